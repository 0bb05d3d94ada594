/*
 * Checks the word count, the content width and the date text against fixed values, and the dates
 * against `Intl.DateTimeFormat` as well.
 */
import { countWords, formatDate, getCommonContentWidth } from './utils';

describe('countWords', () => {
  // An ASCII run counts as one word only between word boundaries. Digits and underscores are word
  // characters, so "abc123" counts three letters and "snake_case" nine, while "café" splits into
  // "caf" and "é" for two.
  it.each([
    ['hello', 1],
    ['hello world', 2],
    ['hello你好', 3],
    ['abc123', 3],
    ['a1', 1],
    ['2024', 0],
    ["don't", 2],
    ['café', 2],
    ['头痛三天了', 5],
    ['，。！？ ...', 0],
    ['snake_case', 9],
    ['Привет мир', 9],
    ['こんにちは', 5],
    ['', 0],
    ['我有 fever 和 headache。', 5],
  ])('%j counts %d', (text, n) => {
    expect(countWords(text)).toBe(n);
  });
});

it('content width leaves two 18-pixel margins', () => {
  // 360 − 18 − 18 = 324; 360 is under the 480 web column, so the result is the same on every
  // platform.
  expect(getCommonContentWidth({ width: 360, height: 780 })).toBe(324);
});

describe('formatDate', () => {
  it('formats dates the Chinese way, with or without the time', () => {
    // Months count from zero, so 11 is December.
    const d = new Date(2026, 11, 19, 8, 30);
    expect(formatDate(d)).toBe('2026/12/19');
    expect(formatDate(d, { time: true })).toBe('2026/12/19 08:30');
  });

  // The engine's Chinese formatter is the reference the hand-written form must match, padding and 24-hour clock included.
  const date = { year: 'numeric', month: '2-digit', day: '2-digit' } as const;
  const engine = {
    date: new Intl.DateTimeFormat('zh-CN', date),
    dateTime: new Intl.DateTimeFormat('zh-CN', { ...date, hour: '2-digit', minute: '2-digit', hour12: false }),
  };
  it.each([
    ['first minute of a year', new Date(2026, 0, 1, 0, 5)],
    ['last minute of a year', new Date(2026, 11, 31, 23, 59)],
    ['noon', new Date(2026, 5, 7, 12, 0)],
    ['a three-digit year', new Date(999, 2, 3, 4, 5)],
  ])('agrees with the engine at %s', (_, d) => {
    expect(formatDate(d)).toBe(engine.date.format(d));
    expect(formatDate(d, { time: true })).toBe(engine.dateTime.format(d));
  });
});

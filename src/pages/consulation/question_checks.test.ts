/*
 * Pins the limits of the form checks and the exact text of the images field. Limits are tried at
 * the last accepted and the first refused value, and the error lines are compared in full, so a
 * change of wording fails here as well. The functions are pure, so no mocks or set-up are needed.
 */
import { checkFoodName, checkReportImages, joinImages, questionCharsLine } from './question_checks';

/**
 * Each repeat counts as one word and one character, so 31 of them break the limit of 30 words
 * while far below 100 characters.
 */
const words = (n: number) => '字'.repeat(n);

describe('the food form name', () => {
  it.each([
    ['no name and no photo', '', false, { type: 'name_empty', line: '*请输入食品名字，或拍照包装' }],
    ['a photo and no name', '', true, null],
    ['30 counted words', words(30), false, null],
    ['31 counted words', words(31), false, { type: 'name_limit_over', line: '*最多30个字' }],
    ['31 words hidden by a photo', words(31), true, { type: 'name_limit_over', line: '*食品名字最多30个字，删除照片后可修改' }],
    // Digits count no words but the service counts every character.
    ['100 digits', '1'.repeat(100), false, null],
    ['101 digits', '1'.repeat(101), false, { type: 'name_limit_over', line: '*最多100个字符' }],
    ['a Latin name of 20 words in 99 characters', Array(20).fill('milk').join(' '), false, null],
    ['a Latin name of 30 words, over 100 characters', Array(30).fill('milk').join(' '), false, { type: 'name_limit_over', line: '*最多100个字符' }],
  ])('%s', (_, name, hasPhoto, fail) => {
    const check = checkFoodName(name, hasPhoto);
    // The table leaves out `ok`: null stands for a pass, and a refusal row gets `ok: false` here.
    expect(check).toEqual(fail === null ? { ok: true } : { ok: false, ...fail });
  });
});

it.each([
  [0, { ok: false, type: 'image_empty', line: '*请上传一张照片' }],
  [1, { ok: true }],
])('the report form with %i photos', (count, check) => {
  expect(checkReportImages(count)).toEqual(check);
});

it.each([
  ['2,000 characters', '。'.repeat(2000), undefined],
  ['2,001 characters', '。'.repeat(2001), '*最多2000个字符'],
  // An emoji is two UTF-16 units and one character for the service.
  ['2,000 emoji', '😀'.repeat(2000), undefined],
])('a question of %s', (_, text, line) => {
  expect(questionCharsLine(text)).toBe(line);
});

describe('the images field', () => {
  const a = 'http://x/uploads/a.jpg';
  const b = 'http://x/uploads/b.jpg';
  it.each([
    [[], true, ''],
    [[a], true, `${a},`],
    [[a, b], true, `${a},${b},`],
    [[], false, ''],
    [[a], false, a],
  ])('%p with the trailing comma %p', (urls, trailingComma, text) => {
    expect(joinImages(urls, { trailingComma })).toBe(text);
  });
});

/*
 * Checks the pure functions behind the questionnaire: building the answer records and their JSON,
 * finding the first empty answer, and shortening service texts for drawing. The missing-answer
 * cases use records from the real builder, so their expected indexes count sex and age before the
 * service questions.
 */
import type { InquiryQuestion } from '@/model/inquiry';

import { answerHint, buildInquiryAnswers, firstMissingAnswer, inquiryAnswersJson, MAX_SHOWN_CHARS, shownText } from './inquiry_answers';

const COUGH: InquiryQuestion = { question: '咳嗽多久了？', reason: '病程长短决定方向', example: '三天' };
const FEVER: InquiryQuestion = { question: '有没有发热？', reason: '判断是否感染', example: null };

describe('the answers text', () => {
  it('puts sex and age first with only question and answer, then each question with its keys in order', () => {
    // Compared as one exact string, so the key order counts too. A null example is written as
    // null; undefined would make JSON.stringify drop the key.
    const json = inquiryAnswersJson(buildInquiryAnswers(2, '35', [COUGH, FEVER], ['一周', '']));
    expect(json).toBe(
      '[{"question":"性别","answer":"女"},{"question":"年龄","answer":"35"},' +
        '{"question":"咳嗽多久了？","reason":"病程长短决定方向","example":"三天","answer":"一周"},' +
        '{"question":"有没有发热？","reason":"判断是否感染","example":null,"answer":""}]',
    );
  });

  it.each([
    [undefined, ''],
    [1, '男'],
    [2, '女'],
    [3, '女'],
  ])('sex %p is answered as %p', (gender, answer) => {
    expect(buildInquiryAnswers(gender, '', [], [])[0]).toEqual({ question: '性别', answer });
  });
});

describe('the missing-answers rule', () => {
  // One question per given answer, three at most, so the length of `answers` sets the length of
  // the list.
  const records = (gender: number | undefined, age: string, answers: string[]) =>
    buildInquiryAnswers(gender, age, [COUGH, FEVER, COUGH].slice(0, answers.length), answers);

  // Index 0 is sex, 1 age, 2 the first service question. With 'a', '', '' there are five records:
  // 0 to 3 are checked, 3 is the first empty one, and 4 is passed over as the last.
  it.each([
    ['everything answered', records(1, '30', ['a', 'b', 'c']), -1],
    ['only the last question empty', records(1, '30', ['a', 'b', '']), -1],
    ['no sex selected', records(undefined, '30', ['a', 'b', 'c']), 0],
    ['no age', records(1, '', ['a', 'b', 'c']), 1],
    ['the first service question empty', records(1, '30', ['', 'b', 'c']), 2],
    ['a middle question and the last empty', records(1, '30', ['a', '', '']), 3],
    ['one service question left empty, being the last', records(1, '30', ['']), -1],
  ])('%s', (_, list, index) => {
    expect(firstMissingAnswer(list)).toBe(index);
  });
});

// The line break stays even without an example, and an empty example counts the same as null.
it.each([
  [COUGH, '病程长短决定方向\n例如：三天'],
  [FEVER, '判断是否感染\n'],
  [{ ...COUGH, example: '' }, '病程长短决定方向\n'],
])('the hint of %p', (q, hint) => {
  expect(answerHint(q)).toBe(hint);
});

describe('a long service text', () => {
  it.each([
    ['short enough', '咳'.repeat(MAX_SHOWN_CHARS), '咳'.repeat(MAX_SHOWN_CHARS)],
    ['too long', '咳'.repeat(10_000), `${'咳'.repeat(MAX_SHOWN_CHARS)}…`],
    // An emoji across the cut is left out whole, never halved.
    ['with an emoji across the cut', `${'咳'.repeat(MAX_SHOWN_CHARS - 1)}😷咳`, `${'咳'.repeat(MAX_SHOWN_CHARS - 1)}…`],
  ])('is drawn %s', (_name, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it('is cut in the hint too, while its record keeps it whole', () => {
    const long: InquiryQuestion = { question: '问'.repeat(5000), reason: '因'.repeat(5000), example: '例'.repeat(5000) };
    // Each cut text is 301 long with its ellipsis; with the line break and the three characters of
    // "例如：" that makes 606, under the limit of 610.
    expect(answerHint(long).length).toBeLessThan(2 * MAX_SHOWN_CHARS + 10);
    expect(buildInquiryAnswers(1, '30', [long], [''])[2]).toMatchObject({ question: long.question, reason: long.reason, example: long.example });
  });
});

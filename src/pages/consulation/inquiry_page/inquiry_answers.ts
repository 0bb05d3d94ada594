import type { InquiryQuestion } from '@/model/inquiry';

/** One answered question as the service keeps it; the sex and age records have no reason or example. */
export type InquiryAnswer =
  | { question: string; answer: string }
  | { question: string; reason: string; example: string | null; answer: string };

/**
 * The most service questions the page asks: the answers go back as one list, which the service takes
 * up to 40 records of, sex and age among them. A longer list is cut rather than drawn.
 */
export const MAX_INQUIRY_QUESTIONS = 38;
/** A question, reason or example longer than this is drawn cut short; its record keeps it whole. */
export const MAX_SHOWN_CHARS = 300;

export const GENDER_QUESTION = '性别';
export const AGE_QUESTION = '年龄';

/** The sex as the answer reads it: none selected is empty, 1 is male and any other value female. */
export function genderAnswer(gender: number | undefined): string {
  if (gender === undefined) return '';
  return gender === 1 ? '男' : '女';
}

/** The sex and age records first, then one record per service question, in order. */
export function buildInquiryAnswers(
  gender: number | undefined,
  age: string,
  questions: readonly InquiryQuestion[],
  answers: readonly string[],
): InquiryAnswer[] {
  return [
    { question: GENDER_QUESTION, answer: genderAnswer(gender) },
    { question: AGE_QUESTION, answer: age },
    ...questions.map((q, i) => ({ question: q.question, reason: q.reason, example: q.example, answer: answers[i] ?? '' })),
  ];
}

/** The "answers" field: JSON with the Chinese texts as they are. */
export function inquiryAnswersJson(records: readonly InquiryAnswer[]): string {
  return JSON.stringify(records);
}

/**
 * The first record left empty, or -1. The last record is never checked: the last question may stay
 * unanswered without a warning.
 */
export function firstMissingAnswer(records: readonly InquiryAnswer[]): number {
  for (let i = 0; i < records.length - 1; i++) {
    if (records[i].answer === '') return i;
  }
  return -1;
}

/** A service text as drawn: whole, or its first `MAX_SHOWN_CHARS` and an ellipsis, never half a surrogate pair. */
export function shownText(text: string): string {
  if (text.length <= MAX_SHOWN_CHARS) return text;
  const end = /[\uD800-\uDBFF]/.test(text[MAX_SHOWN_CHARS - 1]) ? MAX_SHOWN_CHARS - 1 : MAX_SHOWN_CHARS;
  return `${text.slice(0, end)}…`;
}

/** The hint of a question's area: its reason, a line break, and the example when there is one. */
export function answerHint(q: InquiryQuestion): string {
  return `${shownText(q.reason)}\n${q.example !== null && q.example !== '' ? `例如：${shownText(q.example)}` : ''}`;
}

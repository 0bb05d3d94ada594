import { optInt, readAnswer, reqInt, reqString, textsOf, type ReadResult } from './json';

/** A question as the user submitted it. */
export interface QuestionDetail {
  text: string;
  /** The question type code (`QuestionType`); null when the answer has none. */
  type: number | null;
  subtype: number | null;
  images: string[];
}

/** The answer of `ConsultationAPI.getQuestion`; without a question text there is nothing to send. */
export function readQuestion(answer: unknown): ReadResult<QuestionDetail> {
  return readAnswer(answer, (m) => ({
    text: reqString(m, 'question'),
    type: optInt(m, 'type') ?? null,
    subtype: optInt(m, 'subtype') ?? null,
    images: textsOf(m.images) ?? [],
  }));
}

/** The answer of `ConsultationAPI.newQuestion`. */
export interface NewQuestion {
  id: number;
  /** `DIAGNOSIS_SUBTYPE` when the service wants the questionnaire first; null when it sent none. */
  subType: number | null;
}

/** A created question needs its id: without one there is nothing to open. */
export function readNewQuestion(answer: unknown): ReadResult<NewQuestion> {
  return readAnswer(answer, (m) => ({ id: reqInt(m, 'id'), subType: optInt(m, 'subType') ?? null }));
}

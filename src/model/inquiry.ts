import { optString, readAnswer, reqList, reqString, type ReadResult } from './json';

/** One question of the questionnaire the service prepared for a question. */
export interface InquiryQuestion {
  question: string;
  /** Why it is asked; empty when the service gave no reason. */
  reason: string;
  /** A sample answer. */
  example: string | null;
}

/** The answer of `ConsultationAPI.getInquiryQuestions`, in display order; every record needs its question. */
export function readInquiryQuestions(answer: unknown): ReadResult<InquiryQuestion[]> {
  return readAnswer(answer, (m) =>
    reqList(m, 'list', (q) => ({
      question: reqString(q, 'question'),
      reason: optString(q, 'reason') ?? '',
      example: optString(q, 'example') ?? null,
    })),
  );
}

import { answerError, isJsonMap, optString, textsOf, type ReadResult } from './json';

/** The service accepted a user message and says which kind of answer follows ("STRUCTED" or a streamed text). */
export interface SentMessage {
  assistantMultiType: string | undefined;
}

/** The answer of `ConsultationV2API.sendUserMessage`. */
export function readSentMessage(answer: unknown): ReadResult<SentMessage> {
  if (!isJsonMap(answer)) return { ok: false, error: 'not a JSON object' };
  const error = answerError(answer);
  return error === undefined ? { ok: true, value: { assistantMultiType: optString(answer, 'assistantMultiType') } } : { ok: false, error };
}

export const NO_LIST = 'no list';

/** The answer of `ConsultationAPI.genAlternateQuestion`: the suggested follow-up questions, texts only. */
export function readAlternateQuestions(answer: unknown): ReadResult<string[]> {
  if (!isJsonMap(answer)) return { ok: false, error: 'not a JSON object' };
  const error = answerError(answer);
  if (error !== undefined) return { ok: false, error };
  const list = textsOf(answer.list);
  return list === undefined ? { ok: false, error: NO_LIST } : { ok: true, value: list };
}

import { isJsonMap, readAnswer, RecordError, type JsonMap, type ReadResult } from './json';

/** A structured answer that is not a list of card objects is no answer at all. */
export const NOT_CARDS = 'the answer is not a list of cards';

/** The cards of a structured answer: a non-empty list whose every element is an object. */
export function cardsOf(value: unknown): JsonMap[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || !value.every(isJsonMap)) return undefined;
  return value;
}

/** The cards stored as JSON text in a conversation's history. */
export function cardsOfText(content: unknown): JsonMap[] | undefined {
  if (typeof content !== 'string') return undefined;
  try {
    return cardsOf(JSON.parse(content));
  } catch {
    return undefined;
  }
}

/** The answer of `ConsultationV2API.requestStructed`: its "result" must be cards, or it failed. */
export function readStructedAnswer(answer: unknown): ReadResult<JsonMap[]> {
  return readAnswer(answer, (m) => {
    const cards = cardsOf(m.result);
    if (cards === undefined) throw new RecordError(NOT_CARDS);
    return cards;
  });
}

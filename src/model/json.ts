/** Typed access to JSON that arrived as `unknown`: nothing is cast, everything is checked. */

export type JsonMap = Record<string, unknown>;

export type ReadResult<T> = { ok: true; value: T } | { ok: false; error: string };

export class RecordError extends Error {}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Optional text: a value of another type reads as absent. */
export function optString(m: JsonMap, key: string): string | undefined {
  const v = m[key];
  return typeof v === 'string' ? v : undefined;
}

export function optBool(m: JsonMap, key: string): boolean | undefined {
  const v = m[key];
  return typeof v === 'boolean' ? v : undefined;
}

/**
 * A JSON number truncated toward zero. One past the integers a number holds exactly (1e300, 2^53 + 1)
 * reads as absent: it is no id the service made, and its text would open no page.
 */
export function optInt(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (typeof v !== 'number') return undefined;
  const n = Math.trunc(v);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function reqString(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new RecordError(`"${key}" must be text`);
  return v;
}

export function reqInt(m: JsonMap, key: string): number {
  const v = optInt(m, key);
  if (v === undefined) throw new RecordError(`"${key}" must be a number`);
  return v;
}

export function reqBool(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (typeof v !== 'boolean') throw new RecordError(`"${key}" must be a boolean`);
  return v;
}

/** A list of records: elements that are not objects are skipped. */
export function optList<T>(m: JsonMap, key: string, read: (e: JsonMap) => T): T[] | undefined {
  const v = m[key];
  if (!Array.isArray(v)) return undefined;
  return v.filter(isJsonMap).map(read);
}

export function reqList<T>(m: JsonMap, key: string, read: (e: JsonMap) => T): T[] {
  if (!Array.isArray(m[key])) throw new RecordError(`"${key}" must be a list`);
  return optList(m, key, read) ?? [];
}

/** The non-empty texts of a list, or undefined for a value that is no list; other entries (a null) are dropped. */
export function textsOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string' && e !== '') : undefined;
}

/** Runs a reader that throws `RecordError` and turns the outcome into a value. */
export function readRecord<T>(json: unknown, read: (m: JsonMap) => T): ReadResult<T> {
  if (!isJsonMap(json)) return { ok: false, error: 'not a JSON object' };
  try {
    return { ok: true, value: read(json) };
  } catch (e) {
    if (e instanceof RecordError) return { ok: false, error: e.message };
    throw e;
  }
}

/** An "error" that is there but is no text: a failure, though it names no code the app knows. */
export const UNREADABLE_ERROR = 'UNREADABLE_ERROR';

/**
 * The service's error code in an answer; an "error" that is absent or null means success. Only a text
 * is a code: any other value is never converted (an object may throw on the way to a string).
 */
export function answerError(answer: JsonMap): string | undefined {
  const e = answer.error;
  if (e === undefined || e === null) return undefined;
  return typeof e === 'string' ? e : UNREADABLE_ERROR;
}

/** Reads a service answer: its error code is the failure; otherwise `read` makes the value. */
export function readAnswer<T>(answer: unknown, read: (m: JsonMap) => T): ReadResult<T> {
  const error = isJsonMap(answer) ? answerError(answer) : undefined;
  return error === undefined ? readRecord(answer, read) : { ok: false, error };
}

/** Builds a JSON map in the given key order, leaving out absent values. */
export function writeMap(entries: [string, unknown][]): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of entries) if (v !== undefined) out[k] = v;
  return out;
}

/** An answer that carries nothing but its outcome (a save, a deletion): success is the absence of "error". */
export function readDone(answer: unknown): ReadResult<true> {
  return readAnswer(answer, () => true);
}

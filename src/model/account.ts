import { isJsonMap, readAnswer, RecordError, type ReadResult } from './json';

/** The service lets a number ask for a code once a minute; used when a refusal does not say how long. */
export const RESEND_INTERVAL_SECONDS = 60;

export const TOO_FREQUENT = 'TOO_FREQUENT';

/** No budget of the service lasts longer than a day; a longer wait is not believed. */
export const MAX_WAIT_SECONDS = 24 * 3600;

/** The outcome of `AccountAPI.getValidateCodeByTel`. */
export type CodeRequest =
  | { ok: true }
  /**
   * `retryAfter`: whole seconds until a new request may succeed, from 1 to a day; set for TOO_FREQUENT
   * only, as is `codeWaiting`: the code sent before can still sign in.
   */
  | { ok: false; error: string; retryAfter?: number; codeWaiting?: boolean };

/** Whole seconds, clamped to a day; a value that is no positive number is undefined. */
export function waitSeconds(v: unknown): number | undefined {
  // NaN fails the comparison too; an endless wait (1e400 in the JSON) is clamped like any long one.
  if (typeof v !== 'number' || !(v > 0)) return undefined;
  return Math.min(Math.ceil(v), MAX_WAIT_SECONDS);
}

export function readCodeRequest(answer: unknown): CodeRequest {
  const read = readAnswer(answer, () => true);
  if (read.ok) return { ok: true };
  if (read.error !== TOO_FREQUENT) return { ok: false, error: read.error };
  const m = isJsonMap(answer) ? answer : {};
  return {
    ok: false,
    error: TOO_FREQUENT,
    retryAfter: waitSeconds(m.retryAfter) ?? RESEND_INTERVAL_SECONDS,
    codeWaiting: m.codeWaiting === true,
  };
}

/** The answer of `AccountAPI.signInAsTel`: a sign-in needs a token, so an answer without one is a failure. */
export function readSignIn(answer: unknown): ReadResult<{ token: string }> {
  return readAnswer(answer, (m) => {
    const token = m.token;
    if (typeof token !== 'string' || token === '') throw new RecordError('no "token" in the sign-in answer');
    return { token };
  });
}

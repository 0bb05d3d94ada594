import { isJsonMap, readAnswer, RecordError, type ReadResult } from './json';

/** The service lets a number ask for a code once a minute; used when a refusal does not say how long. */
export const RESEND_INTERVAL_SECONDS = 60;

export const TOO_FREQUENT = 'TOO_FREQUENT';

/** The outcome of `AccountAPI.getValidateCodeByTel`. */
export type CodeRequest =
  | { ok: true }
  /** `retryAfter`: whole seconds until a new request may succeed; set for TOO_FREQUENT only. */
  | { ok: false; error: string; retryAfter?: number };

function seconds(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.ceil(v) : undefined;
}

export function readCodeRequest(answer: unknown): CodeRequest {
  const read = readAnswer(answer, () => true);
  if (read.ok) return { ok: true };
  if (read.error !== TOO_FREQUENT) return { ok: false, error: read.error };
  const retryAfter = isJsonMap(answer) ? seconds(answer.retryAfter) : undefined;
  return { ok: false, error: TOO_FREQUENT, retryAfter: retryAfter ?? RESEND_INTERVAL_SECONDS };
}

/** The answer of `AccountAPI.signInAsTel`: a sign-in needs a token, so an answer without one is a failure. */
export function readSignIn(answer: unknown): ReadResult<{ token: string }> {
  return readAnswer(answer, (m) => {
    const token = m.token;
    if (typeof token !== 'string' || token === '') throw new RecordError('no "token" in the sign-in answer');
    return { token };
  });
}

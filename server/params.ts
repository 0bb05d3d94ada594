/** Reading client input: every reader either returns a well-formed value or throws `BadRequest`. */

export class BadRequest extends Error {
  constructor(public readonly field: string) {
    super(`bad parameter: ${field}`);
  }
}

export type Fields = Record<string, string | null | (string | null)[] | undefined>;

/**
 * Parses an application/x-www-form-urlencoded body. A bare name without "=" stands for null, as the
 * app sends an absent value; a repeated name is kept as a list so the readers can refuse it.
 */
export function parseForm(body: string): Record<string, string | null | (string | null)[]> {
  const out: Record<string, string | null | (string | null)[]> = Object.create(null);
  if (body === '') return out;
  for (const part of body.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
    const value = eq < 0 ? null : decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '));
    const prev = out[key];
    // Appended in place: copying the list for every repeat made a body of one name repeated take quadratic time.
    if (prev === undefined) out[key] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[key] = [prev, value];
  }
  return out;
}

function single(f: Fields, name: string): string | null | undefined {
  const v = f[name];
  if (Array.isArray(v)) throw new BadRequest(name);
  return v;
}

export interface TextRule {
  min?: number;
  max: number;
  /** Absent or null gives this value instead of failing. */
  fallback?: string | null;
}

/** Counts characters, not UTF-16 units, so a limit means the same for Chinese text and emoji. */
export function charLength(s: string): number {
  return Array.from(s).length;
}

export function text(f: Fields, name: string, rule: TextRule): string {
  const v = single(f, name);
  if (v === undefined || v === null) {
    if (rule.fallback !== undefined && rule.fallback !== null) return rule.fallback;
    throw new BadRequest(name);
  }
  // Control characters other than line breaks and tabs have no place in user text.
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v)) throw new BadRequest(name);
  const len = charLength(v);
  if (len < (rule.min ?? 0) || len > rule.max) throw new BadRequest(name);
  return v;
}

export function optText(f: Fields, name: string, max: number): string | null {
  const v = single(f, name);
  if (v === undefined || v === null || v === '') return null;
  return text(f, name, { max });
}

export function int(f: Fields, name: string, min: number, max: number): number {
  const v = single(f, name);
  if (typeof v !== 'string' || !/^-?\d{1,15}$/.test(v)) throw new BadRequest(name);
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new BadRequest(name);
  return n;
}

export function bool(f: Fields, name: string, fallback: boolean): boolean {
  const v = single(f, name);
  if (v === undefined || v === null || v === '') return fallback;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw new BadRequest(name);
}

/** Largest id SQLite hands out in practice; anything beyond cannot name a row. */
export const MAX_ID = 2 ** 53 - 1;

export function id(f: Fields, name: string): number {
  return int(f, name, 1, MAX_ID);
}

/** A mainland mobile number as the service takes it: 11 digits starting with 1. */
const MOBILE_TEL = /^1\d{10}$/;

/** The separators people type or paste inside a number ("138 0013 8000", "138-0013-8000"). */
const TEL_SEPARATORS = /[\s-]/g;

const TEL_MAX_DIGITS = 11;
/** Eleven digits with the two separators of the usual 3-4-4 grouping. */
export const TEL_MAX_LENGTH = 13;

/** The number without its separators: what is checked and sent. */
export function normalizeTel(text: string): string {
  return text.replace(TEL_SEPARATORS, '');
}

export function isMobileTel(text: string): boolean {
  return MOBILE_TEL.test(normalizeTel(text));
}

/**
 * Keeps what a phone field may hold: digits, spaces and hyphens, at most 11 digits and 13 characters.
 * A longer paste is cut rather than refused, so its first eleven digits stay.
 */
export function telInputFormatter(_old: string, next: string): string {
  let out = '';
  let digits = 0;
  for (const ch of next) {
    if (out.length >= TEL_MAX_LENGTH || digits >= TEL_MAX_DIGITS) break;
    if (ch >= '0' && ch <= '9') {
      digits += 1;
      out += ch;
    } else if (ch === ' ' || ch === '-') {
      out += ch;
    }
  }
  return out;
}

/** The six digits of an SMS code in what was typed or pasted ("123 456", "验证码：123456"). */
export function codeDigits(text: string, length = 6): string {
  return text.replace(/\D/g, '').slice(0, length);
}

/** The longest name the service keeps, in characters (emoji count one). */
export const NAME_MAX_LENGTH = 30;

/** A name is one line of at most 30 characters, as the service takes it; line breaks and control characters go. */
export function nameInputFormatter(_old: string, next: string): string {
  return Array.from(next.replace(/[\u0000-\u001f\u007f]/g, ''))
    .slice(0, NAME_MAX_LENGTH)
    .join('');
}

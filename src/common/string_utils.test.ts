/*
 * Tables of input and expected result fix what the phone, code and name fields keep. The
 * formatters get an empty old text because they work from the new text alone.
 */
import { codeDigits, isMobileTel, nameInputFormatter, normalizeTel, telInputFormatter } from './string_utils';

describe('isMobileTel', () => {
  // Separators are removed before the check, so the spaced and hyphenated rows pass; full-width
  // digits fail because `\d` matches ASCII digits only.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['138 0013 8000', true],
    ['138-0013-8000', true],
    [' 13800138000 ', true],
    ['1380013800a', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['１３８００１３８０００', false],
    ['+8613800138000', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobileTel(text)).toBe(ok);
  });

  it('sends the number without its separators', () => {
    expect(normalizeTel('138 0013-8000')).toBe('13800138000');
  });
});

describe('the phone field', () => {
  // Whichever limit is met first ends the loop: the long paste stops at its eleventh digit, the
  // spaced number at 13 characters with only seven digits kept.
  it.each([
    ['typed digits', '1380013', '1380013'],
    ['letters and signs are dropped', '138a0b+0(', '13800'],
    ['separators are kept', '138 0013-8000', '138 0013-8000'],
    ['a twelfth digit is refused', '138001380001', '13800138000'],
    ['a long paste keeps its first eleven digits', '13800138000 13900139000', '13800138000'],
    ['no more than 13 characters', '1 3 8 0 0 1 3 8 0 0 0', '1 3 8 0 0 1 3'],
  ])('%s', (_name, typed, kept) => {
    expect(telInputFormatter('', typed)).toBe(kept);
  });
});

describe('codeDigits', () => {
  // The message row strips to 6543215, and the cut to six drops the 5 of the minutes.
  it.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    ['验证码：654321，5分钟内有效', '654321'],
    ['12a3', '123'],
    ['1234567', '123456'],
  ])('%j → %j', (text, digits) => {
    expect(codeDigits(text)).toBe(digits);
  });
});

describe('the name field', () => {
  it.each([
    ['a name as typed, spaces kept', ' 王 小明 ', ' 王 小明 '],
    ['line breaks and tabs removed', '王\n小\r\n明\t', '王小明'],
    ['cut at 30 characters', '名'.repeat(31), '名'.repeat(30)],
    ['an emoji counts one', '😀'.repeat(31), '😀'.repeat(30)],
  ])('%s', (_name, typed, kept) => {
    expect(nameInputFormatter('', typed)).toBe(kept);
  });
});

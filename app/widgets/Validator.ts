// Checks of typed input. They only answer; the screen that asks chooses what to show.

type Input = string | null | undefined;

const DIGITS = /^[0-9]+$/;
const PHONE = /^1[345789][0-9]{9}$/;
// ASCII digits and letters and 16 symbols, 6 to 18 of them.
const PASSWORD = /^[0-9a-zA-Z\-_%`~!@#$^&*()+=]{6,18}$/;

// Every code point the Unicode standard gives the White_Space property, written out so the
// answer does not depend on the JavaScript engine's idea of \s.
const WHITE_SPACE =
  /[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]/;

export function isEmpty(value: Input): boolean {
  return value === undefined || value === null || value === '';
}

export function isDigit(value: Input): boolean {
  return typeof value === 'string' && DIGITS.test(value);
}

export function isPhone(value: Input): boolean {
  return typeof value === 'string' && PHONE.test(value);
}

export function isPwd(value: Input): boolean {
  return typeof value === 'string' && PASSWORD.test(value);
}

// Length in UTF-16 units: a character outside the Basic Multilingual Plane counts twice.
export function isName(value: Input): boolean {
  return (
    typeof value === 'string' && value.length >= 1 && value.length <= 20 && !WHITE_SPACE.test(value)
  );
}

export const Validator = { isEmpty, isDigit, isPhone, isPwd, isName };

import { Validator } from './Validator';

const { isEmpty, isDigit, isPhone, isPwd, isName } = Validator;

describe('Validator', () => {
  it.each([
    ['', true],
    [undefined, true],
    [null, true],
    ['0', false],
    [' ', false],
  ])('isEmpty(%p) is %p', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  it.each([
    ['0123', true],
    ['7', true],
    ['', false],
    [undefined, false],
    ['123a', false],
    ['12 34', false],
    ['-12', false],
    ['1.5', false],
    // Digits of other scripts are not the ASCII digits.
    ['١٢٣', false],
    ['１２３', false],
  ])('isDigit(%p) is %p', (value, expected) => {
    expect(isDigit(value)).toBe(expected);
  });

  it.each([
    ['13000000000', true],
    ['14000000000', true],
    ['15000000000', true],
    ['17000000000', true],
    ['18000000000', true],
    ['19999999999', true],
    ['12000000000', false],
    ['16000000000', false],
    ['10000000000', false],
    ['23000000000', false],
    ['1300000000', false],
    ['130000000000', false],
    ['+8613000000000', false],
    ['8613000000000', false],
    ['1300000000a', false],
    ['130 0000 0000', false],
    ['13000000000\n', false],
    ['', false],
    [undefined, false],
  ])('isPhone(%p) is %p', (value, expected) => {
    expect(isPhone(value)).toBe(expected);
  });

  it.each([
    ['abc123', true],
    ['abc12', false],
    ['a'.repeat(18), true],
    ['a'.repeat(19), false],
    ['ABCdef', true],
    ['abc 123', false],
    ['abc.123', false],
    ['ab_c-1%', true],
    ['abc123密', false],
    ['密码密码密码', false],
    ['', false],
    [undefined, false],
    ['abc123\n', false],
  ])('isPwd(%p) is %p', (value, expected) => {
    expect(isPwd(value)).toBe(expected);
  });

  describe('isPwd characters', () => {
    // The 16 symbols by code point, besides ASCII digits and letters.
    const symbols = [
      0x2d, 0x5f, 0x25, 0x60, 0x7e, 0x21, 0x40, 0x23, 0x5e, 0x26, 0x2a, 0x28, 0x29, 0x2b, 0x3d,
      0x24,
    ];
    const allowed = (code: number) =>
      symbols.includes(code) ||
      (code >= 0x30 && code <= 0x39) ||
      (code >= 0x41 && code <= 0x5a) ||
      (code >= 0x61 && code <= 0x7a);

    it('has 16 distinct symbols', () => {
      expect(new Set(symbols).size).toBe(16);
    });

    // Every ASCII character and a few beyond, at the start, in the middle and at the end.
    const codes = [...Array.from({ length: 0x80 }, (_, i) => i), 0xa0, 0xff0d, 0x3000, 0x4e2d];
    it.each(codes.map((code) => [code.toString(16).padStart(4, '0'), code]))('U+%s', (_, code) => {
      const ch = String.fromCharCode(code as number);
      const expected = allowed(code as number);
      expect([isPwd(ch + 'abcde'), isPwd('ab' + ch + 'cde'), isPwd('abcde' + ch)]).toEqual([
        expected,
        expected,
        expected,
      ]);
      // Six of the same character: the symbol alone makes a whole password.
      expect(isPwd(ch.repeat(6))).toBe(expected);
    });
  });

  it.each([
    ['客厅窗户', true],
    ['a', true],
    ['', false],
    [undefined, false],
    ['a b', false],
    ['a\t', false],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['窗'.repeat(20), true],
    ['窗'.repeat(21), false],
    // Outside the Basic Multilingual Plane each character counts as two units.
    ['😀'.repeat(10), true],
    ['😀'.repeat(10) + 'a', false],
    ['a\u00a0b', false],
    ['a\u3000b', false],
    ['a\u0085b', false],
    ['a\u2028b', false],
    // A zero-width no-break space is not white space to Unicode.
    ['a\ufeffb', true],
  ])('isName(%p) is %p', (value, expected) => {
    expect(isName(value)).toBe(expected);
  });

  it('isName refuses exactly the Unicode white space of the Basic Multilingual Plane', () => {
    const wrong: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const ch = String.fromCharCode(code);
      if (isName(`a${ch}b`) === /\p{White_Space}/u.test(ch)) wrong.push(code.toString(16));
    }
    expect(wrong).toEqual([]);
  });
});

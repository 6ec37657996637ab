import { acceptsPhoneText, codeFormFailure, signInFailure } from './formChecks';

const good = {
  phone: '13800138000',
  verifyCode: '123456',
  password: 'abc123',
  twicePassword: 'abc123',
};

describe('signInFailure', () => {
  it.each([
    ['', '', 'tip_phone'],
    ['', 'abc123', 'tip_phone'],
    ['1380013800', 'abc123', 'tip_phone'],
    ['12800138000', 'abc123', 'tip_phone'],
    ['16800138000', 'abc123', 'tip_phone'],
    ['13800138000', '', 'tip_password'],
    ['13800138000', 'abc12', 'tip_password'],
    ['13800138000', 'abc 123', 'tip_password'],
    ['13800138000', 'abc123', undefined],
    ['13800138000', 'Ab-_%`~!@#$^&*()+=', undefined],
  ])('phone %p, password %p → %p', (phone, password, expected) => {
    expect(signInFailure(phone, password)).toBe(expected);
  });
});

describe('codeFormFailure', () => {
  it.each([
    [
      'all empty',
      { phone: '', verifyCode: '', password: '', twicePassword: '' },
      'tip_input_phone',
    ],
    [
      'bad phone and empty code',
      { ...good, phone: '12800138000', verifyCode: '' },
      'tip_input_phone',
    ],
    ['empty code', { ...good, verifyCode: '' }, 'tip_input_verify_code'],
    [
      'empty code and bad password',
      { ...good, verifyCode: '', password: 'a' },
      'tip_input_verify_code',
    ],
    // The code's content is the cloud's to judge.
    ['a code of letters', { ...good, verifyCode: 'abc' }, undefined],
    [
      'five-character password',
      { ...good, password: 'abc12', twicePassword: 'abc12' },
      'tip_password_rule',
    ],
    [
      'password with a space',
      { ...good, password: 'abc 123', twicePassword: 'abc 123' },
      'tip_password_rule',
    ],
    [
      'bad password and a differing confirmation',
      { ...good, password: 'abc', twicePassword: 'x' },
      'tip_password_rule',
    ],
    ['differing confirmation', { ...good, twicePassword: 'abc124' }, 'tip_password_diff'],
    ['empty confirmation', { ...good, twicePassword: '' }, 'tip_password_diff'],
    [
      '18 allowed characters',
      { ...good, password: 'a'.repeat(18), twicePassword: 'a'.repeat(18) },
      undefined,
    ],
    ['all good', good, undefined],
  ])('%s', (_, form, expected) => {
    expect(codeFormFailure(form)).toBe(expected);
  });
});

describe('acceptsPhoneText', () => {
  it.each([
    ['', true],
    ['1', true],
    ['13800138000', true],
    ['138a', false],
    ['+8613800138000', false],
    ['138 0013 8000', false],
    ['138-0013', false],
  ])('%p → %p', (next, expected) => {
    expect(acceptsPhoneText(next)).toBe(expected);
  });
});

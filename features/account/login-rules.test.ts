/*
 * Pins two pure checks with tables of inputs: which text counts as an e-mail address, and whether
 * a form may be submitted under a given method. Each case calls the function directly, without a
 * component or the store. Form cases name just the fields that matter and take the rest from the
 * empty form.
 */
import { canSubmitLogin, EMPTY_LOGIN_FORM, isValidEmail, type LoginForm } from './login-rules';

describe('isValidEmail', () => {
  // The pattern spans the whole text and its classes exclude whitespace, so a blank fails wherever
  // it stands; 'li@.io' fails because nothing stands between the @ and the dot.
  it.each([
    ['li@corvane.io', true],
    ['a.b+c@mail.example.cn', true],
    ['x@y.z', true],
    ['li@corvane.io ', false],
    [' li@corvane.io', false],
    ['li wang@corvane.io', false],
    ['li@corvane', false],
    ['li@@corvane.io', false],
    ['@corvane.io', false],
    ['li@.io', false],
    ['li@corvane.', false],
    ['', false],
  ])('%p → %p', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('canSubmitLogin', () => {
  // A field left out stays an empty string, so the "no password" row is judged with password ''.
  const form = (fields: Partial<LoginForm>): LoginForm => ({ ...EMPTY_LOGIN_FORM, ...fields });

  it.each<[string, Partial<LoginForm>, boolean]>([
    ['account and password', { account: 'demo', password: 'pw' }, true],
    ['an account of blanks', { account: '   ', password: 'pw' }, false],
    ['a password of blanks', { account: 'demo', password: '   ' }, true],
    ['no password', { account: 'demo' }, false],
  ])('account method with %s → %p', (_case, fields, expected) => {
    expect(canSubmitLogin('account', form(fields))).toBe(expected);
  });

  // Only the length of the code counts: '123' is one short of the minimum of 4, while ten letters
  // pass.
  it.each<[string, Partial<LoginForm>, boolean]>([
    ['a valid address and a four-character code', { email: 'li@corvane.io', code: '1234' }, true],
    ['a three-character code', { email: 'li@corvane.io', code: '123' }, false],
    ['a long code of letters', { email: 'li@corvane.io', code: 'abcdefghij' }, true],
    ['an address with a trailing blank', { email: 'li@corvane.io ', code: '123456' }, false],
  ])('e-mail method with %s → %p', (_case, fields, expected) => {
    expect(canSubmitLogin('email', form(fields))).toBe(expected);
  });

  it('lets the WeChat method submit with nothing typed', () => {
    expect(canSubmitLogin('wechat', EMPTY_LOGIN_FORM)).toBe(true);
  });
});

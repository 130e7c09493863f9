export type LoginMethod = 'account' | 'email' | 'wechat';

export const LOGIN_METHODS: readonly LoginMethod[] = ['account', 'email', 'wechat'];

/** Seconds before another e-mail code may be asked for. */
export const CODE_RESEND_SECONDS = 60;
const EMAIL_CODE_MIN_LENGTH = 4;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The text as given, whole: a blank anywhere, even at an end, makes it invalid. */
export const isValidEmail = (text: string): boolean => EMAIL_PATTERN.test(text);

export type LoginForm = { account: string; password: string; email: string; code: string };

export const EMPTY_LOGIN_FORM: LoginForm = { account: '', password: '', email: '', code: '' };

/** The password is never trimmed: blanks may be part of it. */
export function canSubmitLogin(method: LoginMethod, form: LoginForm): boolean {
  switch (method) {
    case 'account':
      return form.account.trim() !== '' && form.password !== '';
    case 'email':
      return isValidEmail(form.email) && form.code.length >= EMAIL_CODE_MIN_LENGTH;
    case 'wechat':
      return true;
  }
}

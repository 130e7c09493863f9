/*
 * Posts the account requests to the platform through `apiPost`. Sign-in calls and the request for
 * an e-mail code pass their options through `signIn`, which forces them to go out without the
 * stored token; the remaining calls hand the options on unchanged and so depend on an existing
 * session. Calls that yield a `TokenResponse` only return it: storing the token is left to the
 * caller.
 */
import { apiPost, type RequestOptions } from './client';
import type { TokenResponse, UserRecord } from './types';

const USER = '/user';

// Sign-in calls never carry a stored token: it may belong to another account or have expired.
const signIn = (options?: RequestOptions): RequestOptions => ({ ...options, skipAuth: true });

export function accountLogin(
  account: string,
  password: string,
  options?: RequestOptions,
): Promise<TokenResponse> {
  // The password is sent exactly as given, without trimming: ' pw ' keeps its spaces.
  return apiPost<TokenResponse>(`${USER}/account-login`, { account, password }, signIn(options));
}

export function sendEmailCode(email: string, options?: RequestOptions): Promise<unknown> {
  return apiPost(`${USER}/send-email-code`, { type: 'ACCOUNT', email }, signIn(options));
}

export function emailLoginOrRegister(
  email: string,
  code: string,
  options?: RequestOptions,
): Promise<TokenResponse> {
  return apiPost<TokenResponse>(`${USER}/email-login-or-register`, { email, code }, signIn(options));
}

export function wechatKestrinLoginOrRegister(code: string, options?: RequestOptions): Promise<TokenResponse> {
  return apiPost<TokenResponse>(`${USER}/wechat-kestrin-login-or-register`, { code }, signIn(options));
}

export function getUserInfo(options?: RequestOptions): Promise<UserRecord> {
  return apiPost<UserRecord>(`${USER}/get-user-info`, {}, options);
}

/** Resolves with a new token bound to that organisation. */
export function userChangeTenant(tcode: string, options?: RequestOptions): Promise<TokenResponse> {
  // The key is `tcode` here but `tenant_code` in the leave call, so the two bodies can't be
  // interchanged.
  return apiPost<TokenResponse>(`${USER}/change-tenant`, { tcode }, options);
}

export function userLeaveTenant(tenant_code: string, options?: RequestOptions): Promise<unknown> {
  return apiPost(`${USER}/leave-tenant`, { tenant_code }, options);
}

export const userApi = {
  accountLogin,
  sendEmailCode,
  emailLoginOrRegister,
  wechatKestrinLoginOrRegister,
  getUserInfo,
  userChangeTenant,
  userLeaveTenant,
} as const;

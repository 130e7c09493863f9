import { create, isAxiosError, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios';

import { t } from '../i18n';
import { ApiError, applyFormat, type ApiErrorValues } from './errors';

export const API_PREFIX = '/corvane';
export const REQUEST_TIMEOUT_MS = 30000;

export type ApiContext = {
  baseUrl?: string | null;
  token?: string | null;
};

export type ApiContextProvider = () => ApiContext;
export type UnauthorizedHandler = () => void;
export type ErrorReporter = (message: string) => void;

/** Axios options merged over each request; `skipAuth` leaves the "token" header out (sign-in calls). */
export type RequestOptions = AxiosRequestConfig & { skipAuth?: boolean };

let contextProvider: ApiContextProvider | null = null;
let unauthorizedHandler: UnauthorizedHandler | null = null;
let errorReporter: ErrorReporter | null = null;

export function setApiContextProvider(provider: ApiContextProvider | null): void {
  contextProvider = provider;
}

export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

export function setErrorReporter(reporter: ErrorReporter | null): void {
  errorReporter = reporter;
}

// Axios picks its transport by environment: XHR in the app and on the web, Node's http in Node.
export const http = create({
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

function stripTrailingSlashes(url: string): string {
  let end = url.length;
  while (end > 0 && url[end - 1] === '/') end--;
  return url.slice(0, end);
}

function prepareRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (!contextProvider) throw new ApiError(0, t('toast.apiNotInit', 'API 客户端未初始化'));
  const context = contextProvider();
  const base = stripTrailingSlashes(context.baseUrl ?? '');
  if (!base) {
    throw new ApiError(
      0,
      t('toast.endpointMissing', '未配置服务地址，请在「我的 → 远程服务地址」选择或填写'),
    );
  }
  // Built here rather than through axios's baseURL so an absolute path can never redirect the token elsewhere.
  config.baseURL = undefined;
  config.url = `${base}${API_PREFIX}${config.url ?? ''}`;
  const skipAuth = (config as RequestOptions).skipAuth === true;
  if (!skipAuth && context.token) config.headers.set('token', context.token);
  return config;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

// A body that arrived as bytes is read as JSON; if that fails the raw body is kept and matches no rule.
function readBody(body: unknown): unknown {
  const bytes =
    body instanceof ArrayBuffer
      ? new Uint8Array(body)
      : ArrayBuffer.isView(body)
        ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength)
        : undefined;
  if (!bytes || typeof TextDecoder === 'undefined') return body;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return body;
  }
}

function errorFromResponse(status: number, rawBody: unknown): ApiError {
  const body = readBody(rawBody);
  const record = isRecord(body) ? body : undefined;
  const format = typeof record?.format === 'string' ? record.format : undefined;
  const values = isRecord(record?.values) ? (record.values as ApiErrorValues) : undefined;

  let fallback: string;
  if (record && nonEmptyText(record.message)) fallback = record.message;
  else if (nonEmptyText(format)) fallback = format;
  else if (nonEmptyText(body)) fallback = body;
  else fallback = `${t('toast.requestFailed', '请求失败')} (${status})`;

  const message = nonEmptyText(format) ? applyFormat(format, values) || fallback : fallback;
  return new ApiError(status, message, format, values);
}

function isTimeout(code: string | undefined, message: string): boolean {
  return code === 'ECONNABORTED' || code === 'ETIMEDOUT' || /timeout/i.test(message);
}

/** Turns any failure of a request into its ApiError. Never carries the request config (it holds the token). */
function toApiError(error: unknown): ApiError {
  if (isAxiosError(error)) {
    if (error.response) return errorFromResponse(error.response.status, error.response.data);
    if (isTimeout(error.code, error.message)) {
      return new ApiError(0, t('toast.requestTimeout', '服务器未响应，请稍后重试'));
    }
    if (error.request)
      return new ApiError(0, t('toast.networkError', '无法连接服务器，请检查服务地址或网络连接'));
  }
  if (error instanceof ApiError) return error;
  const own =
    isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : undefined;
  return new ApiError(0, nonEmptyText(own) ? own : t('toast.requestFailed', '请求失败'));
}

// Fixed order: unauthorised handler, then reporter, then the caller.
function failRequest(error: unknown): Promise<never> {
  const apiError = toApiError(error);
  if (apiError.status === 401 && unauthorizedHandler) unauthorizedHandler();
  if (errorReporter) errorReporter(apiError.message);
  return Promise.reject(apiError);
}

http.interceptors.request.use(prepareRequest);
http.interceptors.response.use((response) => response, failRequest);

/** POSTs `data` as JSON (`{}` when absent) to a path under the platform root; resolves with the body. */
export async function apiPost<T = unknown>(
  url: string,
  data?: unknown,
  options?: RequestOptions,
): Promise<T> {
  const response = await http.post<T>(url, data ?? {}, options);
  return response.data;
}

export async function apiGet<T = unknown>(url: string, options?: RequestOptions): Promise<T> {
  const response = await http.get<T>(url, options);
  return response.data;
}

import { t } from '../i18n';
import { ApiError, applyFormat, type ApiErrorValues } from './errors';
import { send } from './transport';
import { NoAnswer } from './wire';

export const API_PREFIX = '/corvane';
export const REQUEST_TIMEOUT_MS = 30000;

export type ApiContext = {
  baseUrl?: string | null;
  token?: string | null;
};

export type ApiContextProvider = () => ApiContext;
export type UnauthorizedHandler = () => void;
export type ErrorReporter = (message: string) => void;

/** Per-request options; `skipAuth` leaves the "token" header out (sign-in calls). */
export type RequestOptions = {
  skipAuth?: boolean;
  /** Milliseconds before the request is given up; REQUEST_TIMEOUT_MS unless set. */
  timeout?: number;
  /** How a successful body is handed over: parsed JSON where it is JSON (the default), or the raw bytes. */
  responseType?: 'json' | 'arraybuffer';
  headers?: Record<string, string>;
};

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

function stripTrailingSlashes(url: string): string {
  let end = url.length;
  while (end > 0 && url[end - 1] === '/') end--;
  return url.slice(0, end);
}

/** The address and headers of a request, from the context the store provides at this moment. */
function prepareRequest(path: string, hasBody: boolean, options: RequestOptions | undefined) {
  if (!contextProvider) throw new ApiError(0, t('toast.apiNotInit', 'API 客户端未初始化'));
  const context = contextProvider();
  const base = stripTrailingSlashes(context.baseUrl ?? '');
  if (!base) {
    throw new ApiError(
      0,
      t('toast.endpointMissing', '未配置服务地址，请在「我的 → 远程服务地址」选择或填写'),
    );
  }
  // The path is always appended to the configured base, so an absolute path can never send the token elsewhere.
  const url = `${base}${API_PREFIX}${path}`;
  const headers: Record<string, string> = { ...options?.headers };
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (options?.skipAuth !== true && context.token) headers.token = context.token;
  return { url, headers };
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

  // A body that is not the platform's JSON (a proxy's or captive portal's HTML page) is never shown: its
  // markup would fill the toast. The status says enough.
  let fallback: string;
  if (record && nonEmptyText(record.message)) fallback = record.message;
  else if (nonEmptyText(format)) fallback = format;
  else fallback = `${t('toast.requestFailed', '请求失败')} (${status})`;

  const message = nonEmptyText(format) ? applyFormat(format, values) || fallback : fallback;
  return new ApiError(status, message, format, values);
}

/** Turns any failure of a request into its ApiError. Never carries the request (its headers hold the token). */
function toApiError(error: unknown): ApiError {
  if (error instanceof NoAnswer) {
    return error.timedOut
      ? new ApiError(0, t('toast.requestTimeout', '服务器未响应，请稍后重试'))
      : new ApiError(0, t('toast.networkError', '无法连接服务器，请检查服务地址或网络连接'));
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

async function request<T>(method: 'GET' | 'POST', path: string, data: unknown, options?: RequestOptions) {
  try {
    const hasBody = method === 'POST';
    const { url, headers } = prepareRequest(path, hasBody, options);
    const answer = await send({
      method,
      url,
      headers,
      body: hasBody ? JSON.stringify(data) : undefined,
      timeout: options?.timeout ?? REQUEST_TIMEOUT_MS,
      responseType: options?.responseType ?? 'json',
    });
    if (answer.status < 200 || answer.status >= 300) throw errorFromResponse(answer.status, answer.data);
    return answer.data as T;
  } catch (error) {
    return failRequest(error);
  }
}

/** POSTs `data` as JSON (`{}` when absent) to a path under the platform root; resolves with the body. */
export function apiPost<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<T> {
  return request<T>('POST', url, data ?? {}, options);
}

export function apiGet<T = unknown>(url: string, options?: RequestOptions): Promise<T> {
  return request<T>('GET', url, undefined, options);
}

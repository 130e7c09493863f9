// Error answers: `message` always; `format` and `values` as well when the message has a value in
// it, so a client can re-render it.

type ErrorValues = Record<string, string | number>;

type ErrorBody = { message: string; format?: string; values?: ErrorValues };

function fillFormat(format: string, values?: ErrorValues): string {
  if (!values) return format;
  return Object.entries(values).reduce(
    (text, [key, value]) => text.split(`{${key}}`).join(String(value)),
    format,
  );
}

export class PlatformError extends Error {
  readonly status: number;
  readonly format?: string;
  readonly values?: ErrorValues;
  /** Sent with the answer, such as Retry-After. */
  headers: Record<string, string> = {};

  constructor(status: number, format: string, values?: ErrorValues) {
    super(fillFormat(format, values));
    this.name = 'PlatformError';
    this.status = status;
    // An empty `values` counts as none: `format` stays unset, and `body()` takes that as the sign
    // to answer with `message` alone.
    if (values && Object.keys(values).length > 0) {
      this.format = format;
      this.values = values;
    }
  }

  body(): ErrorBody {
    return this.format
      ? { message: this.message, format: this.format, values: this.values }
      : { message: this.message };
  }
}

export const badRequest = (format: string, values?: ErrorValues) => new PlatformError(400, format, values);
export const unauthorized = (format: string, values?: ErrorValues) => new PlatformError(401, format, values);
export const forbidden = (format: string, values?: ErrorValues) => new PlatformError(403, format, values);
export const notFound = (format: string, values?: ErrorValues) => new PlatformError(404, format, values);
export const conflict = (format: string, values?: ErrorValues) => new PlatformError(409, format, values);
export const tooLarge = (format: string, values?: ErrorValues) => new PlatformError(413, format, values);
/** A 429 whose Retry-After says, in whole seconds, when the next try can succeed. */
export function tooManyRequests(retryAfterMs: number, format: string, values?: ErrorValues): PlatformError {
  const err = new PlatformError(429, format, values);
  err.headers = { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) };
  return err;
}

export type ApiErrorValues = Record<string, unknown>;

/** The one error of every server call. `status` is 0 when no answer came or the request was never sent. */
export class ApiError extends Error {
  readonly status: number;
  readonly format?: string;
  readonly values?: ApiErrorValues;

  constructor(status: number, message: string, format?: string, values?: ApiErrorValues) {
    super(message);
    // Keeps instanceof working where the transpiler wraps Error subclasses.
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.status = status;
    if (format !== undefined) this.format = format;
    if (values !== undefined) this.values = values;
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Fills "{key}" placeholders key by key in the order of `values`; a placeholder brought in by one
 * replacement is filled by a later key. Unknown placeholders stay. split/join, not a RegExp, so keys
 * and values from the server are taken literally ("$&" in a value is not a replacement pattern).
 */
export function applyFormat(format: string, values?: ApiErrorValues | null): string {
  if (!values) return format;
  let out = format;
  for (const key of Object.keys(values)) {
    out = out.split(`{${key}}`).join(textOf(values[key]));
  }
  return out;
}

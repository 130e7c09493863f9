import type { NfcErrorCode } from './types';

export const NFC_ERROR_CODES: readonly NfcErrorCode[] = [
  'UNSUPPORTED',
  'NATIVE_MODULE_MISSING',
  'CANCELLED',
  'TAG_LOST',
  'TRANSCEIVE_FAILED',
  'TIMEOUT',
  'NO_RESPONSE',
  'PAYLOAD_TOO_LARGE',
];

/** A command frame longer than the phone's reader takes in one exchange: both sizes in bytes. */
export type ReaderLimit = { frame: number; reader: number };

/** The one error type of the NFC transport. `detail` is for logs; users see a message chosen by `code`. */
export class NfcError extends Error {
  readonly code: NfcErrorCode;
  readonly detail?: string;
  /** Set when `PAYLOAD_TOO_LARGE` comes from the reader's own limit rather than the mailbox's. */
  readonly readerLimit?: ReaderLimit;
  /** The error code of the tag's own error answer, when the tag answered with one. */
  readonly tagError?: number;

  constructor(code: NfcErrorCode, detail?: string, readerLimit?: ReaderLimit, tagError?: number) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    // Transpiled subclasses of Error lose their prototype; `instanceof` must keep working.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NfcError';
    this.code = code;
    if (detail !== undefined) this.detail = detail;
    if (readerLimit !== undefined) this.readerLimit = readerLimit;
    if (tagError !== undefined) this.tagError = tagError;
  }
}

export const isNfcError = (error: unknown, code?: NfcErrorCode): error is NfcError =>
  error instanceof NfcError && (code === undefined || error.code === code);

import type { NfcErrorCode } from './types';

export const NFC_ERROR_CODES: readonly NfcErrorCode[] = [
  'UNSUPPORTED',
  'NATIVE_MODULE_MISSING',
  'NFC_OFF',
  'CANCELLED',
  'TAG_LOST',
  'TRANSCEIVE_FAILED',
  'TIMEOUT',
  'NO_RESPONSE',
  'PAYLOAD_TOO_LARGE',
];

/** A command frame longer than the phone's reader takes in one exchange: both sizes in bytes. */
export type ReaderLimit = { frame: number; reader: number };

/**
 * How a reader session that the phone's system ended (not the app) ended: its time limit passed, or the
 * system closed it. No later command of that session can reach the tag.
 */
export type SessionEnd = 'time-limit' | 'closed';

/** What else an error may tell: the phone's system ended the session, or the tag answered with an error. */
export type NfcErrorMore = { sessionEnd?: SessionEnd; tagError?: number };

/** The one error type of the NFC transport. `detail` is for logs; users see a message chosen by `code`. */
export class NfcError extends Error {
  readonly code: NfcErrorCode;
  readonly detail?: string;
  /** Set when `PAYLOAD_TOO_LARGE` comes from the reader's own limit rather than the mailbox's. */
  readonly readerLimit?: ReaderLimit;
  /** Set when the failure comes from the phone's system ending the reader session. */
  readonly sessionEnd?: SessionEnd;
  /** The error code of the tag's own error answer, when the tag answered with one. */
  readonly tagError?: number;

  constructor(code: NfcErrorCode, detail?: string, readerLimit?: ReaderLimit, more: NfcErrorMore = {}) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    // Transpiled subclasses of Error lose their prototype; `instanceof` must keep working.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NfcError';
    this.code = code;
    if (detail !== undefined) this.detail = detail;
    if (readerLimit !== undefined) this.readerLimit = readerLimit;
    if (more.sessionEnd !== undefined) this.sessionEnd = more.sessionEnd;
    if (more.tagError !== undefined) this.tagError = more.tagError;
  }
}

export const isNfcError = (error: unknown, code?: NfcErrorCode): error is NfcError =>
  error instanceof NfcError && (code === undefined || error.code === code);

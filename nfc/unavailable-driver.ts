import { systemClock } from './clock';
import { NfcError } from './errors';
import type { NfcDriver, NfcErrorCode } from './types';

/** A reader that cannot exist in this build: every session fails with `code` before waiting for a tag. */
export function createUnavailableNfcDriver(code: NfcErrorCode, detail?: string): NfcDriver {
  return {
    clock: systemClock,
    connect: () => Promise.reject(new NfcError(code, detail)),
    cancel: () => undefined,
  };
}

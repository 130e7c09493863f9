import type { NfcLibrary } from './phone-driver';

/** Browsers and Node have no phone reader; only the native build loads the NFC library. */
export function loadNfcLibrary(): NfcLibrary | undefined {
  return undefined;
}

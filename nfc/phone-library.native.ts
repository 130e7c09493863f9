import type { NfcLibrary } from './phone-driver';

/** The NFC library, or nothing when its native module is missing from this build (it throws on load then). */
export function loadNfcLibrary(): NfcLibrary | undefined {
  try {
    // Loaded here, inside the try, because a static import would take the whole app down with it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const lib = require('react-native-nfc-manager') as typeof import('react-native-nfc-manager');
    return { manager: lib.default, errors: lib.NfcError, nfcV: lib.NfcTech.NfcV };
  } catch {
    return undefined;
  }
}

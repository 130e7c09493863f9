import type { NfcLibrary, NfcManagerLike } from './phone-driver';

type NfcManagerModule = typeof import('react-native-nfc-manager');

/** What the reader takes of the loaded library: the manager, its error classes, names and reader flags. */
export function nfcLibraryOf(lib: NfcManagerModule): NfcLibrary {
  const { NfcAdapter, NfcEvents, NfcTech } = lib;
  return {
    // The library's typings list every platform's members on one manager; each platform has only its own,
    // which the reader's optional members say.
    manager: lib.default as unknown as NfcManagerLike,
    errors: lib.NfcError,
    nfcV: NfcTech.NfcV,
    events: { sessionClosed: NfcEvents.SessionClosed, stateChanged: NfcEvents.StateChanged },
    readerModeFlags:
      NfcAdapter.FLAG_READER_NFC_V |
      NfcAdapter.FLAG_READER_SKIP_NDEF_CHECK |
      NfcAdapter.FLAG_READER_NO_PLATFORM_SOUNDS,
  };
}

/** The NFC library, or nothing when its native module is missing from this build (it throws on load then). */
export function loadNfcLibrary(): NfcLibrary | undefined {
  try {
    // Loaded here, inside the try, because a static import would take the whole app down with it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return nfcLibraryOf(require('react-native-nfc-manager') as NfcManagerModule);
  } catch {
    return undefined;
  }
}

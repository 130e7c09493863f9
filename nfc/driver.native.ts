// The phone build's reader: the phone's own, or one that fails every session when the native module is
// missing. Nothing of the simulated device reaches a phone bundle.
import { Platform } from 'react-native';

import { createPhoneNfcDriver, type NfcLibrary } from './phone-driver';
import { loadNfcLibrary } from './phone-library';
import type { NfcDriver } from './types';
import { createUnavailableNfcDriver } from './unavailable-driver';

export interface PhoneReaderEnvironment {
  os: string;
  loadLibrary: () => NfcLibrary | undefined;
}

const currentEnvironment = (): PhoneReaderEnvironment => ({ os: Platform.OS, loadLibrary: loadNfcLibrary });

export function chooseNfcDriver(env: PhoneReaderEnvironment = currentEnvironment()): NfcDriver {
  if (env.os !== 'android' && env.os !== 'ios') return createUnavailableNfcDriver('UNSUPPORTED', env.os);
  let library: NfcLibrary | undefined;
  try {
    library = env.loadLibrary();
  } catch {
    library = undefined;
  }
  if (!library) return createUnavailableNfcDriver('NATIVE_MODULE_MISSING');
  return createPhoneNfcDriver(library, { platform: env.os });
}

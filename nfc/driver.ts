// The web build's reader: the simulated tag in builds made with EXPO_PUBLIC_KESTRIN_SIM_NFC=1 (demo and
// browser tests), no reader otherwise. The variable is inlined when the bundle is built, so in any other
// build the branch below folds away with its require, and the bundle carries no stand-in.
import { Platform } from 'react-native';

import type { NfcDriver } from './types';
import { createUnavailableNfcDriver } from './unavailable-driver';

export interface WebReaderEnvironment {
  os: string;
  /** Builds the simulated reader; absent in builds without the simulated device. */
  simulatedReader?: () => NfcDriver;
}

const currentEnvironment = (): WebReaderEnvironment => ({
  os: Platform.OS,
  simulatedReader:
    process.env.EXPO_PUBLIC_KESTRIN_SIM_NFC === '1'
      ? () =>
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          (require('./simulated-reader') as typeof import('./simulated-reader')).simulatedReader()
      : undefined,
});

export function chooseNfcDriver(env: WebReaderEnvironment = currentEnvironment()): NfcDriver {
  if (env.os !== 'web') return createUnavailableNfcDriver('UNSUPPORTED', env.os);
  return env.simulatedReader?.() ?? createUnavailableNfcDriver('UNSUPPORTED', 'no NFC reader in a browser');
}

// The one place that chooses the NFC reader, and the only app module that reaches the simulated device.
import { Platform } from 'react-native';

import { appConfig } from '../config';
import type { TagClock } from '../sim/device/clock';
import { createSimulatedDevice } from '../sim/device/firmware';
import { SimulatedTag, type MailboxHost } from '../sim/device/tag';
import { systemClock } from './clock';
import { createPhoneNfcDriver, type NfcLibrary } from './phone-driver';
import { loadNfcLibrary } from './phone-library';
import { createSimulatedNfcDriver } from './sim-driver';
import type { NfcDriver } from './types';
import { createUnavailableNfcDriver } from './unavailable-driver';

/** Builds the device firmware that sits behind the simulated tag's mailbox. */
export type SimulatedHostFactory = (clock: TagClock) => MailboxHost;

// The simulated device's firmware; it runs on the wall clock here, so its UTC clock is the real one.
export const defaultSimulatedHostFactory: SimulatedHostFactory = () =>
  createSimulatedDevice({ utcOffsetMs: 0 });

/** In the web demo the tag shows up a moment after the reader opens, as if the phone were brought to it. */
export const SIMULATED_DETECT_DELAY_MS = 600;

let hostFactory: SimulatedHostFactory = defaultSimulatedHostFactory;
let simulatedTag: SimulatedTag | undefined;

/** Plugs a device firmware model in behind the simulated tag; also replaces the host of a tag already built. */
export function setSimulatedHostFactory(factory: SimulatedHostFactory | undefined): void {
  hostFactory = factory ?? defaultSimulatedHostFactory;
  simulatedTag?.attachHost(hostFactory(simulatedTag.clock));
}

/** The simulated tag of the web demo, once a session has built it. */
export function getSimulatedTag(): SimulatedTag | undefined {
  return simulatedTag;
}

export interface NfcDriverEnvironment {
  os: string;
  simulatedNfc: boolean;
  loadLibrary: () => NfcLibrary | undefined;
}

const currentEnvironment = (): NfcDriverEnvironment => ({
  os: Platform.OS,
  simulatedNfc: appConfig.simulatedNfc,
  loadLibrary: loadNfcLibrary,
});

export function chooseNfcDriver(env: NfcDriverEnvironment = currentEnvironment()): NfcDriver {
  if (env.os === 'web') {
    if (!env.simulatedNfc) return createUnavailableNfcDriver('UNSUPPORTED', 'no NFC reader in a browser');
    simulatedTag ??= new SimulatedTag({
      clock: systemClock,
      host: hostFactory(systemClock),
      detectDelayMs: SIMULATED_DETECT_DELAY_MS,
    });
    return createSimulatedNfcDriver(simulatedTag, systemClock);
  }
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

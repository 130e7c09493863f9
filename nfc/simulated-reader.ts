// The reader of web builds with the simulated device: one simulated tag on the wall clock, with the device
// firmware behind its mailbox. Only the web reader choice loads this module, and only in those builds.
import type { TagClock } from '../sim/device/clock';
import { createSimulatedDevice } from '../sim/device/firmware';
import { SimulatedTag, type MailboxHost } from '../sim/device/tag';
import { systemClock } from './clock';
import { createSimulatedNfcDriver } from './sim-driver';
import type { NfcDriver } from './types';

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

/** The simulated tag of the web demo, once a reader has built it. */
export function getSimulatedTag(): SimulatedTag | undefined {
  return simulatedTag;
}

/** A reader over the page's one simulated tag; its registers live as long as the page. */
export function simulatedReader(): NfcDriver {
  if (!simulatedTag) {
    simulatedTag = new SimulatedTag({
      clock: systemClock,
      host: hostFactory(systemClock),
      detectDelayMs: SIMULATED_DETECT_DELAY_MS,
    });
    // Browser tests take the tag away and bring it back, as a hand moving the phone would.
    if (typeof window !== 'undefined') {
      (window as unknown as { __kestrinTag?: SimulatedTag }).__kestrinTag = simulatedTag;
    }
  }
  return createSimulatedNfcDriver(simulatedTag, systemClock);
}

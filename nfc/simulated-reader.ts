// The reader of web builds with the simulated device: one simulated tag on the wall clock, with the device
// firmware behind its mailbox. Only the web reader choice loads this module, and only in those builds.
import type { TagClock } from '../sim/device/clock';
import { createSimulatedDevice } from '../sim/device/firmware';
import { DEFAULT_TAG_UID, SimulatedTag, type MailboxHost } from '../sim/device/tag';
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

/** What the demo device can be told to get wrong, by the page address (`?device=silent`), once per page load. */
export type DemoFault = 'tag-lost' | 'silent' | 'slow-reboot';
export const DEMO_FAULTS: readonly DemoFault[] = ['tag-lost', 'silent', 'slow-reboot'];

/** The tag leaves the field at this command of the page's life and comes back this much later. */
export const DEMO_TAG_LOST_AT_COMMAND = 40;
export const DEMO_TAG_BACK_AFTER_MS = 4000;
/** Longer than the app waits for a rebooted device, so the read-back after an upgrade gives up. */
export const DEMO_SLOW_REBOOT_MS = 45_000;

export function demoFaultOf(search: string | undefined): DemoFault | undefined {
  const value = new URLSearchParams(search ?? '').get('device');
  return DEMO_FAULTS.find((fault) => fault === value);
}

type PageGlobals = {
  location?: { search?: string };
  performance?: { getEntriesByType?: (type: string) => readonly { name: string }[] };
};

/**
 * The query of the address the page was loaded with. The tag is built at the first NFC job, after the
 * router has moved to the job's screen and dropped the query (`/?device=silent` → `/fixed-param-config`),
 * so the current address alone would lose the fault; the navigation entry still holds the loaded one.
 */
const pageSearch = (): string | undefined => {
  const page = globalThis as PageGlobals;
  const loaded = page.performance?.getEntriesByType?.('navigation')[0]?.name;
  if (loaded) {
    try {
      const search = new URL(loaded).search;
      if (demoFaultOf(search)) return search;
    } catch {
      // Not an address: fall back to the current one.
    }
  }
  return page.location?.search;
};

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

function buildTag(fault: DemoFault | undefined): SimulatedTag {
  const host =
    fault === 'silent'
      ? undefined
      : fault === 'slow-reboot'
        ? createSimulatedDevice({ utcOffsetMs: 0, rebootMs: DEMO_SLOW_REBOOT_MS })
        : hostFactory(systemClock);
  const tag = new SimulatedTag({
    clock: systemClock,
    host,
    detectDelayMs: SIMULATED_DETECT_DELAY_MS,
    uid: DEFAULT_TAG_UID,
  });
  if (fault === 'tag-lost')
    tag.loseAtCommand(DEMO_TAG_LOST_AT_COMMAND, { backAfterMs: DEMO_TAG_BACK_AFTER_MS });
  return tag;
}

/** A reader over the page's one simulated tag; its registers live as long as the page. */
export function simulatedReader(search: string | undefined = pageSearch()): NfcDriver {
  if (!simulatedTag) {
    simulatedTag = buildTag(demoFaultOf(search));
    // Browser tests take the tag away and bring it back, as a hand moving the phone would.
    if (typeof window !== 'undefined') {
      (window as unknown as { __kestrinTag?: SimulatedTag }).__kestrinTag = simulatedTag;
    }
  }
  return createSimulatedNfcDriver(simulatedTag, systemClock);
}

/** Forgets the page's tag, so the next reader builds a new one (tests). */
export function resetSimulatedTag(): void {
  simulatedTag = undefined;
}

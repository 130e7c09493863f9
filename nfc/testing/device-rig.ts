// The one rig that puts a simulated tag, with the device firmware (or another host) behind its mailbox, under
// the app's own NFC session and reader, all in virtual time. Tests, benchmarks and tools use it; the app never
// does (a web build that simulates the reader builds its own tag on the wall clock).
import { VirtualClock } from '../../sim/device/clock';
import { SimulatedDevice, type SimulatedDeviceOptions } from '../../sim/device/firmware';
import { SimulatedTag, type MailboxHost, type SimulatedTagOptions } from '../../sim/device/tag';
import { setNfcDriver } from '../session';
import { createSimulatedNfcDriver } from '../sim-driver';
import type { NfcDriver } from '../types';

export type RigOptions<H extends MailboxHost> = {
  /** What sits behind the mailbox; the simulated device firmware when absent. */
  host?: H;
  /** Options of the default device firmware (ignored when `host` is given). */
  device?: SimulatedDeviceOptions;
  tag?: Omit<SimulatedTagOptions, 'clock' | 'host'>;
};

export type DeviceRig<H extends MailboxHost> = {
  clock: VirtualClock;
  tag: SimulatedTag;
  host: H;
  driver: NfcDriver;
};

/** Installs the simulated reader for every later session; undo with `releaseRig`. */
export function deviceRig<H extends MailboxHost = SimulatedDevice>(
  options: RigOptions<H> = {},
): DeviceRig<H> {
  const clock = new VirtualClock();
  const host = options.host ?? (new SimulatedDevice(options.device) as MailboxHost as H);
  const tag = new SimulatedTag({ ...options.tag, clock, host });
  const driver = createSimulatedNfcDriver(tag, clock);
  setNfcDriver(driver);
  return { clock, tag, host, driver };
}

export const releaseRig = (): void => setNfcDriver(undefined);

// Captured at load, so a test's fake timers do not stop the wait.
const realSetImmediate = setImmediate;
export const macrotask = (): Promise<void> => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Lets the virtual clock run until nothing waits on it any more: the exchange in progress has ended. */
export async function settle(clock: VirtualClock): Promise<void> {
  do await macrotask();
  while (clock.pending > 0);
  await macrotask();
}

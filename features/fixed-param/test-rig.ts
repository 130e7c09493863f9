// Test plumbing for the LoRa job: the simulated device behind the simulated tag, all on a virtual clock.
import { createSimulatedNfcDriver } from '../../nfc/sim-driver';
import { setNfcDriver } from '../../nfc/session';
import { VirtualClock } from '../../sim/device/clock';
import { SimulatedDevice } from '../../sim/device/firmware';
import { SimulatedTag, type HostMailboxPort, type MailboxHost } from '../../sim/device/tag';

export { createSilentHost } from '../../sim/device/simple-hosts';
export { FACTORY_FW, FACTORY_RD } from '../../sim/device/registers';

/** Installs a simulated reader over a tag with `host` behind it; undo with `setNfcDriver(undefined)`. */
export function rigDevice(host: MailboxHost = new SimulatedDevice()) {
  const clock = new VirtualClock();
  const tag = new SimulatedTag({ clock, host });
  setNfcDriver(createSimulatedNfcDriver(tag, clock));
  return { clock, tag, host };
}

/** The device's replies pass through `edit` on their way into the mailbox: a device that answers wrongly. */
export function editReplies(host: MailboxHost, edit: (reply: number[]) => number[]): MailboxHost {
  const wrapped = new WeakMap<HostMailboxPort, HostMailboxPort>();
  const wrap = (port: HostMailboxPort): HostMailboxPort => {
    let proxy = wrapped.get(port);
    if (!proxy) {
      proxy = {
        clock: port.clock,
        get fieldPresent() {
          return port.fieldPresent;
        },
        control: () => port.control(),
        takeMessage: () => port.takeMessage(),
        putMessage: (bytes) => port.putMessage(Uint8Array.from(edit(Array.from(bytes)))),
        setMailboxEnabled: (on) => port.setMailboxEnabled(on),
      };
      wrapped.set(port, proxy);
    }
    return proxy;
  };
  return {
    attach: (port) => host.attach?.(wrap(port)),
    detach: () => host.detach?.(),
    onRfMessage: (port) => host.onRfMessage?.(wrap(port)),
    onHostMessageRead: (port) => host.onHostMessageRead?.(wrap(port)),
    onFieldChange: (present, port) => host.onFieldChange?.(present, wrap(port)),
  };
}

// Where things sit in the reply to a read or write request: the fw block (4 + 64 bytes), then the radio
// block, whose data starts at 72.
export const RADIO_UNIT = 68;
export const RADIO_DATA = 72;
export const drByteOf = (channel: number): number => RADIO_DATA + 12 + 5 * channel;

// Captured at load, so a test's fake timers do not stop the wait.
const realSetImmediate = setImmediate;
const macrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Lets the virtual clock run until nothing waits on it any more: the exchange in progress has ended. */
export async function settle(clock: VirtualClock): Promise<void> {
  do await macrotask();
  while (clock.pending > 0);
  await macrotask();
}

// Test plumbing for the LoRa job: a LoRa module behind the simulated tag, everything on a virtual clock.
import { createSimulatedNfcDriver } from '../../nfc/sim-driver';
import { setNfcDriver } from '../../nfc/session';
import { VirtualClock } from '../../sim/device/clock';
import { createSilentHost } from '../../sim/device/simple-hosts';
import { SimulatedTag, type HostMailboxPort, type MailboxHost } from '../../sim/device/tag';

type Block = { marker: number; regs: Uint8Array };

export type LoraModule = MailboxHost & {
  /** The FW (1) or RD (2) register bytes, by register address. */
  registers(block: 1 | 2): Uint8Array;
};

/** A LoRa module that applies write units and answers read units with its blocks, `replyDelayMs` later. */
export function createLoraModule(
  options: { replyDelayMs?: number; editReply?: (reply: number[]) => number[] } = {},
): LoraModule {
  const { replyDelayMs = 100, editReply = (reply) => reply } = options;
  const blocks: Record<number, Block> = {
    1: { marker: 0x21, regs: new Uint8Array(11 + 64) },
    2: { marker: 0x22, regs: new Uint8Array(90) },
  };
  const answer = (request: Uint8Array): number[] => {
    const reply: number[] = [];
    for (let p = 0; p + 3 < request.length; p += request[p + 1] + 2) {
      const [command, , start, count] = request.subarray(p, p + 4);
      const block = blocks[command & 0x3f];
      if (!block) continue;
      if ((command & 0xc0) === 0xc0) block.regs.set(request.subarray(p + 4, p + 4 + count), start);
      else reply.push(block.marker, count + 2, start, count, ...block.regs.subarray(start, start + count));
    }
    return editReply(reply);
  };
  return {
    registers: (block) => blocks[block].regs,
    onRfMessage(port: HostMailboxPort) {
      const request = port.takeMessage();
      if (!request) return;
      const reply = answer(request);
      if (reply.length > 0) port.clock.setTimer(() => port.putMessage(Uint8Array.from(reply)), replyDelayMs);
    },
  };
}

export { createSilentHost };

// Captured at load, so a test's fake timers do not stop the wait.
const realSetImmediate = setImmediate;
const macrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Lets the virtual clock run until nothing waits on it any more: the exchange in progress has ended. */
export async function settle(clock: VirtualClock): Promise<void> {
  do await macrotask();
  while (clock.pending > 0);
  await macrotask();
}

/** Installs a simulated reader over a tag with `host` behind it; undo with `setNfcDriver(undefined)`. */
export function rigDevice(host: MailboxHost) {
  const clock = new VirtualClock();
  const tag = new SimulatedTag({ clock, host });
  setNfcDriver(createSimulatedNfcDriver(tag, clock));
  return { clock, tag, host };
}

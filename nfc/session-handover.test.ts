// A cancelled exchange and the one started right after it, through the app's simulated reader and the
// device firmware: nothing of the first may be taken for the second's answer.
import { READ_VERSION_BYTES, parseVersionBytes } from '../codec/device-version';
import { buildWriteCommand, makeDefaultChannels } from '../codec/fixed-param';
import { FACTORY_FW, FACTORY_RD, FACTORY_VERSION } from '../sim/device/registers';
import { deviceRig, releaseRig } from './testing/device-rig';
import { runMatchAndFuota } from '../features/upgrade/match-and-stream';
import { cancelNfc, writeAndReadBytes } from './transfer';

const LORA_OPTIONS = { waitMs: 300, pollAttempts: 10, pollIntervalMs: 200 };
const VERSION_OPTIONS = { waitMs: 300, pollAttempts: 10, pollIntervalMs: 200 };
const APP_AREA_MARKER = 0x2f;

afterEach(releaseRig);

const loraWrite = () =>
  buildWriteCommand(FACTORY_FW, { ...FACTORY_RD, power: 14, channels: makeDefaultChannels() });

/** Starts the next exchange; resolves with the reply it took for its version request, if any. */
type Next = () => Promise<Uint8Array | undefined>;

const NEXT: [string, Next][] = [
  [
    'a version read',
    async () => {
      const read = await writeAndReadBytes(READ_VERSION_BYTES, VERSION_OPTIONS);
      return read.status === 'success' ? read.bytes : undefined;
    },
  ],
  [
    "an upgrade's match",
    async () => {
      let reply: Uint8Array | undefined;
      await runMatchAndFuota(READ_VERSION_BYTES, [Uint8Array.of(0xdc)], {
        onFuotaReady: (bytes) => {
          reply = bytes;
          return false;
        },
      });
      return reply;
    },
  ],
];

describe.each(NEXT)('%s started the moment a LoRa write is cancelled', (_, next) => {
  it.each([1, 10, 30])('%i ms into its mailbox write gets the version reply', async (afterMs) => {
    const { clock } = deviceRig();
    let following: Promise<Uint8Array | undefined> | undefined;
    const write = writeAndReadBytes(loraWrite(), {
      ...LORA_OPTIONS,
      onProgress: (step) => {
        if (step !== 'write') return;
        clock.setTimer(() => {
          cancelNfc();
          following = next();
        }, afterMs);
      },
    });
    expect(await write).toMatchObject({ status: 'cancelled' });
    expect(following).toBeDefined();
    const reply = await following;
    expect(reply?.[0]).toBe(APP_AREA_MARKER);
    expect(parseVersionBytes(reply!)).toMatchObject({
      swVersion: FACTORY_VERSION.swVersion,
      bzType: FACTORY_VERSION.bzType,
    });
  });
});

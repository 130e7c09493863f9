/*
 * Runs `runMatchAndFuota` against a simulated tag and a scripted device behind its mailbox, on a
 * virtual clock. A device that answers 0x8f brings the run as far as `onFuotaReady`, whose answer
 * either ends it as refused or lets the frames out; a silent one ends it before that question. The
 * tests compare the outcome with what reached the tag or the device, since `sent` and `wrote` must
 * tell the caller how far the run got.
 */
import { commandTimeMs, type MailboxHost } from '../../sim/device/tag';
import {
  createReplyingHost,
  createSilentHost,
  type ReplyingHostOptions,
} from '../../sim/device/testing/hosts';
import { deviceRig, releaseRig } from '../../nfc/testing/device-rig';
import { cancelNfc, type NfcStep } from '../../nfc/transfer';
import { runMatchAndFuota } from './match-and-stream';

/** A session over the simulated tag, all in virtual time. */
function rig(host: MailboxHost = createSilentHost()) {
  const { clock, tag, driver } = deviceRig({ host });
  // Connections are counted to show that the match and the stream share one session.
  const connect = jest.spyOn(driver, 'connect');
  const cost = ([request, answer]: readonly [number, number]) => commandTimeMs(tag.timing, request, answer);
  return { clock, tag, connect, cost };
}

const replying = (options: ReplyingHostOptions = {}) => createReplyingHost({ takeDelayMs: 1, ...options });
/**
 * Each frame is filled with its own number from 1, so the first byte of a received message tells
 * which frame it is: three frames start 1, 2 and 3, none of them 0x8f.
 */
const frames = (count: number, size = 256) =>
  Array.from({ length: count }, (_, i) => new Uint8Array(size).fill(i + 1));

afterEach(releaseRig);

describe('runMatchAndFuota', () => {
  const VERSION_REQUEST = [0x8f, 0x02, 0x00, 0x2a];
  const versionHost = () =>
    replying({
      replyDelayMs: 250,
      // Only the version request is answered; frames get no reply. The delay of 250 ms falls
      // within the default version wait of 300 ms.
      reply: (req) => (req[0] === 0x8f ? Uint8Array.of(0x2f, 0x01, 0x02) : undefined),
    });

  it('writes nothing after the version request when onFuotaReady refuses', async () => {
    const host = versionHost();
    const { tag } = rig(host);
    const steps: NfcStep[] = [];
    const onFuotaStart = jest.fn();
    const onFuotaReady = jest.fn(() => false);
    const result = await runMatchAndFuota(VERSION_REQUEST, frames(3), {
      onReadStep: (step) => steps.push(step),
      onFuotaReady,
      onFuotaStart,
    });
    expect(result).toEqual({ status: 'refused', sent: 0 });
    expect(onFuotaReady).toHaveBeenCalledWith(Uint8Array.of(0x2f, 0x01, 0x02));
    expect(onFuotaStart).not.toHaveBeenCalled();
    expect(steps).toEqual(['tag', 'write', 'respond', 'read']);
    // 0xaa is the command that writes a message to the mailbox, so a count of one is the version
    // request alone.
    expect(tag.countOf(0xaa)).toBe(1);
  });

  it('streams every frame in the same session when onFuotaReady accepts', async () => {
    const host = versionHost();
    const { connect } = rig(host);
    const order: string[] = [];
    const result = await runMatchAndFuota(VERSION_REQUEST, frames(3), {
      intervalMs: 0,
      onFuotaReady: () => true,
      onFuotaStart: () => order.push('start'),
      onProgress: (sent, total) => order.push(`${sent}/${total}`),
    });
    expect(result).toEqual({ status: 'success', sent: 3 });
    // `0/3` comes from `runMatchAndFuota` itself, after `onFuotaStart` and before the first frame
    // is written.
    expect(order).toEqual(['start', '0/3', '1/3', '2/3', '3/3']);
    expect(host.received.map((m) => m[0])).toEqual([0x8f, 1, 2, 3]);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('fails with NO_RESPONSE when the version reply never comes', async () => {
    rig(createSilentHost());
    const onFuotaReady = jest.fn(() => true);
    const result = await runMatchAndFuota(VERSION_REQUEST, frames(2), { onFuotaReady });
    // `wrote` is true because the request did go out; the missing reply ends the run before the
    // caller is asked anything.
    expect(result).toEqual({ status: 'failed', code: 'NO_RESPONSE', wrote: true, sent: 0 });
    expect(onFuotaReady).not.toHaveBeenCalled();
  });

  it('reports the frames sent when the stream fails', async () => {
    const { tag } = rig(versionHost());
    // The version request is the first 0xaa write and frame 1 the second, so the third is frame 2.
    // It fails with one frame sent, which is the `sent: 1` expected below.
    tag.failCommands({ command: 0xaa, nth: 3 });
    const result = await runMatchAndFuota(VERSION_REQUEST, frames(4), {
      intervalMs: 0,
      onFuotaReady: () => true,
    });
    expect(result).toEqual({ status: 'failed', code: 'TRANSCEIVE_FAILED', wrote: true, sent: 1 });
  });
});

// A run can be cancelled in two ways, both used here: through the `signal` in its options, or
// through `cancelNfc()`, which is given no particular run.
describe('runMatchAndFuota and the cancel', () => {
  it('cancels when its own signal is aborted while it runs', async () => {
    const { clock } = rig(createSilentHost());
    const controller = new AbortController();
    clock.setTimer(() => controller.abort(), 5);
    const result = await runMatchAndFuota([0x8f], frames(3), {
      signal: controller.signal,
      onFuotaReady: () => true,
    });
    expect(result).toMatchObject({ status: 'cancelled', sent: 0 });
    // The clock stops at the abort, so the run does not sit out the 300 ms version wait first.
    expect(clock.now()).toBe(5);
  });

  it('still succeeds with every frame sent when the cancel lands in the closing wait', async () => {
    // The device takes its time over the last frame, so the closing wait is still polling at the cancel.
    const { clock, tag } = rig(
      replying({ takeDelayMs: 400, reply: (req) => (req[0] === 0x8f ? req : undefined) }),
    );
    // NaN equals no clock time, so the comparison below fails if the timer never ran.
    let cancelledAt = NaN;
    const result = await runMatchAndFuota([0x8f], frames(3), {
      intervalMs: 0,
      onFuotaReady: () => true,
      onProgress: (sent, total) => {
        // Holds once the last frame is written. The cancel comes 100 ms later, well inside the 400
        // ms the device needs to take that frame.
        if (sent === total) {
          clock.setTimer(() => {
            cancelledAt = clock.now();
            cancelNfc();
          }, 100);
        }
      },
    });
    expect(result).toEqual({ status: 'success', sent: 3 });
    expect(clock.now()).toBe(cancelledAt);
    // The last frame, written from the phone's side, is still in the mailbox: the run ended
    // without waiting for the device to take it.
    expect(tag.peekMessage()?.from).toBe('rf');
  });
});

it('a device that has not taken the last request: the match says no response, as the other jobs do, and writes nothing', async () => {
  // No firmware behind the tag: the first request stays in the mailbox.
  rig({});
  const first = await runMatchAndFuota([0x8f, 0x02, 0x00, 0x2a], frames(2), { onFuotaReady: () => true });
  expect(first).toEqual({ status: 'failed', code: 'NO_RESPONSE', wrote: true, sent: 0 });
  const again = await runMatchAndFuota([0x8f, 0x02, 0x00, 0x2a], frames(2), { onFuotaReady: () => true });
  // The second run finds the first request still in the mailbox and gives up while draining it,
  // before `writeRequest`, hence `wrote: false` with the same code.
  expect(again).toEqual({ status: 'failed', code: 'NO_RESPONSE', wrote: false, sent: 0 });
});

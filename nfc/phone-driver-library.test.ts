// The phone reader through the NFC library's own JavaScript, over a model of its native side (Android's
// Java, iOS's Swift) with the simulated tag and device behind it.
import { intlFor, messageText, setIntl } from '../i18n';
import { createEchoHost } from '../sim/device/testing/hosts';
import { macrotask } from './testing/device-rig';
import { phoneRig, type NativeOs, type PhoneRig, type PhoneRigOptions } from './testing/nfc-native-model';
import { NfcError } from './errors';
import { withNfcSession, cancelNfcSession } from './session';
import {
  errorToMessage,
  failureMessage,
  runFuotaUpgrade,
  runVersionReadAfterUpgrade,
  writeAndReadBytes,
} from './transfer';
import type { NfcSessionBody } from './types';

// The tests compare whole English messages, so the locale is fixed first.
beforeAll(() => setIntl(intlFor('en-US')));

let rig: PhoneRig | undefined;
afterEach(() => {
  rig?.release();
  rig = undefined;
});

/**
 * Records the rig as it opens it, so that afterEach can release it even when a test fails midway.
 */
const open = (options: PhoneRigOptions): PhoneRig => (rig = phoneRig(options));

/** Lets the virtual time run until `promise` settles or nothing waits any more; 'pending' when it did not. */
async function outcome<T>(r: PhoneRig, promise: Promise<T>, limitMs = 600_000): Promise<T | 'pending'> {
  // Settling is tracked by flags, since a promise may resolve or reject with undefined.
  let done = false;
  let value: T | undefined;
  let failure: unknown;
  let failed = false;
  // Both handlers are attached at once, so a rejection that comes after 'pending' was returned is
  // still handled.
  promise.then(
    (v) => {
      done = true;
      value = v;
    },
    (e: unknown) => {
      done = true;
      failed = true;
      failure = e;
    },
  );
  const until = r.clock.now() + limitMs;
  for (;;) {
    await macrotask();
    if (done) break;
    // With no timer waiting, work may still be in flight between promises. One more macrotask lets
    // it settle or set a timer before the wait is given up.
    if (r.clock.pending === 0) {
      await macrotask();
      if (r.clock.pending === 0 && !done) break;
    }
    // Tested after the settled check, so a promise that settles in the turn that passes the limit
    // still counts.
    if (r.clock.now() > until) break;
  }
  if (!done) return 'pending';
  if (failed) throw failure;
  return value as T;
}

const READ_CONTROL: NfcSessionBody<number[]> = async (transceive) =>
  Array.from(await transceive(0xad, [0x0d]));

/**
 * The newTag key is left out unless asked for, so the other sessions run with the default.
 */
const session = <T>(body: NfcSessionBody<T>, newTag = false) =>
  withNfcSession(body, { alertMessage: 'Hold near', ...(newTag ? { newTag } : {}) });

const BOTH: NativeOs[] = ['android', 'ios'];

describe.each(BOTH)('on %s', (os) => {
  it('reads the mailbox control register of a tag tapped after the session opened', async () => {
    const r = open({ os });
    const read = session(READ_CONTROL);
    r.tap(300);
    await expect(outcome(r, read)).resolves.toEqual([expect.any(Number)]);
    expect(r.model.callbackFaults).toEqual([]);
  });

  it("frames custom commands with the maker's code from the tag's UID", async () => {
    // The second UID byte names the maker. It is 0x07 here and 0x02 in the rig's usual tag
    // (E00226004B1D0001), so a code fixed to the usual tag would not match.
    const r = open({ os, tag: { uid: [0xe0, 0x07, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66] } });
    const read = session(async (transceive, { uid }) => ({
      uid,
      control: Array.from(await transceive(0xad, [0x0d])),
    }));
    r.tap();
    await expect(outcome(r, read)).resolves.toEqual({
      uid: 'E007112233445566',
      control: [expect.any(Number)],
    });
    expect(r.tag.commands.map((c) => c.outcome)).not.toContain('silent');
  });

  it('holds the screen on for the life of every session, whatever its outcome', async () => {
    const r = open({ os });
    const held: number[] = [];
    const ok = session(async (transceive) => {
      // Counted inside the body, while the session has the tag; the second count below is taken
      // from outside, before the cancel.
      held.push(r.model.screenHolds);
      return Array.from(await transceive(0xad, [0x0d]));
    });
    r.tap();
    await outcome(r, ok);
    const cancelled = session(READ_CONTROL);
    await macrotask();
    held.push(r.model.screenHolds);
    cancelNfcSession();
    await expect(outcome(r, cancelled)).rejects.toMatchObject({ code: 'CANCELLED' });
    // An already resolved promise makes this a single macrotask turn, time for the release to
    // reach the model.
    await outcome(r, Promise.resolve());
    expect(held).toEqual([1, 1]);
    expect(r.model.screenHolds).toBe(0);
  });
});

describe('iOS', () => {
  it('sends mailbox commands through the ISO 15693 request and answers them', async () => {
    const r = open({ os: 'ios', host: createEchoHost() });
    const reply = writeAndReadBytes(Uint8Array.of(0x01, 0x02), {});
    r.tap();
    await expect(outcome(r, reply)).resolves.toMatchObject({
      status: 'success',
      bytes: Uint8Array.of(0x01, 0x02),
    });
    expect(r.model.calls).toContain('iso15693_sendRequest');
    expect(r.model.callbackFaults).toEqual([]);
  });

  it("reads the tag's identity without reading its NDEF", async () => {
    const r = open({ os: 'ios' });
    // The body sends no command, so the UID must come from opening the session.
    const read = session(async (transceive, { uid }) => uid);
    r.tap();
    await expect(outcome(r, read)).resolves.toBe('E00226004B1D0001');
    expect(r.model.counts.ndefReads).toBe(0);
  });

  it("ends CANCELLED when the user cancels on the system's sheet mid-job", async () => {
    const r = open({ os: 'ios' });
    // The loop has no exit of its own, so the cancel on the sheet is what must end the job.
    const job = session(async (transceive, { clock }) => {
      for (;;) {
        await transceive(0xad, [0x0d]);
        await clock.sleep(200);
      }
    });
    r.tap();
    r.clock.setTimer(() => r.model.cancelOnSheet(), 2000);
    await expect(outcome(r, job)).rejects.toMatchObject({ code: 'CANCELLED' });
  });

  it('tells the session time limit apart, and the post-upgrade read stops at it instead of retrying', async () => {
    // The session limit of 5 s falls well inside the 30 s the read may wait, so the limit is met
    // first.
    const r = open({ os: 'ios', native: { sessionLimitMs: 5000 }, device: {} });
    // The device never answers the version request: the read would retry for its 30 s.
    r.tag.failCommands({ command: 0xab, effect: 'error' });
    const started = r.clock.now();
    const read = runVersionReadAfterUpgrade(Uint8Array.of(0x01), { maxWaitMs: 30_000 });
    r.tap();
    const result = await outcome(r, read);
    expect(result).toMatchObject({ status: 'failed', code: 'TAG_LOST', sessionEnd: 'time-limit' });
    // The comparison first narrows the type; a pending or successful result gives false here and
    // fails the check.
    expect(result !== 'pending' && result.status === 'failed' && messageText(failureMessage(result))).toBe(
      'iOS ended the NFC session at its time limit — hold the phone to the device again to go on',
    );
    // 7 s lies between the 5 s limit and the 30 s wait: stopping at the limit passes, retrying to
    // the end does not.
    expect(r.clock.now() - started).toBeLessThan(7000);
  });

  it('pauses a stream that outlives one Core NFC session and resumes it on the next tap', async () => {
    const r = open({ os: 'ios', native: { sessionLimitMs: 10_000 } });
    // Sixty frames at 200 ms apart need about 12 s, more than the 10 s session limit, so one
    // session cannot send them all.
    const frames = Array.from({ length: 60 }, (_, i) => Uint8Array.of(i, 1, 2, 3));
    const first = runFuotaUpgrade(frames, { intervalMs: 200 });
    r.tap();
    const paused = await outcome(r, first);
    expect(paused).toMatchObject({ status: 'failed', sessionEnd: 'time-limit' });
    if (paused === 'pending') return;
    expect(paused.sent).toBeGreaterThan(0);
    expect(paused.sent).toBeLessThan(60);
    // The count sent is also the index of the first unsent frame: after 40 frames, numbers 0 to
    // 39, the stream resumes at 40.
    const rest = runFuotaUpgrade(frames, { intervalMs: 200, startIndex: paused.sent });
    // The result counts from the start of the list, so it is 60 and not the second session's
    // share.
    await expect(outcome(r, rest)).resolves.toMatchObject({ status: 'success', sent: 60 });
    expect(r.model.counts.sheets).toBe(2);
  });

  it('shows the job progress on the system sheet', async () => {
    const r = open({ os: 'ios' });
    const frames = Array.from({ length: 3 }, (_, i) => Uint8Array.of(i));
    const stream = runFuotaUpgrade(frames, { intervalMs: 0 });
    r.tap();
    await outcome(r, stream);
    // Other texts may appear on the sheet too; neither their presence nor the order is checked.
    expect(r.model.sheetTexts).toEqual(
      expect.arrayContaining(['Sending 1/3 packets', 'Sending 3/3 packets']),
    );
  });
});

describe('Android', () => {
  it('registers reader mode for NFC-V without the NDEF check and platform sounds', async () => {
    const r = open({ os: 'android' });
    const read = session(READ_CONTROL);
    r.tap();
    await outcome(r, read);
    expect(r.model.counts).toMatchObject({ platformSounds: 0, systemNdefReads: 0, activityPauses: 0 });
  });

  it('goes on with the tag still at the phone in the next session, without a new tap', async () => {
    const r = open({ os: 'android' });
    const first = session(READ_CONTROL);
    r.tap();
    await outcome(r, first);
    // The tag was not removed after the first session, and no tap is made for this one.
    await expect(outcome(r, session(READ_CONTROL))).resolves.toEqual([expect.any(Number)]);
  });

  it('waits for a tag other than the last one when the session asks for a new tag', async () => {
    const r = open({ os: 'android' });
    const first = session(async (_t, { uid }) => uid);
    r.tap();
    await expect(outcome(r, first)).resolves.toBe('E00226004B1D0001');
    const next = session(async (_t, { uid }) => uid, true);
    // Five seconds of virtual time with the first tag still in place must not settle the session.
    expect(await outcome(r, next, 5000)).toBe('pending');
    // The user lifts the phone and holds it to the next device.
    r.tag.remove();
    r.tag.setUid([0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x02]);
    r.tap(500);
    // Waits again on the same promise, so it is the session opened before the swap that finds the
    // second tag.
    await expect(outcome(r, next)).resolves.toBe('E00226004B1D0002');
  });

  it('finds a tag tapped just after a session ended (no dead time)', async () => {
    const r = open({ os: 'android' });
    const first = session(READ_CONTROL);
    r.tap();
    await outcome(r, first);
    r.tag.remove();
    const openedAt = r.clock.now();
    const next = session(READ_CONTROL);
    r.tap(200);
    await expect(outcome(r, next)).resolves.toEqual([expect.any(Number)]);
    // The tap comes at 200 ms, which leaves under 400 ms for finding the tag and reading it.
    expect(r.clock.now() - openedAt).toBeLessThan(600);
  });

  it('keeps a long session running past the screen time-out', async () => {
    const r = open({ os: 'android', native: { screenTimeoutMs: 30_000 } });
    const long = session(async (transceive, { clock }) => {
      // Sixty rounds of one second last twice the 30 s screen time-out.
      for (let s = 0; s < 60; s += 1) {
        await transceive(0xad, [0x0d]);
        await clock.sleep(1000);
      }
      return 'done';
    });
    r.tap();
    await expect(outcome(r, long)).resolves.toBe('done');
    expect(r.model.screenIsOn).toBe(true);
  });

  it('reports NFC switched off as its own state, with a way to the setting', async () => {
    const r = open({ os: 'android', native: { nfcEnabled: false } });
    r.tap();
    // The rejection is turned into a value so that its code and its message can both be checked.
    const error = await outcome(r, session(READ_CONTROL)).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'NFC_OFF' });
    expect(errorToMessage(error)).toBe('NFC is off — turn it on in Settings');
    r.driver.openSettings?.();
    await outcome(r, Promise.resolve());
    expect(r.model.counts.settingsOpened).toBe(1);
  });

  it('ends a session waiting for a tag NFC_OFF when NFC is switched off meanwhile', async () => {
    const r = open({ os: 'android' });
    const read = session(READ_CONTROL);
    // No tap is made, so the session is still waiting for a tag when NFC goes off after one
    // second.
    r.clock.setTimer(() => r.model.setNfcEnabled(false), 1000);
    await expect(outcome(r, read)).rejects.toMatchObject({ code: 'NFC_OFF' });
  });

  it('refuses a stream with a frame longer than the reader takes before anything is sent', async () => {
    const r = open({ os: 'android', native: { maxTransceiveLength: 253 } });
    // A write adds three header bytes and a length byte: 100 bytes become 104 and fit, 250 become
    // 254 and exceed the 253 limit by one.
    const frames = [new Uint8Array(100), new Uint8Array(250)];
    const stream = runFuotaUpgrade(frames);
    r.tap();
    const result = await outcome(r, stream);
    expect(result).toMatchObject({ status: 'failed', code: 'PAYLOAD_TOO_LARGE', wrote: false, sent: 0 });
    expect(result !== 'pending' && result.status === 'failed' && messageText(failureMessage(result))).toBe(
      "This phone's NFC reader takes at most 253 bytes per command; this frame is 254 bytes",
    );
    // The first frame would have fitted, so zero commands shows that the whole list is checked
    // before sending starts.
    expect(r.tag.commandCount).toBe(0);
  });

  it('turns every I/O failure into a lost tag once the tag has gone, and goes on once it is back', async () => {
    const r = open({ os: 'android' });
    const job = session(async (transceive, { clock }) => {
      const seen: string[] = [];
      for (let i = 0; i < 4; i += 1) {
        // Caught in each round, so a lost tag is noted and the session body goes on.
        try {
          await transceive(0xad, [0x0d]);
          seen.push('ok');
        } catch (error) {
          seen.push((error as NfcError).code);
        }
        // The tag leaves after round 0 and returns after round 1, so round 1 alone finds it gone.
        if (i === 0) r.tag.remove();
        if (i === 1) r.tag.presentTag();
        await clock.sleep(100);
      }
      return seen;
    });
    r.tap();
    // Back in the field, the tag is discovered anew and the reader reconnects to it.
    await expect(outcome(r, job)).resolves.toEqual(['ok', 'TAG_LOST', 'ok', 'ok']);
  });

  it('keeps waiting, without a failure, when a tag of another kind is tapped', async () => {
    const r = open({ os: 'android', native: { tagTech: 'NfcA' } });
    const read = session(READ_CONTROL);
    r.tap();
    // The foreign tag must neither satisfy the session nor fail it, so the test has to cancel it
    // to end the wait.
    expect(await outcome(r, read, 5000)).toBe('pending');
    cancelNfcSession();
    await expect(read).rejects.toMatchObject({ code: 'CANCELLED' });
  });
});

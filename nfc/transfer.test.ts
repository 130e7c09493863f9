/*
 * Runs the NFC transfer operations against a simulated tag and mailbox host, and checks their
 * results, the exact commands the tag received and the virtual time spent. A test usually builds a
 * rig, gives the host a take-up or reply delay, injects faults or timers, then awaits one
 * operation and reads back the tag's command log. Timing expectations are computed from the tag's
 * own timing model, so they stay exact without real waiting. The operations take no driver
 * argument, so a rig has to be set up before the call and released afterwards. The message
 * language is shared in the same way, and the later text checks rely on it being Chinese.
 */
import type { VirtualClock } from '../sim/device/clock';
import { commandTimeMs, requestTimeMs, type MailboxHost } from '../sim/device/tag';
import { createReplyingHost, createSilentHost, type ReplyingHostOptions } from '../sim/device/testing/hosts';
import { intlFor, messageText, setIntl } from '../i18n';
import { NfcError } from './errors';
import { deviceRig, releaseRig } from './testing/device-rig';
import type { NfcErrorCode } from './types';
import {
  cancelNfc,
  errorToMessage,
  failureMessage,
  nfcStepMessage,
  readBytes,
  runFuotaUpgrade,
  runVersionReadAfterUpgrade,
  waitMailboxWritable,
  writeAndReadBytes,
  writeBytes,
  WRITABLE_POLL_MIN_CYCLE_MS,
  WRITE_FIRST_REFUSAL_LIMIT,
  type NfcStep,
} from './transfer';

/**
 * These pairs are request bytes and answer bytes, the two sizes from which commandTimeMs works out
 * how long a command takes.
 */
const CONTROL_READ = [4, 2] as const;
const LENGTH_READ = [3, 2] as const;
/**
 * A write carries four bytes besides its message, so writeOf(256) is [260, 1]. The same four bytes
 * turn a 256-byte message into the 260-byte frame in the reader limit test.
 */
const writeOf = (n: number) => [4 + n, 1] as const;

/** A session over the simulated tag, all in virtual time. */
function rig(host: MailboxHost = createSilentHost()) {
  // The silent host is the default because many tests need no reply; a test that needs one passes
  // its own host.
  const { clock, tag, driver } = deviceRig({ host });
  // The spy still calls the real connect, so sessions work as usual while a test can prove that
  // none was opened.
  const connect = jest.spyOn(driver, 'connect');
  const cost = ([request, answer]: readonly [number, number]) => commandTimeMs(tag.timing, request, answer);
  // The comparison is strict, so a command stamped exactly at the given time is left out. Stamps
  // mark when the tag has the request frame, not when the phone began sending it.
  const commandsAfter = (time: number) => tag.commands.filter((c) => c.at > time).map((c) => c.command);
  return { clock, tag, connect, cost, commandsAfter };
}

/**
 * Options are spread last, so a test can replace the 1 ms take-up delay, which otherwise keeps the
 * device from slowing a stream down.
 */
const replying = (options: ReplyingHostOptions = {}) => createReplyingHost({ takeDelayMs: 1, ...options });
/**
 * Each frame is filled with its own 1-based number: frames(3) holds bytes of 1, 2 and 3. That lets
 * a test tell from the received bytes whether a frame was lost, repeated or out of order. Fill
 * values wrap past 255, so longer lists would no longer be distinct.
 */
const frames = (count: number, size = 256) =>
  Array.from({ length: count }, (_, i) => new Uint8Array(size).fill(i + 1));

// Registered as a hook so that the rig is released even when an expectation throws halfway through
// a test.
afterEach(releaseRig);

describe('request length checks', () => {
  // 257 is the first length over the 256-byte mailbox limit. An empty request gets a different
  // code from an oversized one.
  it.each([
    ['writeBytes', 'an empty request', [], 'TRANSCEIVE_FAILED'],
    ['writeBytes', 'a 257-byte request', new Uint8Array(257), 'PAYLOAD_TOO_LARGE'],
    ['writeAndReadBytes', 'an empty request', [], 'TRANSCEIVE_FAILED'],
    ['writeAndReadBytes', 'a 257-byte request', new Uint8Array(257), 'PAYLOAD_TOO_LARGE'],
  ] as const)('%s refuses %s without opening a session', async (operation, _, bytes, code) => {
    const { connect } = rig();
    const run = operation === 'writeBytes' ? writeBytes : writeAndReadBytes;
    const result = await run(bytes);
    expect(result).toEqual({ status: 'failed', code, wrote: false });
    // The result alone would not show this: a refusal after connecting could also report wrote
    // false, but would have made the user hold the phone to the device first.
    expect(connect).not.toHaveBeenCalled();
  });
});

describe("the phone reader's own limit", () => {
  it('names both sizes when a full frame does not fit the reader, and writes nothing', async () => {
    // Many Android phones take 253 bytes for NFC-V: a 256-byte message makes a 260-byte command.
    setIntl(intlFor('zh-CN'));
    const { tag } = deviceRig({ host: replying(), tag: { maxFrameBytes: 253 } });
    const result = await runFuotaUpgrade(frames(2), { intervalMs: 0 });
    expect(result).toMatchObject({ status: 'failed', sent: 0 });
    // The status test narrows the union so that failureMessage accepts the result. If the upgrade
    // did not fail, the expression is false and the comparison fails the test.
    expect(result.status === 'failed' && messageText(failureMessage(result))).toBe(
      '手机 NFC 单次最多收发 253 字节,此帧为 260 字节',
    );
    // The size must be caught before the first write reaches the tag, because a partly sent
    // upgrade would have to report more than zero frames.
    expect(tag.commands.some((c) => c.command === 0xaa)).toBe(false);
  });

  it('says the same in English, and keeps the mailbox text for a message over 256 bytes', () => {
    setIntl(intlFor('en-US'));
    try {
      // The third argument carries the two sizes for the message. Without it, the same code falls
      // back to the general 256-byte text, as the second expectation shows.
      const overReader = new NfcError('PAYLOAD_TOO_LARGE', 'frame 260 > 253', { frame: 260, reader: 253 });
      expect(errorToMessage(overReader)).toBe(
        "This phone's NFC reader takes at most 253 bytes per command; this frame is 260 bytes",
      );
      expect(errorToMessage(new NfcError('PAYLOAD_TOO_LARGE'))).toBe('Payload exceeds 256-byte limit');
    } finally {
      // The language outlives the test, and later tests compare Chinese text, so it is restored
      // even when an expectation above throws.
      setIntl(intlFor('zh-CN'));
    }
  });
});

describe('writeBytes', () => {
  // The expected order is a control read, a length read, a message read and then the write. The
  // waiting message has to go first because the mailbox would refuse a request while it is
  // occupied.
  it('drains a waiting message, then writes the request and reports tag and write', async () => {
    const host = replying({ reply: () => undefined });
    const { tag } = rig(host);
    tag.hostPort.putMessage(Uint8Array.of(0xee));
    const steps: NfcStep[] = [];
    const result = await writeBytes([0x01, 0x02], { onProgress: (step) => steps.push(step) });
    expect(result).toEqual({ status: 'success' });
    expect(steps).toEqual(['tag', 'write']);
    expect(tag.commands.map((c) => c.command)).toEqual([0xad, 0xab, 0xac, 0xaa]);
    // The first parameter is the message length minus one, so two bytes are announced as 0x01 and
    // followed by the message itself. This encoding lets one byte express lengths up to 256.
    expect(Array.from(tag.commands[3].parameters)).toEqual([0x01, 0x01, 0x02]);
  });
});

describe('writeAndReadBytes', () => {
  // With the defaults, the wait of 200 ms is followed by read, gap, read, gap, read. There is no
  // gap after the last read, hence three reads but only two gaps.
  it('costs the 200 ms wait, three length reads and two 100 ms gaps against a silent device', async () => {
    const { clock, cost, commandsAfter } = rig(createSilentHost());
    let written = NaN;
    const result = await writeAndReadBytes([0x8f, 0x02, 0x00, 0x2a], {
      onProgress: (step) => {
        // The respond step is reported once the write is done, which makes it the zero point for
        // measuring the reply wait.
        if (step === 'respond') written = clock.now();
      },
    });
    expect(result).toEqual({ status: 'failed', code: 'NO_RESPONSE', wrote: true });
    expect(commandsAfter(written)).toEqual([0xab, 0xab, 0xab]);
    expect(clock.now() - written).toBeCloseTo(200 + 3 * cost(LENGTH_READ) + 2 * 100, 6);
  });

  it('with pollAttempts 0 fails right after waitMs without a length read', async () => {
    const { clock, commandsAfter } = rig(createSilentHost());
    // Starting from NaN keeps the test from passing if the respond step never comes: the elapsed
    // time would be NaN and not equal 200.
    let written = NaN;
    const result = await writeAndReadBytes([0x01], {
      pollAttempts: 0,
      onProgress: (step) => {
        if (step === 'respond') written = clock.now();
      },
    });
    expect(result).toMatchObject({ status: 'failed', code: 'NO_RESPONSE' });
    expect(commandsAfter(written)).toEqual([]);
    expect(clock.now() - written).toBe(200);
  });

  it('reads the reply after draining an old message, reporting every step', async () => {
    // The reply holds the request's length, so the expected second byte of 3 shows that the answer
    // belongs to this request and not to the old message 0xde 0xad.
    const { tag } = rig(replying({ replyDelayMs: 120, reply: (req) => Uint8Array.of(0xa0, req.length) }));
    tag.hostPort.putMessage(Uint8Array.of(0xde, 0xad));
    const steps: NfcStep[] = [];
    const result = await writeAndReadBytes([1, 2, 3], { onProgress: (step) => steps.push(step) });
    expect(result).toEqual({ status: 'success', bytes: Uint8Array.of(0xa0, 3) });
    expect(steps).toEqual(['tag', 'write', 'respond', 'read']);
  });

  // The waits alone put the tenth and last poll at 300 + 9 * 200 = 2100 ms. The nine reads before
  // it add their own time, which is why a reply after 2150 ms is still caught and one after 2300
  // ms is not. For the defaults the same sum gives 200 + 2 * 100 = 400 ms plus two reads, between
  // the 400 and 460 ms cases.
  const LORA = { waitMs: 300, pollAttempts: 10, pollIntervalMs: 200 };
  it.each([
    { label: 'the defaults', options: {}, replyDelayMs: 400, success: true },
    { label: 'the defaults', options: {}, replyDelayMs: 460, success: false },
    { label: 'the LoRa screen options', options: LORA, replyDelayMs: 2150, success: true },
    { label: 'the LoRa screen options', options: LORA, replyDelayMs: 2300, success: false },
  ])(
    'with $label, a reply $replyDelayMs ms after the write is caught: $success',
    async ({ options, replyDelayMs, success }) => {
      rig(replying({ replyDelayMs }));
      const result = await writeAndReadBytes([0x42], options);
      expect(result.status === 'success').toBe(success);
    },
  );

  it('waits preWriteWaitMs after the tag is found and before the first command', async () => {
    const { clock, tag } = rig(replying());
    await writeAndReadBytes([0x01], { preWriteWaitMs: 750 });
    // The stamp includes sending the first request frame, so it falls slightly after 750 ms; the
    // 20 ms margin leaves room for that and still rules out a second wait.
    expect(tag.commands[0].at).toBeGreaterThanOrEqual(750);
    expect(tag.commands[0].at).toBeLessThan(750 + 20);
    expect(clock.now()).toBeGreaterThan(750);
  });

  it('ends with cancelled true when the user cancels during the reply wait', async () => {
    const { clock } = rig(createSilentHost());
    // 100 ms falls inside the 200 ms wait that follows the write, so the request is already with
    // the tag and the result must say wrote true.
    clock.setTimer(() => cancelNfc(), 100);
    const result = await writeAndReadBytes([0x01]);
    expect(result).toEqual({ status: 'cancelled', wrote: true });
  });
});

describe('a device that has stopped taking messages', () => {
  // The phone's last message still waits in the mailbox: the tag refuses the next one.
  const deaf: MailboxHost = {};
  it.each([
    ['writeBytes', () => writeBytes([0x01, 0x02])],
    ['writeAndReadBytes', () => writeAndReadBytes([0x8f, 0x02, 0x00, 0x2a])],
    ['runVersionReadAfterUpgrade', () => runVersionReadAfterUpgrade([0x8f], { maxWaitMs: 1000 })],
  ] as const)('%s after an unanswered request: no response, and nothing written', async (_, run) => {
    // The first exchange finds the mailbox empty, writes, and gets no answer. Its request then
    // blocks the second operation, which must report NO_RESPONSE with wrote false: the device is
    // the one not reacting, and nothing new was sent.
    rig(deaf);
    expect(await writeAndReadBytes([0x8f, 0x02, 0x00, 0x2a])).toEqual({
      status: 'failed',
      code: 'NO_RESPONSE',
      wrote: true,
    });
    expect(await run()).toEqual({ status: 'failed', code: 'NO_RESPONSE', wrote: false });
  });

  it('a mailbox that refuses for another reason stays a failed exchange', async () => {
    // A disabled mailbox also refuses the write, but no unread message explains it, so the code
    // must not blame a silent device.
    deviceRig({ host: createSilentHost(), tag: { mailboxEnabled: false } });
    const result = await writeBytes([0x01]);
    expect(result).toMatchObject({ status: 'failed', code: 'TRANSCEIVE_FAILED', wrote: false });
  });
});

describe("the tag's identity", () => {
  const UID = [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x07];
  // The text form is the UID bytes in the same order as upper-case hex, two digits a byte.
  const UID_TEXT = 'E00226004B1D0007';
  const identified = (host: MailboxHost) => deviceRig({ host, tag: { uid: UID } });

  it.each([
    ['a write', () => writeBytes([0x01]), { status: 'success' }],
    ['a read that gets no reply', () => writeAndReadBytes([0x01]), { status: 'failed', code: 'NO_RESPONSE' }],
    ['a stream', () => runFuotaUpgrade(frames(2, 8), { intervalMs: 0 }), { status: 'success', sent: 2 }],
  ])('comes with %s, success or failure', async (_, run, outcome) => {
    identified(createSilentHost());
    // A partial match is used because the three operations return different further fields; only
    // the outcome and the uid matter here.
    expect(await run()).toMatchObject({ ...outcome, uid: UID_TEXT });
  });

  it('is absent when the session never found a tag', async () => {
    const { tag } = identified(createSilentHost());
    tag.remove();
    // The promise is kept without awaiting it, since the session would wait for a tag that is not
    // there. The cancel has to come after the call so that there is a session to end.
    const result = writeBytes([0x01]);
    cancelNfc();
    expect(await result).toEqual({ status: 'cancelled', wrote: false });
  });

  it('is what the tag is at connect time, so one tag can play several devices in turn', async () => {
    const { driver } = identified(replying());
    const first = await writeAndReadBytes([0x01]);
    // The next device differs by one in the last byte, 07 to 08. The second exchange must report
    // the new value, so a uid remembered from the first session would fail.
    expect(driver.simulatedTag?.nextDevice()).toBe('E00226004B1D0008');
    const second = await writeAndReadBytes([0x02]);
    expect([first.uid, second.uid]).toEqual([UID_TEXT, 'E00226004B1D0008']);
  });

  it('lets acceptTag turn a tag away before anything is sent', async () => {
    const { tag } = identified(replying());
    const seen: (string | undefined)[] = [];
    const result = await writeAndReadBytes([0x01], {
      acceptTag: (uid) => {
        seen.push(uid);
        return false;
      },
    });
    expect(result).toEqual({ status: 'tagRefused', uid: UID_TEXT });
    expect(seen).toEqual([UID_TEXT]);
    // A zero count covers reads as well as writes: acceptTag is asked before even the mailbox
    // state is checked.
    expect(tag.commandCount).toBe(0);
  });
});

describe('readBytes', () => {
  it('returns a waiting message without writing', async () => {
    const { tag } = rig();
    tag.hostPort.putMessage(Uint8Array.of(5, 6, 7));
    expect(await readBytes()).toEqual(Uint8Array.of(5, 6, 7));
    expect(tag.countOf(0xaa)).toBe(0);
  });

  it('returns nothing when no message waits, after three polls', async () => {
    const { tag } = rig();
    expect(await readBytes()).toBeUndefined();
    // Three length reads are the whole traffic: reading neither checks the control register nor
    // tries to fetch a message whose length was not found.
    expect(tag.commands.map((c) => c.command)).toEqual([0xab, 0xab, 0xab]);
  });

  it('returns nothing when cancelled', async () => {
    const { clock, tag } = rig();
    clock.setTimer(() => cancelNfc(), 50);
    expect(await readBytes()).toBeUndefined();
    // The clock stops at the moment of the cancel, which shows that the poll wait is interrupted
    // and not slept to its end.
    expect(clock.now()).toBe(50);
    tag.hostPort.putMessage(Uint8Array.of(1));
  });
});

describe('runFuotaUpgrade', () => {
  // In the last two rows the first frame is valid, so sent 0 and no connect prove that the whole
  // list is checked before streaming starts.
  it.each([
    ['no frames', [], 'TRANSCEIVE_FAILED'],
    ['an empty frame', [Uint8Array.of(1), new Uint8Array(0)], 'TRANSCEIVE_FAILED'],
    ['a 257-byte frame', [Uint8Array.of(1), new Uint8Array(257)], 'PAYLOAD_TOO_LARGE'],
  ])('refuses %s with sent 0 and no session', async (_, list, code) => {
    const { connect } = rig();
    expect(await runFuotaUpgrade(list)).toEqual({ status: 'failed', code, wrote: false, sent: 0 });
    expect(connect).not.toHaveBeenCalled();
  });

  // Progress begins with the clamped start and then follows each write. Index 5 of 3 becomes 3 and
  // writes nothing; -2 becomes 0 and writes three; 1 writes two. The result still says sent 3 each
  // time, because skipped frames count as already sent.
  it.each([
    ['at or past the end', 5, [[3, 3]], 0],
    [
      'negative',
      -2,
      [
        [0, 3],
        [1, 3],
        [2, 3],
        [3, 3],
      ],
      3,
    ],
    [
      'in the middle',
      1,
      [
        [1, 3],
        [2, 3],
        [3, 3],
      ],
      2,
    ],
  ])('clamps a startIndex %s', async (_, startIndex, progress, written) => {
    const host = replying({ reply: () => undefined });
    const { tag } = rig(host);
    const seen: number[][] = [];
    const result = await runFuotaUpgrade(frames(3), {
      startIndex,
      intervalMs: 0,
      onProgress: (s, t) => seen.push([s, t]),
    });
    expect(result).toEqual({ status: 'success', sent: 3 });
    expect(seen).toEqual(progress);
    expect(tag.countOf(0xaa)).toBe(written);
    // The closing writable wait runs even when nothing was written.
    expect(tag.commands[tag.commands.length - 1].command).toBe(0xad);
  });

  it('waits intervalMs between frames but not after the last', async () => {
    const { tag, cost } = rig(replying({ reply: () => undefined }));
    await runFuotaUpgrade(frames(3), { intervalMs: 500 });
    const writes = tag.commands.filter((c) => c.command === 0xaa).map((c) => c.at);
    // Stamps fall at the same point of two equally long writes, so the distance is one full write,
    // the interval and one control read, with no correction for the request time.
    expect(writes[1] - writes[0]).toBeCloseTo(cost(writeOf(256)) + 500 + cost(CONTROL_READ), 6);
    expect(writes[2] - writes[1]).toBeCloseTo(cost(writeOf(256)) + 500 + cost(CONTROL_READ), 6);
    const last = tag.commands[tag.commands.length - 1];
    expect(last.command).toBe(0xad);
    // From the stamp of the last write there remains the rest of that write, then the request part
    // of the closing read. No 500 ms appears, so the interval is skipped after the final frame.
    expect(last.at - writes[2]).toBeCloseTo(
      cost(writeOf(256)) - requestTimeMs(tag.timing, 260) + requestTimeMs(tag.timing, 4),
      6,
    );
  });

  it('counts only the frames written before a failure at frame 5 of 10', async () => {
    const host = replying({ reply: () => undefined });
    const { tag } = rig(host);
    // The fifth write is answered with an error. It must not be counted, and the host holding
    // exactly four frames confirms that the reported number is a usable restart position.
    tag.failCommands({ command: 0xaa, nth: 5 });
    const result = await runFuotaUpgrade(frames(10), { intervalMs: 0 });
    expect(result).toEqual({ status: 'failed', code: 'TRANSCEIVE_FAILED', wrote: true, sent: 4 });
    expect(host.received).toHaveLength(4);
  });

  it('fails with TIMEOUT 2000 ms after the writable wait began when MB_RF_PUT_MSG is stuck', async () => {
    const { clock, tag, cost } = rig(replying({ reply: () => undefined }));
    let waitBegan = NaN;
    const result = await runFuotaUpgrade(frames(3), {
      intervalMs: 0,
      onProgress: (sent) => {
        if (sent === 1) {
          tag.setRfPutMsgStuck(true);
          // With intervalMs 0 the wait for a writable mailbox starts as soon as this callback
          // returns, so the current time is its start.
          waitBegan = clock.now();
        }
      },
    });
    expect(result).toEqual({ status: 'failed', code: 'TIMEOUT', wrote: true, sent: 1 });
    const waited = clock.now() - waitBegan;
    expect(waited).toBeGreaterThanOrEqual(2000);
    // The limit is tested before each control read, so it is overrun by at most one read and one gap.
    expect(waited).toBeLessThan(2000 + cost(CONTROL_READ) + 50);
  });

  // The last column is how many control reads it takes until one finds the mailbox free. A slower
  // device needs more of them, but no pause may appear between them.
  it.each([
    ['takes each frame at once', 1, 1],
    ['takes 20 ms over each frame', 20, 2],
    ['takes 30 ms over each frame', 30, 3],
  ])(
    'polls again as soon as a control read returns, when the device %s',
    async (_, takeDelayMs, readsPerFrame) => {
      const { tag, cost } = rig(replying({ takeDelayMs, reply: () => undefined }));
      const result = await runFuotaUpgrade(frames(4), { intervalMs: 0 });
      expect(result).toEqual({ status: 'success', sent: 4 });
      const writes = tag.commands.filter((c) => c.command === 0xaa).map((c) => c.at);
      for (let i = 1; i < writes.length; i++) {
        // Back-to-back reads: the gap between two writes is the write and the reads, nothing more.
        expect(writes[i] - writes[i - 1]).toBeCloseTo(
          cost(writeOf(256)) + readsPerFrame * cost(CONTROL_READ),
          6,
        );
      }
    },
  );

  // The reader costs no virtual time here, so only the sleep inside the loop moves the clock.
  // Without a minimum cycle the time would stay at 0 and the 2000 ms limit would never be reached.
  it('keeps a reader that answers at once to a bounded pace, and still gives up after 2000 ms', async () => {
    let now = 0;
    const clock = { now: () => now, sleep: async (ms: number) => void (now += ms) };
    let reads = 0;
    // MB_EN with MB_RF_PUT_MSG, answered in no time.
    const transceive = async () => {
      reads += 1;
      return Uint8Array.of(0x05);
    };
    await expect(waitMailboxWritable(transceive, clock)).rejects.toMatchObject({ code: 'TIMEOUT' });
    expect(now).toBe(2000);
    // Every cycle sleeps the full minimum because the read took nothing of it, so the count is the
    // limit divided by the cycle.
    expect(reads).toBe(2000 / WRITABLE_POLL_MIN_CYCLE_MS);
  });

  it('writes frames without waiting when the control register cannot be read', async () => {
    const host = replying({ reply: () => undefined });
    const { clock, tag, cost } = rig(host);
    // Without nth the fault hits every control read. An unreadable register must not block the
    // upgrade, so each failed read is tried once and the write goes ahead.
    tag.failCommands({ command: 0xad });
    const result = await runFuotaUpgrade(frames(3), { intervalMs: 0 });
    expect(result).toEqual({ status: 'success', sent: 3 });
    expect(tag.commands.map((c) => c.command)).toEqual([0xad, 0xaa, 0xad, 0xaa, 0xad, 0xaa, 0xad]);
    // Four failed reads, three before the writes and one at the close, cost as much as answered
    // ones, and no retry or pause is added.
    expect(clock.now()).toBeCloseTo(4 * cost(CONTROL_READ) + 3 * cost(writeOf(256)), 6);
    expect(host.received).toHaveLength(3);
  });

  it('reads away a device message met on the way and goes on', async () => {
    // The first byte is the frame number, so only the second frame is answered. That one reply
    // sits in the mailbox until the stream reads it, which is why exactly one message read is
    // expected.
    const host = replying({ reply: (req) => (req[0] === 2 ? Uint8Array.of(0x55) : undefined) });
    const { tag } = rig(host);
    const result = await runFuotaUpgrade(frames(4), { intervalMs: 200 });
    expect(result).toEqual({ status: 'success', sent: 4 });
    expect(host.received).toHaveLength(4);
    expect(tag.countOf(0xac)).toBe(1);
  });

  it('ends a cancelled stream with cancelled true and the frames written so far', async () => {
    const { clock } = rig(replying({ reply: () => undefined }));
    let cancelledAt = NaN;
    const result = await runFuotaUpgrade(frames(10), {
      intervalMs: 300,
      onProgress: (sent) => {
        if (sent === 3)
          clock.setTimer(() => {
            cancelledAt = clock.now();
            cancelNfc();
          }, 100);
      },
    });
    expect(result).toEqual({ status: 'cancelled', wrote: true, sent: 3 });
    expect(clock.now()).toBe(cancelledAt);
  });
});

describe('a write-first stream', () => {
  // The mode is placed after the options so that they can change only the interval. Writing first
  // means sending without a control read and looking at the register only when a write is refused.
  const stream = (count: number, options: { intervalMs?: number } = {}) =>
    runFuotaUpgrade(frames(count), { intervalMs: 0, ...options, streamMode: 'write-first' });

  it.each([1, 50])(
    'writes frame after frame, reading the register only at the end, when the device takes up in %i ms',
    async (takeDelayMs) => {
      const host = replying({ takeDelayMs, reply: () => undefined });
      const { tag } = rig(host);
      expect(await stream(5)).toEqual({ status: 'success', sent: 5 });
      const commands = tag.commands.map((c) => c.command);
      expect(commands.slice(0, 5)).toEqual([0xaa, 0xaa, 0xaa, 0xaa, 0xaa]);
      // A set is compared because the number of closing reads depends on how long the device takes
      // over the last frame; what matters is that nothing but control reads follows.
      expect(new Set(commands.slice(5))).toEqual(new Set([0xad]));
      expect(tag.commands.every((c) => c.outcome === 'answer')).toBe(true);
      expect(host.received).toEqual(frames(5));
    },
  );

  it('waits for the mailbox after a refused write, sends that frame again, and checks first after repeated refusals', async () => {
    // Slower than a whole write: every write-first attempt meets the last frame still in the mailbox.
    const host = replying({ takeDelayMs: 150, reply: () => undefined });
    const { tag } = rig(host);
    // The first frame goes straight in, and each of the next WRITE_FIRST_REFUSAL_LIMIT frames is
    // refused once. That leaves two frames sent after a check; without the switch they would be
    // refused too, giving two refusals more than expected.
    const count = WRITE_FIRST_REFUSAL_LIMIT + 3;
    expect(await stream(count)).toEqual({ status: 'success', sent: count });
    expect(host.received).toEqual(frames(count));
    const refused = tag.commands.filter((c) => c.command === 0xaa && c.outcome === 'error');
    expect(refused).toHaveLength(WRITE_FIRST_REFUSAL_LIMIT);
    // 0x0f is the answer treated as a refused write. Other error codes end the stream, as the
    // fault table below checks.
    expect(refused.every((c) => c.errorCode === 0x0f)).toBe(true);
  });

  it('goes back to writing first when a refusal is followed by a write taken at once', async () => {
    const host = replying({ takeDelayMs: 1, reply: () => undefined });
    const { tag } = rig(host);
    tag.failCommands({ command: 0xaa, nth: 2 });
    expect(await stream(4)).toEqual({ status: 'success', sent: 4 });
    expect(host.received).toEqual(frames(4));
    // The second write is refused, one control read finds the mailbox free, and the same frame
    // goes again. The last two frames follow without a read between them, so a single refusal does
    // not change the mode for good.
    expect(tag.commands.map((c) => c.command)).toEqual([0xaa, 0xaa, 0xad, 0xaa, 0xaa, 0xaa, 0xad]);
  });

  // Only a refusal may be repeated. After silence the phone cannot know whether the frame arrived,
  // so sending it again could give the device the same frame twice.
  it.each([
    ['no answer to a write', { command: 0xaa, nth: 3, effect: 'silent' as const }, 'TRANSCEIVE_FAILED', 2],
    ['another error answer', { command: 0xaa, nth: 3, errorCode: 0x02 }, 'TRANSCEIVE_FAILED', 2],
  ])('fails on %s with the frames written before it', async (_, fault, code, sent) => {
    const host = replying({ reply: () => undefined });
    const { tag } = rig(host);
    tag.failCommands(fault);
    expect(await stream(6)).toEqual({ status: 'failed', code, wrote: true, sent });
    expect(host.received).toHaveLength(sent);
  });

  it('drains a device message that blocks the first write, then streams', async () => {
    const host = replying({ reply: () => undefined });
    const { tag } = rig(host);
    // The message is in the mailbox before the stream starts, so the very first write is refused.
    // The wait that follows has to read it away, or the mailbox would never become free.
    tag.hostPort.putMessage(Uint8Array.of(0x55));
    expect(await stream(3)).toEqual({ status: 'success', sent: 3 });
    expect(host.received).toEqual(frames(3));
    expect(tag.countOf(0xac)).toBe(1);
  });

  it('fails a refused write with TIMEOUT when the mailbox never frees', async () => {
    const { tag } = rig(replying({ reply: () => undefined }));
    const result = await runFuotaUpgrade(frames(3), {
      intervalMs: 0,
      streamMode: 'write-first',
      // From the second frame on, the write is refused and the register keeps showing an unread
      // phone message. The result is TIMEOUT, not the TRANSCEIVE_FAILED of other write errors.
      onProgress: (sent) => sent === 1 && tag.setRfPutMsgStuck(true),
    });
    expect(result).toEqual({ status: 'failed', code: 'TIMEOUT', wrote: true, sent: 1 });
  });
});

describe('a cancel after the last frame is written', () => {
  it('lands in the closing wait and runFuotaUpgrade still succeeds with every frame sent', async () => {
    // The device takes its time over the last frame, so the closing wait is still polling at the cancel.
    const { clock, tag } = rig(
      replying({ takeDelayMs: 400, reply: (req) => (req[0] === 0x8f ? req : undefined) }),
    );
    let cancelledAt = NaN;
    const result = await runFuotaUpgrade(frames(3), {
      intervalMs: 0,
      onProgress: (sent, total) => {
        if (sent === total) {
          // 100 ms after the last write is well within the 400 ms the device needs, so the cancel
          // meets the closing wait. All frames are already written by then, so the upgrade counts
          // as done.
          clock.setTimer(() => {
            cancelledAt = clock.now();
            cancelNfc();
          }, 100);
        }
      },
    });
    expect(result).toEqual({ status: 'success', sent: 3 });
    expect(clock.now()).toBe(cancelledAt);
    // The last frame is still unread in the mailbox, which proves that the closing wait was cut
    // short and had not simply finished.
    expect(tag.peekMessage()?.from).toBe('rf');
  });
});

describe('runVersionReadAfterUpgrade', () => {
  const REQUEST = [0x8f, 0x02, 0x00, 0x2a];

  it('retries after a TAG_LOST, 500 ms later, and returns the answer', async () => {
    const { clock, tag } = rig(replying({ replyDelayMs: 80, reply: () => Uint8Array.of(0x2f, 0x09) }));
    // The tag vanishes at the second command of the first cycle and is back after 300 ms, within
    // the 500 ms pause, so the second cycle can succeed.
    tag.loseAtCommand(2, { backAfterMs: 300 });
    const retries: [number, number][] = [];
    const onTagDetected = jest.fn();
    const result = await runVersionReadAfterUpgrade(REQUEST, {
      onTagDetected,
      onRetry: (count) => retries.push([count, clock.now()]),
    });
    expect(result).toEqual({ status: 'success', bytes: Uint8Array.of(0x2f, 0x09) });
    // The callback is tied to the whole operation, not to a cycle, so finding the tag again after
    // the loss does not repeat it.
    expect(onTagDetected).toHaveBeenCalledTimes(1);
    expect(retries.map(([count]) => count)).toEqual([1]);
    const nextCycle = tag.commands.find((c) => c.at > retries[0][1]);
    // Commands are stamped when the tag has the request frame.
    expect(nextCycle?.at).toBeCloseTo(retries[0][1] + 500 + requestTimeMs(tag.timing, 4), 6);
  });

  it('ends at once with cancelled true when the user cancels', async () => {
    const { clock } = rig(createSilentHost());
    const onRetry = jest.fn();
    clock.setTimer(() => cancelNfc(), 1234);
    const result = await runVersionReadAfterUpgrade(REQUEST, { onRetry });
    expect(result).toMatchObject({ status: 'cancelled' });
    expect(clock.now()).toBe(1234);
    const callsAtCancel = onRetry.mock.calls.length;
    // Running the clock on for 5 s gives a retry loop that survived the cancel the chance to show
    // itself through another onRetry call.
    await clock.sleep(5000);
    expect(onRetry).toHaveBeenCalledTimes(callsAtCancel);
  });

  it('gives NO_RESPONSE once 30 s have passed without a reply, finishing the cycle under way', async () => {
    const { clock } = rig(createSilentHost());
    const retries: [number, number][] = [];
    const result = await runVersionReadAfterUpgrade(REQUEST, {
      onRetry: (count) => retries.push([count, clock.now()]),
    });
    expect(result).toEqual({ status: 'failed', code: 'NO_RESPONSE', wrote: true });
    expect(retries.map(([count]) => count)).toEqual(retries.map((_, i) => i + 1));
    const [, lastRetry] = retries[retries.length - 1];
    // Two successive retries are one pause and one cycle apart, so taking off the 500 ms leaves
    // the length of an unanswered cycle.
    const cycle = retries[1][1] - retries[0][1] - 500;
    // The deadline is tested between cycles only: one more cycle runs after the last retry before 30 s.
    expect(lastRetry).toBeLessThan(30000);
    expect(clock.now()).toBeGreaterThanOrEqual(30000);
    expect(clock.now() - lastRetry).toBeCloseTo(500 + cycle, 6);
  });
});

describe("a job's own cancel signal", () => {
  // Aborts through the job's own controller, unlike cancelNfc, which takes no argument and so
  // cannot name the job it means.
  const cancelledAt = (ms: number, controller: AbortController, clock: VirtualClock) =>
    clock.setTimer(() => controller.abort(), ms);

  it.each<[string, (signal: AbortSignal) => Promise<unknown>, unknown]>([
    ['writeBytes', (signal) => writeBytes([0x01], { signal }), { status: 'cancelled' }],
    ['readBytes', (signal) => readBytes({ signal }), undefined],
    ['writeAndReadBytes', (signal) => writeAndReadBytes([0x01], { signal }), { status: 'cancelled' }],
    [
      'runVersionReadAfterUpgrade',
      (signal) => runVersionReadAfterUpgrade([0x01], { signal }),
      { status: 'cancelled' },
    ],
    ['runFuotaUpgrade', (signal) => runFuotaUpgrade(frames(3), { signal }), { status: 'cancelled', sent: 0 }],
  ])('cancels %s when aborted while it runs', async (_, run, outcome) => {
    const { clock } = rig(createSilentHost());
    const controller = new AbortController();
    // 5 ms is early enough that none of the five operations has finished, and the upgrade has not
    // completed its first frame, hence sent 0.
    cancelledAt(5, controller, clock);
    const result = await run(controller.signal);
    // readBytes returns nothing on a cancel, and toMatchObject needs an object to compare, so that
    // case is checked separately.
    if (outcome === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(outcome as object);
    expect(clock.now()).toBe(5);
  });

  it.each([
    ['after its exchange ended', 'ended'],
    ['after it was refused because another exchange ran', 'refused'],
  ] as const)("leaves another job's stream alone when aborted %s", async (_, how) => {
    const { clock, tag } = rig(replying({ replyDelayMs: 20 }));
    const mine = new AbortController();
    if (how === 'ended') {
      // The exchange ends normally while its signal stays usable. A listener left on that signal
      // would cancel the other stream when it is aborted later.
      expect(await writeAndReadBytes([0x07], { signal: mine.signal })).toMatchObject({ status: 'success' });
    }
    // The stream is not awaited yet, so it holds the session while the refused job makes its
    // attempt below.
    const theirs = runFuotaUpgrade(frames(5), {
      intervalMs: 100,
      onProgress: (sent) => {
        // 30 ms after the second frame lies in the 100 ms gap, so the abort strikes while the
        // other stream is clearly under way.
        if (sent === 2) cancelledAt(30, mine, clock);
      },
    });
    if (how === 'refused') {
      expect(await writeBytes([0x07], { signal: mine.signal })).toMatchObject({ status: 'failed' });
    }
    await expect(theirs).resolves.toEqual({ status: 'success', sent: 5 });
    // Confirms that the abort really fired during the run; otherwise the stream's success would
    // prove nothing.
    expect(mine.signal.aborted).toBe(true);
    // The ended case has one write of its own plus the five frames. The refused job adds none,
    // leaving five.
    expect(tag.countOf(0xaa)).toBe(how === 'ended' ? 6 : 5);
  });
});

describe('errorToMessage', () => {
  it.each([
    ['UNSUPPORTED', '设备不支持 NFC'],
    ['NATIVE_MODULE_MISSING', 'NFC 原生模块未链接,请重新构建 App'],
    ['CANCELLED', '已取消'],
    ['TAG_LOST', '标签已移开'],
    ['TIMEOUT', '超时'],
    ['NO_RESPONSE', '设备无响应'],
    ['PAYLOAD_TOO_LARGE', '数据超过 256 字节上限'],
    ['TRANSCEIVE_FAILED', '通信失败'],
  ] as const)('maps %s', (code, message) => {
    expect(errorToMessage(new NfcError(code))).toBe(message);
  });

  it('reads any other error, or a code it does not know, as a failed exchange', () => {
    expect(errorToMessage(new Error('boom'))).toBe('通信失败');
    expect(errorToMessage('text')).toBe('通信失败');
    // The first two names exist on every plain object through its prototype, so a bare table
    // lookup would return a function instead of falling back to the general text.
    for (const code of ['toString', 'constructor', 'BOGUS']) {
      expect(errorToMessage(new NfcError(code as NfcErrorCode))).toBe('通信失败');
    }
  });
});

// The expected texts are Chinese, so this passes only while that language is the active one.
it.each([
  ['wait', '请将手机靠近设备…'],
  ['tag', '已检测到设备,正在准备…'],
  ['write', '正在写入指令…'],
  ['respond', '等待设备应答…'],
  ['read', '正在读取应答…'],
] as const)('shows the %s step as %s', (step, message) => {
  expect(nfcStepMessage(step)).toBe(message);
});

/*
 * Drives SimulatedTag with raw request frames on a virtual clock and checks its answers, control
 * bits and elapsed model time. Tests that use `setup` get a tag and clock of their own, so no
 * mailbox or fault state passes between them. Frames go in through `transceive`, while `hostPort`
 * or a scripted host plays the device side of the same one-message mailbox. Order matters within a
 * test: a message left unread blocks the next write from either side.
 */
import { VirtualClock } from './clock';
import { createReplyingHost, createSilentHost } from './testing/hosts';
import {
  DEFAULT_TAG_TIMING,
  MB_EN,
  MB_HOST_PUT_MSG,
  MB_RF_PUT_MSG,
  SimulatedTag,
  commandTimeMs,
  type TagReply,
} from './tag';

/**
 * Flags byte, command, maker code, then parameters. The tag drops the first three bytes before it
 * reads parameters, so a test's first parameter is the command's own first byte.
 */
const frame = (command: number, ...parameters: number[]) => Uint8Array.of(0x02, command, 0x02, ...parameters);
/**
 * Flattens a reply for `toEqual`: an answer becomes a plain array starting with its flags byte,
 * anything else its kind, 'lost' or 'silent'.
 */
const answerOf = (reply: TagReply) => (reply.kind === 'answer' ? Array.from(reply.bytes) : reply.kind);

/**
 * Options are spread after the clock, so a clock passed in would drive the tag while the returned
 * one stood apart.
 */
function setup(options: Partial<ConstructorParameters<typeof SimulatedTag>[0]> = {}) {
  const clock = new VirtualClock();
  const tag = new SimulatedTag({ clock, ...options });
  const send = async (command: number, ...parameters: number[]) =>
    answerOf(await tag.transceive(frame(command, ...parameters)));
  return { clock, tag, send };
}

async function timed<T>(clock: VirtualClock, run: () => Promise<T>): Promise<number> {
  const start = clock.now();
  await run();
  return clock.now() - start;
}

describe('simulated tag timing', () => {
  it('takes about 14 ms for a control or length read and about 105 ms for a 256-byte message', async () => {
    const { clock, tag, send } = setup();
    // A 4-byte request and a 2-byte answer, each with 2 CRC bytes, cost 12.24 + 1.75 = 13.99 ms;
    // zero digits of precision allow a difference under 0.5.
    expect(await timed(clock, () => send(0xad, 0x0d))).toBeCloseTo(14, 0);
    expect(await timed(clock, () => send(0xaa, 0xff, ...new Array(256).fill(0x5a)))).toBeCloseTo(105, 0);
    // The phone's message must go first: `putMessage` returns false while the mailbox is occupied,
    // and both reads below would then get short error answers.
    tag.hostPort.takeMessage();
    tag.hostPort.putMessage(new Uint8Array(256));
    expect(await timed(clock, () => send(0xab))).toBeCloseTo(14, 0);
    expect(await timed(clock, () => send(0xac, 0x00, 0xff))).toBeCloseTo(105, 0);
  });

  it('charges exactly the model for a command, request and answer frame bytes together', async () => {
    const { clock, send } = setup();
    const elapsed = await timed(clock, () => send(0xad, 0x0d));
    expect(elapsed).toBeCloseTo(commandTimeMs(DEFAULT_TAG_TIMING, 4, 2), 9);
  });
});

describe('simulated tag mailbox', () => {
  it('passes a phone message to the host and the host reply back, with the control bits in step', async () => {
    // The 20 ms delay keeps the message waiting during the first control read, which reaches the
    // tag about 13.6 ms after the write landed. The take at 20 ms and the reply at 40 ms both fall
    // inside the sleep below.
    const host = createReplyingHost({
      takeDelayMs: 20,
      replyDelayMs: 20,
      reply: (req) => Uint8Array.of(req[0] + 1, 0x99),
    });
    const { clock, send } = setup({ host });

    expect(await send(0xaa, 0x01, 0x10, 0x20)).toEqual([0x00]);
    expect(await send(0xad, 0x0d)).toEqual([0x00, MB_EN | MB_RF_PUT_MSG]);
    await clock.sleep(50);
    expect(host.received.map((m) => Array.from(m))).toEqual([[0x10, 0x20]]);
    expect(await send(0xad, 0x0d)).toEqual([0x00, MB_EN | MB_HOST_PUT_MSG]);
    // Lengths travel as length minus one, so the two-byte reply reads as 0x01.
    expect(await send(0xab)).toEqual([0x00, 0x01]);
    // A count byte of 0 reads the whole message; reading its last byte empties the mailbox.
    expect(await send(0xac, 0x00, 0x00)).toEqual([0x00, 0x11, 0x99]);
    expect(await send(0xad, 0x0d)).toEqual([0x00, MB_EN]);
    expect(await send(0xab)).toEqual([0x01, 0x0f]);
  });

  it('keeps a host message until its last byte is read', async () => {
    const { tag, send } = setup();
    tag.hostPort.putMessage(Uint8Array.of(1, 2, 3));
    // A count byte of 1 asks for two bytes, ending at 2 of 3, so the message stays.
    expect(await send(0xac, 0x00, 0x01)).toEqual([0x00, 1, 2]);
    expect(tag.control() & MB_HOST_PUT_MSG).toBeTruthy();
    expect(await send(0xac, 0x02, 0x00)).toEqual([0x00, 3]);
    expect(tag.control()).toBe(MB_EN);
  });

  it.each([
    ['a length read of an empty mailbox', undefined, [0xab], [0x01, 0x0f]],
    ['a read of an empty mailbox', undefined, [0xac, 0x00, 0x00], [0x01, 0x0f]],
    ['a read past the message', [7, 8], [0xac, 0x00, 0x05], [0x01, 0x0f]],
    ['a write whose length byte disagrees', undefined, [0xaa, 0x02, 0x01], [0x01, 0x02]],
    ['an unknown register', undefined, [0xad, 0x03], [0x01, 0x10]],
    ['an unknown custom command', undefined, [0xb4], [0x01, 0x01]],
  ])('answers %s with an error', async (_, waiting, [command, ...parameters], expected) => {
    const { tag, send } = setup();
    if (waiting) tag.hostPort.putMessage(Uint8Array.from(waiting));
    expect(await send(command, ...parameters)).toEqual(expected);
  });

  it('refuses a phone write while its previous message waits, and takes it once the host has', async () => {
    const { tag, send } = setup({ host: createSilentHost({ takeDelayMs: 1000 }) });
    expect(await send(0xaa, 0x00, 0x01)).toEqual([0x00]);
    expect(await send(0xaa, 0x00, 0x02)).toEqual([0x01, 0x0f]);
    // The phone never sees its own unread message as a reply.
    expect(await send(0xab)).toEqual([0x01, 0x0f]);
    // Taken by hand through the port, since the silent host's own 1000 ms delay has not run out.
    tag.hostPort.takeMessage();
    expect(await send(0xaa, 0x00, 0x02)).toEqual([0x00]);
  });

  it('ignores frames for another maker or with the addressed flag', async () => {
    const { tag } = setup();
    expect(answerOf(await tag.transceive(Uint8Array.of(0x02, 0xad, 0x04, 0x0d)))).toBe('silent');
    // 0x22 is the usual flags byte plus the addressed bit 0x20.
    expect(answerOf(await tag.transceive(Uint8Array.of(0x22, 0xad, 0x02, 0x0d)))).toBe('silent');
  });

  it('switches the mailbox with 0xA9, emptying it when switched off', async () => {
    const { tag, send } = setup();
    tag.hostPort.putMessage(Uint8Array.of(1));
    expect(await send(0xa9, 0, 0, 0, 0, 0x00)).toEqual([0x00]);
    expect(await send(0xad, 0x0d)).toEqual([0x00, 0x00]);
    expect(await send(0xaa, 0x00, 0x01)).toEqual([0x01, 0x0f]);
    expect(await send(0xa9, 0, 0, 0, 0, 0x01)).toEqual([0x00]);
    // Only the enable bit is set, so the host message from before the switch-off did not return.
    expect(await send(0xad, 0x0d)).toEqual([0x00, MB_EN]);
  });
});

describe('simulated tag presence and faults', () => {
  it('is detected the set delay after it comes into the field', async () => {
    const { clock, tag } = setup({ inField: false, detectDelayMs: 300 });
    const detection = tag.detect();
    let detectedAt: number | undefined;
    // The time is captured inside the callback, because after the sleep the clock has moved on to
    // 2000.
    void detection.promise.then(() => {
      detectedAt = clock.now();
    });
    tag.presentTag(1000);
    await clock.sleep(2000);
    expect(detectedAt).toBe(1300);
  });

  it('leaves the field at the nth command and comes back later', async () => {
    const { clock, tag, send } = setup();
    // The 500 ms absence starts when the second command is called, not when it ends. Each lost
    // command takes about 62 ms, so the third still finds the tag away.
    tag.loseAtCommand(2, { backAfterMs: 500 });
    expect(await send(0xad, 0x0d)).toEqual([0x00, MB_EN]);
    expect(await send(0xad, 0x0d)).toBe('lost');
    expect(await send(0xad, 0x0d)).toBe('lost');
    await clock.sleep(500);
    expect(await send(0xad, 0x0d)).toEqual([0x00, MB_EN]);
  });

  it('fails the chosen commands only', async () => {
    const { tag, send } = setup();
    tag.failCommands({ command: 0xaa, nth: 2 });
    expect(await send(0xaa, 0x00, 0x01)).toEqual([0x00]);
    // Empties the mailbox so that the next write's 0x0F can come only from the fault, not from a
    // busy mailbox.
    tag.hostPort.takeMessage();
    expect(await send(0xad, 0x0d)).toEqual([0x00, MB_EN]);
    expect(await send(0xaa, 0x00, 0x02)).toEqual([0x01, 0x0f]);
    expect(await send(0xaa, 0x00, 0x03)).toEqual([0x00]);
    // A faulted command is never executed, so 0x02 was not stored and the third write found room.
    expect(tag.peekMessage()?.bytes).toEqual(Uint8Array.of(0x03));
  });

  it('keeps MB_RF_PUT_MSG set when stuck, even after the host took the message', async () => {
    const { tag, send } = setup();
    await send(0xaa, 0x00, 0x01);
    tag.setRfPutMsgStuck(true);
    tag.hostPort.takeMessage();
    expect(await send(0xad, 0x0d)).toEqual([0x00, MB_EN | MB_RF_PUT_MSG]);
  });
});

describe('VirtualClock under Jest fake timers', () => {
  it('still advances when fake timers are installed after it was loaded', async () => {
    jest.useFakeTimers();
    try {
      const clock = new VirtualClock();
      const start = clock.now();
      await clock.sleep(5000);
      expect(clock.now() - start).toBe(5000);
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into later tests.
      jest.useRealTimers();
    }
  });
});

/*
 * Runs the mailbox operations against a scripted `transceive`, with no session or driver in
 * between. Answers are queued per command code and what was sent is recorded, so a test can check
 * both the result and the exact parameters, or that nothing went out. The cases cover the length
 * byte, which holds n − 1, then the split between failures read as empty and failures passed on,
 * and last the drain's order of control, length and message reads. Answers carry no response flag
 * byte, because the driver has removed it by this level.
 */
import { NfcError } from './errors';
import {
  buildWriteMessageBytes,
  drainMailbox,
  mailboxHasMessage,
  manageMailbox,
  readMailbox,
  readMailboxControl,
  readMailboxLength,
  writeMailbox,
} from './mailbox';
import type { ByteInput, Transceive } from './types';

/**
 * Bytes to return, or an error to throw in their place.
 */
type Answer = number[] | NfcError;
type Sent = { command: number; parameters: number[] };

/** A transceive that answers each command code from its own queue and records what was sent. */
function scripted(answers: Partial<Record<number, Answer[]>> = {}) {
  // Taking an answer removes it from the caller's table, so a table serves one script only. A
  // command with no answer left gets an empty one, which is enough for a write and means "no
  // answer" to a control or length read.
  const sent: Sent[] = [];
  const transceive: Transceive = async (command, parameters: ByteInput = []) => {
    // Recorded before the answer is chosen, so a command that fails is in the log too.
    sent.push({ command, parameters: Array.from(parameters) });
    const next = answers[command]?.shift() ?? [];
    if (next instanceof NfcError) throw next;
    return Uint8Array.from(next);
  };
  return { transceive, sent, commands: () => sent.map((s) => s.command) };
}

/**
 * `TRANSCEIVE_FAILED` is the one code that control and length reads turn into an empty answer;
 * `TAG_LOST` has to pass through them.
 */
const failed = () => new NfcError('TRANSCEIVE_FAILED', 'tag error 0x0F');
const lost = () => new NfcError('TAG_LOST');

describe('wire lengths', () => {
  // The tag sends the length minus one, so 0x00 means 1 byte and 0xFF means 255 + 1 = 256. No
  // answer has to stay apart from 0x00 and gives 0.
  it.each<[string, Answer, number]>([
    ['0x00 as a 1-byte message', [0x00], 1],
    ['0xFF as 256 bytes', [0xff], 256],
    ['an empty answer as none', [], 0],
    ['a failed read as none', failed(), 0],
  ])('reads a length answer of %s', async (_, answer, expected) => {
    const { transceive, sent } = scripted({ 0xab: [answer] });
    expect(await readMailboxLength(transceive)).toBe(expected);
    expect(sent).toEqual([{ command: 0xab, parameters: [] }]);
  });

  it('writes 256 bytes as 257 parameter bytes led by 0xFF', async () => {
    const { transceive, sent } = scripted();
    // The length byte is 256 − 1 = 0xFF, and with it the parameters come to 1 + 256 = 257 bytes.
    await writeMailbox(transceive, new Uint8Array(256).fill(0x11));
    expect(sent).toHaveLength(1);
    expect(sent[0].command).toBe(0xaa);
    expect(sent[0].parameters).toHaveLength(257);
    expect(sent[0].parameters[0]).toBe(0xff);
    expect(sent[0].parameters.slice(1).every((b) => b === 0x11)).toBe(true);
  });

  // Both limits are checked before the command goes out. An empty message would need a length byte
  // of −1, and 257 bytes would need 256, which no byte holds.
  it.each<[string, number[] | Uint8Array, string, string]>([
    ['257 bytes', new Uint8Array(257), 'PAYLOAD_TOO_LARGE', '257 > 256'],
    ['no bytes', [], 'TRANSCEIVE_FAILED', 'empty payload'],
  ])('refuses to write %s without sending anything', async (_, bytes, code, detail) => {
    const { transceive, sent } = scripted();
    await expect(writeMailbox(transceive, bytes)).rejects.toMatchObject({ code, detail });
    expect(sent).toEqual([]);
  });

  it('asks for n bytes from offset 0 and keeps exactly n of a longer answer', async () => {
    // For n = 3 the parameters are offset 0x00 and 3 − 1 = 0x02. The two extra bytes of the answer
    // are cut off.
    const { transceive, sent } = scripted({ 0xac: [[1, 2, 3, 4, 5]] });
    expect(Array.from(await readMailbox(transceive, 3))).toEqual([1, 2, 3]);
    expect(sent).toEqual([{ command: 0xac, parameters: [0x00, 0x02] }]);
  });

  it('fails a read answer one byte short', async () => {
    const { transceive } = scripted({ 0xac: [[1, 2]] });
    await expect(readMailbox(transceive, 3)).rejects.toMatchObject({
      code: 'TRANSCEIVE_FAILED',
      detail: 'short read 2/3',
    });
  });

  // 0 and −1 fall below the range, 257 lies above the mailbox size, and 1.5 fails the integer
  // check.
  it.each([0, -1, 257, 1.5])('refuses a read of length %p without sending anything', async (n) => {
    const { transceive, sent } = scripted();
    await expect(readMailbox(transceive, n)).rejects.toMatchObject({
      code: 'TRANSCEIVE_FAILED',
      detail: `invalid read length ${n}`,
    });
    expect(sent).toEqual([]);
  });

  it('frames a write as 0xAA, n − 1 and the bytes, and switches the mailbox with five parameters', async () => {
    // Four bytes give the length byte 0x03. This frame contains the command code itself, whereas
    // `writeMailbox` hands the code to `transceive` as a separate argument.
    expect(Array.from(buildWriteMessageBytes([0x8f, 0x02, 0x00, 0x2a]))).toEqual([
      0xaa, 0x03, 0x8f, 0x02, 0x00, 0x2a,
    ]);
    const { transceive, sent } = scripted();
    await manageMailbox(transceive, true);
    await manageMailbox(transceive, false);
    expect(sent).toEqual([
      { command: 0xa9, parameters: [0, 0, 0, 0, 1] },
      { command: 0xa9, parameters: [0, 0, 0, 0, 0] },
    ]);
  });
});

describe('error policy', () => {
  // The message test masks the register with 0x02 | 0x04 = 0x06. So 0x05 leaves 0x04 and counts as
  // a message, while 0x01 leaves 0. An unreadable register also counts as no message.
  it.each<[string, Answer, number | undefined, boolean]>([
    ['a value', [0x06, 0x99], 0x06, true],
    ['only MB_RF_PUT_MSG', [0x05], 0x05, true],
    ['no bits', [0x01], 0x01, false],
    ['an empty answer', [], undefined, false],
    ['a failed read', failed(), undefined, false],
  ])('reads the control register giving %s', async (_, answer, value, hasMessage) => {
    const first = scripted({ 0xad: [answer] });
    expect(await readMailboxControl(first.transceive)).toBe(value);
    expect(first.sent).toEqual([{ command: 0xad, parameters: [0x0d] }]);
    // `mailboxHasMessage` reads the register again, and the first script's queue is already used
    // up: its empty answer would look like "no message".
    const second = scripted({ 0xad: [answer instanceof NfcError ? failed() : answer] });
    expect(await mailboxHasMessage(second.transceive)).toBe(hasMessage);
  });

  it.each<[string, (t: Transceive) => Promise<unknown>, number]>([
    ['readMailboxControl', (t) => readMailboxControl(t), 0xad],
    ['readMailboxLength', (t) => readMailboxLength(t), 0xab],
    ['readMailbox', (t) => readMailbox(t, 4), 0xac],
    ['writeMailbox', (t) => writeMailbox(t, [1]), 0xaa],
  ])('%s passes TAG_LOST and CANCELLED on unchanged', async (_, operation, command) => {
    for (const error of [lost(), new NfcError('CANCELLED')]) {
      const { transceive } = scripted({ [command]: [error] });
      // `toBe` asks for the same object, so wrapping or rebuilding the error would fail here.
      await expect(operation(transceive)).rejects.toBe(error);
    }
  });

  // Unlike the control and length reads, these two do not treat `TRANSCEIVE_FAILED` as an empty
  // answer, since a caller must learn that its data did not get through.
  it.each<[string, (t: Transceive) => Promise<unknown>, number]>([
    ['readMailbox', (t) => readMailbox(t, 4), 0xac],
    ['writeMailbox', (t) => writeMailbox(t, [1]), 0xaa],
  ])('%s passes a failed command on unchanged', async (_, operation, command) => {
    const error = failed();
    const { transceive } = scripted({ [command]: [error] });
    await expect(operation(transceive)).rejects.toBe(error);
  });

  it('hands a plain list to the session as given, so a value that is not a byte is caught there', async () => {
    const { transceive, sent } = scripted();
    // 0x1FF put into a `Uint8Array` would silently become 0xFF. The list keeps it whole behind the
    // length byte 2 − 1 = 0x01.
    await writeMailbox(transceive, [0x01, 0x1ff]);
    expect(sent[0].parameters).toEqual([0x01, 0x01, 0x1ff]);
  });
});

describe('drainMailbox', () => {
  it('reads away a waiting message and returns its length', async () => {
    // Control 0x03 has the host message bit 0x02 set, length byte 0x02 means 3 bytes, and the read
    // then takes exactly those 3.
    const { transceive, commands } = scripted({ 0xad: [[0x03]], 0xab: [[0x02]], 0xac: [[9, 9, 9]] });
    expect(await drainMailbox(transceive)).toBe(3);
    expect(commands()).toEqual([0xad, 0xab, 0xac]);
  });

  it('does not ask for a length when the control register cannot be read', async () => {
    const { transceive, commands } = scripted({ 0xad: [failed()] });
    expect(await drainMailbox(transceive)).toBe(0);
    expect(commands()).toEqual([0xad]);
  });

  it('tries a read when only MB_RF_PUT_MSG is set, and stops at a missing length', async () => {
    // 0x05 & 0x06 leaves 0x04, enough to go on to the length read. Its failure counts as length 0,
    // so no message read follows.
    const { transceive, commands } = scripted({ 0xad: [[0x05]], 0xab: [failed()] });
    expect(await drainMailbox(transceive)).toBe(0);
    expect(commands()).toEqual([0xad, 0xab]);
  });

  it('returns 0 when the message read fails', async () => {
    // The length says 3 bytes but only 1 arrives. `readMailbox` throws a short read, which the
    // drain turns into 0.
    const { transceive } = scripted({ 0xad: [[0x03]], 0xab: [[0x02]], 0xac: [[1]] });
    expect(await drainMailbox(transceive)).toBe(0);
  });

  it.each([
    ['the control read', 0xad],
    ['the length read', 0xab],
    ['the message read', 0xac],
  ])('lets a TAG_LOST in %s reach the caller', async (_, command) => {
    // By default the drain succeeds with one byte, because length byte 0x00 means 1. Replacing a
    // single answer makes sure the steps before it still run.
    const answers: Partial<Record<number, Answer[]>> = { 0xad: [[0x03]], 0xab: [[0x00]], 0xac: [[7]] };
    answers[command] = [lost()];
    const { transceive } = scripted(answers);
    await expect(drainMailbox(transceive)).rejects.toMatchObject({ code: 'TAG_LOST' });
  });
});

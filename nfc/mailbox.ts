// The tag's mailbox commands as operations with one error policy: a failed control or length read counts as
// an empty answer, every other failure goes to the caller unchanged, and nothing is retried.
import { NfcError, isNfcError } from './errors';
import type { ByteInput, Transceive } from './types';

export const MAILBOX_MAX_BYTES = 256;
/** Set while a message from the device's host waits for the phone. */
export const MB_HOST_PUT_MSG = 0x02;
/** Set while the phone's last message waits for the host to take it. */
export const MB_RF_PUT_MSG = 0x04;
const MB_HAS_MESSAGE = MB_HOST_PUT_MSG | MB_RF_PUT_MSG;

const CMD_MANAGE_MAILBOX = 0xa9;
export const CMD_WRITE_MAILBOX = 0xaa;
export const CMD_READ_MAILBOX_LENGTH = 0xab;
const CMD_READ_MAILBOX = 0xac;
export const CMD_READ_MAILBOX_CONTROL = 0xad;
/** The mailbox control register's address for 0xAD. */
export const MAILBOX_CONTROL_REGISTER = 0x0d;

/** Runs a read whose failure with `TRANSCEIVE_FAILED` means "no answer". */
async function answerOrEmpty(read: Promise<Uint8Array>): Promise<Uint8Array> {
  try {
    return await read;
  } catch (error) {
    if (isNfcError(error, 'TRANSCEIVE_FAILED')) return new Uint8Array(0);
    throw error;
  }
}

export async function readMailboxControl(transceive: Transceive): Promise<number | undefined> {
  const answer = await answerOrEmpty(transceive(CMD_READ_MAILBOX_CONTROL, [MAILBOX_CONTROL_REGISTER]));
  return answer.length > 0 ? answer[0] : undefined;
}

export async function mailboxHasMessage(transceive: Transceive): Promise<boolean> {
  const control = await readMailboxControl(transceive);
  return control !== undefined && (control & MB_HAS_MESSAGE) !== 0;
}

/** The waiting message's length, or 0 when none waits. */
export async function readMailboxLength(transceive: Transceive): Promise<number> {
  const answer = await answerOrEmpty(transceive(CMD_READ_MAILBOX_LENGTH, []));
  return answer.length > 0 ? answer[0] + 1 : 0;
}

export async function readMailbox(transceive: Transceive, n: number): Promise<Uint8Array> {
  if (!Number.isInteger(n) || n <= 0 || n > MAILBOX_MAX_BYTES) {
    throw new NfcError('TRANSCEIVE_FAILED', `invalid read length ${n}`);
  }
  const answer = await transceive(CMD_READ_MAILBOX, [0x00, n - 1]);
  if (answer.length < n) throw new NfcError('TRANSCEIVE_FAILED', `short read ${answer.length}/${n}`);
  return answer.slice(0, n);
}

function checkMessage(bytes: ByteInput): void {
  if (bytes.length === 0) throw new NfcError('TRANSCEIVE_FAILED', 'empty payload');
  if (bytes.length > MAILBOX_MAX_BYTES) {
    throw new NfcError('PAYLOAD_TOO_LARGE', `${bytes.length} > ${MAILBOX_MAX_BYTES}`);
  }
}

export async function writeMailbox(transceive: Transceive, bytes: ByteInput): Promise<void> {
  checkMessage(bytes);
  const lengthByte = bytes.length - 1;
  if (bytes instanceof Uint8Array) {
    const parameters = new Uint8Array(bytes.length + 1);
    parameters[0] = lengthByte;
    parameters.set(bytes, 1);
    await transceive(CMD_WRITE_MAILBOX, parameters);
  } else {
    // A plain list goes as it is, so the session rejects a value that is not a byte instead of wrapping it.
    await transceive(CMD_WRITE_MAILBOX, [lengthByte, ...bytes]);
  }
}

/** Reads away a waiting message and returns its length, or 0 when nothing was read. */
export async function drainMailbox(transceive: Transceive): Promise<number> {
  if (!(await mailboxHasMessage(transceive))) return 0;
  const n = await readMailboxLength(transceive);
  if (n <= 0) return 0;
  try {
    await readMailbox(transceive, n);
    return n;
  } catch (error) {
    if (isNfcError(error, 'TRANSCEIVE_FAILED')) return 0;
    throw error;
  }
}

/** The whole write frame: 0xAA, n − 1, then the n bytes. */
export function buildWriteMessageBytes(bytes: ByteInput): Uint8Array {
  const frame = new Uint8Array(bytes.length + 2);
  frame[0] = CMD_WRITE_MAILBOX;
  frame[1] = bytes.length - 1;
  frame.set(bytes, 2);
  return frame;
}

export async function manageMailbox(transceive: Transceive, on: boolean): Promise<void> {
  await transceive(CMD_MANAGE_MAILBOX, [0x00, 0x00, 0x00, 0x00, on ? 0x01 : 0x00]);
}

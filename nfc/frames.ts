// ISO/IEC 15693 framing of the tag's custom commands, shared by the phone and the simulated reader.
import { NfcError } from './errors';

/** High data rate, non-addressed: the mailbox is used by one phone at a time, and addressed frames time out on collisions. */
const REQUEST_FLAGS = 0x02;
/** The tag maker's IC manufacturer code, which custom commands carry after the command code. */
const IC_MANUFACTURER_CODE = 0x02;
/** Request flags, command code and manufacturer code before the parameters. */
const FRAME_HEADER_BYTES = 3;

const RESPONSE_ERROR_FLAG = 0x01;

const hex = (value: number): string => `0x${value.toString(16).padStart(2, '0').toUpperCase()}`;

export function frameCustomCommand(command: number, parameters: Uint8Array): Uint8Array {
  const frame = new Uint8Array(FRAME_HEADER_BYTES + parameters.length);
  frame[0] = REQUEST_FLAGS;
  frame[1] = command;
  frame[2] = IC_MANUFACTURER_CODE;
  frame.set(parameters, FRAME_HEADER_BYTES);
  return frame;
}

/** Strips the response flag byte; an error-flagged answer becomes `TRANSCEIVE_FAILED` with the tag's error code. */
export function parseTagAnswer(answer: ArrayLike<number>): Uint8Array {
  if (answer.length === 0) throw new NfcError('TRANSCEIVE_FAILED', 'empty answer');
  const flags = answer[0];
  if (flags & RESPONSE_ERROR_FLAG) {
    const detail = answer.length > 1 ? `tag error ${hex(answer[1])}` : 'tag error';
    throw new NfcError('TRANSCEIVE_FAILED', detail);
  }
  return Uint8Array.from(Array.prototype.slice.call(answer, 1) as number[]);
}

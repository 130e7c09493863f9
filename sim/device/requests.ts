// The firmware's request handler: a request is a run of units (command, L, start, count, data), each a
// read (0x80 + block) or a write (0xC0 + block) of one register area. Writes land in order; every read
// adds a reply block (0x20 + block, L, start, count, data) in the same order.
import {
  AREA_LAYOUT,
  REFUSAL,
  STATUS,
  areaOfBlock,
  readOnlyWithin,
  type DeviceArea,
  type Refusal,
  type RegisterFile,
} from './registers';
import { READ_COMMAND_BASE, REPLY_MARKER_BASE, WRITE_COMMAND_BASE } from './identity';

/** A reply is one mailbox message. */
const MAX_REPLY_BYTES = 256;
const BLOCK_HEADER_BYTES = 4;

interface RequestOutcome {
  /** The reply blocks; absent when the request held no read unit. */
  reply?: Uint8Array;
  done: number;
  refused: number;
  lastRefusal: Refusal;
  /** Areas that a write changed. */
  written: DeviceArea[];
}

type Unit =
  | { ok: true; read: boolean; area: DeviceArea; start: number; count: number; data: Uint8Array }
  | { ok: false; read: boolean; why: Refusal };

function decodeUnit(command: number, body: Uint8Array): Unit {
  const read = (command & 0xc0) === READ_COMMAND_BASE;
  if ((command & 0x80) === 0) return { ok: false, read: false, why: 'unknownCommand' };
  const area = areaOfBlock(command & 0x3f);
  if (!area) return { ok: false, read, why: 'unknownArea' };
  if (body.length < 2) return { ok: false, read, why: 'malformed' };
  const [start, count] = body;
  const data = body.subarray(2);
  if (count === 0 || (read ? data.length !== 0 : data.length !== count)) {
    return { ok: false, read, why: 'malformed' };
  }
  return { ok: true, read, area, start, count, data };
}

function block(area: DeviceArea, start: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(BLOCK_HEADER_BYTES + data.length);
  out[0] = REPLY_MARKER_BASE + AREA_LAYOUT[area].block;
  out[1] = 2 + data.length;
  out[2] = start;
  out[3] = data.length;
  out.set(data, BLOCK_HEADER_BYTES);
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Carries out one request message against the registers and records its outcome in the status area. */
export function handleRequest(registers: RegisterFile, request: Uint8Array): RequestOutcome {
  const blocks: Uint8Array[] = [];
  let replyBytes = 0;
  let reads = 0;
  let done = 0;
  let refused = 0;
  let lastRefusal: Refusal = 'none';
  const written = new Set<DeviceArea>();
  const refuse = (why: Refusal) => {
    refused += 1;
    lastRefusal = why;
  };

  let p = 0;
  while (p < request.length) {
    // A unit cut off by the end of the message is refused, and nothing after it can be found.
    if (p + 2 > request.length || p + 2 + request[p + 1] > request.length) {
      if ((request[p] & 0xc0) === READ_COMMAND_BASE) reads += 1;
      refuse('malformed');
      break;
    }
    const length = request[p + 1];
    const unit = decodeUnit(request[p], request.subarray(p + 2, p + 2 + length));
    p += 2 + length;
    if (unit.read) reads += 1;
    if (!unit.ok) {
      refuse(unit.why);
      continue;
    }
    const { area, start, count, data } = unit;
    const size = AREA_LAYOUT[area].size;
    if (start >= size) {
      refuse('outOfRange');
      continue;
    }
    if (unit.read) {
      // Past the area's end there is nothing to read; past the message's end there is no room.
      const room = MAX_REPLY_BYTES - replyBytes - BLOCK_HEADER_BYTES;
      const n = Math.min(count, size - start, room);
      if (n <= 0) {
        refuse('noRoom');
        continue;
      }
      const out = block(area, start, registers[area].subarray(start, start + n));
      blocks.push(out);
      replyBytes += out.length;
      done += 1;
      continue;
    }
    if (start + count > size) {
      refuse('outOfRange');
      continue;
    }
    if (readOnlyWithin(area, start, start + count - 1) !== undefined) {
      refuse('readOnly');
      continue;
    }
    registers[area].set(data, start);
    written.add(area);
    done += 1;
  }

  const status = registers.status;
  status[STATUS.unitsDone] = Math.min(done, 0xff);
  status[STATUS.unitsRefused] = Math.min(refused, 0xff);
  status[STATUS.lastRefusal] = REFUSAL[lastRefusal];

  const outcome: RequestOutcome = { done, refused, lastRefusal, written: [...written] };
  if (reads > 0) {
    // A request that asked for registers always gets an answer: the status block when no read was possible.
    outcome.reply = blocks.length > 0 ? concat(blocks) : block('status', 0, status.slice());
  }
  return outcome;
}

/** One read unit, for tools and tests: 0x80 + block, 2, start, count. */
export const readUnit = (area: DeviceArea, start: number, count: number): number[] => [
  READ_COMMAND_BASE + AREA_LAYOUT[area].block,
  2,
  start,
  count,
];

/** One write unit: 0xC0 + block, 2 + n, start, n, data. */
export const writeUnit = (area: DeviceArea, start: number, data: ArrayLike<number>): number[] => [
  WRITE_COMMAND_BASE + AREA_LAYOUT[area].block,
  2 + data.length,
  start,
  data.length,
  ...Array.from(data),
];

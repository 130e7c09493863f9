// Table-driven decoder of block payloads: runs of [marker, L, start address, count, data...].

import { base64ToBytes, bytesToBase64 } from './base64';
import { BufferCVN, type FieldValue, type TypeInfo } from './buffer-cvn';
import { roundDecimal } from './fixed-point';

export type ParamEntry = {
  field_name: string;
  type: string;
  coefficient?: number;
  decimal?: number;
  options?: Record<string, unknown>;
  illegal?: string;
  name?: string;
  unit?: string;
  index?: number;
  order?: number;
};

/** Key: area prefix, "_", register address, and "_1".."_15" for further fields at that address. */
export type ParamTable = Record<string, ParamEntry>;

export type ParsedRecord = Record<string, unknown>;

/**
 * A record without a prototype: field names come from tables the platform stores, and a field named
 * "__proto__" must land as a field, never as the record's prototype; nor may "constructor" or "toString"
 * read as a value that was not decoded.
 */
export const emptyRecord = (): ParsedRecord => Object.create(null) as ParsedRecord;

export type UplinkMessage = {
  userdata?: { port?: number; payload?: string };
};

export const PAYLOAD_PORT = 214;

const AREA_MARKERS: Readonly<Record<number, string>> = {
  0x2f: 'app',
  0x21: 'fw',
  0x29: 'cf',
  0x22: 'radio',
  0x24: 'ds',
  0x23: 'status',
};

const FIELDS_PER_ADDRESS = 16;
// A block's data (L − 2 ≤ 253 bytes) starts at an address of at most 255.
const MAX_ADDRESS = 255 + 252;

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

const AREA_PREFIXES = Object.values(AREA_MARKERS);
/** Marker byte → index into AREA_PREFIXES, or -1. */
const AREA_OF_MARKER = new Int8Array(256).fill(-1);
for (const [marker, prefix] of Object.entries(AREA_MARKERS)) {
  AREA_OF_MARKER[Number(marker)] = AREA_PREFIXES.indexOf(prefix);
}

// The keys the walk asks for are written without leading zeros.
const KEY_PATTERN = new RegExp(`^(${AREA_PREFIXES.join('|')})_(0|[1-9]\\d*)(?:_([1-9]\\d*))?$`);

/** One key of the table at one address, with the type text last seen under it already parsed. */
type Slot = { key: string; suffix: number; typeText: unknown; info: TypeInfo };

/** One area of a table: the addresses that have keys, ascending, and each one's keys in storing order. */
type AreaIndex = { addresses: number[]; slots: Slot[][] };

type TableIndex = AreaIndex[];

const INDEXES = new WeakMap<object, TableIndex>();
const EMPTY_INDEX: TableIndex = AREA_PREFIXES.map(() => ({ addresses: [], slots: [] }));
const INVALID_INFO: TypeInfo = BufferCVN.getTypeInfo('');

function buildIndex(table: object): TableIndex {
  const byAddress = AREA_PREFIXES.map(() => new Map<number, Slot[]>());
  // Own names, enumerable or not: the same keys hasOwn would find.
  for (const key of Object.getOwnPropertyNames(table)) {
    const m = KEY_PATTERN.exec(key);
    if (!m) continue;
    const address = Number(m[2]);
    const suffix = m[3] === undefined ? 0 : Number(m[3]);
    if (address > MAX_ADDRESS || suffix >= FIELDS_PER_ADDRESS) continue;
    const area = byAddress[AREA_PREFIXES.indexOf(m[1])];
    const slots = area.get(address) ?? [];
    slots.push({ key, suffix, typeText: undefined, info: INVALID_INFO });
    area.set(address, slots);
  }
  return byAddress.map((area) => {
    const addresses = [...area.keys()].sort((a, b) => a - b);
    // Plain key first, then _1.._15.
    return { addresses, slots: addresses.map((a) => area.get(a)!.sort((x, y) => x.suffix - y.suffix)) };
  });
}

/** The first position in the ascending `addresses` whose address is at least `start`. */
function firstAtOrAfter(addresses: readonly number[], start: number): number {
  let lo = 0;
  let hi = addresses.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (addresses[mid] < start) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The table's keys by area and address, built on the table's first use. Entries are read from the table
 * on every parse, so a changed or removed entry is seen; a key added after the first parse is not: a
 * changed table is a new table.
 */
function indexOf(table: unknown): TableIndex {
  if ((typeof table !== 'object' && typeof table !== 'function') || table === null) return EMPTY_INDEX;
  let index = INDEXES.get(table);
  if (index === undefined) {
    index = buildIndex(table);
    INDEXES.set(table, index);
  }
  return index;
}

// The same message usually goes through several tables in a row (one per register area), so the last
// payload text's bytes are kept; each parser gets its own copy, free to change.
let lastPayloadText: string | undefined;
let lastPayloadBytes: Uint8Array = new Uint8Array(0);

function payloadBytes(text: string): Uint8Array {
  if (text !== lastPayloadText) {
    // Decoded before the text is kept: a text that throws is never remembered.
    lastPayloadBytes = base64ToBytes(text);
    lastPayloadText = text;
  }
  return lastPayloadBytes.slice();
}

/** Wraps raw reply bytes as the port-214 message the parser takes. */
export function uplinkFromBytes(bytes: ArrayLike<number>): UplinkMessage {
  return { userdata: { port: PAYLOAD_PORT, payload: bytesToBase64(bytes) } };
}

function hexBytes(text: string): Uint8Array | undefined {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return undefined;
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** True when `illegal` marks the value as one to drop. A reference that cannot be read drops nothing. */
function isIllegal(value: FieldValue, entry: ParamEntry): boolean {
  if (typeof entry.illegal !== 'string' || entry.illegal.length === 0) return false;
  const op = entry.illegal[0];
  const refBytes = hexBytes(entry.illegal.slice(1));
  if (!refBytes) return false;
  const ref = new BufferCVN(refBytes).readValue(0, entry.type);
  if (ref === undefined) return false;
  if (op === '=') return value === ref;
  const comparable =
    (typeof value === 'number' && typeof ref === 'number') ||
    (typeof value === 'string' && typeof ref === 'string');
  if (!comparable) return false;
  if (op === '>') return value > ref;
  if (op === '<') return value < ref;
  return false;
}

function finish(value: FieldValue, entry: ParamEntry): unknown {
  let v: unknown = value;
  if (typeof v === 'number') {
    if (typeof entry.coefficient === 'number') v = v * entry.coefficient;
    v = roundDecimal(v as number, entry.decimal ?? 0);
  }
  const options = entry.options;
  if (options && typeof options === 'object' && Object.keys(options).length > 0) {
    const key = String(v);
    if (hasOwn(options, key)) v = options[key];
  }
  return v;
}

export class PayloadParser {
  readonly port: number;
  readonly payload: Uint8Array;
  readonly paraInfo: ParamTable;
  readonly bufferType = BufferCVN;
  pdata: ParsedRecord = emptyRecord();

  /** Throws when the payload is not Base64 text. */
  constructor({ msg, paraInfo }: { msg?: UplinkMessage; paraInfo?: ParamTable }) {
    const userdata = msg?.userdata;
    this.port = typeof userdata?.port === 'number' ? userdata.port : -1;
    this.payload = typeof userdata?.payload === 'string' ? payloadBytes(userdata.payload) : new Uint8Array(0);
    this.paraInfo = paraInfo ?? {};
  }

  /** The decoded fields, or undefined when the message is not for us, matches nothing or is truncated. */
  paras(): ParsedRecord | undefined {
    if (this.port !== PAYLOAD_PORT) return undefined;
    const record = emptyRecord();
    this.pdata = record;
    const bytes = this.payload;
    const table = this.paraInfo;
    const index = indexOf(table);
    let p = 0;
    while (p < bytes.length) {
      // The walk can only advance: every step skips at least the marker and the length byte.
      if (p + 1 >= bytes.length) break;
      const areaIndex = AREA_OF_MARKER[bytes[p]];
      const len = bytes[p + 1];
      if (areaIndex < 0) {
        p += len + 2;
        continue;
      }
      if (p + len + 2 > bytes.length) {
        this.pdata = emptyRecord();
        return undefined;
      }
      const start = bytes[p + 2];
      const data = new BufferCVN(bytes.subarray(p + 4, p + 4 + Math.max(0, len - 2)));
      const { addresses, slots: slotsAt } = index[areaIndex];
      const end = start + data.size;
      for (let k = addresses.length > 0 ? firstAtOrAfter(addresses, start) : 0; k < addresses.length; k++) {
        const address = addresses[k];
        if (address >= end) break;
        const j = address - start;
        const slots = slotsAt[k];
        // Indexed loops: an interpreter (Hermes) pays for every iterator a for-of makes.
        for (let n = 0; n < slots.length; n++) {
          const slot = slots[n];
          if (!hasOwn(table, slot.key)) continue;
          const entry = table[slot.key];
          const typeText: unknown = entry.type;
          if (typeText !== slot.typeText) {
            slot.typeText = typeText;
            slot.info = BufferCVN.getTypeInfo(typeText as string);
          }
          const value = data.readTyped(j, slot.info);
          if (value === undefined || (entry.illegal !== undefined && isIllegal(value, entry))) continue;
          record[entry.field_name] = finish(value, entry);
        }
      }
      p += len + 2;
    }
    return Object.keys(record).length > 0 ? record : undefined;
  }
}

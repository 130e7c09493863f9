// Frozen copy of codec/payload-parser.ts as it stood before the indexed, allocation-free rewrite. Only the
// differential test beside it imports it, as the behaviour the fast code must reproduce exactly. Do not edit.

// Table-driven decoder of block payloads: runs of [marker, L, start address, count, data...].

import { base64ToBytes, bytesToBase64 } from '../codec/base64';
import { BufferCVN, type FieldValue } from './buffer-cvn.reference';
import { roundDecimal } from './fixed-point.reference';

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

export type UplinkMessage = {
  userdata?: { port?: number; payload?: string };
};

export const PAYLOAD_PORT = 214;

export const AREA_MARKERS: Readonly<Record<number, string>> = {
  0x2f: 'app',
  0x21: 'fw',
  0x29: 'cf',
  0x22: 'radio',
  0x24: 'ds',
  0x23: 'status',
};

const FIELDS_PER_ADDRESS = 16;

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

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
  pdata: ParsedRecord = Object.create(null) as ParsedRecord;

  /** Throws when the payload is not Base64 text. */
  constructor({ msg, paraInfo }: { msg?: UplinkMessage; paraInfo?: ParamTable }) {
    const userdata = msg?.userdata;
    this.port = typeof userdata?.port === 'number' ? userdata.port : -1;
    this.payload =
      typeof userdata?.payload === 'string' ? base64ToBytes(userdata.payload) : new Uint8Array(0);
    this.paraInfo = paraInfo ?? {};
  }

  /** The decoded fields, or undefined when the message is not for us, matches nothing or is truncated. */
  paras(): ParsedRecord | undefined {
    if (this.port !== PAYLOAD_PORT) return undefined;
    // Records without a prototype, as the parser makes them since a "__proto__" field name replaced the
    // record's prototype: the one change made to this copy after it was frozen.
    const record: ParsedRecord = Object.create(null) as ParsedRecord;
    this.pdata = record;
    const bytes = this.payload;
    let p = 0;
    while (p < bytes.length) {
      // The walk can only advance: every step skips at least the marker and the length byte.
      if (p + 1 >= bytes.length) break;
      const prefix = AREA_MARKERS[bytes[p]];
      const len = bytes[p + 1];
      if (prefix === undefined) {
        p += len + 2;
        continue;
      }
      if (p + len + 2 > bytes.length) {
        this.pdata = Object.create(null) as ParsedRecord;
        return undefined;
      }
      const start = bytes[p + 2];
      const data = new BufferCVN(bytes.subarray(p + 4, p + 4 + Math.max(0, len - 2)));
      for (let j = 0; j < data.size; j++) {
        const address = start + j;
        for (let n = 0; n < FIELDS_PER_ADDRESS; n++) {
          const key = n === 0 ? `${prefix}_${address}` : `${prefix}_${address}_${n}`;
          if (!hasOwn(this.paraInfo, key)) continue;
          const entry = this.paraInfo[key];
          const value = data.readValue(j, entry.type);
          if (value === undefined || isIllegal(value, entry)) continue;
          record[entry.field_name] = finish(value, entry);
        }
      }
      p += len + 2;
    }
    return Object.keys(record).length > 0 ? record : undefined;
  }
}

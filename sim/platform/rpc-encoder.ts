// The RPC test: turns parameter values into device request bytes with the RPC's encoding script
// (`params.script`), and answers with "ravelon" downlink results.
//
// Script: { payloadFormat?: "hex" | "hex-spaced" | "base64" (default "hex"), split?: boolean,
//           units: [{ op: "read" | "write", area: "app" | "fw" | ..., start, count,
//                     when?: { param, in: [...] }, fields?: [EncodeField...] }] }
// A read unit is 0x80 + block, 2, start, count; a write unit is 0xC0 + block, 2 + count, start,
// count and the data bytes built from `fields`. With `split` each unit is its own result (a list);
// otherwise the units are joined into one result, answered as a single record.

import { bytesToBase64 } from '../../codec/base64';
import { BufferCVN, type TypeInfo } from '../../codec/buffer-cvn';
import { DEVICE_BLOCKS, READ_COMMAND_BASE, WRITE_COMMAND_BASE, type DeviceArea } from '../device/identity';
import { isRecord, type JsonRecord } from './validate';

type PayloadFormat = 'hex' | 'hex-spaced' | 'base64';

type EncodeField = {
  /** Key of the value in the test parameters; a dotted path reaches into a variant's record. */
  param: string;
  /** Byte offset inside the unit's data. */
  offset: number;
  /** uint8/int8, (u)int16/24/32 le/be, bitLE s-e / bit s-e, hexBE n / hexLE n. */
  type: string;
  /** The register holds value / coefficient. */
  coefficient?: number;
  /** Value text → register value; tried before the number reading. */
  options?: Record<string, number>;
  /**
   * Both bounds are inclusive and apply to the value as entered, before it is divided by
   * `coefficient`. A value found in `options` and a hex field are not checked against them.
   */
  min?: number;
  max?: number;
  /** Used when the parameter is missing; without it the parameter is required. */
  default?: unknown;
};

/**
 * One request to the device. checkUnit proves op, area, start, count and the shape of `when`; the
 * entries of `fields` are checked later in encodeUnit, and only when the unit is a write that is
 * really built.
 */
type EncodeUnit = {
  op: 'read' | 'write';
  area: DeviceArea;
  start: number;
  count: number;
  /**
   * The unit is built only if the parameter's text equals the text of one entry of `in`; without
   * `when` it is always built.
   */
  when?: { param: string; in: unknown[] };
  fields?: EncodeField[];
};

export type RpcScript = { payloadFormat?: PayloadFormat; split?: boolean; units: EncodeUnit[] };

export type EncodedResult = {
  type: 'ravelon';
  dnMsg: { confirmed: boolean; userdata: { port: number; payload: string } };
};

/**
 * `data` is a list exactly when the script sets `split`, even if only one unit matched; otherwise
 * it is a single record.
 */
export type RpcTestAnswer =
  { success: true; data: EncodedResult[] | EncodedResult } | { success: false; error_message: string };

const DOWNLINK_PORT = 214;

/** A fault of the parameters or of the script; becomes `success` false. */
class EncodeError extends Error {}

const FORMATS: readonly PayloadFormat[] = ['hex', 'hex-spaced', 'base64'];

/**
 * Walks a dotted path one key at a time: "mode.value" on { mode: { value: 3 } } gives 3. A step
 * into something that is not a record gives undefined, which callers treat as a missing parameter.
 */
function lookup(values: JsonRecord, path: string): unknown {
  let current: unknown = values;
  for (const part of path.split('.')) {
    if (!isRecord(current)) return undefined;
    current = current[part];
  }
  return current;
}

/**
 * Common text for comparing values and finding option keys, so the number 1 equals "1" and true
 * equals "true". Records and lists compare by their JSON.
 */
const textForm = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : JSON.stringify(value);

/** A variant's value is a record holding the chosen option under "value". */
const choice = (value: unknown): unknown => (isRecord(value) ? value.value : value);

/**
 * Each byte takes exactly two upper-case digits, so the bytes 5 and 160 become "05A0", or "05 A0"
 * when spaced. Without the padding the receiver could not tell where a byte starts.
 */
function encodePayload(bytes: Uint8Array, format: PayloadFormat): string {
  if (format === 'base64') return bytesToBase64(bytes);
  const hex = Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0'));
  return hex.join(format === 'hex-spaced' ? ' ' : '');
}

const isByte = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 255;

/**
 * Validates one raw unit before anything is encoded; `i` is its zero-based place in the script and
 * appears in the messages. The cast at the end relies on these checks, so a new property of
 * EncodeUnit needs its own check here or in encodeUnit.
 */
function checkUnit(unit: unknown, i: number): EncodeUnit {
  if (!isRecord(unit)) throw new EncodeError(`script unit ${i} is not an object`);
  if (unit.op !== 'read' && unit.op !== 'write')
    throw new EncodeError(`script unit ${i}: op must be "read" or "write"`);
  // Only own keys count, so a name inherited from Object.prototype, such as "toString", is not
  // taken for an area.
  if (typeof unit.area !== 'string' || !Object.prototype.hasOwnProperty.call(DEVICE_BLOCKS, unit.area)) {
    throw new EncodeError(`script unit ${i}: unknown area ${textForm(unit.area)}`);
  }
  // The length byte counts start, count and data, so a write carries at most 253 data bytes.
  const maxCount = unit.op === 'write' ? 253 : 255;
  if (!isByte(unit.start) || !isByte(unit.count) || unit.count < 1 || unit.count > maxCount) {
    throw new EncodeError(
      `script unit ${i}: start and count must be register addresses (count 1..${maxCount})`,
    );
  }
  // The last register touched is start + count - 1: start 250 with count 6 ends at 255 and passes,
  // count 7 does not.
  if (unit.start + unit.count > 256) throw new EncodeError(`script unit ${i}: runs past register 255`);
  if (unit.when !== undefined) {
    const when = unit.when;
    if (!isRecord(when) || typeof when.param !== 'string' || !Array.isArray(when.in)) {
      throw new EncodeError(`script unit ${i}: when needs param and in`);
    }
  }
  if (unit.fields !== undefined && !Array.isArray(unit.fields))
    throw new EncodeError(`script unit ${i}: fields must be a list`);
  return unit as unknown as EncodeUnit;
}

/**
 * Checks every unit, including those whose `when` will not match, so a malformed unit fails the
 * test whatever the parameters are.
 */
function readScript(rpc: JsonRecord): RpcScript {
  const script = isRecord(rpc.params) ? rpc.params.script : undefined;
  if (!isRecord(script)) throw new EncodeError('this RPC has no encoding script');
  if (!Array.isArray(script.units) || script.units.length === 0)
    throw new EncodeError('the encoding script has no units');
  const format = script.payloadFormat ?? 'hex';
  if (!FORMATS.includes(format as PayloadFormat))
    throw new EncodeError(`unknown payload format ${textForm(format)}`);
  return {
    payloadFormat: format as PayloadFormat,
    split: script.split === true,
    units: script.units.map(checkUnit),
  };
}

/**
 * Turns a parameter into the number the register holds. The order is option text first, then plain
 * number, then min and max, then the coefficient; an option's number is returned as it is and
 * skips the later steps.
 */
function toNumber(field: EncodeField, value: unknown): number {
  if (field.options && Object.prototype.hasOwnProperty.call(field.options, textForm(value))) {
    return field.options[textForm(value)];
  }
  // Text that is neither an option nor a number gets the list of choices as its error. Numeric
  // text outside the options goes on: with { off: 0, on: 1 }, "on" gives 1 and "2" is read as 2.
  if (field.options && typeof value === 'string' && Number.isNaN(Number(value))) {
    throw new EncodeError(`parameter ${field.param} must be one of ${Object.keys(field.options).join(', ')}`);
  }
  // Blank text must become NaN explicitly, because Number('') is 0 and would be written as a real
  // value.
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'boolean') n = value ? 1 : 0;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else n = NaN;
  if (!Number.isFinite(n)) throw new EncodeError(`parameter ${field.param} must be a number`);
  if ((field.min !== undefined && n < field.min) || (field.max !== undefined && n > field.max)) {
    throw new EncodeError(
      `parameter ${field.param} must be from ${field.min ?? '-∞'} to ${field.max ?? '∞'}`,
    );
  }
  if (field.coefficient === undefined) return n;
  // Division of decimals is inexact: 0.3 / 0.1 gives 2.9999999999999996, which the tolerance
  // accepts and rounding turns into 3. With the same coefficient 0.25 gives 2.5 and is refused.
  const raw = n / field.coefficient;
  if (Math.abs(raw - Math.round(raw)) > 1e-9) {
    throw new EncodeError(`parameter ${field.param} must be a multiple of ${field.coefficient}`);
  }
  return Math.round(raw);
}

/**
 * Serves both as the list of integer types encodeUnit accepts and as their sign and byte order.
 * The width comes from the type info's `dataLen`; for a single byte `le` makes no difference.
 */
const INT_TYPES: Record<string, { signed: boolean; le: boolean }> = {
  UInt8: { signed: false, le: true },
  Int8: { signed: true, le: true },
  UInt16LE: { signed: false, le: true },
  UInt16BE: { signed: false, le: false },
  Int16LE: { signed: true, le: true },
  Int16BE: { signed: true, le: false },
  UIntLE: { signed: false, le: true },
  UIntBE: { signed: false, le: false },
  IntLE: { signed: true, le: true },
  IntBE: { signed: true, le: false },
  UInt32LE: { signed: false, le: true },
  UInt32BE: { signed: false, le: false },
  Int32LE: { signed: true, le: true },
  Int32BE: { signed: true, le: false },
};

/**
 * Takes the value from its lowest byte up and picks the place by byte order: 0x1234 in two bytes
 * is stored as 34 12 with `le`, else as 12 34. Bits above `len` bytes are dropped, so callers
 * check the range first.
 */
function putInt(data: Uint8Array, at: number, len: number, value: bigint, le: boolean): void {
  for (let i = 0; i < len; i++) {
    data[le ? at + i : at + len - 1 - i] = Number((value >> BigInt(8 * i)) & 0xffn);
  }
}

/**
 * Inverse of putInt, always unsigned; bit fields use it to read the word they share.
 */
function getInt(data: Uint8Array, at: number, len: number, le: boolean): bigint {
  let v = 0n;
  for (let i = 0; i < len; i++) v |= BigInt(data[le ? at + i : at + len - 1 - i]) << BigInt(8 * i);
  return v;
}

/**
 * Writes one value into the unit's data at the field's offset. encodeUnit has already checked that
 * the field fits, and fields are written in script order, so a later one overwrites the bytes or
 * bits it shares with an earlier one.
 */
function writeField(data: Uint8Array, field: EncodeField, value: unknown, info: TypeInfo): void {
  const at = field.offset;
  if (info.type === 'HexBE' || info.type === 'HexLE') {
    // Spaces, colons and dashes may separate the digits, but the byte count must match exactly. A
    // value that is not text becomes empty here and fails the test below.
    const hex = typeof value === 'string' ? value.replace(/[\s:-]/g, '') : '';
    if (!new RegExp(`^[0-9a-fA-F]{${info.dataLen * 2}}$`).test(hex)) {
      throw new EncodeError(`parameter ${field.param} must be ${info.dataLen} bytes of hex`);
    }
    const bytes = Array.from({ length: info.dataLen }, (_, i) => parseInt(hex.slice(2 * i, 2 * i + 2), 16));
    // Hex is typed highest byte first, so HexLE reverses it: "0102" is stored as 02 01.
    data.set(info.type === 'HexLE' ? bytes.reverse() : bytes, at);
    return;
  }
  const n = toNumber(field, value);
  if (!Number.isInteger(n)) throw new EncodeError(`parameter ${field.param} must be a whole number`);
  if (info.type === 'BitLE' || info.type === 'BitBE') {
    const s = info.bitStart ?? 0;
    const width = (info.bitEnd ?? 0) - s + 1;
    if (n < 0 || n >= 2 ** width)
      throw new EncodeError(`parameter ${field.param} does not fit in ${width} bits`);
    const le = info.type === 'BitLE';
    // Only the field's own bits are replaced, so several bit fields can share one word. For bits 4
    // to 6 the width is 3 and the mask 0x70; the value 5 sets 0x50 and leaves the other bits
    // alone.
    const mask = ((1n << BigInt(width)) - 1n) << BigInt(s);
    const word = (getInt(data, at, info.dataLen, le) & ~mask) | (BigInt(n) << BigInt(s));
    putInt(data, at, info.dataLen, word, le);
    return;
  }
  const kind = INT_TYPES[info.type];
  const bits = info.dataLen * 8;
  const lo = kind.signed ? -(2 ** (bits - 1)) : 0;
  const hi = kind.signed ? 2 ** (bits - 1) - 1 : 2 ** bits - 1;
  if (n < lo || n > hi) throw new EncodeError(`parameter ${field.param} is out of range for ${field.type}`);
  // Negative numbers are stored in two's complement: -2 in 16 bits becomes 0xFFFE.
  putInt(data, at, info.dataLen, BigInt.asUintN(bits, BigInt(n)), kind.le);
}

function encodeUnit(unit: EncodeUnit, values: JsonRecord, i: number): Uint8Array {
  const block = DEVICE_BLOCKS[unit.area];
  if (unit.op === 'read') return Uint8Array.of(READ_COMMAND_BASE + block, 2, unit.start, unit.count);
  // Starts as zeros, and the whole block is sent, so a register that no field covers is written as
  // 0.
  const data = new Uint8Array(unit.count);
  for (const raw of unit.fields ?? []) {
    if (
      !isRecord(raw) ||
      typeof raw.param !== 'string' ||
      typeof raw.type !== 'string' ||
      !isByte(raw.offset)
    ) {
      throw new EncodeError(`script unit ${i}: a field needs param, type and offset`);
    }
    const field = raw as unknown as EncodeField;
    const info = BufferCVN.getTypeInfo(field.type);
    const supported =
      info.type === 'HexBE' ||
      info.type === 'HexLE' ||
      info.type === 'BitLE' ||
      info.type === 'BitBE' ||
      info.type in INT_TYPES;
    if (!supported || !(info.dataLen > 0))
      throw new EncodeError(`script unit ${i}: type ${field.type} cannot be encoded`);
    if (field.offset + info.dataLen > unit.count)
      throw new EncodeError(`script unit ${i}: field ${field.param} runs past the unit`);
    let value = lookup(values, field.param);
    // Only a missing, null or empty value falls back to the default; 0 and false are real values
    // and are kept.
    if (value === undefined || value === null || value === '') value = field.default;
    if (value === undefined || value === null || value === '')
      throw new EncodeError(`parameter ${field.param} is required`);
    writeField(data, field, value, info);
  }
  // Four header bytes precede the data. Two data bytes for register 10 give a length byte of 4,
  // then 10, 2 and the data.
  const out = new Uint8Array(4 + unit.count);
  out.set([WRITE_COMMAND_BASE + block, 2 + unit.count, unit.start, unit.count]);
  out.set(data, 4);
  return out;
}

const ravelon = (bytes: Uint8Array, format: PayloadFormat): EncodedResult => ({
  type: 'ravelon',
  dnMsg: { confirmed: false, userdata: { port: DOWNLINK_PORT, payload: encodePayload(bytes, format) } },
});

/** Encodes the test parameters of `rpc.params.test.params`; never throws. */
export function runRpcTest(rpc: JsonRecord): RpcTestAnswer {
  try {
    // Without test parameters the values are an empty record, so a script still encodes if its
    // fields have defaults.
    const test = isRecord(rpc.params) && isRecord(rpc.params.test) ? rpc.params.test : {};
    if (test.params !== undefined && test.params !== null && !isRecord(test.params)) {
      throw new EncodeError('test parameters must be an object');
    }
    const values = isRecord(test.params) ? test.params : {};
    const script = readScript(rpc);
    const units: Uint8Array[] = [];
    script.units.forEach((unit, i) => {
      // A skipped unit is no error by itself, and its parameters are not required. A missing
      // parameter has no text form and so matches no entry.
      if (
        unit.when &&
        !unit.when.in.some((v) => textForm(v) === textForm(choice(lookup(values, unit.when!.param))))
      )
        return;
      units.push(encodeUnit(unit, values, i));
    });
    if (units.length === 0) throw new EncodeError('no request unit matches the parameters');
    const format = script.payloadFormat ?? 'hex';
    if (script.split) return { success: true, data: units.map((u) => ravelon(u, format)) };
    const joined = new Uint8Array(units.reduce((n, u) => n + u.length, 0));
    // The accumulator is the offset of the next unit, so the units stand back to back in script
    // order.
    units.reduce((at, u) => (joined.set(u, at), at + u.length), 0);
    return { success: true, data: ravelon(joined, format) };
  } catch (err) {
    // Only an EncodeError becomes an answer; any other error is passed on to the caller instead of
    // being shown as a fault of the parameters.
    if (err instanceof EncodeError) return { success: false, error_message: err.message };
    throw err;
  }
}

// Typed reads of fields in a byte array, driven by type texts such as "uint16le", "hexLE8" or "bitLE4-15".

type FieldType =
  | 'Int8'
  | 'UInt8'
  | 'Int16BE'
  | 'UInt16BE'
  | 'Int16LE'
  | 'UInt16LE'
  | 'IntBE'
  | 'UIntBE'
  | 'IntLE'
  | 'UIntLE'
  | 'Int32BE'
  | 'UInt32BE'
  | 'Int32LE'
  | 'UInt32LE'
  | 'BigInt64BE'
  | 'BigUInt64BE'
  | 'BigInt64LE'
  | 'BigUInt64LE'
  | 'FloatBE'
  | 'FloatLE'
  | 'HexBE'
  | 'HexLE'
  | 'BCDBE'
  | 'BCDLE'
  | 'BitBE'
  | 'BitLE'
  | 'Bool'
  | 'Boolean'
  | 'String'
  | 'invalid';

/**
 * What a type text resolves to. dataLen counts bytes; bitStart and bitEnd are inclusive and are
 * set for bit fields alone.
 */
export type TypeInfo = {
  type: FieldType;
  dataLen: number;
  bitStart?: number;
  bitEnd?: number;
};

/**
 * 64-bit fields also come back as numbers, so beyond 2^53 they are rounded to the nearest double.
 */
export type FieldValue = number | string | boolean;

const INVALID: TypeInfo = { type: 'invalid', dataLen: 0 };

/**
 * Keys are lower case because getTypeInfo lowers the text before the lookup. A name without an
 * order is big-endian, and 24-bit fields use the IntBE to UIntLE types. An entry's object is
 * handed out as is, so callers must not change it.
 */
const FIXED_TYPES = new Map<string, TypeInfo>(
  (
    [
      [['int8'], 'Int8', 1],
      [['uint8', 'unit8'], 'UInt8', 1],
      [['int16', 'int16be'], 'Int16BE', 2],
      [['uint16', 'uint16be'], 'UInt16BE', 2],
      [['int16le'], 'Int16LE', 2],
      [['uint16le'], 'UInt16LE', 2],
      [['int24', 'int24be'], 'IntBE', 3],
      [['uint24', 'uint24be'], 'UIntBE', 3],
      [['int24le'], 'IntLE', 3],
      [['uint24le'], 'UIntLE', 3],
      [['int32', 'int32be'], 'Int32BE', 4],
      [['uint32', 'uint32be'], 'UInt32BE', 4],
      [['int32le'], 'Int32LE', 4],
      [['uint32le'], 'UInt32LE', 4],
      [['int64', 'int64be'], 'BigInt64BE', 8],
      [['uint64', 'uint64be'], 'BigUInt64BE', 8],
      [['int64le'], 'BigInt64LE', 8],
      [['uint64le'], 'BigUInt64LE', 8],
      [['floatbe'], 'FloatBE', 4],
      [['floatle'], 'FloatLE', 4],
    ] as const
  ).flatMap(([texts, type, dataLen]) => texts.map((text) => [text, { type, dataLen }] as [string, TypeInfo])),
);

const WHOLE = /^\d+$/;

/**
 * Needs digits and nothing else, so a missing count, a sign or trailing letters give INVALID, as
 * does a count of 0.
 */
function sized(type: FieldType, countText: string): TypeInfo {
  if (!WHOLE.test(countText)) return INVALID;
  const n = Number(countText);
  return Number.isSafeInteger(n) && n > 0 ? { type, dataLen: n } : INVALID;
}

/**
 * Counts bytes from bit 0 up to the byte holding bitEnd, whatever bitStart is: "4-15" gives
 * floor(15 / 8) + 1 = 2.
 */
function bitRange(type: FieldType, rangeText: string): TypeInfo {
  const m = /^(\d+)-(\d+)$/.exec(rangeText);
  if (!m) return INVALID;
  const bitStart = Number(m[1]);
  const bitEnd = Number(m[2]);
  if (!Number.isSafeInteger(bitEnd) || bitStart > bitEnd) return INVALID;
  return { type, dataLen: Math.floor(bitEnd / 8) + 1, bitStart, bitEnd };
}

/**
 * Elements must be whole numbers from 0 to 255, since Uint8Array.from would otherwise wrap 300 to
 * 44.
 */
function isByteArray(value: unknown): value is ArrayLike<number> {
  if (value instanceof Uint8Array) return true;
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

const HEX_BYTE = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

function hex(b: Uint8Array, at: number, n: number, reversed: boolean): string {
  let out = '';
  if (reversed) for (let i = at + n - 1; i >= at; i--) out += HEX_BYTE[b[i]];
  else for (let i = at; i < at + n; i++) out += HEX_BYTE[b[i]];
  return out;
}

/**
 * Each nibble is one decimal digit, and one above 9 fails the whole field. After that check a
 * byte's hex text equals its decimal digits, so 0x34 gives "34" from the same table. Reversing
 * swaps bytes, not digits: 12 34 becomes "3412".
 */
function bcd(b: Uint8Array, at: number, n: number, reversed: boolean): string | undefined {
  let out = '';
  for (let k = 0; k < n; k++) {
    const byte = b[reversed ? at + n - 1 - k : at + k];
    const hi = byte >> 4;
    const lo = byte & 0x0f;
    if (hi > 9 || lo > 9) return undefined;
    out += HEX_BYTE[byte];
  }
  return out;
}

/**
 * The shift by 24 makes a negative number when the top byte is 0x80 or more; >>> 0 turns it back
 * into the range 0 to 2^32 - 1.
 */
const u32be = (b: Uint8Array, at: number): number =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u32le = (b: Uint8Array, at: number): number =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

const TWO_32 = 2 ** 32;
// Up to 6 bytes (48 bits) the integer of a bit field's bytes is an exact double.
const MAX_NUMBER_BIT_BYTES = 6;

/**
 * Bits s..e of the integer of `length` bytes at `at`, as readBitLE/readBitBE would give them, converted
 * to a number. Fields whose bytes fit in 48 bits are done in doubles, the rest through BigInt.
 */
function bitField(b: Uint8Array, at: number, length: number, s: number, e: number, le: boolean): number {
  const first = Math.floor(s / 8);
  const last = Math.floor(e / 8);
  if (s >= 0 && s <= e && last < length && last - first < MAX_NUMBER_BIT_BYTES) {
    // Byte g carries bits 8g..8g+7 of the integer.
    let value = 0;
    // Builds just the bytes the field touches, highest first. In big-endian order byte 0 of the
    // integer is the last one in the field, hence length - 1 - g.
    for (let g = last; g >= first; g--) value = value * 256 + b[le ? at + g : at + length - 1 - g];
    // Division and remainder replace shift and mask, which would cut the value to 32 bits. For
    // bitLE4-15 over 8f 02: value is 655, floor(655 / 16) = 40, and 40 % 4096 = 40.
    return Math.floor(value / 2 ** (s - 8 * first)) % 2 ** (e - s + 1);
  }
  // The class is declared further down, which works because this runs only from a read, after the
  // module has loaded.
  const read = le ? BufferCVN.readBitLE : BufferCVN.readBitBE;
  return Number(read(b, at, length, s, e));
}

/**
 * One scratch buffer is shared by the float reads; the view sees its bytes directly, and each call
 * overwrites all four before reading.
 */
const FLOAT_BYTES = new Uint8Array(4);
const FLOAT_VIEW = new DataView(FLOAT_BYTES.buffer);

function float32(b: Uint8Array, at: number, le: boolean): number {
  for (let i = 0; i < 4; i++) FLOAT_BYTES[i] = b[at + i];
  return FLOAT_VIEW.getFloat32(0, le);
}

function anyNonZero(b: Uint8Array, at: number, n: number): boolean {
  for (let i = at; i < at + n; i++) if (b[i] !== 0) return true;
  return false;
}

/**
 * Clears the top bit of each byte, so 0xd8 reads as 0x58, "X". Zero bytes stay in the text as NUL
 * characters.
 */
function ascii7(b: Uint8Array, at: number, n: number): string {
  let out = '';
  for (let i = at; i < at + n; i++) out += String.fromCharCode(b[i] & 0x7f);
  return out;
}

/** The value of a field that lies within `b` from `at` on. */
function decode(b: Uint8Array, at: number, info: TypeInfo): FieldValue | undefined {
  // readTyped has already checked the bounds; past the end the shifts would turn undefined into 0
  // and yield a plausible wrong value. An undefined result, as from a bad BCD byte, means a failed
  // read.
  switch (info.type) {
    case 'Int8':
      // Moves the sign bit to bit 31 so that the arithmetic shift back copies it down: 0xff
      // becomes -1. The signed 16-bit cases do the same.
      return (b[at] << 24) >> 24;
    case 'UInt8':
      return b[at];
    case 'Int16BE':
      return ((b[at] << 24) | (b[at + 1] << 16)) >> 16;
    case 'Int16LE':
      return ((b[at + 1] << 24) | (b[at] << 16)) >> 16;
    case 'UInt16BE':
      return (b[at] << 8) | b[at + 1];
    case 'UInt16LE':
      return b[at] | (b[at + 1] << 8);
    case 'IntBE':
    case 'UIntBE':
    case 'IntLE':
    case 'UIntLE': {
      const le = info.type === 'IntLE' || info.type === 'UIntLE';
      const u = le
        ? b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)
        : (b[at] << 16) | (b[at + 1] << 8) | b[at + 2];
      const signed = info.type === 'IntBE' || info.type === 'IntLE';
      // 0x800000 is the sign bit of a 24-bit value: 0xfffffe - 0x1000000 = -2.
      return signed && u & 0x800000 ? u - 0x1000000 : u;
    }
    case 'Int32BE':
      return u32be(b, at) | 0;
    case 'Int32LE':
      return u32le(b, at) | 0;
    case 'UInt32BE':
      return u32be(b, at);
    case 'UInt32LE':
      return u32le(b, at);
    // hi·2^32 is exact, so the one rounding of the sum is the same nearest-even rounding Number(bigint) does.
    case 'BigInt64BE':
      // Only the high word carries the sign; the low word must stay unsigned. For -2 that is -1 ×
      // 2^32 + 4294967294.
      return (u32be(b, at) | 0) * TWO_32 + u32be(b, at + 4);
    case 'BigInt64LE':
      return (u32le(b, at + 4) | 0) * TWO_32 + u32le(b, at);
    case 'BigUInt64BE':
      return u32be(b, at) * TWO_32 + u32be(b, at + 4);
    case 'BigUInt64LE':
      return u32le(b, at + 4) * TWO_32 + u32le(b, at);
    case 'FloatBE':
      return float32(b, at, false);
    case 'FloatLE':
      return float32(b, at, true);
    case 'HexBE':
      return hex(b, at, info.dataLen, false);
    case 'HexLE':
      return hex(b, at, info.dataLen, true);
    case 'BCDBE':
      return bcd(b, at, info.dataLen, false);
    case 'BCDLE':
      return bcd(b, at, info.dataLen, true);
    case 'BitBE':
    case 'BitLE':
      return bitField(b, at, info.dataLen, info.bitStart ?? 0, info.bitEnd ?? 0, info.type === 'BitLE');
    case 'Bool':
      return anyNonZero(b, at, info.dataLen) ? 1 : 0;
    case 'Boolean':
      return anyNonZero(b, at, info.dataLen);
    case 'String':
      return ascii7(b, at, info.dataLen);
    case 'invalid':
      return undefined;
  }
}

// Parsed type texts for readValue. Tables use a handful of texts; the bound only stops a stream of
// made-up texts from growing it without end.
const TYPE_CACHE = new Map<string, TypeInfo>();
const TYPE_CACHE_LIMIT = 512;

/**
 * Returns the same object for a repeated text, so callers must not alter it. Invalid texts are
 * cached too; a value that isn't a string is refused before it can become a key.
 */
function cachedTypeInfo(typeText: string): TypeInfo {
  if (typeof typeText !== 'string') return INVALID;
  let info = TYPE_CACHE.get(typeText);
  if (info === undefined) {
    if (TYPE_CACHE.size >= TYPE_CACHE_LIMIT) TYPE_CACHE.clear();
    info = BufferCVN.getTypeInfo(typeText);
    TYPE_CACHE.set(typeText, info);
  }
  return info;
}

function checkBitArgs(
  bytes: ArrayLike<number>,
  offset: number,
  length: number,
  bitStart: number,
  bitEnd: number,
) {
  // bitEnd isn't held to the length: bits beyond the integer read as 0.
  const ok =
    [offset, length, bitStart, bitEnd].every((v) => Number.isSafeInteger(v) && v >= 0) &&
    bitStart <= bitEnd &&
    offset + length <= bytes.length;
  if (!ok) throw new RangeError(`bad bit range ${bitStart}-${bitEnd} over ${length} bytes at ${offset}`);
}

function extractBits(value: bigint, bitStart: number, bitEnd: number): bigint {
  const width = BigInt(bitEnd - bitStart + 1);
  return (value >> BigInt(bitStart)) & ((1n << width) - 1n);
}

export class BufferCVN {
  readonly buffer: Uint8Array;
  readonly size: number;

  constructor(bytes?: unknown) {
    // A Uint8Array is kept, not copied, so later writes to it show in reads; a plain array is
    // copied. Anything else gives an empty buffer, in which no field named by a type text fits.
    this.buffer =
      bytes instanceof Uint8Array ? bytes : isByteArray(bytes) ? Uint8Array.from(bytes) : new Uint8Array(0);
    this.size = this.buffer.length;
  }

  static getTypeInfo(typeText: string): TypeInfo {
    const t = typeof typeText === 'string' ? typeText.trim().toLowerCase() : '';
    // Shorter texts can't hold both a prefix and a count, so they go straight to the fixed table.
    if (t.length > 3) {
      if (t.startsWith('hex')) {
        const order = t.slice(3, 5);
        const rest = order === 'le' || order === 'be' ? t.slice(5) : t.slice(3);
        return sized(order === 'le' ? 'HexLE' : 'HexBE', rest);
      }
      if (t.startsWith('bcd')) {
        return sized(t.slice(3, 5) === 'le' ? 'BCDLE' : 'BCDBE', t.slice(t.includes('e') ? 5 : 3));
      }
      if (t.startsWith('bit')) {
        return bitRange(t.slice(3, 5) === 'le' ? 'BitLE' : 'BitBE', t.slice(t.includes('e') ? 5 : 3));
      }
      // Must come before the "bool" test, which "boolean2" would also pass, leaving "ean2" as its
      // count.
      if (t.startsWith('boolean')) return sized('Boolean', t.slice(7));
      if (t.startsWith('bool')) return sized('Bool', t.slice(4));
      if (t.startsWith('string')) return sized('String', t.slice(6));
    }
    return FIXED_TYPES.get(t) ?? INVALID;
  }

  /** Bits bitStart..bitEnd (bit 0 least significant) of the little-endian integer of `length` bytes. */
  static readBitLE(
    bytes: ArrayLike<number>,
    offset: number,
    length: number,
    bitStart: number,
    bitEnd: number,
  ): bigint {
    checkBitArgs(bytes, offset, length, bitStart, bitEnd);
    let value = 0n;
    // Starts at the last byte so that the first ends up lowest: 8f 02 becomes 0x028f. The mask
    // keeps each element of a plain array to eight bits.
    for (let i = length - 1; i >= 0; i--) value = (value << 8n) | BigInt(bytes[offset + i] & 0xff);
    return extractBits(value, bitStart, bitEnd);
  }

  /** Same as readBitLE, over the big-endian integer of the bytes. */
  static readBitBE(
    bytes: ArrayLike<number>,
    offset: number,
    length: number,
    bitStart: number,
    bitEnd: number,
  ): bigint {
    checkBitArgs(bytes, offset, length, bitStart, bitEnd);
    let value = 0n;
    for (let i = 0; i < length; i++) value = (value << 8n) | BigInt(bytes[offset + i] & 0xff);
    return extractBits(value, bitStart, bitEnd);
  }

  /** The field's value, or false when the type is invalid or the field does not fit. */
  read(offset: number, typeText: string): FieldValue | false {
    const value = this.readValue(offset, typeText);
    return value === undefined ? false : value;
  }

  /**
   * Like `read`, but a failed read is undefined, so a "boolean" field whose bytes are all zero
   * (false) can be told apart from a field that could not be read.
   */
  readValue(offset: number, typeText: string): FieldValue | undefined {
    return this.readTyped(offset, cachedTypeInfo(typeText));
  }

  /** `readValue` with the type text already resolved by `getTypeInfo`. */
  readTyped(offset: number, info: TypeInfo): FieldValue | undefined {
    if (info.type === 'invalid') return undefined;
    if (!Number.isSafeInteger(offset) || offset < 0 || offset + info.dataLen > this.size) return undefined;
    return decode(this.buffer, offset, info);
  }
}

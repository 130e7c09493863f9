// Frozen copy of codec/buffer-cvn.ts as it stood before the indexed, allocation-free rewrite. Only the
// differential test beside it imports it, as the behaviour the fast code must reproduce exactly. Do not edit.

// Typed reads of fields in a byte array, driven by type texts such as "uint16le", "hexLE8" or "bitLE4-15".

export type FieldType =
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

export type TypeInfo = {
  type: FieldType;
  dataLen: number;
  bitStart?: number;
  bitEnd?: number;
};

export type FieldValue = number | string | boolean;

const INVALID: TypeInfo = { type: 'invalid', dataLen: 0 };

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

function sized(type: FieldType, countText: string): TypeInfo {
  if (!WHOLE.test(countText)) return INVALID;
  const n = Number(countText);
  return Number.isSafeInteger(n) && n > 0 ? { type, dataLen: n } : INVALID;
}

function bitRange(type: FieldType, rangeText: string): TypeInfo {
  const m = /^(\d+)-(\d+)$/.exec(rangeText);
  if (!m) return INVALID;
  const bitStart = Number(m[1]);
  const bitEnd = Number(m[2]);
  if (!Number.isSafeInteger(bitEnd) || bitStart > bitEnd) return INVALID;
  return { type, dataLen: Math.floor(bitEnd / 8) + 1, bitStart, bitEnd };
}

function isByteArray(value: unknown): value is ArrayLike<number> {
  if (value instanceof Uint8Array) return true;
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

function hex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

function bcd(bytes: ArrayLike<number>): string | undefined {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const hi = bytes[i] >> 4;
    const lo = bytes[i] & 0x0f;
    if (hi > 9 || lo > 9) return undefined;
    out += `${hi}${lo}`;
  }
  return out;
}

function checkBitArgs(
  bytes: ArrayLike<number>,
  offset: number,
  length: number,
  bitStart: number,
  bitEnd: number,
) {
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
    this.buffer =
      bytes instanceof Uint8Array ? bytes : isByteArray(bytes) ? Uint8Array.from(bytes) : new Uint8Array(0);
    this.size = this.buffer.length;
  }

  static getTypeInfo(typeText: string): TypeInfo {
    const t = typeof typeText === 'string' ? typeText.trim().toLowerCase() : '';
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
    const info = BufferCVN.getTypeInfo(typeText);
    if (info.type === 'invalid') return undefined;
    if (!Number.isSafeInteger(offset) || offset < 0 || offset + info.dataLen > this.size) return undefined;
    const bytes = this.buffer.slice(offset, offset + info.dataLen);
    const view = new DataView(bytes.buffer);
    switch (info.type) {
      case 'Int8':
        return view.getInt8(0);
      case 'UInt8':
        return view.getUint8(0);
      case 'Int16BE':
      case 'Int16LE':
        return view.getInt16(0, info.type === 'Int16LE');
      case 'UInt16BE':
      case 'UInt16LE':
        return view.getUint16(0, info.type === 'UInt16LE');
      case 'IntBE':
      case 'UIntBE':
      case 'IntLE':
      case 'UIntLE': {
        const le = info.type === 'IntLE' || info.type === 'UIntLE';
        const u = le
          ? bytes[0] | (bytes[1] << 8) | (bytes[2] << 16)
          : (bytes[0] << 16) | (bytes[1] << 8) | bytes[2];
        const signed = info.type === 'IntBE' || info.type === 'IntLE';
        return signed && u & 0x800000 ? u - 0x1000000 : u;
      }
      case 'Int32BE':
      case 'Int32LE':
        return view.getInt32(0, info.type === 'Int32LE');
      case 'UInt32BE':
      case 'UInt32LE':
        return view.getUint32(0, info.type === 'UInt32LE');
      case 'BigInt64BE':
      case 'BigInt64LE':
        return Number(view.getBigInt64(0, info.type === 'BigInt64LE'));
      case 'BigUInt64BE':
      case 'BigUInt64LE':
        return Number(view.getBigUint64(0, info.type === 'BigUInt64LE'));
      case 'FloatBE':
      case 'FloatLE':
        return view.getFloat32(0, info.type === 'FloatLE');
      case 'HexBE':
        return hex(bytes);
      case 'HexLE':
        return hex(bytes.reverse());
      case 'BCDBE':
        return bcd(bytes);
      case 'BCDLE':
        return bcd(bytes.reverse());
      case 'BitBE':
      case 'BitLE': {
        const read = info.type === 'BitLE' ? BufferCVN.readBitLE : BufferCVN.readBitBE;
        return Number(read(bytes, 0, info.dataLen, info.bitStart ?? 0, info.bitEnd ?? 0));
      }
      case 'Bool':
        return bytes.some((b) => b !== 0) ? 1 : 0;
      case 'Boolean':
        return bytes.some((b) => b !== 0);
      case 'String':
        return Array.from(bytes, (b) => String.fromCharCode(b & 0x7f)).join('');
    }
  }
}

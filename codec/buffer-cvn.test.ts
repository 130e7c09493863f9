/*
 * Follows BufferCVN from type text to value: first how a text resolves to a type and a byte
 * length, then what reads return for given bytes, and last the exact BigInt bit readers. Failure
 * shows in three ways that the cases keep apart: read gives false, readValue gives undefined, and
 * the static bit readers throw a RangeError.
 */
import { BufferCVN } from './buffer-cvn';

describe('BufferCVN.getTypeInfo', () => {
  // Without an order suffix a type is big-endian. A bit field's dataLen reaches from bit 0 to its
  // last bit, so bitbe3-17 needs floor(17 / 8) + 1 = 3 bytes although the field is 15 bits wide.
  it.each([
    ['uint16LE', { type: 'UInt16LE', dataLen: 2 }],
    ['  Int24 ', { type: 'IntBE', dataLen: 3 }],
    ['unit8', { type: 'UInt8', dataLen: 1 }],
    ['hexLE8', { type: 'HexLE', dataLen: 8 }],
    ['hexbe16', { type: 'HexBE', dataLen: 16 }],
    ['hex4', { type: 'HexBE', dataLen: 4 }],
    ['bcdle3', { type: 'BCDLE', dataLen: 3 }],
    ['bcd2', { type: 'BCDBE', dataLen: 2 }],
    ['bitLE4-15', { type: 'BitLE', dataLen: 2, bitStart: 4, bitEnd: 15 }],
    ['bit0-0', { type: 'BitBE', dataLen: 1, bitStart: 0, bitEnd: 0 }],
    ['bitbe3-17', { type: 'BitBE', dataLen: 3, bitStart: 3, bitEnd: 17 }],
    ['boolean2', { type: 'Boolean', dataLen: 2 }],
    ['bool1', { type: 'Bool', dataLen: 1 }],
    ['string5', { type: 'String', dataLen: 5 }],
  ])('%j → %j', (text, info) => {
    expect(BufferCVN.getTypeInfo(text)).toEqual(info);
  });

  // A bare "hex" lacks its count and "float" its byte order. "constructor" guards the table
  // lookup: on a plain object it would find an inherited member instead of nothing.
  it.each([
    'float',
    'hex',
    'hexle',
    'hexle4x',
    'bitle',
    'bitle7-3',
    'bit4',
    'string',
    'uint128',
    'constructor',
    '',
  ])('%j is invalid', (text) => {
    expect(BufferCVN.getTypeInfo(text)).toEqual({ type: 'invalid', dataLen: 0 });
  });
});

describe('BufferCVN.read', () => {
  // Lets DataView lay out the four bytes in the asked order, so the float cases don't depend on
  // the platform's own byte order.
  const f32 = (x: number, le: boolean) => {
    const v = new DataView(new ArrayBuffer(4));
    v.setFloat32(0, x, le);
    return Array.from(new Uint8Array(v.buffer));
  };

  // bitLE4-15 over 8f 02 reads the integer 0x028f, and dropping its low four bits leaves 0x28,
  // which is 40. In string3 the byte 0xd8 loses its top bit and becomes 0x58, "X". The largest
  // uint64 literal is itself rounded to 2^64 as a double, just as the read is.
  it.each<[string, number[], number | string | boolean]>([
    ['int8', [0xff], -1],
    ['uint8', [0xff], 255],
    ['int16', [0xff, 0xfe], -2],
    ['uint16be', [0x12, 0x34], 0x1234],
    ['int16le', [0xfe, 0xff], -2],
    ['uint16le', [0x34, 0x12], 0x1234],
    ['int24', [0xff, 0xff, 0xfe], -2],
    ['uint24be', [0x12, 0x34, 0x56], 0x123456],
    ['int24le', [0x00, 0x00, 0x80], -0x800000],
    ['uint24le', [0x56, 0x34, 0x12], 0x123456],
    ['int32', [0xff, 0xff, 0xff, 0xfe], -2],
    ['uint32be', [0xff, 0xff, 0xff, 0xfe], 0xfffffffe],
    ['int32le', [0xfe, 0xff, 0xff, 0xff], -2],
    ['uint32le', [0x20, 0x44, 0x1e, 0x1e], 505300000],
    ['int64', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe], -2],
    ['uint64be', [0, 0, 0, 1, 0, 0, 0, 0], 2 ** 32],
    ['int64le', [0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], -2],
    ['uint64le', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 18446744073709551615],
    ['floatbe', f32(1.5, false), 1.5],
    ['floatle', f32(-0.25, true), -0.25],
    ['hexLE4', [0x04, 0x03, 0x02, 0x01], '01020304'],
    ['hexbe2', [0x00, 0xff], '00ff'],
    ['bcd2', [0x12, 0x34], '1234'],
    ['bcdle2', [0x12, 0x34], '3412'],
    ['bitLE4-15', [0x8f, 0x02], 40],
    ['bitLE0-3', [0x8f, 0x02], 15],
    ['bit0-0', [0x01], 1],
    ['bitbe8-11', [0x0a, 0x00], 0x0a],
    ['bool2', [0x00, 0x10], 1],
    ['bool1', [0x00], 0],
    ['boolean1', [0x02], true],
    ['boolean2', [0x00, 0x00], false],
    ['string3', [0x4b, 0xd8, 0x33], 'KX3'],
  ])('%s over %j', (type, bytes, value) => {
    expect(new BufferCVN(Uint8Array.from(bytes)).read(0, type)).toEqual(value);
  });

  it('reads at an offset and refuses a field that does not fit', () => {
    const b = new BufferCVN(Uint8Array.from([0, 0x34, 0x12, 0x56]));
    expect(b.read(1, 'uint16le')).toBe(0x1234);
    expect(b.read(2, 'uint16le')).toBe(0x5612);
    expect(b.read(3, 'uint16le')).toBe(false);
    expect(b.read(0, 'hex5')).toBe(false);
    expect(b.read(-1, 'uint8')).toBe(false);
    expect(b.read(0, 'nonsense')).toBe(false);
  });

  it('refuses BCD bytes with a nibble above 9', () => {
    expect(new BufferCVN(Uint8Array.from([0x1a])).read(0, 'bcd1')).toBe(false);
  });

  it('tells a false "boolean" field apart from a failed read', () => {
    const b = new BufferCVN(Uint8Array.from([0]));
    expect(b.readValue(0, 'boolean1')).toBe(false);
    expect(b.readValue(0, 'boolean2')).toBeUndefined();
  });

  // One bad element, such as 300 or 0.5, empties the whole buffer; nothing is wrapped or truncated
  // into a byte.
  it.each([undefined, 'abc', [1, 300], [0.5], { length: 2 }])('holds no bytes for %j', (arg) => {
    const b = new BufferCVN(arg);
    expect(b.size).toBe(0);
    expect(b.read(0, 'uint8')).toBe(false);
  });

  it('accepts a plain array of bytes', () => {
    expect(new BufferCVN([0x34, 0x12]).read(0, 'uint16le')).toBe(0x1234);
  });
});

describe('BufferCVN bit reads', () => {
  const bytes = Uint8Array.from([0xef, 0xcd, 0xab, 0x89, 0x67, 0x45, 0x23, 0x01, 0xff]);

  // Row four takes 64 bits from the nine-byte integer 0xff0123456789abcdef: starting at bit 4
  // drops the last digit, and the field ends in the middle of the top byte.
  it.each<[string, number, number, number, number, bigint]>([
    ['LE', 0, 2, 4, 15, 0xcden],
    ['BE', 0, 2, 4, 15, 0xefcn],
    ['LE', 0, 8, 0, 63, 0x0123456789abcdefn],
    ['LE', 0, 9, 4, 67, 0xf0123456789abcden],
    ['BE', 0, 9, 0, 71, 0xefcdab8967452301ffn],
    ['LE', 0, 8, 60, 60, 0n],
    ['LE', 1, 8, 56, 63, 0xffn],
  ])('%s over %i+%i bytes, bits %i-%i', (order, offset, length, s, e, value) => {
    // The static readers are called detached from the class, so they must not use this.
    const read = order === 'LE' ? BufferCVN.readBitLE : BufferCVN.readBitBE;
    expect(read(bytes, offset, length, s, e)).toBe(value);
  });

  it('keeps every bit of a field wider than 53 bits', () => {
    // 2^60 + 1 is not representable as a double; a Number-based read would lose the low bit.
    const wide = Uint8Array.from([0x01, 0, 0, 0, 0, 0, 0, 0x10]);
    expect(BufferCVN.readBitLE(wide, 0, 8, 0, 60)).toBe(2n ** 60n + 1n);
    expect(BufferCVN.readBitLE(wide, 0, 8, 0, 0)).toBe(1n);
  });

  it('reads a 64-bit field through read() as a double', () => {
    // The field spans eight bytes, so it goes through BigInt and is rounded once, on conversion to
    // a number.
    expect(new BufferCVN(bytes).read(0, 'bitLE0-63')).toBe(Number(0x0123456789abcdefn));
  });

  // The rows break one rule each: start after end, ten bytes asked of nine, a negative offset.
  it.each([
    [0, 2, 5, 4],
    [0, 10, 0, 0],
    [-1, 1, 0, 0],
  ])('rejects offset %i length %i bits %i-%i', (offset, length, s, e) => {
    expect(() => BufferCVN.readBitLE(bytes, offset, length, s, e)).toThrow(RangeError);
  });
});

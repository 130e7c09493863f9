/*
 * Checks PayloadParser on hand-built byte blocks, from the message wrapper down to single values.
 * The block helper frames data with marker, length, start and count; parse wraps the bytes as a
 * port-214 message and decodes them with one table. The cases move from the walk over blocks,
 * through several keys at one address and awkward field names, to what happens to a value after it
 * is read: the illegal test, scaling, rounding and the options lookup.
 */
import { bytesToBase64 } from './base64';
import { PayloadParser, uplinkFromBytes, type ParamEntry, type ParamTable } from './payload-parser';

const parse = (bytes: number[], paraInfo: ParamTable) =>
  new PayloadParser({ msg: uplinkFromBytes(bytes), paraInfo }).paras();

/** A block as the device sends it: marker, L, start, count, data. */
const block = (marker: number, start: number, data: number[]) => [
  marker,
  data.length + 2,
  start,
  data.length,
  ...data,
];

/**
 * AREA_MARKERS maps these bytes to the prefixes app and fw, which the table keys below start with.
 */
const APP = 0x2f;
const FW = 0x21;

describe('PayloadParser message handling', () => {
  const table: ParamTable = { app_0: { field_name: 'a', type: 'uint8' } };

  it('decodes port 214 only', () => {
    const payload = bytesToBase64(block(APP, 0, [7]));
    expect(new PayloadParser({ msg: { userdata: { port: 214, payload } }, paraInfo: table }).paras()).toEqual(
      {
        a: 7,
      },
    );
    expect(
      new PayloadParser({ msg: { userdata: { port: 213, payload } }, paraInfo: table }).paras(),
    ).toBeUndefined();
    // A missing port is held as -1, so it fails the same test as a wrong one.
    expect(new PayloadParser({ msg: { userdata: { payload } }, paraInfo: table }).paras()).toBeUndefined();
  });

  it('keeps the defaults for a missing message and table', () => {
    const parser = new PayloadParser({});
    expect(parser.port).toBe(-1);
    expect(parser.payload).toHaveLength(0);
    expect(parser.paraInfo).toEqual({});
    expect(parser.paras()).toBeUndefined();
  });

  // The second row has data at addresses 5 and 6 while the table only knows 0. An empty record
  // comes back as undefined, not as {}.
  it.each([
    ['an empty payload', []],
    ['blocks that match no entry', block(APP, 5, [1, 2])],
    ['an area with no entries', block(FW, 0, [1])],
  ])('yields nothing for %s', (_, bytes) => {
    expect(parse(bytes, table)).toBeUndefined();
  });

  it('throws on a payload that is not Base64', () => {
    // Decoding happens in the constructor, so the error comes before paras is ever called.
    expect(() => new PayloadParser({ msg: { userdata: { port: 214, payload: '**' } } })).toThrow();
  });
});

describe('PayloadParser block walk', () => {
  const table: ParamTable = {
    app_0: { field_name: 'first', type: 'uint8' },
    app_1: { field_name: 'pair', type: 'uint16le' },
    fw_10: { field_name: 'fw10', type: 'uint8' },
  };

  it('skips an unrecognised block whole by its length byte', () => {
    // The five bytes after the length equal the app marker, so a walk that searched byte by byte
    // would find false blocks. Stepping 5 + 2 lands on the real FW marker.
    const foreign = [0x55, 5, 0x2f, 0x2f, 0x2f, 0x2f, 0x2f];
    expect(parse([...foreign, ...block(FW, 10, [9])], table)).toEqual({ fw10: 9 });
  });

  it('reads each field from its own block data, by address', () => {
    // The second block starts at 9, so fw_10 sits at offset 1 and reads 4, not 0.
    expect(parse([...block(APP, 0, [1, 0x34, 0x12]), ...block(FW, 9, [0, 4])], table)).toEqual({
      first: 1,
      pair: 0x1234,
      fw10: 4,
    });
  });

  it('drops a field that runs past its block even when the payload continues', () => {
    // pair needs two bytes but its block ends after 0x34. The next payload byte is the FW marker,
    // which must not become its high byte.
    expect(parse([...block(APP, 0, [1, 0x34]), ...block(FW, 10, [5])], table)).toEqual({ first: 1, fw10: 5 });
  });

  it('drops everything when a recognised block claims more bytes than remain', () => {
    // L is 5 but only four bytes follow it. The field already decoded from the first block is
    // discarded too, so a cut-off reply is never taken for a complete one.
    const truncated = block(FW, 10, [5, 6, 7]).slice(0, -1);
    expect(parse([...block(APP, 0, [1]), ...truncated], table)).toBeUndefined();
  });

  it('ends the walk at a marker in the last byte, keeping what was decoded', () => {
    // A lone marker has no length byte to judge by, so the walk just stops, unlike the truncated
    // block above.
    expect(parse([...block(APP, 0, [1]), FW], table)).toEqual({ first: 1 });
    expect(parse([...block(APP, 0, [1]), 0x55], table)).toEqual({ first: 1 });
  });

  it('lets the later block win for the same field name', () => {
    expect(parse([...block(APP, 0, [1]), ...block(APP, 0, [2])], table)).toEqual({ first: 2 });
  });

  // L covers start and count, so below 2 there is no data. The step is still L + 2: two bytes for
  // 0 and three for 1, which reaches the FW block either way.
  it.each([
    ['L = 0', [APP, 0, ...block(FW, 10, [3])]],
    ['L = 1', [APP, 1, 0, ...block(FW, 10, [3])]],
  ])('steps over a block with %s', (_, bytes) => {
    expect(parse(bytes, table)).toEqual({ fw10: 3 });
  });
});

describe('PayloadParser keys with suffixes', () => {
  // Seventeen keys, one past the limit. Entry n reads bit n % 8 of the same byte, so bit8 repeats
  // bit0 and bit15 repeats bit7.
  const bits: ParamTable = Object.fromEntries(
    Array.from({ length: 17 }, (_, n) => [
      n === 0 ? 'app_14' : `app_14_${n}`,
      { field_name: `bit${n}`, type: `bitLE${n % 8}-${n % 8}` },
    ]),
  );

  it('reads the plain key, then _1 to _15, and nothing beyond', () => {
    const result = parse(block(APP, 14, [0b1010_0101]), bits);
    // Key order counts here: fields are stored in suffix order.
    expect(Object.keys(result ?? {})).toEqual(Array.from({ length: 16 }, (_, n) => `bit${n}`));
    expect(result).toMatchObject({ bit0: 1, bit1: 0, bit2: 1, bit5: 1, bit7: 1, bit8: 1, bit15: 1 });
    expect(result).not.toHaveProperty('bit16');
  });

  it('lets a suffixed field replace the plain one of the same name', () => {
    // The suffixed key is listed first, yet slots are sorted by suffix: the plain key stores the
    // low nibble 1, then app_3_1 overwrites it with the high nibble 2.
    const table: ParamTable = {
      app_3_1: { field_name: 'v', type: 'bitLE4-7' },
      app_3: { field_name: 'v', type: 'bitLE0-3' },
    };
    expect(parse(block(APP, 3, [0x21]), table)).toEqual({ v: 2 });
  });
});

describe('PayloadParser field names from a stored table', () => {
  // A field whose options turn its value into an object: stored as the prototype, it would hand every
  // reader of the record a field nobody decoded.
  const steering: ParamTable = {
    app_0: { field_name: '__proto__', type: 'uint8', options: { '1': { isOwner: true } } },
    app_1: { field_name: 'mode', type: 'uint8' },
  };

  it('stores "__proto__" as a field of the record and never as its prototype', () => {
    // The byte 1 selects the options object. Assigned to "__proto__" on an ordinary object, it
    // would become the prototype and isOwner would read as true.
    const record = parse(block(APP, 0, [1, 7]), steering)!;
    expect(Object.getPrototypeOf(record)).toBeNull();
    expect(Object.keys(record)).toEqual(['__proto__', 'mode']);
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual({ isOwner: true });
    expect((record as { isOwner?: unknown }).isOwner).toBeUndefined();
    expect(JSON.parse(JSON.stringify(record))).toHaveProperty(['__proto__', 'isOwner'], true);
  });

  it.each(['constructor', 'toString', 'hasOwnProperty'])(
    'reads no value for %s that was not decoded',
    (name) => {
      // The block starts at address 1, so only mode is decoded; an ordinary object would return
      // its inherited function for these names.
      expect(parse(block(APP, 1, [7]), steering)![name]).toBeUndefined();
    },
  );
});

describe('PayloadParser value finishing', () => {
  const one = (entry: Omit<ParamEntry, 'field_name'>, data: number[]) =>
    parse(block(APP, 0, data), { app_0: { field_name: 'v', ...entry } })?.v;

  // The ties come from 5 × 0.25 = 1.25 and, with 0xFB read as -5, from -1.25. Hex text skips both
  // scaling and rounding because those apply to numbers only.
  it.each<[string, Omit<ParamEntry, 'field_name'>, number[], unknown]>([
    ['baud rate coefficient', { type: 'uint8', coefficient: 1200 }, [0x08], 9600],
    ['period coefficient', { type: 'uint8', coefficient: 50 }, [0x03], 150],
    ['a non-number coefficient is ignored', { type: 'uint8', coefficient: '2' as unknown as number }, [3], 3],
    ['uint32le stays an integer', { type: 'uint32le' }, [0x20, 0x44, 0x1e, 0x1e], 505300000],
    ['floatle rounds to whole by default', { type: 'floatle' }, [0x00, 0x00, 0x20, 0x40], 3],
    ['tie away from zero', { type: 'uint8', coefficient: 0.25, decimal: 1 }, [5], 1.3],
    ['negative tie away from zero', { type: 'int8', coefficient: 0.25, decimal: 1 }, [0xfb], -1.3],
    ['decimal keeps places', { type: 'uint16le', coefficient: 0.001, decimal: 2 }, [0xd2, 0x04], 1.23],
    ['hex text passes unchanged', { type: 'hexbe2', decimal: 1, coefficient: 2 }, [0x00, 0xff], '00ff'],
  ])('%s', (_, entry, data, value) => {
    expect(one(entry, data)).toBe(value);
  });

  const parity = { 0: 'none', 1: 'odd', 2: 'even', 3: 'none' };
  // The lookup uses the text of the scaled value, so 2 × 10 finds the key 20. The 'constructor'
  // row needs the own-property check, as a plain lookup would return the inherited function.
  it.each<[string, Omit<ParamEntry, 'field_name'>, number[], unknown]>([
    ['maps a listed value', { type: 'bitLE6-7', options: parity }, [0x80], 'even'],
    ['passes an unlisted value', { type: 'uint8', options: parity }, [7], 7],
    ['maps after scaling', { type: 'uint8', coefficient: 10, options: { 20: 'twenty' } }, [2], 'twenty'],
    ['maps a boolean by its text', { type: 'boolean1', options: { true: 'on' } }, [1], 'on'],
    ['maps to false', { type: 'bitLE0-0', options: { 0: false, 1: true } }, [0], false],
    ['ignores an empty map', { type: 'uint8', options: {} }, [1], 1],
    [
      'ignores inherited names',
      { type: 'string11', options: { x: 1 } },
      [...Buffer.from('constructor')],
      'constructor',
    ],
  ])('options: %s', (_, entry, data, value) => {
    expect(one(entry, data)).toBe(value);
  });

  it('stores a false "boolean" field', () => {
    // Only undefined means "not read"; a test for truthiness would lose this field.
    expect(parse(block(APP, 0, [0]), { app_0: { field_name: 'v', type: 'boolean1' } })).toEqual({ v: false });
  });

  it.each<[string, string, number[], boolean]>([
    ['> drops a larger value', '>0A', [0x0b], true],
    ['> keeps an equal value', '>0A', [0x0a], false],
    ['< drops a smaller value', '<0A', [0x09], true],
    ['= drops the reference value', '=FF', [0xff], true],
    ['= keeps another value', '=FF', [0xfe], false],
    ['unknown operator drops nothing', '!FF', [0xff], false],
    ['bad hex drops nothing', '=F', [0x0f], false],
    ['too short a reference drops nothing', '=00', [0, 0], false],
  ])('illegal %s (%s)', (_, illegal, data, dropped) => {
    // Only the '=00' row has two data bytes, so its one-byte reference is too short for uint16le.
    const type = data.length === 2 ? 'uint16le' : 'uint8';
    const result = parse(block(APP, 0, data), { app_0: { field_name: 'v', type, illegal } });
    // The table has a single field, so dropping it empties the record and paras returns undefined.
    expect(result === undefined).toBe(dropped);
  });

  it('compares texts against the reference in the field type', () => {
    // hexbe2 yields text, so > and < compare strings here: '1234' is above '1233' and is dropped
    // by '>1233'.
    const entry = (illegal: string): ParamTable => ({ app_0: { field_name: 'v', type: 'hexbe2', illegal } });
    expect(parse(block(APP, 0, [0xff, 0xff]), entry('=FFFF'))).toBeUndefined();
    expect(parse(block(APP, 0, [0x12, 0x34]), entry('>1233'))).toBeUndefined();
    expect(parse(block(APP, 0, [0x12, 0x34]), entry('<1233'))).toEqual({ v: '1234' });
  });

  it('judges illegal on the raw value, before the coefficient', () => {
    // Raw 5 is not above 0x0A, so it stays; judged after scaling, 500 would be dropped.
    const table: ParamTable = { app_0: { field_name: 'v', type: 'uint8', coefficient: 100, illegal: '>0A' } };
    expect(parse(block(APP, 0, [0x05]), table)).toEqual({ v: 500 });
  });
});

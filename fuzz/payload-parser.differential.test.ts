// The indexed parser, the direct-read BufferCVN and the double-based rounding against frozen copies of the
// code they replaced, over seeded random and mutated input: every result must be the same, down to the
// order of the record's keys, the sign of zero and the text of a thrown error.
import { FUZZ_TARGETS } from './cases';
import { createRng, mixSeed, type Rng } from '../testing/random';
import { BufferCVN } from '../codec/buffer-cvn';
import { BufferCVN as ReferenceBufferCVN } from './buffer-cvn.reference';
import { roundDecimal, toFixedText } from '../codec/fixed-point';
import {
  roundDecimal as referenceRoundDecimal,
  toFixedText as referenceToFixedText,
} from './fixed-point.reference';
import { PayloadParser, type ParamEntry, type ParamTable, type UplinkMessage } from '../codec/payload-parser';
import { PayloadParser as ReferencePayloadParser } from './payload-parser.reference';
import { bytesToBase64 } from '../codec/base64';
import { FW_TABLE, RD_TABLE } from '../codec/fixed-param';
import { VERSION_TABLES } from '../codec/version-tables';

/**
 * Each randomized test XORs its own salt, 1 to 6, into this seed, so resizing one test leaves the
 * inputs of the others as they were.
 */
const SEED = 0x0d1ff;

type ParserClass = typeof PayloadParser | typeof ReferencePayloadParser;

/** Everything a caller can see of one parse, in order. */
function observe(Parser: ParserClass, msg: UplinkMessage, paraInfo: ParamTable | undefined) {
  try {
    const parser = new Parser({ msg, paraInfo });
    const result = parser.paras();
    // Entries turn each object into an ordered list. `toEqual` ignores the key order of plain
    // objects, so comparing the records themselves would let a reordered result pass.
    return {
      port: parser.port,
      payload: Array.from(parser.payload),
      result: result && Object.entries(result),
      pdata: Object.entries(parser.pdata),
    };
  } catch (e) {
    // A throw becomes part of the observation, so two parsers that both throw agree only if the
    // error's name and text match.
    return { threw: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

const message = (bytes: ArrayLike<number>, port = 214): UplinkMessage => ({
  userdata: { port, payload: bytesToBase64(bytes) },
});

/** Runs `count` seeded cases; returns the first disagreement and how many cases decoded something. */
function differ<I>(
  count: number,
  salt: number,
  generate: (rng: Rng) => I,
  runs: (input: I) => { msg: UplinkMessage; table: ParamTable | undefined }[],
): { mismatch?: string; decoded: number } {
  let decoded = 0;
  for (let i = 0; i < count; i++) {
    // Each case gets its own generator from its index, so case 500 can be rebuilt without drawing
    // the 499 or so before it.
    const input = generate(createRng(mixSeed(SEED ^ salt, i)));
    for (const { msg, table } of runs(input)) {
      const fast = observe(PayloadParser, msg, table);
      const reference = observe(ReferencePayloadParser, msg, table);
      // Counts parses and not cases: one case that yields three messages can add three. A
      // reference that threw has no `result` key and adds nothing.
      if ('result' in reference && reference.result) decoded += 1;
      // The assertion serves as a deep comparison here. Catching its error lets the returned text
      // carry the input and both observations, enough to rebuild the case by hand.
      try {
        expect(fast).toEqual(reference);
      } catch {
        return {
          mismatch: `case ${i}: ${JSON.stringify({ msg, table })}\nfast ${JSON.stringify(fast)}\nreference ${JSON.stringify(reference)}`,
          decoded,
        };
      }
    }
  }
  return { decoded };
}

/**
 * Throws on an unknown name, so a renamed target stops the test with a clear message. Binding
 * keeps `this` intact for a generator that is called detached from its target.
 */
const fuzzGenerator = (name: string) => {
  const target = FUZZ_TARGETS.find((t) => t.name === name);
  if (!target) throw new Error(`no fuzz target ${name}`);
  return target.generate.bind(target);
};

const LORA_TABLES: ParamTable[] = [FW_TABLE, RD_TABLE];

// ------------------------------------------------------------------------------------ stress tables

const MARKERS: Record<string, number> = {
  app: 0x2f,
  fw: 0x21,
  cf: 0x29,
  radio: 0x22,
  ds: 0x24,
  status: 0x23,
};
const AREAS = Object.keys(MARKERS);

/**
 * Odd case, padding, a misspelling, zero lengths, a reversed bit range (7-3) and one that ends
 * past bit 63 (9-70) stand beside the ordinary types, since both readers must also agree on what
 * they make of those.
 */
const TYPES = [
  'int8',
  'UINT8',
  'unit8',
  'int16',
  'int16be',
  'uint16',
  'int16le',
  'uint16LE',
  'int24',
  'uint24be',
  'int24le',
  'uint24le',
  'int32',
  'uint32be',
  'int32le',
  'uint32le',
  'int64',
  'uint64be',
  'int64le',
  'uint64le',
  'floatbe',
  'floatle',
  ' FloatLE ',
  'hex3',
  'hexbe2',
  'hexLE8',
  'hexle0',
  'bcd2',
  'bcdle3',
  'bcdbe1',
  'bit0-0',
  'bitbe3-17',
  'bitLE4-15',
  'bitle0-47',
  'bitle5-52',
  'bitle0-63',
  'bitbe9-70',
  'bitle40-47',
  'bitbe0-55',
  'bitle7-3',
  'bool1',
  'bool3',
  'boolean1',
  'boolean2',
  'string4',
  'string0',
  'nonsense',
];

/**
 * 0.1 and 3.3 have no exact binary form while 0.0625 and -0.5 do, so products fall both beside
 * decimal ties and exactly on them: 3 * -0.5 is exactly -1.5, a tie at 0 places.
 */
const COEFFICIENTS = [0.1, 0.01, 0.001, 1.1, 3.3, 0.0625, 1 / 3, -0.5, 1e-7, 123.456, 1200, 1e20, -1e-300];

/** Values near decimal half-way points once scaled, the cases the rounding's fast path must not settle. */
function coefficient(rng: Rng): number {
  switch (rng.int(3)) {
    case 0:
      return rng.pick(COEFFICIENTS);
    case 1:
      return (rng.float() - 0.3) * 10 ** rng.range(-4, 4);
    default:
      // Gives 0.5, 0.05, 0.005 or 0.0005. A raw 3 times 0.005 is about 0.015, half-way between
      // 0.01 and 0.02 at 2 places.
      return 0.5 / 10 ** rng.int(4);
  }
}

const hexOf = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function stressEntry(rng: Rng, names: readonly string[]): ParamEntry {
  const entry: ParamEntry = { field_name: rng.pick(names), type: rng.pick(TYPES) };
  if (rng.chance(0.5)) entry.coefficient = coefficient(rng);
  // The extremes matter here: 10^22 is the last power of ten a double holds exactly, and the
  // reference rounding takes 101 as 100 and both -1 and 1.5 as 0.
  if (rng.chance(0.6)) entry.decimal = rng.pick([0, 1, 2, 3, 4, 6, 9, 17, 22, 23, 30, 101, -1, 1.5]);
  if (rng.chance(0.25)) {
    // Covers an empty object, keys that are fractions, negatives, words or empty text, and a null
    // value, where a truthiness test and a key test would give different answers.
    entry.options = rng.chance(0.2)
      ? {}
      : { '0': 'zero', '1': true, '2': 'two', '0.5': 'half', '-1': 'minus', true: 1, abc: 'x', '': null };
  }
  if (rng.chance(0.15)) {
    // A comparison sign followed by hex digits: the bytes 7f 01 after '>' give '>7f01', and a pick
    // of 0 bytes leaves the sign alone.
    entry.illegal = `${rng.pick(['>', '<', '=', '!'])}${hexOf(rng.bytes(rng.pick([0, 1, 2, 4, 8])))}`;
  }
  return entry;
}

/**
 * Keys off the usual area_address_suffix shape: leading zeros, suffixes just outside 1 to 15, a
 * capital letter, an empty suffix. The last two sit on and just past the highest address a block
 * can reach.
 */
const ODD_KEYS = ['app_01', 'app_3_0', 'app_3_16', 'app_3_015', 'App_3', 'app_3_', 'app_507', 'app_508'];

function stressTable(rng: Rng): { table: ParamTable; addresses: number[] } {
  // So few names make several entries write the same field, which tests who wins and where the key
  // lands. The last three already exist on ordinary objects, so a careless lookup or assignment
  // would hit the inherited member.
  const names = ['a', 'b', 'c', 'd', '__proto__', 'constructor', 'toString'];
  // Some tables inherit entries: only own keys count.
  const table: ParamTable = rng.chance(0.1)
    ? Object.create({ app_0: { field_name: 'inherited', type: 'uint8' } })
    : {};
  // Now and then keys near the top: a block from 255 with 253 data bytes reaches address 507.
  const addresses = Array.from({ length: rng.range(1, 6) }, () =>
    rng.chance(0.1) ? rng.range(440, 512) : rng.int(260),
  );
  const count = rng.range(1, 40);
  for (let i = 0; i < count; i++) {
    // Keys lie from 0 to 11 above a drawn address, and `stressPayload` starts most blocks 0 to 3
    // below one. Address 40 gives keys 40 to 51 and blocks starting at 37 to 40, so the two
    // usually overlap.
    const key = rng.chance(0.05)
      ? rng.pick(ODD_KEYS)
      : `${rng.pick(AREAS)}_${rng.pick(addresses) + rng.int(12)}${rng.chance(0.3) ? `_${rng.range(1, 15)}` : ''}`;
    const entry = stressEntry(rng, names);
    // A non-enumerable own key is found by direct lookup but skipped by Object.keys, so an index
    // built from the listed keys could miss an entry that the reference finds.
    if (rng.chance(0.05))
      Object.defineProperty(table, key, {
        value: entry,
        enumerable: false,
        writable: true,
        configurable: true,
      });
    else table[key] = entry;
  }
  return { table, addresses };
}

/** A message of blocks aimed at the table's addresses, with some foreign and some broken blocks. */
function stressPayload(rng: Rng, addresses: readonly number[]): number[] {
  const out: number[] = [];
  const blocks = rng.range(1, 4);
  for (let b = 0; b < blocks; b++) {
    // These three bytes are not among the markers. The block still carries a matching length byte,
    // so a parser can step over it.
    if (rng.chance(0.1)) {
      const n = rng.int(8);
      out.push(rng.pick([0x00, 0x55, 0xff]), n, ...rng.bytes(n));
      continue;
    }
    const high = addresses.some((a) => a > 255) && rng.chance(0.3);
    // 253 is the most data a block can hold, because the length byte also counts the start and the
    // count: 253 + 2 = 255.
    const n = high || rng.chance(0.03) ? rng.pick([252, 253]) : rng.int(40);
    // Byte soup: values that make ties and edges in 64-bit, float and bit fields.
    const data = Array.from({ length: n }, () =>
      rng.chance(0.5) ? rng.pick([0, 1, 0x7f, 0x80, 0xff, 0x40, 0x20, 0x10, 0x04, 0xfe]) : rng.int(256),
    );
    // The start must fit in one byte, so an address of 300 is clamped to 255 and can only be
    // reached by a long block.
    const start = high ? rng.range(250, 255) : Math.min(255, Math.max(0, rng.pick(addresses) - rng.int(4)));
    // Layout: area marker, length of what follows, start address, data count, data. Three data
    // bytes from address 7 in `app` begin 2f 05 07 03.
    out.push(MARKERS[rng.pick(AREAS)], n + 2, start, n, ...data);
  }
  // Cuts up to three bytes off the end, so the last block promises more than the payload holds.
  if (rng.chance(0.1)) out.splice(out.length - rng.range(1, 3));
  return out;
}

describe('PayloadParser against its reference', () => {
  it('agrees on mutated device replies through the version and LoRa tables', () => {
    const tables = [...Object.values(VERSION_TABLES), ...LORA_TABLES];
    const generate = fuzzGenerator('PayloadParser.paras (version tables)') as (rng: Rng) => Uint8Array;
    const { mismatch, decoded } = differ(600, 1, generate, (bytes) =>
      tables.map((table) => ({ msg: message(bytes), table })),
    );
    expect(mismatch).toBeUndefined();
    // Two parsers that decode nothing agree trivially, so the floor on `decoded` guards against a
    // generator that has stopped producing usable input.
    expect(decoded).toBeGreaterThan(300);
  });

  it('agrees on random tables, ports and payload texts', () => {
    const generate = fuzzGenerator('PayloadParser.paras (random tables and messages)') as (rng: Rng) => {
      table: ParamTable;
      port: number;
      payload: string;
    };
    const { mismatch, decoded } = differ(2000, 2, generate, ({ table, port, payload }) => [
      { msg: { userdata: { port, payload } }, table },
      // Once more on the same table object: the second parse runs on the cached index.
      { msg: { userdata: { port, payload } }, table },
    ]);
    expect(mismatch).toBeUndefined();
    expect(decoded).toBeGreaterThan(200);
  });

  it('agrees on tables full of suffixes, odd keys, scaling, options and illegal values', () => {
    const { mismatch, decoded } = differ(
      1000,
      3,
      (rng) => {
        const { table, addresses } = stressTable(rng);
        // All three payloads meet the same table object, so the later parses run against a table
        // the parser has already seen.
        return { table, payloads: Array.from({ length: 3 }, () => stressPayload(rng, addresses)) };
      },
      ({ table, payloads }) => payloads.map((bytes) => ({ msg: message(bytes), table })),
    );
    expect(mismatch).toBeUndefined();
    expect(decoded).toBeGreaterThan(1000);
  });

  it('sees an entry changed, replaced or removed after the table was first used', () => {
    let mismatch: string | undefined;
    for (let i = 0; i < 800 && !mismatch; i++) {
      const rng = createRng(mixSeed(SEED ^ 4, i));
      const { table, addresses } = stressTable(rng);
      const msg = message(stressPayload(rng, addresses));
      // Each step compares first and changes the table afterwards, so the next comparison shows
      // whether the fast parser noticed. The message stays the same throughout.
      for (let step = 0; step < 4 && !mismatch; step++) {
        const fast = observe(PayloadParser, msg, table);
        const reference = observe(ReferencePayloadParser, msg, table);
        if (JSON.stringify(fast) !== JSON.stringify(reference)) mismatch = `case ${i} step ${step}`;
        const keys = Object.keys(table);
        // Earlier steps may have deleted the last listed key, leaving nothing to pick.
        if (keys.length === 0) break;
        const key = rng.pick(keys);
        const change = rng.int(3);
        // The three changes differ in what they disturb: the first keeps both the key and the
        // entry object, the second keeps only the key, the third removes the key. A cache that
        // checks just one of these would go stale on another.
        if (change === 0) table[key].type = rng.pick(TYPES);
        else if (change === 1) table[key] = stressEntry(rng, ['a', 'b']);
        else delete table[key];
      }
    }
    expect(mismatch).toBeUndefined();
  });

  it('gives each parser its own payload bytes, even for the same text', () => {
    // Marker 0x2f, length 3, start 0, count 1, data 9, so app_0 reads 9. Index 4 of the payload is
    // that data byte.
    const msg = message([0x2f, 3, 0, 1, 9]);
    const table: ParamTable = { app_0: { field_name: 'v', type: 'uint8' } };
    const first = new PayloadParser({ msg, paraInfo: table });
    first.payload[4] = 1;
    // The write came after construction and still shows, so `paras` has to decode from the
    // parser's own bytes when called. The second parser must read 9 again, so those bytes may not
    // be shared between parsers.
    expect(first.paras()).toEqual({ v: 1 });
    expect(new PayloadParser({ msg, paraInfo: table }).paras()).toEqual({ v: 9 });
  });

  // With start 255 and 253 data bytes, the last byte lands on 255 + 252 = 507. As each byte holds
  // its own index, a507 should see 252 and a505 should see 250.
  const top: ParamTable = {
    app_505: { field_name: 'a505', type: 'uint8' },
    app_507: { field_name: 'a507', type: 'uint8' },
    app_507_15: { field_name: 'a507_15', type: 'bitle0-3' },
    app_255: { field_name: 'a255', type: 'hexle2' },
  };
  // The second case ends at 506, so the app_507 entries get no data. The third has one block with
  // no content, one with a start but no count, and one whose count of 0 disagrees with the two
  // bytes that follow it.
  it.each<[string, number[]]>([
    [
      'the top address (start 255, L 255)',
      [0x2f, 255, 255, 253, ...Array.from({ length: 253 }, (_, i) => i)],
    ],
    ['a block one byte short of the top', [0x2f, 254, 255, 252, ...Array.from({ length: 252 }, (_, i) => i)]],
    ['L = 0 and L = 1 blocks', [0x2f, 0, 0x2f, 1, 255, 0x2f, 4, 255, 0, 7, 8]],
  ])('agrees on %s', (_, bytes) => {
    expect(observe(PayloadParser, message(bytes), top)).toEqual(
      observe(ReferencePayloadParser, message(bytes), top),
    );
  });

  it('agrees on a missing table and a missing message', () => {
    expect(observe(PayloadParser, {}, undefined)).toEqual(observe(ReferencePayloadParser, {}, undefined));
    const msg = message([0x2f, 3, 0, 1, 9]);
    expect(observe(PayloadParser, msg, undefined)).toEqual(observe(ReferencePayloadParser, msg, undefined));
  });
});

// ------------------------------------------------------------------------------------ BufferCVN

describe('BufferCVN against its reference', () => {
  it('reads every type the same at every offset of random and edge-valued bytes', () => {
    const rng = createRng(SEED ^ 5);
    let mismatch: string | undefined;
    for (let i = 0; i < 800 && !mismatch; i++) {
      const bytes = Array.from({ length: rng.int(24) }, () =>
        rng.chance(0.6) ? rng.pick([0, 1, 0x7f, 0x80, 0xff, 0x40, 0x04, 0x08, 0xfe]) : rng.int(256),
      );
      const fast = new BufferCVN(bytes);
      const reference = new ReferenceBufferCVN(bytes);
      for (const type of TYPES) {
        // Runs from one before the first byte to one past the last, so reads that begin outside or
        // run off the end are compared too. An empty array still gives offsets -1 and 0.
        for (let offset = -1; offset <= bytes.length; offset++) {
          const a = fast.readValue(offset, type);
          const b = reference.readValue(offset, type);
          // Object.is tells 0 from -0 and treats NaN as equal to itself, which float reads can
          // produce; `===` gets both the other way round.
          if (!Object.is(a, b) || !Object.is(fast.read(offset, type), reference.read(offset, type))) {
            mismatch = `${type} at ${offset} of ${hexOf(bytes)}: ${String(a)} vs ${String(b)}`;
          }
        }
      }
    }
    expect(mismatch).toBeUndefined();
  });

  // Doubles just above 2^63 lie 2048 apart. The excess 0x0400 (1024) is a tie and goes down to
  // 2^63, 0x0c00 (3072) is a tie and goes up to 4096, and 0x0401 is past half-way and goes up to
  // 2048. Among the little-endian rows, 2^53 - 1 is still exact while 2^53 + 1 is a tie that falls
  // to 2^53.
  it.each<[string, number[]]>([
    // 2^63 + 2^10: half-way between two doubles, to even.
    ['uint64be', [0x80, 0, 0, 0, 0, 0, 0x04, 0x00]],
    ['uint64be', [0x80, 0, 0, 0, 0, 0, 0x0c, 0x00]],
    ['uint64be', [0x80, 0, 0, 0, 0, 0, 0x04, 0x01]],
    ['int64be', [0xff, 0xe0, 0, 0, 0, 0, 0, 0x01]],
    ['int64le', [0x01, 0x08, 0, 0, 0, 0, 0xf0, 0xff]],
    ['uint64le', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x1f, 0x00]],
    ['uint64le', [0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x20, 0x00]],
    ['bitle0-63', [0xff, 0x0f, 0, 0, 0, 0, 0, 0x80]],
    ['bitbe0-55', [0x01, 0, 0, 0, 0, 0, 0x03]],
    ['bitle0-47', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
  ])('rounds %s %j as Number(BigInt) does', (type, bytes) => {
    expect(new BufferCVN(bytes).readValue(0, type)).toBe(new ReferenceBufferCVN(bytes).readValue(0, type));
  });
});

// ------------------------------------------------------------------------------------ rounding

/** The double `steps` representable values away from x. */
function nudge(x: number, steps: number): number {
  // Doubles of one sign that are neighbours have neighbouring bit patterns, so adding to the bits
  // walks along them. For negatives larger bits mean a lower value, hence the flipped sign:
  // positive steps always move up. A zero x must not take negative steps, as 0 - 1 sets every bit
  // and gives NaN; the ties passed in are never zero.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigInt64(0);
  view.setBigInt64(0, bits + BigInt(x < 0 ? -steps : steps));
  return view.getFloat64(0);
}

function randomDouble(rng: Rng): number {
  switch (rng.int(5)) {
    case 0: {
      // Next to a decimal tie at p places.
      const p = rng.int(8);
      // With p = 2 and a drawn 123 this is 123.5 / 100 = 1.235. The division already rounds to a
      // nearby double, and the nudge then covers both sides of the tie.
      const tie = (rng.range(-100000, 100000) + 0.5) / 10 ** p;
      return nudge(tie, rng.range(-3, 3));
    }
    case 1:
      return rng.range(-70000, 70000) * rng.pick(COEFFICIENTS);
    case 2: {
      // Any bit pattern: subnormals, huge values, non-finite ones.
      const view = new DataView(new ArrayBuffer(8));
      view.setUint32(0, rng.u32());
      view.setUint32(4, rng.u32());
      return view.getFloat64(0);
    }
    case 3:
      return (rng.float() - 0.5) * 2 ** rng.range(-30, 60);
    default:
      // 2.675 is stored slightly below its tie, 1.4999999999999998 is the last double under 1.5,
      // and the two large values hold their .5 exactly, so they are true ties at 0 places.
      return rng.pick([0, -0, 0.5, -0.5, 1.005, 2.675, 1.4999999999999998, 2 ** 52 - 0.5, 2 ** 51 + 0.5]);
  }
}

describe('fixed-point rounding against its reference', () => {
  it('gives the same number and text for doubles around ties, scaled values and any bit pattern', () => {
    const rng = createRng(SEED ^ 6);
    let mismatch: string | undefined;
    for (let i = 0; i < 20000 && !mismatch; i++) {
      const x = randomDouble(rng);
      // Mostly 0 to 7, the same span as the ties above, so the places often match the tie. In the
      // reference 150 is capped at 100, and -2 and 0.5 count as 0.
      const places = rng.chance(0.9) ? rng.int(8) : rng.pick([0, 15, 21, 22, 23, 40, 100, 150, -2, 0.5]);
      const number = roundDecimal(x, places);
      const text = toFixedText(x, places);
      const refNumber = referenceRoundDecimal(x, places);
      const refText = referenceToFixedText(x, places);
      // Number and text are checked separately because the text shows digits the number loses:
      // -0.001 at 2 places is the text 0.00, without a minus, and the number 0.
      if (!Object.is(number, refNumber) || text !== refText) {
        mismatch = `${x} (${places}): ${number} ${text} vs ${refNumber} ${refText}`;
      }
    }
    expect(mismatch).toBeUndefined();
  });
});

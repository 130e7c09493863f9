// Case generators and checks for fuzzing the device data codecs: random and mutated device replies into the
// block parser, the LoRa reply decoder and the version decoder; random and mutated JSON into the firmware
// package functions; random LoRa settings through the write request, the simulated device and back.
// A case is fixed by (seed, index), so any failure can be replayed alone.
import { performance } from 'node:perf_hooks';

import { Base64Error, bytesToBase64 } from '../codec/base64';
import {
  READ_VERSION_BYTES,
  parseVersionBytes,
  runDeviceVersionParser,
  snapshotFromParsed,
} from '../codec/device-version';
import {
  FUOTA_FRAME_TAG,
  FirmwarePackageError,
  buildCompareRows,
  extractFuotaPackets,
  extractPacketInfo,
  runPrecheck,
} from '../codec/firmware-package';
import {
  FW_FIELD_BYTES,
  FixedParamError,
  buildReadCommand,
  buildWriteCommand,
  parseResponse,
  type FwConfig,
  type RdChannel,
  type RdConfig,
} from '../codec/fixed-param';
import { PAYLOAD_PORT, PayloadParser, type ParamEntry, type ParamTable } from '../codec/payload-parser';
import { VERSION_TABLES } from '../codec/version-tables';
import type { VersionSnapshot } from '../codec/device-version';
import type { PacketInfo } from '../codec/firmware-package';
import { makeObin } from '../sim/device/obin';
import { createRng, mixSeed, type Rng } from '../testing/random';
import { AREA_LAYOUT, AREA_NAMES, factoryRegisters } from '../sim/device/registers';
import { handleRequest, readUnit } from '../sim/device/requests';

/** A broken promise of the code under test, as opposed to a documented error. */
class FuzzViolation extends Error {
  /**
   * Name is set because runFuzzCase puts it in the failure message, and instanceof on this class
   * is what separates a violation from an unexpected throw.
   */
  constructor(message: string) {
    super(message);
    this.name = 'FuzzViolation';
  }
}

/**
 * The asserts return type narrows types after a call, so checkRecord can use r as a record without
 * a cast.
 */
function expect(condition: boolean, message: string): asserts condition {
  if (!condition) throw new FuzzViolation(message);
}

/** What a case ended in: a value, the function's "nothing", or one of its documented errors. */
type CaseOutcome = 'value' | 'absent' | 'documented';

/**
 * One function under test, with its input maker and its rules. check returns how the case ended or
 * throws; a FuzzViolation means a rule was broken, and an error outside the documented ones is
 * rethrown as it is.
 */
interface FuzzTarget<I = unknown> {
  name: string;
  /**
   * Must take its randomness from rng alone, otherwise the same seed and index would not give the
   * same input again.
   */
  generate(rng: Rng): I;
  check(input: I): CaseOutcome;
  /** The input as text for a failure report. */
  describe(input: I): string;
}

// ---------------------------------------------------------------------------------------------- bytes

const MARKERS = [0x2f, 0x21, 0x29, 0x22, 0x24, 0x23];
/**
 * Edge values of a byte (zero, sign bit, maximum and their neighbours) joined with the block
 * markers; mutate overwrites single bytes with these.
 */
const INTERESTING = [0x00, 0x01, 0x02, 0x7f, 0x80, 0xfe, 0xff, ...MARKERS];

const hex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** Replies the simulated device gives, the raw material of the mutations. */
const REPLY_CORPUS: readonly Uint8Array[] = (() => {
  // Each request meets fresh factory registers, so no reply depends on an earlier one. The
  // assertion relies on these requests being answered; the corpus is built once, when the module
  // loads.
  const reply = (request: ArrayLike<number>) =>
    handleRequest(factoryRegisters(), Uint8Array.from(request)).reply!;
  // One read unit for each area at its full size, joined into a single request.
  const everyArea = AREA_NAMES.flatMap((area) => readUnit(area, 0, AREA_LAYOUT[area].size));
  return [
    reply(READ_VERSION_BYTES),
    reply(buildReadCommand()),
    reply(everyArea),
    reply([...readUnit('radio', 0, 90), ...readUnit('ds', 0, 16), ...readUnit('cf', 0, 68)]),
    Uint8Array.of(0x2f, 0x06, 0x00, 0x04, 0x8f, 0x02, 0x10, 0x03),
  ];
})();

/**
 * About one input in ten is very short, to reach the paths for empty and cut-off replies.
 */
function randomBytes(rng: Rng): Uint8Array {
  const n = rng.chance(0.1) ? rng.int(4) : rng.int(300);
  const out = rng.bytes(n);
  // Markers often enough that random input reaches the block walk.
  for (let i = 0; i < n; i++) if (rng.chance(0.08)) out[i] = rng.pick(MARKERS);
  return out;
}

/**
 * Builds marker, length, a random byte, a data count and n data bytes. A consistent length is n +
 * 2, since it counts what follows it: n = 3 gives length 5 and a block of 7 bytes. The remaining
 * draws make the length or the count disagree with the data.
 */
function randomBlock(rng: Rng): number[] {
  const n = rng.int(40);
  const length = rng.chance(0.8) ? n + 2 : rng.int(256);
  return [rng.pick(MARKERS), length, rng.int(256), rng.chance(0.5) ? n : rng.int(256), ...rng.bytes(n)];
}

/**
 * Works on a copy, because the source is usually a shared corpus entry that later cases must find
 * unchanged. Steps build on each other, so one case can combine several kinds of damage.
 */
function mutate(rng: Rng, source: Uint8Array): Uint8Array {
  let bytes = Array.from(source);
  const steps = rng.range(1, 4);
  for (let s = 0; s < steps; s++) {
    // The extra position lets insertions land after the last byte, and keeps the bound above zero
    // when the array is empty.
    const at = rng.int(bytes.length + 1);
    switch (rng.int(9)) {
      case 0:
        // The remainder turns the position past the end into index 0; an empty array has no byte
        // to flip.
        if (bytes.length) bytes[at % bytes.length] ^= 1 << rng.int(8);
        break;
      case 1:
        if (bytes.length) bytes[at % bytes.length] = rng.pick(INTERESTING);
        break;
      case 2:
        bytes.splice(at, 0, ...rng.bytes(rng.range(1, 8)));
        break;
      case 3:
        bytes.splice(at, rng.range(1, 16));
        break;
      case 4:
        // Cuts the reply off at this position, as a transfer that stopped early would; position 0
        // leaves nothing.
        bytes = bytes.slice(0, at);
        break;
      case 5: {
        const from = rng.int(bytes.length + 1);
        // Repeats a run of the input's own bytes. The slice is copied before the insertion, so
        // overlapping positions do no harm.
        bytes.splice(at, 0, ...bytes.slice(from, from + rng.range(1, 48)));
        break;
      }
      case 6:
        // A block's length byte: the walk's own step.
        if (bytes.length > 1) bytes[1] = rng.int(256);
        break;
      case 7:
        bytes.splice(at, 0, ...randomBlock(rng));
        break;
      default: {
        // Splices in part of another reply, so valid blocks turn up in places where they do not
        // belong.
        const other = rng.pick(REPLY_CORPUS);
        const from = rng.int(other.length);
        bytes.splice(at, 0, ...other.subarray(from, from + rng.range(1, 64)));
      }
    }
  }
  // Insertions can make the input grow, so it is capped at 400 bytes.
  return Uint8Array.from(bytes.slice(0, 400), (b) => b & 0xff);
}

const replyBytes = (rng: Rng): Uint8Array =>
  rng.chance(0.35) ? randomBytes(rng) : mutate(rng, rng.pick(REPLY_CORPUS));

// ---------------------------------------------------------------------------------------------- tables

const TYPE_STEMS = [
  'int8',
  'uint8',
  'unit8',
  'int16',
  'uint16be',
  'int16le',
  'uint16le',
  'int24',
  'uint24le',
  'int32be',
  'uint32le',
  'int64',
  'uint64le',
  'floatbe',
  'floatle',
  'hex',
  'hexbe',
  'hexle',
  'bcd',
  'bcdle',
  'bit',
  'bitbe',
  'bitle',
  'bool',
  'boolean',
  'string',
  'blob',
  '',
];

/**
 * Makes type texts from known stems, one unknown stem and an empty one, with suffixes that are
 * partly malformed, so tables hold both readable and unreadable fields.
 */
function typeText(rng: Rng): string {
  const stem = rng.pick(TYPE_STEMS);
  let text = stem;
  if (/^(hex|bcd|bool|string)/.test(stem) || stem === 'boolean') {
    // The reference reader wants a whole count above zero here, so the empty suffix, 0, -2, x and
    // 1.5 make a type it treats as invalid, while a count in the thousands is valid but longer
    // than the replies generated here.
    text += rng.pick(['', '0', '1', String(rng.range(1, 12)), String(rng.int(5000)), '-2', 'x', '1.5']);
  } else if (stem.startsWith('bit')) {
    const s = rng.int(70);
    // The second draw is independent of the start, so the end can fall below it and give a
    // reversed range.
    const e = rng.chance(0.8) ? s + rng.int(20) : rng.int(70);
    // Besides the proper range there are ones with a missing or extra part, and an end too large
    // for a safe integer.
    text += rng.pick([`${s}-${e}`, `${s}-`, `-${e}`, `${s}`, `${s}-${e}-1`, `${s}-99999999999999999999`]);
  }
  // The reference reader trims and lowercases type texts, so capitals and surrounding blanks do
  // not change which type is meant there.
  if (rng.chance(0.2)) text = text.toUpperCase();
  if (rng.chance(0.1)) text = ` ${text} `;
  return text;
}

function randomEntry(rng: Rng, name: string): ParamEntry {
  const entry: ParamEntry = { field_name: name, type: typeText(rng) };
  // Includes zero, a negative, a fraction and extreme magnitudes, so scaling is tried at its
  // edges.
  if (rng.chance(0.3)) entry.coefficient = rng.pick([0, 1, 0.1, 50, 1200, -3, 1e-9, 1e300]);
  if (rng.chance(0.3)) entry.decimal = rng.int(7);
  // The unquoted key true becomes the string "true", so the option keys mix numeric text, a word
  // and the empty string.
  if (rng.chance(0.2)) entry.options = { '0': false, '1': true, '40': 'KX310', true: 'yes', '': 'empty' };
  if (rng.chance(0.15))
    entry.illegal = rng.pick(['>00', '<ff', '=01', '=', '>', '>zz', '=0102030405060708090a', '!00']);
  return entry;
}

/**
 * Keys can repeat, in which case the later entry replaces the earlier one and the table ends up
 * smaller than count. Field names come from a small pool, so different keys often share one.
 */
function randomTable(rng: Rng): ParamTable {
  const table: ParamTable = {};
  const prefixes = ['app', 'fw', 'cf', 'radio', 'ds', 'status', 'other'];
  const count = rng.range(1, 30);
  for (let i = 0; i < count; i++) {
    const suffix = rng.chance(0.2) ? `_${rng.range(1, 16)}` : '';
    table[`${rng.pick(prefixes)}_${rng.int(100)}${suffix}`] = randomEntry(
      rng,
      rng.pick(['a', 'b', 'c', `f${i}`]),
    );
  }
  return table;
}

const TABLES = Object.values(VERSION_TABLES);

// ---------------------------------------------------------------------------------------------- JSON

const KEYS = [
  'otaFile',
  'AppPara',
  'bin_dic',
  'index',
  'buffer',
  'SwVersion',
  'BzType',
  'BzVersion',
  'Battery',
  '0',
  '1',
  '2',
  '10',
  '01',
  '-1',
  '1.5',
  'x',
  '__proto__',
  'constructor',
  'toString',
];

/** Own properties even for "__proto__", as JSON.parse makes them. */
function defineOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment to "__proto__" would go to the prototype setter and create no key.
  // Configurable matters as well: the generators may define the same key twice, and mutatePackage
  // deletes keys.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Mixes empty text, number text, valid base64, near misses and key names. It serves both as base64
 * buffers and as field values, so each reader also meets text meant for the other.
 */
function randomText(rng: Rng): string {
  switch (rng.int(7)) {
    case 0:
      return '';
    case 1:
      return String(rng.range(-5, 300));
    case 2:
      return bytesToBase64(rng.bytes(rng.int(60)));
    case 3:
      return rng.pick([
        'true',
        'false',
        '1',
        '0',
        '03',
        ' 3',
        '3 ',
        'yes',
        '—',
        'null',
        'AQID*',
        '====',
        'A',
        '  ',
      ]);
    case 4:
      // Valid base64 with something appended: surplus padding, whitespace, or characters from the
      // URL-safe alphabet.
      return `${bytesToBase64(rng.bytes(rng.int(30)))}${rng.pick(['=', '*', ' ', '\n', '-', '_', '==='])}`;
    case 5:
      return Array.from({ length: rng.int(12) }, () => String.fromCharCode(rng.int(0x3000))).join('');
    default:
      return rng.pick(KEYS);
  }
}

function randomJson(rng: Rng, depth = 0): unknown {
  // From depth 4 on, only null, booleans, numbers and text are possible, which ends the recursion.
  // Callers start at a higher depth to get smaller values: starting at 3 allows a single level of
  // nesting.
  const kind = depth >= 4 ? rng.int(4) : rng.int(7);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      // Covers negative zero, fractions, a number that prints with an exponent and one beyond the
      // safe integers, next to small values a real package could hold.
      return rng.pick([0, 1, 2, 3, -1, 4660, 0.5, 1e21, -0, 255, 65535, 2 ** 53 + 2, rng.range(-1000, 1000)]);
    case 3:
      return randomText(rng);
    case 4:
      return Array.from({ length: rng.int(5) }, () => randomJson(rng, depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      const n = rng.int(6);
      for (let i = 0; i < n; i++) defineOwn(out, rng.pick(KEYS), randomJson(rng, depth + 1));
      return out;
    }
  }
}

/**
 * Two well-formed packages of different size and version, built once; mutatePackage damages copies
 * of them.
 */
const PACKAGE_SEEDS = [
  makeObin({ imageBytes: 300, chunkBytes: 64 }).pkg,
  makeObin({ version: { bzVersion: 3 }, imageBytes: 40, chunkBytes: 16 }).pkg,
];

/**
 * typeof also says "object" for null and arrays, so both are excluded by hand.
 */
const asRecord = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

function mutatePackage(rng: Rng): unknown {
  // The JSON round trip makes a deep copy, so the shared seeds stay intact.
  const pkg = JSON.parse(JSON.stringify(rng.pick(PACKAGE_SEEDS))) as Record<string, unknown>;
  const ota = asRecord(pkg.otaFile)!;
  const para = asRecord(ota.AppPara)!;
  // Held apart from the package while the steps run, because a step may replace it with an array
  // or any other JSON value; it is put back at the end.
  let dic: unknown = ota.bin_dic;
  const steps = rng.range(1, 4);
  for (let s = 0; s < steps; s++) {
    // Looked up again in each step, since an earlier one may have replaced the dictionary. If it
    // is no longer a record, the steps that edit entries do nothing.
    const map = asRecord(dic);
    const keys = map ? Object.keys(map) : [];
    const entry = map && keys.length ? asRecord(map[rng.pick(keys)]) : undefined;
    switch (rng.int(9)) {
      case 0:
        if (entry) entry.index = rng.pick(['1', 1.5, -1, 2 ** 31, null, true, Number.MAX_VALUE, 0]);
        break;
      case 1:
        if (entry) entry.buffer = randomText(rng);
        break;
      case 2:
        if (entry) delete entry[rng.pick(['index', 'buffer'])];
        break;
      case 3:
        if (map && keys.length) defineOwn(map, rng.pick(keys), randomJson(rng, 2));
        break;
      case 4:
        if (map) defineOwn(map, rng.pick(KEYS), { index: rng.range(-3, 30), buffer: randomText(rng) });
        break;
      case 5:
        // Keeps the entries but drops their keys by turning the map into an array; something that
        // is not a map is replaced by random JSON.
        dic = map ? Object.values(map) : randomJson(rng, 2);
        break;
      case 6:
        defineOwn(para, rng.pick(['SwVersion', 'BzType', 'BzVersion', 'Battery']), randomJson(rng, 3));
        break;
      case 7:
        delete ota[rng.pick(['AppPara', 'bin_dic'])];
        break;
      default:
        dic = randomJson(rng, 1);
    }
  }
  // A deleted bin_dic has to stay deleted; assigning without this test would bring it back.
  if ('bin_dic' in ota) ota.bin_dic = dic;
  return pkg;
}

const packageJson = (rng: Rng): unknown => (rng.chance(0.6) ? mutatePackage(rng) : randomJson(rng));

/**
 * Roughly a snapshot: fields may be missing or of the wrong type, and sometimes the whole value is
 * random JSON. The callers cast it, so the compiler does not object.
 */
function snapshotLike(rng: Rng): unknown {
  if (rng.chance(0.3)) return randomJson(rng, 2);
  const out: Record<string, unknown> = {};
  for (const key of ['swVersion', 'bzType', 'bzVersion', 'battery']) {
    if (rng.chance(0.8))
      out[key] = rng.chance(0.6) ? rng.pick([3, 4660, 2, true, false]) : randomJson(rng, 3);
  }
  return out;
}

const describeJson = (value: unknown): string => {
  // Without the replacer a Uint8Array would print as an object of numbered keys. JSON also writes
  // NaN as null and -0 as 0, so the text does not show every input exactly; a replay by seed and
  // index does.
  const text = JSON.stringify(value, (_, v: unknown) => (v instanceof Uint8Array ? hex(v) : v));
  // JSON.stringify returns undefined for an undefined input, so that case needs its own text.
  return text === undefined ? 'undefined' : text.length > 600 ? `${text.slice(0, 600)}…` : text;
};

// ---------------------------------------------------------------------------------------------- LoRa settings

const FW_FIELDS = Object.keys(FW_FIELD_BYTES) as (keyof FwConfig)[];

/**
 * Text for a field of n bytes, mostly valid. The rare malformed ones are empty, too short, too
 * long, or have the right 2n characters but not all of them hex digits. n must be at least 1.
 */
function hexField(rng: Rng, n: number): string {
  if (rng.chance(0.03)) {
    return rng.pick([
      '',
      `0x${'00'.repeat(n - 1)}`,
      'zz'.repeat(n),
      '0'.repeat(2 * n - 1),
      '0'.repeat(2 * n + 2),
    ]);
  }
  const digits = hex(rng.bytes(n));
  const text = rng.chance(0.5) ? digits : digits.toUpperCase();
  const sep = rng.pick(['', ':', '-', ' ', '\t']);
  // Puts the separator between byte pairs, so "0a1b" with ":" becomes "0a:1b". settingsReadBack
  // strips these separators again.
  return sep ? text.match(/../g)!.join(sep) : text;
}

/**
 * Mostly values across the 32-bit range, otherwise negatives, fractions, NaN and numbers too wide
 * for 32 bits. settingsReadBack defines what each of them should turn into.
 */
const wideInt = (rng: Rng): number =>
  rng.chance(0.7)
    ? rng.int(2 ** 32)
    : rng.pick([-1, -(2 ** 31), 2 ** 32, 2 ** 40 + 7, 300, 65536, 1.7, -0.5, Number.MAX_SAFE_INTEGER, NaN]);

function loraSettings(rng: Rng): { fw: FwConfig; rd: RdConfig } {
  const fw = Object.fromEntries(FW_FIELDS.map((f) => [f, hexField(rng, FW_FIELD_BYTES[f])])) as FwConfig;
  // Reading back always has to give 16 channels, so the other counts are there to provoke the
  // builder's documented error.
  const count = rng.chance(0.92) ? 16 : rng.pick([0, 15, 17]);
  const channels: RdChannel[] = Array.from({ length: count }, () => ({
    freq: wideInt(rng),
    drMin: rng.chance(0.8) ? rng.int(16) : rng.range(-3, 40),
    drMax: rng.chance(0.8) ? rng.int(16) : rng.range(-3, 40),
    enabled: rng.chance(0.5),
  }));
  return {
    fw,
    rd: {
      dn2Freq: wideInt(rng),
      dlSetting: wideInt(rng),
      channelMap: wideInt(rng),
      power: wideInt(rng),
      channels,
    },
  };
}

/** What the device must give back for written settings: the register bytes' own reading. */
function settingsReadBack({ fw, rd }: { fw: FwConfig; rd: RdConfig }) {
  // Reduces a number to 32 bits unsigned, as the registers hold it: -1 becomes 4294967295, 2 ** 40
  // + 7 becomes 7, 1.7 becomes 1 and NaN becomes 0.
  const u32 = (v: number) => v >>> 0;
  // Expected values are cut to their field's width: a power of 300 reads back as 44, a channelMap
  // of 65536 as 0 and a drMin of -3 as 13. Hex texts lose their separators and become upper case.
  // Keys must stay in the order parseResponse gives them, because the comparison is on JSON text.
  return {
    fw: Object.fromEntries(FW_FIELDS.map((f) => [f, fw[f].replace(/[\s:-]/g, '').toUpperCase()])),
    rd: {
      dn2Freq: u32(rd.dn2Freq),
      dlSetting: u32(rd.dlSetting) & 0xff,
      channelMap: u32(rd.channelMap) & 0xffff,
      power: u32(rd.power) & 0xff,
      channels: rd.channels.map((c) => ({
        freq: u32(c.freq),
        drMin: c.drMin & 0x0f,
        drMax: c.drMax & 0x0f,
        enabled: c.enabled,
      })),
    },
  };
}

/**
 * Compares serialized text, so key order counts, while a property set to undefined equals a
 * missing one. Two undefined values are equal too, which the version target relies on when nothing
 * was decoded.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// ---------------------------------------------------------------------------------------------- targets

const isInteger = (v: unknown) => typeof v === 'number' && Number.isInteger(v);

/**
 * Nothing decoded must be reported as undefined. An empty record, or a key holding undefined,
 * breaks that rule, since callers could take it for a result.
 */
function checkRecord(record: unknown, what: string): CaseOutcome {
  if (record === undefined) return 'absent';
  const r = asRecord(record);
  expect(r !== undefined, `${what} gave a non-record`);
  expect(Object.keys(r).length > 0, `${what} gave an empty record instead of nothing`);
  for (const [k, v] of Object.entries(r)) expect(v !== undefined, `${what} stored undefined under ${k}`);
  return 'value';
}

/**
 * Each field may be missing, but one that is present must have its proper type.
 */
function checkSnapshot(snapshot: VersionSnapshot | undefined): void {
  if (!snapshot) return;
  for (const key of ['swVersion', 'bzType', 'bzVersion'] as const) {
    expect(snapshot[key] === undefined || isInteger(snapshot[key]), `snapshot ${key} is ${snapshot[key]}`);
  }
  expect(
    snapshot.battery === undefined || typeof snapshot.battery === 'boolean',
    'snapshot battery not boolean',
  );
}

/** Each target's input type stays its own; the runner only passes a target's input back to it. */
const target = <I>(t: FuzzTarget<I>): FuzzTarget<unknown> => t as unknown as FuzzTarget<unknown>;

const bytesTarget = (name: string, check: (bytes: Uint8Array) => CaseOutcome): FuzzTarget<unknown> =>
  target({ name, generate: replyBytes, check, describe: hex });

/**
 * Order and length are part of a case's identity: targetOf picks by index modulo length, so
 * adding, removing or moving a target changes what an old seed and index replay. Names must be
 * unique, as runFuzz keeps its counts by name.
 */
export const FUZZ_TARGETS: readonly FuzzTarget<unknown>[] = [
  bytesTarget('PayloadParser.paras (version tables)', (bytes) => {
    // The same bytes go through each version table, and a record from at least one of them makes
    // the case a value.
    let outcome: CaseOutcome = 'absent';
    for (const table of TABLES) {
      const msg = { userdata: { port: PAYLOAD_PORT, payload: bytesToBase64(bytes) } };
      if (checkRecord(new PayloadParser({ msg, paraInfo: table }).paras(), 'paras') === 'value')
        outcome = 'value';
    }
    return outcome;
  }),
  target({
    name: 'PayloadParser.paras (random tables and messages)',
    generate: (rng: Rng) => ({
      table: randomTable(rng),
      port: rng.chance(0.85) ? PAYLOAD_PORT : rng.pick([-1, 0, 213, 215, 214.5]),
      payload: rng.chance(0.9) ? bytesToBase64(replyBytes(rng)) : randomText(rng),
    }),
    check: ({ table, port, payload }) => {
      let parser: PayloadParser;
      // Only the constructor may raise the documented base64 error; the same error from paras()
      // would count as a failure.
      try {
        parser = new PayloadParser({ msg: { userdata: { port, payload } }, paraInfo: table });
      } catch (e) {
        if (e instanceof Base64Error) return 'documented';
        throw e;
      }
      const record = parser.paras();
      if (port !== PAYLOAD_PORT) expect(record === undefined, 'a message on another port was decoded');
      return checkRecord(record, 'paras');
    },
    describe: describeJson,
  }),
  bytesTarget('parseResponse', (bytes) => {
    const reply = parseResponse(bytes);
    expect(asRecord(reply) !== undefined, 'parseResponse gave a non-record');
    for (const [field, value] of Object.entries(reply.fw ?? {})) {
      // Two upper-case hex digits are expected for each byte of the field. A field name missing
      // from FW_FIELD_BYTES gives a pattern that no hex text matches, so it is reported as well.
      const n = FW_FIELD_BYTES[field as keyof FwConfig];
      expect(
        typeof value === 'string' && new RegExp(`^[0-9A-F]{${2 * n}}$`).test(value),
        `fw ${field} is ${value}`,
      );
    }
    const rd = reply.rd;
    if (rd) {
      for (const key of ['dn2Freq', 'dlSetting', 'channelMap', 'power'] as const) {
        expect(rd[key] === undefined || isInteger(rd[key]), `rd ${key} is ${rd[key]}`);
      }
      if (rd.channels) {
        // Channels come complete or not at all; a partial list would be a violation.
        expect(rd.channels.length === 16, `rd has ${rd.channels.length} channels`);
        for (const c of rd.channels) {
          expect(
            isInteger(c.freq) && c.drMin >= 0 && c.drMin <= 15 && c.drMax >= 0 && c.drMax <= 15,
            'bad channel',
          );
        }
      }
    }
    return reply.fw || reply.rd ? 'value' : 'absent';
  }),
  bytesTarget('parseVersionBytes', (bytes) => {
    // Called outside the try block below, so a throw from it is a failure, whereas
    // runDeviceVersionParser may throw on a bad reply.
    const snapshot = parseVersionBytes(bytes);
    checkSnapshot(snapshot);
    let record: ReturnType<typeof runDeviceVersionParser>;
    try {
      record = runDeviceVersionParser(bytes);
    } catch {
      // When the parser throws, the snapshot function must have given nothing. Being in the catch
      // block, a violation raised here is not swallowed.
      expect(snapshot === undefined, 'a reply the parser fails on gave a snapshot');
      return 'absent';
    }
    expect(
      sameJson(snapshot, record && snapshotFromParsed(record)),
      'snapshot disagrees with the parsed record',
    );
    return snapshot ? 'value' : 'absent';
  }),
  target({
    name: 'extractFuotaPackets',
    generate: packageJson,
    check: (pkg: unknown) => {
      let frames: Uint8Array[] | undefined;
      try {
        frames = extractFuotaPackets(pkg);
      } catch (e) {
        if (e instanceof FirmwarePackageError) return 'documented';
        throw e;
      }
      if (frames === undefined) return 'absent';
      expect(Array.isArray(frames) && frames.length > 0, 'an empty frame list instead of nothing');
      for (const f of frames) {
        expect(f instanceof Uint8Array && f.length >= 12, 'a frame shorter than its header');
        expect(f[0] === FUOTA_FRAME_TAG && f[2] === 0xdf && f[3] === 0xc9, 'a frame with a wrong header');
        expect(
          f.subarray(4, 12).every((b) => b === 0),
          'a frame with a wrong header',
        );
        // The length byte counts what follows the first two bytes, keeping the low 8 bits: a frame
        // of 300 bytes carries 298 & 255 = 42.
        expect(f[1] === ((f.length - 2) & 0xff), 'a frame whose length byte disagrees');
      }
      return 'value';
    },
    describe: describeJson,
  }),
  target({
    name: 'extractPacketInfo',
    generate: packageJson,
    check: (pkg: unknown) => {
      // There is no documented error for this function, so a throw on any JSON value is recorded
      // as a failure.
      const info = extractPacketInfo(pkg);
      const keys = Object.keys(info);
      expect(
        keys.every((k) => ['swVersion', 'bzType', 'bzVersion', 'battery'].includes(k)),
        `info keys ${keys}`,
      );
      return keys.length ? 'value' : 'absent';
    },
    describe: describeJson,
  }),
  target({
    name: 'runPrecheck',
    // Most package infos come from extractPacketInfo, as in real use; the rest are random JSON, to
    // test the precheck with wrong types.
    generate: (rng: Rng) => ({
      device: snapshotLike(rng),
      info: rng.chance(0.7) ? extractPacketInfo(packageJson(rng)) : randomJson(rng, 2),
    }),
    check: ({ device, info }) => {
      const result = runPrecheck(device as VersionSnapshot, info as PacketInfo);
      expect(typeof result.ok === 'boolean', 'ok is not a boolean');
      const keys = [
        'upgrade.precheck.missing',
        'upgrade.precheck.swMismatch',
        'upgrade.precheck.alreadyLatest',
      ];
      // A pass carries no error key, and a refusal must carry one of the three listed.
      if (result.ok) expect(result.errorKey === undefined, 'a passed precheck with an error key');
      else expect(keys.includes(result.errorKey ?? ''), `error key ${result.errorKey}`);
      return 'value';
    },
    describe: describeJson,
  }),
  target({
    name: 'buildCompareRows',
    generate: (rng: Rng) => ({
      before: rng.chance(0.2) ? undefined : snapshotLike(rng),
      info: rng.chance(0.2) ? undefined : extractPacketInfo(packageJson(rng)),
      after: rng.chance(0.4) ? undefined : snapshotLike(rng),
    }),
    check: ({ before, info, after }) => {
      // The four rows are expected in the same order even when an argument is undefined.
      const rows = buildCompareRows(before as VersionSnapshot, info as PacketInfo, after as VersionSnapshot);
      expect(
        sameJson(
          rows.map((r) => r.name),
          ['SwVersion', 'Battery', 'BzType', 'BzVersion'],
        ),
        'row names',
      );
      for (const row of rows) {
        for (const k of ['before', 'pkg', 'after'] as const) {
          expect(row[k] === undefined || typeof row[k] === 'string', `${row.name}.${k} is not text`);
        }
        expect(
          typeof row.mismatch === 'boolean' && typeof row.afterMismatch === 'boolean',
          'flags not boolean',
        );
      }
      return 'value';
    },
    describe: describeJson,
  }),
  target({
    name: 'buildWriteCommand → device → parseResponse',
    generate: loraSettings,
    check: (settings: { fw: FwConfig; rd: RdConfig }) => {
      let request: Uint8Array;
      try {
        // Only building the request may end in a documented error. Once it is built, the device
        // has to accept it and the values have to match.
        request = buildWriteCommand(settings.fw, settings.rd);
      } catch (e) {
        if (e instanceof FixedParamError) return 'documented';
        throw e;
      }
      expect(request.length === 170, `write request of ${request.length} bytes`);
      // Fresh registers for each case, so a write cannot leak into the next one and a lone replay
      // behaves the same.
      const { reply, refused } = handleRequest(factoryRegisters(), request);
      expect(refused === 0 && reply !== undefined, 'the device refused a write request');
      // The reply to the write request itself carries the settings, so no second read is sent.
      expect(
        sameJson(parseResponse(reply), settingsReadBack(settings)),
        'read-back differs from what was written',
      );
      return 'value';
    },
    describe: describeJson,
  }),
];

// ---------------------------------------------------------------------------------------------- runner

export interface FuzzFailure {
  /**
   * Together with the run's seed, caseIndex is enough to repeat the case; input is for reading and
   * may be shortened.
   */
  target: string;
  caseIndex: number;
  kind: 'threw' | 'violation';
  message: string;
  input: string;
}

/**
 * The names value, absent and documented must match the CaseOutcome strings, because runFuzz uses
 * the outcome as the key to increment. Those three and failed add up to cases.
 */
interface TargetCount {
  cases: number;
  value: number;
  absent: number;
  documented: number;
  failed: number;
}

export interface FuzzReport {
  seed: number;
  cases: number;
  counts: Record<string, TargetCount>;
  /**
   * May hold fewer entries than really failed, as keepFailures limits it; the failed counts are
   * complete.
   */
  failures: FuzzFailure[];
  /**
   * Stays at an empty target and index -1 when no case ran.
   */
  slowest: { target: string; caseIndex: number; ms: number };
  elapsedMs: number;
}

interface FuzzRunOptions {
  seed: number;
  cases: number;
  /** The first case's index; a replay runs one case from it. */
  from?: number;
  /** Failures kept in the report (all are counted). */
  keepFailures?: number;
  /** Set to each case's index before it runs, for a watchdog on another thread. */
  current?: Int32Array;
  onProgress?: (done: number) => void;
  progressEvery?: number;
}

/**
 * Deals cases out in turn: with nine targets, index 10 goes to the second one. The index must be a
 * whole number from 0 up.
 */
const targetOf = (index: number) => FUZZ_TARGETS[index % FUZZ_TARGETS.length];

/** Runs one case; a failure comes back, a pass gives its outcome. */
export function runFuzzCase(
  seed: number,
  index: number,
): { target: string; outcome: CaseOutcome | FuzzFailure } {
  const target = targetOf(index);
  // A generator of its own for each case, so the result does not depend on which cases ran before.
  const rng = createRng(mixSeed(seed, index));
  // Outside the try block, so an exception from a generator leaves the run instead of being
  // recorded as a failure.
  const input = target.generate(rng);
  try {
    return { target: target.name, outcome: target.check(input) };
  } catch (e) {
    return {
      target: target.name,
      outcome: {
        target: target.name,
        caseIndex: index,
        kind: e instanceof FuzzViolation ? 'violation' : 'threw',
        message: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
        input: target.describe(input),
      },
    };
  }
}

export function runFuzz(options: FuzzRunOptions): FuzzReport {
  const { seed, cases, from = 0, keepFailures = 20, current, onProgress, progressEvery = 5000 } = options;
  const counts: Record<string, TargetCount> = {};
  // Filled in beforehand, so a target that got no case still appears in the report with zeros.
  for (const t of FUZZ_TARGETS) counts[t.name] = { cases: 0, value: 0, absent: 0, documented: 0, failed: 0 };
  const failures: FuzzFailure[] = [];
  const slowest = { target: '', caseIndex: -1, ms: 0 };
  const started = performance.now();
  for (let i = from; i < from + cases; i++) {
    // Stored before the case starts, so if it never returns the watchdog can still read which one
    // hangs. The array must lie on shared memory for another thread to see it.
    if (current) Atomics.store(current, 0, i);
    const t0 = performance.now();
    const { target, outcome } = runFuzzCase(seed, i);
    const ms = performance.now() - t0;
    // The time covers generating the input as well as checking it; of equal times, the first is
    // kept.
    if (ms > slowest.ms) Object.assign(slowest, { target, caseIndex: i, ms });
    const count = counts[target];
    count.cases += 1;
    // A passed case returns its outcome as a string, a failed one an object.
    if (typeof outcome === 'string') count[outcome] += 1;
    else {
      count.failed += 1;
      if (failures.length < keepFailures) failures.push(outcome);
    }
    // Counts cases done in this run, not the case index: starting from 100, the 5000th call comes
    // after case 5099.
    if (onProgress && (i - from + 1) % progressEvery === 0) onProgress(i - from + 1);
  }
  return { seed, cases, counts, failures, slowest, elapsedMs: performance.now() - started };
}

// Requests and reply decoding for the LoRa module's fixed parameters: the FW block (join parameters)
// and the RD block (radio parameters).

import { appConfig } from '../config';
import { PayloadParser, uplinkFromBytes, type ParamTable, type ParsedRecord } from './payload-parser';

/**
 * Each value is hex text in written order. Byte reversal for the wire happens in encodeFw, so
 * callers pass the text unreversed.
 */
export type FwConfig = {
  appEUI: string;
  devAddr: string;
  netID: string;
  nwkSKey: string;
  appSKey: string;
  appKey: string;
};

export type FwField = keyof FwConfig;

export type RdChannel = {
  freq: number;
  drMin: number;
  drMax: number;
  enabled: boolean;
};

export type RdConfig = {
  dn2Freq: number;
  dlSetting: number;
  channelMap: number;
  power: number;
  channels: RdChannel[];
};

export type FixedParamReply = {
  fw?: Partial<FwConfig>;
  rd?: Partial<RdConfig>;
};

export class FixedParamError extends Error {
  /**
   * Set when one FW field is malformed; a wrong channel count leaves it undefined.
   */
  readonly field?: FwField;

  constructor(message: string, field?: FwField) {
    super(message);
    this.name = 'FixedParamError';
    this.field = field;
  }
}

/**
 * Block 1 holds 8 + 4 + 4 + 3 × 16 = 64 bytes from address 11, and block 2 holds 8 + 16 × 5 + 2 =
 * 90 bytes from address 0. The read request relies on these lengths while a write counts its own
 * data, so a change to a field's width must be made here too.
 */
const FW_BLOCK = 1;
const FW_START = 11;
const FW_LENGTH = 64;
const RD_BLOCK = 2;
const RD_START = 0;
const RD_LENGTH = 90;
const CHANNEL_COUNT = 16;
/**
 * The block number is added to these: FW is read with 0x81 and written with 0xC1, RD with 0x82 and
 * 0xC2.
 */
const READ_COMMAND = 0x80;
const WRITE_COMMAND = 0xc0;

/**
 * This is the wire order. encodeFw joins the fields in this sequence and FW_TABLE expects them at
 * 11, 19, 23, 27, 43 and 59, so reordering the list would put bytes at the wrong addresses.
 */
const FW_FIELDS: readonly FwField[] = ['appEUI', 'devAddr', 'netID', 'nwkSKey', 'appSKey', 'appKey'];
// These go on the wire least significant byte first; the keys go as written.
const REVERSED_FIELDS: ReadonlySet<FwField> = new Set(['appEUI', 'devAddr', 'netID']);

export const FW_FIELD_BYTES: Readonly<Record<FwField, number>> = {
  appEUI: 8,
  devAddr: 4,
  netID: 4,
  nwkSKey: 16,
  appSKey: 16,
  appKey: 16,
};

export const DEFAULT_CHANNEL_START_FREQ = 470300000;
export const DEFAULT_CHANNEL_STEP = 200000;

export function makeDefaultChannels(
  start = DEFAULT_CHANNEL_START_FREQ,
  step = DEFAULT_CHANNEL_STEP,
  drMin = 0,
  drMax = 5,
): RdChannel[] {
  // With the default arguments the last channel is 470300000 + 15 × 200000 = 473300000.
  return Array.from({ length: CHANNEL_COUNT }, (_, k) => ({
    freq: start + k * step,
    drMin,
    drMax,
    enabled: true,
  }));
}

export const DEFAULT_FW_CONFIG: Readonly<FwConfig> = {
  appEUI: '0000000000000001',
  devAddr: '01020304',
  netID: '00000001',
  nwkSKey: appConfig.defaultNwkSKey,
  appSKey: appConfig.defaultAppSKey,
  appKey: appConfig.defaultAppKey,
};

/**
 * Readonly covers only the top level: the channels array and its objects are shared by all users
 * of this constant, so copy them before editing.
 */
export const DEFAULT_RD_CONFIG: Readonly<RdConfig> = {
  dn2Freq: 505300000,
  dlSetting: 0,
  channelMap: 255,
  power: 24,
  channels: makeDefaultChannels(),
};

/** Bit k set when channel k is enabled, over the first 16 channels. */
export function channelsToMapCntl(channels: readonly RdChannel[]): number {
  let cntl = 0;
  channels.slice(0, CHANNEL_COUNT).forEach((channel, k) => {
    // Channels 0 and 2 alone give 0b101 = 5; all sixteen give 0xFFFF.
    if (channel.enabled) cntl |= 1 << k;
  });
  return cntl & 0xffff;
}

function hexToBytes(text: string | undefined, n: number, field: FwField): number[] {
  // "01:02-03 04" passes as four bytes. An absent field becomes empty text and fails the length
  // test, so a partial config is refused. The digit test is needed because parseInt would read
  // "1g" as 1.
  const clean = (text ?? '').replace(/[\s:-]/g, '');
  if (clean.length !== 2 * n || !/^[0-9a-fA-F]*$/.test(clean)) {
    throw new FixedParamError(`${field} must be ${n} bytes hex`, field);
  }
  return Array.from({ length: n }, (_, i) => parseInt(clean.slice(2 * i, 2 * i + 2), 16));
}

const u16le = (v: number) => [v & 0xff, (v >>> 8) & 0xff];
const u32le = (v: number) => {
  // Keeps the value modulo 2^32 as unsigned; 505300000 goes out as 20 44 1E 1E.
  const u = v >>> 0;
  return [u & 0xff, (u >>> 8) & 0xff, (u >>> 16) & 0xff, (u >>> 24) & 0xff];
};

function encodeFw(fw: Partial<FwConfig>): number[] {
  return FW_FIELDS.flatMap((field) => {
    const bytes = hexToBytes(fw[field], FW_FIELD_BYTES[field], field);
    // Reversing in place is fine because hexToBytes builds a new array per call. devAddr 01020304
    // becomes 04 03 02 01.
    return REVERSED_FIELDS.has(field) ? bytes.reverse() : bytes;
  });
}

function encodeRd(rd: Partial<RdConfig>): number[] {
  const channels = Array.isArray(rd.channels) ? rd.channels : [];
  if (channels.length !== CHANNEL_COUNT) {
    throw new FixedParamError(`RD needs 16 channels, got ${channels.length}`);
  }
  // An absent scalar is written as 0, not left as the device has it, and larger values are cut to
  // their field's width. A channel takes five bytes: the frequency, then drMax in the high nibble
  // and drMin in the low one, so rates 0 to 5 give 0x50.
  return [
    ...u32le(rd.dn2Freq ?? 0),
    (rd.dlSetting ?? 0) & 0xff,
    ...u16le(rd.channelMap ?? 0),
    (rd.power ?? 0) & 0xff,
    ...channels.flatMap((c) => [...u32le(c.freq), ((c.drMax & 0x0f) << 4) | (c.drMin & 0x0f)]),
    ...u16le(channelsToMapCntl(channels)),
  ];
}

const readUnit = (block: number, start: number, count: number) => [READ_COMMAND + block, 2, start, count];
/**
 * The second byte counts what follows it: start, count and data. The 64 FW bytes therefore give
 * 66, and a read, which carries no data, gives 2.
 */
const writeUnit = (block: number, start: number, data: number[]) => [
  WRITE_COMMAND + block,
  data.length + 2,
  start,
  data.length,
  ...data,
];

/** Reads the FW and RD blocks. */
export function buildReadCommand(): Uint8Array {
  return Uint8Array.from([
    ...readUnit(FW_BLOCK, FW_START, FW_LENGTH),
    ...readUnit(RD_BLOCK, RD_START, RD_LENGTH),
  ]);
}

/** Writes both blocks and reads them back in the same message. Throws FixedParamError on bad input. */
export function buildWriteCommand(fw: Partial<FwConfig>, rd: Partial<RdConfig>): Uint8Array {
  // Both blocks are encoded before anything is assembled, so bad input in either one yields no
  // command at all.
  const fwBytes = encodeFw(fw);
  const rdBytes = encodeRd(rd);
  return Uint8Array.from([
    ...writeUnit(FW_BLOCK, FW_START, fwBytes),
    ...writeUnit(RD_BLOCK, RD_START, rdBytes),
    ...buildReadCommand(),
  ]);
}

/** The tables that decode the FW and RD blocks of a reply. */
export const FW_TABLE: ParamTable = {
  fw_11: { field_name: 'appEUI', type: 'hexLE8' },
  fw_19: { field_name: 'devAddr', type: 'hexLE4' },
  fw_23: { field_name: 'netID', type: 'hexLE4' },
  fw_27: { field_name: 'nwkSKey', type: 'hexBE16' },
  fw_43: { field_name: 'appSKey', type: 'hexBE16' },
  fw_59: { field_name: 'appKey', type: 'hexBE16' },
};

/**
 * Addresses mirror the layout encodeRd writes: Freq1 at 8, DRRange1 at 12, up to Freq16 at 83 and
 * DRRange16 at 87, just before the enable bits at 88. rdFromRecord looks values up by these field
 * names, so rename them in both places.
 */
export const RD_TABLE: ParamTable = {
  radio_0: { field_name: 'dn2Freq', type: 'uint32le' },
  radio_4: { field_name: 'DLSetting', type: 'uint8' },
  radio_5: { field_name: 'channelMap', type: 'uint16le' },
  radio_7: { field_name: 'power', type: 'uint8' },
  radio_88: { field_name: 'channelMapCntl', type: 'uint16le' },
  ...Object.fromEntries(
    Array.from({ length: CHANNEL_COUNT }, (_, k) => [
      [`radio_${8 + 5 * k}`, { field_name: `Freq${k + 1}`, type: 'uint32le' }],
      [`radio_${12 + 5 * k}`, { field_name: `DRRange${k + 1}`, type: 'uint8' }],
    ]).flat(),
  ),
};

const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

function fwFromRecord(record: ParsedRecord): Partial<FwConfig> {
  const fw: Partial<FwConfig> = {};
  for (const field of FW_FIELDS) {
    const value = record[field];
    if (typeof value === 'string') fw[field] = value.toUpperCase();
  }
  return fw;
}

function rdFromRecord(record: ParsedRecord): Partial<RdConfig> {
  // Without decoded enable bits, the channels read as disabled.
  const cntl = num(record.channelMapCntl) ?? 0;
  const channels: RdChannel[] = [];
  for (let k = 0; k < CHANNEL_COUNT; k++) {
    const freq = num(record[`Freq${k + 1}`]);
    const dr = num(record[`DRRange${k + 1}`]) ?? 0;
    // A missing frequency leaves no gap, so later channels would move down one index. The length
    // check below then discards the whole list, which also keeps it acceptable to encodeRd.
    if (freq !== undefined) {
      channels.push({ freq, drMin: dr & 0x0f, drMax: (dr >> 4) & 0x0f, enabled: ((cntl >> k) & 1) === 1 });
    }
  }
  const rd: Partial<RdConfig> = {};
  const dn2Freq = num(record.dn2Freq);
  const dlSetting = num(record.DLSetting);
  const channelMap = num(record.channelMap);
  const power = num(record.power);
  if (dn2Freq !== undefined) rd.dn2Freq = dn2Freq;
  if (dlSetting !== undefined) rd.dlSetting = dlSetting;
  if (channelMap !== undefined) rd.channelMap = channelMap;
  if (power !== undefined) rd.power = power;
  if (channels.length === CHANNEL_COUNT) rd.channels = channels;
  return rd;
}

/** A reply and whether it held every field of both tables: only such a reply says all a device holds. */
export type DecodedReply = { reply: FixedParamReply; complete: boolean };

const fieldNames = (table: ParamTable): string[] => Object.values(table).map((entry) => entry.field_name);
const FW_NAMES = fieldNames(FW_TABLE);
const RD_NAMES = fieldNames(RD_TABLE);
const holdsAll = (record: ParsedRecord | undefined, names: readonly string[]): boolean =>
  record !== undefined && names.every((name) => record[name] !== undefined);

/**
 * Decodes the FW and RD blocks of a reply; parts that were not decoded stay absent. `complete` only when
 * every field of both blocks came: a reply cut short, or one block alone, fills gaps with nothing.
 */
export function decodeReply(bytes: ArrayLike<number>): DecodedReply {
  const msg = uplinkFromBytes(bytes);
  const fwRecord = new PayloadParser({ msg, paraInfo: FW_TABLE }).paras();
  const rdRecord = new PayloadParser({ msg, paraInfo: RD_TABLE }).paras();
  const reply: FixedParamReply = {};
  if (fwRecord) reply.fw = fwFromRecord(fwRecord);
  if (rdRecord) reply.rd = rdFromRecord(rdRecord);
  return { reply, complete: holdsAll(fwRecord, FW_NAMES) && holdsAll(rdRecord, RD_NAMES) };
}

/** Decodes the FW and RD blocks of a reply; parts that were not decoded stay absent. */
export function parseResponse(bytes: ArrayLike<number>): FixedParamReply {
  return decodeReply(bytes).reply;
}

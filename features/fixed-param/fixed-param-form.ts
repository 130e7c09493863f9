// The LoRa parameter form as plain data: the text drafts the user edits, their conversion to and from the
// codec's records, the editing rules and the check of a write against its read-back.
import {
  DEFAULT_FW_CONFIG,
  DEFAULT_RD_CONFIG,
  FW_FIELD_BYTES,
  channelsToMapCntl,
  makeDefaultChannels,
  type FixedParamReply,
  type FwConfig,
  type FwField,
  type RdChannel,
  type RdConfig,
} from '../../codec/fixed-param';

export const CHANNEL_COUNT = 16;
export const DR_MIN = 0;
export const DR_MAX = 15;

export type DraftChannel = {
  /** Decimal text. */
  freq: string;
  drMin?: number;
  drMax?: number;
  enabled: boolean;
};

/** The text form of an `RdConfig`. */
export type RdDraft = {
  /** Decimal text. */
  dn2Freq: string;
  /** Hex text. */
  dlSetting: string;
  /** Hex text. */
  channelMap: string;
  /** Decimal text. */
  power: string;
  channels: DraftChannel[];
};

export type RdTextField = Exclude<keyof RdDraft, 'channels'>;

export type FixedParamForm = {
  fw: FwConfig;
  rd: RdDraft;
  /** Decimal text, Hz. */
  step: string;
  uniformDrMin?: number;
  uniformDrMax?: number;
};

export type FieldLabel = { id: string; label: string };

export type FwFieldSpec = FieldLabel & { key: FwField; bytes: number };

const fwField = (key: FwField, label: string): FwFieldSpec => ({
  key,
  id: `fixedParam.field.${key}`,
  label,
  bytes: FW_FIELD_BYTES[key],
});

/** In wire order, which is also the order the codec checks them in. */
export const FW_FIELDS: readonly FwFieldSpec[] = [
  fwField('appEUI', 'AppEUI'),
  fwField('devAddr', 'DevAddr'),
  fwField('netID', 'NetID'),
  fwField('nwkSKey', 'NwkSKey'),
  fwField('appSKey', 'AppSKey'),
  fwField('appKey', 'AppKey'),
];

/** netID is held, read, written and verified, but has no field on the form. */
export const SHOWN_FW_FIELDS: readonly FwFieldSpec[] = FW_FIELDS.filter((f) => f.key !== 'netID');

export type RdFieldSpec = FieldLabel & { key: RdTextField; hex: boolean; unit?: FieldLabel };

const HZ: FieldLabel = { id: 'fixedParam.unit.hz', label: 'Hz' };

export const RD_FIELDS: readonly RdFieldSpec[] = [
  { key: 'dn2Freq', id: 'fixedParam.field.dn2Freq', label: '第二窗口频率', hex: false, unit: HZ },
  { key: 'dlSetting', id: 'fixedParam.field.dlSetting', label: 'DLSetting', hex: true },
  { key: 'channelMap', id: 'fixedParam.field.channelMap', label: 'ChannelMap 使能位图', hex: true },
  { key: 'power', id: 'fixedParam.field.power', label: '功率', hex: false },
];

export const emptyFw = (): FwConfig => ({
  appEUI: '',
  devAddr: '',
  netID: '',
  nwkSKey: '',
  appSKey: '',
  appKey: '',
});

export const emptyRdDraft = (): RdDraft => ({
  dn2Freq: '',
  dlSetting: '',
  channelMap: '',
  power: '',
  channels: Array.from({ length: CHANNEL_COUNT }, () => ({ freq: '', enabled: false })),
});

// The uniform values are named even when absent, so that merging this over a form clears them too.
export const initialForm = (): FixedParamForm => ({
  fw: emptyFw(),
  rd: emptyRdDraft(),
  step: '',
  uniformDrMin: undefined,
  uniformDrMax: undefined,
});

/** Clear: fw, rd, step and both uniform values back to the initial state. */
export const clearAll = (): FixedParamForm => initialForm();

/** Restore defaults: the codec's defaults, a 200 kHz step; the uniform DR values stay as they are. */
export function resetDefaults(form: FixedParamForm): FixedParamForm {
  return {
    ...form,
    fw: { ...DEFAULT_FW_CONFIG },
    rd: rdToDraft({ ...DEFAULT_RD_CONFIG, channels: makeDefaultChannels() }, emptyRdDraft()),
    step: '200000',
  };
}

// Input filters of the fields. Hex is kept upper-case so the web shows what the phone keyboard types.
export const filterHex = (text: string): string => text.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
export const filterDecimal = (text: string): string => text.replace(/[^0-9]/g, '');
// A register is at most 32 bits wide: ten decimal or eight hex digits always fit, and keep every
// typed number exact (far below 2^53), so the form cannot hold a number it would refuse to write.
export const NUMBER_DIGITS = { decimal: 10, hex: 8 } as const;
export const filterNumber = (text: string, hex: boolean): string =>
  hex ? filterHex(text).slice(0, NUMBER_DIGITS.hex) : filterDecimal(text).slice(0, NUMBER_DIGITS.decimal);
export const filterHexField = (text: string, bytes: number): string => filterHex(text).slice(0, 2 * bytes);

/** A hex field shows the danger colour while it holds some digits but not exactly its byte count. */
export const hexFieldInvalid = (text: string, bytes: number): boolean =>
  text.length > 0 && text.length !== 2 * bytes;

export const drMinus = (value: number | undefined): number => Math.max(DR_MIN, (value ?? 0) - 1);
export const drPlus = (value: number | undefined): number => Math.min(DR_MAX, (value ?? 0) + 1);

/** An integer in decimal text, sign allowed; anything else (empty included) is no integer. */
function parseDecimalInteger(text: string): bigint | undefined {
  return /^-?\d+$/.test(text.trim()) ? BigInt(text.trim()) : undefined;
}

/** Channels 2..16 as start + k × step; exact, however long the texts. */
function regenerate(channels: readonly DraftChannel[], start: bigint, step: bigint): DraftChannel[] {
  return channels.map((channel, k) =>
    k === 0 ? channel : { ...channel, freq: String(start + BigInt(k) * step) },
  );
}

/** A frequency edit: channel 1's regenerates the others by the step when both parse. */
export function editChannelFreq(rd: RdDraft, index: number, text: string, stepText: string): RdDraft {
  let channels = rd.channels.map((channel, k) => (k === index ? { ...channel, freq: text } : channel));
  if (index === 0) {
    const start = parseDecimalInteger(text);
    const step = parseDecimalInteger(stepText);
    if (start !== undefined && step !== undefined) channels = regenerate(channels, start, step);
  }
  return { ...rd, channels };
}

/** A step edit regenerates channels 2..16 from channel 1 when both parse; channel 1 stays. */
export function editStep(rd: RdDraft, stepText: string): RdDraft {
  const start = parseDecimalInteger(rd.channels[0]?.freq ?? '');
  const step = parseDecimalInteger(stepText);
  if (start === undefined || step === undefined) return rd;
  return { ...rd, channels: regenerate(rd.channels, start, step) };
}

export function editChannel(rd: RdDraft, index: number, change: Partial<DraftChannel>): RdDraft {
  return {
    ...rd,
    channels: rd.channels.map((channel, k) => (k === index ? { ...channel, ...change } : channel)),
  };
}

/** Sets every channel's DR range to the uniform values; an absent side leaves that side alone. */
export function applyUniformDr(rd: RdDraft, min: number | undefined, max: number | undefined): RdDraft {
  return {
    ...rd,
    channels: rd.channels.map((channel) => ({
      ...channel,
      drMin: min ?? channel.drMin,
      drMax: max ?? channel.drMax,
    })),
  };
}

/** The channel map control word as the channels section shows it: "0x" and four upper-case hex digits. */
export function mapCntlText(channels: readonly DraftChannel[]): string {
  const word = channelsToMapCntl(channels.map((c) => ({ freq: 0, drMin: 0, drMax: 0, enabled: c.enabled })));
  return `0x${word.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Which number of the draft cannot be written: an RD field, or a channel's frequency (index from 0). */
export type DraftFieldRef = { field: RdTextField } | { field: 'freq'; channel: number };

/** A number text the device cannot take as typed: refused before any exchange. */
export class RdDraftError extends Error {
  readonly ref: DraftFieldRef;

  constructor(ref: DraftFieldRef, text: string) {
    const where = ref.field === 'freq' ? `channel ${ref.channel + 1} freq` : ref.field;
    super(`${where} is not a usable number: "${text}"`);
    this.name = 'RdDraftError';
    this.ref = ref;
  }
}

// An empty text is 0. Any other text must be an exact non-negative integer: a NaN or an out-of-range double
// would otherwise reach the device as 0 or as garbage bits.
function toNumber(text: string, hex: boolean, ref: DraftFieldRef): number {
  const clean = text.trim();
  if (clean === '') return 0;
  const ok = hex ? /^[0-9a-fA-F]+$/.test(clean) : /^\d+$/.test(clean);
  const value = ok ? (hex ? parseInt(clean, 16) : Number(clean)) : NaN;
  if (!Number.isSafeInteger(value)) throw new RdDraftError(ref, text);
  return value;
}

/** The numbers to write. Throws `RdDraftError` for a text that is not a usable number. */
export function draftToRd(rd: RdDraft): RdConfig {
  const field = (key: RdTextField, hex: boolean) => toNumber(rd[key], hex, { field: key });
  return {
    dn2Freq: field('dn2Freq', false),
    dlSetting: field('dlSetting', true),
    channelMap: field('channelMap', true),
    power: field('power', false),
    channels: rd.channels.map((channel, k): RdChannel => ({
      freq: toNumber(channel.freq, false, { field: 'freq', channel: k }),
      drMin: channel.drMin ?? 0,
      drMax: channel.drMax ?? 0,
      enabled: channel.enabled,
    })),
  };
}

const hexText = (value: number): string => value.toString(16).toUpperCase();

/** The present fields of `config` as text over `previous`; channels are replaced as a whole or not at all. */
export function rdToDraft(config: Partial<RdConfig> | undefined, previous: RdDraft): RdDraft {
  if (!config) return previous;
  return {
    dn2Freq: config.dn2Freq !== undefined ? String(config.dn2Freq) : previous.dn2Freq,
    dlSetting: config.dlSetting !== undefined ? hexText(config.dlSetting) : previous.dlSetting,
    channelMap: config.channelMap !== undefined ? hexText(config.channelMap) : previous.channelMap,
    power: config.power !== undefined ? String(config.power) : previous.power,
    channels: config.channels
      ? config.channels.map((c) => ({
          freq: String(c.freq),
          drMin: c.drMin,
          drMax: c.drMax,
          enabled: c.enabled,
        }))
      : previous.channels,
  };
}

/** Every text field of the reply's fw replaces the form's. */
export function mergeFw(fw: FwConfig, replyFw: Partial<FwConfig> | undefined): FwConfig {
  if (!replyFw) return fw;
  const next = { ...fw };
  for (const { key } of FW_FIELDS) {
    const value = replyFw[key];
    if (typeof value === 'string') next[key] = value;
  }
  return next;
}

/** The step a read implies: channel 2's frequency minus channel 1's. */
export function stepFromChannels(channels: readonly RdChannel[]): string | undefined {
  return channels.length >= 2 ? String(channels[1].freq - channels[0].freq) : undefined;
}

const hexDigits = (text: string | undefined): string =>
  (text ?? '').replace(/[^0-9a-fA-F]/g, '').toUpperCase();

/**
 * Whether the device's read-back holds what was sent. The RD numbers are compared as sent, before the codec
 * keeps their low bits, so a power of 300 (stored as 44) does not pass.
 */
export function verifyWritten(reply: FixedParamReply, fw: FwConfig, sentRd: RdConfig): boolean {
  const { fw: gotFw, rd: gotRd } = reply;
  if (!gotFw || !gotRd) return false;
  if (!FW_FIELDS.every(({ key }) => hexDigits(gotFw[key]) === hexDigits(fw[key]))) return false;
  if (
    gotRd.dn2Freq !== sentRd.dn2Freq ||
    gotRd.dlSetting !== sentRd.dlSetting ||
    gotRd.channelMap !== sentRd.channelMap ||
    gotRd.power !== sentRd.power
  ) {
    return false;
  }
  const got = gotRd.channels;
  if (!got) return false;
  return sentRd.channels.every((sent, k) => {
    const back = got[k];
    return (
      back !== undefined &&
      back.freq === sent.freq &&
      back.drMin === sent.drMin &&
      back.drMax === sent.drMax &&
      back.enabled === sent.enabled
    );
  });
}

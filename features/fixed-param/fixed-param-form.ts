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
import type { MessageKey } from '../../i18n';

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

export type FieldLabel = { id: MessageKey; label: string };

export type FwFieldSpec = FieldLabel & { key: FwField; bytes: number };

const fwField = (key: FwField, label: string): FwFieldSpec => ({
  key,
  id: `fixedParam.field.${key}` as const,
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

/** `max`: the largest value the register holds (power and DLSetting one byte, the map 16 bits, frequencies 32). */
export type RdFieldSpec = FieldLabel & { key: RdTextField; hex: boolean; max: number; unit?: FieldLabel };

const HZ: FieldLabel = { id: 'fixedParam.unit.hz', label: 'Hz' };
const U8 = 0xff;
const U16 = 0xffff;
const U32 = 0xffffffff;

export const RD_FIELDS: readonly RdFieldSpec[] = [
  { key: 'dn2Freq', id: 'fixedParam.field.dn2Freq', label: '第二窗口频率', hex: false, max: U32, unit: HZ },
  { key: 'dlSetting', id: 'fixedParam.field.dlSetting', label: 'DLSetting', hex: true, max: U8 },
  { key: 'channelMap', id: 'fixedParam.field.channelMap', label: 'ChannelMap 使能位图', hex: true, max: U16 },
  { key: 'power', id: 'fixedParam.field.power', label: '功率', hex: false, max: U8 },
];

export const CHANNEL_FREQ_MAX = U32;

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

// What the fields keep of typed or pasted text. Nothing is cut or dropped that would change the value: a text
// the device cannot take stays as typed, marked, and is refused at write. Only what cannot change it goes:
// full-width forms fold to ASCII (a Chinese keyboard's "１４" is 14), a leading "0x" of a hex value, spaces
// around a number, and the byte separators of a key ("70:B3:D5…"). Hex is kept upper-case so the web shows
// what the phone keyboard types.
const HEX_PREFIX = /^0x/i;
const fold = (text: string): string => text.normalize('NFKC');

/** A key or identifier field (AppEUI, AppKey, …). */
export const keyInput = (text: string): string =>
  fold(text)
    .trim()
    .replace(HEX_PREFIX, '')
    .replace(/[\s:-]/g, '')
    .toUpperCase();

/** A number field, decimal or hex. */
export function numberInput(text: string, hex: boolean): string {
  const clean = fold(text).trim();
  return hex ? clean.replace(HEX_PREFIX, '').toUpperCase() : clean;
}

const exactHex = (text: string, bytes: number): boolean =>
  text.length === 2 * bytes && /^[0-9A-Fa-f]+$/.test(text);

/** A key field shows the danger colour while it holds text that is not exactly its bytes in hex. */
export const hexFieldInvalid = (text: string, bytes: number): boolean =>
  text.length > 0 && !exactHex(text, bytes);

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

/** A field of the form: a FW field, an RD field, or a channel's frequency (index from 0). */
export type FieldRef = { field: FwField | RdTextField } | { field: 'freq'; channel: number };

/** Why a field cannot be written as it stands. */
export type Refusal =
  | { ref: FieldRef; reason: 'hexLen'; bytes: number }
  | { ref: FieldRef; reason: 'required' }
  | { ref: FieldRef; reason: 'notNumber'; hex: boolean }
  | { ref: FieldRef; reason: 'range'; hex: boolean; max: number };

type NumberRule = { hex: boolean; max: number; required: boolean };

/** The refusal of one number text, or undefined when the register takes it exactly. */
function checkNumber(ref: FieldRef, text: string, rule: NumberRule): Refusal | undefined {
  const clean = text.trim();
  if (clean === '') return rule.required ? { ref, reason: 'required' } : undefined;
  if (!(rule.hex ? /^[0-9A-Fa-f]+$/ : /^\d+$/).test(clean))
    return { ref, reason: 'notNumber', hex: rule.hex };
  // BigInt: a text of any length is judged exactly, never rounded into range.
  if (BigInt(rule.hex ? `0x${clean}` : clean) > BigInt(rule.max)) {
    return { ref, reason: 'range', hex: rule.hex, max: rule.max };
  }
  return undefined;
}

// A disabled channel's frequency may stay empty (it is written as 0); every other register needs a value.
const freqRule = (channel: DraftChannel): NumberRule => ({
  hex: false,
  max: CHANNEL_FREQ_MAX,
  required: channel.enabled,
});

function rdRefusals(rd: RdDraft): Refusal[] {
  const fields = RD_FIELDS.map((spec) =>
    checkNumber({ field: spec.key }, rd[spec.key], { hex: spec.hex, max: spec.max, required: true }),
  );
  const channels = rd.channels.map((channel, k) =>
    checkNumber({ field: 'freq', channel: k }, channel.freq, freqRule(channel)),
  );
  return [...fields, ...channels].filter((r): r is Refusal => r !== undefined);
}

/**
 * Every field that cannot be written exactly as it stands, in wire order (FW, RD, channels). The write goes
 * ahead only when this is empty; nothing is cut, wrapped or read as 0 on the way to the device.
 */
export function checkForm(fw: FwConfig, rd: RdDraft): Refusal[] {
  const fwRefusals = FW_FIELDS.filter(({ key, bytes }) => !exactHex(fw[key], bytes)).map(
    ({ key, bytes }): Refusal => ({ ref: { field: key }, reason: 'hexLen', bytes }),
  );
  return [...fwRefusals, ...rdRefusals(rd)];
}

export const sameRef = (a: FieldRef, b: FieldRef): boolean =>
  a.field === b.field && (a.field !== 'freq' || (b.field === 'freq' && a.channel === b.channel));

/** Whether `ref` is among the fields the last write refused. */
export const isRefused = (refused: readonly FieldRef[], ref: FieldRef): boolean =>
  refused.some((r) => sameRef(r, ref));

/** The text of a field in the form. */
export function fieldText(form: Pick<FixedParamForm, 'fw' | 'rd'>, ref: FieldRef): string {
  if (ref.field === 'freq') return form.rd.channels[ref.channel]?.freq ?? '';
  if (ref.field in form.fw) return form.fw[ref.field as FwField];
  return form.rd[ref.field as RdTextField];
}

/** An RD draft that `checkForm` would refuse. */
export class RdDraftError extends Error {
  readonly ref: FieldRef;
  readonly refusal: Refusal;

  constructor(refusal: Refusal) {
    const { ref } = refusal;
    const where = ref.field === 'freq' ? `channel ${ref.channel + 1} freq` : ref.field;
    super(`${where} cannot be written as it stands (${refusal.reason})`);
    this.name = 'RdDraftError';
    this.ref = ref;
    this.refusal = refusal;
  }
}

const numberOf = (text: string, hex: boolean): number =>
  text.trim() === '' ? 0 : parseInt(text.trim(), hex ? 16 : 10);

/** The numbers to write. Throws `RdDraftError` for a draft that `checkForm` refuses. */
export function draftToRd(rd: RdDraft): RdConfig {
  const [refused] = rdRefusals(rd);
  if (refused) throw new RdDraftError(refused);
  const field = (key: RdTextField, hex: boolean) => numberOf(rd[key], hex);
  return {
    dn2Freq: field('dn2Freq', false),
    dlSetting: field('dlSetting', true),
    channelMap: field('channelMap', true),
    power: field('power', false),
    channels: rd.channels.map((channel): RdChannel => ({
      freq: numberOf(channel.freq, false),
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

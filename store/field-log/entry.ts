// The field log: one entry per device job, saying which device (by its tag's UID) got what and whether it
// worked. The builders are pure: each job hands over what it knows when it ends and gets the entry to append.
// The LoRa builders, which digest keys, are in lora-entry.ts: only the LoRa screen loads the hash.
import type { FwField, RdChannel, RdConfig } from '../../codec/fixed-param';
import type { VersionSnapshot } from '../../codec/device-version';
import type { MessageKey, MessageRef, MessageValues } from '../../i18n';
import type { ReaderLimit } from '../../nfc/errors';
import { failureMessage, type TagRefused, type TransferOutcome } from '../../nfc/transfer';
import type { NfcErrorCode } from '../../nfc/types';
import { isUnconfirmed } from '../../nfc/unconfirmed';
import type { MaskedKey } from './masked-key';

export const FIELD_LOG_JOBS = [
  'loraRead',
  'loraWrite',
  'upgradeMatch',
  'upgradeStream',
  'upgradePostRead',
  'upgradeSeries',
  'templateRead',
  'templateWrite',
] as const;
export type FieldLogJob = (typeof FIELD_LOG_JOBS)[number];

/** `unconfirmed`: a write that failed or was cancelled after its command went out; the device may hold it. */
export const FIELD_LOG_OUTCOMES = ['success', 'refused', 'failed', 'unconfirmed', 'cancelled'] as const;
export type FieldLogOutcome = (typeof FIELD_LOG_OUTCOMES)[number];

/** The FW fields that hold keys, which the log keeps masked, and the others, kept in the clear. */
export type KeyField = Extract<FwField, 'nwkSKey' | 'appSKey' | 'appKey'>;
export type PlainField = Exclude<FwField, KeyField>;

/** FW values as the log keeps them: identifiers in the clear, keys masked with a digest. */
export type LoggedFw = Partial<Record<PlainField, string>> & Partial<Record<KeyField, MaskedKey>>;
export type LoggedRd = Partial<Omit<RdConfig, 'channels'>> & { channels?: RdChannel[] };

/**
 * Why a job failed or was refused: a message key with its values, worded in the language of the moment
 * wherever it is shown, or a text that came from outside as it came (what the platform said).
 */
export type FieldLogReason = { id: MessageKey; values?: MessageValues } | { text: string };

type EntryBase = {
  /** Milliseconds since the epoch, when the job ended. */
  at: number;
  /** The tag's UID; absent when the job never reached a tag. */
  uid?: string;
  outcome: FieldLogOutcome;
  /** Why it failed or was refused. */
  reason?: FieldLogReason;
};

/** A message as the log keeps it: its key and values, never its wording. */
export function reasonOf(message: MessageRef): FieldLogReason {
  return message.values ? { id: message.id, values: { ...message.values } } : { id: message.id };
}

/** A text from outside the app (the platform's own words), kept as it came; nothing for an empty one. */
export const outsideText = (text: string | undefined): FieldLogReason | undefined =>
  text === undefined || text === '' ? undefined : { text };

export type FieldLogDetails =
  | { job: 'loraRead'; fw?: LoggedFw; rd?: LoggedRd }
  /** `verified`: whether the read-back matched what was written; absent when no read-back came. */
  | { job: 'loraWrite'; fw: LoggedFw; rd: LoggedRd; verified?: boolean }
  | { job: 'upgradeMatch'; packageName?: string; before?: VersionSnapshot }
  | {
      job: 'upgradeStream';
      packageName?: string;
      before?: VersionSnapshot;
      framesSent: number;
      framesTotal: number;
    }
  | {
      job: 'upgradePostRead';
      packageName?: string;
      before?: VersionSnapshot;
      after?: VersionSnapshot;
      /** The postcheck's verdict: true when the device runs the package. */
      upgraded?: boolean;
    }
  | {
      job: 'upgradeSeries';
      packageName?: string;
      before?: VersionSnapshot;
      after?: VersionSnapshot;
      /** Where the device went in the series' tally. */
      series: UpgradeSeriesOutcome;
    }
  | {
      job: 'templateRead' | 'templateWrite';
      template?: string;
      rpc?: string;
      /** A write's form values as sent to the platform, as JSON (cut at `LOGGED_VALUES_MAX` characters). */
      values?: string;
      /** A write's bytes as they went to the device, in spaced hex. */
      payload?: string;
    };

/** A device's place in an upgrade series' tally. */
export const UPGRADE_SERIES_OUTCOMES = ['upgraded', 'current', 'refused', 'failed'] as const;
export type UpgradeSeriesOutcome = (typeof UPGRADE_SERIES_OUTCOMES)[number];

/** An entry as a job builds it; the log adds its id and order when it is appended. */
export type NewFieldLogEntry = EntryBase & FieldLogDetails;

export type FieldLogEntry = NewFieldLogEntry & {
  id: string;
  /** Append order, across restarts. */
  seq: number;
};

/** What a job's NFC exchange ended with: the fields of a transfer outcome the log reads. */
export type ExchangeOutcome = {
  status: TransferOutcome['status'] | TagRefused['status'] | 'refused';
  uid?: string;
  code?: NfcErrorCode;
  readerLimit?: ReaderLimit;
  /** A mailbox write had gone out before the exchange failed or was cancelled. */
  wrote?: boolean;
};

/**
 * Whether an exchange belongs in the log. A session cancelled before any tag was found touched no device,
 * and a tag turned away was never written; neither is a job on a device.
 */
export function reachedDevice(result: ExchangeOutcome): boolean {
  if (result.status === 'tagRefused') return false;
  // A cancel after a write went out did reach a device, even from a reader that reports no UID.
  return !(result.status === 'cancelled' && result.uid === undefined && result.wrote !== true);
}

export const entryBase = (
  at: number,
  result: ExchangeOutcome,
  outcome: FieldLogOutcome,
  reason?: FieldLogReason,
): EntryBase => {
  const entry: EntryBase = { at, outcome };
  if (result.uid !== undefined) entry.uid = result.uid;
  if (reason !== undefined) entry.reason = reason;
  return entry;
};

/** The transfer's failure code as the log keeps it: the key of its message, with the sizes where it has them. */
const failureReason = (result: ExchangeOutcome): FieldLogReason =>
  reasonOf(failureMessage({ code: result.code ?? 'TRANSCEIVE_FAILED', readerLimit: result.readerLimit }));

/** The outcome of an exchange by itself: cancelled, failed with its reason, or success. */
export function exchangeBase(at: number, result: ExchangeOutcome, reason?: FieldLogReason): EntryBase {
  if (result.status === 'cancelled') return entryBase(at, result, 'cancelled');
  if (result.status === 'refused') return entryBase(at, result, 'refused', reason);
  if (result.status !== 'success') return entryBase(at, result, 'failed', reason ?? failureReason(result));
  return entryBase(at, result, 'success');
}

/** The outcome of a write of values: one that ended unseen after its command went out is `unconfirmed`. */
export function writeBase(at: number, result: ExchangeOutcome): EntryBase {
  if (!isUnconfirmed(result)) return exchangeBase(at, result);
  const reason =
    result.status === 'cancelled' ? reasonOf(failureMessage({ code: 'CANCELLED' })) : failureReason(result);
  return entryBase(at, result, 'unconfirmed', reason);
}

type UpgradeBase = { at: number; result: ExchangeOutcome; packageName?: string; before?: VersionSnapshot };

const named = <T extends { packageName?: string; before?: VersionSnapshot }>(
  details: T,
  packageName?: string,
  before?: VersionSnapshot,
): T => {
  if (packageName) details.packageName = packageName;
  if (before) details.before = { ...before };
  return details;
};

/** The version read and precheck before a stream; `refusal` is the precheck's reason when it refused. */
export function upgradeMatchEntry(
  input: UpgradeBase & { refusal?: MessageRef },
): NewFieldLogEntry | undefined {
  const { at, result, packageName, before, refusal } = input;
  if (!reachedDevice(result)) return undefined;
  const details = named<FieldLogDetails & { job: 'upgradeMatch' }>(
    { job: 'upgradeMatch' },
    packageName,
    before,
  );
  if (refusal !== undefined) return { ...entryBase(at, result, 'refused', reasonOf(refusal)), ...details };
  return { ...exchangeBase(at, result), ...details };
}

/** The frames streamed into the device, `framesSent` of `framesTotal`. */
export function upgradeStreamEntry(
  input: UpgradeBase & { framesSent: number; framesTotal: number },
): NewFieldLogEntry | undefined {
  const { at, result, packageName, before, framesSent, framesTotal } = input;
  if (!reachedDevice(result)) return undefined;
  const details = named<FieldLogDetails & { job: 'upgradeStream' }>(
    { job: 'upgradeStream', framesSent, framesTotal },
    packageName,
    before,
  );
  return { ...exchangeBase(at, result), ...details };
}

/**
 * The version read after the restart and the postcheck's verdict. A device that answered but does not run
 * the package is a failure with `verdict`.
 */
export function upgradePostReadEntry(
  input: UpgradeBase & {
    after?: VersionSnapshot;
    upgraded?: boolean;
    verdict?: MessageRef;
    /** Why the read failed, when it did. */
    failure?: FieldLogReason;
  },
): NewFieldLogEntry | undefined {
  const { at, result, packageName, before, after, upgraded, verdict, failure } = input;
  if (!reachedDevice(result)) return undefined;
  const details = named<FieldLogDetails & { job: 'upgradePostRead' }>(
    { job: 'upgradePostRead' },
    packageName,
    before,
  );
  if (after) details.after = { ...after };
  if (result.status === 'success' && upgraded !== undefined) details.upgraded = upgraded;
  if (result.status === 'success' && upgraded === false) {
    return { ...entryBase(at, result, 'failed', verdict && reasonOf(verdict)), ...details };
  }
  return { ...exchangeBase(at, result, failure), ...details };
}

/** The longest values text an entry keeps; a template's form is a few fields, so this cuts only the odd one. */
export const LOGGED_VALUES_MAX = 2000;

function valuesText(values: unknown): string | undefined {
  let text: string | undefined;
  try {
    text = JSON.stringify(values);
  } catch {
    return undefined;
  }
  if (text === undefined) return undefined;
  return text.length > LOGGED_VALUES_MAX ? `${text.slice(0, LOGGED_VALUES_MAX - 1)}…` : text;
}

const spacedHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * One device of an upgrade series, as the tally counted it: upgraded, already on the package's version (both
 * success), refused by the version check, or failed (the stream or the read-back did not end upgraded).
 */
export function upgradeSeriesEntry(input: {
  at: number;
  uid?: string;
  series: UpgradeSeriesOutcome;
  packageName?: string;
  before?: VersionSnapshot;
  after?: VersionSnapshot;
  reason?: MessageRef;
}): NewFieldLogEntry {
  const { at, uid, series, packageName, before, after, reason } = input;
  const outcome: FieldLogOutcome =
    series === 'refused' ? 'refused' : series === 'failed' ? 'failed' : 'success';
  const details = named<FieldLogDetails & { job: 'upgradeSeries' }>(
    { job: 'upgradeSeries', series },
    packageName,
    before,
  );
  if (after) details.after = { ...after };
  return {
    ...entryBase(at, uid === undefined ? { status: 'success' } : { status: 'success', uid }, outcome),
    ...(reason && outcome !== 'success' ? { reason: reasonOf(reason) } : {}),
    ...details,
  };
}

/**
 * A template read (the device's reply decoded by the platform) or write. `failure` is set when the exchange
 * worked but what followed did not (a reply the platform could not decode).
 */
export function templateEntry(input: {
  at: number;
  job: 'templateRead' | 'templateWrite';
  result: ExchangeOutcome;
  template?: string;
  rpc?: string;
  failure?: FieldLogReason;
  /** What a write sent: the form's values and the bytes; kept so the write can be audited. */
  sent?: { values: unknown; bytes: Uint8Array };
}): NewFieldLogEntry | undefined {
  const { at, job, result, template, rpc, failure, sent } = input;
  if (!reachedDevice(result)) return undefined;
  const details: FieldLogDetails = { job };
  if (template) details.template = template;
  if (rpc) details.rpc = rpc;
  if (sent) {
    const values = valuesText(sent.values);
    if (values !== undefined) details.values = values;
    details.payload = spacedHex(sent.bytes);
  }
  if (result.status === 'success' && failure !== undefined)
    return { ...entryBase(at, result, 'failed', failure), ...details };
  return { ...(job === 'templateWrite' ? writeBase(at, result) : exchangeBase(at, result)), ...details };
}

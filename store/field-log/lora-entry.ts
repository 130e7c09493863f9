// The field log's LoRa entries: identifiers in the clear, keys masked with a digest. Apart from the other
// builders so that the hash behind the digest loads with the LoRa screen, not with every screen that logs.
import type { FwConfig, RdConfig } from '../../codec/fixed-param';
import type { MessageRef } from '../../i18n';
import {
  entryBase,
  exchangeBase,
  reachedDevice,
  reasonOf,
  writeBase,
  type ExchangeOutcome,
  type FieldLogDetails,
  type KeyField,
  type LoggedFw,
  type LoggedRd,
  type NewFieldLogEntry,
  type PlainField,
} from './entry';
import { maskKey } from './mask';

const KEY_FIELDS = ['nwkSKey', 'appSKey', 'appKey'] as const satisfies readonly KeyField[];
const PLAIN_FIELDS = ['appEUI', 'devAddr', 'netID'] as const satisfies readonly PlainField[];

export function logFw(fw: Partial<FwConfig> | undefined): LoggedFw | undefined {
  if (!fw) return undefined;
  const out: LoggedFw = {};
  for (const field of PLAIN_FIELDS) {
    const value = fw[field];
    if (typeof value === 'string' && value !== '') out[field] = value.toUpperCase();
  }
  for (const field of KEY_FIELDS) {
    const masked = maskKey(fw[field]);
    if (masked) out[field] = masked;
  }
  return out;
}

export function logRd(rd: Partial<RdConfig> | undefined): LoggedRd | undefined {
  if (!rd) return undefined;
  const out: LoggedRd = {};
  for (const field of ['dn2Freq', 'dlSetting', 'channelMap', 'power'] as const) {
    if (typeof rd[field] === 'number') out[field] = rd[field];
  }
  if (rd.channels)
    out.channels = rd.channels.map(({ freq, drMin, drMax, enabled }) => ({ freq, drMin, drMax, enabled }));
  return out;
}

/** A LoRa read: what the device holds, when its reply was read. */
export function loraReadEntry(input: {
  at: number;
  result: ExchangeOutcome;
  reply?: { fw?: Partial<FwConfig>; rd?: Partial<RdConfig> };
  /** Why a reply that came failed the read: it held no register block, or not every field. */
  failure?: MessageRef;
}): NewFieldLogEntry | undefined {
  const { at, result, reply, failure } = input;
  if (!reachedDevice(result)) return undefined;
  const details: FieldLogDetails = { job: 'loraRead' };
  const fw = logFw(reply?.fw);
  const rd = logRd(reply?.rd);
  if (fw) details.fw = fw;
  if (rd) details.rd = rd;
  if (result.status === 'success' && failure)
    return { ...entryBase(at, result, 'failed', reasonOf(failure)), ...details };
  return { ...exchangeBase(at, result), ...details };
}

/**
 * A LoRa write: the values sent and whether the device's read-back matched them. A write the device took but
 * did not hold as sent is a failure with `mismatch`.
 */
export function loraWriteEntry(input: {
  at: number;
  result: ExchangeOutcome;
  fw: FwConfig;
  rd: RdConfig;
  verified?: boolean;
  mismatch?: MessageRef;
}): NewFieldLogEntry | undefined {
  const { at, result, verified, mismatch } = input;
  if (!reachedDevice(result)) return undefined;
  const details: FieldLogDetails = {
    job: 'loraWrite',
    fw: logFw(input.fw) ?? {},
    rd: logRd(input.rd) ?? {},
  };
  if (result.status === 'success' && verified !== undefined) details.verified = verified;
  if (result.status === 'success' && verified === false) {
    return { ...entryBase(at, result, 'failed', mismatch && reasonOf(mismatch)), ...details };
  }
  return { ...writeBase(at, result), ...details };
}

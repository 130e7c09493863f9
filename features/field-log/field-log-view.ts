// What the field log screen shows, as plain functions of the log: the filtered list, newest first, and the
// detail lines of one entry.
import type { VersionSnapshot } from '../../codec/device-version';
import type { MessageKey, MessageValues } from '../../i18n';
import { UNCONFIRMED_HINT } from '../../nfc/unconfirmed';
import {
  FIELD_LOG_JOBS,
  FIELD_LOG_OUTCOMES,
  maskedKeyText,
  type FieldLogEntry,
  type FieldLogJob,
  type FieldLogReason,
  type FieldLogOutcome,
  type LoggedFw,
  type LoggedRd,
  type UpgradeSeriesOutcome,
} from '../../store/field-log';

/**
 * An absent `job` or `outcome` places no restriction; the conditions that are present must all
 * hold.
 */
export type FieldLogFilter = {
  job?: FieldLogJob;
  outcome?: FieldLogOutcome;
  /** Part of a UID, in any case and with or without spaces. */
  uid: string;
};

export const NO_FILTER: FieldLogFilter = { uid: '' };

/**
 * Drops everything but hex digits, so "e002 26:00" becomes "E0022600". A text without any hex
 * digit becomes empty and then filters nothing. The comparison is case-sensitive, so it relies on
 * logged UIDs being upper case.
 */
const uidQuery = (text: string): string => text.replace(/[^0-9a-fA-F]/g, '').toUpperCase();

/** The entries the filter lets through, newest first. */
export function filterLog(log: readonly FieldLogEntry[], filter: FieldLogFilter): FieldLogEntry[] {
  const query = uidQuery(filter.uid);
  // A search with no UID digit in it (a name, a word) matches no entry rather than every one.
  if (query === '' && filter.uid.trim() !== '') return [];
  const shown: FieldLogEntry[] = [];
  for (let i = log.length - 1; i >= 0; i -= 1) {
    const entry = log[i];
    if (filter.job && entry.job !== filter.job) continue;
    if (filter.outcome && entry.outcome !== filter.outcome) continue;
    if (query !== '' && !(entry.uid ?? '').includes(query)) continue;
    shown.push(entry);
  }
  return shown;
}

/** A message to word where it is shown; `zh` is its Chinese default where the code writes one. */
export type Label = { id: MessageKey; zh?: string; values?: MessageValues };

export const JOB_LABELS: Record<FieldLogJob, Label> = {
  loraRead: { id: 'fieldLog.job.loraRead', zh: 'LoRa 读取' },
  loraWrite: { id: 'fieldLog.job.loraWrite', zh: 'LoRa 写入' },
  upgradeMatch: { id: 'fieldLog.job.upgradeMatch', zh: '升级匹配' },
  upgradeStream: { id: 'fieldLog.job.upgradeStream', zh: '升级传输' },
  upgradePostRead: { id: 'fieldLog.job.upgradePostRead', zh: '升级回读' },
  upgradeSeries: { id: 'fieldLog.job.upgradeSeries', zh: '批量升级' },
  templateRead: { id: 'fieldLog.job.templateRead', zh: '模板读取' },
  templateWrite: { id: 'fieldLog.job.templateWrite', zh: '模板写入' },
};

const SERIES_LABELS: Record<UpgradeSeriesOutcome, Label> = {
  upgraded: { id: 'upgrade.series.outcome.upgraded', zh: '已升级' },
  current: { id: 'upgrade.series.outcome.current', zh: '已是最新' },
  refused: { id: 'upgrade.series.outcome.refused', zh: '被拒绝' },
  failed: { id: 'upgrade.series.outcome.failed', zh: '失败' },
};

export const OUTCOME_LABELS: Record<FieldLogOutcome, Label> = {
  success: { id: 'fieldLog.outcome.success', zh: '成功' },
  refused: { id: 'fieldLog.outcome.refused', zh: '被拒绝' },
  failed: { id: 'fieldLog.outcome.failed', zh: '失败' },
  unconfirmed: { id: 'fieldLog.outcome.unconfirmed', zh: '未确认' },
  cancelled: { id: 'fieldLog.outcome.cancelled', zh: '已取消' },
};

/**
 * Passed on so that the screen gets the filter values and their labels from one module.
 */
export { FIELD_LOG_JOBS, FIELD_LOG_OUTCOMES };

/** One line of an entry's details: a label and its value. Technical names label themselves. */
export type DetailLine = { label: Label | string; value: string | Label };

/** A detail line's label or value in words; `word` says a label in the current language. */
export const detailText = (part: Label | string, word: (label: Label) => string): string =>
  typeof part === 'string' ? part : word(part);

/** Why an entry failed or was refused: its message, worded when shown, or what the platform said as it said it. */
export function reasonPart(reason: FieldLogReason | undefined): Label | string | undefined {
  if (!reason) return undefined;
  if ('text' in reason) return reason.text;
  return reason.values ? { id: reason.id, values: reason.values } : { id: reason.id };
}

const YES: Label = { id: 'fieldLog.yes', zh: '是' };
const NO: Label = { id: 'fieldLog.no', zh: '否' };
const yesNo = (value: boolean): Label => (value ? YES : NO);
/**
 * No padding: 10 gives 0xA, not 0x0A.
 */
const hex = (n: number): string => `0x${n.toString(16).toUpperCase()}`;

/** A version as the device reports it: software, business type and version, battery. */
export function versionText(v: VersionSnapshot | undefined): string {
  // A missing snapshot and one with none of the three fields both read as a dash. With swVersion
  // 18 and bzType 3 the result is "SW 0x12 · type 3".
  if (!v) return '—';
  const parts: string[] = [];
  if (v.swVersion !== undefined) parts.push(`SW ${hex(v.swVersion)}`);
  if (v.bzType !== undefined) parts.push(`type ${v.bzType}`);
  if (v.bzVersion !== undefined) parts.push(`bz ${hex(v.bzVersion)}`);
  return parts.length > 0 ? parts.join(' · ') : '—';
}

/**
 * Fixes the order of the lines; a field of `LoggedFw` that is not listed here does not appear in
 * the details or the export.
 */
const FW_NAMES: [keyof LoggedFw, string][] = [
  ['appEUI', 'AppEUI'],
  ['devAddr', 'DevAddr'],
  ['netID', 'NetID'],
  ['nwkSKey', 'NwkSKey'],
  ['appSKey', 'AppSKey'],
  ['appKey', 'AppKey'],
];

function fwLines(fw: LoggedFw | undefined): DetailLine[] {
  if (!fw) return [];
  const lines: DetailLine[] = [];
  for (const [key, name] of FW_NAMES) {
    const value = fw[key];
    if (value === undefined) continue;
    // Identifiers are logged as strings and shown as they are; a value that is not a string is a
    // masked key and goes through `maskedKeyText`.
    lines.push({ label: name, value: typeof value === 'string' ? value : maskedKeyText(value) });
  }
  return lines;
}

function rdLines(rd: LoggedRd | undefined): DetailLine[] {
  if (!rd) return [];
  const lines: DetailLine[] = [];
  // The tests against undefined, here and below, keep a logged 0: a power of 0 still gets its
  // line, which a truthiness test would drop.
  if (rd.dn2Freq !== undefined) lines.push({ label: 'RX2', value: `${rd.dn2Freq} Hz` });
  if (rd.dlSetting !== undefined) lines.push({ label: 'DLSetting', value: hex(rd.dlSetting) });
  if (rd.channelMap !== undefined) lines.push({ label: 'ChannelMap', value: hex(rd.channelMap) });
  if (rd.power !== undefined) lines.push({ label: 'Power', value: String(rd.power) });
  // Channels count from 0 in the log and from 1 in the label, so the first one reads as channel 1.
  // Disabled channels are listed too, marked "off".
  (rd.channels ?? []).forEach((c, k) => {
    lines.push({
      label: { id: 'fieldLog.detail.channel', zh: '信道 {n}', values: { n: k + 1 } },
      value: `${c.enabled ? 'on' : 'off'} ${c.freq} Hz DR${c.drMin}-${c.drMax}`,
    });
  });
  return lines;
}

const CHECK: DetailLine = {
  label: { id: 'fieldLog.detail.check', zh: '核对' },
  value: { id: UNCONFIRMED_HINT.id },
};

/** What the job established, line by line, in the order the screen and the export give it. */
export function detailLines(entry: FieldLogEntry): DetailLine[] {
  // A write left unconfirmed says first how to find out whether it landed.
  const lines = jobLines(entry);
  return entry.outcome === 'unconfirmed' ? [CHECK, ...lines] : lines;
}

function jobLines(entry: FieldLogEntry): DetailLine[] {
  switch (entry.job) {
    case 'loraRead':
    case 'loraWrite': {
      const verified: DetailLine[] =
        entry.job === 'loraWrite' && entry.verified !== undefined
          ? [{ label: { id: 'fieldLog.detail.verified', zh: '回读一致' }, value: yesNo(entry.verified) }]
          : [];
      return [...verified, ...fwLines(entry.fw), ...rdLines(entry.rd)];
    }
    case 'upgradeMatch':
    case 'upgradeStream':
    case 'upgradePostRead':
    case 'upgradeSeries': {
      const lines: DetailLine[] = [];
      if (entry.packageName) {
        lines.push({ label: { id: 'fieldLog.detail.package', zh: '固件包' }, value: entry.packageName });
      }
      if (entry.before) {
        lines.push({
          label: { id: 'fieldLog.detail.before', zh: '升级前' },
          value: versionText(entry.before),
        });
      }
      if (entry.job === 'upgradeStream') {
        lines.push({
          label: { id: 'fieldLog.detail.frames', zh: '已发送帧' },
          value: `${entry.framesSent} / ${entry.framesTotal}`,
        });
      }
      if (entry.job === 'upgradeSeries') {
        lines.push({
          label: { id: 'fieldLog.detail.series', zh: '批量结果' },
          value: SERIES_LABELS[entry.series],
        });
      }
      if (entry.job === 'upgradePostRead' || entry.job === 'upgradeSeries') {
        if (entry.after) {
          lines.push({
            label: { id: 'fieldLog.detail.after', zh: '升级后' },
            value: versionText(entry.after),
          });
        }
        if (entry.job === 'upgradePostRead' && entry.upgraded !== undefined) {
          lines.push({
            label: { id: 'fieldLog.detail.upgraded', zh: '已升级' },
            value: yesNo(entry.upgraded),
          });
        }
      }
      return lines;
    }
    case 'templateRead':
    case 'templateWrite': {
      const lines: DetailLine[] = [];
      if (entry.template)
        lines.push({ label: { id: 'fieldLog.detail.template', zh: '模板' }, value: entry.template });
      if (entry.rpc) lines.push({ label: { id: 'fieldLog.detail.rpc', zh: 'RPC' }, value: entry.rpc });
      // Stored entries are read back as they were kept: only texts are shown.
      if (typeof entry.values === 'string')
        lines.push({ label: { id: 'fieldLog.detail.values', zh: '写入值' }, value: entry.values });
      if (typeof entry.payload === 'string')
        lines.push({ label: { id: 'fieldLog.detail.payload', zh: '载荷' }, value: entry.payload });
      return lines;
    }
  }
}

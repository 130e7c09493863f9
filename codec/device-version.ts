// Decoding of the device version reply and the snapshot the upgrade checks compare.

import { toFixedText } from './fixed-point';
import {
  PayloadParser,
  emptyRecord,
  uplinkFromBytes,
  type ParamTable,
  type ParsedRecord,
} from './payload-parser';
import { VERSION_TABLES } from './version-tables';

/** One read unit: command 0x8F (app area), length 2, start address 0, 42 bytes. */
export const READ_VERSION_BYTES: Uint8Array = Uint8Array.of(0x8f, 0x02, 0x00, 0x2a);
export const READ_WAIT_MS = 300;
export const READ_POLL_ATTEMPTS = 10;
export const READ_POLL_INTERVAL_MS = 200;

export type VersionSnapshot = {
  swVersion?: number;
  bzType?: number;
  bzVersion?: number;
  battery?: boolean;
};

export type VersionReadErrorKey = 'upgrade.precheck.readFailed' | 'upgrade.precheck.parseFailed';

export type VersionReadResult = {
  ok: boolean;
  cancelled?: boolean;
  snapshot?: VersionSnapshot;
  errorKey?: VersionReadErrorKey;
  message?: string;
  /** The UID of the tag the read reached, when it reached one. */
  uid?: string;
};

/** Field name → finished value, over all five areas. */
export type VersionRecord = ParsedRecord;

const CHANNEL_FREQS = 16;
const HZ_PER_MHZ = 1000000;
// Units of the query time-out's top two bits: seconds, minutes, hours, days.
const TIMEOUT_UNIT_MS = [1000, 60000, 3600000, 86400000];

function run(msg: ReturnType<typeof uplinkFromBytes>, paraInfo: ParamTable): ParsedRecord | undefined {
  return new PayloadParser({ msg, paraInfo }).paras();
}

function finishRadio(radio: ParsedRecord): void {
  if (typeof radio.power === 'number') radio.power -= 2;
  if (typeof radio.dn2Freq === 'number') radio.dn2Freq /= HZ_PER_MHZ;
  for (let n = 1; n <= CHANNEL_FREQS; n++) {
    const freq = radio[`Freq${n}`];
    // The low two bits carry no frequency; Freq17 is left in Hz.
    if (typeof freq === 'number') radio[`Freq${n}`] = (freq & ~3) / HZ_PER_MHZ;
  }
}

function finishMerged(record: ParsedRecord): void {
  const {
    chip_temperature: temperature,
    chip_voltage: voltage,
    DataBits: dataBits,
    query_timeout: timeout,
  } = record;
  if (typeof temperature === 'number') record.chip_temperature = toFixedText((temperature - 1000) / 10, 1);
  if (typeof voltage === 'number') record.chip_voltage = toFixedText((voltage * 1.6) / 254 + 2, 2);
  if (typeof dataBits === 'number' && dataBits > 8) record.DataBits = 8;
  if (typeof timeout === 'number') {
    record.query_timeout = (timeout & 0x3fff) * TIMEOUT_UNIT_MS[(timeout >> 14) & 3];
  }
}

export function runDeviceVersionParser(bytes: ArrayLike<number>): VersionRecord | undefined {
  const msg = uplinkFromBytes(bytes);
  const radio = run(msg, VERSION_TABLES.radio);
  if (radio) finishRadio(radio);
  const record: VersionRecord = Object.assign(
    emptyRecord(),
    run(msg, VERSION_TABLES.app),
    run(msg, VERSION_TABLES.fw),
    run(msg, VERSION_TABLES.cf),
    run(msg, VERSION_TABLES.ds),
    radio,
  );
  finishMerged(record);
  return Object.keys(record).length > 0 ? record : undefined;
}

const integer = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) ? v : undefined;

export function snapshotFromParsed(record: VersionRecord | undefined): VersionSnapshot {
  const snapshot: VersionSnapshot = {};
  const swVersion = integer(record?.SwVersion);
  const bzType = integer(record?.BzType);
  const bzVersion = integer(record?.BzVersion);
  const battery = record?.Battery;
  if (swVersion !== undefined) snapshot.swVersion = swVersion;
  if (bzType !== undefined) snapshot.bzType = bzType;
  if (bzVersion !== undefined) snapshot.bzVersion = bzVersion;
  if (typeof battery === 'boolean') snapshot.battery = battery;
  return snapshot;
}

/** The snapshot of a version reply, or undefined when it decodes to nothing or cannot be decoded. */
export function parseVersionBytes(bytes: ArrayLike<number>): VersionSnapshot | undefined {
  try {
    const record = runDeviceVersionParser(bytes);
    return record ? snapshotFromParsed(record) : undefined;
  } catch {
    return undefined;
  }
}

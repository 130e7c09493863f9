// Parameter tables of the device version reply, one per register area.

import type { ParamEntry, ParamTable } from './payload-parser';

/**
 * A raw 1 reads as true and a raw 0 as false. The rows that pass bool all point at this one
 * object, because table() copies extra only one level deep, so changing it at run time would
 * change them together.
 */
const BOOLEAN_OPTIONS = { 0: false, 1: true };

/**
 * The tuple is positional: the key in the finished table, the field name, the type text, then
 * optional settings laid over the defaults that table() fills in.
 */
type Row = [key: string, field: string, type: string, extra?: Partial<ParamEntry>];

/**
 * Builds a lookup by key. The defaults come first and extra is spread last, so a row may replace
 * them: dn2Freq stays the field_name of radio_0 while its name becomes RX2Frequency. Of two rows
 * with the same key the later one wins, without an error.
 */
function table(rows: Row[]): ParamTable {
  return Object.fromEntries(
    rows.map(([key, field, type, extra]) => [
      key,
      { field_name: field, name: field, type, unit: '', ...extra },
    ]),
  );
}

const bool = { options: BOOLEAN_OPTIONS };

/**
 * The number in a key moves on by the width of the type before it: app_4 is a uint16le, so the
 * next row is app_6. Rows that split one number into bit ranges take a suffix to keep their keys
 * unique, as app_13, app_13_1 and app_13_2 do for bits 0-3, 4-5 and 6-7.
 */
const APP_TABLE: ParamTable = table([
  ['app_0', 'FuotaVersion', 'bitLE0-3'],
  ['app_0_1', 'HwType', 'bitLE4-15', { options: { 40: 'KX310', 51: 'KX710' } }],
  ['app_2', 'HwVersion', 'bitLE4-7'],
  ['app_3', 'SwVersion', 'uint8'],
  ['app_4', 'BzType', 'uint16le'],
  ['app_6', 'BzVersion', 'uint8'],
  ['app_10', 'minorVersion', 'uint8'],
  ['app_11', 'FilterMask', 'bitLE0-2'],
  ['app_12', 'BaudRate', 'uint8', { unit: 'bps', coefficient: 1200 }],
  ['app_13', 'DataBits', 'bitLE0-3'],
  ['app_13_1', 'StopBits', 'bitLE4-5'],
  ['app_13_2', 'Checkbit', 'bitLE6-7', { options: { 0: 'none', 1: 'odd', 2: 'even', 3: 'none' } }],
  ['app_14', 'KeepRx', 'bitLE0-0', bool],
  ['app_14_1', 'Battery', 'bitLE1-1', bool],
  ['app_14_2', 'Uart1Used', 'bitLE2-2', bool],
  ['app_14_3', 'TransparentBit', 'bitLE3-3', bool],
  ['app_14_4', 'SwUp', 'bitLE4-4', bool],
  ['app_14_5', 'JoinRst', 'bitLE5-5', bool],
  ['app_14_6', 'PowerCtrl', 'bitLE6-6', bool],
  ['app_14_7', 'Wait60s', 'bitLE7-7', bool],
  ['app_15', 'ConfirmDuty', 'uint8'],
  ['app_16', 'portPara', 'uint8'],
  ['app_17', 'portTransparent', 'uint8'],
  ['app_18', 'RstHours', 'uint16le', { unit: 'h' }],
  ['app_20', 'TimeOffset', 'uint32le'],
  ['app_24', 'battery_base', 'uint8', { unit: 'v' }],
  ['app_25', 'utc_seconds', 'uint32le', { unit: 's' }],
  ['app_29', 'chip_temperature', 'uint16le', { unit: '°C' }],
  ['app_31', 'chip_voltage', 'uint8', { unit: 'V' }],
  ['app_32', 'query_timeout', 'uint16le', { unit: 'ms' }],
  ['app_34', 'retries', 'uint8'],
  ['app_35', 'uart_calibration', 'bitLE0-0'],
  [
    'app_35_1',
    'calibration_method',
    'bitLE1-2',
    { options: { 0: 'Internal RC', 1: 'External Crystal', 2: 'GPS PPS', 3: 'Reserved' } },
  ],
  ['app_36', 'calibration_groups', 'uint8'],
  ['app_37', 'join_interval', 'uint8', { unit: 'min' }],
  ['app_38', 'pwron_delay', 'uint16le', { unit: 'ms' }],
  ['app_40', 'period_heart', 'uint32le', { unit: 's' }],
  ['app_60', 'sub_device_counts', 'uint8'],
  ['app_65', 'query_index', 'uint8'],
  ['app_66', 'sub_addr_size', 'uint8'],
]);

const FW_TABLE: ParamTable = table([
  ['fw_79', 'reTx', 'uint8'],
  ['fw_90', 'swPublic', 'bitle0-0'],
]);

/**
 * The same numbering holds for wide fields: mulNSkey starts at 6 and takes 16 bytes, so mulASkey
 * starts at 22. Type texts are stored exactly as written here; nothing in table() checks them.
 */
const CF_TABLE: ParamTable = table([
  ['cf_0', 'sleepWakeEnable', 'bitLE3-3'],
  [
    'cf_0_1',
    'standard',
    'bitLE4-7',
    { options: { 0: 'EU433/CN470/EU868', 1: 'US902', 2: 'KR923', 3: 'AS923', 4: 'AU915' } },
  ],
  ['cf_1', 'Tmode', 'bit0-0', bool],
  ['cf_1_1', 'SWRXON', 'bit2-2', bool],
  ['cf_1_2', 'SWTXF', 'bit3-3', bool],
  ['cf_2', 'mulDevAddr', 'hexLE4'],
  ['cf_6', 'mulNSkey', 'hexBE16'],
  ['cf_22', 'mulASkey', 'hexBE16'],
  ['cf_60', 'swSF', 'uint8'],
  ['cf_61', 'swBW', 'uint8', { options: { 6: '62.5kHz', 7: '125kHz', 8: '250kHz', 9: '500kHz' } }],
  ['cf_62', 'swFreq', 'uint32le', { unit: 'Hz' }],
  ['cf_66', 'swPeriod', 'uint8', { unit: 'ms', coefficient: 50 }],
  ['cf_67', 'upRepeat', 'uint8'],
]);

const RADIO_CHANNEL_PASSES = 17;

function radioTable(): ParamTable {
  // Pass k yields a frequency at 5k and a range byte at 5k + 4. For k = 2 that is Freq3 at
  // radio_10 with order 4 and DRRange3 at radio_14 with order 5.
  const generated: Row[] = Array.from({ length: RADIO_CHANNEL_PASSES }, (_, k): Row[] => [
    [`radio_${5 * k}`, `Freq${k + 1}`, 'uint32le', { unit: 'MHz', order: 2 * k }],
    [`radio_${5 * k + 4}`, `DRRange${k + 1}`, 'hexbe1', { order: 2 * k + 1 }],
  ]).flat();
  // The four fixed entries take the place of Freq1, DRRange1 and Freq2, and add power at 7.
  const fixed = table([
    ['radio_0', 'dn2Freq', 'uint32le', { name: 'RX2Frequency', unit: 'MHz', order: 0 }],
    ['radio_4', 'DLSetting', 'hexbe1', { order: 1 }],
    ['radio_5', 'channelMap', 'hexbe2', { order: 2 }],
    ['radio_7', 'power', 'int8', { unit: 'dBm', order: 3 }],
  ]);
  // The filter drops the generated radio_0, radio_4 and radio_5. Without it they would overwrite
  // the fixed entries, since they are spread later.
  return { ...fixed, ...table(generated.filter(([key]) => !(key in fixed))) };
}

/**
 * Built once, when the module loads; the call must stay below RADIO_CHANNEL_PASSES, which cannot
 * be read before its declaration has run.
 */
const RADIO_TABLE: ParamTable = radioTable();

const DS_TABLE: ParamTable = table([
  ['ds_0', 'DR', 'uint8'],
  ['ds_1', 'BattLevel', 'uint8', { unit: 'v' }],
  ['ds_2', 'RetryCounts', 'uint8'],
  ['ds_3', 'RSSI', 'uint8'],
  ['ds_4', 'SNR', 'int8'],
  ['ds_5', 'ChanIndex', 'uint8'],
  ['ds_6', 'RxSlot', 'uint8'],
  ['ds_7', 'Rsv', 'uint8'],
  ['ds_8', 'MacReq', 'uint16LE'],
  ['ds_10', 'DeviceTime', 'uint32LE'],
  ['ds_14', 'linkMargin', 'uint8'],
  ['ds_15', 'linkGWCount', 'uint8'],
]);

type VersionArea = 'app' | 'fw' | 'cf' | 'radio' | 'ds';

/**
 * The Record type makes a missing area a compile error, so a new area needs both its name above
 * and its table here.
 */
export const VERSION_TABLES: Readonly<Record<VersionArea, ParamTable>> = {
  app: APP_TABLE,
  fw: FW_TABLE,
  cf: CF_TABLE,
  radio: RADIO_TABLE,
  ds: DS_TABLE,
};

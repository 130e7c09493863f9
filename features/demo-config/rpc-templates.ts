// The three built-in forms of the demo parameter screen. Their texts are fixed Chinese texts of the
// definitions, shown as they stand in every language.
import type { Id } from '../../api/types';
import type { CfgValue } from '../../store';
import type { IconName, SegmentedOption } from '../../ui';

/** A threshold value: [low, high]. */
export type ThresholdPair = readonly [number, number];

export type FieldValue = CfgValue;

/** The values of one form, by field key. */
export type FormValues = Readonly<Record<string, FieldValue>>;

/** The field is shown only while the value of `key` is one of `in`. */
type ShowIf = { key: string; in: readonly FieldValue[] };

type FieldBase = {
  key: string;
  label: string;
  sub?: string;
  showIf?: ShowIf;
};

type SegmentField = FieldBase & { kind: 'segment'; options: readonly SegmentedOption[] };

export type TextField = FieldBase & {
  kind: 'text';
  placeholder?: string;
  mono?: boolean;
  /** Shown as the mask text while the input is not focused. */
  mask?: boolean;
  readonly?: boolean;
  /** The field holds this many bytes as hex digits (separators between them allowed). */
  hexBytes?: number;
};

type StepperField = FieldBase & {
  kind: 'stepper';
  unit?: string;
  min: number;
  max: number;
  step: number;
};

export type SelectField = FieldBase & { kind: 'select'; options: readonly string[] };

type ToggleField = FieldBase & { kind: 'toggle' };

type ThresholdField = FieldBase & { kind: 'threshold'; unit?: string; min: number; max: number };

export type FieldDef = SegmentField | TextField | StepperField | SelectField | ToggleField | ThresholdField;

export type FormDef = {
  /** Key of the form and of its saved values. */
  id: string;
  name: string;
  icon: IconName;
  version: string;
  desc: string;
  fields: readonly FieldDef[];
  defaults: FormValues;
};

/** What a masked field shows while not focused, and the default of the masked key fields: not a key. */
export const MASK_TEXT = '••••  ••••  ••••  ••••';

const OTAA = { key: 'join', in: ['OTAA'] } as const;
const ABP = { key: 'join', in: ['ABP'] } as const;

const lorawan: FormDef = {
  id: 'lorawan',
  name: 'LoRaWAN 入网设置',
  icon: 'IconGlobe',
  version: 'v2.3',
  desc: '配置设备的 LoRaWAN 入网方式与工作参数',
  fields: [
    {
      kind: 'segment',
      key: 'join',
      label: '入网方式',
      sub: '选择 OTAA 或 ABP，下方参数随之变化',
      options: [
        { value: 'OTAA', label: 'OTAA' },
        { value: 'ABP', label: 'ABP' },
      ],
    },
    {
      kind: 'text',
      key: 'appEui',
      label: 'APP EUI',
      mono: true,
      hexBytes: 8,
      placeholder: '70B3 D57E D000 0000',
      showIf: OTAA,
    },
    {
      kind: 'text',
      key: 'appKey',
      label: 'App Key',
      mono: true,
      mask: true,
      hexBytes: 16,
      placeholder: '点击填写 32 位密钥',
      showIf: OTAA,
    },
    {
      kind: 'text',
      key: 'devEui',
      label: 'DevEUI',
      mono: true,
      hexBytes: 8,
      readonly: true,
      sub: '设备出厂唯一标识',
      showIf: OTAA,
    },
    {
      kind: 'text',
      key: 'devAddr',
      label: 'DevAddr',
      mono: true,
      hexBytes: 4,
      placeholder: '26 01 1A 2B',
      showIf: ABP,
    },
    { kind: 'text', key: 'nwkSKey', label: 'NwkSKey', mono: true, mask: true, hexBytes: 16, showIf: ABP },
    { kind: 'text', key: 'appSKey', label: 'AppSKey', mono: true, mask: true, hexBytes: 16, showIf: ABP },
    {
      kind: 'segment',
      key: 'devClass',
      label: '工作模式',
      sub: 'Class C 由设备固件决定，当前只读',
      options: [
        { value: 'A', label: 'Class A' },
        { value: 'C', label: 'Class C', lock: true },
      ],
    },
    {
      kind: 'stepper',
      key: 'confirmDuty',
      label: 'Confirm Duty',
      unit: '包',
      sub: '每上行 N 包数据，请求 1 个 confirm 确认包',
      min: 1,
      max: 20,
      step: 1,
    },
    { kind: 'select', key: 'band', label: '频段', options: ['CN470', 'EU868', 'US915', 'AS923'] },
  ],
  defaults: {
    join: 'OTAA',
    appEui: '70B3 D57E D000 18F0',
    appKey: MASK_TEXT,
    devEui: '24E1 24FF FE01 8F0A',
    devAddr: '26 01 1A 2B',
    nwkSKey: MASK_TEXT,
    appSKey: MASK_TEXT,
    devClass: 'A',
    confirmDuty: 5,
    band: 'CN470',
  },
};

const sampling: FormDef = {
  id: 'sampling',
  name: '温湿度采集策略',
  icon: 'IconTemp',
  version: 'v1.4',
  desc: '设置数据采集与上报周期',
  fields: [
    { kind: 'stepper', key: 'sample', label: '采集间隔', unit: 'min', min: 1, max: 60, step: 1 },
    {
      kind: 'stepper',
      key: 'report',
      label: '上报间隔',
      sub: '聚合上报周期',
      unit: 'min',
      min: 5,
      max: 120,
      step: 5,
    },
    {
      kind: 'segment',
      key: 'unit',
      label: '温度单位',
      options: [
        { value: '°C', label: '°C' },
        { value: '°F', label: '°F' },
      ],
    },
    { kind: 'toggle', key: 'store', label: '本地存储', sub: '离线时缓存采集记录' },
  ],
  defaults: { sample: 5, report: 10, unit: '°C', store: true },
};

const alarm: FormDef = {
  id: 'alarm',
  name: '告警阈值',
  icon: 'IconBell',
  version: 'v1.2',
  desc: '温湿度越限告警的上下限设置',
  fields: [
    { kind: 'toggle', key: 'tempOn', label: '温度告警' },
    {
      kind: 'threshold',
      key: 'temp',
      label: '温度范围',
      min: -10,
      max: 50,
      unit: '°C',
      showIf: { key: 'tempOn', in: [true] },
    },
    { kind: 'toggle', key: 'humOn', label: '湿度告警' },
    {
      kind: 'threshold',
      key: 'hum',
      label: '湿度范围',
      min: 0,
      max: 100,
      unit: '%',
      showIf: { key: 'humOn', in: [true] },
    },
  ],
  defaults: { tempOn: true, temp: [5, 30], humOn: false, hum: [30, 70] },
};

export const RPC_TEMPLATES: Readonly<Record<string, FormDef>> = { lorawan, sampling, alarm };

/** The form named by the selected template id; any other id (a platform template's, say) opens "lorawan". */
export function formFor(selTpl: Id): FormDef {
  const id = String(selTpl);
  // Own keys only: an id such as "constructor" must not find Object.prototype.
  return Object.prototype.hasOwnProperty.call(RPC_TEMPLATES, id) ? RPC_TEMPLATES[id] : lorawan;
}

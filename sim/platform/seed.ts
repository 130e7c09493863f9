// The state a fresh platform starts with: the demo user, a second user who owns the other
// organisation, and per organisation its templates, RPCs, thing models and firmware packages.

import { hashSecret } from './auth';
import { APP_UART } from '../device/identity';
import { seedFirmwarePackages } from './firmware-seed';
import type { RpcScript } from './rpc-encoder';
import {
  emptyResources,
  resourceMap,
  type PlatformState,
  type ResourceRecord,
  type TenantResources,
} from './state';
import type { ThingModelScript } from './thing-model-decoder';

/**
 * Code of the organisation the demo user owns. The same constant is the tenant's code, the demo
 * user's last_login_tenant and the key of its resources, so these three cannot drift apart.
 */
export const DEMO_TENANT = 'kestrin_demo';
/**
 * Code of the organisation owned by the second user, with the demo user as a plain member. It lets
 * membership without ownership be tried out.
 */
export const SHARED_TENANT = 'corvane_field';
const DEMO_USER_ID = 'u-1';
const OPS_USER_ID = 'u-2';
/**
 * Stored as wx_union_id on the demo user. A WeChat exchange that yields this id signs in the demo
 * user instead of registering a new one.
 */
export const DEMO_WECHAT_UNION_ID = 'wxu_kestrin_demo';

/**
 * T0, T1 and T2 run from oldest to newest. They are fixed texts, so the dates in the seed are the
 * same at every start.
 */
const T0 = '2025-03-02T08:30:00.000Z';
const T1 = '2025-05-18T02:15:00.000Z';
const T2 = '2025-06-09T10:45:00.000Z';

const BOOL = { 0: false, 1: true };
/**
 * A two-bit field can hold 0 to 3, and both 0 and 3 read as 'none'. writeUartScript maps 'none' to
 * 0 only, so a parity read as 3 would go back as 0.
 */
const PARITY = { 0: 'none', 1: 'odd', 2: 'even', 3: 'none' };

/**
 * Keys join a memory area and a byte address; a suffix such as _1 or _2 gives several bit fields
 * of one byte distinct keys. groups is keyed by field_name and sorts each decoded value into an
 * attribute group. With the coefficient 1200, a raw baud byte of 8 means 9600 bps. Taking bit 0 as
 * the lowest, a frame byte of 0x98 holds 8 data bits, 1 stop bit and parity 2, 'even'.
 */
const uartThingModel: ThingModelScript = {
  table: {
    app_3: { field_name: 'sw_version', type: 'uint8' },
    app_4: { field_name: 'bz_type', type: 'uint16le' },
    app_6: { field_name: 'bz_version', type: 'uint8' },
    [`app_${APP_UART.baudRate}`]: { field_name: 'baud_rate', type: 'uint8', coefficient: 1200, unit: 'bps' },
    [`app_${APP_UART.frame}`]: { field_name: 'data_bits', type: 'bitLE0-3' },
    [`app_${APP_UART.frame}_1`]: { field_name: 'stop_bits', type: 'bitLE4-5' },
    [`app_${APP_UART.frame}_2`]: { field_name: 'parity', type: 'bitLE6-7', options: PARITY },
    [`app_${APP_UART.flags}_1`]: { field_name: 'battery', type: 'bitLE1-1', options: BOOL },
    [`app_${APP_UART.confirmDuty}`]: { field_name: 'confirm_duty', type: 'uint8' },
    [`app_${APP_UART.portPara}`]: { field_name: 'port_para', type: 'uint8' },
    [`app_${APP_UART.portTransparent}`]: { field_name: 'port_transparent', type: 'uint8' },
  },
  groups: {
    sw_version: 'client_attrs',
    bz_type: 'client_attrs',
    bz_version: 'client_attrs',
    baud_rate: 'shared_attrs',
    data_bits: 'shared_attrs',
    stop_bits: 'shared_attrs',
    parity: 'shared_attrs',
    battery: 'telemetry_data',
    confirm_duty: 'server_attrs',
    port_para: 'server_attrs',
    port_transparent: 'server_attrs',
  },
};

/**
 * The four fields lie end to end: 4 bytes at 0, 1 at 4, 2 at 5 and 1 at 7, which is 8 bytes in
 * all. There is no groups table here, just one defaultGroup for the whole model.
 */
const radioThingModel: ThingModelScript = {
  table: {
    radio_0: { field_name: 'rx2_frequency', type: 'uint32le', unit: 'Hz' },
    radio_4: { field_name: 'dl_setting', type: 'uint8' },
    radio_5: { field_name: 'channel_map', type: 'uint16le' },
    radio_7: { field_name: 'power', type: 'uint8', unit: 'dBm' },
  },
  defaultGroup: 'shared_attrs',
};

/**
 * The two units have conditions on the same scope parameter that exclude each other: 'uart'
 * selects the 6 bytes from the baud rate on, 'all' the 42 bytes from address 0. The values must
 * match the options of the scope field in rpc-1.
 */
const readUartScript: RpcScript = {
  payloadFormat: 'base64',
  units: [
    { op: 'read', area: 'app', start: APP_UART.baudRate, count: 6, when: { param: 'scope', in: ['uart'] } },
    { op: 'read', area: 'app', start: 0, count: 42, when: { param: 'scope', in: ['all'] } },
  ],
};

/**
 * The param names equal the field_name values of uartThingModel, so a value that was read can be
 * offered again for writing. The coefficient works in reverse here: 9600 becomes 9600 / 1200 = 8,
 * and the maximum 115200 becomes 96, which fits the uint8. The three frame fields share offset 1
 * and fill one byte together. port_para has no default, unlike confirm_duty.
 */
const writeUartScript: RpcScript = {
  payloadFormat: 'hex-spaced',
  split: true,
  units: [
    {
      op: 'write',
      area: 'app',
      start: APP_UART.baudRate,
      count: 2,
      fields: [
        { param: 'baud_rate', offset: 0, type: 'uint8', coefficient: 1200, min: 1200, max: 115200 },
        { param: 'data_bits', offset: 1, type: 'bitLE0-3', min: 5, max: 9, default: 8 },
        { param: 'stop_bits', offset: 1, type: 'bitLE4-5', min: 1, max: 2, default: 1 },
        {
          param: 'parity',
          offset: 1,
          type: 'bitLE6-7',
          options: { none: 0, odd: 1, even: 2 },
          default: 'none',
        },
      ],
    },
    {
      op: 'write',
      area: 'app',
      start: APP_UART.confirmDuty,
      count: 2,
      fields: [
        { param: 'confirm_duty', offset: 0, type: 'uint8', default: 0 },
        { param: 'port_para', offset: 1, type: 'uint8', min: 1, max: 223 },
      ],
    },
  ],
};

/**
 * The count of 8 matches the extent of radioThingModel exactly; a field added to that model past
 * address 7 needs a larger count here.
 */
const readRadioScript: RpcScript = {
  payloadFormat: 'hex',
  units: [{ op: 'read', area: 'radio', start: 0, count: 8 }],
};

const readStatusScript: RpcScript = {
  payloadFormat: 'hex-spaced',
  units: [{ op: 'read', area: 'ds', start: 0, count: 16 }],
};

/**
 * Leaves the label key out altogether when none is given, so option(9600) is { value: 9600 } and
 * not an object with an undefined label.
 */
const option = (value: string | number, label?: string) =>
  label === undefined ? { value } : { value, label };

/**
 * Spread into a template field to name the stored attribute its default comes from. The attribute
 * has to be one that uartThingModel puts in the same group, as it does for baud_rate, data_bits,
 * stop_bits and parity.
 */
const fromShared = (attr: string) => ({ default_from: 'shared_attrs', attr_field_name: attr });
/**
 * The counterpart for confirm_duty and port_para, which uartThingModel files under server_attrs.
 */
const fromServer = (attr: string) => ({ default_from: 'server_attrs', attr_field_name: attr });

/**
 * The lists refer to each other by id: a template names its RPCs and thing model, so renaming an
 * id here means changing the templates below as well.
 */
function demoResources(): TenantResources {
  const res = emptyResources();
  res['thing-model'] = [
    {
      id: 'tm-1',
      name: '串口参数物模型',
      id_name: 'kx310.uart.model',
      apply_to: 'KX310',
      update_time: T1,
      params: { script: uartThingModel, test: {} },
    },
    {
      id: 'tm-2',
      name: 'LoRa 射频物模型',
      id_name: 'kx310.radio.model',
      update_time: T0,
      params: { script: radioThingModel, test: {} },
    },
  ];
  // The keys of each template object are the parameter names that the script of the same record
  // reads, such as scope in rpc-1 and baud_rate in rpc-2. rpc-3 and rpc-4 take no parameters and
  // have no template.
  res.rpc = [
    {
      id: 'rpc-1',
      name: '读取串口参数',
      id_name: 'kx310.uart.read',
      remark: '读取波特率、数据格式与端口设置',
      update_time: T1,
      template: {
        scope: {
          alias: '读取范围',
          type: 'variant',
          order: 1,
          dftValue: 'uart',
          options: [option('uart', '串口参数'), option('all', '完整参数区')],
        },
      },
      params: { script: readUartScript, test: { timeout_ms: 3000 } },
    },
    {
      id: 'rpc-2',
      name: '写入串口参数',
      id_name: 'kx310.uart.write',
      update_time: T2,
      template: {
        baud_rate: {
          alias: '波特率',
          unit: 'bps',
          type: 'number',
          order: 1,
          dftValue: 9600,
          options: [2400, 4800, 9600, 19200, 38400, 57600, 115200].map((v) => option(v)),
          ...fromShared('baud_rate'),
        },
        data_bits: {
          alias: '数据位',
          type: 'number',
          order: 2,
          options: [option(7), option(8)],
          ...fromShared('data_bits'),
        },
        stop_bits: {
          alias: '停止位',
          type: 'number',
          order: 3,
          options: [option(1), option(2)],
          ...fromShared('stop_bits'),
        },
        parity: {
          alias: '校验位',
          type: 'string',
          order: 4,
          options: [option('none', '无'), option('odd', '奇校验'), option('even', '偶校验')],
          ...fromShared('parity'),
        },
        confirm_duty: { alias: '确认帧周期', type: 'number', order: 5, ...fromServer('confirm_duty') },
        port_para: { alias: '参数端口', type: 'number', order: 6, ...fromServer('port_para') },
      },
      params: { script: writeUartScript, test: {} },
    },
    {
      id: 'rpc-3',
      name: '读取 LoRa 射频参数',
      id_name: 'kx310.radio.read',
      update_time: T0,
      params: { script: readRadioScript, test: {} },
    },
    {
      id: 'rpc-4',
      name: '读取设备状态',
      id_name: 'kx310.status.read',
      remark: '链路质量与重传计数',
      update_time: T0,
      params: { script: readStatusScript, test: {} },
    },
  ];
  // The three templates cover different cases: tpl-1 reads and writes, tpl-2 has no write_rpc_id
  // and is read-only, and tpl-3 points at tm-3, which is deliberately absent from the thing models
  // above.
  res['nfc-template'] = [
    {
      id: 'tpl-1',
      name: 'KX310 串口参数',
      desc: '读取并修改设备串口的波特率、数据格式和端口',
      update_time: T2,
      read_rpc_id: 'rpc-1',
      write_rpc_id: 'rpc-2',
      thing_model_id: 'tm-1',
    },
    {
      id: 'tpl-2',
      name: 'KX310 射频参数（只读）',
      desc: '读取 RX2 频率、功率与信道掩码',
      update_time: T1,
      read_rpc_id: 'rpc-3',
      thing_model_id: 'tm-2',
    },
    {
      id: 'tpl-3',
      name: 'KX310 设备状态',
      desc: '绑定的物模型已被删除',
      update_time: T0,
      read_rpc_id: 'rpc-4',
      thing_model_id: 'tm-3',
    },
  ];
  // Ids count from 1 in package order, so the first package is fw-1 with the newest time, T2. The
  // times come from a list of three; a fourth package would get an undefined update_time.
  res['end-device-fuota-firmware'] = seedFirmwarePackages().map((pkg, i): ResourceRecord => ({
    id: `fw-${i + 1}`,
    ...pkg,
    update_time: [T2, T1, T0][i],
  }));
  return res;
}

/**
 * Reuses ids such as tm-1 and rpc-1 from demoResources(), so an id identifies a record only
 * together with its organisation. Both functions also put the same radioThingModel and
 * readRadioScript objects into their records, so those scripts should not be edited in place.
 */
function sharedResources(): TenantResources {
  const res = emptyResources();
  res['thing-model'] = [
    {
      id: 'tm-1',
      name: '射频物模型',
      id_name: 'field.radio.model',
      update_time: T0,
      params: { script: radioThingModel },
    },
  ];
  res.rpc = [
    {
      id: 'rpc-1',
      name: '读取射频参数',
      id_name: 'field.radio.read',
      update_time: T0,
      params: { script: readRadioScript },
    },
  ];
  res['nfc-template'] = [
    { id: 'tpl-1', name: '现场网关射频巡检', update_time: T1, read_rpc_id: 'rpc-1', thing_model_id: 'tm-1' },
  ];
  res['end-device-fuota-firmware'] = [{ id: 'fw-1', ...seedFirmwarePackages()[0], update_time: T1 }];
  return res;
}

/**
 * Asynchronous because the demo password goes through hashSecret() first; the plain text does not
 * enter the state. owner_id and members refer to the user ids above, and each owner is also listed
 * as a member. next_id starts at 100, well above the numbers in the ids written out here, which
 * leaves room for further seed records.
 */
export async function createSeedState(demo: { account: string; password: string }): Promise<PlatformState> {
  return {
    version: 1,
    users: [
      {
        id: DEMO_USER_ID,
        account: demo.account,
        name: 'Kestrin 演示用户',
        email: 'demo@kestrin.example',
        type: 'USER',
        wx_union_id: DEMO_WECHAT_UNION_ID,
        create_time: T0,
        last_login_tenant: DEMO_TENANT,
        password: await hashSecret(demo.password),
      },
      // No password: nobody signs in as the owner of the shared organisation.
      { id: OPS_USER_ID, account: 'corvane_ops', name: 'Corvane 运维', type: 'USER', create_time: T0 },
    ],
    tenants: [
      {
        code: DEMO_TENANT,
        name: 'Kestrin 演示组织',
        owner_id: DEMO_USER_ID,
        create_time: T0,
        members: [DEMO_USER_ID],
      },
      {
        code: SHARED_TENANT,
        name: 'Corvane 现场运维',
        email: 'ops@corvane.example',
        owner_id: OPS_USER_ID,
        create_time: T0,
        members: [OPS_USER_ID, DEMO_USER_ID],
      },
    ],
    resources: resourceMap([
      [DEMO_TENANT, demoResources()],
      [SHARED_TENANT, sharedResources()],
    ]),
    sessions: [],
    next_id: 100,
  };
}

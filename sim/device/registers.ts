// The simulated device's register areas: their sizes, which addresses the firmware refuses to have
// written, and what they hold when the device leaves the factory.
import {
  APP_AREA_SIZE,
  DEVICE_BLOCKS,
  DEVICE_IDENTITY,
  defaultAppRegisters,
  type DeviceArea,
  type DeviceVersion,
} from './identity';

export type { DeviceArea } from './identity';

interface AreaLayout {
  block: number;
  /** Addresses 0 .. size − 1 exist. */
  size: number;
  /** Inclusive address ranges a write may not touch. */
  readOnly: readonly (readonly [from: number, to: number])[];
}

export const AREA_LAYOUT: Readonly<Record<DeviceArea, AreaLayout>> = {
  // Identity and versions (0..10) belong to the firmware image, readings (24..31) to the hardware.
  app: {
    block: DEVICE_BLOCKS.app,
    size: 72,
    readOnly: [
      [0, 10],
      [24, 31],
    ],
  },
  // 11..74 is the LoRa module's FW block; reTx at 79, the public-network flag at 90.
  fw: { block: DEVICE_BLOCKS.fw, size: 96, readOnly: [] },
  // The LoRa module's RD block.
  radio: { block: DEVICE_BLOCKS.radio, size: 90, readOnly: [] },
  // The outcome of the last request and of the firmware transfer; see `STATUS`.
  status: { block: DEVICE_BLOCKS.status, size: 12, readOnly: [[0, 11]] },
  // Link statistics, kept by the LoRaWAN stack.
  ds: { block: DEVICE_BLOCKS.ds, size: 16, readOnly: [[0, 15]] },
  cf: { block: DEVICE_BLOCKS.cf, size: 68, readOnly: [] },
};

export const AREA_NAMES = Object.keys(AREA_LAYOUT) as DeviceArea[];

export function areaOfBlock(block: number): DeviceArea | undefined {
  return AREA_NAMES.find((area) => AREA_LAYOUT[area].block === block);
}

/** Addresses in the status area. */
export const STATUS = {
  /** Units of the last request that were carried out. */
  unitsDone: 0,
  /** Units of the last request that were refused. */
  unitsRefused: 1,
  /** Why the last refused unit was refused (`REFUSAL`). */
  lastRefusal: 2,
  /** The firmware transfer's state (`FUOTA_STATE_CODE`). */
  fuotaState: 3,
  /** Image bytes received so far, u32le. */
  fuotaBytes: 4,
  /** Outcome of the last image check (`FUOTA_OUTCOME_CODE`). */
  fuotaOutcome: 8,
} as const;

export const REFUSAL = {
  none: 0,
  unknownCommand: 1,
  unknownArea: 2,
  malformed: 3,
  outOfRange: 4,
  readOnly: 5,
  noRoom: 6,
} as const;

export type Refusal = keyof typeof REFUSAL;

/** Where a register of the app area sits. */
export const APP = {
  swVersion: 3,
  bzType: 4,
  bzVersion: 6,
  flags: 14,
  utcSeconds: 25,
  periodHeart: 40,
  subDeviceCounts: 60,
  subAddrSize: 66,
} as const;

/** The Battery bit of the app area's flag byte. */
const FLAG_BATTERY = 0x02;

export const DS = { deviceTime: 10 } as const;

/** The device's clock reads this many seconds at virtual time 0. */
export const UTC_EPOCH_SECONDS = 1767225600; // 2026-01-01T00:00:00Z

/** The LoRa module's factory join parameters: hex texts, most significant byte first, as the app shows them. */
export const FACTORY_FW = {
  appEUI: '70B3D5E75E000A01',
  devAddr: '260B1A2C',
  netID: '00000013',
  nwkSKey: 'A1B2C3D4E5F60718293A4B5C6D7E8F90',
  appSKey: '0F1E2D3C4B5A69788796A5B4C3D2E1F0',
  appKey: '5A5A0102A5A50304C3C30506E1E10708',
} as const;

const FW_BLOCK_START = 11;
const FW_FIELDS = [
  ['appEUI', 8, true],
  ['devAddr', 4, true],
  ['netID', 4, true],
  ['nwkSKey', 16, false],
  ['appSKey', 16, false],
  ['appKey', 16, false],
] as const;

export const FACTORY_RD = {
  dn2Freq: 505300000,
  dlSetting: 0,
  channelMap: 0x00ff,
  power: 22,
  channelStart: 470300000,
  channelStep: 200000,
  drMin: 0,
  drMax: 5,
  /** Channels 1 to 8 enabled. */
  enabledMask: 0x00ff,
} as const;

export function putU16(r: Uint8Array, at: number, v: number): void {
  r[at] = v & 0xff;
  r[at + 1] = (v >>> 8) & 0xff;
}

export function putU32(r: Uint8Array, at: number, v: number): void {
  const u = v >>> 0;
  r[at] = u & 0xff;
  r[at + 1] = (u >>> 8) & 0xff;
  r[at + 2] = (u >>> 16) & 0xff;
  r[at + 3] = (u >>> 24) & 0xff;
}

const getU16 = (r: ArrayLike<number>, at: number): number => r[at] | (r[at + 1] << 8);

function hexBytes(text: string): number[] {
  return Array.from({ length: text.length / 2 }, (_, i) => parseInt(text.slice(2 * i, 2 * i + 2), 16));
}

/** Writes the version fields into an app area. */
export function setAppVersion(app: Uint8Array, version: DeviceVersion): void {
  app[APP.swVersion] = version.swVersion & 0xff;
  putU16(app, APP.bzType, version.bzType);
  app[APP.bzVersion] = version.bzVersion & 0xff;
  app[APP.flags] = version.battery ? app[APP.flags] | FLAG_BATTERY : app[APP.flags] & ~FLAG_BATTERY;
}

export function appVersion(app: Uint8Array): DeviceVersion {
  return {
    swVersion: app[APP.swVersion],
    bzType: getU16(app, APP.bzType),
    bzVersion: app[APP.bzVersion],
    battery: (app[APP.flags] & FLAG_BATTERY) !== 0,
  };
}

function defaultApp(version: DeviceVersion): Uint8Array {
  const app = new Uint8Array(AREA_LAYOUT.app.size);
  // The version block and the settings the platform's templates read come from the shared identity.
  app.set(defaultAppRegisters(version).subarray(0, APP_AREA_SIZE));
  setAppVersion(app, version);
  putU32(app, APP.periodHeart, 3600);
  app[APP.subDeviceCounts] = 0;
  app[APP.subAddrSize] = 1;
  return app;
}

function defaultFw(): Uint8Array {
  const fw = new Uint8Array(AREA_LAYOUT.fw.size);
  let at = FW_BLOCK_START;
  for (const [field, n, reversed] of FW_FIELDS) {
    const bytes = hexBytes(FACTORY_FW[field]);
    fw.set(reversed ? bytes.reverse() : bytes, at);
    at += n;
  }
  fw[79] = 3; // reTx
  fw[90] = 0; // private network
  return fw;
}

function defaultRadio(): Uint8Array {
  const rd = new Uint8Array(AREA_LAYOUT.radio.size);
  putU32(rd, 0, FACTORY_RD.dn2Freq);
  rd[4] = FACTORY_RD.dlSetting;
  putU16(rd, 5, FACTORY_RD.channelMap);
  rd[7] = FACTORY_RD.power;
  for (let k = 0; k < 16; k++) {
    putU32(rd, 8 + 5 * k, FACTORY_RD.channelStart + k * FACTORY_RD.channelStep);
    rd[12 + 5 * k] = (FACTORY_RD.drMax << 4) | FACTORY_RD.drMin;
  }
  putU16(rd, 88, FACTORY_RD.enabledMask);
  return rd;
}

function defaultDs(): Uint8Array {
  // DR 5, battery 3.6 V, no retries, RSSI −80, SNR 7, channel 3, RX1, then the device time (live).
  const ds = Uint8Array.of(5, 36, 0, 80, 7, 3, 1, 0, 0, 0, 0, 0, 0, 0, 20, 2);
  return ds;
}

function defaultCf(): Uint8Array {
  const cf = new Uint8Array(AREA_LAYOUT.cf.size);
  cf[0] = 0x00; // CN470 plan, no sleep wake-up
  cf[1] = 0x00;
  cf[60] = 9; // swSF
  cf[61] = 7; // swBW 125 kHz
  putU32(cf, 62, 505300000); // swFreq
  cf[66] = 20; // swPeriod, 20 × 50 ms
  cf[67] = 1; // upRepeat
  return cf;
}

export type RegisterFile = Record<DeviceArea, Uint8Array>;

export const FACTORY_VERSION: DeviceVersion = {
  swVersion: DEVICE_IDENTITY.swVersion,
  bzType: DEVICE_IDENTITY.bzType,
  bzVersion: DEVICE_IDENTITY.bzVersion,
  battery: DEVICE_IDENTITY.battery,
};

export function factoryRegisters(version: DeviceVersion = FACTORY_VERSION): RegisterFile {
  return {
    app: defaultApp(version),
    fw: defaultFw(),
    radio: defaultRadio(),
    status: new Uint8Array(AREA_LAYOUT.status.size),
    ds: defaultDs(),
    cf: defaultCf(),
  };
}

/** The first read-only address in `from .. to` of an area, or undefined. */
export function readOnlyWithin(area: DeviceArea, from: number, to: number): number | undefined {
  for (const [lo, hi] of AREA_LAYOUT[area].readOnly) {
    if (lo <= to && hi >= from) return Math.max(lo, from);
  }
  return undefined;
}

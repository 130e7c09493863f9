// What the simulated device is, shared by the platform stand-in (its seeded firmware, RPCs and
// thing models) and the simulated device firmware, so both sides agree on versions and registers.

/**
 * Register blocks. A request unit's command is 0x80 + block (read) or 0xC0 + block (write); the
 * reply block for it carries the area marker 0x20 + block (0x2F app, 0x21 fw, 0x22 radio, ...).
 */
export const DEVICE_BLOCKS = { fw: 1, radio: 2, status: 3, ds: 4, cf: 9, app: 15 } as const;

export type DeviceArea = keyof typeof DEVICE_BLOCKS;

export const READ_COMMAND_BASE = 0x80;
export const WRITE_COMMAND_BASE = 0xc0;
export const REPLY_MARKER_BASE = 0x20;

/** The version block the device reports before any upgrade (app area, read by 8F 02 00 2A). */
export const DEVICE_IDENTITY = {
  fuotaVersion: 15,
  hwType: 40, // "KX310"
  hwVersion: 1,
  swVersion: 3,
  bzType: 0x1234, // 4660
  bzVersion: 2,
  minorVersion: 1,
  battery: true,
} as const;

export type DeviceVersion = {
  swVersion: number;
  bzType: number;
  bzVersion: number;
  battery: boolean;
};

/** The four values the upgrade checks compare, as the device reports them before any upgrade. */
export const DEVICE_VERSION: DeviceVersion = {
  swVersion: DEVICE_IDENTITY.swVersion,
  bzType: DEVICE_IDENTITY.bzType,
  bzVersion: DEVICE_IDENTITY.bzVersion,
  battery: DEVICE_IDENTITY.battery,
};

/** Bytes of the app area (addresses 0..41) that the version request reads. */
export const APP_AREA_SIZE = 42;

/** Addresses in the app area of the UART settings the seeded template reads and writes. */
export const APP_UART = {
  baudRate: 12,
  frame: 13,
  flags: 14,
  confirmDuty: 15,
  portPara: 16,
  portTransparent: 17,
} as const;

/**
 * The app area as the device ships: identity at 0..10, UART 9600 8N1 at 12..13, battery flag at
 * 14, ports 10 and 11 at 16..17, and a few readings further on.
 */
export function defaultAppRegisters(version: DeviceVersion = DEVICE_VERSION): Uint8Array {
  const r = new Uint8Array(APP_AREA_SIZE);
  const hw = (DEVICE_IDENTITY.hwType << 4) | DEVICE_IDENTITY.fuotaVersion;
  r[0] = hw & 0xff;
  r[1] = (hw >> 8) & 0xff;
  r[2] = DEVICE_IDENTITY.hwVersion << 4;
  r[3] = version.swVersion & 0xff;
  r[4] = version.bzType & 0xff;
  r[5] = (version.bzType >> 8) & 0xff;
  r[6] = version.bzVersion & 0xff;
  r[10] = DEVICE_IDENTITY.minorVersion;
  r[APP_UART.baudRate] = 9600 / 1200;
  r[APP_UART.frame] = 8 | (1 << 4); // 8 data bits, 1 stop bit, no parity
  r[APP_UART.flags] = version.battery ? 0x02 : 0x00;
  r[APP_UART.portPara] = 10;
  r[APP_UART.portTransparent] = 11;
  r[18] = 24; // RstHours
  r[24] = 36; // battery_base
  r[29] = 1253 & 0xff; // chip_temperature 25.3 °C
  r[30] = 1253 >> 8;
  r[31] = 127; // chip_voltage 2.80 V
  r[32] = 0x05; // query_timeout: 5 minutes
  r[33] = 0x40;
  r[34] = 3; // retries
  r[37] = 5; // join_interval
  return r;
}

// What the LoRa job's tests leave on the device and where they look in its replies.
import {
  buildWriteCommand,
  makeDefaultChannels,
  type FwConfig,
  type RdConfig,
} from '../../../codec/fixed-param';
import { writeAndReadBytes } from '../../../nfc';

// Where things sit in the reply to a read or write request: the fw block (4 + 64 bytes), then the radio
// block, whose data starts at 72.
export const RADIO_UNIT = 68;
export const RADIO_DATA = 72;
export const drByteOf = (channel: number): number => RADIO_DATA + 12 + 5 * channel;

export const DEVICE_FW: FwConfig = {
  appEUI: '70B3D57ED0001234',
  devAddr: '26011BDA',
  netID: '00000013',
  nwkSKey: '2B7E151628AED2A6ABF7158809CF4F3C',
  appSKey: '000102030405060708090A0B0C0D0E0F',
  appKey: 'F0E1D2C3B4A5968778695A4B3C2D1E0F',
};
export const DEVICE_RD: RdConfig = {
  dn2Freq: 505300000,
  dlSetting: 0x12,
  channelMap: 0x00ff,
  power: 17,
  channels: makeDefaultChannels(486300000, 300000, 1, 5).map((c, k) => ({ ...c, enabled: k < 8 })),
};

/** Leaves a configuration on the device, as an earlier write would. */
export async function preload(fw = DEVICE_FW, rd = DEVICE_RD): Promise<void> {
  expect((await writeAndReadBytes(buildWriteCommand(fw, rd))).status).toBe('success');
}

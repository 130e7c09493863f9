// Firmware packages for the simulated device, in the `.obin` structure the app reads; the image and
// packet format itself belongs to the device (sim/device/image-format.ts).

import { bytesToBase64 } from '../../codec/base64';
import { DEVICE_VERSION, type DeviceVersion } from './device-identity';
import { buildFirmwareImage, buildFuotaImage, crc32 } from '../device/image-format';

export * from '../device/image-format';

export type ObinPackage = {
  otaFile: {
    FileName: string;
    AppPara: { SwVersion: number; BzType: number; BzVersion: number; Battery: number };
    ImageSize: number;
    ImageCrc32: string;
    bin_dic: Record<string, { index: number; buffer: string }>;
  };
};

export function buildObin(
  version: DeviceVersion,
  options: { fileName?: string; imageBytes?: number; chunkBytes?: number } = {},
): ObinPackage {
  const image = buildFirmwareImage(version, options.imageBytes);
  const packets = buildFuotaImage(image, options.chunkBytes);
  const binDic: ObinPackage['otaFile']['bin_dic'] = {};
  packets.forEach((packet, index) => {
    binDic[String(index)] = { index, buffer: bytesToBase64(packet) };
  });
  return {
    otaFile: {
      FileName:
        options.fileName ?? `fw_sw${version.swVersion}_bz${version.bzType}_v${version.bzVersion}.obin`,
      AppPara: {
        SwVersion: version.swVersion,
        BzType: version.bzType,
        BzVersion: version.bzVersion,
        Battery: version.battery ? 1 : 0,
      },
      ImageSize: image.length,
      ImageCrc32: crc32(image).toString(16).padStart(8, '0'),
      bin_dic: binDic,
    },
  };
}

export const UPGRADE_VERSION: DeviceVersion = {
  ...DEVICE_VERSION,
  bzVersion: DEVICE_VERSION.bzVersion + 1,
};
export const INSTALLED_VERSION: DeviceVersion = { ...DEVICE_VERSION };
export const OTHER_BASE_VERSION: DeviceVersion = {
  ...DEVICE_VERSION,
  swVersion: DEVICE_VERSION.swVersion + 1,
  bzVersion: DEVICE_VERSION.bzVersion + 3,
};

/** The three seeded packages: an upgrade, the firmware already installed, one for another base. */
export function seedFirmwarePackages(): { name: string; remark: string; obin: ObinPackage }[] {
  const label = (v: DeviceVersion) => `SW${v.swVersion} / BzType ${v.bzType} / BzVersion ${v.bzVersion}`;
  return [
    {
      name: `KX310 业务固件 v${UPGRADE_VERSION.bzVersion}`,
      remark: `升级包：${label(UPGRADE_VERSION)}`,
      obin: buildObin(UPGRADE_VERSION, { imageBytes: 3000 }),
    },
    {
      name: `KX310 业务固件 v${INSTALLED_VERSION.bzVersion}`,
      remark: `设备当前版本：${label(INSTALLED_VERSION)}`,
      obin: buildObin(INSTALLED_VERSION, { imageBytes: 2048 }),
    },
    {
      name: `KX310 业务固件 v${OTHER_BASE_VERSION.bzVersion}（SW${OTHER_BASE_VERSION.swVersion}）`,
      remark: `其他软件基线：${label(OTHER_BASE_VERSION)}`,
      obin: buildObin(OTHER_BASE_VERSION, { imageBytes: 2048 }),
    },
  ];
}

// The platform's seeded firmware packages for the simulated device; the `.obin` structure and the image and
// packet format belong to the device (sim/device/obin.ts, sim/device/image-format.ts).

import { DEVICE_VERSION, type DeviceVersion } from '../device/identity';
import { buildObin, type ObinPackage } from '../device/obin';

export * from '../device/image-format';

export const UPGRADE_VERSION: DeviceVersion = {
  ...DEVICE_VERSION,
  bzVersion: DEVICE_VERSION.bzVersion + 1,
};
export const INSTALLED_VERSION: DeviceVersion = { ...DEVICE_VERSION };
const OTHER_BASE_VERSION: DeviceVersion = {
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

// Cases of the upgrade flow shared by its tests: the package and the device versions, a job over the simulated
// device with a package pasted, and the check that a device ended upgraded.
import { FACTORY_VERSION } from '../../../sim/device/registers';
import type { SimulatedTag } from '../../../sim/device/tag';
import { obinFor, pastePackage, upgradeRig, type UpgradeRig } from './upgrade-rig';

export const UPGRADE = { ...FACTORY_VERSION, bzVersion: FACTORY_VERSION.bzVersion + 1 };
export const FACTORY_SNAPSHOT = {
  swVersion: FACTORY_VERSION.swVersion,
  bzType: FACTORY_VERSION.bzType,
  bzVersion: FACTORY_VERSION.bzVersion,
  battery: FACTORY_VERSION.battery,
};
// 10 frames: 9 data packets of 200 bytes and the end packet.
export const TEN_FRAMES = { version: UPGRADE, imageBytes: 1800, chunkBytes: 200 } as const;

/** Calls `act` as the tag receives the nth FUOTA frame write, before the tag has acted on it. */
export function onFrameWrite(tag: SimulatedTag, nth: number, act: () => void): void {
  const original = tag.transceive.bind(tag);
  let writes = 0;
  tag.transceive = (frame) => {
    const reply = original(frame);
    // Flags, 0xAA, maker code, length, then the message: a FUOTA frame starts 0xDC.
    if (frame[1] === 0xaa && frame[4] === 0xdc && (writes += 1) === nth) act();
    return reply;
  };
}

export function start(options: Parameters<typeof upgradeRig>[0] = {}, pkg = obinFor(TEN_FRAMES)) {
  const rig = upgradeRig(options);
  pastePackage(rig.job, pkg.text);
  return { ...rig, pkg };
}

/** A device whose tag leaves the field while it reboots and comes back with it. */
export function startTagLeavingOnReboot(deps?: NonNullable<Parameters<typeof upgradeRig>[0]>['deps']) {
  let tag: SimulatedTag | undefined;
  const rig = start({
    deps,
    device: {
      onReboot: (ms) => {
        tag?.remove();
        tag?.presentTag(ms);
      },
    },
  });
  tag = rig.tag;
  return rig;
}

export const upgraded = (rig: UpgradeRig, image: Uint8Array) => {
  expect(rig.device.installedImage).toEqual(image);
  expect(rig.job.getState()).toMatchObject({
    upgrade: { phase: 'done', total: 10 },
    verdict: 'success',
    checking: false,
    after: { ...FACTORY_SNAPSHOT, bzVersion: UPGRADE.bzVersion },
  });
};

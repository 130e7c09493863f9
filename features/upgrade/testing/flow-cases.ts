// Cases of the upgrade flow shared by its tests: the package and the device versions, the flow (or the whole
// job) over the simulated device with a package at hand, and the check that a device ended upgraded.
import type { SimulatedDevice } from '../../../sim/device/firmware';
import { FACTORY_VERSION } from '../../../sim/device/registers';
import type { SimulatedTag } from '../../../sim/device/tag';
import type { DeviceUpgradeJob } from '../device-upgrade-job';
import type { UpgradeFlow } from '../upgrade-flow';
import { flowRig, obinFor, pastePackage, upgradeRig } from './upgrade-rig';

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

/**
 * The flow over the simulated device with a package; `match` starts it with the package as a pasted text
 * parses (or with another value), frames `intervalMs` apart.
 */
export function start(options: Parameters<typeof flowRig>[0] = {}, pkg = obinFor(TEN_FRAMES)) {
  const rig = flowRig(options);
  const match = (intervalMs = 0, value: unknown = JSON.parse(pkg.text)) =>
    rig.flow.match({ pkg: value, intervalMs });
  return { ...rig, pkg, match };
}

/** The whole job over the simulated device, with the package pasted as its local source. */
export function startJob(options: Parameters<typeof upgradeRig>[0] = {}, pkg = obinFor(TEN_FRAMES)) {
  const rig = upgradeRig(options);
  pastePackage(rig.job, pkg.text);
  return { ...rig, pkg };
}

/** Device options whose tag leaves the field while the device reboots and comes back with it. */
function tagLeavingOnReboot() {
  let tag: SimulatedTag | undefined;
  return {
    device: {
      onReboot: (ms: number) => {
        tag?.remove();
        tag?.presentTag(ms);
      },
    },
    follow: (rigTag: SimulatedTag) => (tag = rigTag),
  };
}

type Deps = NonNullable<Parameters<typeof upgradeRig>[0]>['deps'];

/** The flow over a device whose tag leaves the field while it reboots and comes back with it. */
export function startTagLeavingOnReboot(deps?: Deps) {
  const leaving = tagLeavingOnReboot();
  const rig = start({ deps, device: leaving.device });
  leaving.follow(rig.tag);
  return rig;
}

/** The same device under the whole job. */
export function startJobTagLeavingOnReboot(deps?: Deps) {
  const leaving = tagLeavingOnReboot();
  const rig = startJob({ deps, device: leaving.device });
  leaving.follow(rig.tag);
  return rig;
}

export const upgraded = (
  rig: { device: SimulatedDevice } & ({ flow: UpgradeFlow } | { job: DeviceUpgradeJob }),
  image: Uint8Array,
) => {
  expect(rig.device.installedImage).toEqual(image);
  const s = 'flow' in rig ? rig.flow.getState() : rig.job.getState();
  // Judged, the read over: the record of "done" holds the verdict and no read-back.
  expect(s.upgrade).toEqual({ phase: 'done', total: 10, verdict: 'success' });
  expect(s).toMatchObject({ after: { ...FACTORY_SNAPSHOT, bzVersion: UPGRADE.bzVersion } });
};

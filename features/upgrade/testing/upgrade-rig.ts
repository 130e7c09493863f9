// Test plumbing for the upgrade job and its flow: the job (or the flow alone) wired to the real transfers and
// version read, over the simulated tag and device firmware on a virtual clock, with the alerts and toasts it
// raises recorded. For tests and the soak script only.
import type { FirmwarePackage, Page } from '../../../api/types';
import { readDeviceVersionAfterUpgrade } from '../version-read';
import { cancelNfc, runFuotaUpgrade } from '../../../nfc/transfer';
import { runMatchAndFuota } from '../match-and-stream';
import type { VirtualClock } from '../../../sim/device/clock';
import { makeObin, obinText, type ObinOptions } from '../../../sim/device/obin';
import { deviceRig, type DeviceRig } from '../../../nfc/testing/device-rig';
import type { SimulatedDevice, SimulatedDeviceOptions } from '../../../sim/device/firmware';
import { createDeviceUpgradeJob, type DeviceUpgradeDeps, type DeviceUpgradeJob } from '../device-upgrade-job';
import { FakeDocumentSource } from '../fake-document-source';
import { createUpgradeFlow, type UpgradeFlow, type UpgradeFlowState } from '../upgrade-flow';
import { recording, type Recorded } from '../../../testing/recorded';
import { FakeKeptFiles } from './fake-kept-files';

export type { Recorded, ToastRecord } from '../../../testing/recorded';

type FindPage = DeviceUpgradeDeps['findFirmwarePage'];

const noList: FindPage = async () => ({ data: [], total: 0 }) satisfies Page<FirmwarePackage>;

/** The job's dependencies on the real NFC transfers, with alerts and toasts kept in `recorded`. */
export function recordingDeps(
  clock: Pick<VirtualClock, 'now'>,
  overrides: Partial<DeviceUpgradeDeps> = {},
): { deps: DeviceUpgradeDeps; recorded: Recorded; documents: FakeDocumentSource; keptFiles: FakeKeptFiles } {
  const { recorded, alertNfcError, toastMsg, toastError } = recording();
  const documents = new FakeDocumentSource();
  const keptFiles = new FakeKeptFiles();
  const deps: DeviceUpgradeDeps = {
    findFirmwarePage: noList,
    runMatchAndFuota,
    runFuotaUpgrade,
    readDeviceVersionAfterUpgrade,
    cancelNfc,
    alertNfcError,
    toastMsg,
    toastError,
    documents,
    keptFiles,
    now: () => clock.now(),
    ...overrides,
  };
  return { deps, recorded, documents, keptFiles };
}

export type UpgradeRig = DeviceRig<SimulatedDevice> &
  ReturnType<typeof recordingDeps> & { device: SimulatedDevice; job: DeviceUpgradeJob };

/** A simulated device behind the reader and a job talking to it; undo with `releaseRig()`. */
export function upgradeRig(
  options: { device?: SimulatedDeviceOptions; deps?: Partial<DeviceUpgradeDeps> } = {},
): UpgradeRig {
  const rig = deviceRig({ device: options.device });
  const wired = recordingDeps(rig.clock, options.deps);
  return { ...rig, ...wired, device: rig.host, job: createDeviceUpgradeJob(wired.deps) };
}

export type FlowRig = DeviceRig<SimulatedDevice> &
  ReturnType<typeof recordingDeps> & { device: SimulatedDevice; flow: UpgradeFlow };

/** The same with the upgrade flow alone, without the list, the local package and the choices. */
export function flowRig(
  options: { device?: SimulatedDeviceOptions; deps?: Partial<DeviceUpgradeDeps> } = {},
): FlowRig {
  const rig = deviceRig({ device: options.device });
  const wired = recordingDeps(rig.clock, options.deps);
  return { ...rig, ...wired, device: rig.host, flow: createUpgradeFlow(wired.deps) };
}

/** The job, or its flow: what the phase helpers below watch. */
type Watched<S extends UpgradeFlowState> = { getState(): S; subscribe(listener: () => void): () => void };

/** A package for the simulated device as the text of a `.obin` file, with the image it carries. */
export function obinFor(options: ObinOptions = {}) {
  const built = makeObin(options);
  return { ...built, text: obinText(built.pkg) };
}

/** Puts a package into the local source, as pasting it would. */
export function pastePackage(job: DeviceUpgradeJob, text: string, intervalText = '0'): void {
  job.setSource('local');
  job.setLocalText(text);
  job.setIntervalText(intervalText);
}

/** Every phase the job (or its flow) passes through, without repeats, from now on. */
export function recordPhases(job: Watched<UpgradeFlowState>): string[] {
  const phases: string[] = [job.getState().upgrade.phase];
  job.subscribe(() => {
    const { phase } = job.getState().upgrade;
    if (phases[phases.length - 1] !== phase) phases.push(phase);
  });
  return phases;
}

/** Runs `act` once, the first time the job's (or its flow's) state satisfies `when`. */
export function onceState<S extends UpgradeFlowState>(
  job: Watched<S>,
  when: (state: S) => boolean,
  act: () => void,
): void {
  let fired = false;
  job.subscribe(() => {
    if (!fired && when(job.getState())) {
      fired = true;
      act();
    }
  });
}

/** The stream has sent `k` frames. */
export const sentIs =
  (k: number) =>
  ({ upgrade }: UpgradeFlowState): boolean =>
    upgrade.phase === 'running' && upgrade.sent === k;

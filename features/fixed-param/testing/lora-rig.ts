// Test plumbing for the LoRa job: the job wired to the real transfers over the simulated tag and device
// firmware on a virtual clock, with the alerts and toasts it raises and the entries it logs recorded.
import { cancelNfc, writeAndReadBytes } from '../../../nfc';
import { deviceRig, type DeviceRig, type RigOptions } from '../../../nfc/testing/device-rig';
import type { VirtualClock } from '../../../sim/device/clock';
import type { SimulatedDevice } from '../../../sim/device/firmware';
import type { MailboxHost } from '../../../sim/device/tag';
import type { NewFieldLogEntry } from '../../../store/field-log';
import { recording, type Recorded } from '../../../testing/recorded';
import { createFixedParamJob, type FixedParamDeps, type FixedParamJob } from '../fixed-param-job';

export type { Recorded, ToastRecord } from '../../../testing/recorded';

/** The job's dependencies on the real NFC transfers and the rig's clock, with what it raised kept. */
export function recordingDeps(
  clock: Pick<VirtualClock, 'now' | 'sleep'>,
  overrides: Partial<FixedParamDeps> = {},
): { deps: FixedParamDeps; recorded: Recorded; logged: NewFieldLogEntry[] } {
  const { recorded, alertNfcError, toastMsg, toastError } = recording();
  const logged: NewFieldLogEntry[] = [];
  const deps: FixedParamDeps = {
    writeAndReadBytes,
    cancelNfc,
    alertNfcError,
    toastMsg,
    toastError,
    log: (entry) => {
      if (entry) logged.push(entry);
    },
    now: () => clock.now(),
    pause: (ms) => clock.sleep(ms),
    ...overrides,
  };
  return { deps, recorded, logged };
}

export type LoraRig<H extends MailboxHost = SimulatedDevice> = DeviceRig<H> &
  ReturnType<typeof recordingDeps> & {
    job: FixedParamJob;
    /** Another screen opened on the same reader, recording into the same place. */
    openJob: () => FixedParamJob;
  };

/** A device behind the reader and a job talking to it; undo with `releaseRig()`. */
export function loraRig<H extends MailboxHost = SimulatedDevice>(
  options: RigOptions<H> & { deps?: Partial<FixedParamDeps> } = {},
): LoraRig<H> {
  const { deps: overrides, ...device } = options;
  const rig = deviceRig<H>(device);
  const wired = recordingDeps(rig.clock, overrides);
  const openJob = () => createFixedParamJob(wired.deps);
  return { ...rig, ...wired, job: openJob(), openJob };
}

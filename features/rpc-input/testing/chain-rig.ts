// The whole template read and write against the stand-ins: the platform on loopback, a store signed in to it
// through the app's HTTP client, and the simulated tag and device firmware on a virtual clock. For tests only.
import { releaseRig, deviceRig, settle, type DeviceRig } from '../../../nfc/testing/device-rig';
import type { SimulatedDevice, SimulatedDeviceOptions } from '../../../sim/device/firmware';
import type { MailboxHost } from '../../../sim/device/tag';
import { startTestPlatform, type TestPlatform } from '../../../sim/platform/testing/client';
import { settled, storeFor, until, type Harness } from '../../../store/testing/session-harness';
import { recording, type Recorded } from '../../../testing/recorded';
import { FakeStorage } from '../../../store/testing/fake-storage';
import { followSheet, rpcInputDeps, templateSeriesDeps } from '../rpc-input-deps';
import { createRpcInputJob, type RpcInputDeps, type RpcInputJob, type RpcInputState } from '../rpc-input-job';
import { createTemplateSeries, type TemplateSeries } from '../template-series';

/** Sessions on the rig's platform last this long on its own clock. */
export const SESSION_TTL_MS = 60 * 60 * 1000;

export type ChainRig = {
  platform: TestPlatform;
  harness: Harness;
  device: DeviceRig<SimulatedDevice>;
  job: RpcInputJob;
  /** What the job raised: the NFC error alerts. */
  recorded: Recorded;
  /** Moves the platform's clock past the session's lifetime: the next request answers 401. */
  expireSession: () => void;
  /** Lets the device finish what the last message asked (a write lands after the session has ended). */
  settleDevice: () => Promise<void>;
  stop: () => Promise<void>;
};

export type ChainRigOptions = {
  device?: SimulatedDeviceOptions;
  /** Another host behind the tag than the device firmware. */
  host?: MailboxHost;
  /** Changes to the app's dependencies, applied over the real ones. */
  deps?: (real: RpcInputDeps) => Partial<RpcInputDeps>;
};

export async function startChainRig(options: ChainRigOptions = {}): Promise<ChainRig> {
  let now = Date.now();
  const platform = await startTestPlatform({ now: () => now, sessionTtlMs: SESSION_TTL_MS });
  const harness = await storeFor(platform.url);
  await harness.store.getState().accountLogin('demo', 'kestrin-demo');
  await until(harness.store, settled);
  const device = deviceRig({ device: options.device });
  if (options.host) device.tag.attachHost(options.host);
  const { recorded, alertNfcError } = recording();
  const real: RpcInputDeps = { ...rpcInputDeps(harness.store), alertNfcError };
  const job = createRpcInputJob({ ...real, ...options.deps?.(real) });
  const unfollow = followSheet(job, harness.store);
  harness.store.getState().clearToast();
  return {
    platform,
    harness,
    device,
    job,
    recorded,
    expireSession: () => {
      now += SESSION_TTL_MS;
    },
    settleDevice: () => settle(device.clock),
    stop: async () => {
      unfollow();
      harness.store.getState().closeSheet();
      releaseRig();
      harness.dispose();
      await platform.stop();
    },
  };
}

/** A template series as the sheet's panel builds it, over the rig's store and reader; its tally in `storage`. */
export function seriesOver(rig: ChainRig, storage = new FakeStorage('kv')): TemplateSeries {
  return createTemplateSeries(templateSeriesDeps(rig.harness.store, storage, () => rig.device.clock.now()));
}

/** Resolves with the first job state that satisfies `ready`. */
export function untilJob(job: RpcInputJob, ready: (s: RpcInputState) => boolean): Promise<RpcInputState> {
  return new Promise((resolve) => {
    if (ready(job.getState())) {
      resolve(job.getState());
      return;
    }
    const stop = job.subscribe(() => {
      const s = job.getState();
      if (!ready(s)) return;
      stop();
      resolve(s);
    });
  });
}

/** The form has loaded the RPC of the store's context. */
export const loaded = (s: RpcInputState): boolean => s.visible && !s.loading && s.rpc !== undefined;

/** The run has ended. */
export const idleAgain = (s: RpcInputState): boolean => !s.busy;

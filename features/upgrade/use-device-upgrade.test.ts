import { act, renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { releaseRig } from '../../nfc/testing/device-rig';
import type { DeviceUpgradeJob } from './device-upgrade-job';
import { obinFor, pastePackage, upgradeRig } from './testing/upgrade-rig';
import { useDeviceUpgrade } from './use-device-upgrade';

// The system back action, as Android's BackHandler would deliver it.
type BackHandlerFn = Parameters<typeof BackHandler.addEventListener>[1];
/**
 * Handlers registered at this moment. An empty list means the hook is leaving the back action to
 * the screen.
 */
const backHandlers: BackHandlerFn[] = [];
const pressBack = () => backHandlers.map((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }));
beforeEach(() => {
  backHandlers.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  releaseRig();
});

/** Resolves once the job's stream has sent `k` frames. */
const sentFrames = (job: DeviceUpgradeJob, k: number) =>
  new Promise<void>((resolve) => {
    const stop = job.subscribe(() => {
      const { upgrade } = job.getState();
      if ((upgrade.phase === 'running' || upgrade.phase === 'paused') && upgrade.sent >= k) {
        stop();
        resolve();
      }
    });
  });

/**
 * The image of 1800 bytes in 200-byte chunks gives a stream long enough to be interrupted after 2
 * or 3 frames.
 */
function mount() {
  const pages: number[] = [];
  const rig = upgradeRig({
    deps: {
      findFirmwarePage: async (query) => {
        pages.push(query.current);
        return { data: [], total: 0 };
      },
    },
  });
  const hook = renderHook(() => useDeviceUpgrade(rig.deps));
  const job = hook.result.current.job;
  act(() =>
    pastePackage(job, obinFor({ imageBytes: 1800, chunkBytes: 200, version: { bzVersion: 3 } }).text),
  );
  return { rig, hook, job, pages };
}

it('loads the first page once the screen shows; the back action closes the upgrade window, not the screen', async () => {
  const { rig, job, pages } = mount();
  await act(async () => undefined);
  expect(pages).toEqual([1]);
  expect(backHandlers).toHaveLength(0);

  let flow!: Promise<void>;
  await act(async () => {
    flow = job.onMatchAndUpgrade();
    await sentFrames(job, 2);
  });
  // The handler claims the back action, so the screen stays.
  expect(pressBack()).toEqual([true]);
  // The first back press, made while streaming, ends in a pause with the counts kept. The second,
  // made while paused, returns to idle, and the hook then drops its handler.
  await act(() => flow);
  expect(job.getState().upgrade).toEqual({ phase: 'paused', sent: 2, total: 10 });

  act(() => void pressBack());
  expect(job.getState().upgrade).toEqual({ phase: 'idle' });
  expect(backHandlers).toHaveLength(0);
  expect(rig.recorded.alerts).toEqual([]);
});

it('leaving the screen mid-stream cancels the session, and nothing is shown afterwards', async () => {
  const { rig, hook, job } = mount();
  let flow!: Promise<void>;
  await act(async () => {
    flow = job.onMatchAndUpgrade();
    await sentFrames(job, 3);
  });
  // Unmounting runs the effect's cleanup, which disposes the job. The flow's promise must still
  // settle, or the next line would hang.
  hook.unmount();
  await flow;
  // The count is taken once the flow has ended, so any command sent during the 5000 ms of rig time
  // that follows would show up as a difference.
  const commands = rig.tag.commandCount;
  await rig.clock.sleep(5000);
  expect(rig.tag.commandCount).toBe(commands);
  expect(rig.tag.countOf(0xaa)).toBe(1 + 3);
  expect(rig.recorded).toEqual({ alerts: [], toasts: [] });
});

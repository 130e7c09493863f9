import { useEffect, useState, useSyncExternalStore } from 'react';

import { useSystemBack } from '../../ui/use-back';
import { createDeviceUpgradeJob, type DeviceUpgradeDeps, type DeviceUpgradeJob } from './device-upgrade-job';
import { defaultDeviceUpgradeDeps } from './device-upgrade-deps';

type Unit<S> = { getState(): S; subscribe(listener: () => void): () => void };

/**
 * One slice of one unit of the job. A component redraws only when its slice changes, so a frame of the
 * stream redraws the progress and not the list, the footer or the comparison. The selector must return a
 * primitive or a part of the state as it is (never a new object).
 */
export function useUnit<S, T>(unit: Unit<S>, select: (state: S) => T): T {
  const get = () => select(unit.getState());
  return useSyncExternalStore(unit.subscribe, get, get);
}

/**
 * One job per open screen. The kept packages load when the screen is shown; the first page of the firmware
 * list too, and again whenever `listKey` changes (a sign-in, another organisation); `false` loads no list.
 * Closing the screen cancels a running session. While the upgrade window shows, the system back action closes
 * it.
 */
export function useDeviceUpgrade(
  deps?: DeviceUpgradeDeps,
  listKey: string | false = '',
): { job: DeviceUpgradeJob } {
  const [job] = useState(() => createDeviceUpgradeJob(deps ?? defaultDeviceUpgradeDeps()));
  const windowShown = useUnit(job.flow, (s) => s.upgrade.phase !== 'idle');

  useEffect(() => () => job.dispose(), [job]);
  useEffect(() => {
    void job.kept.refresh();
  }, [job]);
  useEffect(() => {
    if (listKey !== false) void job.loadFirmwarePage(1, false);
  }, [job, listKey]);

  useSystemBack(windowShown, job.onCloseUpgrade);

  return { job };
}

import { useEffect, useState, useSyncExternalStore } from 'react';

import { useSystemBack } from '../../ui/use-back';
import {
  createDeviceUpgradeJob,
  type DeviceUpgradeDeps,
  type DeviceUpgradeJob,
  type DeviceUpgradeState,
} from './device-upgrade-job';
import { defaultDeviceUpgradeDeps } from './device-upgrade-deps';

/**
 * One job per open screen. The first page of the firmware list loads when the screen is shown; closing the
 * screen cancels a running session. While the upgrade window shows, the system back action closes it.
 */
export function useDeviceUpgrade(deps?: DeviceUpgradeDeps): {
  job: DeviceUpgradeJob;
  state: DeviceUpgradeState;
} {
  const [job] = useState(() => createDeviceUpgradeJob(deps ?? defaultDeviceUpgradeDeps()));
  const state = useSyncExternalStore(job.subscribe, job.getState, job.getState);

  useEffect(() => {
    void job.loadFirmwarePage(1, false);
    return () => job.dispose();
  }, [job]);

  useSystemBack(state.upgrade.phase !== 'idle', job.onCloseUpgrade);

  return { job, state };
}

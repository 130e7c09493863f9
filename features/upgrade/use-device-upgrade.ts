import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';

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

  const windowShown = state.upgrade.phase !== 'idle';
  useEffect(() => {
    if (!windowShown) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      job.onCloseUpgrade();
      return true;
    });
    return () => sub.remove();
  }, [windowShown, job]);

  return { job, state };
}

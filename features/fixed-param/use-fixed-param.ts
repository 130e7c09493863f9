import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';

import {
  createFixedParamJob,
  type FixedParamDeps,
  type FixedParamJob,
  type FixedParamState,
} from './fixed-param-job';

/** One job per open screen, starting empty; closing the screen cancels its running exchange. */
export function useFixedParam(deps?: FixedParamDeps): { job: FixedParamJob; state: FixedParamState } {
  const [job] = useState(() => createFixedParamJob(deps));
  const state = useSyncExternalStore(job.subscribe, job.getState, job.getState);
  useEffect(() => () => job.dispose(), [job]);

  const busy = state.busy !== undefined;
  useEffect(() => {
    if (!busy) return;
    // While the overlay shows, the system back action ends the exchange instead of leaving the screen.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      job.cancel();
      return true;
    });
    return () => sub.remove();
  }, [busy, job]);

  return { job, state };
}

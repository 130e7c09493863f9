import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  createFixedParamJob,
  type FixedParamDeps,
  type FixedParamJob,
  type FixedParamState,
} from './fixed-param-job';
import { defaultFixedParamDeps } from './fixed-param-deps';

/** One job per open screen, starting empty; closing the screen cancels its running exchange. */
export function useFixedParam(deps?: FixedParamDeps): FixedParamJob {
  const [job] = useState(() => createFixedParamJob(deps ?? defaultFixedParamDeps()));
  useEffect(() => () => job.dispose(), [job]);
  return job;
}

/**
 * One slice of the job's state. A component redraws only when its slice changes, so a keystroke redraws its
 * own field and what derives from it, not the whole form. The selector must return a primitive or a part of
 * the state as it is (never a new object).
 */
export function useJobState<T>(job: FixedParamJob, select: (state: FixedParamState) => T): T {
  const get = () => select(job.getState());
  return useSyncExternalStore(job.subscribe, get, get);
}

import { useEffect, useState, useSyncExternalStore } from 'react';

import { useStore } from '../../store';
import { followSheet, rpcInputDeps } from './rpc-input-deps';
import { createRpcInputJob, type RpcInputDeps, type RpcInputJob, type RpcInputState } from './rpc-input-job';

/**
 * The sheet's one job for as long as it is mounted, following the store's sheet and context. Unmounting hides
 * it, which ends its running exchange.
 */
export function useRpcInputJob(deps?: RpcInputDeps): RpcInputJob {
  const [job] = useState(() => createRpcInputJob(deps ?? rpcInputDeps(useStore)));
  useEffect(() => {
    const unfollow = followSheet(job, useStore);
    return () => {
      unfollow();
      job.sync(false, undefined);
    };
  }, [job]);
  return job;
}

/**
 * One slice of the job's state; the component redraws only when the slice changes. The selector returns a
 * primitive or a part of the state as it is, never a new object.
 */
export function useRpcInputState<T>(job: RpcInputJob, select: (state: RpcInputState) => T): T {
  const get = () => select(job.getState());
  return useSyncExternalStore(job.subscribe, get, get);
}

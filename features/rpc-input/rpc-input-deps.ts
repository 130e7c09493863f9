// The RPC input job's dependencies in the app: the platform services, the NFC transfer operations, the NFC
// error alert and the store.
import { rpcApi } from '../../api/rpc-api';
import { thingModelApi } from '../../api/thing-model-api';
import { alertNfcError } from '../../nfc/alert';
import { cancelNfc, writeAndReadBytes, writeBytes, type TransferResult } from '../../nfc/transfer';
import type { StoreState } from '../../store/types';
import type { RpcInputDeps, RpcInputJob } from './rpc-input-job';

/**
 * Runs one exchange and ends its session when `signal` aborts. The job aborts only while its own exchange
 * runs, so the reader-wide cancel reaches no other job's session here.
 */
export async function cancellable(
  signal: AbortSignal,
  start: () => Promise<TransferResult>,
): Promise<TransferResult> {
  const onAbort = () => cancelNfc();
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    return await start();
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

export function rpcInputDeps(store: { getState(): StoreState }): RpcInputDeps {
  return {
    findRpc: (id) => rpcApi.findById(id),
    testRpc: (rpc, params) => rpcApi.testRpc(rpc, params),
    findThingModel: (id) => thingModelApi.findById(id),
    testThingModel: (model, msg) => thingModelApi.testThingModel(model, msg),
    writeBytes: (bytes, { onProgress, signal }) =>
      cancellable(signal, () => writeBytes(bytes, { onProgress })),
    writeAndReadBytes: (bytes, { onProgress, signal, waitMs }) =>
      cancellable(signal, () => writeAndReadBytes(bytes, { onProgress, waitMs })),
    alertNfcError: (message) => alertNfcError(message),
    templates: () => store.getState().availableTemplates,
    openRpcInputSheet: (rpcId, mode, opts) => store.getState().openRpcInputSheet(rpcId, mode, opts),
    session: () => store.getState().token,
    log: (entry) => store.getState().appendFieldLog(entry),
    now: () => Date.now(),
  };
}

type SheetStore = {
  getState(): StoreState;
  subscribe(listener: (state: StoreState) => void): () => void;
};

/** Feeds the job the store's sheet and context, now and on every change; returns the unsubscribe. */
export function followSheet(job: RpcInputJob, store: SheetStore): () => void {
  const sync = (s: StoreState) => job.sync(s.sheet === 'rpcInput', s.rpcInputCtx);
  sync(store.getState());
  return store.subscribe(sync);
}

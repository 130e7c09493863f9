// The RPC input job's dependencies in the app, and the template series': the platform services, the NFC
// transfer operations, the NFC error alert and the store.
import { rpcApi } from '../../api/rpc-api';
import { thingModelApi } from '../../api/thing-model-api';
import { alertNfcError } from '../../nfc/alert';
import { writeAndReadBytes, writeBytes } from '../../nfc/transfer';
import type { KeyValueStorage } from '../../store/persist';
import type { StoreState } from '../../store/types';
import type { RpcInputDeps, RpcInputJob } from './rpc-input-job';
import type { TemplateSeriesDeps } from './template-series';

export function rpcInputDeps(store: { getState(): StoreState }): RpcInputDeps {
  return {
    findRpc: (id) => rpcApi.findById(id),
    testRpc: (rpc, params) => rpcApi.testRpc(rpc, params),
    findThingModel: (id) => thingModelApi.findById(id),
    testThingModel: (model, msg) => thingModelApi.testThingModel(model, msg),
    // The job's abort ends its own exchange's session, never another job's.
    writeBytes: (bytes, { onProgress, signal }) => writeBytes(bytes, { onProgress, signal }),
    writeAndReadBytes: (bytes, { onProgress, signal, waitMs }) =>
      writeAndReadBytes(bytes, { onProgress, signal, waitMs }),
    alertNfcError: (message) => alertNfcError(message),
    templates: () => store.getState().availableTemplates,
    openRpcInputSheet: (rpcId, mode, opts) => store.getState().openRpcInputSheet(rpcId, mode, opts),
    session: () => store.getState().token,
    interrupted: () => store.getState().interruptedJob?.rpcInput,
    log: (entry) => store.getState().appendFieldLog(entry),
    now: () => Date.now(),
  };
}

/** The series' services: the job's, and the exchanges that ask for a new tag or only the one written. */
export function templateSeriesDeps(
  store: { getState(): StoreState },
  storage: KeyValueStorage,
  now: () => number = () => Date.now(),
): TemplateSeriesDeps {
  const deps = rpcInputDeps(store);
  return {
    findRpc: deps.findRpc,
    testRpc: deps.testRpc,
    findThingModel: deps.findThingModel,
    testThingModel: deps.testThingModel,
    writeBytes: (bytes, options) => writeBytes(bytes, options),
    writeAndReadBytes: (bytes, options) => writeAndReadBytes(bytes, options),
    storage,
    log: deps.log,
    now,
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

// Stand-in dependencies for the RPC input job's own state table: each outcome of a step can be chosen.
// The whole road against the real stand-ins is in the chain rig.
import type { NfcTemplate, RpcRecord } from '../../../api/types';
import type { NfcStep, TransferOutcome } from '../../../nfc/transfer';
import { messageText } from '../../../i18n';
import type { RpcInputCtx } from '../../../store/types';
import type { ChainState, ExchangeOptions, JobCtx, RpcInputDeps } from '../rpc-input-job';

/**
 * The entries differ in which ids they carry: one has no write RPC, one no thing model, one no
 * read RPC, and the last has a number as its id where the others have strings.
 */
export const TEMPLATES: NfcTemplate[] = [
  { id: 'tpl', read_rpc_id: 'r', write_rpc_id: 'w', thing_model_id: 'tm' },
  { id: 'tpl-ro', read_rpc_id: 'r', thing_model_id: 'tm' },
  { id: 'tpl-nomodel', read_rpc_id: 'r', write_rpc_id: 'w' },
  { id: 'tpl-wo', write_rpc_id: 'w', thing_model_id: 'tm' },
  { id: 7, read_rpc_id: 'r', write_rpc_id: 'w', thing_model_id: 'tm' },
];

/**
 * Each key equals its record's `id`, because `findRpc` in `fakeDeps` looks records up by key.
 * `rate` has both a form default (5) and a device attribute to come from, and `bare` has no
 * template at all.
 */
export const RPCS: Record<string, RpcRecord> = {
  r: {
    id: 'r',
    name: 'Read',
    id_name: 'dev.read',
    template: { scope: { type: 'variant', dftValue: 'all', options: [{ value: 'all' }] } },
  },
  w: {
    id: 'w',
    name: 'Write',
    template: {
      rate: { type: 'number', dftValue: 5, default_from: 'shared_attrs', attr_field_name: 'rate' },
      mode: { type: 'number', dftValue: 0 },
      extra: { type: 'string', dftValue: 'x', hidden: { operator: '!=', field: 'mode', value: 1 } },
    },
  },
  bare: { id: 'bare', name: 'No template' },
};

/**
 * Leaving `type` out or passing undefined both give 'ravelon'; another type needs an explicit
 * string.
 */
export const ravelon = (payload: string, type: string | undefined = 'ravelon') => ({
  type,
  dnMsg: { userdata: { payload } },
});

export type FakeCalls = {
  testRpc: Record<string, unknown>[];
  /**
   * Writes and reads share one list, so their order relative to each other can be checked.
   */
  exchanges: { kind: 'write' | 'read'; bytes: number[] }[];
  alerts: string[];
  opened: unknown[][];
};

/** An exchange that resolves with `result` after reporting `steps`, or ends cancelled when aborted first. */
export function exchangeWith<R extends TransferOutcome>(result: R, steps: NfcStep[]) {
  return (_bytes: Uint8Array, options: ExchangeOptions): Promise<R> =>
    new Promise((resolve) => {
      // Listening starts before the steps are reported, so an `onProgress` handler that aborts
      // still settles the promise as cancelled.
      options.signal.addEventListener('abort', () => resolve({ status: 'cancelled', wrote: true } as R));
      steps.forEach((step) => options.onProgress(step));
      // The microtask leaves a gap after the steps in which the caller can still abort; whichever
      // resolve comes first wins and the later one does nothing.
      if (!options.signal.aborted) queueMicrotask(() => resolve(result));
    });
}

/** A chain state as the sheet words it: a failed write's reason as its text in the current language. */
export type ShownChain =
  Exclude<ChainState, { phase: 'writeFailed' }> | { phase: 'writeFailed'; message?: string };

export function shownChain(chain: ChainState): ShownChain {
  // A failed write without a reason passes through unchanged, with no `message`.
  if (chain.phase !== 'writeFailed' || !chain.reason) return chain;
  return { phase: 'writeFailed', message: messageText(chain.reason) };
}

export function fakeDeps(over: Partial<RpcInputDeps> = {}): { deps: RpcInputDeps; calls: FakeCalls } {
  const calls: FakeCalls = { testRpc: [], exchanges: [], alerts: [], opened: [] };
  // Overrides of the two exchanges are picked out here because the recording wrappers below
  // replace them in `deps`.
  const write = over.writeBytes ?? exchangeWith({ status: 'success' }, ['tag', 'write']);
  const read =
    over.writeAndReadBytes ??
    exchangeWith({ status: 'success', bytes: Uint8Array.of(0x2f, 3, 0, 1, 9) }, ['tag']);
  const deps: RpcInputDeps = {
    findRpc: async (id) => RPCS[String(id)],
    testRpc: async () => ({ success: true, data: [ravelon('0A0B')] }),
    findThingModel: async (id) => ({ id }),
    // The rate of 9 differs from the form default 5 and from the 7 in `writeCtx`, so a test can
    // tell which source filled the field.
    testThingModel: async () => ({
      success: true,
      data: [{ shared_attrs: { rate: 9 }, server_attrs: { p: 2 } }],
    }),
    alertNfcError: (message) => calls.alerts.push(message),
    templates: () => TEMPLATES,
    openRpcInputSheet: (...args) => calls.opened.push(args),
    session: () => 'session-1',
    ...over,
    // Placed after the `over` spread, so an overridden exchange is recorded too. `Array.from`
    // copies the bytes, so later changes to the buffer leave the record alone.
    writeBytes: (bytes, options) => {
      calls.exchanges.push({ kind: 'write', bytes: Array.from(bytes) });
      return write(bytes, options);
    },
    writeAndReadBytes: (bytes, options) => {
      calls.exchanges.push({ kind: 'read', bytes: Array.from(bytes) });
      return read(bytes, options);
    },
  };
  // Taken after the spread, so it may be an override; the wrapper must call this saved reference,
  // as calling `deps.testRpc` would recurse.
  const testRpc = deps.testRpc;
  deps.testRpc = (rpc, params) => {
    calls.testRpc.push(params);
    return testRpc(rpc, params);
  };
  return { deps, calls };
}

export const readCtx = (templateId?: RpcInputCtx['templateId']): RpcInputCtx => ({
  rpcId: 'r',
  mode: 'read',
  templateId,
});

/** A write form with the device data a decode would hand over. */
export const writeCtx = (templateId: RpcInputCtx['templateId'] = 'tpl'): JobCtx => ({
  rpcId: 'w',
  mode: 'write',
  templateId,
  deviceCtx: { shared_attrs: { rate: 7 }, server_attrs: {} },
});

// Answers that arrive when the test says.
export { deferred } from '../../../testing/deferred';

export { flush } from '../../../testing/flush';

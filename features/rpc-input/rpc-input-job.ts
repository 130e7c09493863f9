// The RPC input sheet's workflow outside React: loading the RPC, the form values, the run (RPC test, then the
// read or write chain over NFC), clear and re-read. The sheet holds one job for as long as it is mounted, feeds
// it the store's visibility and context, and renders its state. Every dependency is injected.
import { createStore } from 'zustand/vanilla';

import { PayloadTextError, combineRavelonPayloads, type JoinedPayload } from '../../api/payload';
import type { Id, RpcRecord, RpcTestResult } from '../../api/types';
import { messageText } from '../../i18n';
import { outsideText, type FieldLogReason } from '../../store/field-log';
import type { DeviceCtx, RpcInputCtx } from '../../store/types';
import { hasId, sameId } from '../param-config/template-ids';
import {
  assembleParams,
  chooseOption,
  seedValues,
  setSubValue,
  sortFields,
  visibleFields,
  type FieldDef,
  type FormValues,
} from './rpc-form-fields';
import { formRefusal } from './rpc-form-refusals';
import { isRecord, ownValue, withEntry } from './rpc-form-values';
import {
  IDLE,
  badPayloadReason,
  isBlocked,
  modeOf,
  templateOf,
  type JobCtx,
  type RpcInputDeps,
  type RpcInputJob,
  type RpcInputState,
  readValuesOf,
} from './rpc-input-contract';
import { decodeReply } from './rpc-input-decode';
import { createChainExchange, logExchange } from './rpc-input-exchange';

export * from './rpc-input-contract';

const asList = (data: unknown): unknown[] =>
  Array.isArray(data) ? data : data === undefined || data === null ? [] : [data];

const PARSE_FAILED: FieldLogReason = { id: 'rpcInput.chain.parseFailed' };
const SERVER_FAILED: FieldLogReason = { id: 'rpcInput.chain.serverFailed' };

const sameList = (a: readonly FieldDef[], b: readonly FieldDef[]): boolean =>
  a.length === b.length && a.every((field, i) => field === b[i]);

const EMPTY: Pick<
  RpcInputState,
  'rpc' | 'fields' | 'shownFields' | 'values' | 'result' | 'chain' | 'refusal' | 'lastWrite'
> = {
  rpc: undefined,
  fields: [],
  shownFields: [],
  values: {},
  result: undefined,
  chain: IDLE,
  refusal: undefined,
  lastWrite: undefined,
};

export function createRpcInputJob(deps: RpcInputDeps): RpcInputJob {
  const initial: RpcInputState = { ...EMPTY, visible: false, ctx: undefined, loading: false, busy: false };
  const { getState, setState: set, subscribe } = createStore(() => initial);
  // Bumped by every load and every hide: work started before reads a newer number and shows nothing.
  let view = 0;
  const exchange = createChainExchange({ getState, setState: set }, deps);
  // The form a 401 hid, as it stood, for the store context it showed: shown again as it was when a sign-in
  // reopens that context, and let go as soon as the store no longer holds it for one. Never stored.
  let held: { for: RpcInputCtx; form: Pick<RpcInputState, 'ctx' | 'rpc' | 'fields' | 'values'> } | undefined;
  // The write form a decode moved the sheet to, with the device data it starts from; kept here, not in the
  // store, until the store's context names another form.
  let handOver: { rpcId: Id; templateId?: Id; deviceCtx: DeviceCtx } | undefined;
  // The context as the store last gave it; `state.ctx` may add the hand-over's device data to it.
  let given: JobCtx | undefined;

  /** The store's context with the device data of the hand-over it is the target of. */
  function withHandOver(ctx: JobCtx | undefined): JobCtx | undefined {
    if (!ctx || ctx.deviceCtx !== undefined || modeOf(ctx) !== 'write') return ctx;
    const target = handOver;
    if (!target || !sameId(target.rpcId, ctx.rpcId) || !sameId(target.templateId, ctx.templateId)) return ctx;
    return { ...ctx, deviceCtx: target.deviceCtx };
  }

  /** New values, with the shown list kept as the same array when the same fields stay shown. */
  const withValues = (values: FormValues, fields = getState().fields): Partial<RpcInputState> => {
    const state = getState();
    const shown = visibleFields(fields, values, state.ctx?.deviceCtx);
    return {
      values,
      shownFields: sameList(shown, state.shownFields) ? state.shownFields : shown,
      refusal: undefined,
    };
  };

  async function load(ctx: JobCtx): Promise<void> {
    const mine = ++view;
    set({ ...EMPTY, loading: true });
    let rpc: RpcRecord | undefined;
    try {
      rpc = await deps.findRpc(ctx.rpcId);
    } catch {
      // Reported by the client; shown as not found.
    }
    if (mine !== view) return;
    const fields = sortFields(rpc?.template);
    const seeded = rpc && isRecord(rpc.template) ? seedValues(fields, ctx.deviceCtx) : {};
    set({ rpc: rpc ?? undefined, fields, ...withValues(seeded, fields), result: undefined, loading: false });
  }

  async function writeChain(
    joined: JoinedPayload,
    live: () => boolean,
    values: Record<string, unknown>,
  ): Promise<void> {
    set({ chain: { phase: 'writingNfc', step: 'wait' } });
    const { ctx, rpc } = getState();
    const result = await exchange.run((options) => deps.writeBytes(joined.bytes, options), live);
    logExchange(deps, 'templateWrite', ctx, rpc, result, undefined, { values, bytes: joined.bytes });
    if (result.status === 'success') {
      const lastWrite = { ...(result.uid === undefined ? {} : { uid: result.uid }), params: values };
      if (live()) set({ chain: { phase: 'writeDone' }, lastWrite });
      return;
    }
    exchange.fail(result, live, true);
  }

  async function readChain(
    joined: JoinedPayload,
    ctx: RpcInputCtx,
    session: unknown,
    live: () => boolean,
  ): Promise<void> {
    const { rpc } = getState();
    set({ chain: { phase: 'writingNfc', step: 'wait' } });
    const result = await exchange.run(
      (options) => deps.writeAndReadBytes(joined.bytes, { ...options, waitMs: 200 }),
      live,
    );
    if (result.status !== 'success') {
      logExchange(deps, 'templateRead', ctx, rpc, result);
      exchange.fail(result, live);
      return;
    }
    const reply = result.bytes;
    if (live()) set({ chain: { phase: 'parsing', byteLength: reply.length, format: 'base64' } });

    const template = templateOf(deps.templates(), ctx);
    const decoded = await decodeReply(deps, template, reply);
    if (decoded.status === 'serverFailed') {
      // The platform let the decode down: nothing is said of the thing model.
      logExchange(deps, 'templateRead', ctx, rpc, result, SERVER_FAILED);
      if (live()) set({ chain: { phase: 'serverFailed' } });
      return;
    }
    if (decoded.status === 'parseFailed') {
      const { message } = decoded;
      // What the platform said, as it said it; else the chain's own message.
      logExchange(deps, 'templateRead', ctx, rpc, result, outsideText(message) ?? PARSE_FAILED);
      if (live()) set({ chain: message ? { phase: 'parseFailed', message } : { phase: 'parseFailed' } });
      return;
    }
    logExchange(deps, 'templateRead', ctx, rpc, result);
    if (!template || !hasId(template.write_rpc_id)) {
      if (live()) set({ chain: { phase: 'noWriteRpc', read: readValuesOf(decoded.attrs) } });
      return;
    }
    // Even after the sheet closed, a decode that worked opens the write form; but not in another session
    // (after a 401 it would replace the login sheet, after a switch it belongs to another organisation).
    if (deps.session() !== session) {
      if (live()) set({ chain: { phase: 'parseFailed' } });
      return;
    }
    handOver = { rpcId: template.write_rpc_id, templateId: template.id, deviceCtx: decoded.deviceCtx };
    deps.openRpcInputSheet(template.write_rpc_id, 'write', { templateId: template.id });
  }

  return {
    getState,
    subscribe,

    sync(visible, storeCtx) {
      const state = getState();
      const interrupted = deps.interrupted?.();
      if (held && interrupted !== held.for && !(visible && storeCtx === held.for)) held = undefined;
      const same = given === storeCtx;
      if (!same) given = storeCtx;
      if (!visible) {
        if (!state.visible && same) return;
        if (state.visible && storeCtx && interrupted === storeCtx) {
          held = {
            for: storeCtx,
            form: { ctx: state.ctx, rpc: state.rpc, fields: state.fields, values: state.values },
          };
        }
        view += 1;
        exchange.cancel();
        set({ ...EMPTY, visible: false, ctx: withHandOver(storeCtx), loading: false });
        return;
      }
      if (held && storeCtx === held.for) {
        const { form } = held;
        held = undefined;
        view += 1;
        set({ ...EMPTY, visible: true, ctx: form.ctx, loading: false });
        // A form hidden while its RPC loaded loads it again; the device data it was given stays in its context.
        if (form.rpc && form.ctx)
          set({ rpc: form.rpc, fields: form.fields, ...withValues(form.values, form.fields) });
        else if (form.ctx) void load(form.ctx);
        return;
      }
      const before = state.ctx;
      const wasVisible = state.visible;
      if (!storeCtx || !hasId(storeCtx.rpcId)) {
        if (wasVisible && same) return;
        view += 1;
        set({ ...EMPTY, visible: true, ctx: storeCtx, loading: false });
        return;
      }
      if (wasVisible && same) return;
      const ctx = withHandOver(storeCtx) ?? storeCtx;
      set({ visible: true, ctx });
      const changed =
        !wasVisible || !before || !sameId(before.rpcId, ctx.rpcId) || before.deviceCtx !== ctx.deviceCtx;
      if (changed) void load(ctx);
    },

    setField(name, value) {
      set(withValues(withEntry(getState().values, name, value)));
    },

    chooseOption(name, choice) {
      const state = getState();
      const field = state.fields.find((f) => f.name === name);
      if (!field) return;
      set(withValues(withEntry(state.values, name, chooseOption(field, choice, state.ctx?.deviceCtx))));
    },

    setSubField(name, subName, value) {
      const state = getState();
      const variant = ownValue(state.values, name);
      set(withValues(withEntry(state.values, name, setSubValue(variant, subName, value))));
    },

    async run() {
      const { rpc, ctx, busy, loading, fields, values } = getState();
      if (!rpc || !ctx || busy || loading) return;
      const mine = view;
      const live = () => view === mine;
      // Nothing leaves the phone that the form does not show: no platform call, no session.
      const refusal = formRefusal(fields, values, ctx.deviceCtx);
      if (refusal) {
        set({ refusal, result: undefined, chain: IDLE, lastWrite: undefined });
        return;
      }
      const session = deps.session();
      const params = assembleParams(fields, values, ctx.deviceCtx);
      set({ busy: true, result: undefined, chain: IDLE, lastWrite: undefined });
      try {
        let result: RpcTestResult;
        try {
          result = await deps.testRpc(rpc, params);
        } catch {
          // The client has shown the error; the sheet is usable again.
          return;
        }
        if (!live()) return;
        set({ result });
        if (result?.success !== true || !hasId(ctx.templateId)) return;
        let joined: JoinedPayload | undefined;
        try {
          joined = combineRavelonPayloads(asList(result.data));
        } catch (error) {
          if (!(error instanceof PayloadTextError)) throw error;
          // Nothing goes to the device: the bytes would not be the ones the platform meant.
          const reason = badPayloadReason(error);
          set({ chain: { phase: 'writeFailed', reason } });
          deps.alertNfcError(messageText(reason));
          return;
        }
        if (!joined) {
          set({ chain: { phase: 'noPayload' } });
          return;
        }
        if (modeOf(ctx) === 'write') await writeChain(joined, live, params);
        else await readChain(joined, ctx, session, live);
      } finally {
        set({ busy: false });
      }
    },

    clear() {
      const state = getState();
      if (!state.rpc || !isRecord(state.rpc.template) || isBlocked(state)) return;
      set({
        ...withValues(seedValues(state.fields, state.ctx?.deviceCtx)),
        result: undefined,
        chain: IDLE,
        lastWrite: undefined,
      });
    },

    reread() {
      const state = getState();
      const { ctx } = state;
      if (modeOf(ctx) !== 'write' || !state.rpc || isBlocked(state)) return;
      const template = templateOf(deps.templates(), ctx);
      if (template && hasId(template.read_rpc_id)) {
        deps.openRpcInputSheet(template.read_rpc_id, 'read', { templateId: template.id });
      }
    },

    cancel: exchange.cancel,
  };
}

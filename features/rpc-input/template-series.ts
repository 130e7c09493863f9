// A template series: after a write, each next device (a tag other than the last) gets the same values through
// the same write RPC, and is read back through the template's read RPC where it has one. A device counts as
// written only on that proof: the one the sheet wrote itself is read back too before it counts, and a tag is
// counted once per series however often it is written. The platform encodes a value set once: the bytes are
// kept for as long as the values stay the same, and only a changed value asks for them again. The tally and the
// tags counted are kept in storage so that a restart goes on counting.
import { createStore } from 'zustand/vanilla';

import { combineRavelonPayloads } from '../../api/payload';
import type { NfcTemplate, RpcRecord } from '../../api/types';
import type { ReplyOutcome, TransferOutcome } from '../../nfc/transfer';
import { templateEntry, type FieldLogReason, type NewFieldLogEntry } from '../../store/field-log';
import type { KeyValueStorage } from '../../store/persist';
import type { DeviceCtx } from '../../store/types';
import { hasId } from '../param-config/template-ids';
import { assembleParams, initialValueFor, seedValues, sortFields } from './rpc-form-fields';
import { templateOf, type RpcInputDeps, type RpcInputState, type SheetWrite } from './rpc-input-contract';
import { decodeReply } from './rpc-input-decode';

export type TemplateSeriesState = {
  active: boolean;
  written: number;
  failed: number;
  template?: string;
};

export const TEMPLATE_SERIES_KEY = 'kestrin-template-series-v1';

export interface TemplateSeriesDeps extends Pick<
  RpcInputDeps,
  'testRpc' | 'findRpc' | 'findThingModel' | 'testThingModel'
> {
  writeBytes(bytes: Uint8Array, options: { signal: AbortSignal; newTag: true }): Promise<TransferOutcome>;
  writeAndReadBytes(
    bytes: Uint8Array,
    options: { signal: AbortSignal; waitMs: number; acceptTag?: (uid: string | undefined) => boolean },
  ): Promise<ReplyOutcome | { status: 'tagRefused'; uid?: string }>;
  storage: KeyValueStorage;
  log?(entry: NewFieldLogEntry | undefined): void;
  now(): number;
}

/** What the series writes: the write RPC, the values as the platform takes them, and the template. */
export type TemplateSeriesRequest = {
  writeRpc: RpcRecord;
  params: Record<string, unknown>;
  template: NfcTemplate;
};

/** What the series is doing while `next` runs: reading back the sheet's device, or waiting for the next. */
export type TemplateSeriesStep = 'readBack' | 'next';

export type NextOptions = {
  /** The sheet's last delivered write; taken in once, and not when its tag is already counted. */
  sheetWrite?: SheetWrite;
  onStep?: (step: TemplateSeriesStep) => void;
};

/**
 * Why the last `next` ended before its device: the sheet's device was not the tag at the phone, or the platform
 * gave no command to send.
 */
export type TemplateSeriesNotice = { kind: 'otherTag'; uid?: string } | { kind: 'noCommand' };

function noticeOf(
  unread: 'noCommand' | 'otherTag' | 'cancelled',
  uid: string | undefined,
): TemplateSeriesNotice | undefined {
  if (unread === 'cancelled') return undefined;
  if (unread === 'noCommand') return { kind: 'noCommand' };
  return { kind: 'otherTag', ...(uid === undefined ? {} : { uid }) };
}

export interface TemplateSeries {
  getState(): TemplateSeriesState | undefined;
  getNotice(): TemplateSeriesNotice | undefined;
  /** What `next` is doing now; the sheet's own buttons wait while it runs, its NFC session being the one open. */
  getStep(): TemplateSeriesStep | undefined;
  subscribe(listener: () => void): () => void;
  restore(): Promise<void>;
  /**
   * One more device: starts the series when none runs, takes in the device the sheet wrote (`sheetWrite`,
   * read back on its own tag before it counts), then writes the next tag and reads it back; resolves when that
   * device is counted or the wait was cancelled.
   */
  next(request: TemplateSeriesRequest, options?: NextOptions): Promise<void>;
  /** Ends the waiting exchange, if any, and the series; the tally stays. */
  stop(): void;
  /** How often the platform encoded a value set (for the tests and the soak). */
  encodings(): number;
  saved(): Promise<void>;
}

/**
 * What "Next device" asks of the series from the sheet as it stands: the form's values through its write RPC,
 * and the sheet's own write while its "writeDone" shows. Nothing without a loaded RPC and a known template.
 */
export function seriesRequestOf(
  state: RpcInputState,
  templates: readonly NfcTemplate[],
): { request: TemplateSeriesRequest; sheetWrite?: SheetWrite } | undefined {
  const template = templateOf(templates, state.ctx);
  if (!state.rpc || !template) return undefined;
  const params = assembleParams(state.fields, state.values, state.ctx?.deviceCtx);
  const request = { writeRpc: state.rpc, params, template };
  const sheetWrite = state.chain.phase === 'writeDone' ? state.lastWrite : undefined;
  return sheetWrite ? { request, sheetWrite } : { request };
}

const PARSE_FAILED: FieldLogReason = { id: 'rpcInput.chain.parseFailed' };
const MISMATCH: FieldLogReason = { id: 'fixedParam.toast.writeVerifyFail' };

/**
 * Whether the device holds what was written: every field the write form takes from the device's attributes,
 * as the read-back gives it, equals the value sent. An attribute the reply does not carry proves nothing.
 */
export function readBackMatches(
  writeRpc: RpcRecord,
  params: Record<string, unknown>,
  deviceCtx: DeviceCtx,
): boolean {
  return sortFields(writeRpc.template).every((field) => {
    if (field.type === 'variant' || field.default_from === undefined) return true;
    const read = initialValueFor(field, deviceCtx);
    if (read === undefined || read === null) return true;
    return String(read) === String(params[field.name]);
  });
}

type Stored = { series: TemplateSeriesState; tags: string[] };

function parseStored(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    const count = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0;
    if (typeof v?.active !== 'boolean' || !count(v.written) || !count(v.failed)) return undefined;
    // A tally saved before the tags were kept has none: its devices cannot be told apart again.
    const tags = Array.isArray(v.tags) ? v.tags.filter((t): t is string => typeof t === 'string') : [];
    return {
      series: {
        active: v.active,
        written: v.written as number,
        failed: v.failed as number,
        ...(typeof v.template === 'string' ? { template: v.template } : {}),
      },
      tags,
    };
  } catch {
    return undefined;
  }
}

const rpcName = (rpc: RpcRecord | undefined): string | undefined => {
  const name = rpc && (rpc.name || rpc.id_name || String(rpc.id));
  return typeof name === 'string' ? name : undefined;
};

export function createTemplateSeries(deps: TemplateSeriesDeps): TemplateSeries {
  const store = createStore<{
    series?: TemplateSeriesState;
    step?: TemplateSeriesStep;
    notice?: TemplateSeriesNotice;
  }>(() => ({}));
  let saving: Promise<void> = Promise.resolve();
  let exchange: AbortController | undefined;
  /** The tags this series has counted: writing one again is not a device more. */
  let counted = new Set<string>();
  /** The sheet's write last taken in, so that pressing on again does not take the same device in twice. */
  let takenIn: SheetWrite | undefined;
  let encoded = 0;
  /** The bytes of the last value set, for as long as the values stay the same. */
  let cache: { key: string; bytes: Uint8Array } | undefined;
  let readCache: { rpcId: unknown; bytes: Uint8Array } | undefined;

  const set = (series: TemplateSeriesState): void => {
    store.setState({ series });
    const text = JSON.stringify({ ...series, tags: [...counted] });
    saving = saving.then(() => deps.storage.setItem(TEMPLATE_SERIES_KEY, text)).catch(() => undefined);
  };

  async function encode(rpc: RpcRecord, params: Record<string, unknown>): Promise<Uint8Array | undefined> {
    encoded += 1;
    try {
      const result = await deps.testRpc(rpc, params);
      if (result?.success !== true) return undefined;
      const data: unknown = result.data;
      return combineRavelonPayloads(Array.isArray(data) ? data : [data])?.bytes;
    } catch {
      return undefined;
    }
  }

  async function writeCommand(request: TemplateSeriesRequest): Promise<Uint8Array | undefined> {
    const key = JSON.stringify([request.writeRpc.id, request.params]);
    if (cache?.key === key) return cache.bytes;
    const bytes = await encode(request.writeRpc, request.params);
    if (bytes) cache = { key, bytes };
    return bytes;
  }

  async function readCommand(
    template: NfcTemplate,
  ): Promise<{ rpc: RpcRecord; bytes: Uint8Array } | undefined> {
    if (!hasId(template.read_rpc_id)) return undefined;
    const rpc = await deps.findRpc(template.read_rpc_id).catch(() => undefined);
    if (!rpc) return undefined;
    if (readCache?.rpcId === rpc.id) return { rpc, bytes: readCache.bytes };
    const fields = sortFields(rpc.template);
    const bytes = await encode(rpc, assembleParams(fields, seedValues(fields, undefined), undefined));
    if (!bytes) return undefined;
    readCache = { rpcId: rpc.id, bytes };
    return { rpc, bytes };
  }

  /**
   * The device just written, read back through the read RPC and decoded by the platform; `unread` when the
   * device was never asked (no read command, another tag at the phone) or the read was cancelled.
   */
  async function readBack(
    request: TemplateSeriesRequest,
    params: Record<string, unknown>,
    uid: string | undefined,
    signal: AbortSignal,
  ): Promise<{ ok: boolean; unread?: 'noCommand' | 'otherTag' | 'cancelled' }> {
    const { template } = request;
    const read = await readCommand(template);
    if (!read) return { ok: false, unread: 'noCommand' };
    const result = await deps.writeAndReadBytes(read.bytes, {
      signal,
      waitMs: 200,
      ...(uid === undefined ? {} : { acceptTag: (found: string | undefined) => found === uid }),
    });
    if (result.status === 'tagRefused') return { ok: false, unread: 'otherTag' };
    const log = (failure?: FieldLogReason) =>
      deps.log?.(
        templateEntry({
          at: deps.now(),
          job: 'templateRead',
          result,
          template: template.name,
          rpc: rpcName(read.rpc),
          failure,
        }),
      );
    if (result.status !== 'success') {
      log();
      return result.status === 'cancelled' ? { ok: false, unread: 'cancelled' } : { ok: false };
    }
    const decoded = await decodeReply(deps, template, result.bytes);
    if (decoded.status !== 'decoded') {
      log(PARSE_FAILED);
      return { ok: false };
    }
    const ok = readBackMatches(request.writeRpc, params, decoded.deviceCtx);
    log(ok ? undefined : MISMATCH);
    return { ok };
  }

  /** One device more, written or failed; a tag already counted in this series is not counted again. */
  function count(uid: string | undefined, ok: boolean): void {
    if (uid !== undefined) {
      if (counted.has(uid)) return;
      counted.add(uid);
    }
    const now = store.getState().series;
    if (!now) return;
    set(ok ? { ...now, written: now.written + 1 } : { ...now, failed: now.failed + 1 });
  }

  return {
    getState: () => store.getState().series,
    getStep: () => store.getState().step,
    getNotice: () => store.getState().notice,
    subscribe: store.subscribe,
    async restore() {
      const stored = parseStored(await deps.storage.getItem(TEMPLATE_SERIES_KEY).catch(() => null));
      if (stored && store.getState().series === undefined) {
        counted = new Set(stored.tags);
        store.setState({ series: stored.series });
      }
    },
    async next(request, { sheetWrite, onStep: told } = {}) {
      if (exchange) return;
      const controller = new AbortController();
      exchange = controller;
      const onStep = (step: TemplateSeriesStep) => {
        store.setState({ step });
        told?.(step);
      };
      store.setState({ notice: undefined });
      try {
        let series = store.getState().series;
        if (!series?.active) {
          series = { active: true, written: 0, failed: 0, template: request.template.name };
          cache = undefined;
          counted = new Set();
          takenIn = undefined;
          set(series);
        }
        if (sheetWrite && sheetWrite !== takenIn) {
          takenIn = sheetWrite;
          // Without a UID the sheet's device cannot be told from one already counted: only a series that has
          // counted none yet takes it in.
          const fresh =
            sheetWrite.uid === undefined
              ? series.written + series.failed === 0
              : !counted.has(sheetWrite.uid);
          if (fresh) {
            onStep('readBack');
            const back = hasId(request.template.read_rpc_id)
              ? await readBack(request, sheetWrite.params, sheetWrite.uid, controller.signal)
              : { ok: true };
            // Stopped before its read-back answered: the device was neither proven nor seen to fail.
            if (controller.signal.aborted) return;
            if (back.unread) {
              // Not read back (another tag at the phone, no read command, a cancelled read): the sheet's device
              // is still to be proven, on the next press.
              takenIn = undefined;
              const notice = noticeOf(back.unread, sheetWrite.uid);
              if (notice) store.setState({ notice });
              return;
            }
            count(sheetWrite.uid, back.ok);
          }
          if (controller.signal.aborted) return;
        }
        onStep('next');
        const bytes = await writeCommand(request);
        if (controller.signal.aborted) return;
        if (!bytes) {
          store.setState({ notice: { kind: 'noCommand' } });
          return;
        }
        const result = await deps.writeBytes(bytes, { signal: controller.signal, newTag: true });
        deps.log?.(
          templateEntry({
            at: deps.now(),
            job: 'templateWrite',
            result,
            template: request.template.name,
            rpc: rpcName(request.writeRpc),
          }),
        );
        // A wait for the next tag that was cancelled reached no device: nothing to count.
        if (result.status === 'cancelled' && result.uid === undefined && result.wrote !== true) return;
        let ok = result.status === 'success';
        if (ok && hasId(request.template.read_rpc_id)) {
          ok = (await readBack(request, request.params, result.uid, controller.signal)).ok;
        }
        count(result.uid, ok);
      } finally {
        if (exchange === controller) {
          exchange = undefined;
          store.setState({ step: undefined });
        }
      }
    },
    stop() {
      exchange?.abort();
      store.setState({ notice: undefined });
      const series = store.getState().series;
      if (series) set({ ...series, active: false });
    },
    encodings: () => encoded,
    saved: () => saving,
  };
}

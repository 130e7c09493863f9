// The RPC input job's contract: its state (the chain's phases among it), what it is given and what it offers,
// and the small pure readings of its state that the sheet and the views share.
import type { PayloadTextError } from '../../api/payload';
import type {
  AttrGroups,
  Id,
  NfcTemplate,
  RpcRecord,
  RpcTestResult,
  ThingModelRecord,
  ThingModelTestResult,
} from '../../api/types';
import type { MessageRef } from '../../i18n';
import type { NfcStep, ReplyOutcome, TransferOutcome } from '../../nfc/transfer';
import type { NewFieldLogEntry } from '../../store/field-log';
import type { DeviceCtx, RpcInputCtx, RpcMode } from '../../store/types';
import { hasId, sameId } from '../param-config/template-ids';
import type { FieldDef, FormValues } from './rpc-form-fields';
import type { FormRefusal } from './rpc-form-refusals';

/** The port the thing model decodes the device's reply on. */
export const THING_MODEL_PORT = 214;

/** The uplink message a device reply goes to the thing-model test in. */
export type ThingModelMessage = {
  if: 'NFC';
  type: 'data';
  userdata: { port: typeof THING_MODEL_PORT; payload: string };
};

/** One attribute a read decoded: its name and its value as text. */
export type ReadValue = { name: string; value: string };

/** The attributes of a decoded reply, in the platform's order of groups, each name once (the first group wins). */
export function readValuesOf(attrs: AttrGroups): ReadValue[] {
  const seen = new Set<string>();
  const out: ReadValue[] = [];
  for (const group of [
    'shared_attrs',
    'server_attrs',
    'client_attrs',
    'telemetry_data',
    'mac_attrs',
  ] as const) {
    for (const [name, value] of Object.entries(attrs[group] ?? {})) {
      if (seen.has(name) || value === undefined) continue;
      seen.add(name);
      let text: string;
      if (typeof value === 'string') text = value;
      else {
        try {
          text = JSON.stringify(value) ?? String(value);
        } catch {
          text = String(value);
        }
      }
      out.push({ name, value: text });
    }
  }
  return out;
}

export type ChainState =
  | { phase: 'idle' }
  | { phase: 'writingNfc'; step: NfcStep }
  | { phase: 'parsing'; byteLength: number; format: 'base64' }
  | { phase: 'writeDone' }
  /** `reason`: why nothing (or not all) reached the device, made into text where it is shown. */
  /**
   * `reason`: why nothing (or not all) reached the device, made into text where it is shown; `unconfirmed`
   * when the command had gone out, so the device may hold the values.
   */
  | { phase: 'writeFailed'; reason?: MessageRef; unconfirmed?: true }
  | { phase: 'parseFailed'; message?: string }
  /** The platform failed or could not be reached while decoding (HTTP 5xx, no answer): the model may be sound. */
  | { phase: 'serverFailed' }
  /** `read`: what the device's reply decoded to, each attribute once, for a template that only reads. */
  | { phase: 'noWriteRpc'; read?: readonly ReadValue[] }
  | { phase: 'noPayload' };

export type ChainPhase = ChainState['phase'];

export const IDLE: ChainState = { phase: 'idle' };

/** What the sheet shows: the store's context, and for a write form the job opened itself, the device data. */
export type JobCtx = RpcInputCtx & { deviceCtx?: DeviceCtx };

export type RpcInputState = {
  visible: boolean;
  /** The context the sheet shows: the store's, with the device data of a hand-over. */
  ctx?: JobCtx;
  /** The loaded RPC; absent while loading, when not found and when hidden. */
  rpc?: RpcRecord;
  /** The RPC's sorted field list. */
  fields: readonly FieldDef[];
  /** `fields` without the hidden ones; the same array while the set shown does not change. */
  shownFields: readonly FieldDef[];
  values: FormValues;
  loading: boolean;
  busy: boolean;
  result?: RpcTestResult;
  chain: ChainState;
  /** Why the last run sent nothing: a shown field it could not send as shown. Cleared by the next edit. */
  refusal?: FormRefusal;
  /**
   * The write the last run delivered: the tag it reached and the values it sent. Set with "writeDone" and
   * dropped whenever the chain leaves it, so a series can take that device in (and only that one, once).
   */
  lastWrite?: SheetWrite;
};

/** A write of the sheet's own that reached a device. */
export type SheetWrite = { uid?: string; params: Record<string, unknown> };

/** What one NFC exchange of the chain is given: its progress callback and the signal that cancels it. */
export type ExchangeOptions = {
  onProgress: (step: NfcStep) => void;
  /** Aborted when the user cancels this exchange, and only this one; the exchange then ends cancelled. */
  signal: AbortSignal;
};

export interface RpcInputDeps {
  findRpc(id: Id): Promise<RpcRecord | undefined>;
  testRpc(rpc: RpcRecord, params: Record<string, unknown>): Promise<RpcTestResult>;
  findThingModel(id: Id): Promise<ThingModelRecord | undefined>;
  /** With the default notice attributes. */
  testThingModel(model: ThingModelRecord, msg: ThingModelMessage): Promise<ThingModelTestResult>;
  writeBytes(bytes: Uint8Array, options: ExchangeOptions): Promise<TransferOutcome>;
  writeAndReadBytes(bytes: Uint8Array, options: ExchangeOptions & { waitMs: number }): Promise<ReplyOutcome>;
  alertNfcError(message: string): void;
  /** The store's `availableTemplates`. */
  templates(): readonly NfcTemplate[];
  openRpcInputSheet(rpcId: Id, mode: RpcMode, opts: { templateId?: Id }): void;
  /** The current session (the store's token): a decode that outlives its session opens nothing. */
  session(): unknown;
  /**
   * The sheet's context as a rejected session (a 401) left it, while the next sign-in may still bring it back
   * (the store's `interruptedJob`); the job keeps that form's values till then. None kept when absent.
   */
  interrupted?(): RpcInputCtx | undefined;
  /** Appends the exchange's entry to the field log; no log when absent. */
  log?(entry: NewFieldLogEntry | undefined): void;
  now?(): number;
}

export interface RpcInputJob {
  getState(): RpcInputState;
  subscribe(listener: () => void): () => void;
  /** The store's `sheet === "rpcInput"` and `rpcInputCtx`, on every change of either. */
  sync(visible: boolean, ctx: JobCtx | undefined): void;
  setField(name: string, value: unknown): void;
  /** A variant's option: a new record with the option's first sub-values. */
  chooseOption(name: string, choice: unknown): void;
  setSubField(name: string, subName: string, value: unknown): void;
  run(): Promise<void>;
  clear(): void;
  reread(): void;
  /** The footer's Cancel: ends this sheet's running exchange, never another job's. */
  cancel(): void;
}

export const modeOf = (ctx: RpcInputCtx | undefined): RpcMode => (ctx?.mode === 'write' ? 'write' : 'read');

export function templateOf(
  templates: readonly NfcTemplate[],
  ctx: RpcInputCtx | undefined,
): NfcTemplate | undefined {
  const id = ctx?.templateId;
  return hasId(id) ? templates.find((tpl) => sameId(tpl.id, id)) : undefined;
}

/** While an exchange or a decode runs, or a run is under way, the footer's controls are blocked. */
export const isBlocked = (state: RpcInputState): boolean =>
  state.busy || state.chain.phase === 'writingNfc' || state.chain.phase === 'parsing';

const PAYLOAD_SHOWN_CHARS = 32;

/** The refusal of a malformed payload, with the start of the text so the platform's script can be found. */
export function badPayloadReason(error: PayloadTextError): MessageRef {
  const text =
    error.text.length > PAYLOAD_SHOWN_CHARS ? `${error.text.slice(0, PAYLOAD_SHOWN_CHARS)}…` : error.text;
  return {
    id: 'rpcInput.chain.badPayload',
    zh: '平台返回的载荷不是有效的十六进制或 Base64,未下发:{payload}',
    values: { payload: text },
  };
}

// The LoRa parameter job: the form's state and the read and write exchanges, outside React so it can be
// driven and tested without rendering. The screen holds one job for as long as it is open.
import { createStore } from 'zustand/vanilla';

import {
  buildReadCommand,
  buildWriteCommand,
  decodeReply,
  type FixedParamReply,
  type FwConfig,
  type FwField,
  type RdConfig,
} from '../../codec/fixed-param';
import { messageText, t, type MessageRef } from '../../i18n';
import {
  failureMessage,
  type NfcStep,
  type WriteAndReadOptions,
  type WriteAndReadOutcome,
} from '../../nfc/transfer';
import { UNCONFIRMED_HINT, isUnconfirmed } from '../../nfc/unconfirmed';
import type { NewFieldLogEntry } from '../../store/field-log';
import { loraReadEntry, loraWriteEntry } from '../../store/field-log/lora-entry';
import {
  applyUniformDr,
  checkForm,
  clearAll,
  draftToRd,
  editChannel,
  editChannelFreq,
  editStep,
  fieldText,
  initialForm,
  mergeFw,
  rdToDraft,
  resetDefaults,
  stepFromChannels,
  verifyWritten,
  type DraftChannel,
  type FieldRef,
  type FixedParamForm,
  type RdTextField,
} from './fixed-param-form';
import { refusalMessage, writeInputMessage } from './fixed-param-messages';

export type FixedParamBusy = { mode: 'read' | 'write'; step?: NfcStep };

/**
 * A device of a series whose write did not end verified, and why; `unconfirmed` when the write had gone out,
 * so the device may hold the values.
 */
export type SeriesFailure = { uid?: string; reason: MessageRef; unconfirmed?: true };

/** A run of writes of the same values to one device after another. */
export type SeriesRun = {
  /** Armed: the next device held to the phone gets the values, until the user stops. */
  active: boolean;
  written: number;
  failed: readonly SeriesFailure[];
};

export type FixedParamState = FixedParamForm & {
  busy?: FixedParamBusy;
  /** Fields the last write refused; each stays marked until its text changes. */
  refused: readonly FieldRef[];
  /** The series switch: a verified write arms the screen for the next device. */
  seriesMode: boolean;
  /** The running or last series; cleared when a new one starts. */
  series?: SeriesRun;
};

/** While an exchange runs or a series waits for its next device, the form's actions refuse. */
export const isEngaged = (state: FixedParamState): boolean =>
  state.busy !== undefined || state.series?.active === true;

const NONE_REFUSED: readonly FieldRef[] = [];

export interface FixedParamDeps {
  writeAndReadBytes: (bytes: Uint8Array, options: WriteAndReadOptions) => Promise<WriteAndReadOutcome>;
  cancelNfc: () => void;
  alertNfcError: (message: string) => void;
  toastMsg: (msg: string) => void;
  toastError: (msg: string) => void;
  /** Appends a job's entry to the field log. */
  log: (entry: NewFieldLogEntry | undefined) => void;
  now: () => number;
  /** A wait on the reader's clock, between the sessions of a series. */
  pause: (ms: number) => Promise<void>;
}

/** How long a series waits before looking again when the device just written is still at the phone. */
export const SERIES_RETRY_MS = 500;

/** The device answers a LoRa request within about 300 ms + 9 × 200 ms. */
export const FIXED_PARAM_EXCHANGE = { waitMs: 300, pollAttempts: 10, pollIntervalMs: 200 } as const;

export type DrSide = 'drMin' | 'drMax';

export interface FixedParamJob {
  getState(): FixedParamState;
  subscribe(listener: () => void): () => void;
  setFwField(field: FwField, text: string): void;
  setRdField(field: RdTextField, text: string): void;
  setChannelFreq(index: number, text: string): void;
  onStepChange(text: string): void;
  setChannelEnabled(index: number, enabled: boolean): void;
  setChannelDr(index: number, side: DrSide, value: number): void;
  setUniformDr(side: DrSide, value: number): void;
  applyUniformDr(): void;
  clearAll(): void;
  resetDefaults(): void;
  onRead(): Promise<void>;
  onWrite(): Promise<void>;
  setSeriesMode(on: boolean): void;
  /** Ends the running exchange, from the overlay's Cancel or the system back action; also stops a series. */
  cancel(): void;
  /** The screen closes: a running exchange is cancelled. */
  dispose(): void;
}

const READ_EMPTY: MessageRef = { id: 'fixedParam.toast.readEmpty', zh: '未解析到有效寄存器数据' };
const READ_PARTIAL: MessageRef = { id: 'fixedParam.toast.readPartial', zh: '应答只含部分参数,表单未改动' };
const MISMATCH: MessageRef = { id: 'fixedParam.toast.writeVerifyFail', zh: '写入完成,但回读校验不一致' };
const mismatch = (): string => messageText(MISMATCH);

export function createFixedParamJob(deps: FixedParamDeps): FixedParamJob {
  const initial: FixedParamState = { ...initialForm(), refused: NONE_REFUSED, seriesMode: false };
  const { getState, setState, subscribe } = createStore(() => initial);
  // The series whose loop may still go on; stopping or starting another one replaces it.
  let seriesToken: object | undefined;
  // The exchange whose steps may still move the overlay; a cancelled body can report a step after its end.
  let exchange: object | undefined;

  const set = (next: Partial<FixedParamState>): void => {
    const previous = getState();
    let state = { ...previous, ...next };
    // A refused field is unmarked as soon as its text changes, by whatever edit or read changed it.
    if (state.refused.length > 0 && next.refused === undefined) {
      const kept = state.refused.filter((ref) => fieldText(state, ref) === fieldText(previous, ref));
      if (kept.length !== state.refused.length) state = { ...state, refused: kept };
    }
    setState(state, true);
  };

  /** One exchange with the device; the job is busy for exactly its length. */
  async function exchangeWith(
    mode: FixedParamBusy['mode'],
    bytes: Uint8Array,
    acceptTag?: WriteAndReadOptions['acceptTag'],
  ): Promise<WriteAndReadOutcome> {
    const token = {};
    exchange = token;
    set({ busy: { mode } });
    try {
      return await deps.writeAndReadBytes(bytes, {
        ...FIXED_PARAM_EXCHANGE,
        // Only a series turns tags away; it also asks the reader for a tag other than the last one.
        ...(acceptTag ? { acceptTag, newTag: true } : {}),
        onProgress: (step) => {
          const { busy } = getState();
          if (exchange === token && busy) set({ busy: { ...busy, step } });
        },
      });
    } finally {
      if (exchange === token) exchange = undefined;
      set({ busy: undefined });
    }
  }

  /**
   * The failure of an exchange, shown in the NFC alert; true when there is nothing further to do. A write
   * that ended unseen after its command went out also says the device may hold the values.
   */
  function failed(result: WriteAndReadOutcome, write = false): boolean {
    const unconfirmed = write && isUnconfirmed(result);
    if (result.status === 'failed') {
      const message = messageText(failureMessage(result));
      deps.alertNfcError(unconfirmed ? `${message}\n${messageText(UNCONFIRMED_HINT)}` : message);
    } else if (unconfirmed) deps.toastError(messageText(UNCONFIRMED_HINT));
    return result.status !== 'success';
  }

  function takeReply(reply: FixedParamReply, withStep: boolean): void {
    const next: Partial<FixedParamState> = {};
    if (reply.fw) next.fw = mergeFw(getState().fw, reply.fw);
    if (reply.rd) {
      next.rd = rdToDraft(reply.rd, getState().rd);
      const step = withStep && reply.rd.channels ? stepFromChannels(reply.rd.channels) : undefined;
      if (step !== undefined) next.step = step;
    }
    set(next);
  }

  /** Parses a write's read-back, checks it and logs the write; nothing when no reply came. */
  function writeVerdict(
    result: WriteAndReadOutcome,
    sentFw: FwConfig,
    sentRd: RdConfig,
  ): { reply: FixedParamReply; complete: boolean; verified: boolean } | undefined {
    const decoded = result.status === 'success' ? decodeReply(result.bytes) : undefined;
    const verified = decoded ? verifyWritten(decoded.reply, sentFw, sentRd) : undefined;
    deps.log(
      loraWriteEntry({
        at: deps.now(),
        result,
        fw: sentFw,
        rd: sentRd,
        verified,
        mismatch: MISMATCH,
      }),
    );
    return decoded && verified !== undefined ? { ...decoded, verified } : undefined;
  }

  function stopSeries(): void {
    seriesToken = undefined;
    const { series } = getState();
    if (series?.active) set({ series: { ...series, active: false } });
  }

  /**
   * After a verified write: the same request goes to each next device held to the phone, until the user
   * stops. A device is written once: the one just handled, and any written already, are turned away until
   * another comes. Each is verified from its own read-back; one that fails is listed and the series goes on.
   * The form keeps the values sent, whatever a device answers.
   */
  async function runSeries(request: Uint8Array, sentFw: FwConfig, sentRd: RdConfig, firstUid?: string) {
    const token = {};
    seriesToken = token;
    const live = () => seriesToken === token;
    const written = new Set<string | undefined>([firstUid]);
    let last = firstUid;
    set({ series: { active: true, written: 1, failed: [] } });
    while (live()) {
      const result = await exchangeWith('write', request, (uid) => uid !== last && !written.has(uid));
      if (result.status === 'tagRefused') {
        if (!live()) break;
        await deps.pause(SERIES_RETRY_MS);
        continue;
      }
      const verdict = writeVerdict(result, sentFw, sentRd);
      if (!live() || result.status === 'cancelled') {
        if (isUnconfirmed(result)) deps.toastError(messageText(UNCONFIRMED_HINT));
        break;
      }
      if (result.status === 'failed' && result.uid === undefined) {
        // No tag was reached at all (no reader, NFC switched off): not one device's fault, so the series ends.
        deps.alertNfcError(messageText(failureMessage(result)));
        break;
      }
      last = result.uid;
      const run = getState().series ?? { active: true, written: 0, failed: [] };
      if (verdict?.verified) {
        written.add(result.uid);
        set({ series: { ...run, written: run.written + 1 } });
      } else {
        const reason = result.status === 'failed' ? failureMessage(result) : MISMATCH;
        const failure: SeriesFailure = isUnconfirmed(result)
          ? { uid: result.uid, reason, unconfirmed: true }
          : { uid: result.uid, reason };
        set({ series: { ...run, failed: [...run.failed, failure] } });
      }
    }
    if (seriesToken === token) seriesToken = undefined;
    const { series } = getState();
    if (series?.active) set({ series: { ...series, active: false } });
  }

  const editRd = (change: (form: FixedParamState) => FixedParamState['rd']): void =>
    set({ rd: change(getState()) });

  return {
    getState,
    subscribe,
    setFwField: (field, text) => set({ fw: { ...getState().fw, [field]: text } }),
    setRdField: (field, text) => editRd((s) => ({ ...s.rd, [field]: text })),
    setChannelFreq: (index, text) => editRd((s) => editChannelFreq(s.rd, index, text, s.step)),
    onStepChange: (text) => set({ step: text, rd: editStep(getState().rd, text) }),
    setChannelEnabled: (index, enabled) => editRd((s) => editChannel(s.rd, index, { enabled })),
    setChannelDr: (index, side, value) =>
      editRd((s) => editChannel(s.rd, index, { [side]: value } as Partial<DraftChannel>)),
    setUniformDr: (side, value) => set(side === 'drMin' ? { uniformDrMin: value } : { uniformDrMax: value }),
    applyUniformDr: () => editRd((s) => applyUniformDr(s.rd, s.uniformDrMin, s.uniformDrMax)),
    clearAll: () => set({ ...clearAll(), refused: NONE_REFUSED }),
    resetDefaults: () => set(resetDefaults(getState())),

    async onRead() {
      if (isEngaged(getState())) return;
      const result = await exchangeWith('read', buildReadCommand());
      const decoded = result.status === 'success' ? decodeReply(result.bytes) : undefined;
      const reply = decoded?.reply;
      // A reply short of any field the form shows fills nothing: the form would mix the device's values
      // with old ones, and the next write would push those old ones as if read.
      const shortOf =
        decoded && !decoded.complete ? (reply?.fw || reply?.rd ? READ_PARTIAL : READ_EMPTY) : undefined;
      deps.log(
        loraReadEntry({
          at: deps.now(),
          result,
          reply,
          failure: shortOf,
        }),
      );
      if (failed(result) || !reply) return;
      if (shortOf) {
        deps.toastError(messageText(shortOf));
        return;
      }
      takeReply(reply, true);
      deps.toastMsg(t('fixedParam.toast.readOk', '读取成功,已回填当前配置'));
    },

    async onWrite() {
      // The form at the press: the request is built from it before the exchange starts.
      const state = getState();
      if (isEngaged(state)) return;
      const refusals = checkForm(state.fw, state.rd);
      if (refusals.length > 0) {
        set({ refused: refusals.map((r) => r.ref) });
        deps.toastError(refusalMessage(refusals[0]));
        return;
      }
      const sentFw: FwConfig = { ...state.fw };
      let sentRd: RdConfig;
      let request: Uint8Array;
      try {
        sentRd = draftToRd(state.rd);
        request = buildWriteCommand(sentFw, sentRd);
      } catch (error) {
        // Not reached while the check above holds; the codec keeps its own guard.
        deps.toastError(writeInputMessage(error));
        return;
      }
      const seriesMode = state.seriesMode;
      const result = await exchangeWith('write', request);
      const verdict = writeVerdict(result, sentFw, sentRd);
      if (failed(result, true) || !verdict) return;
      if (verdict.verified) deps.toastMsg(t('fixedParam.toast.writeOk', '写入成功'));
      else deps.toastError(mismatch());
      // The form shows what the device holds, matching or not; a read-back short of a field shows nothing.
      if (verdict.complete) takeReply(verdict.reply, false);
      if (seriesMode && verdict.verified) await runSeries(request, sentFw, sentRd, result.uid);
    },

    setSeriesMode(on) {
      if (isEngaged(getState())) return;
      set({ seriesMode: on });
    },

    cancel() {
      stopSeries();
      if (getState().busy) deps.cancelNfc();
    },
    dispose() {
      stopSeries();
      if (getState().busy) deps.cancelNfc();
    },
  };
}

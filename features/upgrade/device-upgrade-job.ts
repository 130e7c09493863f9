// The device upgrade job: the firmware list, the local package, and the flow that matches a device,
// streams the package's frames, resumes a broken stream and confirms the upgrade. It lives outside React so
// it can be driven and tested without rendering; the screen holds one job for as long as it is open.
import { createStore } from 'zustand/vanilla';

import type { FirmwarePackage, Id, Page } from '../../api/types';
import { READ_VERSION_BYTES, parseVersionBytes, type VersionSnapshot } from '../../codec/device-version';
import {
  FirmwarePackageError,
  buildCompareRows,
  extractFuotaFrames,
  extractPacketInfo,
  runPostcheck,
  runPrecheck,
  type CompareRow,
  type FuotaFrames,
  type PacketInfo,
  type PrecheckResult,
} from '../../codec/firmware-package';
import { messageText, t, type MessageRef } from '../../i18n';
import { MAILBOX_MAX_BYTES } from '../../nfc/mailbox';
import {
  failureMessage,
  type FuotaUpgradeOptions,
  type NfcStep,
  type StreamOutcome,
  type TransferFailed,
  type VersionReadAfterUpgradeOptions,
} from '../../nfc/transfer';
import type { FrameSource } from '../../nfc/types';
import {
  upgradeMatchEntry,
  upgradePostReadEntry,
  upgradeStreamEntry,
  reasonOf,
  type ExchangeOutcome,
  type FieldLogReason,
  type NewFieldLogEntry,
} from '../../store/field-log';
import type { DocumentSource } from './document-types';
import type { MatchAndFuotaOptions, MatchOutcome } from './match-and-stream';
import { bytesPerSecond, pushSample, timeLeftMs, type ProgressSample } from './transfer-rate';
import { precheckMessage } from './precheck-message';
import type { VersionRead } from './version-read';
import {
  DEFAULT_INTERVAL_MS,
  cumulativeFrameBytes,
  findOversizeFrame,
  isObinName,
  packageFileName,
  parseLocalPackage,
  progressPercent,
  readInterval,
  type ObinStatus,
  type UpgradeSource,
} from './upgrade-rules';

export type { ObinStatus, UpgradeSource } from './upgrade-rules';

export type UpgradePhase = 'idle' | 'matching' | 'matched' | 'waiting' | 'running' | 'paused' | 'done';

/** The flow's record; each phase change replaces it whole. */
export type UpgradeState = {
  phase: UpgradePhase;
  /** Frames sent so far, counted from the package's first frame. */
  sent?: number;
  total?: number;
  /** Why a stream broke off (not for a user's cancel). */
  message?: string;
};

export type UpgradeVerdict = 'success' | 'failed';

/** The precheck of a match, or the refusal of a version reply that did not decode. */
export type MatchPrecheck =
  | PrecheckResult
  | {
      ok: false;
      errorKey: 'upgrade.precheck.parseFailed';
      errorValues?: undefined;
      alreadyUpToDate?: undefined;
    };

/** The stream's speed over the last few seconds and the time its remaining frames will take at that speed. */
export type StreamRate = { bytesPerSecond: number; msLeft: number };

export type DeviceUpgradeState = {
  source: UpgradeSource;
  localText: string;
  localStatus: ObinStatus;
  /** A file is being picked or read. */
  picking: boolean;
  intervalText: string;

  firmwareList: readonly FirmwarePackage[];
  serverTotal: number;
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  loadFailed: boolean;
  selectedId?: Id;
  /** More records are on the server and paging may fetch them. */
  canLoadMore: boolean;

  upgrade: UpgradeState;
  before?: VersionSnapshot;
  after?: VersionSnapshot;
  packageInfo?: PacketInfo;
  precheck?: MatchPrecheck;
  /** The post-upgrade read runs. */
  checking: boolean;
  verdict?: UpgradeVerdict;
  readStep?: NfcStep;
  retryCount: number;
  /** While frames stream, once two progress reports are in. */
  rate?: StreamRate;

  // Derived for the views.
  /** The match button may start a flow. */
  canStart: boolean;
  compareRows: CompareRow[];
  /** The comparison card shows: a device was read, or a precheck refused. */
  hasCompareData: boolean;
  /** The progress bar's fill while running, paused or done; absent in the other phases. */
  progressPercent?: number;
};

export interface DeviceUpgradeDeps {
  findFirmwarePage(query: { current: number; pageSize: number }): Promise<Page<FirmwarePackage>>;
  runMatchAndFuota(
    versionRequest: Uint8Array,
    frames: FrameSource,
    options: MatchAndFuotaOptions,
  ): Promise<MatchOutcome>;
  runFuotaUpgrade(frames: FrameSource, options: FuotaUpgradeOptions): Promise<StreamOutcome>;
  readDeviceVersionAfterUpgrade(
    options: Pick<VersionReadAfterUpgradeOptions, 'onTagDetected' | 'onRetry'>,
  ): Promise<VersionRead>;
  cancelNfc(): void;
  alertNfcError(message: string, title: string): void;
  toastMsg(msg: string, icon?: string): void;
  toastError(msg: string): void;
  documents: DocumentSource;
  /** Milliseconds since the epoch, for the stream's speed and the log's times. */
  now(): number;
  /** Appends a match's, stream's or post-upgrade read's entry to the field log; no log when absent. */
  log?(entry: NewFieldLogEntry | undefined): void;
}

export const FIRMWARE_PAGE_SIZE = 20;

export interface DeviceUpgradeJob {
  getState(): DeviceUpgradeState;
  subscribe(listener: () => void): () => void;

  setSource(source: UpgradeSource): void;
  setLocalText(text: string): void;
  /** Keeps only digits, at most four. */
  setIntervalText(text: string): void;
  /** Selects a record, or clears the selection when it is the selected one. */
  onSelectFirmware(id: Id): void;

  loadFirmwarePage(page: number, silent: boolean): Promise<void>;
  /** Pull-to-refresh: page 1, silently. */
  onRefresh(): Promise<void>;
  /** The list scrolled near its end: the next page, when nothing loads and the server has more. */
  onEndReached(): Promise<void>;
  /** The retry button of a failed first load. */
  onRetryList(): Promise<void>;

  onPickFile(): Promise<void>;

  /** The match button and the window's re-match; resolves when the flow (and its post-upgrade read) ends. */
  onMatchAndUpgrade(): Promise<void>;
  runUpgrade(startIndex: number): Promise<void>;
  onResumeUpgrade(): Promise<void>;
  onReUpgrade(): Promise<void>;
  onReRead(): Promise<void>;
  runPostUpgradeRead(): Promise<void>;
  /** The window's close, cancel and done buttons, its back button and the system back action. */
  onCloseUpgrade(): void;

  /** The screen closes: a running session is cancelled and late answers change nothing. */
  dispose(): void;
}

const RUNNING_PHASES: ReadonlySet<UpgradePhase> = new Set(['matching', 'waiting', 'running']);
const BAR_PHASES: ReadonlySet<UpgradePhase> = new Set(['running', 'paused', 'done']);

/**
 * One match and what it leaves for resumes: the frames (one buffer for the whole package) and the bytes
 * before each of them, and for the log the package's name and the version the device ran when matched.
 */
type Flow = {
  frames: FuotaFrames;
  bytesBefore: number[];
  packageName?: string;
  before?: VersionSnapshot;
};
/** One post-upgrade read; an abandoned one changes nothing when its result arrives. */
type PostRead = { abandoned: boolean; done: Promise<void> };
/** One match or stream session; the close asked it to stop. */
type Session = { cancelRequested: boolean };

const readFailedText = () => t('upgrade.precheck.readFailed', '读取设备版本失败');

const failureText = (failure: Pick<TransferFailed, 'code' | 'readerLimit'>): string =>
  messageText(failureMessage(failure));

/** Why a version read brought no snapshot, as the log keeps it. */
function versionErrorReason(result: VersionRead): FieldLogReason {
  if (result.failure) return reasonOf(failureMessage(result.failure));
  if (result.detail) return { text: result.detail };
  return { id: result.errorKey ?? 'upgrade.precheck.readFailed' };
}

function versionErrorText(result: VersionRead): string {
  if (result.failure) return failureText(result.failure);
  if (result.detail) return result.detail;
  return result.errorKey === 'upgrade.precheck.parseFailed'
    ? t('upgrade.precheck.parseFailed', '设备数据解析失败')
    : readFailedText();
}

/** The error toast for a package whose frames cannot be built or sent. */
function packageRefusal(frames: FuotaFrames): string | undefined {
  const oversize = findOversizeFrame(frames);
  if (!oversize) return undefined;
  return t('upgrade.toast.frameTooLarge', '第 {n}/{total} 包过大,无法下发({size} 字节,上限 {max} 字节)', {
    n: oversize.position + 1,
    total: frames.length,
    size: oversize.size,
    max: MAILBOX_MAX_BYTES,
  });
}

/** The name the log gives a package: the record's, else the file name the package carries. */
function packageNameOf(record: FirmwarePackage | undefined, pkg: unknown): string | undefined {
  if (typeof record?.name === 'string' && record.name !== '') return record.name;
  return packageFileName(pkg);
}

/** Where a stream left off, counted from the package's first frame; never before the frame it started at. */
const resumePoint = (result: StreamOutcome, startIndex: number, total: number): number =>
  Math.min(total, Math.max(startIndex, result.sent));

/** Why a stream broke off; nothing for a user's cancel. */
const breakMessage = (result: StreamOutcome): string | undefined =>
  result.status === 'failed' ? failureText(result) : undefined;

/** How a stream ended for the log: every frame out is a success, whatever the session said after it. */
function streamOutcome(result: StreamOutcome, point: number, total: number): ExchangeOutcome {
  if (result.status === 'success' || point === total) return { status: 'success', uid: result.uid };
  return result;
}

function initialState(): DeviceUpgradeState {
  return derive({
    source: 'remote',
    localText: '',
    localStatus: 'empty',
    picking: false,
    intervalText: String(DEFAULT_INTERVAL_MS),
    firmwareList: [],
    serverTotal: 0,
    loading: true,
    refreshing: false,
    loadingMore: false,
    loadFailed: false,
    canLoadMore: false,
    upgrade: { phase: 'idle' },
    checking: false,
    retryCount: 0,
    canStart: false,
    compareRows: [],
    hasCompareData: false,
  });
}

function derive(s: DeviceUpgradeState, previous?: DeviceUpgradeState): DeviceUpgradeState {
  const { phase } = s.upgrade;
  // The rows change only with the three records they show; the card is not redrawn for every frame.
  const sameRows =
    previous !== undefined &&
    previous.before === s.before &&
    previous.packageInfo === s.packageInfo &&
    previous.after === s.after;
  return {
    ...s,
    canStart: s.source === 'remote' ? s.selectedId !== undefined : s.localStatus === 'valid',
    compareRows: sameRows ? previous.compareRows : buildCompareRows(s.before, s.packageInfo, s.after),
    hasCompareData:
      s.before !== undefined || s.after !== undefined || (s.precheck !== undefined && !s.precheck.ok),
    progressPercent: !BAR_PHASES.has(phase)
      ? undefined
      : phase === 'done'
        ? 100
        : progressPercent(s.upgrade.sent, s.upgrade.total),
    rate: phase === 'running' ? s.rate : undefined,
  };
}

export function createDeviceUpgradeJob(deps: DeviceUpgradeDeps): DeviceUpgradeJob {
  const { getState, setState, subscribe } = createStore(initialState);

  // Working values that do not redraw the screen.
  let generation = 0;
  let lastPage = 1;
  /** A later page brought nothing new: paging stops until page 1 is loaded again. */
  let exhausted = false;
  let flow: Flow | undefined;
  /** The NFC call of the current flow; a result from an older one is dropped. */
  let session: Session | undefined;
  let postRead: PostRead | undefined;
  let samples: ProgressSample[] = [];
  let rateFrom = 0;
  /** The local text's JSON value, parsed when the text is set. */
  let localPackage: unknown;

  const set = (next: Partial<DeviceUpgradeState>): void => {
    const previous = getState();
    const state = derive({ ...previous, ...next }, previous);
    setState({ ...state, canLoadMore: !exhausted && state.firmwareList.length < state.serverTotal }, true);
  };

  const setUpgrade = (upgrade: UpgradeState, extra: Partial<DeviceUpgradeState> = {}): void =>
    set({ ...extra, upgrade });

  /** The package the match sends, and the platform's record of it when it came from the list. */
  function chosenPackage(): { pkg: unknown; record?: FirmwarePackage } {
    const state = getState();
    if (state.source === 'remote') {
      const record = state.firmwareList.find((r) => r.id === state.selectedId);
      return { pkg: record?.obin, record };
    }
    // A package of megabytes is not parsed again for the match.
    return { pkg: localPackage };
  }

  /**
   * A stream's speed is measured from its first frame on: the time before it (finding the tag, the first
   * writable wait) says nothing about how fast the rest will go.
   */
  function startRate(fromSent: number): void {
    samples = [];
    rateFrom = fromSent;
  }

  function onProgress(own: Session, sent: number, total: number): void {
    if (session !== own || !flow) return;
    const bytesSent = flow.bytesBefore[Math.min(sent, flow.frames.length)] ?? 0;
    if (sent > rateFrom) samples = pushSample(samples, { at: deps.now(), frames: sent, bytes: bytesSent });
    const rate = bytesPerSecond(samples);
    const left = timeLeftMs(samples, total - sent);
    setUpgrade(
      { phase: 'running', sent, total },
      { rate: rate !== undefined && left !== undefined ? { bytesPerSecond: rate, msLeft: left } : undefined },
    );
  }

  const log = (build: () => NewFieldLogEntry | undefined): void => {
    if (deps.log) deps.log(build());
  };

  /** The stream's entry: frames out counted from the package's first, and how it ended. */
  function logStream(current: Flow, result: StreamOutcome, startIndex: number): void {
    const total = current.frames.length;
    const point = resumePoint(result, startIndex, total);
    log(() =>
      upgradeStreamEntry({
        at: deps.now(),
        result: streamOutcome(result, point, total),
        packageName: current.packageName,
        before: current.before,
        framesSent: point,
        framesTotal: total,
      }),
    );
  }

  const alertMatch = (message: string) => deps.alertNfcError(message, t('upgrade.match', '设备信息匹配'));
  const alertPaused = (message: string) =>
    deps.alertNfcError(message, t('upgrade.upgrading.paused', '升级已中断'));

  /**
   * The end of a stream: "done" and the read-back once every frame is out, else paused where it broke off.
   * The resume point never moves backwards: a resume that sent nothing stays paused where it was.
   */
  async function streamEnded(
    result: StreamOutcome,
    startIndex: number,
    total: number,
    own: Session,
  ): Promise<void> {
    const point = resumePoint(result, startIndex, total);
    if (result.status === 'success' || point === total) {
      setUpgrade({ phase: 'done', total });
      // A user who pressed cancel as the last frame went out is not kept at the device for the read-back;
      // the re-read button is there.
      if (result.status !== 'cancelled' && !own.cancelRequested) await runPostUpgradeRead();
      return;
    }
    if (result.status === 'cancelled' && point === 0) {
      setUpgrade({ phase: 'idle' });
      return;
    }
    const message = breakMessage(result);
    setUpgrade({ phase: 'paused', sent: point, total, message });
    if (message !== undefined) alertPaused(message);
  }

  async function runPostUpgradeRead(): Promise<void> {
    if (postRead) return;
    let finish!: () => void;
    const read: PostRead = { abandoned: false, done: new Promise<void>((resolve) => (finish = resolve)) };
    postRead = read;
    const live = () => postRead === read && !read.abandoned;
    const current = flow;
    const info = getState().packageInfo;
    set({ checking: true, readStep: undefined, retryCount: 0 });
    try {
      const result = await deps.readDeviceVersionAfterUpgrade({
        onTagDetected: () => {
          if (live()) set({ readStep: 'tag' });
        },
        onRetry: (n) => {
          if (live()) set({ retryCount: n });
        },
      });
      const answered = result.ok ? result.snapshot : undefined;
      const upgraded = answered && info ? runPostcheck(answered, info) : undefined;
      // Logged even when the screen has let go of the read: the device was reached all the same.
      log(() =>
        upgradePostReadEntry({
          at: deps.now(),
          result: answered
            ? { status: 'success', uid: result.uid }
            : result.cancelled
              ? { status: 'cancelled', uid: result.uid }
              : { status: 'failed', uid: result.uid },
          failure: answered || result.cancelled ? undefined : versionErrorReason(result),
          packageName: current?.packageName,
          before: current?.before,
          after: answered,
          upgraded,
          verdict: { id: 'upgrade.postcheck.failed', zh: '版本不一致，升级失败' },
        }),
      );
      if (!live()) return;
      postRead = undefined;
      if (!result.ok || !result.snapshot) {
        set({ checking: false });
        if (!result.cancelled) {
          deps.alertNfcError(versionErrorText(result), t('upgrade.postcheck.reading', '正在读取升级后版本…'));
        }
        return;
      }
      const after = result.snapshot;
      if (upgraded === undefined) {
        set({ after, checking: false });
        return;
      }
      const success = upgraded;
      set({ after, checking: false, verdict: success ? 'success' : 'failed' });
      if (success) deps.toastMsg(t('upgrade.postcheck.success', '升级成功'), 'IconCheck');
      else deps.toastError(t('upgrade.postcheck.failed', '版本不一致，升级失败'));
    } finally {
      finish();
    }
  }

  /** Lets go of the running post-upgrade read, if any: its result, when it comes, changes nothing. */
  function dropPostRead(): PostRead | undefined {
    const read = postRead;
    if (read) read.abandoned = true;
    postRead = undefined;
    return read;
  }

  /** Abandons a running post-upgrade read and waits until its session has let go of the reader. */
  async function abandonPostRead(): Promise<void> {
    const read = dropPostRead();
    if (!read) return;
    deps.cancelNfc();
    set({ checking: false });
    await read.done;
  }

  async function runUpgrade(startIndex: number): Promise<void> {
    const current = flow;
    if (!current || session !== undefined || postRead !== undefined) return;
    const total = current.frames.length;
    if (startIndex >= total) {
      setUpgrade({ phase: 'done', total });
      return;
    }
    const own: Session = { cancelRequested: false };
    session = own;
    const intervalMs = readInterval(getState().intervalText);
    setUpgrade({ phase: 'waiting' });
    startRate(startIndex);
    let result: StreamOutcome;
    try {
      result = await deps.runFuotaUpgrade(current.frames, {
        startIndex,
        intervalMs,
        onProgress: (sent, count) => onProgress(own, sent, count),
      });
    } finally {
      if (session === own) session = undefined;
    }
    logStream(current, result, startIndex);
    if (flow !== current || session !== undefined) return;
    await streamEnded(result, startIndex, total, own);
  }

  async function loadFirmwarePage(page: number, silent: boolean): Promise<void> {
    let own: number;
    if (page === 1) {
      generation += 1;
      own = generation;
      if (!silent) set({ loading: true });
    } else {
      own = generation;
      set({ loadingMore: true });
    }
    try {
      const answer = await deps.findFirmwarePage({ current: page, pageSize: FIRMWARE_PAGE_SIZE });
      if (own !== generation) return;
      const data = Array.isArray(answer?.data) ? answer.data : [];
      const totalNumber = Number(answer?.total);
      const serverTotal = Number.isFinite(totalNumber) ? totalNumber : 0;
      let firmwareList: FirmwarePackage[];
      let { selectedId } = getState();
      if (page === 1) {
        firmwareList = data;
        exhausted = false;
        if (!firmwareList.some((r) => r.id === selectedId)) selectedId = undefined;
      } else {
        // A list that shifted on the server between two pages repeats records; each id is listed once.
        const listed = new Set(getState().firmwareList.map((r) => r.id));
        const fresh = data.filter((r) => !listed.has(r.id));
        if (fresh.length === 0) exhausted = true;
        firmwareList = [...getState().firmwareList, ...fresh];
      }
      lastPage = page;
      set({ firmwareList, serverTotal, selectedId, loadFailed: false });
    } catch {
      // The HTTP client has already shown the failure as an error toast.
      if (own === generation && page === 1) set({ loadFailed: true });
    } finally {
      if (own === generation) set({ loading: false, refreshing: false, loadingMore: false });
    }
  }

  const job: DeviceUpgradeJob = {
    getState,
    subscribe,

    setSource: (source) => set({ source }),
    setLocalText: (text) => {
      const parsed = parseLocalPackage(text);
      localPackage = parsed.value;
      set({ localText: text, localStatus: parsed.status });
    },
    setIntervalText: (text) => set({ intervalText: text }),
    onSelectFirmware: (id) => set({ selectedId: getState().selectedId === id ? undefined : id }),

    loadFirmwarePage,
    async onRefresh() {
      set({ refreshing: true });
      await loadFirmwarePage(1, true);
    },
    async onEndReached() {
      const state = getState();
      if (state.loading || state.refreshing || state.loadingMore || !state.canLoadMore) return;
      await loadFirmwarePage(lastPage + 1, false);
    },
    onRetryList: () => loadFirmwarePage(1, false),

    async onPickFile() {
      if (getState().picking) return;
      set({ picking: true });
      try {
        let picked;
        try {
          picked = await deps.documents.pick();
        } catch {
          deps.toastError(t('upgrade.local.readFail', '读取文件失败'));
          return;
        }
        if (!picked || !picked.uri) return;
        if (!isObinName(picked.name)) {
          deps.toastError(t('upgrade.local.notObin', '只能导入 .obin 文件'));
          return;
        }
        let text: string;
        try {
          text = await deps.documents.readText(picked.uri);
        } catch {
          deps.toastError(t('upgrade.local.readFail', '读取文件失败'));
          return;
        }
        job.setLocalText(text);
      } finally {
        set({ picking: false });
      }
    },

    async onMatchAndUpgrade() {
      const state = getState();
      const { phase } = state.upgrade;
      if (!state.canStart || (phase !== 'idle' && phase !== 'matched')) return;
      if (session !== undefined) return;
      const { pkg, record } = chosenPackage();
      // One buffer for the whole package, each frame a view made as it is sent.
      let frames: FuotaFrames | undefined;
      try {
        frames = extractFuotaFrames(pkg);
      } catch (error) {
        deps.toastError(
          error instanceof FirmwarePackageError
            ? t('upgrade.toast.badPacketData', '升级包第 {index} 包的数据不是有效的 Base64,无法下发', {
                index: String(error.packetIndex),
              })
            : t('upgrade.toast.noPackets', '该升级包没有可下发的升级数据'),
        );
        return;
      }
      if (!frames || frames.length === 0) {
        deps.toastError(t('upgrade.toast.noPackets', '该升级包没有可下发的升级数据'));
        return;
      }
      // Every frame is checked before the session: one too large would otherwise stop the stream midway.
      const oversize = packageRefusal(frames);
      if (oversize) {
        deps.toastError(oversize);
        return;
      }

      const current: Flow = {
        frames,
        bytesBefore: cumulativeFrameBytes(frames),
        packageName: packageNameOf(record, pkg),
      };
      flow = current;
      const own: Session = { cancelRequested: false };
      session = own;
      const total = frames.length;
      setUpgrade(
        { phase: 'matching' },
        {
          before: undefined,
          after: undefined,
          packageInfo: undefined,
          precheck: undefined,
          readStep: undefined,
          verdict: undefined,
        },
      );
      const intervalMs = readInterval(getState().intervalText);
      /** Why the precheck turned the device away, and when the check passed and the stream began. */
      let refusal: MessageRef | undefined;
      let matchedAt: number | undefined;
      let result: MatchOutcome;
      try {
        result = await deps.runMatchAndFuota(READ_VERSION_BYTES, frames, {
          intervalMs,
          onReadStep: (step) => {
            if (session === own) set({ readStep: step });
          },
          onFuotaReady: (reply) => {
            if (session !== own) return false;
            const snapshot = parseVersionBytes(reply);
            if (!snapshot) {
              const precheck: MatchPrecheck = { ok: false, errorKey: 'upgrade.precheck.parseFailed' };
              refusal = precheckMessage(precheck);
              set({ precheck });
              return false;
            }
            const packageInfo = extractPacketInfo(pkg);
            const precheck = runPrecheck(snapshot, packageInfo);
            current.before = snapshot;
            refusal = precheckMessage(precheck);
            set({ before: snapshot, packageInfo, precheck });
            return precheck.ok;
          },
          onFuotaStart: () => {
            if (session !== own) return;
            matchedAt = deps.now();
            startRate(0);
            setUpgrade({ phase: 'running', sent: 0, total });
          },
          onProgress: (sent, count) => onProgress(own, sent, count),
        });
      } finally {
        if (session === own) session = undefined;
      }
      const matchEntry = { packageName: current.packageName, before: current.before };
      if (result.status === 'refused') {
        const refused = result;
        log(() => upgradeMatchEntry({ at: deps.now(), result: refused, ...matchEntry, refusal }));
      } else if (matchedAt === undefined) {
        const failed = result;
        log(() => upgradeMatchEntry({ at: deps.now(), result: failed, ...matchEntry }));
      } else {
        const at = matchedAt;
        log(() => upgradeMatchEntry({ at, result: { status: 'success', uid: result.uid }, ...matchEntry }));
        logStream(current, result, 0);
      }
      if (flow !== current || session !== undefined) return;

      if (result.status === 'refused') {
        setUpgrade({ phase: 'matched' });
      } else if (result.status !== 'success' && result.sent === 0) {
        setUpgrade({ phase: 'idle' });
        if (result.status === 'failed') alertMatch(failureText(result));
      } else {
        await streamEnded(result, 0, total, own);
      }
    },

    runUpgrade,

    async onResumeUpgrade() {
      const { upgrade } = getState();
      if (upgrade.phase !== 'paused') return;
      await runUpgrade(upgrade.sent ?? 0);
    },

    async onReUpgrade() {
      if (getState().upgrade.phase !== 'done' || session !== undefined) return;
      // Pressed while the device is being read back: that read gives way to the new stream.
      if (postRead) await abandonPostRead();
      if (getState().upgrade.phase !== 'done') return;
      set({ after: undefined, verdict: undefined });
      await runUpgrade(0);
    },

    async onReRead() {
      if (getState().upgrade.phase !== 'done' || postRead || session !== undefined) return;
      set({ after: undefined, verdict: undefined });
      await runPostUpgradeRead();
    },

    runPostUpgradeRead,

    onCloseUpgrade() {
      if (RUNNING_PHASES.has(getState().upgrade.phase)) {
        // The running operation ends as cancelled, and its result sets the next phase.
        if (session) session.cancelRequested = true;
        deps.cancelNfc();
        return;
      }
      if (dropPostRead()) deps.cancelNfc();
      flow = undefined;
      setUpgrade(
        { phase: 'idle' },
        {
          before: undefined,
          after: undefined,
          packageInfo: undefined,
          precheck: undefined,
          verdict: undefined,
          checking: false,
          readStep: undefined,
          retryCount: 0,
        },
      );
    },

    dispose() {
      generation += 1;
      const read = dropPostRead();
      const running = session !== undefined || read !== undefined;
      session = undefined;
      flow = undefined;
      if (running) deps.cancelNfc();
      set({
        loading: false,
        refreshing: false,
        loadingMore: false,
        checking: false,
        upgrade: { phase: 'idle' },
      });
    },
  };
  return job;
}

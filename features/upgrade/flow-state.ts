// The upgrade flow's contract and state: its actions, the phase record and what the views read beside it,
// with what they derive.
import type { VersionSnapshot } from '../../codec/device-version';
import {
  buildCompareRows,
  type CompareRow,
  type PacketInfo,
  type PrecheckResult,
} from '../../codec/firmware-package';
import type {
  FuotaUpgradeOptions,
  NfcStep,
  StreamOutcome,
  StreamTagRefused,
  TransferFailed,
  VersionReadAfterUpgradeOptions,
} from '../../nfc/transfer';
import type { FrameSource } from '../../nfc/types';
import type { NewFieldLogEntry } from '../../store/field-log';
import type { MatchAndFuotaOptions, MatchOutcome } from './match-and-stream';
import type { VersionRead } from './version-read';
import { progressPercent } from './upgrade-rules';

/** Why a stream broke off: the transfer's failure (none for a user's cancel). */
export type StreamBreak = Pick<TransferFailed, 'code' | 'readerLimit' | 'sessionEnd'>;

/** The post-upgrade read while it runs: the last step its session reported and the retries so far. */
export type ReadBack = { readStep?: NfcStep; retryCount: number };

export type UpgradeVerdict = 'success' | 'failed';

/**
 * Every frame is out. While the device is read back the record has `readBack`; once the read has judged
 * the device, `verdict`; never both.
 */
export type DoneState =
  | { phase: 'done'; total: number; readBack: ReadBack; verdict?: undefined }
  | { phase: 'done'; total: number; readBack?: undefined; verdict?: UpgradeVerdict };

/**
 * The flow's phase record; each phase change replaces it whole, and a field is there only in the phases
 * that have it. `sent` counts frames from the package's first.
 */
export type UpgradeState =
  | { phase: 'idle' | 'matched' | 'waiting' }
  | {
      phase: 'matching';
      /** The last step the match's version read reported. */
      readStep?: NfcStep;
    }
  | { phase: 'running'; sent: number; total: number }
  | {
      phase: 'paused';
      sent: number;
      total: number;
      /** Why the stream broke off (none for a user's cancel). */
      failure?: StreamBreak;
    }
  | DoneState;

export type UpgradePhase = UpgradeState['phase'];

/** The post-upgrade read under way, if any. */
export const readBackOf = (upgrade: UpgradeState): ReadBack | undefined =>
  upgrade.phase === 'done' ? upgrade.readBack : undefined;

/** The verdict of the last post-upgrade read, if it gave one. */
export const verdictOf = (upgrade: UpgradeState): UpgradeVerdict | undefined =>
  upgrade.phase === 'done' ? upgrade.verdict : undefined;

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

export type UpgradeFlowState = {
  upgrade: UpgradeState;
  before?: VersionSnapshot;
  after?: VersionSnapshot;
  packageInfo?: PacketInfo;
  precheck?: MatchPrecheck;
  /** The tag the last match reached, when its reader reported one. */
  uid?: string;
  /** While frames stream, once two progress reports are in. */
  rate?: StreamRate;
  // Derived for the views.
  compareRows: CompareRow[];
  /** The comparison card shows: a device was read, or a precheck refused. */
  hasCompareData: boolean;
  /** The progress bar's fill while running, paused or done; absent in the other phases. */
  progressPercent?: number;
};

export const RUNNING_PHASES: ReadonlySet<UpgradePhase> = new Set(['matching', 'waiting', 'running']);

export const INITIAL: Omit<UpgradeFlowState, 'compareRows' | 'hasCompareData' | 'progressPercent'> = {
  upgrade: { phase: 'idle' },
};

/** What the views derive: the comparison rows (kept while their three records stay), the bar, the rate. */
export function derive(s: UpgradeFlowState, previous?: UpgradeFlowState): UpgradeFlowState {
  const u = s.upgrade;
  const sameRows =
    previous !== undefined &&
    previous.before === s.before &&
    previous.packageInfo === s.packageInfo &&
    previous.after === s.after;
  return {
    ...s,
    compareRows: sameRows ? previous.compareRows : buildCompareRows(s.before, s.packageInfo, s.after),
    hasCompareData:
      s.before !== undefined || s.after !== undefined || (s.precheck !== undefined && !s.precheck.ok),
    progressPercent:
      u.phase === 'done'
        ? 100
        : u.phase === 'running' || u.phase === 'paused'
          ? progressPercent(u.sent, u.total)
          : undefined,
    rate: u.phase === 'running' ? s.rate : undefined,
  };
}

export const CLEARED: Partial<UpgradeFlowState> = {
  before: undefined,
  after: undefined,
  packageInfo: undefined,
  precheck: undefined,
  uid: undefined,
};

/** What a match sends: the package, the name the log gives it and the gap between frames. */
export type MatchRequest = {
  pkg: unknown;
  packageName?: string;
  intervalMs: number;
  /** Only a tag other than the one the reader's last session reached (a series' next device). */
  newTag?: boolean;
};

export interface UpgradeFlow {
  getState(): UpgradeFlowState;
  subscribe(listener: () => void): () => void;
  /** Resolves when the flow (and its post-upgrade read) ends. */
  match(request: MatchRequest): Promise<void>;
  /** Streams from `startIndex`, `intervalMs` apart. */
  stream(startIndex: number, intervalMs: number): Promise<void>;
  resume(intervalMs: number): Promise<void>;
  reUpgrade(intervalMs: number): Promise<void>;
  reRead(): Promise<void>;
  /** The post-upgrade read; only in "done", and not while one runs. */
  readBack(): Promise<void>;
  /** The window's close, cancel and done buttons, its back button and the system back action. */
  close(): void;
  /** The screen closes: a running session is cancelled and late answers change nothing. */
  dispose(): void;
}

/** The tag check of a session bound to `uid`; none when the match's reader reported no UID. */
export const boundTo = (uid: string | undefined): { acceptTag?: (found: string | undefined) => boolean } =>
  uid === undefined ? {} : { acceptTag: (found) => found === uid };

export interface UpgradeFlowDeps {
  runMatchAndFuota(
    versionRequest: Uint8Array,
    frames: FrameSource,
    options: MatchAndFuotaOptions,
  ): Promise<MatchOutcome>;
  runFuotaUpgrade(
    frames: FrameSource,
    options: FuotaUpgradeOptions,
  ): Promise<StreamOutcome | StreamTagRefused>;
  readDeviceVersionAfterUpgrade(
    options: Pick<VersionReadAfterUpgradeOptions, 'onTagDetected' | 'onRetry' | 'acceptTag'>,
  ): Promise<VersionRead>;
  cancelNfc(): void;
  alertNfcError(message: string, title: string): void;
  toastMsg(msg: string, icon?: string): void;
  toastError(msg: string): void;
  /** Milliseconds since the epoch, for the stream's speed and the log's times. */
  now(): number;
  /** Appends a match's, stream's or post-upgrade read's entry to the field log; no log when absent. */
  log?(entry: NewFieldLogEntry | undefined): void;
}

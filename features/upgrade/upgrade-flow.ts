// The upgrade flow: match a device and stream the package in one session, resume a broken stream, read the
// device back while it restarts and judge it (the read-back's own session is in post-upgrade-read.ts). One
// state machine; each phase change replaces the phase record whole, with the data that phase has (the read
// step of a match, the frames sent, why a stream broke off, the read-back's progress, the verdict). A late
// answer of a session the flow has let go of changes nothing.
import { createStore } from 'zustand/vanilla';

import { READ_VERSION_BYTES, parseVersionBytes, type VersionSnapshot } from '../../codec/device-version';
import { extractPacketInfo, runPrecheck, type FuotaFrames } from '../../codec/firmware-package';
import { t, type MessageRef } from '../../i18n';
import type { StreamOutcome, StreamTagRefused } from '../../nfc/transfer';
import {
  upgradeMatchEntry,
  upgradeStreamEntry,
  type ExchangeOutcome,
  type NewFieldLogEntry,
} from '../../store/field-log';
import { failureText, otherTagText, packageFrames } from './flow-messages';
import {
  CLEARED,
  INITIAL,
  RUNNING_PHASES,
  boundTo,
  derive,
  type MatchPrecheck,
  type MatchRequest,
  type StreamBreak,
  type UpgradeFlow,
  type UpgradeFlowDeps,
  type UpgradeFlowState,
  type UpgradeState,
} from './flow-state';
import type { MatchOutcome } from './match-and-stream';
import { createPostUpgradeRead } from './post-upgrade-read';
import { precheckMessage } from './precheck-message';
import { bytesPerSecond, pushSample, timeLeftMs, type ProgressSample } from './transfer-rate';
import { cumulativeFrameBytes } from './upgrade-rules';

export type {
  MatchPrecheck,
  MatchRequest,
  UpgradeFlow,
  UpgradeFlowDeps,
  StreamBreak,
  StreamRate,
  UpgradeFlowState,
  UpgradePhase,
  UpgradeState,
  UpgradeVerdict,
} from './flow-state';

/**
 * One match and what it leaves for resumes: the frames (one buffer for the whole package) and the bytes
 * before each of them, the package a re-upgrade matches again, for the log the package's name and the
 * version the device ran when matched, and `uid`, the tag the stream began on: every later session of the
 * flow (resume, re-upgrade, read-back) is for that tag alone, so nothing goes to, and no verdict is made
 * from, another device.
 */
type Flow = {
  frames: FuotaFrames;
  bytesBefore: number[];
  pkg: unknown;
  packageName?: string;
  before?: VersionSnapshot;
  uid?: string;
};

/** One match or stream session; the close asked it to stop. */
type Session = { cancelRequested: boolean };

/** Where a stream left off, counted from the package's first frame; never before the frame it started at. */
const resumePoint = (result: StreamOutcome, startIndex: number, total: number): number =>
  Math.min(total, Math.max(startIndex, result.sent));

/** How a stream ended for the log: every frame out is a success, whatever the session said after it. */
function loggedStream(result: StreamOutcome, point: number, total: number): ExchangeOutcome {
  if (result.status === 'success' || point === total) return { status: 'success', uid: result.uid };
  return result;
}

export function createUpgradeFlow(deps: UpgradeFlowDeps): UpgradeFlow {
  const { getState, setState, subscribe } = createStore<UpgradeFlowState>(() =>
    derive({ ...INITIAL, compareRows: [], hasCompareData: false }),
  );
  let flow: Flow | undefined;
  /** The NFC call of the current flow; a result from an older one is dropped. */
  let session: Session | undefined;
  let samples: ProgressSample[] = [];
  let rateFrom = 0;

  const set = (next: Partial<UpgradeFlowState>): void => {
    const previous = getState();
    setState(derive({ ...previous, ...next }, previous), true);
  };
  const setUpgrade = (upgrade: UpgradeState, extra: Partial<UpgradeFlowState> = {}): void =>
    set({ ...extra, upgrade });
  const log = (build: () => NewFieldLogEntry | undefined): void => {
    if (deps.log) deps.log(build());
  };
  const postRead = createPostUpgradeRead({ deps, target: () => flow, getState, set });
  const readBack = postRead.run;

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

  /** The stream's entry: frames out counted from the package's first, and how it ended. */
  function logStream(current: Flow, result: StreamOutcome, startIndex: number): void {
    const total = current.frames.length;
    const point = resumePoint(result, startIndex, total);
    log(() =>
      upgradeStreamEntry({
        at: deps.now(),
        result: loggedStream(result, point, total),
        packageName: current.packageName,
        before: current.before,
        framesSent: point,
        framesTotal: total,
      }),
    );
  }

  const alertMatch = (message: string) => deps.alertNfcError(message, t('upgrade.match', '设备信息匹配'));

  /**
   * The end of a stream: "done" and the read-back once every frame is out, else paused where it broke off.
   * The resume point never moves backwards: a resume that sent nothing stays paused where it was.
   */
  async function streamEnded(result: StreamOutcome, startIndex: number, total: number, own: Session) {
    const point = resumePoint(result, startIndex, total);
    if (result.status === 'success' || point === total) {
      setUpgrade({ phase: 'done', total });
      // A user who pressed cancel as the last frame went out is not kept at the device for the read-back;
      // the re-read button is there.
      if (result.status !== 'cancelled' && !own.cancelRequested) await readBack();
      return;
    }
    if (result.status === 'cancelled' && point === 0) {
      setUpgrade({ phase: 'idle' });
      return;
    }
    if (result.status !== 'failed') {
      setUpgrade({ phase: 'paused', sent: point, total });
      return;
    }
    const failure: StreamBreak = { code: result.code };
    if (result.readerLimit) failure.readerLimit = result.readerLimit;
    // iOS's session time limit pauses a long stream with its own message; the next tap goes on.
    if (result.sessionEnd) failure.sessionEnd = result.sessionEnd;
    setUpgrade({ phase: 'paused', sent: point, total, failure });
    deps.alertNfcError(failureText(failure), t('upgrade.upgrading.paused', '升级已中断'));
  }

  /** Streams from `startIndex`; 'otherTag' when the tag found was not the flow's and nothing was sent. */
  async function stream(startIndex: number, intervalMs: number): Promise<'otherTag' | undefined> {
    const current = flow;
    if (!current || session !== undefined || postRead.running()) return;
    const total = current.frames.length;
    if (startIndex >= total) {
      setUpgrade({ phase: 'done', total });
      return;
    }
    const own: Session = { cancelRequested: false };
    session = own;
    const was = getState().upgrade;
    setUpgrade({ phase: 'waiting' });
    startRate(startIndex);
    let result: StreamOutcome | StreamTagRefused;
    try {
      result = await deps.runFuotaUpgrade(current.frames, {
        ...boundTo(current.uid),
        startIndex,
        intervalMs,
        onProgress: (sent, count) => onProgress(own, sent, count),
      });
    } finally {
      if (session === own) session = undefined;
    }
    if (result.status === 'tagRefused') {
      // Another device: the flow stays where it was (paused at its point, or done), for its own tag.
      if (flow !== current || session !== undefined) return 'otherTag';
      setUpgrade(was, { rate: undefined });
      if (current.uid !== undefined) {
        deps.alertNfcError(otherTagText(current.uid), t('upgrade.upgrading.paused', '升级已中断'));
      }
      return 'otherTag';
    }
    logStream(current, result, startIndex);
    if (flow !== current || session !== undefined) return;
    await streamEnded(result, startIndex, total, own);
  }

  async function match(request: MatchRequest): Promise<void> {
    const { phase } = getState().upgrade;
    if ((phase !== 'idle' && phase !== 'matched') || session !== undefined) return;
    await matchAndStream(request);
  }

  /**
   * Matches the package to the device at the phone and streams it. With `bound` (a re-upgrade), only that
   * flow's tag counts: another device gets nothing, and the flow is left as it was.
   */
  async function matchAndStream(
    { pkg, packageName, intervalMs, newTag }: MatchRequest,
    { bound }: { bound?: Flow } = {},
  ): Promise<void> {
    // One buffer for the whole package, each frame a view made as it is sent.
    const built = packageFrames(pkg);
    if ('refusal' in built) {
      deps.toastError(built.refusal);
      return;
    }
    const { frames } = built;

    const current: Flow = { frames, bytesBefore: cumulativeFrameBytes(frames), pkg, packageName };
    const { upgrade, before, after, packageInfo, precheck, uid } = getState();
    const was = { upgrade, before, after, packageInfo, precheck, uid };
    flow = current;
    const own: Session = { cancelRequested: false };
    session = own;
    const total = frames.length;
    setUpgrade({ phase: 'matching' }, CLEARED);
    /** Why the precheck turned the device away, and when the check passed and the stream began. */
    let refusal: MessageRef | undefined;
    let matchedAt: number | undefined;
    let result: MatchOutcome;
    try {
      result = await deps.runMatchAndFuota(READ_VERSION_BYTES, frames, {
        ...boundTo(bound?.uid),
        ...(newTag ? { newTag: true } : {}),
        intervalMs,
        onReadStep: (step) => {
          if (session === own && getState().upgrade.phase === 'matching') {
            setUpgrade({ phase: 'matching', readStep: step });
          }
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
    if (result.status === 'tagRefused') {
      // Another device: nothing asked of it, nothing judged; the flow stays as it was, for its own tag.
      if (flow !== current || session !== undefined) return;
      flow = bound;
      set({ ...was, rate: undefined });
      if (bound?.uid !== undefined) {
        deps.alertNfcError(otherTagText(bound.uid), t('upgrade.upgrading.paused', '升级已中断'));
      }
      return;
    }
    const logged = { packageName: current.packageName, before: current.before };
    if (result.status === 'refused' || matchedAt === undefined) {
      const ended = result;
      log(() => upgradeMatchEntry({ at: deps.now(), result: ended, ...logged, refusal }));
    } else {
      const at = matchedAt;
      current.uid = result.uid;
      log(() => upgradeMatchEntry({ at, result: { status: 'success', uid: result.uid }, ...logged }));
      logStream(current, result, 0);
    }
    if (flow !== current || session !== undefined) return;
    if (result.uid !== undefined) set({ uid: result.uid });

    if (result.status === 'refused') {
      setUpgrade({ phase: 'matched' });
    } else if (result.status !== 'success' && result.sent === 0) {
      setUpgrade({ phase: 'idle' });
      if (result.status === 'failed') alertMatch(failureText(result));
    } else {
      await streamEnded(result, 0, total, own);
    }
  }

  return {
    getState,
    subscribe,
    match,
    async stream(startIndex, intervalMs) {
      await stream(startIndex, intervalMs);
    },
    async resume(intervalMs) {
      const { upgrade } = getState();
      if (upgrade.phase !== 'paused') return;
      await stream(upgrade.sent, intervalMs);
    },
    async reUpgrade(intervalMs) {
      const current = flow;
      // Not while the device is read back: the press would cut that read short (the window disables it).
      if (getState().upgrade.phase !== 'done' || session !== undefined || postRead.running() || !current) {
        return;
      }
      // As a match: the device's version is read and checked against the package before any frame goes out,
      // so a device the last stream already upgraded is refused rather than flashed again; and only on the
      // flow's own tag.
      await matchAndStream(
        { pkg: current.pkg, packageName: current.packageName, intervalMs },
        { bound: current },
      );
    },
    async reRead() {
      if (getState().upgrade.phase !== 'done' || postRead.running() || session !== undefined) return;
      // The last answer goes; the last verdict goes with the record of "done" the read replaces.
      set({ after: undefined });
      await readBack();
    },
    readBack,
    close() {
      if (RUNNING_PHASES.has(getState().upgrade.phase)) {
        // The running operation ends as cancelled, and its result sets the next phase.
        if (session) session.cancelRequested = true;
        deps.cancelNfc();
        return;
      }
      if (postRead.drop()) deps.cancelNfc();
      flow = undefined;
      setUpgrade({ phase: 'idle' }, CLEARED);
    },
    dispose() {
      const reading = postRead.drop();
      const running = session !== undefined || reading;
      session = undefined;
      flow = undefined;
      if (running) deps.cancelNfc();
      setUpgrade({ phase: 'idle' });
    },
  };
}

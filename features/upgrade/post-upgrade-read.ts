// The upgrade flow's post-upgrade read: the device is read while it restarts and judged against the package,
// on the flow's own tag alone. One read at a time; a read the flow has let go of changes nothing when its
// answer comes, though the log still gets its entry (the device was reached all the same).
import type { VersionSnapshot } from '../../codec/device-version';
import { runPostcheck } from '../../codec/firmware-package';
import { messageText, t } from '../../i18n';
import { upgradePostReadEntry } from '../../store/field-log';
import { VERDICT_FAILED, otherTagText, versionErrorReason, versionErrorText } from './flow-messages';
import {
  boundTo,
  type ReadBack,
  type UpgradeFlowDeps,
  type UpgradeFlowState,
  type UpgradeVerdict,
} from './flow-state';
import type { VersionRead } from './version-read';

/** The flow a read is for: its tag, and for the log the package's name and the version the match found. */
export type PostReadTarget = { uid?: string; packageName?: string; before?: VersionSnapshot };

export interface PostReadHost {
  deps: Pick<
    UpgradeFlowDeps,
    'readDeviceVersionAfterUpgrade' | 'alertNfcError' | 'toastMsg' | 'toastError' | 'now' | 'log'
  >;
  /** The flow at the read's start; none once it was closed. */
  target(): PostReadTarget | undefined;
  getState(): UpgradeFlowState;
  set(next: Partial<UpgradeFlowState>): void;
}

export interface PostUpgradeRead {
  /** Reads the device back in phase "done"; nothing while a read runs or in any other phase. */
  run(): Promise<void>;
  running(): boolean;
  /** Lets go of the running read, if any; true when there was one. */
  drop(): boolean;
}

/** One post-upgrade read; an abandoned one changes nothing when its result arrives. */
type PostRead = { abandoned: boolean };

/** A reply short of a field the verdict rests on is a failed read, never a failed upgrade. */
function checkedRead(read: VersionRead): VersionRead {
  const short = read.ok && (read.snapshot?.bzType === undefined || read.snapshot.bzVersion === undefined);
  if (!short) return read;
  return { ok: false, errorKey: 'upgrade.precheck.parseFailed', ...(read.uid ? { uid: read.uid } : {}) };
}

export function createPostUpgradeRead(host: PostReadHost): PostUpgradeRead {
  const { deps } = host;
  let postRead: PostRead | undefined;
  const readingTitle = () => t('upgrade.postcheck.reading', '正在读取升级后版本…');

  async function run(): Promise<void> {
    const start = host.getState().upgrade;
    if (postRead || start.phase !== 'done') return;
    const own: PostRead = { abandoned: false };
    postRead = own;
    const live = () => postRead === own && !own.abandoned;
    const { total } = start;
    const current = host.target();
    const info = host.getState().packageInfo;
    /** "done" again, with the verdict when the read gave one. */
    const done = (extra: Partial<UpgradeFlowState> = {}, verdict?: UpgradeVerdict) =>
      host.set({ ...extra, upgrade: verdict ? { phase: 'done', total, verdict } : { phase: 'done', total } });
    const report = (patch: Partial<ReadBack>) => {
      const u = host.getState().upgrade;
      if (!live() || u.phase !== 'done' || !u.readBack) return;
      host.set({ upgrade: { phase: 'done', total, readBack: { ...u.readBack, ...patch } } });
    };

    host.set({ upgrade: { phase: 'done', total, readBack: { retryCount: 0 } } });
    const result = checkedRead(
      await deps.readDeviceVersionAfterUpgrade({
        ...boundTo(current?.uid),
        onTagDetected: () => report({ readStep: 'tag' }),
        onRetry: (n) => report({ retryCount: n }),
      }),
    );
    if (result.otherTag) {
      // Another device: nothing asked of it, nothing judged; the flow still waits for its read-back.
      if (!live()) return;
      postRead = undefined;
      done();
      if (current?.uid !== undefined) deps.alertNfcError(otherTagText(current.uid), readingTitle());
      return;
    }
    const answered = result.ok ? result.snapshot : undefined;
    const upgraded = answered && info ? runPostcheck(answered, info) : undefined;
    // Logged even when the flow has let go of the read.
    deps.log?.(
      upgradePostReadEntry({
        at: deps.now(),
        result: answered
          ? { status: 'success', uid: result.uid }
          : { status: result.cancelled ? 'cancelled' : 'failed', uid: result.uid },
        failure: answered || result.cancelled ? undefined : versionErrorReason(result),
        packageName: current?.packageName,
        before: current?.before,
        after: answered,
        upgraded,
        verdict: VERDICT_FAILED,
      }),
    );
    if (!live()) return;
    postRead = undefined;
    if (!answered) {
      done();
      if (!result.cancelled) deps.alertNfcError(versionErrorText(result), readingTitle());
      return;
    }
    if (upgraded === undefined) {
      done({ after: answered });
      return;
    }
    done({ after: answered }, upgraded ? 'success' : 'failed');
    if (upgraded) deps.toastMsg(t('upgrade.postcheck.success', '升级成功'), 'IconCheck');
    else deps.toastError(messageText(VERDICT_FAILED));
  }

  return {
    run,
    running: () => postRead !== undefined,
    drop() {
      const read = postRead;
      if (read) read.abandoned = true;
      postRead = undefined;
      return read !== undefined;
    },
  };
}

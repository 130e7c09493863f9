// The upgrade's one-session match: the version request, the reply judged by the caller and, when the caller
// accepts the device, every frame of the package streamed in the same session. Built from the transport's
// session primitives; the precheck itself stays with the caller (`onFuotaReady`).
import { drainMailbox } from '../../nfc/mailbox';
import {
  checkReaderLimit,
  pause,
  pollReply,
  runTransferSession,
  streamFrames,
  showingSteps,
  streamOutcome,
  writeRequest,
  type NfcCancelOptions,
  type NfcStep,
  type StreamOutcome,
  type StreamProgress,
  type StreamTagRefused,
} from '../../nfc/transfer';
import type { StreamMode } from '../../nfc/stream-mode';
import type { ByteInput, FrameList } from '../../nfc/types';

export interface MatchAndFuotaOptions extends NfcCancelOptions {
  intervalMs?: number;
  /** How the frames go out (`streamFrames`); the build's default when absent. */
  streamMode?: StreamMode;
  versionWaitMs?: number;
  versionPollAttempts?: number;
  versionPollIntervalMs?: number;
  onReadStep?: (step: NfcStep) => void;
  /** Decides, from the device's version reply, whether the frames go out. */
  onFuotaReady: (reply: Uint8Array) => boolean;
  onFuotaStart?: () => void;
  onProgress?: (sent: number, total: number) => void;
  /** Asked with the UID of the tag found; false ends the session before anything is sent. */
  acceptTag?: (uid: string | undefined) => boolean;
  /** Only a tag other than the one the reader's last session reached (a series' next device). */
  newTag?: boolean;
}

/** The caller turned the device away from its reply: no frame was written. */
export type MatchRefused = { status: 'refused'; uid?: string; sent: 0 };
export type MatchOutcome = StreamOutcome | MatchRefused | StreamTagRefused;

/** Reads the device's version and, if `onFuotaReady` accepts the reply, streams every frame in the same session. */
export async function runMatchAndFuota(
  versionRequest: ByteInput,
  frames: FrameList,
  options: MatchAndFuotaOptions,
): Promise<MatchOutcome> {
  const {
    intervalMs = 500,
    versionWaitMs = 300,
    versionPollAttempts = 10,
    versionPollIntervalMs = 200,
    onFuotaReady,
    onFuotaStart,
    onProgress,
    signal,
    streamMode,
    acceptTag,
    newTag,
  } = options;
  // Each step also shows on the phone's reader sheet, where the phone has one.
  const onReadStep = showingSteps(options.onReadStep);
  const total = frames.length;
  const progress: StreamProgress = { sent: 0, allWritten: false };
  const outcome = await runTransferSession(
    async (transceive, { clock, maxFrameBytes, uid }) => {
      if (acceptTag && !acceptTag(uid)) return 'tagRefused' as const;
      // A frame the phone's reader cannot take is refused before the version request goes out.
      checkReaderLimit(frames, maxFrameBytes);
      onReadStep('tag');
      await drainMailbox(transceive);
      onReadStep('write');
      await writeRequest(transceive, versionRequest);
      onReadStep('respond');
      await pause(clock, versionWaitMs);
      const reply = await pollReply(transceive, clock, versionPollAttempts, versionPollIntervalMs, () =>
        onReadStep('read'),
      );
      if (!onFuotaReady(reply)) return false;
      onFuotaStart?.();
      onProgress?.(0, total);
      await streamFrames(transceive, clock, frames, 0, intervalMs, progress, onProgress, streamMode);
      return true;
    },
    { signal, ...(newTag ? { newTag: true } : {}) },
  );
  if (outcome.status === 'success' && outcome.value === 'tagRefused') {
    return outcome.uid === undefined
      ? { status: 'tagRefused', sent: 0 }
      : { status: 'tagRefused', uid: outcome.uid, sent: 0 };
  }
  if (outcome.status === 'success' && !outcome.value) {
    return outcome.uid === undefined
      ? { status: 'refused', sent: 0 }
      : { status: 'refused', uid: outcome.uid, sent: 0 };
  }
  if (outcome.status === 'success') {
    return outcome.uid === undefined
      ? { status: 'success', sent: progress.sent }
      : { status: 'success', uid: outcome.uid, sent: progress.sent };
  }
  return streamOutcome(outcome, progress);
}

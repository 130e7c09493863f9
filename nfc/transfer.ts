// The exchanges the device jobs run, each in one NFC session. None of them throws: every outcome is a
// `TransferResult`, with a user's cancellation told apart from a failure.
import { t, type MessageKey } from '../i18n';
import { NfcError, isNfcError } from './errors';
import {
  MAILBOX_MAX_BYTES,
  MB_HOST_PUT_MSG,
  MB_RF_PUT_MSG,
  drainMailbox,
  readMailbox,
  readMailboxControl,
  readMailboxLength,
  tryWriteMailbox,
  writeMailbox,
} from './mailbox';
import { cancelNfcSession, withNfcSession } from './session';
import { DEFAULT_STREAM_MODE, type StreamMode } from './stream-mode';
import type {
  ByteInput,
  FrameList,
  NfcCancelSignal,
  NfcClock,
  NfcErrorCode,
  NfcSessionBody,
  Transceive,
} from './types';

/** Progress of a session; screens show "wait" themselves until the operation reports its first step. */
export type NfcStep = 'wait' | 'tag' | 'write' | 'respond' | 'read';

const STEP_MESSAGES: Record<NfcStep, [key: MessageKey, zhCN: string]> = {
  wait: ['nfc.step.wait', '请将手机靠近设备…'],
  tag: ['nfc.step.tag', '已检测到设备,正在准备…'],
  write: ['nfc.step.write', '正在写入指令…'],
  respond: ['nfc.step.respond', '等待设备应答…'],
  read: ['nfc.step.read', '正在读取应答…'],
};

/** The localised text a screen shows for a step. */
export function nfcStepMessage(step: NfcStep): string {
  const [key, zhCN] = STEP_MESSAGES[step];
  return t(key, zhCN);
}

export interface TransferResult {
  success: boolean;
  /** On failures inside a session: true when the user cancelled. */
  cancelled?: boolean;
  /** On failures: the localised message. */
  message?: string;
  /** The device's reply, on success of the exchanges that read one. */
  bytes?: Uint8Array;
  /** Frames written completely, on every result of the streaming operations. */
  sent?: number;
  /** On the refused and failed results of `runMatchAndFuota`. */
  precheckFailed?: boolean;
  /** The UID of the tag the session connected to (`formatTagUid`), on every result that reached one. */
  uid?: string;
  /** `writeAndReadBytes` only: the session found a tag its `acceptTag` turned away; nothing was sent. */
  tagRefused?: boolean;
}

export const DEFAULT_POLL_ATTEMPTS = 3;
export const DEFAULT_POLL_INTERVAL_MS = 100;
export const WRITABLE_WAIT_LIMIT_MS = 2000;
/**
 * The shortest cycle of the writable wait's polls. A control read takes about 14 ms on air, so the next poll
 * follows the last one at once; only a reader that answers faster is slowed to this pace.
 */
export const WRITABLE_POLL_MIN_CYCLE_MS = 10;

const ERROR_MESSAGES: Record<NfcErrorCode, [key: MessageKey, zhCN: string]> = {
  UNSUPPORTED: ['nfc.error.unsupported', '设备不支持 NFC'],
  NATIVE_MODULE_MISSING: ['nfc.error.nativeModuleMissing', 'NFC 原生模块未链接,请重新构建 App'],
  CANCELLED: ['nfc.error.cancelled', '已取消'],
  TAG_LOST: ['nfc.error.tagLost', '标签已移开'],
  TIMEOUT: ['nfc.error.timeout', '超时'],
  NO_RESPONSE: ['nfc.error.noResponse', '设备无响应'],
  PAYLOAD_TOO_LARGE: ['nfc.error.payloadTooLarge', '数据超过 256 字节上限'],
  TRANSCEIVE_FAILED: ['nfc.error.transceiveFailed', '通信失败'],
};

/** The localised message of a failure; anything that is not a known `NfcError` reads as a failed exchange. */
export function errorToMessage(error: unknown): string {
  // Own keys only: a code such as "toString" must not find an inherited member.
  const code =
    error instanceof NfcError && Object.prototype.hasOwnProperty.call(ERROR_MESSAGES, error.code)
      ? error.code
      : 'TRANSCEIVE_FAILED';
  // The mailbox's 256 bytes are not the cause when the phone's reader takes less than a full frame.
  if (code === 'PAYLOAD_TOO_LARGE' && error instanceof NfcError && error.readerLimit) {
    return t(
      'nfc.error.readerLimit',
      '手机 NFC 单次最多收发 {reader} 字节,此帧为 {frame} 字节',
      error.readerLimit,
    );
  }
  const [key, zhCN] = ERROR_MESSAGES[code];
  return t(key, zhCN);
}

export const isCancelled = (error: unknown): boolean => isNfcError(error, 'CANCELLED');

/**
 * Cancels whichever operation is running, whoever started it. A caller that may outlive its own exchange
 * (a sheet that cancels when it hides) passes `signal` to the operation instead and aborts that: it then
 * cancels its own exchange and never another job's.
 */
export const cancelNfc = cancelNfcSession;

/** Every operation takes `signal`: aborting it cancels that operation's session and no other. */
export interface NfcCancelOptions {
  signal?: NfcCancelSignal;
}

const writePrompt = (): string => t('nfc.alert.write', '请将手机靠近设备');
const readPrompt = (): string => t('nfc.alert.read', '正在读取设备…');

/** A wait of 0 or less costs nothing, not even a timer turn. */
const pause = (clock: NfcClock, ms: number): Promise<void> | undefined =>
  ms > 0 ? clock.sleep(ms) : undefined;

/** The tag a session connected to, noted when its body starts. */
type SeenTag = { uid?: string };

const noting =
  <T>(seen: SeenTag, body: NfcSessionBody<T>): NfcSessionBody<T> =>
  (transceive, session) => {
    seen.uid = session.uid;
    return body(transceive, session);
  };

const withUid = (result: TransferResult, seen: SeenTag): TransferResult =>
  seen.uid === undefined ? result : { ...result, uid: seen.uid };

function failureOf(error: unknown): TransferResult {
  return { success: false, cancelled: isCancelled(error), message: errorToMessage(error) };
}

/** Why a message of `length` bytes cannot go to the mailbox; undefined when it can. */
const lengthFault = (length: number): NfcErrorCode | undefined =>
  length === 0 ? 'TRANSCEIVE_FAILED' : length > MAILBOX_MAX_BYTES ? 'PAYLOAD_TOO_LARGE' : undefined;

/** The up-front length check of a request; a failure here opens no session. */
function checkRequest(bytes: ByteInput): TransferResult | undefined {
  const fault = lengthFault(bytes.length);
  return fault && { success: false, message: errorToMessage(new NfcError(fault)) };
}

/** Polls the message length up to `attempts` times, `gapMs` apart, and reads the first message found. */
async function pollReply(
  transceive: Transceive,
  clock: NfcClock,
  attempts: number,
  gapMs: number,
  onRead?: () => void,
): Promise<Uint8Array> {
  for (let k = 1; k <= attempts; k += 1) {
    const n = await readMailboxLength(transceive);
    if (n > 0) {
      onRead?.();
      return readMailbox(transceive, n);
    }
    if (k < attempts) await pause(clock, gapMs);
  }
  throw new NfcError('NO_RESPONSE', `no reply after ${Math.max(0, Math.floor(attempts))} polls`);
}

/** Waits until the mailbox can take a message, reading away what the device put there meanwhile. */
export async function waitMailboxWritable(transceive: Transceive, clock: NfcClock): Promise<void> {
  const start = clock.now();
  while (clock.now() - start < WRITABLE_WAIT_LIMIT_MS) {
    const polledAt = clock.now();
    const control = await readMailboxControl(transceive);
    // An unreadable register must not stall the stream: the write itself then tells.
    if (control === undefined) return;
    if (!(control & (MB_HOST_PUT_MSG | MB_RF_PUT_MSG))) return;
    if (control & MB_HOST_PUT_MSG) await drainMailbox(transceive);
    // No fixed sleep: a device a few ms slow to take the frame would cost a whole sleep per frame.
    await pause(clock, WRITABLE_POLL_MIN_CYCLE_MS - (clock.now() - polledAt));
  }
  throw new NfcError('TIMEOUT', `mailbox not writable within ${WRITABLE_WAIT_LIMIT_MS} ms`);
}

export interface WriteBytesOptions extends NfcCancelOptions {
  onProgress?: (step: NfcStep) => void;
}

export async function writeBytes(bytes: ByteInput, options: WriteBytesOptions = {}): Promise<TransferResult> {
  const refused = checkRequest(bytes);
  if (refused) return refused;
  const { onProgress, signal } = options;
  const seen: SeenTag = {};
  try {
    await withNfcSession(
      noting(seen, async (transceive) => {
        onProgress?.('tag');
        await drainMailbox(transceive);
        onProgress?.('write');
        await writeMailbox(transceive, bytes);
      }),
      { alertMessage: writePrompt(), signal },
    );
    return withUid({ success: true }, seen);
  } catch (error) {
    return withUid(failureOf(error), seen);
  }
}

/** Reads a message that already waits; nothing on any failure, a cancellation included. */
export async function readBytes(options: NfcCancelOptions = {}): Promise<Uint8Array | undefined> {
  try {
    return await withNfcSession(
      (transceive, { clock }) =>
        pollReply(transceive, clock, DEFAULT_POLL_ATTEMPTS, DEFAULT_POLL_INTERVAL_MS),
      { alertMessage: readPrompt(), signal: options.signal },
    );
  } catch {
    return undefined;
  }
}

export interface WriteAndReadOptions extends NfcCancelOptions {
  waitMs?: number;
  pollAttempts?: number;
  pollIntervalMs?: number;
  /** A wait after the tag is found and before anything is sent; 0 or absent means none. */
  preWriteWaitMs?: number;
  onProgress?: (step: NfcStep) => void;
  /** Asked with the UID of the tag found; false ends the session before anything is sent. */
  acceptTag?: (uid: string | undefined) => boolean;
}

export async function writeAndReadBytes(
  bytes: ByteInput,
  options: WriteAndReadOptions = {},
): Promise<TransferResult> {
  const refused = checkRequest(bytes);
  if (refused) return refused;
  const {
    waitMs = 200,
    pollAttempts = DEFAULT_POLL_ATTEMPTS,
    pollIntervalMs = DEFAULT_POLL_INTERVAL_MS,
    preWriteWaitMs,
    onProgress,
    signal,
    acceptTag,
  } = options;
  const seen: SeenTag = {};
  try {
    const reply = await withNfcSession(
      noting(seen, async (transceive, { clock, uid }) => {
        if (acceptTag && !acceptTag(uid)) return undefined;
        onProgress?.('tag');
        if (preWriteWaitMs) await pause(clock, preWriteWaitMs);
        await drainMailbox(transceive);
        onProgress?.('write');
        await writeMailbox(transceive, bytes);
        onProgress?.('respond');
        await pause(clock, waitMs);
        return pollReply(transceive, clock, pollAttempts, pollIntervalMs, () => onProgress?.('read'));
      }),
      { alertMessage: writePrompt(), signal },
    );
    if (!reply) return withUid({ success: false, tagRefused: true }, seen);
    return withUid({ success: true, bytes: reply }, seen);
  } catch (error) {
    return withUid(failureOf(error), seen);
  }
}

export interface VersionReadAfterUpgradeOptions extends NfcCancelOptions {
  maxWaitMs?: number;
  retryIntervalMs?: number;
  postWriteWaitMs?: number;
  pollAttempts?: number;
  pollIntervalMs?: number;
  onTagDetected?: () => void;
  /** Called before each retry with the retry number, from 1. */
  onRetry?: (count: number) => void;
}

/** Repeats the request, in one session, until the restarting device answers or `maxWaitMs` has passed. */
export async function runVersionReadAfterUpgrade(
  bytes: ByteInput,
  options: VersionReadAfterUpgradeOptions = {},
): Promise<TransferResult> {
  const {
    maxWaitMs = 30000,
    retryIntervalMs = 500,
    postWriteWaitMs = 100,
    pollAttempts = DEFAULT_POLL_ATTEMPTS,
    pollIntervalMs = DEFAULT_POLL_INTERVAL_MS,
    onTagDetected,
    onRetry,
    signal,
  } = options;
  const seen: SeenTag = {};
  try {
    const reply = await withNfcSession(
      noting(seen, async (transceive, { clock }) => {
        onTagDetected?.();
        const deadline = clock.now() + maxWaitMs;
        let retries = 0;
        for (;;) {
          try {
            // Wakes the tag's interface after a reboot; its answer does not matter.
            await readMailboxControl(transceive);
          } catch {
            // A cancellation meets the next command.
          }
          try {
            await drainMailbox(transceive);
            await writeMailbox(transceive, bytes);
            await pause(clock, postWriteWaitMs);
            return await pollReply(transceive, clock, pollAttempts, pollIntervalMs);
          } catch (error) {
            // While the device restarts anything can fail; only the user's cancel ends the wait early.
            if (isCancelled(error)) throw error;
          }
          // Tested between cycles only: a cycle that has begun runs to its end.
          if (clock.now() >= deadline) throw new NfcError('NO_RESPONSE', `no reply within ${maxWaitMs} ms`);
          retries += 1;
          onRetry?.(retries);
          await pause(clock, retryIntervalMs);
        }
      }),
      { alertMessage: writePrompt(), signal },
    );
    return withUid({ success: true, bytes: reply }, seen);
  } catch (error) {
    return withUid(failureOf(error), seen);
  }
}

const frameAt = (frames: FrameList, index: number): ByteInput =>
  'frame' in frames ? frames.frame(index) : frames[index];

/** Why a stream's frames cannot go out, checked before any session opens; undefined when they can. */
function checkFrames(frames: FrameList): NfcErrorCode | undefined {
  if (frames.length === 0) return 'TRANSCEIVE_FAILED';
  // An empty frame is told before an oversized one, wherever each sits.
  let fault: NfcErrorCode | undefined;
  for (let i = 0; i < frames.length; i += 1) {
    const frameFault = lengthFault(frameAt(frames, i).length);
    if (frameFault === 'TRANSCEIVE_FAILED') return frameFault;
    fault ??= frameFault;
  }
  return fault;
}

/** How far a stream got: frames written completely, and whether every frame was. */
type StreamProgress = { sent: number; allWritten: boolean };

/** Refused writes in a row after which a write-first stream checks the mailbox before each frame again. */
export const WRITE_FIRST_REFUSAL_LIMIT = 3;

/**
 * Streams frames `start`..end, then waits once more so the last frame is taken. `check-first` waits for a
 * writable mailbox before each frame; `write-first` writes at once and waits only after the tag refused the
 * write as busy, until refusals keep coming and it checks first for the rest of the stream.
 */
async function streamFrames(
  transceive: Transceive,
  clock: NfcClock,
  frames: FrameList,
  start: number,
  intervalMs: number,
  progress: StreamProgress,
  onProgress?: (sent: number, total: number) => void,
  mode: StreamMode = DEFAULT_STREAM_MODE,
): Promise<void> {
  const total = frames.length;
  let checkFirst = mode === 'check-first';
  let refusals = 0;
  for (let i = start; i < total; i += 1) {
    const frame = frameAt(frames, i);
    if (checkFirst || !(await tryWriteMailbox(transceive, frame))) {
      if (!checkFirst) {
        refusals += 1;
        checkFirst = refusals >= WRITE_FIRST_REFUSAL_LIMIT;
      }
      await waitMailboxWritable(transceive, clock);
      await writeMailbox(transceive, frame);
    } else refusals = 0;
    progress.sent = i + 1;
    onProgress?.(progress.sent, total);
    if (i < total - 1) await pause(clock, intervalMs);
  }
  // Every frame is written: whether the device took the last one in time is not this stream's verdict, so
  // no failure of the closing wait counts, a cancel during it included (see `streamOutcome`).
  progress.allWritten = true;
  try {
    await waitMailboxWritable(transceive, clock);
  } catch {
    // Dropped, as said above.
  }
}

/** The result of a stream that failed; a failure after the last frame was written is a success. */
function streamOutcome(error: unknown, progress: StreamProgress, precheckFailed?: boolean): TransferResult {
  // A cancel ends the session at once, so it surfaces here rather than inside the closing wait.
  if (progress.allWritten) return { success: true, sent: progress.sent };
  const failure = { ...failureOf(error), sent: progress.sent };
  return precheckFailed === undefined ? failure : { ...failure, precheckFailed };
}

export interface FuotaUpgradeOptions extends NfcCancelOptions {
  startIndex?: number;
  intervalMs?: number;
  /** How frames meet a busy mailbox; the platform's default when absent. */
  streamMode?: StreamMode;
  onProgress?: (sent: number, total: number) => void;
}

export async function runFuotaUpgrade(
  frames: FrameList,
  options: FuotaUpgradeOptions = {},
): Promise<TransferResult> {
  const { startIndex = 0, intervalMs = 500, onProgress, signal, streamMode } = options;
  const total = frames.length;
  const refused = checkFrames(frames);
  if (refused) return { success: false, sent: 0, message: errorToMessage(new NfcError(refused)) };
  const start = Math.min(Math.max(Math.trunc(startIndex) || 0, 0), total);
  const progress: StreamProgress = { sent: start, allWritten: false };
  const seen: SeenTag = {};
  try {
    await withNfcSession(
      noting(seen, async (transceive, { clock }) => {
        onProgress?.(progress.sent, total);
        await streamFrames(transceive, clock, frames, start, intervalMs, progress, onProgress, streamMode);
      }),
      { alertMessage: writePrompt(), signal },
    );
    return withUid({ success: true, sent: progress.sent }, seen);
  } catch (error) {
    return withUid(streamOutcome(error, progress), seen);
  }
}

export interface MatchAndFuotaOptions extends NfcCancelOptions {
  intervalMs?: number;
  /** As in `FuotaUpgradeOptions`. */
  streamMode?: StreamMode;
  versionWaitMs?: number;
  versionPollAttempts?: number;
  versionPollIntervalMs?: number;
  onReadStep?: (step: NfcStep) => void;
  /** Decides, from the device's version reply, whether the frames go out. */
  onFuotaReady: (reply: Uint8Array) => boolean;
  onFuotaStart?: () => void;
  onProgress?: (sent: number, total: number) => void;
}

/** Reads the device's version and, if `onFuotaReady` accepts the reply, streams every frame in the same session. */
export async function runMatchAndFuota(
  versionRequest: ByteInput,
  frames: FrameList,
  options: MatchAndFuotaOptions,
): Promise<TransferResult> {
  const {
    intervalMs = 500,
    versionWaitMs = 300,
    versionPollAttempts = 10,
    versionPollIntervalMs = 200,
    onReadStep,
    onFuotaReady,
    onFuotaStart,
    onProgress,
    signal,
    streamMode,
  } = options;
  const total = frames.length;
  const progress: StreamProgress = { sent: 0, allWritten: false };
  let precheckFailed = false;
  const seen: SeenTag = {};
  try {
    await withNfcSession(
      noting(seen, async (transceive, { clock }) => {
        onReadStep?.('tag');
        await drainMailbox(transceive);
        onReadStep?.('write');
        await writeMailbox(transceive, versionRequest);
        onReadStep?.('respond');
        await pause(clock, versionWaitMs);
        const reply = await pollReply(transceive, clock, versionPollAttempts, versionPollIntervalMs, () =>
          onReadStep?.('read'),
        );
        if (!onFuotaReady(reply)) {
          precheckFailed = true;
          return;
        }
        onFuotaStart?.();
        onProgress?.(0, total);
        await streamFrames(transceive, clock, frames, 0, intervalMs, progress, onProgress, streamMode);
      }),
      { alertMessage: writePrompt(), signal },
    );
    if (precheckFailed) return withUid({ success: false, precheckFailed: true, sent: 0 }, seen);
    return withUid({ success: true, sent: progress.sent }, seen);
  } catch (error) {
    return withUid(streamOutcome(error, progress, precheckFailed), seen);
  }
}

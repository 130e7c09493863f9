// The exchanges the device jobs run, each in one NFC session. The contract, in short:
// - no operation throws: each returns a `TransferOutcome`, one of `success` (with its value: the reply's
//   `bytes`, the frames `sent`), `cancelled` (the user's cancel) or `failed` (an `NfcErrorCode`);
// - cancelled and failed say whether a mailbox write had gone out (`wrote`); every outcome of a session that
//   found a tag carries its `uid`;
// - no outcome carries text: whoever shows one makes its message, in the language of the moment, from
//   `failureMessage`;
// - a job that needs its own sequence in one session builds it from `runTransferSession`, `pollReply` and
//   `streamFrames`, as the upgrade's match does.
import { messageText, t, type MessageKey, type MessageRef } from '../i18n';
import { NfcError, isNfcError, type ReaderLimit, type SessionEnd } from './errors';
import {
  CMD_WRITE_MAILBOX,
  MAILBOX_MAX_BYTES,
  MAILBOX_NOT_AVAILABLE_ERROR,
  MB_HOST_PUT_MSG,
  MB_RF_PUT_MSG,
  drainMailbox,
  readMailbox,
  readMailboxControl,
  readMailboxLength,
  tryWriteMailbox,
  writeMailbox,
} from './mailbox';
import { FRAME_HEADER_BYTES } from './frames';
import { cancelNfcSession, showNfcSessionStatus, withNfcSession } from './session';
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

/** A step reported to the caller and shown on the phone's reader sheet, where the phone has one. */
export const showingSteps =
  (onStep?: (step: NfcStep) => void) =>
  (step: NfcStep): void => {
    showNfcSessionStatus(() => nfcStepMessage(step));
    onStep?.(step);
  };

/** Whom a session reached and what it did there; on every outcome of a session that found a tag. */
type Reach = {
  /** The UID of the tag the session connected to (`formatTagUid`), when the reader reported one. */
  uid?: string;
};

type NoValue = Record<never, never>;

export type TransferSuccess<V extends object = NoValue> = Reach & { status: 'success' } & V;
export type TransferCancelled = Reach & {
  status: 'cancelled';
  /** A mailbox write had gone out: the device may have acted on it. */
  wrote: boolean;
};
export type TransferFailed = Reach & {
  status: 'failed';
  code: NfcErrorCode;
  /** Where the failure struck: after a mailbox write had gone out (true), or before any (false). */
  wrote: boolean;
  /** With `PAYLOAD_TOO_LARGE` from the phone's reader rather than the mailbox: both sizes. */
  readerLimit?: ReaderLimit;
  /** The phone's system ended the reader session (iOS): at its time limit, or closed for another reason. */
  sessionEnd?: SessionEnd;
};

/** How an operation ended; no operation throws, and none carries text: views make it from the code. */
export type TransferOutcome<V extends object = NoValue> =
  TransferSuccess<V> | TransferCancelled | TransferFailed;
/** The exchanges that read one reply: on success, the device's 1 to 256 bytes. */
export type ReplyOutcome = TransferOutcome<{ bytes: Uint8Array }>;
/** A stream, whatever its end: `sent` is the frames written completely. */
export type StreamOutcome = TransferOutcome & { sent: number };
/** `writeAndReadBytes` with `acceptTag`: the tag found was turned away and nothing was sent. */
export type TagRefused = Reach & { status: 'tagRefused' };
export type WriteAndReadOutcome = ReplyOutcome | TagRefused;
/** The outcome of one `runTransferSession`: on success, what its body returned. */
export type SessionOutcome<T> = TransferOutcome<{ value: T }>;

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
  NFC_OFF: ['nfc.error.nfcOff', 'NFC 已关闭,请在设置中开启'],
  CANCELLED: ['nfc.error.cancelled', '已取消'],
  TAG_LOST: ['nfc.error.tagLost', '标签已移开'],
  TIMEOUT: ['nfc.error.timeout', '超时'],
  NO_RESPONSE: ['nfc.error.noResponse', '设备无响应'],
  PAYLOAD_TOO_LARGE: ['nfc.error.payloadTooLarge', '数据超过 256 字节上限'],
  TRANSCEIVE_FAILED: ['nfc.error.transceiveFailed', '通信失败'],
};

/** What an outcome's failure code means to a user: the message's key, Chinese default and values. */
export function failureMessage(
  failure: Pick<TransferFailed, 'code' | 'readerLimit' | 'sessionEnd'>,
): MessageRef {
  // Own keys only: a code such as "toString" must not find an inherited member.
  const code = Object.prototype.hasOwnProperty.call(ERROR_MESSAGES, failure.code)
    ? failure.code
    : 'TRANSCEIVE_FAILED';
  // The mailbox's 256 bytes are not the cause when the phone's reader takes less than a full frame.
  if (code === 'PAYLOAD_TOO_LARGE' && failure.readerLimit) {
    return {
      id: 'nfc.error.readerLimit',
      zh: '手机 NFC 单次最多收发 {reader} 字节,此帧为 {frame} 字节',
      values: { ...failure.readerLimit },
    };
  }
  // iOS ends a reader session after about a minute; the job goes on in the next one.
  if (failure.sessionEnd === 'time-limit') {
    return {
      id: 'nfc.error.sessionTimeLimit',
      zh: '已到 iOS 单次 NFC 会话时限,请重新贴近设备继续',
    };
  }
  const [id, zh] = ERROR_MESSAGES[code];
  return { id, zh };
}

/** The code an error stands for; anything that is not a known `NfcError` reads as a failed exchange. */
function failedWith(error: unknown, wrote: boolean): TransferFailed {
  const known = error instanceof NfcError && Object.prototype.hasOwnProperty.call(ERROR_MESSAGES, error.code);
  const failed: TransferFailed = {
    status: 'failed',
    code: known ? error.code : 'TRANSCEIVE_FAILED',
    wrote,
  };
  if (known && error.code === 'PAYLOAD_TOO_LARGE' && error.readerLimit)
    failed.readerLimit = error.readerLimit;
  if (known && error.sessionEnd) failed.sessionEnd = error.sessionEnd;
  return failed;
}

/** The message of an error, in the current language (for callers that hold an error, not an outcome). */
export function errorToMessage(error: unknown): string {
  return messageText(failureMessage(failedWith(error, false)));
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
export const pause = (clock: NfcClock, ms: number): Promise<void> | undefined =>
  ms > 0 ? clock.sleep(ms) : undefined;

/** What a session did, noted as its body runs. */
type Seen = { uid?: string; wrote: boolean };

/** The body with the tag's UID noted at its start and every mailbox write noted as it goes out. */
const noting =
  <T>(seen: Seen, body: NfcSessionBody<T>): NfcSessionBody<T> =>
  (transceive, session) => {
    seen.uid = session.uid;
    const watched: Transceive = async (command, parameters) => {
      if (command !== CMD_WRITE_MAILBOX) return transceive(command, parameters);
      try {
        const answer = await transceive(command, parameters);
        seen.wrote = true;
        return answer;
      } catch (error) {
        // The tag's own error answer means nothing was written; any other failure may follow a landed write.
        if (!(error instanceof NfcError && error.tagError !== undefined)) seen.wrote = true;
        throw error;
      }
    };
    return body(watched, session);
  };

const reached = <R extends object>(outcome: R, seen: Seen): R & Reach =>
  seen.uid === undefined ? outcome : { ...outcome, uid: seen.uid };

function endedBy(error: unknown, seen: Seen): TransferCancelled | TransferFailed {
  if (isCancelled(error)) return reached({ status: 'cancelled' as const, wrote: seen.wrote }, seen);
  return reached(failedWith(error, seen.wrote), seen);
}

/**
 * Runs `body` in one NFC session and tells how it ended: the body's value, the user's cancel or the failure
 * with its code, each with the tag reached and whether a mailbox write had gone out. Never throws.
 */
export async function runTransferSession<T>(
  body: NfcSessionBody<T>,
  options: NfcCancelOptions & {
    prompt?: 'write' | 'read';
    /** Only a tag other than the one the reader's last session reached (`NfcConnectOptions.newTag`). */
    newTag?: boolean;
  } = {},
): Promise<SessionOutcome<T>> {
  const seen: Seen = { wrote: false };
  try {
    const value = await withNfcSession(noting(seen, body), {
      alertMessage: options.prompt === 'read' ? readPrompt() : writePrompt(),
      signal: options.signal,
      ...(options.newTag ? { newTag: true } : {}),
    });
    return reached({ status: 'success' as const, value }, seen);
  } catch (error) {
    return endedBy(error, seen);
  }
}

/** Why a message of `length` bytes cannot go to the mailbox; undefined when it can. */
const lengthFault = (length: number): NfcErrorCode | undefined =>
  length === 0 ? 'TRANSCEIVE_FAILED' : length > MAILBOX_MAX_BYTES ? 'PAYLOAD_TOO_LARGE' : undefined;

/** The up-front length check of a request; a failure here opens no session. */
function checkRequest(bytes: ByteInput): TransferFailed | undefined {
  const fault = lengthFault(bytes.length);
  return fault && { status: 'failed', code: fault, wrote: false };
}

/** Polls the message length up to `attempts` times, `gapMs` apart, and reads the first message found. */
export async function pollReply(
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

/**
 * Writes a request. A tag that refuses it because the phone's last message still waits there tells that the
 * device has stopped taking messages: the cause of a reply that never comes, so the same code.
 */
export async function writeRequest(transceive: Transceive, bytes: ByteInput): Promise<void> {
  if (await tryWriteMailbox(transceive, bytes)) return;
  const control = await readMailboxControl(transceive);
  if (control !== undefined && control & MB_RF_PUT_MSG) {
    throw new NfcError('NO_RESPONSE', 'the last message was never taken');
  }
  throw new NfcError('TRANSCEIVE_FAILED', 'mailbox not available', undefined, {
    tagError: MAILBOX_NOT_AVAILABLE_ERROR,
  });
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
  /** Only a tag other than the one the reader's last session reached (`NfcConnectOptions.newTag`). */
  newTag?: boolean;
}

const withoutValue = <T>(outcome: SessionOutcome<T>): TransferOutcome => {
  if (outcome.status !== 'success') return outcome;
  return outcome.uid === undefined ? { status: 'success' } : { status: 'success', uid: outcome.uid };
};

const asReply = (outcome: SessionOutcome<Uint8Array>): ReplyOutcome => {
  if (outcome.status !== 'success') return outcome;
  const { value, ...rest } = outcome;
  return { ...rest, bytes: value };
};

export async function writeBytes(
  bytes: ByteInput,
  options: WriteBytesOptions = {},
): Promise<TransferOutcome> {
  const refused = checkRequest(bytes);
  if (refused) return refused;
  const { signal } = options;
  const onProgress = showingSteps(options.onProgress);
  const outcome = await runTransferSession(
    async (transceive) => {
      onProgress?.('tag');
      await drainMailbox(transceive);
      onProgress?.('write');
      await writeRequest(transceive, bytes);
    },
    { signal, ...(options.newTag ? { newTag: true } : {}) },
  );
  return withoutValue(outcome);
}

/** Reads a message that already waits; nothing on any failure, a cancellation included. */
export async function readBytes(options: NfcCancelOptions = {}): Promise<Uint8Array | undefined> {
  const outcome = await runTransferSession(
    (transceive, { clock }) => pollReply(transceive, clock, DEFAULT_POLL_ATTEMPTS, DEFAULT_POLL_INTERVAL_MS),
    { prompt: 'read', signal: options.signal },
  );
  return outcome.status === 'success' ? outcome.value : undefined;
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
  /** Only a tag other than the one the reader's last session reached (`NfcConnectOptions.newTag`). */
  newTag?: boolean;
}

export async function writeAndReadBytes(
  bytes: ByteInput,
  options: WriteAndReadOptions & { acceptTag: NonNullable<WriteAndReadOptions['acceptTag']> },
): Promise<WriteAndReadOutcome>;
export async function writeAndReadBytes(
  bytes: ByteInput,
  options?: Omit<WriteAndReadOptions, 'acceptTag'>,
): Promise<ReplyOutcome>;
export async function writeAndReadBytes(
  bytes: ByteInput,
  options?: WriteAndReadOptions,
): Promise<WriteAndReadOutcome>;
export async function writeAndReadBytes(
  bytes: ByteInput,
  options: WriteAndReadOptions = {},
): Promise<WriteAndReadOutcome> {
  const refused = checkRequest(bytes);
  if (refused) return refused;
  const {
    waitMs = 200,
    pollAttempts = DEFAULT_POLL_ATTEMPTS,
    pollIntervalMs = DEFAULT_POLL_INTERVAL_MS,
    preWriteWaitMs,
    signal,
    acceptTag,
    newTag,
  } = options;
  const onProgress = showingSteps(options.onProgress);
  const outcome = await runTransferSession(
    async (transceive, { clock, uid }) => {
      if (acceptTag && !acceptTag(uid)) return undefined;
      onProgress?.('tag');
      if (preWriteWaitMs) await pause(clock, preWriteWaitMs);
      await drainMailbox(transceive);
      onProgress?.('write');
      await writeRequest(transceive, bytes);
      onProgress?.('respond');
      await pause(clock, waitMs);
      return pollReply(transceive, clock, pollAttempts, pollIntervalMs, () => onProgress?.('read'));
    },
    { signal, newTag },
  );
  if (outcome.status !== 'success') return outcome;
  const { value, ...rest } = outcome;
  if (!value) return { ...rest, status: 'tagRefused' };
  return { ...rest, bytes: value };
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
  /** Asked with the UID of the tag found; false ends the session before anything is sent. */
  acceptTag?: (uid: string | undefined) => boolean;
}

/** Repeats the request, in one session, until the restarting device answers or `maxWaitMs` has passed. */
export async function runVersionReadAfterUpgrade(
  bytes: ByteInput,
  options: VersionReadAfterUpgradeOptions & {
    acceptTag: NonNullable<VersionReadAfterUpgradeOptions['acceptTag']>;
  },
): Promise<WriteAndReadOutcome>;
export async function runVersionReadAfterUpgrade(
  bytes: ByteInput,
  options?: Omit<VersionReadAfterUpgradeOptions, 'acceptTag'>,
): Promise<ReplyOutcome>;
export async function runVersionReadAfterUpgrade(
  bytes: ByteInput,
  options?: VersionReadAfterUpgradeOptions,
): Promise<WriteAndReadOutcome>;
export async function runVersionReadAfterUpgrade(
  bytes: ByteInput,
  options: VersionReadAfterUpgradeOptions = {},
): Promise<WriteAndReadOutcome> {
  const {
    maxWaitMs = 30000,
    retryIntervalMs = 500,
    postWriteWaitMs = 100,
    pollAttempts = DEFAULT_POLL_ATTEMPTS,
    pollIntervalMs = DEFAULT_POLL_INTERVAL_MS,
    onTagDetected,
    onRetry,
    signal,
    acceptTag,
  } = options;
  let refused = false;
  const outcome = await runTransferSession(
    async (transceive, { clock, uid }) => {
      if (acceptTag && !acceptTag(uid)) {
        refused = true;
        return new Uint8Array(0);
      }
      onTagDetected?.();
      showNfcSessionStatus(() => nfcStepMessage('respond'));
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
          await writeRequest(transceive, bytes);
          await pause(clock, postWriteWaitMs);
          return await pollReply(transceive, clock, pollAttempts, pollIntervalMs);
        } catch (error) {
          // While the device restarts anything can fail; only the user's cancel, or the phone's system
          // ending the reader session, ends the wait early.
          if (isCancelled(error) || (error instanceof NfcError && error.sessionEnd)) throw error;
        }
        // Tested between cycles only: a cycle that has begun runs to its end.
        if (clock.now() >= deadline) throw new NfcError('NO_RESPONSE', `no reply within ${maxWaitMs} ms`);
        retries += 1;
        onRetry?.(retries);
        await pause(clock, retryIntervalMs);
      }
    },
    { signal },
  );
  if (refused && outcome.status === 'success') return { ...withoutValue(outcome), status: 'tagRefused' };
  return asReply(outcome);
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

/** Refuses, before anything is sent, a stream with a frame longer than the phone's reader takes. */
export function checkReaderLimit(frames: FrameList, maxFrameBytes: number | undefined): void {
  if (maxFrameBytes === undefined) return;
  let longest = 0;
  for (let i = 0; i < frames.length; i += 1) longest = Math.max(longest, frameAt(frames, i).length);
  // A mailbox write carries the header, the length byte and the message.
  const frame = FRAME_HEADER_BYTES + 1 + longest;
  if (frame > maxFrameBytes) {
    throw new NfcError('PAYLOAD_TOO_LARGE', `frame ${frame} > ${maxFrameBytes}`, {
      frame,
      reader: maxFrameBytes,
    });
  }
}

/** How far a stream got: frames written completely, and whether every frame was. */
export type StreamProgress = { sent: number; allWritten: boolean };

/** Refused writes in a row after which a write-first stream checks the mailbox before each frame again. */
export const WRITE_FIRST_REFUSAL_LIMIT = 3;

/**
 * Streams frames `start`..end, then waits once more so the last frame is taken. `check-first` waits for a
 * writable mailbox before each frame; `write-first` writes at once and waits only after the tag refused the
 * write as busy, until refusals keep coming and it checks first for the rest of the stream.
 */
export async function streamFrames(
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
    const sent = progress.sent;
    showNfcSessionStatus(() => t('nfc.sheet.sending', '正在发送 {sent}/{total} 包', { sent, total }));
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

/** The outcome of a stream's session; a failure after the last frame was written is a success. */
export function streamOutcome(outcome: TransferOutcome, progress: StreamProgress): StreamOutcome {
  // A cancel ends the session at once, so it surfaces here rather than inside the closing wait.
  if (outcome.status !== 'success' && progress.allWritten) {
    return outcome.uid === undefined
      ? { status: 'success', sent: progress.sent }
      : { status: 'success', uid: outcome.uid, sent: progress.sent };
  }
  return { ...outcome, sent: progress.sent };
}

export interface FuotaUpgradeOptions extends NfcCancelOptions {
  startIndex?: number;
  intervalMs?: number;
  /** How frames meet a busy mailbox; the platform's default when absent. */
  streamMode?: StreamMode;
  onProgress?: (sent: number, total: number) => void;
  /** Asked with the UID of the tag found; false ends the session before anything is sent. */
  acceptTag?: (uid: string | undefined) => boolean;
}

/** `runFuotaUpgrade` with `acceptTag`: the tag found was turned away and no frame was sent. */
export type StreamTagRefused = TagRefused & { sent: 0 };

export async function runFuotaUpgrade(
  frames: FrameList,
  options: FuotaUpgradeOptions & { acceptTag: NonNullable<FuotaUpgradeOptions['acceptTag']> },
): Promise<StreamOutcome | StreamTagRefused>;
export async function runFuotaUpgrade(
  frames: FrameList,
  options?: Omit<FuotaUpgradeOptions, 'acceptTag'>,
): Promise<StreamOutcome>;
export async function runFuotaUpgrade(
  frames: FrameList,
  options?: FuotaUpgradeOptions,
): Promise<StreamOutcome | StreamTagRefused>;
export async function runFuotaUpgrade(
  frames: FrameList,
  options: FuotaUpgradeOptions = {},
): Promise<StreamOutcome | StreamTagRefused> {
  const { startIndex = 0, intervalMs = 500, onProgress, signal, streamMode, acceptTag } = options;
  const total = frames.length;
  const refused = checkFrames(frames);
  if (refused) return { status: 'failed', code: refused, wrote: false, sent: 0 };
  const start = Math.min(Math.max(Math.trunc(startIndex) || 0, 0), total);
  const progress: StreamProgress = { sent: start, allWritten: false };
  const outcome = await runTransferSession(
    async (transceive, { clock, maxFrameBytes, uid }) => {
      if (acceptTag && !acceptTag(uid)) return false;
      checkReaderLimit(frames, maxFrameBytes);
      onProgress?.(progress.sent, total);
      await streamFrames(transceive, clock, frames, start, intervalMs, progress, onProgress, streamMode);
      return true;
    },
    { signal },
  );
  if (outcome.status === 'success' && !outcome.value)
    return { ...withoutValue(outcome), status: 'tagRefused', sent: 0 };
  return streamOutcome(withoutValue(outcome), progress);
}

import { NfcError } from './errors';
import type {
  ByteInput,
  NfcConnection,
  NfcDriver,
  NfcSessionBody,
  NfcSessionContext,
  NfcSessionOptions,
  Transceive,
} from './types';

type ActiveSession = {
  cancelled: boolean;
  ended: boolean;
  driver: NfcDriver;
  /** Rejects with `CANCELLED` when the session is cancelled; raced against every pending step. */
  cancellation: Promise<never>;
  cancel: () => void;
  /** Commands handed to the reader and not yet settled; a cancel leaves them running on the reader. */
  inFlight: Set<Promise<unknown>>;
  /** Settles once the session's commands have settled and its connection is closed. */
  wound: Promise<void>;
  windDown: () => void;
  /** The connected tag, once there is one. */
  link?: NfcConnection;
};

let driver: NfcDriver | undefined;
let active: ActiveSession | undefined;
/** The session started last; the next one talks to no tag before this one has wound down. */
let last: ActiveSession | undefined;

/**
 * Installs the reader every later session uses; `undefined` returns to the default choice. For tests and
 * tools. A new reader has nothing in flight, so the next session does not wait for the last one's commands.
 */
export function setNfcDriver(next: NfcDriver | undefined): void {
  driver = next;
  last = undefined;
}

export function getNfcDriver(): NfcDriver {
  if (!driver) {
    // Loaded on first use, not at import: the choice reads the build configuration and platform modules, which
    // must stay out of Node tools that only drive a simulated reader.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const choice = require('./driver') as typeof import('./driver');
    driver = choice.chooseNfcDriver();
  }
  return driver;
}

export function isNfcSessionRunning(): boolean {
  return active !== undefined;
}

function toBytes(parameters: ByteInput | undefined): Uint8Array {
  if (parameters === undefined) return new Uint8Array(0);
  if (parameters instanceof Uint8Array) return parameters;
  for (const value of parameters) {
    // A silent wrap into 0..255 would send other bytes than the caller meant.
    if (!Number.isInteger(value) || value < 0 || value > 0xff) {
      throw new NfcError('TRANSCEIVE_FAILED', `invalid parameter byte ${String(value)}`);
    }
  }
  return Uint8Array.from(parameters);
}

function race<T>(step: Promise<T>, session: ActiveSession): Promise<T> {
  return Promise.race([step, session.cancellation]);
}

const asNfcError = (error: unknown): NfcError =>
  error instanceof NfcError
    ? error
    : new NfcError('TRANSCEIVE_FAILED', error instanceof Error ? error.message : String(error));

/**
 * Opens one reader session, waits for a tag and runs `body` once with the session's `transceive`.
 * Completes with the body's result or fails with its error. A cancellation (`cancelNfcSession`, or the
 * session's own `signal`) ends the session at once with `CANCELLED`; a body still waiting meets `CANCELLED`
 * at its next command.
 *
 * A command already handed to the reader when the session is cancelled keeps running there, and may still
 * reach the tag. The next session therefore waits, before it opens the reader, until every command of the
 * one before has settled and that session is closed: no command of an ended session can land in the next
 * one, and no reply to it can be taken for the next request's answer.
 */
export async function withNfcSession<T>(body: NfcSessionBody<T>, options: NfcSessionOptions): Promise<T> {
  if (active) throw new NfcError('TRANSCEIVE_FAILED', 'another NFC session is running');
  const { signal, alertMessage, newTag } = options;
  if (signal?.aborted) throw new NfcError('CANCELLED');
  let reader: NfcDriver;
  try {
    reader = getNfcDriver();
  } catch (error) {
    throw asNfcError(error);
  }

  let cancel!: () => void;
  const cancellation = new Promise<never>((_, reject) => {
    cancel = () => reject(new NfcError('CANCELLED'));
  });
  cancellation.catch(() => undefined);
  let windDown!: () => void;
  const wound = new Promise<void>((resolve) => (windDown = resolve));
  const session: ActiveSession = {
    cancelled: false,
    ended: false,
    driver: reader,
    cancellation,
    cancel,
    inFlight: new Set(),
    wound,
    windDown,
  };
  const previous = last;
  active = session;
  last = session;
  const onAbort = () => cancelSession(session);
  signal?.addEventListener('abort', onAbort);

  let connection: NfcConnection | undefined;
  let connecting: Promise<NfcConnection> | undefined;
  try {
    if (previous) await race(previous.wound, session);
    // A reader that throws instead of rejecting still fails only this session.
    const connect = newTag ? { alertMessage, newTag } : { alertMessage };
    connecting = new Promise<NfcConnection>((resolve) => resolve(reader.connect(connect)));
    connection = await race(connecting, session);
    const link = connection;
    session.link = link;

    const transceive: Transceive = async (command, parameters) => {
      if (session.cancelled) throw new NfcError('CANCELLED');
      if (session.ended) throw new NfcError('TRANSCEIVE_FAILED', 'session has ended');
      if (!Number.isInteger(command) || command < 0 || command > 0xff) {
        throw new NfcError('TRANSCEIVE_FAILED', `invalid command ${String(command)}`);
      }
      const bytes = toBytes(parameters);
      // A reader that throws instead of rejecting fails only this command.
      const sent = new Promise<Uint8Array>((resolve) => resolve(link.transceive(command, bytes)));
      session.inFlight.add(sent);
      const settled = () => session.inFlight.delete(sent);
      sent.then(settled, settled);
      try {
        return await race(sent, session);
      } catch (error) {
        throw session.cancelled ? new NfcError('CANCELLED') : asNfcError(error);
      }
    };

    const context: NfcSessionContext = { clock: reader.clock };
    if (link.uid !== undefined) context.uid = link.uid;
    if (link.maxFrameBytes !== undefined) context.maxFrameBytes = link.maxFrameBytes;
    const run = body(transceive, context);
    // After a cancellation nobody awaits the body any more; its later failure is expected.
    run.catch(() => undefined);
    return await race(run, session);
  } catch (error) {
    if (session.cancelled) {
      // A tag found just as the user cancelled must not keep its reader session open.
      if (!connection && connecting) {
        connecting.then(
          (late) => late.close(),
          () => undefined,
        );
      }
      throw new NfcError('CANCELLED');
    }
    // The body's own failure passes unchanged; a reader that failed to connect still speaks `NfcError`.
    throw connection ? error : asNfcError(error);
  } finally {
    session.ended = true;
    signal?.removeEventListener('abort', onAbort);
    if (active === session) active = undefined;
    const closing = connection ? connection.close() : Promise.resolve();
    // Wound down once the reader has given back what it still held; failures are the ended session's own.
    void Promise.allSettled([...session.inFlight, closing]).then(() => session.windDown());
    await closing;
  }
}

function cancelSession(session: ActiveSession): void {
  if (session.cancelled || session.ended) return;
  session.cancelled = true;
  // A new session may start as soon as this call returns; it waits for this one to wind down.
  if (active === session) active = undefined;
  session.cancel();
  try {
    session.driver.cancel();
  } catch {
    // The session has already ended for its callers; the reader cleans up on its own.
  }
}

/** Shows the running session's step where the phone's system shows the session; nothing without one. */
export function showNfcSessionStatus(text: string | (() => string)): void {
  const link = active?.link;
  if (!link?.showStatus) return;
  try {
    // A text made only where it is shown: a stream reports every frame.
    link.showStatus(typeof text === 'function' ? text() : text);
  } catch {
    // Only a display: the session goes on without it.
  }
}

/** Ends the running session, whoever started it: its pending wait or command and `withNfcSession` fail with `CANCELLED`. */
export function cancelNfcSession(): void {
  if (active) cancelSession(active);
}

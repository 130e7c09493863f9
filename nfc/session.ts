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
};

let driver: NfcDriver | undefined;
let active: ActiveSession | undefined;

/** Installs the reader every later session uses; `undefined` returns to the default choice. For tests and tools. */
export function setNfcDriver(next: NfcDriver | undefined): void {
  driver = next;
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
 * Completes with the body's result or fails with its error. A cancellation ends the session at once with
 * `CANCELLED`; a body still waiting meets `CANCELLED` at its next command.
 */
export async function withNfcSession<T>(body: NfcSessionBody<T>, options: NfcSessionOptions): Promise<T> {
  if (active) throw new NfcError('TRANSCEIVE_FAILED', 'another NFC session is running');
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
  const session: ActiveSession = { cancelled: false, ended: false, driver: reader, cancellation, cancel };
  active = session;

  let connection: NfcConnection | undefined;
  // A reader that throws instead of rejecting still fails only this session.
  const connecting = new Promise<NfcConnection>((resolve) => resolve(reader.connect(options)));
  try {
    connection = await race(connecting, session);
    const link = connection;

    const transceive: Transceive = async (command, parameters) => {
      if (session.cancelled) throw new NfcError('CANCELLED');
      if (session.ended) throw new NfcError('TRANSCEIVE_FAILED', 'session has ended');
      if (!Number.isInteger(command) || command < 0 || command > 0xff) {
        throw new NfcError('TRANSCEIVE_FAILED', `invalid command ${String(command)}`);
      }
      const bytes = toBytes(parameters);
      try {
        return await race(link.transceive(command, bytes), session);
      } catch (error) {
        throw session.cancelled ? new NfcError('CANCELLED') : asNfcError(error);
      }
    };

    const context: NfcSessionContext = { clock: reader.clock };
    if (link.uid !== undefined) context.uid = link.uid;
    const run = body(transceive, context);
    // After a cancellation nobody awaits the body any more; its later failure is expected.
    run.catch(() => undefined);
    return await race(run, session);
  } catch (error) {
    if (session.cancelled) {
      // A tag found just as the user cancelled must not keep its reader session open.
      if (!connection) {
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
    if (active === session) active = undefined;
    if (connection) await connection.close();
  }
}

/** Ends the running session: its pending wait or command and `withNfcSession` fail with `CANCELLED`. */
export function cancelNfcSession(): void {
  const session = active;
  if (!session || session.cancelled || session.ended) return;
  session.cancelled = true;
  // A new session may start as soon as this call returns.
  active = undefined;
  session.cancel();
  try {
    session.driver.cancel();
  } catch {
    // The session has already ended for its callers; the reader cleans up on its own.
  }
}

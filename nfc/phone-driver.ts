// The phone's reader over react-native-nfc-manager. The library object is passed in, so this module never
// loads the native module itself and its framing, answer handling and error mapping run in tests.
import { systemClock } from './clock';
import { NfcError } from './errors';
import { frameCustomCommand, parseTagAnswer } from './frames';
import {
  CMD_READ_MAILBOX_CONTROL,
  CMD_READ_MAILBOX_LENGTH,
  MAILBOX_CONTROL_REGISTER,
  MB_HOST_PUT_MSG,
} from './mailbox';
import { tagUidFromReportedId } from './tag-uid';
import type { NfcClock, NfcConnection, NfcDriver } from './types';

/** The part of the library's manager this reader uses. */
interface NfcManagerLike {
  isSupported(tech?: string): Promise<unknown>;
  start(): Promise<unknown>;
  isEnabled?(): Promise<unknown>;
  requestTechnology(tech: string | string[], options?: { alertMessage?: string }): Promise<unknown>;
  cancelTechnologyRequest(options?: { throwOnError?: boolean; delayMsAndroid?: number }): Promise<unknown>;
  readonly nfcVHandler: { transceive(bytes: number[]): Promise<number[]> };
  getMaxTransceiveLength?(): Promise<unknown>;
  /** The tag the last `requestTechnology` found. */
  getTag?(): Promise<{ id?: unknown } | null>;
  connect?(techs: string[]): Promise<unknown>;
  close?(): Promise<unknown>;
}

type ErrorClass = abstract new (...args: never[]) => Error;

/** The library's error classes that carry meaning here (matched by class: names do not survive minifying). */
interface NfcLibraryErrors {
  UserCancel?: ErrorClass;
  TagConnectionLost?: ErrorClass;
  TagNotConnected?: ErrorClass;
  UnsupportedFeature?: ErrorClass;
  Timeout?: ErrorClass;
}

export interface NfcLibrary {
  manager: NfcManagerLike;
  errors: NfcLibraryErrors;
  /** The library's name of the NFC-V technology. */
  nfcV: string;
}

export type NfcPhonePlatform = 'android' | 'ios';

/** Maps what the library throws to the session's codes. */
export function mapNfcLibraryError(
  error: unknown,
  errors: NfcLibraryErrors,
  phase: 'connect' | 'transceive',
): NfcError {
  if (error instanceof NfcError) return error;
  const is = (cls: ErrorClass | undefined): boolean => cls !== undefined && error instanceof cls;
  const text = error instanceof Error ? error.message : String(error);
  if (is(errors.UserCancel) || /^cancelled$/i.test(text)) return new NfcError('CANCELLED');
  if (
    is(errors.TagConnectionLost) ||
    is(errors.TagNotConnected) ||
    /tag\s*(was\s*)?lost|out of (the )?field/i.test(text)
  ) {
    return new NfcError('TAG_LOST', text || undefined);
  }
  if (is(errors.UnsupportedFeature) || /no nfc support/i.test(text))
    return new NfcError('UNSUPPORTED', text || undefined);
  // iOS ends a reader session that found no tag in time.
  if (phase === 'connect' && is(errors.Timeout))
    return new NfcError('TIMEOUT', 'no tag before the reader session ended');
  return new NfcError('TRANSCEIVE_FAILED', text || undefined);
}

interface PhoneNfcDriverOptions {
  platform: NfcPhonePlatform;
  clock?: NfcClock;
}

type SessionState = { cancelled: boolean; closed: boolean };

const noop = (): void => undefined;

export function createPhoneNfcDriver(library: NfcLibrary, options: PhoneNfcDriverOptions): NfcDriver {
  const { manager, errors, nfcV } = library;
  const { platform, clock = systemClock } = options;
  const android = platform === 'android';
  let started: Promise<void> | undefined;
  let cleanup: Promise<void> | undefined;
  let current: SessionState | undefined;

  const start = (): Promise<void> => {
    started ??= (async () => {
      if ((await manager.isSupported()) === false) throw new NfcError('UNSUPPORTED');
      await manager.start();
    })().catch((error: unknown) => {
      started = undefined;
      throw mapNfcLibraryError(error, errors, 'connect');
    });
    return started;
  };

  /** Ends the library's session once; the next session waits for this before it asks for a tag. */
  const finish = (state: SessionState): void => {
    if (state.closed) return;
    state.closed = true;
    if (current === state) current = undefined;
    const ending: Promise<void> = manager
      .cancelTechnologyRequest()
      .then(noop, noop)
      .then(() => {
        // A later session's cleanup may have started meanwhile; that one is still to be waited for.
        if (cleanup === ending) cleanup = undefined;
      });
    cleanup = ending;
  };

  const rawTransceive = async (command: number, parameters: Uint8Array): Promise<Uint8Array> =>
    parseTagAnswer(await manager.nfcVHandler.transceive(Array.from(frameCustomCommand(command, parameters))));

  /** Whether the host's message waits, from the control register; nothing if it cannot be read. */
  const hostMessageWaits = async (): Promise<boolean | undefined> => {
    try {
      const answer = await rawTransceive(CMD_READ_MAILBOX_CONTROL, Uint8Array.of(MAILBOX_CONTROL_REGISTER));
      return answer.length > 0 ? (answer[0] & MB_HOST_PUT_MSG) !== 0 : undefined;
    } catch {
      return undefined;
    }
  };

  /** Reconnects to the tag the reader last saw; false when it is not there. */
  const relink = async (): Promise<boolean> => {
    if (!manager.connect) return false;
    try {
      await manager.close?.().catch(noop);
      await manager.connect([nfcV]);
      return true;
    } catch {
      return false;
    }
  };

  const openConnection = (
    state: SessionState,
    maxLength: number | undefined,
    uid: string | undefined,
  ): NfcConnection => {
    let linked = true;
    return {
      ...(uid === undefined ? {} : { uid }),
      async transceive(command, parameters) {
        const frame = frameCustomCommand(command, parameters);
        if (maxLength !== undefined && frame.length > maxLength) {
          throw new NfcError('PAYLOAD_TOO_LARGE', `frame ${frame.length} > ${maxLength}`, {
            frame: frame.length,
            reader: maxLength,
          });
        }
        if (!linked) {
          if (!(await relink())) throw new NfcError('TAG_LOST', 'tag not in the field');
          linked = true;
        }
        let answer: number[];
        try {
          answer = await manager.nfcVHandler.transceive(Array.from(frame));
        } catch (error) {
          if (state.cancelled) throw new NfcError('CANCELLED');
          const mapped = mapNfcLibraryError(error, errors, 'transceive');
          // Android reports every I/O failure, a tag gone from the field included, as one "transceive fail".
          // Reconnecting tells the two apart and leaves the session usable for the next command.
          if (android && mapped.code === 'TRANSCEIVE_FAILED' && manager.connect && !(await relink())) {
            linked = false;
            throw new NfcError('TAG_LOST', mapped.detail);
          }
          throw mapped;
        }
        const data = parseTagAnswer(answer);
        // A tag may answer a length of 0x00 for an empty mailbox, which would read as a 1-byte message.
        // Only the control register can tell; the check costs a command for real 1-byte replies only.
        if (command === CMD_READ_MAILBOX_LENGTH && data.length > 0 && data[0] === 0x00) {
          if ((await hostMessageWaits()) === false) return new Uint8Array(0);
        }
        return data;
      },
      async close() {
        finish(state);
      },
    };
  };

  return {
    clock,
    async connect({ alertMessage }) {
      // Current before the wait for the last session's cleanup, so a cancel during that wait reaches it.
      const state: SessionState = { cancelled: false, closed: false };
      current = state;
      try {
        await cleanup;
        if (state.cancelled) throw new NfcError('CANCELLED');
        await start();
        if (android && manager.isEnabled && (await manager.isEnabled()) === false) {
          throw new NfcError('UNSUPPORTED', 'NFC is switched off');
        }
        if (state.cancelled) throw new NfcError('CANCELLED');
        await manager.requestTechnology(nfcV, { alertMessage });
      } catch (error) {
        const mapped = state.cancelled
          ? new NfcError('CANCELLED')
          : mapNfcLibraryError(error, errors, 'connect');
        finish(state);
        throw mapped;
      }
      let maxLength: number | undefined;
      if (android && manager.getMaxTransceiveLength) {
        try {
          const reported = await manager.getMaxTransceiveLength();
          if (typeof reported === 'number' && reported > 0) maxLength = reported;
        } catch {
          // Unknown limit: the reader itself rejects a frame that does not fit.
        }
      }
      let uid: string | undefined;
      try {
        uid = tagUidFromReportedId((await manager.getTag?.())?.id);
      } catch {
        // A session without the tag's identity still works; only the log misses it.
      }
      return openConnection(state, maxLength, uid);
    },
    cancel() {
      const state = current;
      if (!state) return;
      state.cancelled = true;
      finish(state);
    },
  };
}

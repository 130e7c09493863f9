// The phone's reader over react-native-nfc-manager. The library object is passed in, so this module never
// loads the native module itself and its framing, answer handling and error mapping run in tests.
//
// Android keeps the library's reader mode (NFC-V only, no NDEF check, no platform sounds) registered from
// the first session on, so the library never waits out its clean-up delay after a session and a tag still
// at the phone stays the reader's last tag: a session first reconnects to it (`connect`) and only waits for
// a discovery when it is gone, or when the session wants another tag (`newTag`). iOS opens one Core NFC
// session per reader session; the system may end it (the sheet's Cancel, its time limit), which the
// library reports as its session-closed event.
import { systemClock } from './clock';
import { NfcError } from './errors';
import { frameCustomCommand, parseTagAnswer } from './frames';
import { screenKeeper as defaultScreenKeeper, type ScreenKeeper } from './keep-awake';
import {
  CMD_READ_MAILBOX_CONTROL,
  CMD_READ_MAILBOX_LENGTH,
  MAILBOX_CONTROL_REGISTER,
  MB_HOST_PUT_MSG,
} from './mailbox';
import { icManufacturerCode, tagUidFromReportedId } from './tag-uid';
import type { NfcClock, NfcConnection, NfcDriver } from './types';

/** What Android's reader mode is registered with. */
export interface ReaderModeOptions {
  isReaderModeEnabled: boolean;
  readerModeFlags: number;
}

/** The part of the library's manager this reader uses; the platform-only members exist on one platform. */
export interface NfcManagerLike {
  isSupported(tech?: string): Promise<unknown>;
  start(): Promise<unknown>;
  isEnabled?(): Promise<unknown>;
  requestTechnology(
    tech: string | string[],
    options?: { alertMessage?: string } & Partial<ReaderModeOptions>,
  ): Promise<unknown>;
  cancelTechnologyRequest(options?: { throwOnError?: boolean; delayMsAndroid?: number }): Promise<unknown>;
  readonly nfcVHandler: { transceive(bytes: number[]): Promise<number[]> };
  /** The tag the running request found. */
  getTag?(options?: { readNdef?: boolean }): Promise<{ id?: unknown } | null | undefined>;
  setEventListener?(name: string, callback: ((payload: unknown) => void) | null): void;
  // Android
  registerTagEvent?(options: ReaderModeOptions): Promise<unknown>;
  getMaxTransceiveLength?(): Promise<unknown>;
  /** Reconnects to the tag the reader last discovered. */
  connect?(techs: string[]): Promise<unknown>;
  close?(): Promise<unknown>;
  goToNfcSetting?(): Promise<unknown>;
  // iOS
  readonly iso15693HandlerIOS?: {
    sendRequest(request: { flags: number; commandCode: number; data: number[] }): Promise<unknown>;
  };
  setAlertMessageIOS?(message: string): Promise<unknown>;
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
  /** The library's event names: iOS's session end, Android's adapter state. */
  events?: { sessionClosed: string; stateChanged: string };
  /** Android's reader-mode flags for NFC-V alone, without the NDEF check and the platform sounds. */
  readerModeFlags?: number;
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
  /** Holds the screen on for each session; the phone build's keeper by default. */
  screen?: ScreenKeeper;
}

type SessionState = {
  cancelled: boolean;
  closed: boolean;
  /** What every later command fails with, once the phone's system has ended the session. */
  ended?: NfcError;
  /** Resolves once `ended` is set. */
  endHeard: Promise<void>;
  end: (error: NfcError) => void;
  /** Lets the screen go off again. */
  release: () => void;
  /** Android: a `requestTechnology` issued and not yet answered. */
  requesting: boolean;
  /** iOS: resolves once the library has reported this session's Core NFC session closed. */
  nativeClosed?: Promise<void>;
  nativeDone?: () => void;
};

const noop = (): void => undefined;

/** iOS reports a session's end in an event that may come just after the failed command. */
const SESSION_END_GRACE_MS = 50;
/** iOS: how long a clean-up waits for the end event of a session it closed itself. */
const SESSION_CLOSE_WAIT_MS = 1000;

export function createPhoneNfcDriver(library: NfcLibrary, options: PhoneNfcDriverOptions): NfcDriver {
  const { manager, errors, nfcV } = library;
  const { platform, clock = systemClock, screen = defaultScreenKeeper } = options;
  const android = platform === 'android';
  const readerMode: ReaderModeOptions | undefined =
    library.readerModeFlags === undefined
      ? undefined
      : { isReaderModeEnabled: true, readerModeFlags: library.readerModeFlags };
  let started: Promise<void> | undefined;
  let cleanup: Promise<void> | undefined;
  let current: SessionState | undefined;
  /** iOS: the session whose Core NFC session is open, until the library reports it closed. */
  let nativeOwner: SessionState | undefined;
  /** The UID of the tag the last session reached. */
  let lastUid: string | undefined;

  const is = (error: unknown, cls: ErrorClass | undefined): boolean =>
    cls !== undefined && error instanceof cls;

  const onSessionClosed = (payload: unknown): void => {
    const state = nativeOwner;
    nativeOwner = undefined;
    if (!state) return;
    state.nativeDone?.();
    if (state.closed) return;
    // The library passes nothing for the user's Cancel on the sheet.
    if (payload == null || is(payload, errors.UserCancel)) state.end(new NfcError('CANCELLED'));
    else if (is(payload, errors.Timeout)) {
      state.end(
        new NfcError('TAG_LOST', 'reader session time limit', undefined, { sessionEnd: 'time-limit' }),
      );
    } else {
      const text = payload instanceof Error ? payload.message : String(payload);
      state.end(
        new NfcError('TAG_LOST', text || 'reader session closed', undefined, { sessionEnd: 'closed' }),
      );
    }
  };

  const onStateChanged = (payload: unknown): void => {
    const state = (payload as { state?: unknown } | null)?.state;
    if (state === 'off' || state === 'turning_off') current?.end(new NfcError('NFC_OFF'));
  };

  const start = (): Promise<void> => {
    started ??= (async () => {
      if ((await manager.isSupported()) === false) throw new NfcError('UNSUPPORTED');
      await manager.start();
      if (library.events && manager.setEventListener) {
        if (android) manager.setEventListener(library.events.stateChanged, onStateChanged);
        else manager.setEventListener(library.events.sessionClosed, onSessionClosed);
      }
      if (android && readerMode && manager.registerTagEvent) await manager.registerTagEvent(readerMode);
    })().catch((error: unknown) => {
      started = undefined;
      throw mapNfcLibraryError(error, errors, 'connect');
    });
    return started;
  };

  const cancelRequest = (): Promise<void> =>
    manager.cancelTechnologyRequest(android ? { delayMsAndroid: 0 } : undefined).then(noop, noop);

  /** Ends the library's session once; the next session waits for this before it asks for a tag. */
  const finish = (state: SessionState): void => {
    if (state.closed) return;
    state.closed = true;
    if (current === state) current = undefined;
    state.release();
    let ending = cancelRequest();
    // A request issued just before the cancel reached the library may come after it: cancelled once more.
    if (state.requesting) ending = ending.then(cancelRequest);
    const closed = state.nativeClosed;
    if (closed && nativeOwner === state) {
      // The next Core NFC session must not take this one's end event for its own.
      ending = ending.then(() => Promise.race([closed, clock.sleep(SESSION_CLOSE_WAIT_MS)]));
    }
    const tracked: Promise<void> = ending.then(() => {
      if (nativeOwner === state) nativeOwner = undefined;
      // A later session's cleanup may have started meanwhile; that one is still to be waited for.
      if (cleanup === tracked) cleanup = undefined;
    });
    cleanup = tracked;
  };

  const failIfCancelled = (state: SessionState): void => {
    if (state.cancelled) throw new NfcError('CANCELLED');
    if (state.ended) throw state.ended;
  };

  /** Races a library call against the session's end (NFC switched off, the system closing the session). */
  const untilEnded = <T>(state: SessionState, step: Promise<T>): Promise<T> =>
    Promise.race([
      step,
      state.endHeard.then((): never => {
        throw state.ended;
      }),
    ]);

  const readUid = async (): Promise<string | undefined> => {
    try {
      // iOS would read the tag's NDEF for nothing; Android reports what it found at discovery either way.
      return tagUidFromReportedId((await manager.getTag?.({ readNdef: false }))?.id);
    } catch {
      // A session without the tag's identity still works; only the log misses it.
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

  /** Android: the tag still at the phone, or else the next one discovered. */
  const linkAndroid = async (
    state: SessionState,
    alertMessage: string,
    newTag: boolean,
  ): Promise<string | undefined> => {
    if (manager.connect) {
      let linked = false;
      try {
        await manager.connect([nfcV]);
        linked = true;
      } catch {
        // No tag at the phone since the last discovery: wait for one.
      }
      failIfCancelled(state);
      if (linked) {
        const uid = await readUid();
        if (!(newTag && uid === lastUid)) return uid;
        await manager.close?.().catch(noop);
      }
    }
    for (;;) {
      failIfCancelled(state);
      state.requesting = true;
      let tech: unknown;
      try {
        tech = await untilEnded(state, manager.requestTechnology(nfcV, { alertMessage, ...readerMode }));
      } finally {
        state.requesting = false;
      }
      if (tech != null) return readUid();
      // A tag without NFC-V answered the request (null): the library keeps the spent request until it is
      // cancelled, and the session goes on waiting for the device's tag.
      await cancelRequest();
    }
  };

  const linkIos = async (state: SessionState, alertMessage: string): Promise<string | undefined> => {
    state.nativeClosed = new Promise<void>((resolve) => (state.nativeDone = resolve));
    nativeOwner = state;
    const tech = await manager.requestTechnology(nfcV, { alertMessage });
    if (tech == null) throw new NfcError('TRANSCEIVE_FAILED', 'the tag found is not an NFC-V tag');
    return readUid();
  };

  /** iOS: one request through Core NFC's ISO 15693 request, answered as `[flags, data]`. */
  const sendIos = async (state: SessionState, frame: Uint8Array): Promise<number[]> => {
    const handler = manager.iso15693HandlerIOS;
    if (!handler) throw new NfcError('TRANSCEIVE_FAILED', 'no ISO 15693 handler');
    try {
      const reply = await handler.sendRequest({
        flags: frame[0],
        commandCode: frame[1],
        data: Array.from(frame.subarray(2)),
      });
      if (!Array.isArray(reply) || typeof reply[0] !== 'number' || !Array.isArray(reply[1])) {
        throw new NfcError('TRANSCEIVE_FAILED', 'malformed answer');
      }
      return [reply[0], ...(reply[1] as number[])];
    } catch (error) {
      if (state.cancelled) throw new NfcError('CANCELLED');
      if (!state.ended) await Promise.race([state.endHeard, clock.sleep(SESSION_END_GRACE_MS)]);
      if (state.ended) throw state.ended;
      const text = error instanceof Error ? error.message : String(error);
      // The library's answer once the Core NFC session is gone.
      if (/^not connected$/i.test(text))
        throw new NfcError('TAG_LOST', 'reader session has no tag', undefined, { sessionEnd: 'closed' });
      throw mapNfcLibraryError(error, errors, 'transceive');
    }
  };

  const openConnection = (
    state: SessionState,
    maxLength: number | undefined,
    uid: string | undefined,
  ): NfcConnection => {
    let linked = true;
    const maker = icManufacturerCode(uid);
    let shown: string | undefined;

    const sendAndroid = async (frame: Uint8Array): Promise<number[]> => {
      if (!linked) {
        if (!(await relink())) throw new NfcError('TAG_LOST', 'tag not in the field');
        linked = true;
      }
      try {
        return await manager.nfcVHandler.transceive(Array.from(frame));
      } catch (error) {
        if (state.cancelled) throw new NfcError('CANCELLED');
        if (state.ended) throw state.ended;
        const mapped = mapNfcLibraryError(error, errors, 'transceive');
        // Android reports every I/O failure, a tag gone from the field included, as one "transceive fail".
        // Reconnecting tells the two apart and leaves the session usable for the next command.
        if (mapped.code === 'TRANSCEIVE_FAILED' && manager.connect && !(await relink())) {
          linked = false;
          throw new NfcError('TAG_LOST', mapped.detail);
        }
        throw mapped;
      }
    };

    const exchange = async (command: number, parameters: Uint8Array): Promise<Uint8Array> => {
      const frame = frameCustomCommand(command, parameters, maker);
      if (maxLength !== undefined && frame.length > maxLength) {
        throw new NfcError('PAYLOAD_TOO_LARGE', `frame ${frame.length} > ${maxLength}`, {
          frame: frame.length,
          reader: maxLength,
        });
      }
      failIfCancelled(state);
      return parseTagAnswer(android ? await sendAndroid(frame) : await sendIos(state, frame));
    };

    /** Whether the host's message waits, from the control register; nothing if it cannot be read. */
    const hostMessageWaits = async (): Promise<boolean | undefined> => {
      try {
        const answer = await exchange(CMD_READ_MAILBOX_CONTROL, Uint8Array.of(MAILBOX_CONTROL_REGISTER));
        return answer.length > 0 ? (answer[0] & MB_HOST_PUT_MSG) !== 0 : undefined;
      } catch {
        return undefined;
      }
    };

    return {
      ...(uid === undefined ? {} : { uid }),
      ...(maxLength === undefined ? {} : { maxFrameBytes: maxLength }),
      ...(android || !manager.setAlertMessageIOS
        ? {}
        : {
            showStatus(text: string) {
              if (text === shown || state.closed || state.ended) return;
              shown = text;
              void manager.setAlertMessageIOS?.(text).catch(noop);
            },
          }),
      async transceive(command, parameters) {
        const data = await exchange(command, parameters);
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
    async connect({ alertMessage, newTag = false }) {
      // Current before the wait for the last session's cleanup, so a cancel during that wait reaches it.
      let end!: (error: NfcError) => void;
      const endHeard = new Promise<void>((resolve) => {
        end = (error) => {
          if (state.ended) return;
          state.ended = error;
          resolve();
        };
      });
      const state: SessionState = {
        cancelled: false,
        closed: false,
        endHeard,
        end: (error) => end(error),
        release: screen.hold(),
        requesting: false,
      };
      current = state;
      let uid: string | undefined;
      try {
        await cleanup;
        failIfCancelled(state);
        await start();
        if (manager.isEnabled && (await manager.isEnabled()) === false) throw new NfcError('NFC_OFF');
        failIfCancelled(state);
        uid = android ? await linkAndroid(state, alertMessage, newTag) : await linkIos(state, alertMessage);
        failIfCancelled(state);
      } catch (error) {
        const mapped = state.cancelled
          ? new NfcError('CANCELLED')
          : (state.ended ?? mapNfcLibraryError(error, errors, 'connect'));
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
      lastUid = uid;
      return openConnection(state, maxLength, uid);
    },
    cancel() {
      const state = current;
      if (!state) return;
      state.cancelled = true;
      finish(state);
    },
    ...(android && manager.goToNfcSetting
      ? { openSettings: () => void manager.goToNfcSetting?.().catch(noop) }
      : {}),
  };
}

// A stand-in for react-native-nfc-manager 4.3.0's NATIVE module, with the library's own JavaScript loaded on
// top of it, so the phone reader is tested through the real library. Behind the model's tag sits the
// simulated tag (and the device behind its mailbox), all on the rig's virtual clock.
//
// What it copies, and from where (paths under node_modules/react-native-nfc-manager/):
// - Callback shapes: Android's `Callback.invoke(err)` / `invoke(null, value)` / `invoke()`, as every
//   @ReactMethod in android/.../NfcManager.java and NfcTechIoRouter.java answers; iOS's
//   `callback([err, value])` arrays, spread into arguments by the bridge (ios/RNNfcManager.swift,
//   ios/RNNfcManager+Iso15693.swift). iOS `iso15693_sendRequest` answers `[null, [flag, bytes]]`
//   (`iso15693SendRequest`). A JS callback that throws is noted in `callbackFaults`, and its promise never
//   settles, as on the device.
// - Android, NfcManager.java: `requestTechnology` fails "you should requestTagEvent first" unless registered
//   and "You can only issue one request at a time" with a request pending, and otherwise only waits: it is
//   answered on the next tag discovery (`handleReaderModeTagDiscovered` / `parseNfcIntent`), never by a tag
//   already in the field. `connect` reconnects to the last discovered tag (`this.tag`): "no reference
//   available" without one, "unsupported tag api" when it is gone (`TagTechnologyRequest.connect` fails).
//   `cancelTechnologyRequest` / `close` drop the request and answer its callback "cancelled". `getTag`,
//   `getMaxTransceiveLength` need a request ("no tech request available"). `registerTagEvent` takes
//   `isReaderModeEnabled`, `readerModeFlags` (FLAG_READER_NFC_V 0x8, SKIP_NDEF_CHECK 0x80,
//   NO_PLATFORM_SOUNDS 0x100); enabling reader mode restarts polling, so a tag in the field is discovered
//   anew. Foreground dispatch (reader mode off) leaves discovery to the system: every tap plays the
//   platform sound, reads NDEF and pauses the activity. Every @ReactMethod runs in turn (`synchronized`, one
//   native-modules thread), so a call waits for a `transceive` under way.
// - Android, NfcTechIoRouter.java `transceive`: any exception (tag lost, no answer, a frame longer than
//   `getMaxTransceiveLength`) answers "transceive fail"; a request without a connected tech fails the same.
// - Android, NfcAdapterStateChangedReceiver.java: switching NFC off emits NfcManagerStateChanged
//   {state: 'turning_off'} then {state: 'off'}; polling stops and connections die.
// - Android, the system: with the screen off the activity pauses and NFC stops (`screenTimeoutMs`, unless
//   the app holds the screen on through `screen`).
// - Android JS, src/NfcManagerAndroid.ts: `cancelTechnologyRequest` waits `delayMsAndroid` (1000 ms by
//   default) and unregisters when `requestTechnology` registered for itself; the model runs the library's
//   `setTimeout` on the virtual clock, so that delay is modelled time.
// - iOS, RNNfcManager.swift `createAndBeginTagSession`: one Core NFC session at a time ("Duplicated
//   registration"); the session polls and finds a tag in the field, already there or coming
//   (RNNfcSessionDelegateProxy.swift `didDetect`, then `connect`). `cancelTechnologyRequest` invalidates it;
//   "Not even registered" without one. `tagReaderSession(_:didInvalidateWithError:)`: the pending request's
//   callback gets the error ("NFCError:200" for a cancel, by the app or on the sheet; "NFCError:201" at the
//   session's time limit, 60 s), the invalidation callback is answered, then NfcManagerSessionClosed
//   {error} is emitted. After that every tag call answers "Not connected".
// - iOS, Core NFC: a command under way when the session ends fails "NFCError:103"; a tag gone from the field
//   fails "NFCError:100", a tag that does not answer "NFCError:102". `getTag` with `readNdef` reads the
//   tag's NDEF (a command on air) before it answers.
import { VirtualClock } from '../../sim/device/clock';
import { SimulatedDevice, type SimulatedDeviceOptions } from '../../sim/device/firmware';
import {
  DEFAULT_TAG_UID,
  SimulatedTag,
  type MailboxHost,
  type SimulatedTagOptions,
} from '../../sim/device/tag';
import type { ScreenKeeper } from '../keep-awake';
import { createPhoneNfcDriver, type NfcLibrary } from '../phone-driver';
import { nfcLibraryOf } from '../phone-library.native';
import { cancelNfcSession, setNfcDriver } from '../session';
import type { NfcDriver } from '../types';

export type NativeOs = 'android' | 'ios';

type Callback = (...args: unknown[]) => void;
type NativeMethod = (...args: unknown[]) => void;

const ERR_CANCEL = 'cancelled';
const ERR_NOT_REGISTERED = 'you should requestTagEvent first';
const ERR_MULTI_REQ = 'You can only issue one request at a time';
const ERR_NO_TECH_REQ = 'no tech request available';
const ERR_NO_REFERENCE = 'no reference available';
const ERR_TRANSCEIVE_FAIL = 'transceive fail';
const ERR_API_NOT_SUPPORT = 'unsupported tag api';
const ERR_NO_NFC_SUPPORT = 'no nfc support';

const FLAG_READER_NFC_V = 0x8;
const FLAG_READER_SKIP_NDEF_CHECK = 0x80;
const FLAG_READER_NO_PLATFORM_SOUNDS = 0x100;

const IOS_USER_CANCEL = 'NFCError:200';
const IOS_SESSION_TIMEOUT = 'NFCError:201';
const IOS_SESSION_INVALIDATED = 'NFCError:103';
const IOS_TAG_CONNECTION_LOST = 'NFCError:100';
const IOS_TAG_RESPONSE_ERROR = 'NFCError:102';

const hex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');

export interface NfcNativeModelOptions {
  os: NativeOs;
  tag: SimulatedTag;
  clock: VirtualClock;
  /** The phone has an NFC controller. */
  hasNfc?: boolean;
  /** NFC switched on in the phone's settings. */
  nfcEnabled?: boolean;
  /** Android: what NfcV.getMaxTransceiveLength() reports; 253 on many phones. */
  maxTransceiveLength?: number;
  /** Time from a tag entering the field, or polling starting with it there, to its discovery. */
  discoveryMs?: number;
  /** iOS: a Core NFC reader session's time limit. */
  sessionLimitMs?: number;
  /** Android: the screen goes off this long after it was last held on (none when absent). */
  screenTimeoutMs?: number;
  /** The tag's technology: an NFC-V tag, or another kind a tap may bring. */
  tagTech?: 'NfcV' | 'NfcA';
}

/** A discovered tag as the native side keeps it: valid while the tag stays in the field it was found in. */
type TagHandle = { presence: number };

type AndroidRequest = { callback?: Callback; handle?: TagHandle };

type IosSession = {
  alertMessage?: string;
  techs: string[];
  callback?: Callback;
  invalidation?: Callback;
  handle?: TagHandle;
  stopLimit: () => void;
  invalidating: boolean;
};

export class NfcNativeModel {
  readonly os: NativeOs;
  readonly tag: SimulatedTag;
  readonly clock: VirtualClock;
  /** The object the library finds as NativeModules.NfcManager. */
  readonly module: Record<string, NativeMethod>;
  /** Exceptions thrown by the library's callbacks (their promises never settle). */
  readonly callbackFaults: unknown[] = [];
  /** Native methods called, in order. */
  readonly calls: string[] = [];
  /** iOS: every text the system sheet showed, the session's prompt first. */
  readonly sheetTexts: string[] = [];
  /** Counts of what the user would notice. */
  readonly counts = {
    sheets: 0,
    platformSounds: 0,
    systemNdefReads: 0,
    activityPauses: 0,
    settingsOpened: 0,
    ndefReads: 0,
  };
  /** The screen, as the app's keep-awake holds it. */
  readonly screen: ScreenKeeper;

  private readonly hasNfc: boolean;
  private enabled: boolean;
  private readonly maxLength: number;
  private readonly discoveryMs: number;
  private readonly sessionLimitMs: number;
  private readonly screenTimeoutMs?: number;
  private readonly tagTech: 'NfcV' | 'NfcA';
  private listeners = new Map<string, Set<(payload: unknown) => void>>();
  private presence = 0;
  private queue: Promise<void> = Promise.resolve();
  // Android
  private registered = false;
  private readerMode = false;
  private readerFlags = 0;
  private resumed = true;
  private receiver = false;
  private request?: AndroidRequest;
  private lastTag?: TagHandle;
  private holds = 0;
  private screenOn = true;
  private stopScreenTimer?: () => void;
  // iOS
  private session?: IosSession;

  constructor(options: NfcNativeModelOptions) {
    this.os = options.os;
    this.tag = options.tag;
    this.clock = options.clock;
    this.hasNfc = options.hasNfc ?? true;
    this.enabled = options.nfcEnabled ?? true;
    this.maxLength = options.maxTransceiveLength ?? 253;
    this.discoveryMs = options.discoveryMs ?? 30;
    this.sessionLimitMs = options.sessionLimitMs ?? 60_000;
    this.screenTimeoutMs = options.screenTimeoutMs;
    this.tagTech = options.tagTech ?? 'NfcV';
    if (this.tag.inField) this.presence = 1;
    this.tag.watchField((present) => this.onField(present));
    this.module = this.os === 'android' ? this.androidModule() : this.iosModule();
    const model = this;
    this.screen = {
      hold() {
        model.holds += 1;
        model.armScreenTimer();
        let held = true;
        return () => {
          if (!held) return;
          held = false;
          model.holds -= 1;
          model.armScreenTimer();
        };
      },
    };
    this.armScreenTimer();
  }

  /** The library's NativeEventEmitter subscribes here. */
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  /** The user switches NFC on or off in the phone's settings. */
  setNfcEnabled(on: boolean): void {
    if (this.enabled === on) return;
    this.enabled = on;
    if (this.os !== 'android') return;
    if (!on) this.presence += 1;
    if (this.receiver) {
      for (const state of on ? ['turning_on', 'on'] : ['turning_off', 'off']) {
        this.emit('NfcManagerStateChanged', { state });
      }
    }
    if (on) this.startPolling();
  }

  /** iOS: the user taps Cancel on the system's NFC sheet. */
  cancelOnSheet(): void {
    if (this.session) this.invalidate(this.session, IOS_USER_CANCEL);
  }

  get screenIsOn(): boolean {
    return this.screenOn;
  }

  /** How many holds keep the screen on now. */
  get screenHolds(): number {
    return this.holds;
  }

  /** Whether the native side holds a request or session (Android request, iOS Core NFC session). */
  get sessionOpen(): boolean {
    return this.os === 'android' ? this.request !== undefined : this.session !== undefined;
  }

  private emit(event: string, payload: unknown): void {
    const set = this.listeners.get(event);
    if (!set) return;
    void Promise.resolve().then(() => set.forEach((listener) => this.call(listener, payload)));
  }

  /** Answers a callback as the bridge does: later, on the JS thread. */
  private answer(callback: Callback | undefined, ...args: unknown[]): void {
    if (!callback) return;
    void Promise.resolve().then(() => this.call(callback, ...args));
  }

  private call(fn: (...args: unknown[]) => void, ...args: unknown[]): void {
    try {
      fn(...args);
    } catch (error) {
      this.callbackFaults.push(error);
    }
  }

  private alive(handle: TagHandle | undefined): boolean {
    return handle !== undefined && this.tag.inField && handle.presence === this.presence && this.nfcRuns();
  }

  private nfcRuns(): boolean {
    return this.enabled && (this.os === 'ios' || (this.resumed && this.screenOn));
  }

  private onField(present: boolean): void {
    if (!present) return;
    this.presence += 1;
    this.scheduleDiscovery();
  }

  private scheduleDiscovery(): void {
    const presence = this.presence;
    this.clock.setTimer(() => {
      if (presence !== this.presence || !this.tag.inField) return;
      if (this.os === 'android') this.androidDiscovered();
      else this.iosDetected();
    }, this.discoveryMs);
  }

  private armScreenTimer(): void {
    if (this.screenTimeoutMs === undefined || this.os !== 'android') return;
    this.stopScreenTimer?.();
    this.stopScreenTimer = undefined;
    if (this.holds > 0 || !this.screenOn) return;
    this.stopScreenTimer = this.clock.setTimer(() => {
      this.stopScreenTimer = undefined;
      this.screenOn = false;
      // The activity pauses and NFC stops: every connection dies.
      this.resumed = false;
      this.presence += 1;
    }, this.screenTimeoutMs);
  }

  // ---- Android -------------------------------------------------------------------------------------

  private polling(): boolean {
    if (!this.registered || !this.nfcRuns()) return false;
    return !this.readerMode || (this.readerFlags & FLAG_READER_NFC_V) !== 0;
  }

  private startPolling(): void {
    // Enabling reader mode restarts the controller's polling: a tag in the field is found anew.
    if (this.readerMode && this.polling() && this.tag.inField) {
      this.presence += 1;
      this.scheduleDiscovery();
    }
  }

  private androidDiscovered(): void {
    if (!this.polling()) return;
    const handle: TagHandle = { presence: this.presence };
    // Reader mode for NFC-V alone does not poll for other kinds of tag.
    if (this.readerMode && this.tagTech !== 'NfcV') return;
    if (this.readerMode) {
      if (!(this.readerFlags & FLAG_READER_NO_PLATFORM_SOUNDS)) this.counts.platformSounds += 1;
      if (!(this.readerFlags & FLAG_READER_SKIP_NDEF_CHECK)) this.counts.systemNdefReads += 1;
    } else {
      // Foreground dispatch: the system reads the tag, beeps and delivers a new intent to the activity.
      this.counts.platformSounds += 1;
      this.counts.systemNdefReads += 1;
      this.counts.activityPauses += 1;
    }
    this.lastTag = handle;
    const request = this.request;
    if (request && !request.handle) {
      const callback = request.callback;
      request.callback = undefined;
      // TagTechnologyRequest.connect: a tag without the asked technology answers the request with null.
      if (this.tagTech === 'NfcV') request.handle = handle;
      this.answer(callback, null, this.tagTech === 'NfcV' ? 'NfcV' : null);
      return;
    }
    this.emit('NfcManagerDiscoverTag', this.androidTagInfo());
  }

  private androidTagInfo(): Record<string, unknown> {
    // Tag.getId() of an NFC-V tag is the UID as sent on air: least significant byte first.
    const uid = this.tag.uid;
    return { id: uid ? hex(uid.slice().reverse()) : '', techTypes: [`android.nfc.tech.${this.tagTech}`] };
  }

  /** One @ReactMethod: methods run one at a time, in call order. */
  private serial(body: () => void | Promise<void>): void {
    this.queue = this.queue.then(body).catch((error: unknown) => {
      this.callbackFaults.push(error);
    });
  }

  private androidModule(): Record<string, NativeMethod> {
    const m = (name: string, body: (...args: unknown[]) => void | Promise<void>): [string, NativeMethod] => [
      name,
      (...args: unknown[]) => {
        this.calls.push(name);
        this.serial(() => body(...args));
      },
    ];
    const last = (args: unknown[]): Callback => args[args.length - 1] as Callback;
    const detach = (): AndroidRequest | undefined => {
      const request = this.request;
      this.request = undefined;
      return request;
    };
    const entries: [string, NativeMethod][] = [
      m('isSupported', (...a) => this.answer(last(a), null, this.hasNfc)),
      m('start', (...a) => {
        if (!this.hasNfc) return this.answer(last(a), ERR_NO_NFC_SUPPORT);
        this.receiver = true;
        this.answer(last(a));
      }),
      m('isEnabled', (...a) => this.answer(last(a), null, this.hasNfc && this.enabled)),
      m('goToNfcSetting', (...a) => {
        this.counts.settingsOpened += 1;
        this.answer(last(a), null, true);
      }),
      m('registerTagEvent', (options, cb) => {
        const o = options as { isReaderModeEnabled?: boolean; readerModeFlags?: number };
        this.readerMode = o.isReaderModeEnabled === true;
        this.readerFlags = o.readerModeFlags ?? 0;
        this.registered = true;
        this.startPolling();
        this.answer(cb as Callback);
      }),
      m('unregisterTagEvent', (cb) => {
        this.registered = false;
        this.readerMode = false;
        this.readerFlags = 0;
        this.answer(cb as Callback);
      }),
      m('hasTagEventRegistration', (cb) => this.answer(cb as Callback, null, this.registered)),
      m('requestTechnology', (_techs, _options, cb) => {
        if (!this.registered) return this.answer(cb as Callback, ERR_NOT_REGISTERED);
        if (this.request) return this.answer(cb as Callback, ERR_MULTI_REQ);
        this.request = { callback: cb as Callback };
      }),
      m('cancelTechnologyRequest', (cb) => {
        const request = detach();
        const pending = request?.callback;
        if (request) request.callback = undefined;
        this.answer(pending, ERR_CANCEL);
        this.answer(cb as Callback);
      }),
      m('connect', (techs, cb) => {
        if (this.request) return this.answer(cb as Callback, ERR_MULTI_REQ);
        if (!this.lastTag) return this.answer(cb as Callback, ERR_NO_REFERENCE);
        if (!(techs as string[]).includes(this.tagTech) || !this.alive(this.lastTag)) {
          return this.answer(cb as Callback, ERR_API_NOT_SUPPORT);
        }
        this.request = { handle: this.lastTag };
        this.answer(cb as Callback, null, null);
      }),
      m('close', (cb) => {
        const request = detach();
        if (!request) return this.answer(cb as Callback, ERR_NO_TECH_REQ);
        const pending = request.callback;
        request.callback = undefined;
        this.answer(pending, ERR_CANCEL);
        this.answer(cb as Callback, null, null);
      }),
      m('getTag', (_readNdef, cb) => {
        if (!this.request) return this.answer(cb as Callback, ERR_NO_TECH_REQ);
        if (!this.request.handle) return this.answer(cb as Callback, ERR_NO_REFERENCE);
        this.answer(cb as Callback, null, this.androidTagInfo());
      }),
      m('getMaxTransceiveLength', (cb) => {
        if (!this.request) return this.answer(cb as Callback, ERR_NO_TECH_REQ);
        if (!this.request.handle) return this.answer(cb as Callback, 'java.lang.NullPointerException');
        this.answer(cb as Callback, null, this.maxLength);
      }),
      m('transceive', async (bytes, cb) => {
        const callback = cb as Callback;
        const request = this.request;
        if (!request) return this.answer(callback, ERR_NO_TECH_REQ);
        const frame = Uint8Array.from((bytes as number[]).map((b) => b & 0xff));
        if (!request.handle || frame.length > this.maxLength)
          return this.answer(callback, ERR_TRANSCEIVE_FAIL);
        if (!this.alive(request.handle)) {
          await this.clock.sleep(this.tag.timing.noAnswerTimeoutMs);
          return this.answer(callback, ERR_TRANSCEIVE_FAIL);
        }
        const reply = await this.tag.transceive(frame);
        if (reply.kind !== 'answer' || !this.alive(request.handle))
          return this.answer(callback, ERR_TRANSCEIVE_FAIL);
        this.answer(callback, null, Array.from(reply.bytes));
      }),
      m('addListener', () => undefined),
      m('removeListeners', () => undefined),
    ];
    return Object.fromEntries(entries);
  }

  // ---- iOS -----------------------------------------------------------------------------------------

  private iosDetected(): void {
    const session = this.session;
    if (!session || !session.callback || session.invalidating || session.handle) return;
    if (!session.techs.includes('iso15693')) return;
    session.handle = { presence: this.presence };
    const callback = session.callback;
    session.callback = undefined;
    this.answer(callback, null, 'iso15693');
  }

  /** Core NFC ends the session; the delegate's didInvalidateWithError runs a moment later. */
  private invalidate(session: IosSession, error: string): void {
    if (session.invalidating) return;
    session.invalidating = true;
    session.stopLimit();
    void Promise.resolve().then(() => {
      if (this.session !== session) return;
      this.session = undefined;
      const pending = session.callback;
      session.callback = undefined;
      this.answer(pending, error);
      this.answer(session.invalidation);
      this.emit('NfcManagerSessionClosed', { error });
    });
  }

  private iosModule(): Record<string, NativeMethod> {
    const m = (name: string, body: (...args: unknown[]) => void | Promise<void>): [string, NativeMethod] => [
      name,
      (...args: unknown[]) => {
        this.calls.push(name);
        void Promise.resolve(body(...args)).catch((error: unknown) => this.callbackFaults.push(error));
      },
    ];
    const connected = (cb: Callback): IosSession | undefined => {
      const session = this.session;
      if (!session || !session.handle) {
        this.answer(cb, 'Not connected', null);
        return undefined;
      }
      return session;
    };
    const invalidateBy = (cb: Callback) => {
      const session = this.session;
      if (!session) return this.answer(cb, 'Not even registered', null);
      if (session.invalidation) return this.answer(cb, 'Duplicated registration', null);
      session.invalidation = cb;
      this.invalidate(session, IOS_USER_CANCEL);
    };
    const entries: [string, NativeMethod][] = [
      m('isSupported', (_tech, cb) => this.answer(cb as Callback, null, this.hasNfc)),
      m('start', (cb) => {
        if (!this.hasNfc) return this.answer(cb as Callback, 'Not support in this device', null);
        this.answer(cb as Callback);
      }),
      m('requestTechnology', (techs, options, cb) => {
        const callback = cb as Callback;
        if (this.session) return this.answer(callback, 'Duplicated registration', null);
        const alertMessage = (options as { alertMessage?: unknown }).alertMessage;
        const session: IosSession = {
          techs: techs as string[],
          callback,
          stopLimit: () => undefined,
          invalidating: false,
          ...(typeof alertMessage === 'string' ? { alertMessage } : {}),
        };
        this.session = session;
        this.counts.sheets += 1;
        if (typeof alertMessage === 'string') this.sheetTexts.push(alertMessage);
        session.stopLimit = this.clock.setTimer(
          () => this.invalidate(session, IOS_SESSION_TIMEOUT),
          this.sessionLimitMs,
        );
        // A new session polls afresh: a tag already at the phone is found too.
        if (this.tag.inField) this.scheduleDiscovery();
      }),
      m('cancelTechnologyRequest', (cb) => invalidateBy(cb as Callback)),
      m('invalidateSession', (cb) => invalidateBy(cb as Callback)),
      m('invalidateSessionWithError', (_message, cb) => invalidateBy(cb as Callback)),
      m('restartTechnologyRequest', (cb) => {
        const session = this.session;
        if (!session) return this.answer(cb as Callback, 'No active registration', null);
        if (session.callback) return this.answer(cb as Callback, 'Duplicated registration', null);
        session.handle = undefined;
        session.callback = cb as Callback;
        if (this.tag.inField) this.scheduleDiscovery();
      }),
      m('isSessionAvailable', (cb) => this.answer(cb as Callback, null, false)),
      m('isTagSessionAvailable', (cb) => this.answer(cb as Callback, null, this.session !== undefined)),
      m('setAlertMessage', (message, cb) => {
        if (!this.session) return this.answer(cb as Callback, 'Not even registered', null);
        this.session.alertMessage = message as string;
        this.sheetTexts.push(message as string);
        this.answer(cb as Callback);
      }),
      m('getTag', async (readNdef, cb) => {
        const callback = cb as Callback;
        const session = this.session;
        if (!session) return this.answer(callback, 'No session available', null);
        if (!session.handle) return this.answer(callback, null, {});
        const uid = this.tag.uid;
        const info = {
          tech: 'iso15693',
          id: uid ? hex(uid) : '',
          icManufacturerCode: uid ? uid[1] : 0,
          icSerialNumber: uid ? Array.from(uid.slice(2)) : [],
        };
        if (readNdef) {
          // readNDEF reads the tag's capability container: a command on air before the answer.
          this.counts.ndefReads += 1;
          await this.tag.transceive(Uint8Array.of(0x02, 0x20, 0x00));
        }
        this.answer(callback, null, info);
      }),
      m('iso15693_sendRequest', async (options, cb) => {
        const callback = cb as Callback;
        const session = connected(callback);
        if (!session) return;
        const o = options as { flags?: number; commandCode?: number; data?: number[] };
        const frame = Uint8Array.of(o.flags ?? 0, o.commandCode ?? 0, ...(o.data ?? []));
        if (!this.alive(session.handle)) {
          await this.clock.sleep(this.tag.timing.noAnswerTimeoutMs);
          return this.answer(callback, IOS_TAG_CONNECTION_LOST, null);
        }
        const reply = await this.tag.transceive(frame);
        if (this.session !== session || session.invalidating) {
          return this.answer(callback, IOS_SESSION_INVALIDATED, null);
        }
        if (reply.kind === 'lost') return this.answer(callback, IOS_TAG_CONNECTION_LOST, null);
        if (reply.kind === 'silent') return this.answer(callback, IOS_TAG_RESPONSE_ERROR, null);
        this.answer(callback, null, [reply.bytes[0], Array.from(reply.bytes.subarray(1))]);
      }),
      m('addListener', () => undefined),
      m('removeListeners', () => undefined),
    ];
    return Object.fromEntries(entries);
  }
}

/** The library's own JavaScript, loaded fresh over `model` as its native module, on the model's platform. */
export function loadNfcLibraryOver(model: NfcNativeModel): NfcLibrary {
  let lib: typeof import('react-native-nfc-manager') | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({
      NativeModules: { NfcManager: model.module },
      TurboModuleRegistry: { get: () => model.module },
      NativeEventEmitter: class {
        addListener(event: string, listener: (payload: unknown) => void) {
          return model.addListener(event, listener);
        }
      },
      Platform: { OS: model.os, select: (choices: Record<string, unknown>) => choices[model.os] },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    lib = require('react-native-nfc-manager') as typeof import('react-native-nfc-manager');
  });
  jest.dontMock('react-native');
  if (!lib) throw new Error('the NFC library did not load');
  return nfcLibraryOf(lib);
}

export type PhoneRigOptions = {
  os: NativeOs;
  /** What sits behind the mailbox; the simulated device firmware when absent. */
  host?: MailboxHost;
  device?: SimulatedDeviceOptions;
  /** The simulated tag; out of the field at the start and with the demo's UID unless said otherwise. */
  tag?: Omit<SimulatedTagOptions, 'clock' | 'host'>;
  native?: Omit<NfcNativeModelOptions, 'os' | 'tag' | 'clock'>;
};

export type PhoneRig = {
  clock: VirtualClock;
  tag: SimulatedTag;
  host: MailboxHost;
  model: NfcNativeModel;
  library: NfcLibrary;
  driver: NfcDriver;
  /** The user brings the phone to the tag, now or after `afterMs`. */
  tap(afterMs?: number): void;
  /** Undoes the rig: the default reader and the real timers come back. */
  release(): void;
};

export type PhoneReader = {
  model: NfcNativeModel;
  library: NfcLibrary;
  driver: NfcDriver;
  /** Undoes it: the default reader and the real timers come back. */
  release(): void;
};

/**
 * The phone reader over the library over the native model of `os`, in front of a rig's tag and clock,
 * installed for every later session. The library's own timers run on the virtual clock meanwhile.
 */
export function phoneReaderOver(
  rig: { clock: VirtualClock; tag: SimulatedTag },
  os: NativeOs,
  native: Omit<NfcNativeModelOptions, 'os' | 'tag' | 'clock'> = {},
  /** Leaves the timers real, for tests that also wait on real I/O (a platform on loopback). */
  { realTimers = false }: { realTimers?: boolean } = {},
): PhoneReader {
  const { clock, tag } = rig;
  const model = new NfcNativeModel({ ...native, os, tag, clock });
  const realSetTimeout = globalThis.setTimeout;
  const realClearTimeout = globalThis.clearTimeout;
  if (!realTimers) {
    const timers = new Map<number, () => void>();
    let nextTimer = 1;
    globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const id = nextTimer++;
      timers.set(
        id,
        clock.setTimer(() => {
          timers.delete(id);
          fn(...args);
        }, ms ?? 0),
      );
      return id;
    }) as unknown as typeof setTimeout;
    globalThis.clearTimeout = ((id: number) => {
      timers.get(id)?.();
      timers.delete(id);
    }) as unknown as typeof clearTimeout;
  }
  const library = loadNfcLibraryOver(model);
  const driver = createPhoneNfcDriver(library, { platform: os, clock, screen: model.screen });
  setNfcDriver(driver);
  return {
    model,
    library,
    driver,
    release() {
      // A session a test left waiting must not hold the next test's sessions back.
      cancelNfcSession();
      setNfcDriver(undefined);
      if (!realTimers) {
        globalThis.setTimeout = realSetTimeout;
        globalThis.clearTimeout = realClearTimeout;
      }
    },
  };
}

/** A phone reader in front of a simulated tag (out of the field at first) and the device behind it. */
export function phoneRig(options: PhoneRigOptions): PhoneRig {
  const clock = new VirtualClock();
  const host = options.host ?? new SimulatedDevice(options.device);
  const tag = new SimulatedTag({ inField: false, uid: DEFAULT_TAG_UID, ...options.tag, clock, host });
  const reader = phoneReaderOver({ clock, tag }, options.os, options.native);
  return { ...reader, clock, tag, host, tap: (afterMs = 0) => tag.presentTag(afterMs) };
}

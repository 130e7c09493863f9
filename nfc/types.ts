// The NFC session contract and the small driver interface every reader implementation fills in.

export type NfcErrorCode =
  | 'UNSUPPORTED'
  | 'NATIVE_MODULE_MISSING'
  | 'NFC_OFF'
  | 'CANCELLED'
  | 'TAG_LOST'
  | 'TRANSCEIVE_FAILED'
  | 'TIMEOUT'
  | 'NO_RESPONSE'
  | 'PAYLOAD_TOO_LARGE';

/** What callers may pass as bytes: a byte array or a plain list of byte values. */
export type ByteInput = Uint8Array | readonly number[];

/** Frames made as they are sent (views into one buffer holding a whole package, say), read by index. */
export interface FrameSource {
  readonly length: number;
  frame(index: number): ByteInput;
}

/** What the streaming operations send: a list of frames, or a source that makes each when it is sent. */
export type FrameList = readonly ByteInput[] | FrameSource;

/** One custom command in the running session; resolves with the answer's data bytes (no flag byte). */
export type Transceive = (command: number, parameters?: ByteInput) => Promise<Uint8Array>;

/** Time source and waits; the simulated reader runs on a virtual one so tests and benchmarks take no real time. */
export interface NfcClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

/**
 * A caller's cancel handle on the one session it starts; an `AbortSignal` fits. Aborting it cancels that
 * session only, never another job's. Aborted before the session starts, the session fails `CANCELLED`
 * without opening the reader; aborted after its session ended, or when no session was started with it, it
 * does nothing.
 */
export interface NfcCancelSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

/** What the reader is told when a session opens. */
export interface NfcConnectOptions {
  /** The localised prompt shown while the reader waits for a tag. */
  alertMessage: string;
  /**
   * Only a tag other than the one the reader's last session reached (a series' next device). Without it a
   * session may go on with the tag still held to the phone since the last one.
   */
  newTag?: boolean;
}

export interface NfcSessionOptions extends NfcConnectOptions {
  /** Cancels this session alone; `cancelNfcSession()` cancels whichever session runs. */
  signal?: NfcCancelSignal;
}

/** Handed to a session body next to `transceive`: the clock its waits must use. */
export interface NfcSessionContext {
  clock: NfcClock;
  /** The connected tag's UID as `formatTagUid` writes it, when the reader reported one. */
  uid?: string;
  /** The longest command frame the phone's reader takes in one exchange, when it reports one. */
  maxFrameBytes?: number;
}

export type NfcSessionBody<T> = (transceive: Transceive, session: NfcSessionContext) => Promise<T>;

/** A connected tag for the length of one session. */
export interface NfcConnection {
  /** The tag's UID as the reader reported it on connect (`formatTagUid`); absent when it reported none. */
  readonly uid?: string;
  /** The reader's longest command frame, known from connect; absent when it reports none. */
  readonly maxFrameBytes?: number;
  /** Shows the job's step where the phone's system shows the session (iOS's reader sheet); optional. */
  showStatus?(text: string): void;
  /** Sends one custom command; rejects with `NfcError`. */
  transceive(command: number, parameters: Uint8Array): Promise<Uint8Array>;
  /** Ends the reader session; never rejects. */
  close(): Promise<void>;
}

/** What a demo may do with a simulated tag: make it play another device. Real readers have none. */
export interface SimulatedTagIdentity {
  /** The UID the next session finds (`formatTagUid`). */
  uid(): string | undefined;
  /** Gives the tag the next UID of a run of serials and returns it. */
  nextDevice(): string | undefined;
}

export interface NfcDriver {
  readonly clock: NfcClock;
  /** Present on the simulated reader only. */
  readonly simulatedTag?: SimulatedTagIdentity;
  /**
   * Opens the reader and waits for an ISO/IEC 15693 tag; rejects with `NfcError`. The session layer calls it
   * only once every command of the previous session has settled and its `close` has returned; a reader
   * whose own clean-up outlasts `close` (the phone's) waits for that here, so nothing of an ended session
   * reaches the tag during the next one.
   */
  connect(options: NfcConnectOptions): Promise<NfcConnection>;
  /** Stops a pending `connect` or command of the running session (it then rejects); never throws. */
  cancel(): void;
  /** Opens the phone's NFC settings, where the reader can tell that NFC is switched off. */
  openSettings?(): void;
}

/** An answer of the simulated tag as the reader receives it. */
export type SimulatedTagReply =
  | { kind: 'answer'; bytes: Uint8Array }
  /** The tag is out of the field. */
  | { kind: 'lost' }
  /** The tag ignored the frame; the reader times out. */
  | { kind: 'silent' };

/** What the simulated reader needs of a simulated tag (implemented under `sim/`). */
export interface SimulatedTagPort {
  /** Starts the reader polling; `promise` resolves once the tag is detected. */
  detect(): { promise: Promise<void>; cancel(): void };
  /** One ISO/IEC 15693 request frame (flags, command, …) in, the tag's answer frame out. */
  transceive(frame: Uint8Array): Promise<SimulatedTagReply>;
  /** The reader's largest frame, where the model sets one. */
  readonly maxFrameBytes?: number;
  /** The tag's 8-byte UID, most significant byte first; read when the reader connects. */
  readonly uid?: Uint8Array;
  setUid?(uid: Uint8Array): void;
}

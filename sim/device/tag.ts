// A model of the device's dynamic NFC tag (ISO/IEC 15693, ST25DV-like mailbox) as the phone's reader meets it:
// whole request frames in, answer frames out, with modelled air and reader time on an injected clock.
//
// The mailbox holds one message of 1 to 256 bytes, put either by the phone (RF side) or by the device's
// microcontroller (the host, behind `MailboxHost`). The model's choices where the tag leaves room:
// - the RF side sees only what the host put: while just the phone's own message sits there, 0xAB and 0xAC
//   fail like an empty mailbox (error flag, code 0x0F);
// - 0xAC with a count byte of 0x00 returns the whole message from the offset, as the real tag does;
// - a message is consumed when the reader reads its last byte, or when the host takes it;
// - an RF write into a busy or switched-off mailbox fails with 0x0F;
// - addressed frames and custom commands for another maker's code get no answer.
import type { TagClock } from './clock';

export const MB_EN = 0x01;
export const MB_HOST_PUT_MSG = 0x02;
export const MB_RF_PUT_MSG = 0x04;
const MB_CONTROL_REGISTER = 0x0d;
const MB_LENGTH_REGISTER = 0x0e;
const TAG_MAILBOX_BYTES = 256;
const TAG_IC_MANUFACTURER_CODE = 0x02;

/** The UID of the web demo's tag: 0xE0, the maker's code, then a serial. */
export const DEFAULT_TAG_UID: readonly number[] = [
  0xe0,
  TAG_IC_MANUFACTURER_CODE,
  0x26,
  0x00,
  0x4b,
  0x1d,
  0x00,
  0x01,
];

const TAG_ERROR = {
  notSupported: 0x01,
  format: 0x02,
  unknown: 0x0f,
  notAvailable: 0x10,
} as const;

const FLAG_ERROR = 0x01;
const FLAG_ADDRESSED = 0x20;
const FIRST_CUSTOM_COMMAND = 0xa0;

/** How long one command takes, from the app's call to its answer. */
export interface TagTimingModel {
  /** Air rate of request and answer frames (high data rate). */
  bitRate: number;
  /** CRC bytes each frame carries on air. */
  crcBytes: number;
  /** The phone's fixed cost per command: bridge call, controller round trip. */
  phoneCommandMs: number;
  /** The phone's cost per frame byte between app processor and NFC controller. */
  phoneByteMs: number;
  /** The tag's turnaround before it answers. */
  tagResponseMs: number;
  /** How long the reader waits for an answer that never comes. */
  noAnswerTimeoutMs: number;
}

// Calibrated so a control or length read takes about 14 ms and a 256-byte message write or read about 105 ms,
// what an Android phone shows against such a tag.
export const DEFAULT_TAG_TIMING: TagTimingModel = {
  bitRate: 26480,
  crcBytes: 2,
  phoneCommandMs: 10.1,
  phoneByteMs: 0.055,
  tagResponseMs: 0.32,
  noAnswerTimeoutMs: 50,
};

const byteMs = (model: TagTimingModel): number => 8000 / model.bitRate + model.phoneByteMs;

/** Time from the call until the tag has the whole request frame. */
export const requestTimeMs = (model: TagTimingModel, frameBytes: number): number =>
  model.phoneCommandMs + (frameBytes + model.crcBytes) * byteMs(model);

/** Time from the tag acting on a request until the reader hands over the answer frame. */
export const answerTimeMs = (model: TagTimingModel, answerBytes: number): number =>
  model.tagResponseMs + (answerBytes + model.crcBytes) * byteMs(model);

/** One command's modelled time, for frames of the given sizes (flags bytes included, CRC not). */
export const commandTimeMs = (model: TagTimingModel, requestBytes: number, answerBytes: number): number =>
  requestTimeMs(model, requestBytes) + answerTimeMs(model, answerBytes);

/** The tag's interface on the host (I2C) side, given to the device firmware. */
export interface HostMailboxPort {
  readonly clock: TagClock;
  /** Whether a phone's field powers the tag's RF side. */
  readonly fieldPresent: boolean;
  /** The mailbox control register as the host reads it. */
  control(): number;
  /** Takes the phone's message out of the mailbox (clearing `MB_RF_PUT_MSG`); nothing if none waits. */
  takeMessage(): Uint8Array | undefined;
  /** Puts a message for the phone; false when the mailbox is off or still holds a message. */
  putMessage(bytes: Uint8Array): boolean;
  /** Switches the mailbox as the firmware does at start or power loss; switching off empties it. */
  setMailboxEnabled(on: boolean): void;
}

/** The device side of the mailbox: implemented by a device firmware model. Every hook is optional. */
export interface MailboxHost {
  /** The tag was fitted with this host. */
  attach?(port: HostMailboxPort): void;
  /** The host was replaced. */
  detach?(): void;
  /** The phone's message has landed (the tag's interrupt to the host), just after the write. */
  onRfMessage?(port: HostMailboxPort): void;
  /** The phone has read the host's message to its end. */
  onHostMessageRead?(port: HostMailboxPort): void;
  onFieldChange?(present: boolean, port: HostMailboxPort): void;
}

export type TagReply = { kind: 'answer'; bytes: Uint8Array } | { kind: 'lost' } | { kind: 'silent' };

type TagCommandOutcome = 'answer' | 'error' | 'lost' | 'silent';

interface TagCommandRecord {
  /** When the command reached the tag (after its request frame). */
  at: number;
  command: number;
  parameters: Uint8Array;
  outcome: TagCommandOutcome;
  /** The error code of an error answer. */
  errorCode?: number;
}

interface CommandFault {
  /** Only commands with this code count; every command when absent. */
  command?: number;
  /** The nth counted command from now fails first (1 is the next one); the first one when absent. */
  nth?: number;
  /** How many counted commands fail from then on; one with `nth`, all of them without. */
  times?: number;
  /** An error-flagged answer (the default), or no answer at all. */
  effect?: 'error' | 'silent';
  /** The error code of an error answer; 0x0F by default. */
  errorCode?: number;
}

export interface SimulatedTagOptions {
  clock: TagClock;
  host?: MailboxHost;
  timing?: Partial<TagTimingModel>;
  /** Time from the reader starting to poll until it detects the tag (the user bringing the phone up). */
  detectDelayMs?: number;
  /** In the field at the start; true by default. */
  inField?: boolean;
  /** The firmware has switched the mailbox on; true by default. */
  mailboxEnabled?: boolean;
  /** The reader's largest frame, if the model should enforce one. */
  maxFrameBytes?: number;
  /** Commands kept in `commands`; older ones are dropped. */
  logLimit?: number;
  /** The tag's 8-byte UID, most significant byte first; a tag without one reports none to the reader. */
  uid?: ArrayLike<number>;
}

type Message = { from: 'rf' | 'host'; bytes: Uint8Array };
type ActiveFault = Required<Pick<CommandFault, 'effect' | 'errorCode'>> & {
  command?: number;
  skip: number;
  remaining: number;
};

function checkedUid(uid: ArrayLike<number>): Uint8Array {
  const bytes = Array.from(uid);
  if (bytes.length !== 8 || bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 0xff)) {
    throw new RangeError('a tag UID is 8 bytes');
  }
  return Uint8Array.from(bytes);
}

const ok = (...data: number[]): number[] => [0x00, ...data];
const fail = (code: number): number[] => [FLAG_ERROR, code];

export class SimulatedTag {
  readonly clock: TagClock;
  readonly timing: TagTimingModel;
  readonly maxFrameBytes?: number;
  detectDelayMs: number;

  private host?: MailboxHost;
  private uidBytes?: Uint8Array;
  private present: boolean;
  private enabled: boolean;
  private message?: Message;
  private rfPutMsgStuck = false;
  private faults: ActiveFault[] = [];
  private loss?: { remaining: number; backAfterMs?: number };
  private presenceWaiters = new Set<() => void>();
  private readonly log: TagCommandRecord[] = [];
  private readonly logLimit: number;
  private readonly counts = new Map<number, number>();
  private total = 0;

  readonly hostPort: HostMailboxPort;

  constructor(options: SimulatedTagOptions) {
    this.clock = options.clock;
    this.timing = { ...DEFAULT_TAG_TIMING, ...options.timing };
    this.detectDelayMs = options.detectDelayMs ?? 0;
    this.present = options.inField ?? true;
    this.enabled = options.mailboxEnabled ?? true;
    this.maxFrameBytes = options.maxFrameBytes;
    this.logLimit = options.logLimit ?? 10000;
    if (options.uid) this.uidBytes = checkedUid(options.uid);
    const tag = this;
    this.hostPort = {
      clock: this.clock,
      get fieldPresent() {
        return tag.present;
      },
      control: () => this.control(),
      takeMessage: () => this.hostTake(),
      putMessage: (bytes) => this.hostPut(bytes),
      setMailboxEnabled: (on) => {
        this.enabled = on;
        if (!on) this.message = undefined;
      },
    };
    if (options.host) this.attachHost(options.host);
  }

  attachHost(host: MailboxHost | undefined): void {
    this.host?.detach?.();
    this.host = host;
    host?.attach?.(this.hostPort);
  }

  /** A copy of the tag's UID, most significant byte first. */
  get uid(): Uint8Array | undefined {
    return this.uidBytes?.slice();
  }

  /** Gives the tag another UID, so one model can play several devices in turn. */
  setUid(uid: ArrayLike<number>): void {
    this.uidBytes = checkedUid(uid);
  }

  get inField(): boolean {
    return this.present;
  }

  /** Every command so far (up to the log limit), oldest first. */
  get commands(): readonly TagCommandRecord[] {
    return this.log;
  }

  get commandCount(): number {
    return this.total;
  }

  countOf(command: number): number {
    return this.counts.get(command) ?? 0;
  }

  /** The mailbox control register as the reader would read it now. */
  control(): number {
    if (!this.enabled) return 0;
    let value = MB_EN;
    if (this.message?.from === 'host') value |= MB_HOST_PUT_MSG;
    if (this.message?.from === 'rf' || this.rfPutMsgStuck) value |= MB_RF_PUT_MSG;
    return value;
  }

  /** A copy of the message in the mailbox and who put it. */
  peekMessage(): { from: 'rf' | 'host'; bytes: Uint8Array } | undefined {
    return this.message && { from: this.message.from, bytes: this.message.bytes.slice() };
  }

  /** The tag leaves the reader's field. */
  remove(): void {
    if (!this.present) return;
    this.present = false;
    this.host?.onFieldChange?.(false, this.hostPort);
  }

  /** The tag enters the field, now or after `afterMs`. */
  presentTag(afterMs = 0): void {
    const enter = () => {
      if (this.present) return;
      this.present = true;
      this.host?.onFieldChange?.(true, this.hostPort);
      const waiters = [...this.presenceWaiters];
      this.presenceWaiters.clear();
      waiters.forEach((wake) => wake());
    };
    if (afterMs > 0) this.clock.setTimer(enter, afterMs);
    else enter();
  }

  /** The nth command from now finds the tag gone; it comes back `backAfterMs` later, or stays away. */
  loseAtCommand(nth: number, options: { backAfterMs?: number } = {}): void {
    this.loss = { remaining: Math.max(1, Math.trunc(nth)), backAfterMs: options.backAfterMs };
  }

  /** Makes commands fail; returns a function that lifts the fault. */
  failCommands(fault: CommandFault = {}): () => void {
    const active: ActiveFault = {
      command: fault.command,
      effect: fault.effect ?? 'error',
      errorCode: fault.errorCode ?? TAG_ERROR.unknown,
      skip: Math.max(0, Math.trunc(fault.nth ?? 1) - 1),
      remaining: fault.times ?? (fault.nth === undefined ? Infinity : 1),
    };
    this.faults.push(active);
    return () => {
      this.faults = this.faults.filter((f) => f !== active);
    };
  }

  /** Keeps `MB_RF_PUT_MSG` set whatever the host does, as a wedged mailbox would. */
  setRfPutMsgStuck(stuck: boolean): void {
    this.rfPutMsgStuck = stuck;
  }

  /** Starts the reader polling; resolves `detectDelayMs` after the tag is (or comes) into the field. */
  detect(): { promise: Promise<void>; cancel(): void } {
    let cancelTimer: (() => void) | undefined;
    let waiter: (() => void) | undefined;
    const promise = new Promise<void>((resolve) => {
      const arm = () => {
        waiter = undefined;
        cancelTimer = this.clock.setTimer(resolve, this.detectDelayMs);
      };
      if (this.present) arm();
      else {
        waiter = arm;
        this.presenceWaiters.add(arm);
      }
    });
    return {
      promise,
      cancel: () => {
        cancelTimer?.();
        if (waiter) this.presenceWaiters.delete(waiter);
      },
    };
  }

  /** One request frame from the reader; resolves with what the reader receives, after the modelled time. */
  async transceive(frame: Uint8Array): Promise<TagReply> {
    const request = frame.slice();
    const command = request.length > 1 ? request[1] : -1;
    this.total += 1;
    this.counts.set(command, (this.counts.get(command) ?? 0) + 1);

    if (this.loss) {
      this.loss.remaining -= 1;
      if (this.loss.remaining === 0) {
        const { backAfterMs } = this.loss;
        this.loss = undefined;
        this.remove();
        if (backAfterMs !== undefined) this.presentTag(backAfterMs);
      }
    }
    const fault = this.takeFault(command);

    await this.clock.sleep(requestTimeMs(this.timing, request.length));
    const record: TagCommandRecord = {
      at: this.clock.now(),
      command,
      parameters: request.subarray(3),
      outcome: 'answer',
    };
    this.record(record);

    let answer: number[] | null;
    if (!this.present) answer = null;
    else if (fault?.effect === 'silent') answer = null;
    else if (fault) answer = fail(fault.errorCode);
    else answer = this.execute(request);

    if (answer === null) {
      record.outcome = this.present ? 'silent' : 'lost';
      await this.clock.sleep(this.timing.noAnswerTimeoutMs);
      return record.outcome === 'lost' ? { kind: 'lost' } : { kind: 'silent' };
    }
    if (answer[0] & FLAG_ERROR) {
      record.outcome = 'error';
      record.errorCode = answer[1];
    }
    await this.clock.sleep(answerTimeMs(this.timing, answer.length));
    return { kind: 'answer', bytes: Uint8Array.from(answer) };
  }

  private record(entry: TagCommandRecord): void {
    this.log.push(entry);
    if (this.log.length > this.logLimit) this.log.shift();
  }

  private takeFault(command: number): ActiveFault | undefined {
    for (const fault of this.faults) {
      if (fault.command !== undefined && fault.command !== command) continue;
      if (fault.skip > 0) {
        fault.skip -= 1;
        continue;
      }
      if (fault.remaining <= 0) continue;
      fault.remaining -= 1;
      return fault;
    }
    return undefined;
  }

  /** The tag's answer to a request, or null for none. */
  private execute(frame: Uint8Array): number[] | null {
    if (frame.length < 2) return null;
    const [flags, command] = frame;
    // Addressed frames would carry a UID this model does not have.
    if (flags & FLAG_ADDRESSED) return null;
    if (command < FIRST_CUSTOM_COMMAND) return fail(TAG_ERROR.notSupported);
    if (frame.length < 3 || frame[2] !== TAG_IC_MANUFACTURER_CODE) return null;
    const p = frame.subarray(3);
    switch (command) {
      case 0xa9:
        return this.manageMailbox(p);
      case 0xaa:
        return this.rfWrite(p);
      case 0xab:
        if (p.length !== 0) return fail(TAG_ERROR.format);
        return this.enabled && this.message?.from === 'host'
          ? ok(this.message.bytes.length - 1)
          : fail(TAG_ERROR.unknown);
      case 0xac:
        return this.rfRead(p);
      case 0xad:
        return this.readRegister(p);
      default:
        return fail(TAG_ERROR.notSupported);
    }
  }

  private manageMailbox(p: Uint8Array): number[] {
    if (p.length !== 5) return fail(TAG_ERROR.format);
    const on = (p[4] & 0x01) !== 0;
    this.enabled = on;
    if (!on) this.message = undefined;
    return ok();
  }

  private rfWrite(p: Uint8Array): number[] {
    if (p.length < 2 || p.length - 1 !== p[0] + 1) return fail(TAG_ERROR.format);
    if (!this.enabled || this.message || this.rfPutMsgStuck) return fail(TAG_ERROR.unknown);
    this.message = { from: 'rf', bytes: p.slice(1) };
    // The tag's interrupt reaches the firmware just after the write completes.
    this.clock.setTimer(() => this.host?.onRfMessage?.(this.hostPort), 0);
    return ok();
  }

  private rfRead(p: Uint8Array): number[] {
    if (p.length !== 2) return fail(TAG_ERROR.format);
    const message = this.message;
    if (!this.enabled || message?.from !== 'host') return fail(TAG_ERROR.unknown);
    const [offset, countByte] = p;
    const length = message.bytes.length;
    if (offset >= length) return fail(TAG_ERROR.unknown);
    const end = countByte === 0 ? length : offset + countByte + 1;
    if (end > length) return fail(TAG_ERROR.unknown);
    const data = Array.from(message.bytes.subarray(offset, end));
    if (end === length) {
      this.message = undefined;
      this.clock.setTimer(() => this.host?.onHostMessageRead?.(this.hostPort), 0);
    }
    return ok(...data);
  }

  private readRegister(p: Uint8Array): number[] {
    if (p.length !== 1) return fail(TAG_ERROR.format);
    if (p[0] === MB_CONTROL_REGISTER) return ok(this.control());
    if (p[0] === MB_LENGTH_REGISTER) return ok(this.message ? this.message.bytes.length - 1 : 0);
    return fail(TAG_ERROR.notAvailable);
  }

  private hostTake(): Uint8Array | undefined {
    if (!this.enabled || this.message?.from !== 'rf') return undefined;
    const { bytes } = this.message;
    this.message = undefined;
    return bytes;
  }

  private hostPut(bytes: Uint8Array): boolean {
    if (bytes.length < 1 || bytes.length > TAG_MAILBOX_BYTES) {
      throw new RangeError(`mailbox message of ${bytes.length} bytes`);
    }
    if (!this.enabled || this.message) return false;
    this.message = { from: 'host', bytes: bytes.slice() };
    return true;
  }
}

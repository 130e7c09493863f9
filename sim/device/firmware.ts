// The simulated device's firmware: the microcontroller behind the tag's mailbox. It takes each message the
// phone leaves, one at a time as a single-threaded firmware does, answers register reads after its
// processing time, applies register writes, and takes firmware images over FUOTA frames, rebooting into a
// whole image. Its registers live as long as the object, so in the web demo a write survives to the next read.
import type { DeviceVersion } from './identity';
import { FuotaReceiver, isFuotaFrame, type FrameOutcome, type ImageRefusal } from './fuota';
import {
  DS,
  APP,
  STATUS,
  UTC_EPOCH_SECONDS,
  appVersion,
  factoryRegisters,
  putU32,
  setAppVersion,
  type DeviceArea,
  type RegisterFile,
} from './registers';
import { handleRequest } from './requests';
import { MB_RF_PUT_MSG, type HostMailboxPort, type MailboxHost } from './tag';

export interface SimulatedDeviceOptions {
  /** The version the device runs at the start; the factory one by default. */
  version?: DeviceVersion;
  /** From the tag's interrupt until the firmware has read the message over I2C. */
  takeDelayMs?: number;
  /** From taking a read request until the reply is in the mailbox. */
  replyDelayMs?: number;
  /** Writing one FUOTA frame's data to the staging flash. */
  frameDelayMs?: number;
  /** How long the device is away while it restarts into a new image. */
  rebootMs?: number;
  maxImageBytes?: number;
  /** Called as the reboot begins, with its duration: a test can also take the tag out of the field. */
  onReboot?: (durationMs: number) => void;
  /**
   * Added to the clock's time to give the device's UTC clock. The default suits a virtual clock that starts
   * at 0; a device on the wall clock passes 0.
   */
  utcOffsetMs?: number;
}

interface DeviceTiming {
  takeDelayMs: number;
  replyDelayMs: number;
  frameDelayMs: number;
  rebootMs: number;
}

const DEFAULT_DEVICE_TIMING: Readonly<DeviceTiming> = {
  takeDelayMs: 2,
  replyDelayMs: 100,
  frameDelayMs: 4,
  rebootMs: 3000,
};

const FUOTA_STATE_CODE = { idle: 0, receiving: 1, rebooting: 2 } as const;
const FUOTA_OUTCOME_CODE: Record<'none' | 'installed' | ImageRefusal, number> = {
  none: 0,
  installed: 1,
  incomplete: 2,
  tooLarge: 3,
  crcMismatch: 4,
  badHeader: 5,
  foreignBase: 6,
};

type ImageOutcome = { kind: 'installed'; version: DeviceVersion } | { kind: 'refused'; reason: ImageRefusal };

interface DeviceCounters {
  requests: number;
  replies: number;
  /** Replies that found the mailbox taken by a newer phone message and were given up. */
  droppedReplies: number;
  framesStored: number;
  framesDuplicate: number;
  /** Messages starting 0xDC whose length or fixed header is wrong. */
  framesBad: number;
  /** Frames whose packet is malformed, fails its CRC or lies outside the staging area. */
  packetsBad: number;
  reboots: number;
}

export class SimulatedDevice implements MailboxHost {
  readonly timing: Readonly<DeviceTiming>;
  readonly counters: DeviceCounters = {
    requests: 0,
    replies: 0,
    droppedReplies: 0,
    framesStored: 0,
    framesDuplicate: 0,
    framesBad: 0,
    packetsBad: 0,
    reboots: 0,
  };

  private readonly regs: RegisterFile;
  private readonly receiver: FuotaReceiver;
  private readonly onReboot?: (durationMs: number) => void;
  private port?: HostMailboxPort;
  private readonly timers = new Set<() => void>();
  private busy = false;
  private rebooting = false;
  private pendingVersion?: DeviceVersion;
  private image?: Uint8Array;
  private lastOutcome?: ImageOutcome;
  private readonly utcOffsetMs: number;

  constructor(options: SimulatedDeviceOptions = {}) {
    this.timing = {
      takeDelayMs: options.takeDelayMs ?? DEFAULT_DEVICE_TIMING.takeDelayMs,
      replyDelayMs: options.replyDelayMs ?? DEFAULT_DEVICE_TIMING.replyDelayMs,
      frameDelayMs: options.frameDelayMs ?? DEFAULT_DEVICE_TIMING.frameDelayMs,
      rebootMs: options.rebootMs ?? DEFAULT_DEVICE_TIMING.rebootMs,
    };
    this.regs = factoryRegisters(options.version);
    this.onReboot = options.onReboot;
    this.utcOffsetMs = options.utcOffsetMs ?? UTC_EPOCH_SECONDS * 1000;
    this.receiver = new FuotaReceiver({
      maxImageBytes: options.maxImageBytes,
      swVersion: () => this.regs.app[APP.swVersion],
    });
  }

  /** The version the running firmware reports. */
  get version(): DeviceVersion {
    return appVersion(this.regs.app);
  }

  get isRebooting(): boolean {
    return this.rebooting;
  }

  /** The last image installed, byte for byte as it was put together. */
  get installedImage(): Uint8Array | undefined {
    return this.image?.slice();
  }

  /** What the last end packet led to. */
  get lastImageOutcome(): ImageOutcome | undefined {
    return this.lastOutcome;
  }

  /** Image bytes staged so far for a transfer that has not ended. */
  get stagedBytes(): number {
    return this.receiver.receivedBytes;
  }

  /** A copy of one register area. */
  registers(area: DeviceArea): Uint8Array {
    return this.regs[area].slice();
  }

  attach(port: HostMailboxPort): void {
    this.port = port;
    if (this.rebooting) this.boot();
    else port.setMailboxEnabled(true);
    this.schedule();
  }

  detach(): void {
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    this.busy = false;
    this.port = undefined;
  }

  onRfMessage(port: HostMailboxPort): void {
    this.port = port;
    this.schedule();
  }

  private after(ms: number, fn: () => void): void {
    const port = this.port;
    if (!port) return;
    const cancel = port.clock.setTimer(() => {
      this.timers.delete(cancel);
      fn();
    }, ms);
    this.timers.add(cancel);
  }

  /** Takes the phone's waiting message when the firmware is free; the tag's interrupt stays latched meanwhile. */
  private schedule(): void {
    const port = this.port;
    if (!port || this.busy || this.rebooting) return;
    if (!(port.control() & MB_RF_PUT_MSG)) return;
    this.busy = true;
    this.after(this.timing.takeDelayMs, () => this.take());
  }

  private take(): void {
    const port = this.port;
    const message = port?.takeMessage();
    if (!port || !message) {
      this.busy = false;
      return;
    }
    if (isFuotaFrame(message)) {
      const outcome = this.receiver.accept(message);
      this.count(outcome);
      this.updateFuotaStatus();
      this.after(this.timing.frameDelayMs, () => {
        this.busy = false;
        if (outcome.kind === 'installed') this.reboot(outcome.image, outcome.version);
        else this.schedule();
      });
      return;
    }
    this.counters.requests += 1;
    this.refreshLive(port.clock.now());
    const { reply } = handleRequest(this.regs, message);
    if (!reply) {
      this.busy = false;
      this.schedule();
      return;
    }
    this.after(this.timing.replyDelayMs, () => {
      // A phone that wrote again meanwhile has moved on: its new message takes the mailbox.
      if (this.port?.putMessage(reply)) this.counters.replies += 1;
      else this.counters.droppedReplies += 1;
      this.busy = false;
      this.schedule();
    });
  }

  private count(outcome: FrameOutcome): void {
    const c = this.counters;
    if (outcome.kind === 'stored') c.framesStored += 1;
    else if (outcome.kind === 'duplicate') c.framesDuplicate += 1;
    else if (outcome.kind === 'badFrame') c.framesBad += 1;
    else if (outcome.kind === 'badPacket') c.packetsBad += 1;
    else if (outcome.kind === 'installed') this.lastOutcome = { kind: 'installed', version: outcome.version };
    else this.lastOutcome = { kind: 'refused', reason: outcome.reason };
  }

  private reboot(image: Uint8Array, version: DeviceVersion): void {
    const port = this.port;
    if (!port) return;
    this.rebooting = true;
    this.image = image;
    this.pendingVersion = version;
    this.counters.reboots += 1;
    this.updateFuotaStatus();
    // Without the firmware the tag's mailbox is off: writes fail and nothing is answered until it is back.
    port.setMailboxEnabled(false);
    this.onReboot?.(this.timing.rebootMs);
    this.after(this.timing.rebootMs, () => this.boot());
  }

  private boot(): void {
    if (this.pendingVersion) setAppVersion(this.regs.app, this.pendingVersion);
    this.pendingVersion = undefined;
    this.rebooting = false;
    this.receiver.reset();
    this.updateFuotaStatus();
    this.port?.setMailboxEnabled(true);
    this.schedule();
  }

  private updateFuotaStatus(): void {
    const status = this.regs.status;
    status[STATUS.fuotaState] = this.rebooting
      ? FUOTA_STATE_CODE.rebooting
      : this.receiver.receiving
        ? FUOTA_STATE_CODE.receiving
        : FUOTA_STATE_CODE.idle;
    putU32(status, STATUS.fuotaBytes, this.receiver.receivedBytes);
    const outcome = this.lastOutcome;
    status[STATUS.fuotaOutcome] =
      FUOTA_OUTCOME_CODE[!outcome ? 'none' : outcome.kind === 'installed' ? 'installed' : outcome.reason];
  }

  /** Registers that follow the device's clock. */
  private refreshLive(nowMs: number): void {
    const seconds = Math.floor((this.utcOffsetMs + nowMs) / 1000);
    putU32(this.regs.app, APP.utcSeconds, seconds);
    putU32(this.regs.ds, DS.deviceTime, seconds);
  }
}

/** The device the simulated tag of the web build carries. */
export function createSimulatedDevice(options: SimulatedDeviceOptions = {}): SimulatedDevice {
  return new SimulatedDevice(options);
}

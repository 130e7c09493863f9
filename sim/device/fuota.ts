// The firmware's side of an upgrade over NFC: FUOTA frames in, the image put back together in a staging
// area, and the image checked once the end packet arrives. The packet format inside the frames is the one
// the platform's packages carry (data packets with their offset, an end packet with the image CRC).
import type { DeviceVersion } from './identity';
import { crc32, parseFuotaPacket, readFirmwareImageHeader } from './image-format';

const FUOTA_FRAME_TAG = 0xdc;
const FUOTA_HEADER: readonly number[] = [0xdf, 0xc9, 0, 0, 0, 0, 0, 0, 0, 0];
const FUOTA_FRAME_OVERHEAD = 2 + FUOTA_HEADER.length;
const DEFAULT_MAX_IMAGE_BYTES = 4 * 1024 * 1024;

/** Why an image was not installed. */
export type ImageRefusal =
  /** Some byte below the announced length never arrived. */
  | 'incomplete'
  /** The end packet announces more than the staging area holds. */
  | 'tooLarge'
  /** The bytes are all there but their CRC is not the announced one. */
  | 'crcMismatch'
  /** No valid image header. */
  | 'badHeader'
  /** The image is built for another software base. */
  | 'foreignBase';

export type FrameOutcome =
  | { kind: 'badFrame' }
  | { kind: 'badPacket' }
  | { kind: 'stored'; offset: number; length: number }
  | { kind: 'duplicate'; offset: number; length: number }
  | { kind: 'installed'; image: Uint8Array; version: DeviceVersion }
  | { kind: 'refused'; reason: ImageRefusal };

/** Whether a mailbox message is a FUOTA frame at all (tag byte), before any other check. */
export const isFuotaFrame = (message: Uint8Array): boolean => message[0] === FUOTA_FRAME_TAG;

/** The packet inside a well-formed frame, or undefined. */
function framePayload(frame: Uint8Array): Uint8Array | undefined {
  if (frame.length < FUOTA_FRAME_OVERHEAD || frame[0] !== FUOTA_FRAME_TAG) return undefined;
  if (frame[1] !== frame.length - 2) return undefined;
  for (let i = 0; i < FUOTA_HEADER.length; i++) if (frame[2 + i] !== FUOTA_HEADER[i]) return undefined;
  return frame.subarray(FUOTA_FRAME_OVERHEAD);
}

interface FuotaReceiverOptions {
  maxImageBytes?: number;
  /** The software base the running firmware is; an image for another one is refused. */
  swVersion: () => number;
}

export class FuotaReceiver {
  private staging = new Uint8Array(0);
  private have = new Uint8Array(0);
  private extent = 0;
  private storedBytes = 0;
  readonly maxImageBytes: number;

  constructor(private readonly options: FuotaReceiverOptions) {
    this.maxImageBytes = options.maxImageBytes ?? DEFAULT_MAX_IMAGE_BYTES;
  }

  /** Distinct image bytes received since the last end packet. */
  get receivedBytes(): number {
    return this.storedBytes;
  }

  /** True while a transfer has begun and not yet ended. */
  get receiving(): boolean {
    return this.extent > 0;
  }

  /** Forgets a partial image (a reboot, or an end packet either way). */
  reset(): void {
    this.staging = new Uint8Array(0);
    this.have = new Uint8Array(0);
    this.extent = 0;
    this.storedBytes = 0;
  }

  accept(frame: Uint8Array): FrameOutcome {
    const payload = framePayload(frame);
    if (!payload) return { kind: 'badFrame' };
    const packet = parseFuotaPacket(payload);
    if (!packet) return { kind: 'badPacket' };
    if (packet.kind === 'end') {
      const outcome = this.finish(packet.imageLength, packet.imageCrc);
      this.reset();
      return outcome;
    }
    const { offset, data } = packet;
    const end = offset + data.length;
    if (end > this.maxImageBytes) return { kind: 'badPacket' };
    if (data.length === 0) return { kind: 'duplicate', offset, length: 0 };
    this.reserve(end);
    // A frame written again after an interrupted write carries the same bytes: nothing changes.
    let fresh = 0;
    let same = true;
    for (let i = 0; i < data.length; i++) {
      const at = offset + i;
      if (!this.have[at]) {
        fresh += 1;
        same = false;
      } else if (this.staging[at] !== data[i]) {
        same = false;
      }
    }
    if (same) return { kind: 'duplicate', offset, length: data.length };
    this.staging.set(data, offset);
    this.have.fill(1, offset, end);
    this.storedBytes += fresh;
    this.extent = Math.max(this.extent, end);
    return { kind: 'stored', offset, length: data.length };
  }

  private reserve(end: number): void {
    if (end <= this.staging.length) return;
    const size = Math.min(this.maxImageBytes, Math.max(end, this.staging.length * 2, 4096));
    const staging = new Uint8Array(size);
    staging.set(this.staging);
    const have = new Uint8Array(size);
    have.set(this.have);
    this.staging = staging;
    this.have = have;
  }

  private finish(length: number, crc: number): FrameOutcome {
    if (length > this.maxImageBytes) return { kind: 'refused', reason: 'tooLarge' };
    if (length === 0 || length > this.staging.length) return { kind: 'refused', reason: 'incomplete' };
    if (this.have.subarray(0, length).includes(0)) return { kind: 'refused', reason: 'incomplete' };
    const image = this.staging.slice(0, length);
    if (crc32(image) !== crc) return { kind: 'refused', reason: 'crcMismatch' };
    const version = readFirmwareImageHeader(image);
    if (!version) return { kind: 'refused', reason: 'badHeader' };
    if (version.swVersion !== this.options.swVersion()) return { kind: 'refused', reason: 'foreignBase' };
    return { kind: 'installed', image, version };
  }
}

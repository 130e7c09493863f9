// The FUOTA image and packet format of the simulated device, shared by the device and the
// platform stand-in that seeds packages for it.
//
// Image: a 12-byte header ("KFW1", swVersion, bzType u16le, bzVersion, battery flag, 3 reserved)
// followed by filler bytes. The device takes the new version from this header once the image is
// complete and its CRC matches.
//
// Packet payloads (what `buildFuotaImage` returns; the app wraps each one in a FUOTA frame):
//   data  0x01 | image offset u32le | n u8 | n image bytes | crc32 u32le of the bytes before it
//   end   0x02 | image length u32le | 4 u8 | crc32 of the whole image u32le | crc32 u32le
// The end packet is always last. All integers little-endian; CRC-32 is the IEEE/zlib one.

import type { DeviceVersion } from './identity';

export const PACKET_DATA = 0x01;
const PACKET_END = 0x02;
/** Type, offset, length and CRC around the data of a packet. */
const PACKET_OVERHEAD = 10;
/** A FUOTA frame adds 12 bytes to the packet and a mailbox message holds 256. */
const MAX_PACKET_BYTES = 244;
export const MAX_CHUNK_BYTES = MAX_PACKET_BYTES - PACKET_OVERHEAD;
export const DEFAULT_CHUNK_BYTES = 128;

const IMAGE_MAGIC = 'KFW1';
const IMAGE_HEADER_BYTES = 12;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function putU32(out: Uint8Array, at: number, value: number): void {
  out[at] = value & 0xff;
  out[at + 1] = (value >>> 8) & 0xff;
  out[at + 2] = (value >>> 16) & 0xff;
  out[at + 3] = (value >>> 24) & 0xff;
}

function getU32(bytes: ArrayLike<number>, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** A firmware image of `size` bytes (header included) whose filler depends only on the version. */
export function buildFirmwareImage(version: DeviceVersion, size = 2048): Uint8Array {
  const image = new Uint8Array(Math.max(IMAGE_HEADER_BYTES, size));
  for (let i = 0; i < 4; i++) image[i] = IMAGE_MAGIC.charCodeAt(i);
  image[4] = version.swVersion & 0xff;
  image[5] = version.bzType & 0xff;
  image[6] = (version.bzType >> 8) & 0xff;
  image[7] = version.bzVersion & 0xff;
  image[8] = version.battery ? 1 : 0;
  // A small linear congruential filler, so images of different versions differ throughout.
  let x = (version.swVersion * 65599 + version.bzType * 257 + version.bzVersion) >>> 0;
  for (let i = IMAGE_HEADER_BYTES; i < image.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    image[i] = x >>> 24;
  }
  return image;
}

/** The version an image installs, or undefined when it has no valid header. */
export function readFirmwareImageHeader(image: ArrayLike<number>): DeviceVersion | undefined {
  if (image.length < IMAGE_HEADER_BYTES) return undefined;
  for (let i = 0; i < 4; i++) if (image[i] !== IMAGE_MAGIC.charCodeAt(i)) return undefined;
  return {
    swVersion: image[4],
    bzType: image[5] | (image[6] << 8),
    bzVersion: image[7],
    battery: image[8] === 1,
  };
}

/** Cuts an image into data packets of at most `chunkBytes` and appends the end packet. */
export function buildFuotaImage(image: Uint8Array, chunkBytes = DEFAULT_CHUNK_BYTES): Uint8Array[] {
  if (!Number.isInteger(chunkBytes) || chunkBytes < 1 || chunkBytes > MAX_CHUNK_BYTES) {
    throw new RangeError(`chunk size must be 1..${MAX_CHUNK_BYTES} bytes`);
  }
  const packets: Uint8Array[] = [];
  for (let offset = 0; offset < image.length; offset += chunkBytes) {
    const data = image.subarray(offset, Math.min(image.length, offset + chunkBytes));
    const packet = new Uint8Array(data.length + PACKET_OVERHEAD);
    packet[0] = PACKET_DATA;
    putU32(packet, 1, offset);
    packet[5] = data.length;
    packet.set(data, 6);
    putU32(packet, 6 + data.length, crc32(packet, 0, 6 + data.length));
    packets.push(packet);
  }
  const end = new Uint8Array(4 + PACKET_OVERHEAD);
  end[0] = PACKET_END;
  putU32(end, 1, image.length);
  end[5] = 4;
  putU32(end, 6, crc32(image));
  putU32(end, 10, crc32(end, 0, 10));
  packets.push(end);
  return packets;
}

type FuotaPacket =
  { kind: 'data'; offset: number; data: Uint8Array } | { kind: 'end'; imageLength: number; imageCrc: number };

/** Reads one packet payload; undefined when it is malformed or its CRC does not match. */
export function parseFuotaPacket(packet: Uint8Array): FuotaPacket | undefined {
  if (packet.length < PACKET_OVERHEAD) return undefined;
  const n = packet[5];
  if (packet.length !== n + PACKET_OVERHEAD) return undefined;
  if (getU32(packet, 6 + n) !== crc32(packet, 0, 6 + n)) return undefined;
  if (packet[0] === PACKET_DATA)
    return { kind: 'data', offset: getU32(packet, 1), data: packet.slice(6, 6 + n) };
  if (packet[0] === PACKET_END && n === 4) {
    return { kind: 'end', imageLength: getU32(packet, 1), imageCrc: getU32(packet, 6) };
  }
  return undefined;
}

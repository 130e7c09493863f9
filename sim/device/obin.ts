// `.obin` packages for the simulated device, with the two faults a field engineer may meet in a file: a packet
// whose Base64 is broken, and an image that arrives whole but is not the one its CRC announces.
import { base64ToBytes, bytesToBase64 } from '../../codec/base64';
import type { DeviceVersion } from './identity';
import { DEFAULT_CHUNK_BYTES, PACKET_DATA, buildFirmwareImage, buildFuotaImage, crc32 } from './image-format';
import { FACTORY_VERSION, putU32 } from './registers';

export type ObinPackage = {
  otaFile: {
    FileName: string;
    AppPara: { SwVersion: number; BzType: number; BzVersion: number; Battery: number };
    ImageSize: number;
    ImageCrc32: string;
    bin_dic: Record<string, { index: number; buffer: string }>;
  };
};

export function buildObin(
  version: DeviceVersion,
  options: { fileName?: string; imageBytes?: number; chunkBytes?: number } = {},
): ObinPackage {
  const image = buildFirmwareImage(version, options.imageBytes);
  const packets = buildFuotaImage(image, options.chunkBytes);
  const binDic: ObinPackage['otaFile']['bin_dic'] = {};
  packets.forEach((packet, index) => {
    binDic[String(index)] = { index, buffer: bytesToBase64(packet) };
  });
  return {
    otaFile: {
      FileName:
        options.fileName ?? `fw_sw${version.swVersion}_bz${version.bzType}_v${version.bzVersion}.obin`,
      AppPara: {
        SwVersion: version.swVersion,
        BzType: version.bzType,
        BzVersion: version.bzVersion,
        Battery: version.battery ? 1 : 0,
      },
      ImageSize: image.length,
      ImageCrc32: crc32(image).toString(16).padStart(8, '0'),
      bin_dic: binDic,
    },
  };
}

export type ObinFault = 'bad-base64' | 'corrupt-image';

export interface ObinOptions {
  version?: Partial<DeviceVersion>;
  /** Image size in bytes, its 12-byte header included. */
  imageBytes?: number;
  /** Image bytes per data packet (1..234). */
  chunkBytes?: number;
  fileName?: string;
  fault?: ObinFault;
}

const DEFAULT_IMAGE_BYTES = 2048;

interface BuiltObin {
  pkg: ObinPackage;
  version: DeviceVersion;
  /** The image the packets carry, before any fault. */
  image: Uint8Array;
}

/** The data packet in the middle of the stream: a fault there is neither the first nor the last frame. */
function middlePacketKey(pkg: ObinPackage): string {
  const keys = Object.keys(pkg.otaFile.bin_dic);
  return keys[Math.floor((keys.length - 1) / 2)];
}

function corruptImage(pkg: ObinPackage): void {
  const entry = pkg.otaFile.bin_dic[middlePacketKey(pkg)];
  const packet = base64ToBytes(entry.buffer);
  if (packet[0] !== PACKET_DATA) throw new Error('the package has no data packet to corrupt');
  // One image byte changes and the packet's own CRC is made to fit, so only the image check can tell.
  const n = packet[5];
  packet[6 + Math.floor(n / 2)] ^= 0x5a;
  putU32(packet, 6 + n, crc32(packet, 0, 6 + n));
  entry.buffer = bytesToBase64(packet);
}

function breakBase64(pkg: ObinPackage): void {
  const entry = pkg.otaFile.bin_dic[middlePacketKey(pkg)];
  entry.buffer = `${entry.buffer.slice(0, 8)}*${entry.buffer.slice(9)}`;
}

export function makeObin(options: ObinOptions = {}): BuiltObin {
  const version: DeviceVersion = { ...FACTORY_VERSION, ...options.version };
  const imageBytes = options.imageBytes ?? DEFAULT_IMAGE_BYTES;
  const pkg = buildObin(version, {
    imageBytes,
    chunkBytes: options.chunkBytes ?? DEFAULT_CHUNK_BYTES,
    fileName: options.fileName,
  });
  if (options.fault === 'corrupt-image') corruptImage(pkg);
  if (options.fault === 'bad-base64') breakBase64(pkg);
  return { pkg, version, image: buildFirmwareImage(version, imageBytes) };
}

/** The text of a `.obin` file. */
export const obinText = (pkg: ObinPackage): string => `${JSON.stringify(pkg, null, 2)}\n`;

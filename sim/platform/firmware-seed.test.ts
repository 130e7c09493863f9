/** @jest-environment node */
import { parseVersionBytes } from '../../codec/device-version';
import {
  extractFuotaPackets,
  extractPacketInfo,
  runPostcheck,
  runPrecheck,
} from '../../codec/firmware-package';
import { APP_AREA_SIZE, defaultAppRegisters, DEVICE_IDENTITY } from '../device/identity';
import {
  buildFirmwareImage,
  buildFuotaImage,
  crc32,
  MAX_CHUNK_BYTES,
  parseFuotaPacket,
  readFirmwareImageHeader,
  seedFirmwarePackages,
  UPGRADE_VERSION,
} from './firmware-seed';

/** What a device would do with the packets: place the data, then check the end packet. */
function reassemble(packets: Uint8Array[]): Uint8Array | undefined {
  const parsed = packets.map(parseFuotaPacket);
  const end = parsed[parsed.length - 1];
  // The end packet has to come last, since it supplies the image length and digest. One packet
  // that does not parse voids the whole set.
  if (!end || end.kind !== 'end' || parsed.some((p) => p === undefined)) return undefined;
  const image = new Uint8Array(end.imageLength);
  // Data goes to the offset its packet names, so a lost packet shifts nothing: its range stays
  // zero, and the digest below has to reveal the gap.
  for (const p of parsed.slice(0, -1)) if (p?.kind === 'data') image.set(p.data, p.offset);
  return crc32(image) === end.imageCrc ? image : undefined;
}

// The version request's reply: the app block from register 0.
const versionReply = (registers: Uint8Array) =>
  Uint8Array.from([0x2f, APP_AREA_SIZE + 2, 0, APP_AREA_SIZE, ...registers]);

describe('packets', () => {
  it.each([1, 100, 128, MAX_CHUNK_BYTES])(
    'carry an image in chunks of %i bytes that reassemble exactly',
    (chunk) => {
      const image = buildFirmwareImage(UPGRADE_VERSION, 1000);
      const packets = buildFuotaImage(image, chunk);
      // One packet per started chunk plus the end packet: 1000 bytes in chunks of 128 make 8 + 1 =
      // 9, the last data packet being a short one.
      expect(packets).toHaveLength(Math.ceil(1000 / chunk) + 1);
      // A FUOTA frame adds 12 bytes and must fit a 256-byte mailbox message.
      expect(Math.max(...packets.map((p) => p.length + 12))).toBeLessThanOrEqual(256);
      expect(reassemble(packets)).toEqual(image);
      expect(readFirmwareImageHeader(image)).toEqual(UPGRADE_VERSION);
    },
  );

  it('rejects a packet with a flipped bit, and an image with a lost packet fails its digest', () => {
    const packets = buildFuotaImage(buildFirmwareImage(UPGRADE_VERSION, 600), 100);
    // A copy, because `packets` is used again below and must still hold the undamaged packet.
    const damaged = packets[2].slice();
    damaged[20] ^= 0x01;
    expect(parseFuotaPacket(damaged)).toBeUndefined();
    // Leaves out the third of six data packets. Those that remain all parse, so only the digest
    // over the whole image can fail here.
    expect(reassemble([...packets.slice(0, 2), ...packets.slice(3)])).toBeUndefined();
  });

  // Sizes 1 and `MAX_CHUNK_BYTES` pass above, so 0 and one past the maximum pin both edges of the
  // range; 1.5 shows that a fraction inside it is refused too.
  it.each([0, MAX_CHUNK_BYTES + 1, 1.5])('refuses a chunk size of %p', (chunk) => {
    expect(() => buildFuotaImage(new Uint8Array(10), chunk)).toThrow(RangeError);
  });
});

describe('seeded packages against the simulated device', () => {
  // Runs while Jest collects the tests, before any of them starts, so an exception here fails the
  // file rather than a single test.
  const device = parseVersionBytes(versionReply(defaultAppRegisters()));
  const packages = seedFirmwarePackages();

  it('the device block reads back as the identity', () => {
    expect(device).toEqual({
      swVersion: DEVICE_IDENTITY.swVersion,
      bzType: DEVICE_IDENTITY.bzType,
      bzVersion: DEVICE_IDENTITY.bzVersion,
      battery: DEVICE_IDENTITY.battery,
    });
  });

  // The numbers index the order of `seedFirmwarePackages()`, so reordering that list breaks these
  // rows. Package 2 also carries a `bzVersion` three higher, yet the verdict names the software
  // version, 4 against the device's 3.
  it.each([
    [0, { ok: true }],
    [1, { ok: false, alreadyUpToDate: true, errorKey: 'upgrade.precheck.alreadyLatest' }],
    [2, { ok: false, errorKey: 'upgrade.precheck.swMismatch', errorValues: { pkg: '4', dev: '3' } }],
  ])('package %i gets the precheck verdict %j', (i, verdict) => {
    expect(runPrecheck(device, extractPacketInfo(packages[i].obin))).toEqual(verdict);
  });

  it('the upgrade package streams into an image that installs the version it announces', () => {
    const obin = packages[0].obin;
    const frames = extractFuotaPackets(obin);
    expect(frames).toBeDefined();
    // Drops the 12 bytes the frame puts before each packet, as `parseFuotaPacket` expects the bare
    // packet.
    const image = reassemble(frames!.map((f) => f.subarray(12)));
    expect(image).toBeDefined();
    const installed = readFirmwareImageHeader(image!)!;
    // The registers are built from the header inside the reassembled image, not from the package's
    // own version fields, so the postcheck compares what was streamed with what was announced.
    const after = parseVersionBytes(versionReply(defaultAppRegisters(installed)));
    expect(runPostcheck(after, extractPacketInfo(obin))).toBe(true);
  });
});

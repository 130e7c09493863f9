/*
 * Runs the app's own codec, transfer and upgrade code against the simulated tag and device, so
 * that register access, version reads and firmware upgrades are checked end to end. A test gets
 * its parts from deviceRig(), sends a request or a package built by makeObin(), then compares the
 * decoded replies with what the device object holds: registers, counters, staged bytes and the
 * installed image. That state lasts across sessions on the same rig, so the steps within a test
 * build on each other and their order matters. Waits and the restart are measured on the rig's
 * clock.
 */
import { READ_VERSION_BYTES, parseVersionBytes, type VersionSnapshot } from '../../codec/device-version';
import {
  extractFuotaFrames,
  extractFuotaPackets,
  extractPacketInfo,
  runPostcheck,
  runPrecheck,
} from '../../codec/firmware-package';
import {
  buildReadCommand,
  buildWriteCommand,
  makeDefaultChannels,
  parseResponse,
  type FwConfig,
  type RdConfig,
} from '../../codec/fixed-param';
import { readDeviceVersion, readDeviceVersionAfterUpgrade } from '../../features/upgrade/version-read';
import { runFuotaUpgrade, writeAndReadBytes, writeBytes } from '../../nfc/transfer';
import { replyOf } from '../../nfc/testing/outcomes';
import { runMatchAndFuota } from '../../features/upgrade/match-and-stream';
import type { FrameList } from '../../nfc/types';
import type { ObinPackage } from './obin';
import { makeObin } from './obin';
import { createRng } from '../../testing/random';
import { FACTORY_VERSION } from './registers';
import { readUnit, writeUnit } from './requests';
import type { SimulatedTag } from './tag';
import { deviceRig, releaseRig } from '../../nfc/testing/device-rig';

afterEach(releaseRig);

/**
 * With the device's default timing a reply is ready about 102 ms after the request lands (2 ms to
 * take it, 100 ms to answer), well inside the 300 ms wait.
 */
const LORA_OPTIONS = { waitMs: 300, pollAttempts: 10, pollIntervalMs: 200 };
const FACTORY_SNAPSHOT: VersionSnapshot = { ...FACTORY_VERSION };
/**
 * Raises bzVersion alone: swVersion has to stay the factory one, or the device refuses the image
 * as foreignBase.
 */
const UPGRADE = { bzVersion: FACTORY_VERSION.bzVersion + 1 };

const framesOf = (pkg: ObinPackage): Uint8Array[] => {
  const frames = extractFuotaPackets(pkg);
  if (!frames) throw new Error('package without frames');
  return frames;
};

/** The upgrade screen's match: version read, precheck, then the stream in the same session. */
async function matchAndStream(pkg: ObinPackage, frames: FrameList = framesOf(pkg)) {
  const info = extractPacketInfo(pkg);
  let before: VersionSnapshot | undefined;
  const result = await runMatchAndFuota(READ_VERSION_BYTES, frames, {
    onFuotaReady: (reply) => {
      before = parseVersionBytes(reply);
      return runPrecheck(before, info).ok;
    },
  });
  return { result, before, info, frames };
}

describe('LoRa parameters through the tag and the device', () => {
  const channels = makeDefaultChannels(471100000, 300000, 1, 4).map((c, k) => ({
    ...c,
    enabled: k !== 2 && k !== 4,
  }));
  // The identifiers and keys mix colons, dashes, spaces and letter case; `expected` holds the form
  // they are read back in, uppercase hex without separators.
  const written: { fw: FwConfig; rd: RdConfig } = {
    fw: {
      appEUI: '00:11:22:33:44:55:66:77',
      devAddr: '26-0b-1a-ff',
      netID: '00 00 00 2a',
      nwkSKey: '000102030405060708090a0b0c0d0e0f',
      appSKey: 'F0E0D0C0B0A090807060504030201000',
      appKey: '0123456789ABCDEF0123456789abcdef',
    },
    rd: { dn2Freq: 505500000, dlSetting: 0x13, channelMap: 0x0f0f, power: 300, channels },
  };
  const expected = {
    fw: {
      appEUI: '0011223344556677',
      devAddr: '260B1AFF',
      netID: '0000002A',
      nwkSKey: '000102030405060708090A0B0C0D0E0F',
      appSKey: 'F0E0D0C0B0A090807060504030201000',
      appKey: '0123456789ABCDEF0123456789ABCDEF',
    },
    // Power is one register byte: 300 is stored as 44.
    rd: { ...written.rd, power: 44 },
  };

  it('answers the write request with the blocks just written, and keeps them for the next session', async () => {
    deviceRig();
    const write = await writeAndReadBytes(buildWriteCommand(written.fw, written.rd), LORA_OPTIONS);
    expect(write.status).toBe('success');
    expect(parseResponse(replyOf(write))).toEqual(expected);

    // A separate read request: the values come from the device's registers, which outlive a
    // session, not from the write's reply.
    const read = await writeAndReadBytes(buildReadCommand(), LORA_OPTIONS);
    expect(parseResponse(replyOf(read))).toEqual(expected);
  });

  it('reads its factory parameters before anything was written', async () => {
    deviceRig();
    const read = await writeAndReadBytes(buildReadCommand(), LORA_OPTIONS);
    const reply = parseResponse(replyOf(read));
    expect(reply.fw?.appEUI).toBe('70B3D5E75E000A01');
    expect(reply.rd?.channels?.map((c) => c.enabled)).toEqual([
      ...Array(8).fill(true),
      ...Array(8).fill(false),
    ]);
  });

  it('takes a write-only request without answering it; the next read sees the write', async () => {
    const { host: device } = deviceRig();
    const portPara = [...writeUnit('app', 16, [42])];
    // For a write-only unit handleRequest() gives no reply, so the firmware is free again at once
    // and puts no answer in the mailbox.
    await expect(writeBytes(portPara)).resolves.toEqual({ status: 'success' });
    const read = await writeAndReadBytes(readUnit('app', 16, 1));
    expect(Array.from(replyOf(read))).toEqual([0x2f, 3, 16, 1, 42]);
    expect(device.counters.replies).toBe(1);
  });
});

describe('version read', () => {
  it.each([
    ['the factory version', undefined, FACTORY_SNAPSHOT],
    [
      'another version',
      { swVersion: 5, bzType: 0xbeef, bzVersion: 9, battery: false },
      { swVersion: 5, bzType: 0xbeef, bzVersion: 9, battery: false },
    ],
  ])('reports %s', async (_, version, snapshot) => {
    deviceRig({ device: { version } });
    await expect(readDeviceVersion()).resolves.toEqual({ ok: true, snapshot });
  });

  it.each([
    // The read waits 300 ms and polls ten times, 200 ms apart: the last poll is 2100 ms after the write.
    [700, { ok: true, snapshot: FACTORY_SNAPSHOT }],
    [2500, { ok: false, errorKey: 'upgrade.precheck.readFailed', failure: { code: 'NO_RESPONSE' } }],
  ])('with a firmware delay of %i ms gives %o', async (replyDelayMs, expected) => {
    // With a delay of 700 ms the reply is ready after about 702 ms, so the polls at 300, 500 and
    // 700 ms miss it and the one at 900 ms finds it. With 2500 ms it comes after the last poll.
    const { clock } = deviceRig({ device: { replyDelayMs } });
    await expect(readDeviceVersion()).resolves.toEqual(expected);
    expect(clock.now()).toBeLessThan(2500);
  });
});

describe('firmware upgrade', () => {
  // Either the device's mailbox goes off while it restarts, or its tag drops out of the field as well.
  it.each([
    ['its mailbox switched off', false],
    ['its tag out of the field', true],
  ])(
    'installs a streamed package byte for byte and comes back after 3 s with the new version (%s)',
    async (_, tagLeaves) => {
      let tag: SimulatedTag | undefined;
      // NaN makes the 3000 ms check at the end fail if the reboot hook did not run, since a
      // comparison with NaN is false.
      let rebootAt = NaN;
      const rig = deviceRig({
        device: {
          // Called after the mailbox is switched off and before the restart timer is set. If the
          // device is detached by then, that timer is not set, and attach() finishes the boot
          // instead.
          onReboot: (ms) => {
            rebootAt = rig.clock.now();
            if (tagLeaves) {
              tag?.remove();
              tag?.presentTag(ms);
            }
          },
        },
      });
      tag = rig.tag;
      // swVersion 3 is the factory base, so the device takes the image whatever the other version
      // fields hold.
      const target = { swVersion: 3, bzType: 0x4321, bzVersion: 7, battery: false };
      const built = makeObin({ version: target, imageBytes: 5000, chunkBytes: 234 });

      const { result, before, info, frames } = await matchAndStream(built.pkg);
      expect(before).toEqual(FACTORY_SNAPSHOT);
      expect(result).toEqual({ status: 'success', sent: frames.length });
      // The image is kept as the reboot begins, so it can be compared now; the version registers
      // change later, in boot().
      expect(rig.host.installedImage).toEqual(built.image);

      const retries: number[] = [];
      const after = await readDeviceVersionAfterUpgrade({ onRetry: (n) => retries.push(n) });
      expect(after).toEqual({ ok: true, snapshot: target });
      expect(runPostcheck(after.snapshot, info)).toBe(true);
      // With its mailbox off the tag is found at once and the read retries; a tag out of the field is only
      // found when the device is back.
      expect(retries.length > 0).toBe(!tagLeaves);
      expect(rig.clock.now() - rebootAt).toBeGreaterThanOrEqual(3000);
      expect(rig.host.counters).toMatchObject({ reboots: 1, framesBad: 0, packetsBad: 0 });
    },
  );

  it.each([101, 202, 303])(
    'a stream broken off at a random frame (seed %i) and resumed from sent gives the same image',
    async (seed) => {
      const rng = createRng(seed);
      const { host: device, tag } = deviceRig();
      const built = makeObin({ version: UPGRADE, imageBytes: 3000 });
      // The bounds below keep the break inside the stream. Command 7 is the second frame's control
      // read, so one frame is already through; command 4 + 2 × N is the write of the last of N
      // frames, so `sent` stays below N.
      const frames = framesOf(built.pkg);
      // Four commands read the version; then each frame costs a control read and its write.
      tag.loseAtCommand(rng.range(7, 4 + 2 * frames.length));

      const { result } = await matchAndStream(built.pkg, frames);
      expect(result).toMatchObject({ status: 'failed', code: 'TAG_LOST' });
      expect(result.sent).toBeGreaterThan(0);
      expect(result.sent).toBeLessThan(frames.length);
      // Losing the tag does not clear the staging area; an end packet or a boot does. The resumed
      // stream therefore adds to these bytes.
      expect(device.stagedBytes).toBeGreaterThan(0);
      expect(device.version).toEqual(FACTORY_VERSION);

      tag.presentTag();
      // `sent` counts from the start of the list, so it serves as the index of the next frame and
      // ends at the full length after a resume.
      await expect(runFuotaUpgrade(frames, { startIndex: result.sent })).resolves.toEqual({
        status: 'success',
        sent: frames.length,
      });
      expect(device.installedImage).toEqual(built.image);
      const after = await readDeviceVersionAfterUpgrade();
      expect(after.snapshot).toEqual({ ...FACTORY_SNAPSHOT, ...UPGRADE });
    },
  );

  it('installs from frames made as they are sent, views into one buffer, and resumes from them', async () => {
    const { host: device, tag } = deviceRig();
    const built = makeObin({ version: UPGRADE, imageBytes: 4000 });
    const frames = extractFuotaFrames(built.pkg)!;
    // Command 22 is the ninth frame's write (4 + 2 × 9), so eight frames count as sent and the
    // resume starts at index 8.
    tag.loseAtCommand(4 + 2 * 9);
    const { result } = await matchAndStream(built.pkg, frames);
    expect(result).toMatchObject({ status: 'failed', sent: 8 });
    tag.presentTag();
    await expect(runFuotaUpgrade(frames, { startIndex: result.sent })).resolves.toEqual({
      status: 'success',
      sent: frames.length,
    });
    expect(device.installedImage).toEqual(built.image);
    expect(device.counters).toMatchObject({ framesBad: 0, packetsBad: 0 });
  });

  it('takes a frame written twice (a resume from one frame early) without harm', async () => {
    const { host: device, tag } = deviceRig();
    const built = makeObin({ version: UPGRADE, imageBytes: 3000 });
    const frames = framesOf(built.pkg);
    // Command 25 is the eleventh frame's control read, after the tenth write went through.
    tag.loseAtCommand(4 + 2 * 10 + 1);
    const { result } = await matchAndStream(built.pkg, frames);
    expect(result.sent).toBe(10);

    tag.presentTag();
    // Index 9 is the tenth frame, already stored. Its bytes are marked as received and match, so
    // the receiver reports a duplicate and leaves the staged count alone.
    await runFuotaUpgrade(frames, { startIndex: result.sent - 1 });
    expect(device.counters.framesDuplicate).toBe(1);
    expect(device.installedImage).toEqual(built.image);
    expect(device.lastImageOutcome).toEqual({ kind: 'installed', version: built.version });
  });

  // Flips the lowest bit of one byte in a copy, so the frames passed in stay as they were. A frame
  // opens with 12 bytes of tag, length and fixed header: offset 3 breaks the header (0xc9 becomes
  // 0xc8), offset 40 falls in the packet.
  const damaged = (frames: Uint8Array[], at: number, offset: number) =>
    frames.map((f, i) => {
      if (i !== at) return f;
      const copy = f.slice();
      copy[offset] ^= 0x01;
      return copy;
    });

  // At the end packet the receiver looks for gaps before it checks the image CRC, the header and
  // the software base, and reports the first failure. A frame rejected or left out leaves a gap,
  // hence `incomplete` for three different faults.
  it.each([
    [
      'an image byte changed with its packet CRC made to fit',
      'crcMismatch',
      () => {
        const built = makeObin({ version: UPGRADE, fault: 'corrupt-image' });
        return framesOf(built.pkg);
      },
    ],
    [
      'a packet damaged on the way (its own CRC fails)',
      'incomplete',
      () => damaged(framesOf(makeObin({ version: UPGRADE }).pkg), 5, 40),
    ],
    [
      'a frame with a wrong fixed header',
      'incomplete',
      () => damaged(framesOf(makeObin({ version: UPGRADE }).pkg), 5, 3),
    ],
    [
      'a frame left out',
      'incomplete',
      () => framesOf(makeObin({ version: UPGRADE }).pkg).filter((_, i) => i !== 3),
    ],
    [
      'an image for another software base',
      'foreignBase',
      () => framesOf(makeObin({ version: { ...UPGRADE, swVersion: 4 } }).pkg),
    ],
  ] as const)('refuses %s and stays on its version', async (_, reason, makeFrames) => {
    const { host: device } = deviceRig();
    const frames = makeFrames();
    // Streamed without the app's precheck, so the device's own check is what decides.
    await expect(runFuotaUpgrade(frames)).resolves.toEqual({ status: 'success', sent: frames.length });
    // Success above means the frames were written; whether the image was taken shows here.
    expect(device.lastImageOutcome).toEqual({ kind: 'refused', reason });
    expect(device.counters.reboots).toBe(0);
    await expect(readDeviceVersion()).resolves.toEqual({ ok: true, snapshot: FACTORY_SNAPSHOT });
  });

  it('keeps nothing of a refused image: the next good stream installs', async () => {
    const { host: device } = deviceRig();
    await runFuotaUpgrade(framesOf(makeObin({ version: UPGRADE, fault: 'corrupt-image' }).pkg));
    // accept() resets the receiver after an end packet whatever the outcome, so the second stream
    // starts with an empty staging area.
    expect(device.stagedBytes).toBe(0);
    const good = makeObin({ version: UPGRADE });
    await runFuotaUpgrade(framesOf(good.pkg));
    expect(device.installedImage).toEqual(good.image);
  });

  it('refuses a new write while it restarts, then answers again', async () => {
    const { host: device } = deviceRig();
    await runFuotaUpgrade(framesOf(makeObin({ version: UPGRADE }).pkg));
    expect(device.isRebooting).toBe(true);
    // With the mailbox off the request itself fails, hence TRANSCEIVE_FAILED; the slow device in
    // the version read tests took the request and gave NO_RESPONSE.
    await expect(readDeviceVersion()).resolves.toEqual({
      ok: false,
      errorKey: 'upgrade.precheck.readFailed',
      failure: { code: 'TRANSCEIVE_FAILED' },
    });
    // This read keeps trying until the device has booted, which is also when the new version
    // enters its registers.
    await expect(readDeviceVersionAfterUpgrade()).resolves.toEqual({
      ok: true,
      snapshot: { ...FACTORY_SNAPSHOT, ...UPGRADE },
    });
  });
});

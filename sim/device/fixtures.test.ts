/*
 * Ties the stored .obin files to the generator that makes them and to the code that consumes them.
 * The files are first compared with freshly generated text, then parsed and put through the
 * precheck, the frame extraction and a stream to the simulated device. A file that no longer
 * matches its options thus shows up apart from a change in how packages are handled.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { READ_VERSION_BYTES, parseVersionBytes } from '../../codec/device-version';
import {
  FirmwarePackageError,
  extractFuotaPackets,
  extractPacketInfo,
  runPrecheck,
} from '../../codec/firmware-package';
import { runMatchAndFuota } from '../../features/upgrade/match-and-stream';
import { makeObin, obinText, type ObinOptions } from './obin';
import { FACTORY_VERSION } from './registers';
import { deviceRig, releaseRig } from '../../nfc/testing/device-rig';

afterEach(releaseRig);

const fixture = (name: string) => readFileSync(join(__dirname, '..', 'fixtures', name), 'utf8');

const upgrade = { ...FACTORY_VERSION, bzVersion: 3 };
const FIXTURES: [string, ObinOptions][] = [
  ['upgrade.obin', { version: upgrade }],
  ['installed.obin', { version: FACTORY_VERSION }],
  ['other-base.obin', { version: { ...FACTORY_VERSION, swVersion: 4, bzVersion: 5 } }],
  ['bad-base64.obin', { version: upgrade, fault: 'bad-base64' }],
  ['corrupt-image.obin', { version: upgrade, fault: 'corrupt-image' }],
];

describe('committed .obin fixtures', () => {
  it.each(FIXTURES)('%s is what the generator makes from its options', (name, options) => {
    // Compared as text, so even whitespace counts; a change in the generator's output fails here
    // until the stored files match it.
    expect(fixture(name)).toBe(obinText(makeObin({ ...options, imageBytes: 2048 }).pkg));
  });

  it.each([
    ['upgrade.obin', { ok: true }],
    ['installed.obin', { ok: false, alreadyUpToDate: true, errorKey: 'upgrade.precheck.alreadyLatest' }],
    [
      'other-base.obin',
      { ok: false, errorKey: 'upgrade.precheck.swMismatch', errorValues: { pkg: '4', dev: '3' } },
    ],
  ])("%s meets the device's precheck as %o", (name, expected) => {
    expect(runPrecheck({ ...FACTORY_VERSION }, extractPacketInfo(JSON.parse(fixture(name))))).toEqual(
      expected,
    );
  });

  it('bad-base64.obin gives no frames but the package error', () => {
    expect(() => extractFuotaPackets(JSON.parse(fixture('bad-base64.obin')))).toThrow(FirmwarePackageError);
  });

  // The precheck compares version information, so the corrupt image gets past it and is refused by
  // the device's own CRC check at the end packet.
  it.each([
    ['upgrade.obin', { kind: 'installed', version: upgrade }],
    ['corrupt-image.obin', { kind: 'refused', reason: 'crcMismatch' }],
  ])('%s passes the precheck, streams, and the device ends with %o', async (name, outcome) => {
    const { host: device } = deviceRig();
    const pkg: unknown = JSON.parse(fixture(name));
    const frames = extractFuotaPackets(pkg)!;
    const result = await runMatchAndFuota(READ_VERSION_BYTES, frames, {
      onFuotaReady: (reply) => runPrecheck(parseVersionBytes(reply), extractPacketInfo(pkg)).ok,
      intervalMs: 0,
    });
    // The same result for both files: it says that the frames were written, not that the image was
    // installed.
    expect(result).toEqual({ status: 'success', sent: frames.length });
    expect(device.lastImageOutcome).toEqual(outcome);
  });
});

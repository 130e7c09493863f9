// The upgrade with its post-upgrade read through the phone's reader: the NFC library's own JavaScript over a
// model of its native side, with the simulated tag and device firmware behind it, on each phone platform.
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { phoneReaderOver, type NativeOs, type PhoneReader } from '../../nfc/testing/nfc-native-model';
import { FACTORY_VERSION } from '../../sim/device/registers';
import { obinFor, pastePackage, recordPhases, upgradeRig } from './testing/upgrade-rig';

/**
 * One above the factory version, so the read-back can only match if the device really runs the new
 * firmware.
 */
const UPGRADE = { ...FACTORY_VERSION, bzVersion: FACTORY_VERSION.bzVersion + 1 };
// 10 frames: 9 data packets of 200 bytes and the end packet.
const TEN_FRAMES = { version: UPGRADE, imageBytes: 1800, chunkBytes: 200 } as const;

/**
 * Kept outside the tests so that the clean-up can reach it even after a failed one. It stays
 * undefined if a test fails before building its reader, hence the optional call. The reader sits
 * on top of the rig and is released first.
 */
let reader: PhoneReader | undefined;
beforeAll(() => setIntl(intlFor('en-US')));
afterEach(() => {
  reader?.release();
  reader = undefined;
  releaseRig();
});

/**
 * The interval defaults to 0, so frames follow each other without added waiting; tests about time
 * limits pass a longer one to stretch the stream.
 */
function start(os: NativeOs, native: Parameters<typeof phoneReaderOver>[2] = {}, interval = '0') {
  const rig = upgradeRig();
  reader = phoneReaderOver(rig, os, native);
  const pkg = obinFor(TEN_FRAMES);
  pastePackage(rig.job, pkg.text, interval);
  return { ...rig, pkg, model: reader.model };
}

describe.each<NativeOs>(['android', 'ios'])('on %s', (os) => {
  it('matches, streams every frame and reads the rebooted device back without a new tap', async () => {
    const { job, pkg, device, recorded, model } = start(os);
    // Recording starts before the match, so the list opens with `idle`. A pause or a second match
    // would add an entry and fail the comparison.
    const phases = recordPhases(job);
    await job.onMatchAndUpgrade();
    expect(phases).toEqual(['idle', 'matching', 'running', 'done']);
    expect(device.installedImage).toEqual(pkg.image);
    expect(job.getState()).toMatchObject({
      upgrade: { verdict: 'success' },
      after: { bzVersion: UPGRADE.bzVersion },
    });
    expect(recorded.alerts).toEqual([]);
    expect(model.callbackFaults).toEqual([]);
  });
});

describe('Android', () => {
  it('keeps streaming past a 30 s screen time-out', async () => {
    // Ten frames have nine gaps, and 9 × 4000 ms is 36 s, which outlasts the 30 s time-out.
    const { job, pkg, device, model } = start('android', { screenTimeoutMs: 30_000 }, '4000');
    await job.onMatchAndUpgrade();
    expect(device.installedImage).toEqual(pkg.image);
    expect(job.getState()).toMatchObject({ upgrade: { verdict: 'success' } });
    expect(model.screenIsOn).toBe(true);
  });
});

describe('iOS', () => {
  it('pauses a stream at the session time limit with its message, and the resume finishes it', async () => {
    // Nine gaps of 1000 ms need at least 9 s, so the 8 s session limit strikes before the last
    // frame.
    const { job, pkg, device, recorded, model } = start('ios', { sessionLimitMs: 8000 }, '1000');
    await job.onMatchAndUpgrade();
    expect(job.getState().upgrade).toMatchObject({
      phase: 'paused',
      total: 10,
      failure: { code: 'TAG_LOST', sessionEnd: 'time-limit' },
    });
    expect(recorded.alerts).toEqual([
      {
        title: 'Upgrade interrupted',
        message: 'iOS ended the NFC session at its time limit — hold the phone to the device again to go on',
      },
    ]);
    // The resume goes through the same job, which still holds the package and the paused position;
    // nothing is pasted or matched again by the test.
    await job.onResumeUpgrade();
    expect(device.installedImage).toEqual(pkg.image);
    expect(job.getState()).toMatchObject({ upgrade: { phase: 'done', verdict: 'success' } });
    expect(model.counts.sheets).toBeGreaterThanOrEqual(3);
  });
});

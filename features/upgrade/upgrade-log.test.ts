// What the upgrade job leaves in the field log, against the simulated tag and device firmware.
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import type { NewFieldLogEntry } from '../../store/field-log';
import { worded } from '../../store/field-log/testing/worded';
import { FACTORY_VERSION } from '../../sim/device/registers';
import type { ObinOptions } from '../../sim/device/obin';
import type { SimulatedDeviceOptions } from '../../sim/device/firmware';
import { editReplies } from '../../sim/device/testing/hosts';
import { readBackOf } from './flow-state';
import { obinFor, onceState, pastePackage, sentIs, upgradeRig, type UpgradeRig } from './testing/upgrade-rig';

/** An entry as the user reads it: its reason worded as `message`. */
type Shown = Partial<NewFieldLogEntry> & { message?: string };

/**
 * The same UID twice, as the text the log entries carry and as the bytes the rig's tag is given.
 * Both run in the same order, E0 first, so a change to one needs the same change to the other.
 */
const UID = 'E0F1D2C3B4A59687';
const UID_BYTES = [0xe0, 0xf1, 0xd2, 0xc3, 0xb4, 0xa5, 0x96, 0x87];
/**
 * One step above the factory version in bzVersion and equal in the rest. That difference is what
 * lets the check pass; the case with FACTORY_VERSION itself is refused.
 */
const UPGRADE = { ...FACTORY_VERSION, bzVersion: FACTORY_VERSION.bzVersion + 1 };
const PACKAGE = 'fw_sw3_bz4660_v3.obin';
/**
 * A part of the snapshot is enough, because toMatchObject compares the fields named here and
 * ignores others in the logged entry.
 */
const BEFORE = {
  swVersion: FACTORY_VERSION.swVersion,
  bzType: FACTORY_VERSION.bzType,
  bzVersion: FACTORY_VERSION.bzVersion,
  battery: FACTORY_VERSION.battery,
};
/**
 * Differs from BEFORE in bzVersion alone, so the read-back cases tell an upgraded device from one
 * that came back on its old version by this field.
 */
const AFTER = { ...BEFORE, bzVersion: UPGRADE.bzVersion };
// 10 frames: 9 data packets of 200 bytes and the end packet.
const TEN_FRAMES: ObinOptions = { version: UPGRADE, imageBytes: 1800, chunkBytes: 200 };

// The expected reasons below are the English wordings, so the language has to be set before an
// entry is worded.
beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

type Case = {
  name: string;
  pkg?: ObinOptions;
  device?: SimulatedDeviceOptions;
  /** Faults and cancels set up before the match. */
  arrange?: (rig: UpgradeRig) => void;
  /** What the user does after the match has ended. */
  then?: (rig: UpgradeRig) => Promise<void>;
  /**
   * The whole log in order. The count is checked as well, so an unexpected extra entry fails the
   * case, while a field left out of an entry is not compared.
   */
  entries: Shown[];
};

/**
 * Expected as soon as the check has passed and the stream has begun, even when that stream is
 * later cancelled or breaks off: the flow logs the two separately.
 */
const matched: Shown = {
  job: 'upgradeMatch',
  outcome: 'success',
  uid: UID,
  packageName: PACKAGE,
  before: BEFORE,
};
/**
 * The total is fixed at 10, so this fits TEN_FRAMES only. Cases that break off spread it and
 * override the outcome.
 */
const streamed = (framesSent: number): Shown => ({
  job: 'upgradeStream',
  outcome: 'success',
  uid: UID,
  packageName: PACKAGE,
  before: BEFORE,
  framesSent,
  framesTotal: 10,
});

const CASES: Case[] = [
  {
    name: 'a whole upgrade: the check, every frame, the upgraded device',
    entries: [
      matched,
      streamed(10),
      {
        job: 'upgradePostRead',
        outcome: 'success',
        uid: UID,
        packageName: PACKAGE,
        before: BEFORE,
        after: AFTER,
        upgraded: true,
      },
    ],
  },
  {
    name: 'the package already installed',
    pkg: { ...TEN_FRAMES, version: FACTORY_VERSION },
    entries: [
      {
        job: 'upgradeMatch',
        outcome: 'refused',
        uid: UID,
        before: BEFORE,
        message: 'Device already has target BzVersion and BzType, no upgrade needed',
      },
    ],
  },
  {
    name: 'a version reply that does not decode',
    // The edited reply yields no version snapshot, so the flow turns the device away before
    // comparing it with the package and no frame goes out.
    arrange: (rig) => rig.tag.attachHost(editReplies(rig.device, () => [0x55, 1, 0])),
    entries: [{ job: 'upgradeMatch', outcome: 'refused', uid: UID, message: 'Failed to parse device data' }],
  },
  {
    name: 'a device that never answers the version request',
    device: { replyDelayMs: 60000 },
    entries: [{ job: 'upgradeMatch', outcome: 'failed', uid: UID, message: 'No response from device' }],
  },
  {
    name: 'a match cancelled before any tag was found',
    // With the tag gone the match can only wait, until the close after 1000 ms on the rig's clock
    // cancels it. The flow still calls the log, but with nothing to record, hence the empty list.
    arrange: (rig) => {
      rig.tag.remove();
      rig.clock.setTimer(() => rig.job.onCloseUpgrade(), 1000);
    },
    entries: [],
  },
  {
    name: 'a stream cancelled at 3 of 10, then resumed',
    // Closing while frames are going out asks the stream to stop and keeps the flow, which ends
    // paused at 3. That is what the resume below needs.
    arrange: (rig) => onceState(rig.job, sentIs(3), () => rig.job.onCloseUpgrade()),
    // Runs after the match call has settled, when the flow is paused; a resume in another phase
    // does nothing.
    then: (rig) => rig.job.onResumeUpgrade(),
    entries: [
      matched,
      { ...streamed(3), outcome: 'cancelled' },
      // The resume counts from the package's first frame.
      streamed(10),
      { job: 'upgradePostRead', outcome: 'success', upgraded: true },
    ],
  },
  {
    name: 'the tag taken away at 5 of 10',
    // Armed when the fifth frame is counted, so the loss hits the command after it and five frames
    // stand as sent. Nobody resumes, so no read-back entry follows.
    arrange: (rig) => onceState(rig.job, sentIs(5), () => rig.tag.loseAtCommand(1, { backAfterMs: 60000 })),
    entries: [matched, { ...streamed(5), outcome: 'failed', message: 'Tag was lost' }],
  },
  {
    name: 'a device that comes back on its old version',
    pkg: { ...TEN_FRAMES, fault: 'corrupt-image' },
    entries: [
      matched,
      streamed(10),
      {
        job: 'upgradePostRead',
        outcome: 'failed',
        uid: UID,
        message: 'Version mismatch, upgrade failed',
        after: BEFORE,
        upgraded: false,
      },
    ],
  },
  {
    name: 'a post-upgrade read the user closes while the device restarts',
    // All ten frames are out by this moment, so the stream stays a success and the cancel belongs
    // to the read-back alone.
    arrange: (rig) =>
      onceState(
        rig.job,
        (s) => readBackOf(s.upgrade)?.readStep === 'tag',
        () => rig.job.onCloseUpgrade(),
      ),
    entries: [matched, streamed(10), { job: 'upgradePostRead', outcome: 'cancelled', uid: UID }],
  },
];

describe('the upgrade job in the field log', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const logged: NewFieldLogEntry[] = [];
    const rig = upgradeRig({
      device: c.device,
      deps: {
        // The flow also calls this with undefined when there is nothing to record, so such calls
        // are skipped rather than counted.
        log: (entry) => {
          if (entry) logged.push(entry);
        },
      },
    });
    // The UID, the package and the faults have to be in place before the match starts, since that
    // one call runs through the check, the stream and the read-back.
    rig.tag.setUid(UID_BYTES);
    pastePackage(rig.job, obinFor(c.pkg ?? TEN_FRAMES).text);
    c.arrange?.(rig);
    await rig.job.onMatchAndUpgrade();
    await c.then?.(rig);

    expect(logged).toHaveLength(c.entries.length);
    // The logged reason is turned into its message first, so the cases can state what a user
    // reads.
    c.entries.forEach((entry, i) => expect(worded(logged[i])).toMatchObject(entry));
    // Entries are stamped when they end, in order.
    logged.forEach((entry, i) => expect(entry.at).toBeGreaterThanOrEqual(logged[i - 1]?.at ?? 0));
  });

  // The name logged is the record's own, and it has to reach the stream and read-back entries too,
  // not just the match.
  it('names a package from the platform by its record', async () => {
    const logged: NewFieldLogEntry[] = [];
    const { pkg } = obinFor(TEN_FRAMES);
    const record = { id: 7, name: 'Door sensor 3.3', obin: pkg };
    const rig = upgradeRig({
      deps: {
        findFirmwarePage: async () => ({ data: [record], total: 1 }),
        log: (entry) => {
          if (entry) logged.push(entry);
        },
      },
    });
    await rig.job.loadFirmwarePage(1, false);
    rig.job.onSelectFirmware(7);
    // Zero means no pause between frames; an empty field would mean 500 ms.
    rig.job.setIntervalText('0');
    await rig.job.onMatchAndUpgrade();
    expect(logged.map((e) => [e.job, 'packageName' in e ? e.packageName : undefined])).toEqual([
      ['upgradeMatch', 'Door sensor 3.3'],
      ['upgradeStream', 'Door sensor 3.3'],
      ['upgradePostRead', 'Door sensor 3.3'],
    ]);
  });
});

// The upgrade series across a restart: the device in hand when the app stops (a reload, a kill, the screen
// closed) is kept in storage with the tally and counted once, never "upgraded" without a read-back.
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { createSimulatedDevice } from '../../sim/device/firmware';
import type { NewFieldLogEntry } from '../../store/field-log';
import { FakeStorage } from '../../store/testing/fake-storage';
import { verdictOf } from './flow-state';
import { FACTORY_SNAPSHOT, onFrameWrite, startJob } from './testing/flow-cases';
import { onceState } from './testing/upgrade-rig';
import { readDeviceVersionAfterUpgrade } from './version-read';
import { EMPTY_TALLY, UPGRADE_SERIES_KEY, parseStoredSeries } from './upgrade-series';

beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

/**
 * Text and bytes of the same tag: 2 gives E00226004B1D0002 and a last byte of 0x02. Use a single
 * digit, because 10 would make the text one character too long.
 */
const uidText = (n: number) => `E00226004B1D000${n}`;
const uidBytes = (n: number) => [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, n];

/** What storage holds at this moment: the app killed now would start again from it. */
function killedNow(storage: FakeStorage): FakeStorage {
  // A copy, so whatever the first job writes after this moment does not reach the storage the next
  // start reads.
  const left = new FakeStorage('kv');
  storage.items.forEach((value, key) => left.items.set(key, value));
  return left;
}

/** The whole job (as the screen has it) over the simulated device, its series kept in `storage`. */
function jobRig(storage = new FakeStorage('kv')) {
  const logged: NewFieldLogEntry[] = [];
  // Read at the time of the call, so a test can let the first device pass its read-back and make a
  // later one fail.
  const readBack = { fails: false };
  const rig = startJob({
    deps: {
      seriesStorage: storage,
      log: (entry) => entry && logged.push(entry),
      // The failing answer comes without touching the tag and leaves the flow at "done" with no
      // verdict; otherwise the real read runs against the simulated device.
      readDeviceVersionAfterUpgrade: async (options) =>
        readBack.fails
          ? { ok: false, errorKey: 'upgrade.precheck.parseFailed' }
          : readDeviceVersionAfterUpgrade(options),
    },
  });
  rig.tag.setUid(uidBytes(1));
  // Keeps the series entries out of the whole log, cut down to the fields the tests compare.
  const seriesLog = () =>
    logged.flatMap((e) =>
      e.job === 'upgradeSeries' ? [{ uid: e.uid, series: e.series, reason: e.reason, before: e.before }] : [],
    );
  /** A device on the factory version under the next tag. */
  const nextFresh = () => {
    // The new device is attached along with the change of tag. The simulated UIDs count up, so the
    // second device of a series is uidText(2) and the third uidText(3).
    rig.tag.attachHost(createSimulatedDevice());
    rig.driver.simulatedTag?.nextDevice();
  };
  return { ...rig, storage, seriesLog, nextFresh, readBack };
}

/** The app starting again from what storage held: the upgrade screen opens and takes the series up. */
async function restart(storage: FakeStorage, options: { uid?: number } = {}) {
  // The previous rig is let go before another is built, as the app that held it has stopped.
  releaseRig();
  const rig = jobRig(storage);
  if (options.uid !== undefined) rig.tag.setUid(uidBytes(options.uid));
  // The stored series is taken up asynchronously, so the rig is handed over after that has settled
  // and the tests can read the tally at once.
  await rig.job.series.saved();
  return rig;
}

/**
 * The reason that marks a device counted by a restart. One counted failed because its window was
 * closed has no reason.
 */
const INTERRUPTED = { id: 'upgrade.series.interrupted' };

describe('a device in hand when the app stops', () => {
  type Rig = ReturnType<typeof jobRig>;
  /** Brings the series' second device to a moment and kills the app there; the storage it leaves. */
  const moments: [string, (r: Rig) => Promise<FakeStorage>, boolean][] = [
    [
      'killed while its match streams (the flow has no UID yet)',
      async (r) => {
        // The job is not really stopped here: it runs on, and the copy taken at the fourth frame
        // stands for the kill.
        let left: FakeStorage | undefined;
        onFrameWrite(r.tag, 4, () => (left = killedNow(r.storage)));
        await r.job.onNextDevice();
        // If the moment never came the test stops here, rather than restarting from storage that
        // proves nothing.
        return left ?? fail('no fourth frame');
      },
      true,
    ],
    [
      'killed while paused, its tag gone mid-stream',
      async (r) => {
        // Taking the tag away at the third frame ends the stream by itself, so the call below
        // returns with the flow paused.
        onFrameWrite(r.tag, 3, () => r.tag.remove());
        await r.job.onNextDevice();
        expect(r.job.flow.getState().upgrade.phase).toBe('paused');
        return killedNow(r.storage);
      },
      true,
    ],
    [
      'killed while its resume streams',
      async (r) => {
        onFrameWrite(r.tag, 3, () => r.tag.remove());
        await r.job.onNextDevice();
        r.tag.presentTag();
        let left: FakeStorage | undefined;
        // Set up after the pause, so it counts the frames of the resume: the second of those, not
        // of the package.
        onFrameWrite(r.tag, 2, () => (left = killedNow(r.storage)));
        await r.job.onResumeUpgrade();
        return left ?? fail('no resumed frame');
      },
      true,
    ],
    [
      'the upgrade screen closed under its stream',
      async (r) => {
        // A real dispose in the middle of a stream, so the live storage is returned instead of a
        // copy. The shared test body disposes the job again afterwards.
        onFrameWrite(r.tag, 4, () => r.job.dispose());
        await r.job.onNextDevice();
        // Gives the cancelled stream and any pending write time to finish before the storage is
        // read.
        await r.clock.sleep(1000);
        return r.storage;
      },
      true,
    ],
    [
      'killed while its version is read, nothing sent yet',
      async (r) => {
        let left: FakeStorage | undefined;
        // The device has been asked for its version but the check has not passed, so it is not yet
        // in hand and the next start must count nothing.
        onceState(
          r.job.flow,
          (s) => s.upgrade.phase === 'matching' && s.upgrade.readStep === 'respond',
          () => (left = killedNow(r.storage)),
        );
        await r.job.onNextDevice();
        return left ?? fail('no version request');
      },
      false,
    ],
  ];

  // The last value of a row says whether the device had passed its version check when the app
  // stopped, which decides between one failure and none.
  it.each(moments)(
    '%s: the next start counts it failed, once (nothing before its version check)',
    async (_, reach, inHand) => {
      // The first device runs to its verdict, which accounts for the one "upgraded" in the tallies
      // below.
      const first = jobRig();
      await first.job.onMatchAndUpgrade();
      first.nextFresh();
      const left = await reach(first);
      first.job.dispose();

      const second = await restart(left);
      expect(second.job.series.getState()?.tally).toEqual({
        ...EMPTY_TALLY,
        upgraded: 1,
        failed: inHand ? 1 : 0,
      });
      // The new start has not read this device, so its UID and earlier version can only come from
      // what was stored.
      expect(second.seriesLog()).toEqual(
        inHand ? [{ uid: uidText(2), series: 'failed', reason: INTERRUPTED, before: FACTORY_SNAPSHOT }] : [],
      );
      // Taken up once: a second start finds nothing more to count.
      second.job.dispose();
      // Starts from the storage the second run left, so a device in hand that was not cleared
      // there would be counted twice.
      const third = await restart(second.storage);
      expect(third.seriesLog()).toEqual([]);
      expect(third.job.series.getState()?.tally.failed).toBe(inHand ? 1 : 0);
    },
  );

  it('a device streamed whose read-back never answered is not counted upgraded at the next start', async () => {
    const first = jobRig();
    await first.job.onMatchAndUpgrade();
    // Switched on after the first device has its verdict, so just the second is left without one.
    first.readBack.fails = true;
    first.nextFresh();
    await first.job.onNextDevice();
    expect(first.job.flow.getState().upgrade.phase).toBe('done');
    // The frames all went out, yet with no read-back there is no verdict, and the next start has
    // to count the device failed.
    expect(verdictOf(first.job.flow.getState().upgrade)).toBeUndefined();
    first.job.dispose();

    const second = await restart(killedNow(first.storage));
    expect(second.job.series.getState()?.tally).toEqual({ ...EMPTY_TALLY, upgraded: 1, failed: 1 });
    expect(second.seriesLog()).toEqual([
      { uid: uidText(2), series: 'failed', reason: INTERRUPTED, before: FACTORY_SNAPSHOT },
    ]);
  });

  it('a device resumed to its verdict before the app stops is counted once, by its verdict', async () => {
    const first = jobRig();
    await first.job.onMatchAndUpgrade();
    first.nextFresh();
    // Pauses the second device, so its verdict comes from the resume and not from the match that
    // first put it in hand.
    onFrameWrite(first.tag, 3, () => first.tag.remove());
    await first.job.onNextDevice();
    first.tag.presentTag();
    await first.job.onResumeUpgrade();
    expect(verdictOf(first.job.flow.getState().upgrade)).toBe('success');
    // Waits for the verdict to be stored; a copy taken earlier could still hold the device as in
    // hand.
    await first.job.series.saved();
    first.job.dispose();

    const second = await restart(killedNow(first.storage));
    expect(second.job.series.getState()?.tally).toEqual({ ...EMPTY_TALLY, upgraded: 2 });
    expect(second.seriesLog()).toEqual([]);
  });

  it('the device counted at the start, matched again after it, is not counted a second time', async () => {
    const first = jobRig();
    await first.job.onMatchAndUpgrade();
    first.nextFresh();
    let left: FakeStorage | undefined;
    onFrameWrite(first.tag, 4, () => (left = killedNow(first.storage)));
    await first.job.onNextDevice();
    first.job.dispose();

    // The same tag, its device still on the factory version, held to the phone again and upgraded.
    const second = await restart(left ?? fail('no fourth frame'), { uid: 2 });
    // The upgrade succeeds, but this tag was already counted failed at the start, so the tally
    // does not change.
    await second.job.onMatchAndUpgrade();
    expect(verdictOf(second.job.flow.getState().upgrade)).toBe('success');
    // So is a device counted before the restart.
    second.job.onCloseUpgrade();
    // The window was closed first because a match does not start from "done". Only the UID changes
    // here: the host is still the device just upgraded, so the check finds it up to date, and
    // "current" stays 0 because tag 1 was counted before the restart.
    second.tag.setUid(uidBytes(1));
    await second.job.onMatchAndUpgrade();
    expect(second.job.flow.getState().precheck?.alreadyUpToDate).toBe(true);
    expect(second.job.series.getState()?.tally).toEqual({ ...EMPTY_TALLY, upgraded: 1, failed: 1 });
    expect(second.seriesLog().map((e) => e.uid)).toEqual([uidText(2)]);
  });

  it.each([
    ['the next device', true],
    ['the series stopped', false],
  ])('a device whose window was closed without a verdict is counted failed with %s', async (_, next) => {
    // Closing a paused flow drops it with no verdict. The device is still owed a count, which
    // comes with the next device or with the stop, whichever is first.
    const r = jobRig();
    await r.job.onMatchAndUpgrade();
    r.nextFresh();
    onFrameWrite(r.tag, 3, () => r.tag.remove());
    await r.job.onNextDevice();
    r.job.onCloseUpgrade();
    r.tag.presentTag();
    if (next) {
      r.nextFresh();
      await r.job.onNextDevice();
    }
    r.job.onStopSeries();
    // The order matters: the abandoned device is logged before the third one gets its verdict. Its
    // reason is undefined, as no restart was involved.
    expect(r.seriesLog().map((e) => [e.uid, e.series, e.reason])).toEqual([
      [uidText(1), 'upgraded', undefined],
      [uidText(2), 'failed', undefined],
      ...(next ? [[uidText(3), 'upgraded', undefined]] : []),
    ]);
    expect(r.job.series.getState()?.tally).toEqual({
      ...EMPTY_TALLY,
      upgraded: next ? 2 : 1,
      failed: 1,
    });
  });

  it('takes up a series stored in the first form, the tally alone, and goes on counting', async () => {
    // As a build without the device in hand stored it.
    const storage = new FakeStorage('kv');
    // Written out by hand so that it keeps the old shape, with neither a device in hand nor a list
    // of counted tags.
    storage.items.set(
      UPGRADE_SERIES_KEY,
      '{"active":true,"tally":{"upgraded":1,"current":1,"refused":0,"failed":0},"packageName":"KX310 v3"}',
    );
    const r = await restart(storage, { uid: 3 });
    expect(r.job.series.getState()).toEqual({
      active: true,
      packageName: 'KX310 v3',
      tally: { ...EMPTY_TALLY, upgraded: 1, current: 1 },
    });
    // Nothing was in hand in that form, so taking it up must not log a failure.
    expect(r.seriesLog()).toEqual([]);
    await r.job.onMatchAndUpgrade();
    await r.job.series.saved();
    // The tally goes on from 1 to 2 upgraded, while the counted list holds tag 3 alone: the old
    // form did not say which devices its tally stood for.
    expect(parseStoredSeries(await storage.getItem(UPGRADE_SERIES_KEY))).toEqual({
      active: true,
      packageName: 'KX310 v3',
      tally: { ...EMPTY_TALLY, upgraded: 2, current: 1 },
      counted: [uidText(3)],
    });
  });
});

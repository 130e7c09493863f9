// The upgrade series over the flow and the simulated device: each next device matched, streamed and read back
// on its own tag, counted once, one log entry each; the tally and the device in hand kept in storage across a
// restart.
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { createSimulatedDevice } from '../../sim/device/firmware';
import type { NewFieldLogEntry } from '../../store/field-log';
import { FakeStorage } from '../../store/testing/fake-storage';
import { verdictOf } from './flow-state';
import { FACTORY_SNAPSHOT, onFrameWrite, start, startJob } from './testing/flow-cases';
import { onceState } from './testing/upgrade-rig';
import { readDeviceVersionAfterUpgrade } from './version-read';
import {
  EMPTY_TALLY,
  UPGRADE_SERIES_KEY,
  createUpgradeSeries,
  deviceOutcome,
  parseStoredSeries,
  type UpgradeSeries,
} from './upgrade-series';
import type { UpgradeFlowState } from './upgrade-flow';

beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

const uidText = (n: number) => `E00226004B1D000${n}`;
const uidBytes = (n: number) => [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, n];

function seriesRig(storage = new FakeStorage('kv')) {
  const logged: NewFieldLogEntry[] = [];
  const readBack = { fails: false };
  const rig = start({
    deps: {
      log: (entry) => entry && logged.push(entry),
      readDeviceVersionAfterUpgrade: async (options) =>
        readBack.fails
          ? { ok: false, errorKey: 'upgrade.precheck.parseFailed' }
          : readDeviceVersionAfterUpgrade(options),
    },
  });
  rig.tag.setUid([0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x01]);
  const series: UpgradeSeries = createUpgradeSeries({
    flow: rig.flow,
    storage,
    now: () => rig.clock.now(),
    log: (entry) => logged.push(entry),
  });
  const request = { pkg: JSON.parse(rig.pkg.text) as unknown, packageName: 'KX310 v3', intervalMs: 0 };
  const seriesLog = () => logged.filter((e) => e.job === 'upgradeSeries');
  const nextTag = () => rig.driver.simulatedTag?.nextDevice();
  return { ...rig, series, request, storage, seriesLog, nextTag, readBack };
}

describe('an upgrade series', () => {
  it('upgrades, skips a device already current, resumes one that lost the field, and logs each once', async () => {
    const r = seriesRig();
    await r.flow.match(r.request);
    expect(verdictOf(r.flow.getState().upgrade)).toBe('success');

    // The same firmware, now on the package's version, under the next tag: counted current, nothing sent.
    r.nextTag();
    const writesBefore = r.tag.countOf(0xaa);
    await r.series.next(r.request);
    expect(r.flow.getState().precheck?.alreadyUpToDate).toBe(true);
    expect(r.tag.countOf(0xaa) - writesBefore).toBe(1); // the version request alone, no frame
    expect(r.series.getState()?.tally).toEqual({ ...EMPTY_TALLY, upgraded: 1, current: 1 });

    // A fresh device under the third tag; it leaves the field at its fourth frame.
    r.tag.attachHost(createSimulatedDevice());
    r.nextTag();
    onFrameWrite(r.tag, 4, () => r.tag.remove());
    await r.series.next(r.request);
    expect(r.flow.getState().upgrade.phase).toBe('paused');
    expect(r.series.getState()?.tally.failed).toBe(0);
    r.tag.presentTag();
    await r.flow.resume(0);
    expect(verdictOf(r.flow.getState().upgrade)).toBe('success');

    r.series.stop();
    expect(r.series.getState()).toEqual({
      active: false,
      packageName: 'KX310 v3',
      tally: { upgraded: 2, current: 1, refused: 0, failed: 0 },
    });
    expect(
      r
        .seriesLog()
        .map((e) => [
          e.uid,
          e.outcome,
          e.job === 'upgradeSeries' && e.series,
          e.job === 'upgradeSeries' && e.before?.bzVersion,
          e.job === 'upgradeSeries' && e.after?.bzVersion,
        ]),
    ).toEqual([
      [uidText(1), 'success', 'upgraded', 2, 3],
      [uidText(2), 'success', 'current', 3, undefined],
      [uidText(3), 'success', 'upgraded', 2, 3],
    ]);
  });

  it('counts a device left paused as failed when the user moves on, and sends the next device nothing of it', async () => {
    const r = seriesRig();
    await r.flow.match(r.request);
    r.tag.attachHost(createSimulatedDevice());
    r.nextTag();
    onFrameWrite(r.tag, 3, () => r.tag.remove());
    await r.series.next(r.request);
    expect(r.flow.getState().upgrade.phase).toBe('paused');

    // Moving on counts it failed; the third device is matched and upgraded on its own.
    r.tag.presentTag();
    r.tag.attachHost(createSimulatedDevice());
    r.nextTag();
    await r.series.next(r.request);
    r.series.stop();
    expect(r.seriesLog().map((e) => [e.uid, e.outcome])).toEqual([
      [uidText(1), 'success'],
      [uidText(2), 'failed'],
      [uidText(3), 'success'],
    ]);
    expect(r.series.getState()?.tally).toEqual({ ...EMPTY_TALLY, upgraded: 2, failed: 1 });
  });

  it('counts a device matched again in the series once', async () => {
    const r = seriesRig();
    await r.flow.match(r.request);
    r.nextTag();
    await r.series.next(r.request);
    // The window's re-match: the same tag, again already current.
    await r.flow.match(r.request);
    expect(r.flow.getState().precheck?.alreadyUpToDate).toBe(true);
    expect(r.series.getState()?.tally).toEqual({ ...EMPTY_TALLY, upgraded: 1, current: 1 });
    expect(r.seriesLog()).toHaveLength(2);
  });

  it('a device streamed whose read-back never came, matched again, is upgraded rather than already current', async () => {
    const r = seriesRig();
    await r.flow.match(r.request);
    // The read-back after the second device's stream gets no usable answer.
    r.readBack.fails = true;
    r.tag.attachHost(createSimulatedDevice());
    r.nextTag();
    await r.series.next(r.request);
    expect(r.flow.getState().upgrade.phase).toBe('done');
    expect(verdictOf(r.flow.getState().upgrade)).toBeUndefined();
    // Once it has restarted, closed and matched again: the device is found on the package's version.
    r.readBack.fails = false;
    await r.clock.sleep(5000);
    r.flow.close();
    await r.flow.match(r.request);
    expect(r.flow.getState().precheck?.alreadyUpToDate).toBe(true);
    expect(r.series.getState()?.tally).toEqual({ ...EMPTY_TALLY, upgraded: 2 });
  });

  it('a restart in the middle takes the tally up and goes on counting', async () => {
    const storage = new FakeStorage('kv');
    const first = seriesRig(storage);
    await first.flow.match(first.request);
    first.nextTag();
    await first.series.next(first.request);
    await first.series.saved();
    first.series.dispose();
    releaseRig();

    // The app starts again: a fresh flow, the stored series, a third device.
    const second = seriesRig(storage);
    second.tag.setUid([0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x03]);
    await second.series.restore();
    expect(second.series.getState()).toEqual({
      active: true,
      packageName: 'KX310 v3',
      tally: { ...EMPTY_TALLY, upgraded: 1, current: 1 },
    });
    await second.flow.match(second.request);
    // Counted as soon as its verdict is in, the series being under way.
    expect(second.series.getState()?.tally.upgraded).toBe(2);
    second.series.stop();
    await second.series.saved();
    expect(parseStoredSeries(await storage.getItem(UPGRADE_SERIES_KEY))).toMatchObject({
      active: false,
      tally: { upgraded: 2, current: 1 },
    });
  });
});

/** What storage holds at this moment: the app killed now would start again from it. */
function killedNow(storage: FakeStorage): FakeStorage {
  const left = new FakeStorage('kv');
  storage.items.forEach((value, key) => left.items.set(key, value));
  return left;
}

/** The whole job (as the screen has it) over the simulated device, its series kept in `storage`. */
function jobRig(storage = new FakeStorage('kv')) {
  const logged: NewFieldLogEntry[] = [];
  const readBack = { fails: false };
  const rig = startJob({
    deps: {
      seriesStorage: storage,
      log: (entry) => entry && logged.push(entry),
      readDeviceVersionAfterUpgrade: async (options) =>
        readBack.fails
          ? { ok: false, errorKey: 'upgrade.precheck.parseFailed' }
          : readDeviceVersionAfterUpgrade(options),
    },
  });
  rig.tag.setUid(uidBytes(1));
  const seriesLog = () =>
    logged.flatMap((e) =>
      e.job === 'upgradeSeries' ? [{ uid: e.uid, series: e.series, reason: e.reason, before: e.before }] : [],
    );
  /** A device on the factory version under the next tag. */
  const nextFresh = () => {
    rig.tag.attachHost(createSimulatedDevice());
    rig.driver.simulatedTag?.nextDevice();
  };
  return { ...rig, storage, seriesLog, nextFresh, readBack };
}

/** The app starting again from what storage held: the upgrade screen opens and takes the series up. */
async function restart(storage: FakeStorage, options: { uid?: number } = {}) {
  releaseRig();
  const rig = jobRig(storage);
  if (options.uid !== undefined) rig.tag.setUid(uidBytes(options.uid));
  await rig.job.series.saved();
  return rig;
}

const INTERRUPTED = { id: 'upgrade.series.interrupted' };

describe('a device in hand when the app stops', () => {
  type Rig = ReturnType<typeof jobRig>;
  /** Brings the series' second device to a moment and kills the app there; the storage it leaves. */
  const moments: [string, (r: Rig) => Promise<FakeStorage>, boolean][] = [
    [
      'killed while its match streams (the flow has no UID yet)',
      async (r) => {
        let left: FakeStorage | undefined;
        onFrameWrite(r.tag, 4, () => (left = killedNow(r.storage)));
        await r.job.onNextDevice();
        return left ?? fail('no fourth frame');
      },
      true,
    ],
    [
      'killed while paused, its tag gone mid-stream',
      async (r) => {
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
        onFrameWrite(r.tag, 2, () => (left = killedNow(r.storage)));
        await r.job.onResumeUpgrade();
        return left ?? fail('no resumed frame');
      },
      true,
    ],
    [
      'the upgrade screen closed under its stream',
      async (r) => {
        onFrameWrite(r.tag, 4, () => r.job.dispose());
        await r.job.onNextDevice();
        await r.clock.sleep(1000);
        return r.storage;
      },
      true,
    ],
    [
      'killed while its version is read, nothing sent yet',
      async (r) => {
        let left: FakeStorage | undefined;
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

  it.each(moments)(
    '%s: the next start counts it failed, once (nothing before its version check)',
    async (_, reach, inHand) => {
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
      expect(second.seriesLog()).toEqual(
        inHand ? [{ uid: uidText(2), series: 'failed', reason: INTERRUPTED, before: FACTORY_SNAPSHOT }] : [],
      );
      // Taken up once: a second start finds nothing more to count.
      second.job.dispose();
      const third = await restart(second.storage);
      expect(third.seriesLog()).toEqual([]);
      expect(third.job.series.getState()?.tally.failed).toBe(inHand ? 1 : 0);
    },
  );

  it('a device streamed whose read-back never answered is not counted upgraded at the next start', async () => {
    const first = jobRig();
    await first.job.onMatchAndUpgrade();
    first.readBack.fails = true;
    first.nextFresh();
    await first.job.onNextDevice();
    expect(first.job.flow.getState().upgrade.phase).toBe('done');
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
    onFrameWrite(first.tag, 3, () => first.tag.remove());
    await first.job.onNextDevice();
    first.tag.presentTag();
    await first.job.onResumeUpgrade();
    expect(verdictOf(first.job.flow.getState().upgrade)).toBe('success');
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
    await second.job.onMatchAndUpgrade();
    expect(verdictOf(second.job.flow.getState().upgrade)).toBe('success');
    // So is a device counted before the restart.
    second.job.onCloseUpgrade();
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
    expect(r.seriesLog()).toEqual([]);
    await r.job.onMatchAndUpgrade();
    await r.job.series.saved();
    expect(parseStoredSeries(await storage.getItem(UPGRADE_SERIES_KEY))).toEqual({
      active: true,
      packageName: 'KX310 v3',
      tally: { ...EMPTY_TALLY, upgraded: 2, current: 1 },
      counted: [uidText(3)],
    });
  });
});

describe('deviceOutcome', () => {
  const base = { upgrade: { phase: 'done', total: 1 } } as UpgradeFlowState;
  it.each([
    ['the verdict success', { upgrade: { phase: 'done', total: 1, verdict: 'success' } }, 'upgraded'],
    ['the verdict failed', { upgrade: { phase: 'done', total: 1, verdict: 'failed' } }, 'failed'],
    ['already current', { precheck: { ok: false, alreadyUpToDate: true } }, 'current'],
    [
      'another software base',
      { precheck: { ok: false, errorKey: 'upgrade.precheck.swMismatch' } },
      'refused',
    ],
    [
      'a reply that did not decode',
      { precheck: { ok: false, errorKey: 'upgrade.precheck.parseFailed' } },
      'failed',
    ],
    ['read, no verdict (paused)', { before: { bzVersion: 2 } }, 'failed'],
    ['no device reached', {}, undefined],
  ] as const)('%s', (_, extra, outcome) => {
    expect(deviceOutcome({ ...base, ...extra } as UpgradeFlowState)).toBe(outcome);
  });
});

describe('parseStoredSeries', () => {
  it.each([
    ['not JSON', '{'],
    ['a count that is no count', JSON.stringify({ active: true, tally: { ...EMPTY_TALLY, failed: -1 } })],
    ['a count missing', JSON.stringify({ active: true, tally: { upgraded: 1 } })],
    ['no flag', JSON.stringify({ tally: EMPTY_TALLY })],
  ])('%s starts no series', (_, text) => {
    expect(parseStoredSeries(text)).toBeUndefined();
  });

  const series = { active: true, tally: EMPTY_TALLY, counted: ['E0'] };
  it.each([
    [
      'a device in hand as stored',
      { inHand: { at: 5, uid: 'E1', before: { bzVersion: 2, battery: true } } },
      { inHand: { at: 5, uid: 'E1', before: { bzVersion: 2, battery: true } } },
    ],
    // A device was in hand all the same: it is counted with what reads soundly.
    [
      'a device in hand with damaged fields',
      { inHand: { at: 'x', uid: 7, before: { bzVersion: -1, swVersion: 3 } } },
      { inHand: { before: { swVersion: 3 } } },
    ],
    [
      'no device in hand once the series stopped',
      { active: false, inHand: { at: 5, uid: 'E1' } },
      { active: false },
    ],
    ['counted tags that are no texts', { counted: ['E0', 4, null] }, {}],
  ])('%s', (_, stored, read) => {
    expect(parseStoredSeries(JSON.stringify({ ...series, ...stored }))).toEqual({ ...series, ...read });
  });
});

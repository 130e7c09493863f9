// The upgrade series over the flow and the simulated device: each next device matched, streamed and read back
// on its own tag, counted once, one log entry each; the tally kept in storage across a restart.
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { createSimulatedDevice } from '../../sim/device/firmware';
import type { NewFieldLogEntry } from '../../store/field-log';
import { FakeStorage } from '../../store/testing/fake-storage';
import { verdictOf } from './flow-state';
import { onFrameWrite, start } from './testing/flow-cases';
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

/**
 * Matches the UID bytes set in the rig, written as hex text; `n` must be a single digit to keep
 * the 16 characters, so uidText(1) is E00226004B1D0001.
 */
const uidText = (n: number) => `E00226004B1D000${n}`;

/**
 * Pass the same storage to two rigs to act out a restart. The flow's and the series' log entries
 * land in one array, which is why `seriesLog` filters by job.
 */
function seriesRig(storage = new FakeStorage('kv')) {
  const logged: NewFieldLogEntry[] = [];
  const readBack = { fails: false };
  const rig = start({
    deps: {
      log: (entry) => entry && logged.push(entry),
      // `readBack` is an object so that a test can flip `fails` after the rig is built; the flag
      // is looked at on each read-back.
      readDeviceVersionAfterUpgrade: async (options) =>
        readBack.fails
          ? { ok: false, errorKey: 'upgrade.precheck.parseFailed' }
          : readDeviceVersionAfterUpgrade(options),
    },
  });
  rig.tag.setUid([0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x01]);
  // Must exist before the first match: the series starts with its device marked as counted, and
  // only seeing the flow enter 'matching' clears that mark.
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
    // The first device goes through the flow directly, with no series running, so nothing is
    // tallied yet. The following `next` starts the series and counts this device from the flow's
    // state.
    await r.flow.match(r.request);
    expect(verdictOf(r.flow.getState().upgrade)).toBe('success');

    // The same firmware, now on the package's version, under the next tag: counted current, nothing sent.
    r.nextTag();
    // The write count is cumulative and already holds the first device's stream, so only the
    // difference belongs to the second.
    const writesBefore = r.tag.countOf(0xaa);
    await r.series.next(r.request);
    expect(r.flow.getState().precheck?.alreadyUpToDate).toBe(true);
    expect(r.tag.countOf(0xaa) - writesBefore).toBe(1); // the version request alone, no frame
    // The 1 upgraded was added by `next` before it matched; the 1 current came from the series'
    // subscription once the version check turned the device away.
    expect(r.series.getState()?.tally).toEqual({ ...EMPTY_TALLY, upgraded: 1, current: 1 });

    // A fresh device under the third tag; it leaves the field at its fourth frame.
    r.tag.attachHost(createSimulatedDevice());
    r.nextTag();
    onFrameWrite(r.tag, 4, () => r.tag.remove());
    await r.series.next(r.request);
    expect(r.flow.getState().upgrade.phase).toBe('paused');
    // `deviceOutcome` would already call this device failed, since its version was read, but while
    // the flow runs a count waits for `hasVerdict`. Until then the device is only held in hand, so
    // a resume can still make it upgraded.
    expect(r.series.getState()?.tally.failed).toBe(0);
    r.tag.presentTag();
    await r.flow.resume(0);
    expect(verdictOf(r.flow.getState().upgrade)).toBe('success');

    // The third device was counted when its verdict came, so stopping adds nothing and only turns
    // `active` off.
    r.series.stop();
    expect(r.series.getState()).toEqual({
      active: false,
      packageName: 'KX310 v3',
      tally: { upgraded: 2, current: 1, refused: 0, failed: 0 },
    });
    // The first entry is written when the user moves on to the second device, the others at their
    // verdicts. A current device is logged as a success without an `after`, as no read-back took
    // place. The job check in each cell is there for the entry's type.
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
    // 'paused' is not among the phases in which `next` returns early, so it goes ahead: the second
    // device has a version read but no verdict, is counted failed, and its entry precedes the
    // third's.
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
    // The re-match clears the counted mark and yields 'current' a second time; what keeps the
    // tally at 1 is the UID, already among the tags this series has counted.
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
    // No verdict means no count yet: the device stays in hand, and the series remembers that
    // frames went out to it.
    expect(verdictOf(r.flow.getState().upgrade)).toBeUndefined();
    // Once it has restarted, closed and matched again: the device is found on the package's version.
    r.readBack.fails = false;
    await r.clock.sleep(5000);
    r.flow.close();
    // This goes through the flow and not through `next`, which would count the device in hand as
    // failed and forget that it was streamed. With that memory kept, the 'current' found here is
    // turned into 'upgraded'.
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
    // The series queues its writes without awaiting them; `saved` joins the end of the same queue
    // and so resolves after them.
    await first.series.saved();
    // Disposing only ends the subscription. It does not stop the series, so the stored record
    // still says active.
    first.series.dispose();
    releaseRig();

    // The app starts again: a fresh flow, the stored series, a third device.
    const second = seriesRig(storage);
    // The rig starts on the tag ending in 01, which the restored series has already counted; a
    // match on it would leave the tally unchanged.
    second.tag.setUid([0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x03]);
    // Has to finish before the match: without an active series in the store the verdict would not
    // be counted on arrival.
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

describe('deviceOutcome', () => {
  // Done but without a verdict, so a case that adds no verdict or failed precheck is decided by
  // whether a version or UID is known.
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
    // The spread is shallow: a case with its own `upgrade` replaces the base's whole.
    expect(deviceOutcome({ ...base, ...extra } as UpgradeFlowState)).toBe(outcome);
  });
});

describe('parseStoredSeries', () => {
  // The tally is read strictly: one count that is missing, negative or not an integer discards the
  // whole record, rather than going on from a wrong total.
  it.each([
    ['not JSON', '{'],
    ['a count that is no count', JSON.stringify({ active: true, tally: { ...EMPTY_TALLY, failed: -1 } })],
    ['a count missing', JSON.stringify({ active: true, tally: { upgraded: 1 } })],
    ['no flag', JSON.stringify({ tally: EMPTY_TALLY })],
  ])('%s starts no series', (_, text) => {
    expect(parseStoredSeries(text)).toBeUndefined();
  });

  const series = { active: true, tally: EMPTY_TALLY, counted: ['E0'] };
  // Outside the tally, damage costs only the field it hits. In the damaged case the text time, the
  // numeric UID and the -1 are dropped while `swVersion` 3 stays; among the counted tags only 'E0'
  // is left, equal to the base.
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

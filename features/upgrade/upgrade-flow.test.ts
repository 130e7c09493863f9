// The upgrade flow after the match: the read-back and the verdict, the speed, and the screen closing, against
// the simulated tag and device firmware, on the virtual clock.
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { setNfcDriver } from '../../nfc/session';
import { createSimulatedNfcDriver } from '../../nfc/sim-driver';
import { SimulatedDevice } from '../../sim/device/firmware';
import { SimulatedTag } from '../../sim/device/tag';
import {
  FACTORY_SNAPSHOT,
  TEN_FRAMES,
  UPGRADE,
  start,
  startJob,
  startJobTagLeavingOnReboot,
  upgraded,
} from './testing/flow-cases';
import { readBackOf, verdictOf } from './flow-state';
import { obinFor, onceState, recordPhases, sentIs } from './testing/upgrade-rig';
import { precheckReason } from './upgrade-texts';

beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

describe('after the stream', () => {
  it('a cancel once the last frame is out ends done without the read-back; re-read then judges it', async () => {
    const rig = start();
    onceState(rig.flow, sentIs(10), () => rig.flow.close());
    await rig.match();
    expect(rig.flow.getState().upgrade).toEqual({ phase: 'done', total: 10 });
    expect(verdictOf(rig.flow.getState().upgrade)).toBeUndefined();
    expect(rig.recorded).toEqual({ alerts: [], toasts: [] });

    await rig.flow.reRead();
    upgraded(rig, rig.pkg.image);
  });

  it('a second post-upgrade read asked for while one runs starts nothing; the running one gives the verdict', async () => {
    const rig = start();
    onceState(rig.flow, sentIs(10), () => rig.flow.close());
    await rig.match();
    const first = rig.flow.readBack();
    const second = rig.flow.readBack();
    await Promise.all([first, second]);
    upgraded(rig, rig.pkg.image);
    expect(rig.recorded.toasts).toEqual([{ tone: 'info', msg: 'Upgrade successful', icon: 'IconCheck' }]);
  });

  it('a post-upgrade read asked for before every frame is out starts nothing and leaves the pause as it was', async () => {
    const rig = start();
    onceState(rig.flow, sentIs(3), () => rig.flow.close());
    await rig.match();
    const commands = rig.tag.commandCount;
    await rig.flow.readBack();
    expect(rig.flow.getState().upgrade).toEqual({ phase: 'paused', sent: 3, total: 10 });
    expect(rig.tag.commandCount).toBe(commands);
    expect(rig.recorded).toEqual({ alerts: [], toasts: [] });
  });

  it('closing the window while the post-upgrade read waits cancels it, and its late result changes nothing', async () => {
    const rig = start({ device: { rebootMs: 10000 } });
    rig.flow.subscribe(() => {
      if (readBackOf(rig.flow.getState().upgrade)?.retryCount === 2) rig.flow.close();
    });
    await rig.match();
    await rig.clock.sleep(15000);
    expect(rig.flow.getState().upgrade).toEqual({ phase: 'idle' });
    expect(rig.flow.getState().after).toBeUndefined();
    expect(verdictOf(rig.flow.getState().upgrade)).toBeUndefined();
    expect(rig.recorded).toEqual({ alerts: [], toasts: [] });
    // Nothing is left to resume: the close dropped the frames.
    const commands = rig.tag.commandCount;
    await rig.flow.stream(0, 0);
    expect(rig.tag.commandCount).toBe(commands);
  });

  it('a read that outlasts a slow reboot alerts and stays done; re-read then gives the verdict', async () => {
    const rig = start({ device: { rebootMs: 40000 } });
    await rig.match();
    expect(rig.flow.getState().upgrade).toEqual({ phase: 'done', total: 10 });
    expect(verdictOf(rig.flow.getState().upgrade)).toBeUndefined();
    expect(rig.recorded.alerts).toEqual([
      { title: 'Reading post-upgrade version…', message: 'No response from device' },
    ]);
    await rig.clock.sleep(15000);
    await rig.flow.reRead();
    upgraded(rig, rig.pkg.image);
  });

  describe('the flow in the job, after the stream', () => {
    it('a read-back short of the version fields is a failed read, not a failed upgrade', async () => {
      const rig = startJob({
        deps: { readDeviceVersionAfterUpgrade: async () => ({ ok: true, snapshot: { swVersion: 3 } }) },
      });
      await rig.job.onMatchAndUpgrade();
      expect(rig.job.getState().upgrade).toEqual({ phase: 'done', total: 10 });
      expect(verdictOf(rig.job.getState().upgrade)).toBeUndefined();
      expect(rig.job.getState().after).toBeUndefined();
      expect(rig.recorded.alerts).toEqual([
        { title: 'Reading post-upgrade version…', message: 'Failed to parse device data' },
      ]);
      expect(rig.recorded.toasts).toEqual([]);
    });

    it('re-upgrade is ignored while the read-back waits: the read goes on to its verdict', async () => {
      // The tag leaves with the rebooting device, so the read-back waits for it to come back.
      const logged: string[] = [];
      const rig = startJobTagLeavingOnReboot({ log: (entry) => entry && logged.push(entry.outcome) });
      let pressed: Promise<void> | undefined;
      onceState(
        rig.job,
        (s) => readBackOf(s.upgrade) !== undefined,
        () => (pressed = rig.job.onReUpgrade()),
      );
      await rig.job.onMatchAndUpgrade();
      await pressed;
      expect(pressed).toBeDefined();
      expect(rig.device.counters.reboots).toBe(1);
      upgraded(rig, rig.pkg.image);
      expect(logged).not.toContain('cancelled');
      expect(rig.recorded.toasts).toEqual([{ tone: 'info', msg: 'Upgrade successful', icon: 'IconCheck' }]);
    });

    it('re-upgrade matches the device again: one the stream already upgraded is refused and gets no frame', async () => {
      const rig = startJob();
      await rig.job.onMatchAndUpgrade();
      upgraded(rig, rig.pkg.image);
      const frameWrites = () =>
        rig.tag.commands.filter((c) => c.command === 0xaa && c.parameters[1] === 0xdc);
      const written = frameWrites().length;

      await rig.job.onReUpgrade();
      const s = rig.job.getState();
      expect(s.upgrade).toEqual({ phase: 'matched' });
      expect(s.precheck).toMatchObject({ ok: false, alreadyUpToDate: true });
      expect(precheckReason(s.precheck)).toBe(
        'Device already has target BzVersion and BzType, no upgrade needed',
      );
      expect(s.before).toEqual({ ...FACTORY_SNAPSHOT, bzVersion: UPGRADE.bzVersion });
      expect(frameWrites()).toHaveLength(written);
      expect(rig.device.counters.reboots).toBe(1);
    });

    it('re-upgrade of a device the last stream did not upgrade streams the package again after the check', async () => {
      // The image arrives whole but fails its CRC, so the device stays on its old version and a new try is due.
      const rig = startJob({}, obinFor({ ...TEN_FRAMES, fault: 'corrupt-image' }));
      await rig.job.onMatchAndUpgrade();
      expect(verdictOf(rig.job.getState().upgrade)).toBe('failed');
      const phases = recordPhases(rig.job);
      await rig.job.onReUpgrade();
      expect(phases).toEqual(['done', 'matching', 'running', 'done']);
      expect(rig.job.getState()).toMatchObject({ precheck: { ok: true }, before: FACTORY_SNAPSHOT });
      expect(rig.device.counters.framesStored).toBe(18);
    });
  });
});

describe('another device at the phone', () => {
  // B already runs the package's version: judged on B, an upgrade of A would read as a success.
  const B_UID = [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x0b];
  const OTHER_TAG =
    'Another device is at the phone, so nothing was sent. Hold the device being upgraded (tag E00226004B1D0001) to the phone.';

  /** A, matched and streamed to, and B, a second device; `hold` puts one of them at the phone. */
  function twoDevices() {
    const rig = startJob();
    rig.tag.setUid([0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x01]);
    const b = new SimulatedDevice({ version: UPGRADE });
    const tagB = new SimulatedTag({ clock: rig.clock, host: b, uid: B_UID });
    const drivers = { a: rig.driver, b: createSimulatedNfcDriver(tagB, rig.clock) };
    const hold = (which: 'a' | 'b') => setNfcDriver(drivers[which]);
    return { ...rig, b, tagB, hold };
  }

  it('a resume on B is refused before anything is sent, and A stays paused at its frame', async () => {
    const rig = twoDevices();
    onceState(rig.job, sentIs(3), () => rig.job.onCloseUpgrade());
    await rig.job.onMatchAndUpgrade();

    rig.hold('b');
    await rig.job.onResumeUpgrade();

    expect(rig.job.getState().upgrade).toEqual({ phase: 'paused', sent: 3, total: 10 });
    expect(verdictOf(rig.job.getState().upgrade)).toBeUndefined();
    expect(rig.recorded.alerts).toEqual([{ title: 'Upgrade interrupted', message: OTHER_TAG }]);
    expect(rig.tagB.countOf(0xaa)).toBe(0);

    rig.hold('a');
    await rig.job.onResumeUpgrade();
    upgraded(rig, rig.pkg.image);
  });

  it('B held to the phone for the read-back is not judged; the flow waits for A to be read', async () => {
    const rig = twoDevices();
    onceState(rig.job, sentIs(10), () => rig.hold('b'));
    await rig.job.onMatchAndUpgrade();

    expect(rig.job.getState().upgrade).toEqual({ phase: 'done', total: 10 });
    expect(verdictOf(rig.job.getState().upgrade)).toBeUndefined();
    expect(rig.job.getState().after).toBeUndefined();
    expect(rig.recorded.alerts).toEqual([{ title: 'Reading post-upgrade version…', message: OTHER_TAG }]);
    expect(rig.recorded.toasts).toEqual([]);
    expect(rig.tagB.countOf(0xaa)).toBe(0);

    rig.hold('a');
    await rig.job.onReRead();
    upgraded(rig, rig.pkg.image);
  });

  it('a re-upgrade on B is refused and the verdict on A stays', async () => {
    const rig = twoDevices();
    await rig.job.onMatchAndUpgrade();
    upgraded(rig, rig.pkg.image);

    rig.hold('b');
    await rig.job.onReUpgrade();

    upgraded(rig, rig.pkg.image);
    expect(rig.recorded.alerts).toEqual([{ title: 'Upgrade interrupted', message: OTHER_TAG }]);
    expect(rig.tagB.countOf(0xaa)).toBe(0);
    expect(rig.b.counters.framesStored).toBe(0);
  });
});

describe('speed and time left', () => {
  it('measure the stream and foretell its end', async () => {
    // 41 frames about 0.2 s apart: longer than the speed's window.
    const rig = start({}, obinFor({ version: UPGRADE, imageBytes: 8000, chunkBytes: 200 }));
    const forecasts: { at: number; finish: number }[] = [];
    let streamEnd = NaN;
    rig.flow.subscribe(() => {
      const { upgrade, rate } = rig.flow.getState();
      if (upgrade.phase !== 'running') expect(rate).toBeUndefined();
      else if (rate) forecasts.push({ at: rig.clock.now(), finish: rig.clock.now() + rate.msLeft });
      if (upgrade.phase === 'running' && upgrade.sent === upgrade.total) streamEnd = rig.clock.now();
    });
    await rig.match(100);
    const end = rig.flow.getState().upgrade;
    const total = end.phase === 'done' ? end.total : 0;
    // Measured from the first frame on: a rate from the second frame, every frame after that.
    expect(forecasts).toHaveLength(total - 1);
    // Each forecast of the end is right to within 2 % of the time still to go, give or take half a frame
    // (the short end frame is quicker to write).
    const period = (streamEnd - forecasts[0].at) / (total - 2);
    for (const f of forecasts) {
      expect(Math.abs(f.finish - streamEnd)).toBeLessThanOrEqual(0.02 * (streamEnd - f.at) + 0.5 * period);
    }
  });
});

describe('closing the screen', () => {
  it('cancels the running stream and nothing is alerted or shown afterwards', async () => {
    const rig = start();
    onceState(rig.flow, sentIs(2), () => rig.flow.dispose());
    await rig.match();
    await rig.clock.sleep(3000);
    expect(rig.flow.getState().upgrade).toEqual({ phase: 'idle' });
    expect(rig.recorded).toEqual({ alerts: [], toasts: [] });
    expect(rig.tag.countOf(0xaa)).toBe(3);
  });
});

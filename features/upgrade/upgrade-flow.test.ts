// The upgrade flow after the match: the read-back and the verdict, the speed, and the screen closing, against
// the simulated tag and device firmware, on the virtual clock.
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { UPGRADE, start, startTagLeavingOnReboot, upgraded } from './testing/flow-cases';
import { obinFor, onceState, sentIs } from './testing/upgrade-rig';

beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

describe('after the stream', () => {
  it('a cancel once the last frame is out ends done without the read-back; re-read then judges it', async () => {
    const rig = start();
    onceState(rig.flow, sentIs(10), () => rig.flow.close());
    await rig.match();
    expect(rig.flow.getState()).toMatchObject({ upgrade: { phase: 'done', total: 10 }, checking: false });
    expect(rig.flow.getState().verdict).toBeUndefined();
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

  it('closing the window while the post-upgrade read waits cancels it, and its late result changes nothing', async () => {
    const rig = start({ device: { rebootMs: 10000 } });
    rig.flow.subscribe(() => {
      const s = rig.flow.getState();
      if (s.checking && s.retryCount === 2) rig.flow.close();
    });
    await rig.match();
    await rig.clock.sleep(15000);
    expect(rig.flow.getState()).toMatchObject({ upgrade: { phase: 'idle' }, checking: false });
    expect(rig.flow.getState().after).toBeUndefined();
    expect(rig.flow.getState().verdict).toBeUndefined();
    expect(rig.recorded).toEqual({ alerts: [], toasts: [] });
    // Nothing is left to resume: the close dropped the frames.
    const commands = rig.tag.commandCount;
    await rig.flow.stream(0, 0);
    expect(rig.tag.commandCount).toBe(commands);
  });

  it('a read that outlasts a slow reboot alerts and stays done; re-read then gives the verdict', async () => {
    const rig = start({ device: { rebootMs: 40000 } });
    await rig.match();
    expect(rig.flow.getState()).toMatchObject({ upgrade: { phase: 'done', total: 10 }, checking: false });
    expect(rig.flow.getState().verdict).toBeUndefined();
    expect(rig.recorded.alerts).toEqual([
      { title: 'Reading post-upgrade version…', message: 'No response from device' },
    ]);
    await rig.clock.sleep(15000);
    await rig.flow.reRead();
    upgraded(rig, rig.pkg.image);
  });

  it('re-upgrade streams the package again from its first frame, even while the read-back waits', async () => {
    // The tag leaves with the rebooting device, so the read-back waits for it to come back.
    const rig = startTagLeavingOnReboot();
    let second: Promise<void> | undefined;
    rig.flow.subscribe(() => {
      const s = rig.flow.getState();
      if (!second && s.checking) second = rig.flow.reUpgrade(0);
    });
    await rig.match();
    await second;
    expect(rig.device.counters.reboots).toBe(2);
    expect(rig.device.counters.framesStored).toBe(18);
    upgraded(rig, rig.pkg.image);
    expect(rig.recorded.alerts).toEqual([]);
    // One verdict: the read that gave way judged nothing.
    expect(rig.recorded.toasts).toHaveLength(1);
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
    const total = rig.flow.getState().upgrade.total ?? 0;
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

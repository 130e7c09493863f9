// The joined upgrade job: the choices that tie the firmware list, the local package and the flow together
// (which package a match sends, the gap between frames), the joined record and the screen closing, against
// the simulated tag and device firmware on the virtual clock. Each unit's own behaviour is tested beside it.
import type { FirmwarePackage } from '../../api/types';
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { deferred } from '../../testing/deferred';
import { verdictOf } from './flow-state';
import { TEN_FRAMES, UPGRADE, startJob, upgraded } from './testing/flow-cases';
import { obinFor, onceState, sentIs } from './testing/upgrade-rig';

// The expected toast texts below are English, so the locale is fixed before any test runs.
beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

/** A job whose platform lists one record carrying `pkg`, and the local text pasted as well. */
function withRecord(pkg = obinFor(TEN_FRAMES)) {
  // The record and the pasted text carry the same package, so a test that has to tell the two
  // sources apart must replace the local text.
  const record: FirmwarePackage = { id: 'fw-9', name: 'KX310 v3', obin: pkg.pkg };
  const rig = startJob({ deps: { findFirmwarePage: async () => ({ data: [record], total: 1 }) } }, pkg);
  return { ...rig, record };
}

describe('the package a match sends', () => {
  it('may start from a selected record, or from a local text that is a package', async () => {
    const { job } = withRecord();
    await job.loadFirmwarePage(1, false);
    // Pasting through `setLocalText` also turns the source to local, so the platform has to be
    // chosen explicitly. A loaded page selects nothing by itself.
    job.setSource('remote');
    expect(job.canStart()).toBe(false);
    job.onSelectFirmware('fw-9');
    expect(job.getState()).toMatchObject({ selectedId: 'fw-9', canStart: true });
    // Selecting the selected record again clears the selection, and the start permission goes with
    // it.
    job.onSelectFirmware('fw-9');
    expect(job.getState().canStart).toBe(false);

    job.setSource('local');
    expect(job.getState().canStart).toBe(true);
    job.setLocalText('{"otaFile": ');
    expect(job.getState()).toMatchObject({ localStatus: 'badJson', canStart: false });
    // A press the button would not allow starts nothing.
    await job.onMatchAndUpgrade();
    expect(job.getState().upgrade).toEqual({ phase: 'idle' });
  });

  it('streams the pasted package when the source is local, and the device ends upgraded', async () => {
    const rig = startJob();
    await rig.job.onMatchAndUpgrade();
    upgraded(rig, rig.pkg.image);
    expect(rig.recorded.toasts).toEqual([{ tone: 'info', msg: 'Upgrade successful', icon: 'IconCheck' }]);
  });

  it("streams the selected record's package when the source is the platform, not the local text", async () => {
    const rig = withRecord();
    // The order matters: `setLocalText` switches the source to local, so `setSource('remote')`
    // must come after it. The local image is corrupt on purpose, so sending the wrong package
    // would not leave the device with the expected image.
    rig.job.setLocalText(obinFor({ ...TEN_FRAMES, fault: 'corrupt-image' }).text);
    await rig.job.loadFirmwarePage(1, false);
    rig.job.setSource('remote');
    rig.job.onSelectFirmware('fw-9');
    await rig.job.onMatchAndUpgrade();
    upgraded(rig, rig.pkg.image);
  });

  it('a local text that is a package may start, and the flow refuses its packets with a toast', async () => {
    // `valid` does not vouch for the data inside each packet. The start is therefore allowed, and
    // the flow finds the bad packet before it sends the tag a single command.
    const rig = startJob({}, obinFor({ ...TEN_FRAMES, fault: 'bad-base64' }));
    expect(rig.job.getState()).toMatchObject({ localStatus: 'valid', canStart: true });
    await rig.job.onMatchAndUpgrade();
    expect(rig.job.getState().upgrade).toEqual({ phase: 'idle' });
    expect(rig.recorded.toasts).toEqual([
      { tone: 'error', msg: 'The data of packet 4 is not valid Base64; this package cannot be sent' },
    ]);
    expect(rig.tag.commandCount).toBe(0);
  });
});

describe('the interval between frames', () => {
  /** The shortest time from one frame write to the next. */
  async function frameGap(intervalText: string): Promise<number> {
    // 600 bytes in chunks of 200 make three data packets, followed by the end packet.
    const rig = startJob({}, obinFor({ version: UPGRADE, imageBytes: 600, chunkBytes: 200 }));
    rig.job.setIntervalText(intervalText);
    await rig.job.onMatchAndUpgrade();
    expect(verdictOf(rig.job.getState().upgrade)).toBe('success');
    const writes = rig.tag.commands.filter((c) => c.command === 0xaa && c.parameters[1] === 0xdc);
    // After `slice(1)`, index i of the shortened list is write i + 1, so `writes[i]` is the one
    // just before it. The minimum leaves out gaps stretched by other work between two frames.
    const gaps = writes.slice(1).map((w, i) => w.at - writes[i].at);
    return Math.min(...gaps);
  }

  // An empty text falls back to the default of 500 ms, and 9999 is capped at 5000.
  it.each([
    ['0', 0],
    ['', 500],
    ['20', 20],
    ['9999', 5000],
  ])('%j waits %i ms between frames', async (text, ms) => {
    // A frame takes simulated time even with no wait, so the gap at interval 0 is subtracted. For
    // '20' the measured gap is that base plus 20, which leaves 20.
    const none = await frameGap('0');
    expect(Math.round((await frameGap(text)) - none)).toBe(ms);
  });
});

it('the joined record is made again when a unit changes, and only then', async () => {
  const { job } = withRecord();
  // `toBe` compares identity: with no unit changed, `getState` has to hand back the very same
  // record.
  const first = job.getState();
  expect(job.getState()).toBe(first);
  job.setIntervalText('20');
  const second = job.getState();
  expect(second).not.toBe(first);
  expect(second.intervalText).toBe('20');
  await job.loadFirmwarePage(1, false);
  expect(job.getState().firmwareList.map((r) => r.id)).toEqual(['fw-9']);
  expect(job.getState()).toBe(job.getState());
});

it('closing the screen cancels the stream and drops the list answer still on its way', async () => {
  const page = deferred<{ data: FirmwarePackage[]; total: number }>();
  const rig = startJob({ deps: { findFirmwarePage: () => page.promise } });
  // Deliberately not awaited: the page answer stays pending until the screen has closed.
  const loading = rig.job.loadFirmwarePage(1, false);
  // Registered before the match starts, so that the close happens in mid-stream, once two frames
  // are sent.
  onceState(rig.job, sentIs(2), () => rig.job.dispose());
  await rig.job.onMatchAndUpgrade();
  page.resolve({ data: [{ id: 'late' }], total: 1 });
  await loading;
  // Gives late work three seconds of virtual time to show up before the state is checked.
  await rig.clock.sleep(3000);
  expect(rig.job.getState()).toMatchObject({ upgrade: { phase: 'idle' }, loading: false, firmwareList: [] });
  expect(rig.recorded).toEqual({ alerts: [], toasts: [] });
});

// The upgrade flow against the simulated tag and device firmware, on the virtual clock.
import { bytesToBase64 } from '../../codec/base64';
import { intlFor, messageText, setIntl } from '../../i18n';
import { failureMessage, type StreamOutcome } from '../../nfc/transfer';
import { FACTORY_VERSION } from '../../sim/device/registers';
import { releaseRig } from '../../nfc/testing/device-rig';
import { setNfcDriver } from '../../nfc/session';
import { createSimulatedNfcDriver } from '../../nfc/sim-driver';
import { SimulatedDevice } from '../../sim/device/firmware';
import { SimulatedTag } from '../../sim/device/tag';
import { editReplies } from '../../sim/device/testing/hosts';
import {
  obinFor,
  onceState,
  pastePackage,
  recordPhases,
  sentIs,
  upgradeRig,
  type UpgradeRig,
} from './testing/upgrade-rig';
import { precheckReason } from './upgrade-texts';

const UPGRADE = { ...FACTORY_VERSION, bzVersion: FACTORY_VERSION.bzVersion + 1 };
const FACTORY_SNAPSHOT = {
  swVersion: FACTORY_VERSION.swVersion,
  bzType: FACTORY_VERSION.bzType,
  bzVersion: FACTORY_VERSION.bzVersion,
  battery: FACTORY_VERSION.battery,
};
// 10 frames: 9 data packets of 200 bytes and the end packet.
const TEN_FRAMES = { version: UPGRADE, imageBytes: 1800, chunkBytes: 200 } as const;

beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

/** Calls `act` as the tag receives the nth FUOTA frame write, before the tag has acted on it. */
function onFrameWrite(tag: SimulatedTag, nth: number, act: () => void): void {
  const original = tag.transceive.bind(tag);
  let writes = 0;
  tag.transceive = (frame) => {
    const reply = original(frame);
    // Flags, 0xAA, maker code, length, then the message: a FUOTA frame starts 0xDC.
    if (frame[1] === 0xaa && frame[4] === 0xdc && (writes += 1) === nth) act();
    return reply;
  };
}

function start(options: Parameters<typeof upgradeRig>[0] = {}, pkg = obinFor(TEN_FRAMES)) {
  const rig = upgradeRig(options);
  pastePackage(rig.job, pkg.text);
  return { ...rig, pkg };
}

/** A device whose tag leaves the field while it reboots and comes back with it. */
function startTagLeavingOnReboot() {
  let tag: SimulatedTag | undefined;
  const rig = start({
    device: {
      onReboot: (ms) => {
        tag?.remove();
        tag?.presentTag(ms);
      },
    },
  });
  tag = rig.tag;
  return rig;
}

const upgraded = (rig: UpgradeRig, image: Uint8Array) => {
  expect(rig.device.installedImage).toEqual(image);
  expect(rig.job.getState()).toMatchObject({
    upgrade: { phase: 'done', total: 10 },
    verdict: 'success',
    checking: false,
    after: { ...FACTORY_SNAPSHOT, bzVersion: UPGRADE.bzVersion },
  });
};

describe('a match that passes the precheck', () => {
  it('streams every frame, reads the rebooted device and judges the upgrade a success', async () => {
    const rig = start();
    const { job, pkg, recorded } = rig;
    const phases = recordPhases(job);
    const steps: string[] = [];
    job.subscribe(() => {
      const { readStep = 'none', upgrade } = job.getState();
      if (upgrade.phase === 'matching' && steps[steps.length - 1] !== readStep) steps.push(readStep);
    });

    // The comparison rows are rebuilt when a record they show changes, not for every frame.
    const rowsWhileRunning = new Set<unknown>();
    job.subscribe(() => {
      const s = job.getState();
      if (s.upgrade.phase === 'running') rowsWhileRunning.add(s.compareRows);
    });

    await job.onMatchAndUpgrade();

    expect(rowsWhileRunning.size).toBe(1);
    expect(phases).toEqual(['idle', 'matching', 'running', 'done']);
    expect(steps).toEqual(['none', 'tag', 'write', 'respond', 'read']);
    upgraded(rig, pkg.image);
    const s = job.getState();
    expect(s.before).toEqual(FACTORY_SNAPSHOT);
    expect(s.packageInfo).toEqual({ swVersion: 3, bzType: 4660, bzVersion: 3, battery: 1 });
    expect(s.precheck).toEqual({ ok: true });
    expect(s.progressPercent).toBe(100);
    expect(s.compareRows.find((r) => r.name === 'BzVersion')).toEqual({
      name: 'BzVersion',
      before: '2',
      pkg: '3',
      after: '3',
      mismatch: false,
      afterMismatch: false,
    });
    expect(recorded.toasts).toEqual([{ tone: 'info', msg: 'Upgrade successful', icon: 'IconCheck' }]);
    expect(recorded.alerts).toEqual([]);
  });

  it('reports the post-upgrade read: reboot wait, tag detected, retries', async () => {
    // The tag leaves with the rebooting device and is found again 3 s later.
    const rig = startTagLeavingOnReboot();
    const seen: string[] = [];
    rig.job.subscribe(() => {
      const { checking, readStep, retryCount } = rig.job.getState();
      if (!checking && seen.length === 0) return;
      const label = checking ? `${readStep ?? 'none'}/${retryCount}` : 'off';
      if (seen[seen.length - 1] !== label) seen.push(label);
    });
    await rig.job.onMatchAndUpgrade();
    expect(seen).toEqual(['none/0', 'tag/0', 'off']);
    upgraded(rig, rig.pkg.image);

    // With the tag left in the field the read finds it at once and retries until the mailbox is back.
    const again = start({}, obinFor(TEN_FRAMES));
    const retries: number[] = [];
    again.job.subscribe(() => retries.push(again.job.getState().retryCount));
    await again.job.onMatchAndUpgrade();
    expect(Math.max(...retries)).toBeGreaterThan(0);
    expect(again.job.getState().retryCount).toBe(Math.max(...retries));
  });

  it('judges a device that comes back on its old version a failed upgrade', async () => {
    // The image arrives whole but is not the one its CRC announces, so the device keeps its firmware.
    const rig = start({}, obinFor({ ...TEN_FRAMES, fault: 'corrupt-image' }));
    await rig.job.onMatchAndUpgrade();
    expect(rig.job.getState()).toMatchObject({
      upgrade: { phase: 'done' },
      verdict: 'failed',
      after: FACTORY_SNAPSHOT,
    });
    expect(rig.job.getState().compareRows.find((r) => r.name === 'BzVersion')?.afterMismatch).toBe(true);
    expect(rig.recorded.toasts).toEqual([{ tone: 'error', msg: 'Version mismatch, upgrade failed' }]);
  });
});

describe('a match the device refuses', () => {
  it.each([
    [
      'the package already installed',
      { version: FACTORY_VERSION },
      { ok: false, alreadyUpToDate: true, errorKey: 'upgrade.precheck.alreadyLatest' },
      'Device already has target BzVersion and BzType, no upgrade needed',
    ],
    [
      'a package for another software base',
      { version: { ...UPGRADE, swVersion: 4 } },
      { ok: false, errorKey: 'upgrade.precheck.swMismatch', errorValues: { pkg: '4', dev: '3' } },
      'SwVersion mismatch: package (4) differs from device (3)',
    ],
  ])('%s ends matched with its reason and sends no frame', async (_, options, precheck, reason) => {
    const rig = start({}, obinFor({ imageBytes: 1800, chunkBytes: 200, ...options }));
    await rig.job.onMatchAndUpgrade();
    const s = rig.job.getState();
    expect(s.upgrade).toEqual({ phase: 'matched' });
    expect(s.precheck).toEqual(precheck);
    expect(precheckReason(s.precheck)).toBe(reason);
    expect(s.before).toEqual(FACTORY_SNAPSHOT);
    expect(s.hasCompareData).toBe(true);
    expect(rig.tag.countOf(0xaa)).toBe(1); // the version request only
    expect(rig.recorded).toEqual({ alerts: [], toasts: [] });
  });

  it('a version reply that does not decode ends matched with the parse failure and no snapshot', async () => {
    const rig = start();
    rig.tag.attachHost(editReplies(rig.device, () => [0x55, 1, 0]));
    await rig.job.onMatchAndUpgrade();
    const s = rig.job.getState();
    expect(s.upgrade).toEqual({ phase: 'matched' });
    expect(s.precheck).toEqual({ ok: false, errorKey: 'upgrade.precheck.parseFailed' });
    expect(s.before).toBeUndefined();
    expect(s.hasCompareData).toBe(true);
    expect(s.compareRows.every((r) => r.before === undefined && r.after === undefined)).toBe(true);

    // Re-match from "matched" with a device that answers properly now.
    rig.tag.attachHost(rig.device);
    await rig.job.onMatchAndUpgrade();
    upgraded(rig, rig.pkg.image);
  });

  it('a device that never answers the version request returns to idle with the match alert', async () => {
    const rig = start({ device: { replyDelayMs: 60000 } });
    await rig.job.onMatchAndUpgrade();
    expect(rig.job.getState().upgrade).toEqual({ phase: 'idle' });
    expect(rig.recorded.alerts).toEqual([{ title: 'Match device info', message: 'No response from device' }]);
  });
});

describe('a package refused before any session', () => {
  const tooLarge = () => {
    const built = obinFor(TEN_FRAMES);
    // A 246-byte packet makes a 258-byte frame, in the middle of the stream.
    built.pkg.otaFile.bin_dic['4'].buffer = bytesToBase64(new Uint8Array(246));
    return JSON.stringify(built.pkg);
  };
  const withoutPackets = () => {
    const built = obinFor(TEN_FRAMES);
    return JSON.stringify({ ...built.pkg, otaFile: { ...built.pkg.otaFile, bin_dic: {} } });
  };

  it.each([
    [
      'packet data that is not Base64',
      () => obinFor({ ...TEN_FRAMES, fault: 'bad-base64' }).text,
      'The data of packet 4 is not valid Base64; this package cannot be sent',
    ],
    [
      'a frame too large for the mailbox',
      tooLarge,
      'Packet 5 of 10 is too large to send (258 bytes, at most 256)',
    ],
    ['no packets', withoutPackets, 'This package has no upgrade data to send'],
  ])('%s: an error toast, no phase change and no tag command', async (_, text, toast) => {
    const rig = start();
    rig.job.setLocalText(text());
    expect(rig.job.getState().canStart).toBe(true);
    await rig.job.onMatchAndUpgrade();
    expect(rig.job.getState().upgrade).toEqual({ phase: 'idle' });
    expect(rig.recorded.toasts).toEqual([{ tone: 'error', msg: toast }]);
    expect(rig.tag.commandCount).toBe(0);
  });
});

describe('a stream that breaks off', () => {
  it('cancelled after 3 of 10 pauses at 3 without an alert; resume sends 4 to 10 and reads the device', async () => {
    const rig = start();
    const { job } = rig;
    onceState(job, sentIs(3), () => job.onCloseUpgrade());
    await job.onMatchAndUpgrade();
    expect(job.getState().upgrade).toEqual({ phase: 'paused', sent: 3, total: 10 });
    expect(job.getState().progressPercent).toBe(30);
    expect(rig.recorded.alerts).toEqual([]);

    const phases = recordPhases(job);
    const sent: number[] = [];
    job.subscribe(() => {
      const u = job.getState().upgrade;
      if (u.phase === 'running' && sent[sent.length - 1] !== u.sent) sent.push(u.sent ?? -1);
    });
    await job.onResumeUpgrade();
    expect(phases).toEqual(['paused', 'waiting', 'running', 'done']);
    expect(sent).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    expect(rig.device.counters.framesDuplicate).toBe(0);
    upgraded(rig, rig.pkg.image);
  });

  it.each([
    ['the tag taken away', (tag: SimulatedTag) => tag.loseAtCommand(1, { backAfterMs: 800 }), 'Tag was lost'],
    [
      'the device-bound mailbox bit stuck',
      (tag: SimulatedTag) => {
        tag.setRfPutMsgStuck(true);
        tag.clock.setTimer(() => tag.setRfPutMsgStuck(false), 5000);
      },
      'Timed out',
    ],
    [
      'a failing frame write',
      (tag: SimulatedTag) => void tag.failCommands({ command: 0xaa, nth: 1 }),
      'Communication failed',
    ],
  ])('%s mid-stream: paused at k with the alert, then resume → success', async (_, fault, message) => {
    const rig = start();
    onceState(rig.job, sentIs(5), () => fault(rig.tag));
    await rig.job.onMatchAndUpgrade();
    const { failure, ...paused } = rig.job.getState().upgrade;
    expect(paused).toEqual({ phase: 'paused', sent: 5, total: 10 });
    // The window words the failure in the language of the moment.
    expect(failure && messageText(failureMessage(failure))).toBe(message);
    expect(rig.recorded.alerts).toEqual([{ title: 'Upgrade interrupted', message }]);
    expect(rig.device.version.bzVersion).toBe(FACTORY_VERSION.bzVersion);

    await rig.clock.sleep(5000);
    await rig.job.onResumeUpgrade();
    upgraded(rig, rig.pkg.image);
    expect(rig.recorded.alerts).toHaveLength(1);
  });

  it('a resume that sends nothing stays paused where it was', async () => {
    const rig = start();
    onceState(rig.job, sentIs(6), () => rig.job.onCloseUpgrade());
    await rig.job.onMatchAndUpgrade();
    expect(rig.job.getState().upgrade).toMatchObject({ phase: 'paused', sent: 6 });

    // Lost at its first command, and cancelled before the tag is found.
    rig.tag.loseAtCommand(1, { backAfterMs: 60000 });
    await rig.job.onResumeUpgrade();
    expect(rig.job.getState().upgrade).toEqual({
      phase: 'paused',
      sent: 6,
      total: 10,
      failure: { code: 'TAG_LOST' },
    });
    rig.clock.setTimer(() => rig.job.onCloseUpgrade(), 1000);
    await rig.job.onResumeUpgrade();
    expect(rig.job.getState().upgrade).toEqual({ phase: 'paused', sent: 6, total: 10 });
  });

  it.each<[string, StreamOutcome]>([
    ['refused before its session', { status: 'failed', code: 'PAYLOAD_TOO_LARGE', wrote: false, sent: 0 }],
    ['cancelled, reporting nothing sent', { status: 'cancelled', wrote: false, sent: 0 }],
  ])('a resume %s keeps the resume point', async (_, answer) => {
    const rig = start({ deps: { runFuotaUpgrade: async () => answer } });
    onceState(rig.job, sentIs(6), () => rig.job.onCloseUpgrade());
    await rig.job.onMatchAndUpgrade();
    await rig.job.onResumeUpgrade();
    expect(rig.job.getState().upgrade).toMatchObject({ phase: 'paused', sent: 6, total: 10 });
  });

  it('a cancel while a frame is on its way does not count it; the resume sends it again and the device takes it twice', async () => {
    const rig = start();
    onFrameWrite(rig.tag, 5, () => rig.job.onCloseUpgrade());
    await rig.job.onMatchAndUpgrade();
    expect(rig.job.getState().upgrade).toEqual({ phase: 'paused', sent: 4, total: 10 });
    // The write went through all the same: the device has frame 5.
    await rig.clock.sleep(100);
    expect(rig.device.counters.framesStored).toBe(5);

    await rig.job.onResumeUpgrade();
    expect(rig.device.counters.framesDuplicate).toBe(1);
    upgraded(rig, rig.pkg.image);
  });
});

describe('after the stream', () => {
  it('a cancel once the last frame is out ends done without the read-back; re-read then judges it', async () => {
    const rig = start();
    onceState(rig.job, sentIs(10), () => rig.job.onCloseUpgrade());
    await rig.job.onMatchAndUpgrade();
    expect(rig.job.getState()).toMatchObject({ upgrade: { phase: 'done', total: 10 }, checking: false });
    expect(rig.job.getState().verdict).toBeUndefined();
    expect(rig.recorded).toEqual({ alerts: [], toasts: [] });

    await rig.job.onReRead();
    upgraded(rig, rig.pkg.image);
  });

  it('a second post-upgrade read asked for while one runs starts nothing; the running one gives the verdict', async () => {
    const rig = start();
    onceState(rig.job, sentIs(10), () => rig.job.onCloseUpgrade());
    await rig.job.onMatchAndUpgrade();
    const first = rig.job.runPostUpgradeRead();
    const second = rig.job.runPostUpgradeRead();
    await Promise.all([first, second]);
    upgraded(rig, rig.pkg.image);
    expect(rig.recorded.toasts).toEqual([{ tone: 'info', msg: 'Upgrade successful', icon: 'IconCheck' }]);
  });

  it('closing the window while the post-upgrade read waits cancels it, and its late result changes nothing', async () => {
    const rig = start({ device: { rebootMs: 10000 } });
    rig.job.subscribe(() => {
      const s = rig.job.getState();
      if (s.checking && s.retryCount === 2) rig.job.onCloseUpgrade();
    });
    await rig.job.onMatchAndUpgrade();
    await rig.clock.sleep(15000);
    expect(rig.job.getState()).toMatchObject({ upgrade: { phase: 'idle' }, checking: false });
    expect(rig.job.getState().after).toBeUndefined();
    expect(rig.job.getState().verdict).toBeUndefined();
    expect(rig.recorded).toEqual({ alerts: [], toasts: [] });
    // Nothing is left to resume: the close dropped the frames.
    const commands = rig.tag.commandCount;
    await rig.job.runUpgrade(0);
    expect(rig.tag.commandCount).toBe(commands);
  });

  it('a read-back short of the version fields is a failed read, not a failed upgrade', async () => {
    const rig = start({
      deps: { readDeviceVersionAfterUpgrade: async () => ({ ok: true, snapshot: { swVersion: 3 } }) },
    });
    await rig.job.onMatchAndUpgrade();
    expect(rig.job.getState()).toMatchObject({ upgrade: { phase: 'done', total: 10 }, checking: false });
    expect(rig.job.getState().verdict).toBeUndefined();
    expect(rig.job.getState().after).toBeUndefined();
    expect(rig.recorded.alerts).toEqual([
      { title: 'Reading post-upgrade version…', message: 'Failed to parse device data' },
    ]);
    expect(rig.recorded.toasts).toEqual([]);
  });

  it('a read that outlasts a slow reboot alerts and stays done; re-read then gives the verdict', async () => {
    const rig = start({ device: { rebootMs: 40000 } });
    await rig.job.onMatchAndUpgrade();
    expect(rig.job.getState()).toMatchObject({ upgrade: { phase: 'done', total: 10 }, checking: false });
    expect(rig.job.getState().verdict).toBeUndefined();
    expect(rig.recorded.alerts).toEqual([
      { title: 'Reading post-upgrade version…', message: 'No response from device' },
    ]);
    await rig.clock.sleep(15000);
    await rig.job.onReRead();
    upgraded(rig, rig.pkg.image);
  });

  it('re-upgrade streams the package again from its first frame, even while the read-back waits', async () => {
    // The tag leaves with the rebooting device, so the read-back waits for it to come back.
    const rig = startTagLeavingOnReboot();
    let second: Promise<void> | undefined;
    rig.job.subscribe(() => {
      const s = rig.job.getState();
      if (!second && s.checking) second = rig.job.onReUpgrade();
    });
    await rig.job.onMatchAndUpgrade();
    await second;
    expect(rig.device.counters.reboots).toBe(2);
    expect(rig.device.counters.framesStored).toBe(18);
    upgraded(rig, rig.pkg.image);
    expect(rig.recorded.alerts).toEqual([]);
    // One verdict: the read that gave way judged nothing.
    expect(rig.recorded.toasts).toHaveLength(1);
  });
});

describe('another device at the phone', () => {
  // B already runs the package's version: judged on B, an upgrade of A would read as a success.
  const B_UID = [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x0b];
  const OTHER_TAG =
    'Another device is at the phone, so nothing was sent. Hold the device being upgraded (tag E00226004B1D0001) to the phone.';

  /** A, matched and streamed to, and B, a second device; `hold` puts one of them at the phone. */
  function twoDevices() {
    const rig = start();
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
    expect(rig.job.getState().verdict).toBeUndefined();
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

    expect(rig.job.getState()).toMatchObject({ upgrade: { phase: 'done', total: 10 }, checking: false });
    expect(rig.job.getState().verdict).toBeUndefined();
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

describe('the interval between frames', () => {
  /** The shortest time from one frame write to the next. */
  async function frameGap(intervalText: string): Promise<number> {
    const rig = start({}, obinFor({ version: UPGRADE, imageBytes: 600, chunkBytes: 200 }));
    rig.job.setIntervalText(intervalText);
    await rig.job.onMatchAndUpgrade();
    expect(rig.job.getState().verdict).toBe('success');
    const writes = rig.tag.commands.filter((c) => c.command === 0xaa && c.parameters[1] === 0xdc);
    const gaps = writes.slice(1).map((w, i) => w.at - writes[i].at);
    return Math.min(...gaps);
  }

  it.each([
    ['0', 0],
    ['', 500],
    ['20', 20],
    ['9999', 5000],
  ])('%j waits %i ms between frames', async (text, ms) => {
    const none = await frameGap('0');
    expect(Math.round((await frameGap(text)) - none)).toBe(ms);
  });
});

describe('speed and time left', () => {
  it('measure the stream and foretell its end', async () => {
    // 41 frames about 0.2 s apart: longer than the speed's window.
    const rig = start({}, obinFor({ version: UPGRADE, imageBytes: 8000, chunkBytes: 200 }));
    rig.job.setIntervalText('100');
    const forecasts: { at: number; finish: number }[] = [];
    let streamEnd = NaN;
    rig.job.subscribe(() => {
      const { upgrade, rate } = rig.job.getState();
      if (upgrade.phase !== 'running') expect(rate).toBeUndefined();
      else if (rate) forecasts.push({ at: rig.clock.now(), finish: rig.clock.now() + rate.msLeft });
      if (upgrade.phase === 'running' && upgrade.sent === upgrade.total) streamEnd = rig.clock.now();
    });
    await rig.job.onMatchAndUpgrade();
    const total = rig.job.getState().upgrade.total ?? 0;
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
    onceState(rig.job, sentIs(2), () => rig.job.dispose());
    await rig.job.onMatchAndUpgrade();
    await rig.clock.sleep(3000);
    expect(rig.job.getState().upgrade).toEqual({ phase: 'idle' });
    expect(rig.recorded).toEqual({ alerts: [], toasts: [] });
    expect(rig.tag.countOf(0xaa)).toBe(3);
  });
});

// The upgrade flow's phases through the match and the stream: against the simulated tag and device firmware,
// on the virtual clock.
import { bytesToBase64 } from '../../codec/base64';
import { intlFor, messageText, setIntl } from '../../i18n';
import { failureMessage, type StreamOutcome } from '../../nfc/transfer';
import { FACTORY_VERSION } from '../../sim/device/registers';
import { releaseRig } from '../../nfc/testing/device-rig';
import type { SimulatedTag } from '../../sim/device/tag';
import { editReplies } from '../../sim/device/testing/hosts';
import {
  FACTORY_SNAPSHOT,
  TEN_FRAMES,
  UPGRADE,
  onFrameWrite,
  start,
  startTagLeavingOnReboot,
  upgraded,
} from './testing/flow-cases';
import { readBackOf } from './flow-state';
import { obinFor, onceState, recordPhases, sentIs } from './testing/upgrade-rig';
import { precheckReason } from './upgrade-texts';

beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

describe('a match that passes the precheck', () => {
  it('streams every frame, reads the rebooted device and judges the upgrade a success', async () => {
    const rig = start();
    const { flow, pkg, recorded } = rig;
    const phases = recordPhases(flow);
    const steps: string[] = [];
    flow.subscribe(() => {
      const { upgrade } = flow.getState();
      if (upgrade.phase !== 'matching') return;
      const readStep = upgrade.readStep ?? 'none';
      if (steps[steps.length - 1] !== readStep) steps.push(readStep);
    });

    // The comparison rows are rebuilt when a record they show changes, not for every frame.
    const rowsWhileRunning = new Set<unknown>();
    flow.subscribe(() => {
      const s = flow.getState();
      if (s.upgrade.phase === 'running') rowsWhileRunning.add(s.compareRows);
    });

    await rig.match();

    expect(rowsWhileRunning.size).toBe(1);
    expect(phases).toEqual(['idle', 'matching', 'running', 'done']);
    expect(steps).toEqual(['none', 'tag', 'write', 'respond', 'read']);
    upgraded(rig, pkg.image);
    const s = flow.getState();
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
    rig.flow.subscribe(() => {
      const reading = readBackOf(rig.flow.getState().upgrade);
      if (!reading && seen.length === 0) return;
      const label = reading ? `${reading.readStep ?? 'none'}/${reading.retryCount}` : 'off';
      if (seen[seen.length - 1] !== label) seen.push(label);
    });
    await rig.match();
    expect(seen).toEqual(['none/0', 'tag/0', 'off']);
    upgraded(rig, rig.pkg.image);

    // With the tag left in the field the read finds it at once and retries until the mailbox is back.
    const again = start({}, obinFor(TEN_FRAMES));
    const retries: number[] = [];
    again.flow.subscribe(() => {
      const reading = readBackOf(again.flow.getState().upgrade);
      if (reading) retries.push(reading.retryCount);
    });
    await again.match();
    expect(Math.max(...retries)).toBeGreaterThan(0);
    // The last count the read showed is its highest.
    expect(retries[retries.length - 1]).toBe(Math.max(...retries));
  });

  it('judges a device that comes back on its old version a failed upgrade', async () => {
    // The image arrives whole but is not the one its CRC announces, so the device keeps its firmware.
    const rig = start({}, obinFor({ ...TEN_FRAMES, fault: 'corrupt-image' }));
    await rig.match();
    expect(rig.flow.getState()).toMatchObject({
      upgrade: { phase: 'done', verdict: 'failed' },
      after: FACTORY_SNAPSHOT,
    });
    expect(rig.flow.getState().compareRows.find((r) => r.name === 'BzVersion')?.afterMismatch).toBe(true);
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
    await rig.match();
    const s = rig.flow.getState();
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
    await rig.match();
    const s = rig.flow.getState();
    expect(s.upgrade).toEqual({ phase: 'matched' });
    expect(s.precheck).toEqual({ ok: false, errorKey: 'upgrade.precheck.parseFailed' });
    expect(s.before).toBeUndefined();
    expect(s.hasCompareData).toBe(true);
    expect(s.compareRows.every((r) => r.before === undefined && r.after === undefined)).toBe(true);

    // Re-match from "matched" with a device that answers properly now.
    rig.tag.attachHost(rig.device);
    await rig.match();
    upgraded(rig, rig.pkg.image);
  });

  it('a device that never answers the version request returns to idle with the match alert', async () => {
    const rig = start({ device: { replyDelayMs: 60000 } });
    await rig.match();
    expect(rig.flow.getState().upgrade).toEqual({ phase: 'idle' });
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
    await rig.match(0, JSON.parse(text()));
    expect(rig.flow.getState().upgrade).toEqual({ phase: 'idle' });
    expect(rig.recorded.toasts).toEqual([{ tone: 'error', msg: toast }]);
    expect(rig.tag.commandCount).toBe(0);
  });
});

describe('a stream that breaks off', () => {
  it('cancelled after 3 of 10 pauses at 3 without an alert; resume sends 4 to 10 and reads the device', async () => {
    const rig = start();
    const { flow } = rig;
    onceState(flow, sentIs(3), () => flow.close());
    await rig.match();
    expect(flow.getState().upgrade).toEqual({ phase: 'paused', sent: 3, total: 10 });
    expect(flow.getState().progressPercent).toBe(30);
    expect(rig.recorded.alerts).toEqual([]);

    const phases = recordPhases(flow);
    const sent: number[] = [];
    flow.subscribe(() => {
      const u = flow.getState().upgrade;
      if (u.phase === 'running' && sent[sent.length - 1] !== u.sent) sent.push(u.sent ?? -1);
    });
    await flow.resume(0);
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
    onceState(rig.flow, sentIs(5), () => fault(rig.tag));
    await rig.match();
    const { upgrade } = rig.flow.getState();
    if (upgrade.phase !== 'paused') throw new Error(`paused expected, not ${upgrade.phase}`);
    const { failure, ...paused } = upgrade;
    expect(paused).toEqual({ phase: 'paused', sent: 5, total: 10 });
    // The window words the failure in the language of the moment.
    expect(failure && messageText(failureMessage(failure))).toBe(message);
    expect(rig.recorded.alerts).toEqual([{ title: 'Upgrade interrupted', message }]);
    expect(rig.device.version.bzVersion).toBe(FACTORY_VERSION.bzVersion);

    await rig.clock.sleep(5000);
    await rig.flow.resume(0);
    upgraded(rig, rig.pkg.image);
    expect(rig.recorded.alerts).toHaveLength(1);
  });

  it('a resume that sends nothing stays paused where it was', async () => {
    const rig = start();
    onceState(rig.flow, sentIs(6), () => rig.flow.close());
    await rig.match();
    expect(rig.flow.getState().upgrade).toMatchObject({ phase: 'paused', sent: 6 });

    // Lost at its first command, and cancelled before the tag is found.
    rig.tag.loseAtCommand(1, { backAfterMs: 60000 });
    await rig.flow.resume(0);
    expect(rig.flow.getState().upgrade).toEqual({
      phase: 'paused',
      sent: 6,
      total: 10,
      failure: { code: 'TAG_LOST' },
    });
    rig.clock.setTimer(() => rig.flow.close(), 1000);
    await rig.flow.resume(0);
    expect(rig.flow.getState().upgrade).toEqual({ phase: 'paused', sent: 6, total: 10 });
  });

  it.each<[string, StreamOutcome]>([
    ['refused before its session', { status: 'failed', code: 'PAYLOAD_TOO_LARGE', wrote: false, sent: 0 }],
    ['cancelled, reporting nothing sent', { status: 'cancelled', wrote: false, sent: 0 }],
  ])('a resume %s keeps the resume point', async (_, answer) => {
    const rig = start({ deps: { runFuotaUpgrade: async () => answer } });
    onceState(rig.flow, sentIs(6), () => rig.flow.close());
    await rig.match();
    await rig.flow.resume(0);
    expect(rig.flow.getState().upgrade).toMatchObject({ phase: 'paused', sent: 6, total: 10 });
  });

  it('a cancel while a frame is on its way does not count it; the resume sends it again and the device takes it twice', async () => {
    const rig = start();
    onFrameWrite(rig.tag, 5, () => rig.flow.close());
    await rig.match();
    expect(rig.flow.getState().upgrade).toEqual({ phase: 'paused', sent: 4, total: 10 });
    // The write went through all the same: the device has frame 5.
    await rig.clock.sleep(100);
    expect(rig.device.counters.framesStored).toBe(5);

    await rig.flow.resume(0);
    expect(rig.device.counters.framesDuplicate).toBe(1);
    upgraded(rig, rig.pkg.image);
  });
});

// Upgrade series for the FUOTA soak: one package for a row of 5 to 10 simulated devices, walked through the
// upgrade screen's own series (Next device after each), in modelled time. Each device is fresh or already on
// the package's version and meets its own faults (the tag taken away, failing commands, the mailbox bit stuck,
// a slow reboot, a cancel); now and then another device, already on the package's version, is at the phone for
// a resume or a re-read. The user resumes, re-matches and re-reads as in the single-device runs, and moves on
// after a verdict (or gives up on a device after a while). Counted: images corrupted, successes that are not,
// writes to the wrong device, and the series' log entry of each device against the device as it ended.
import { extractFuotaPackets } from '../codec/firmware-package';
import { createDeviceUpgradeJob } from '../features/upgrade/device-upgrade-job';
import { verdictOf } from '../features/upgrade/flow-state';
import { obinFor, pastePackage, recordingDeps } from '../features/upgrade/testing/upgrade-rig';
import { setNfcDriver } from '../nfc/session';
import { createSimulatedNfcDriver } from '../nfc/sim-driver';
import { deviceRig, macrotask, releaseRig } from '../nfc/testing/device-rig';
import type { VirtualClock } from '../sim/device/clock';
import { SimulatedDevice } from '../sim/device/firmware';
import { FACTORY_VERSION } from '../sim/device/registers';
import { SimulatedTag } from '../sim/device/tag';
import type { NewFieldLogEntry } from '../store/field-log';
import { createRng, mixSeed, type Rng } from '../testing/random';

const TARGET = { ...FACTORY_VERSION, bzVersion: FACTORY_VERSION.bzVersion + 1 };
const FAULTS = ['tagLost', 'failingCommands', 'stuckBit', 'slowReboot', 'cancel'] as const;
type Fault = (typeof FAULTS)[number];
/** Actions on one device before the user gives up on it and moves on. */
const DEVICE_ACTIONS = 25;
/** Macrotask turns with no timer pending and the action still open: nothing can ever move it on. */
const STALL_TURNS = 20;
const RUN_LIMIT_MS = 6 * 60 * 60 * 1000;

const uidOf = (n: number) => [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x01, n];
const uidText = (n: number) => `E00226004B1D01${n.toString(16).toUpperCase().padStart(2, '0')}`;

const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);

/** Waits for a user action to end; 'stalled' when it never can, 'timeout' past the run's time limit. */
export async function settle(
  action: Promise<void>,
  clock: VirtualClock,
  deadline: number,
): Promise<string | undefined> {
  let state: 'open' | 'done' | 'threw' = 'open';
  let error: unknown;
  action.then(
    () => (state = 'done'),
    (e: unknown) => {
      state = 'threw';
      error = e;
    },
  );
  let idle = 0;
  while (state === 'open') {
    await macrotask();
    if (clock.now() > deadline) return 'timeout';
    idle = clock.pending === 0 ? idle + 1 : 0;
    if (idle > STALL_TURNS) return 'stalled';
  }
  if (state === 'threw') return `threw: ${error instanceof Error ? error.message : String(error)}`;
  return undefined;
}

export type SeriesRunReport = {
  devices: number;
  upgraded: number;
  current: number;
  refused: number;
  failed: number;
  corrupted: number;
  falseSuccess: number;
  /** Devices whose series entry is missing, doubled, on another UID, or says other than the device shows. */
  logMismatch: number;
  /** Failed entries of devices that did end on the package (the read-back never answered): honest, not wrong. */
  failedButUpgraded: number;
  wrongTagHeld: number;
  wrongTagWrites: number;
  hang: boolean;
};

type Device = { n: number; host: SimulatedDevice; current: boolean; faults: Fault[] };

async function seriesRun(rng: Rng): Promise<SeriesRunReport> {
  const count = rng.range(5, 10);
  const built = obinFor({
    version: TARGET,
    imageBytes: rng.range(600, 3000),
    chunkBytes: rng.pick([64, 128, 200, 234]),
  });
  const frameCount = (extractFuotaPackets(built.pkg) ?? []).length;
  const intervalText = rng.pick(['0', '20', '100']);

  let tag: SimulatedTag | undefined;
  const makeDevice = (n: number): Device => {
    const faults = FAULTS.filter(() => rng.chance(0.2));
    const current = rng.chance(0.25);
    const host = new SimulatedDevice({
      ...(current ? { version: TARGET } : {}),
      rebootMs: faults.includes('slowReboot') ? rng.range(8000, 45000) : 3000,
    });
    return { n, host, current, faults };
  };
  const devices: Device[] = [makeDevice(1)];
  const rig = deviceRig({ host: devices[0].host, tag: { logLimit: 0, uid: uidOf(1), detectDelayMs: 200 } });
  const clock = rig.clock;
  tag = rig.tag;
  const wrongTag = new SimulatedTag({
    clock,
    host: new SimulatedDevice({ version: TARGET }),
    uid: [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x02, 0x00],
    logLimit: 0,
  });
  const wrongDriver = createSimulatedNfcDriver(wrongTag, clock);
  let wrongTagHeld = 0;

  const logged: NewFieldLogEntry[] = [];
  const { deps } = recordingDeps(clock, { log: (entry) => entry && logged.push(entry) });
  const job = createDeviceUpgradeJob(deps);
  pastePackage(job, built.text, intervalText);

  let falseSuccess = 0;
  let lastVerdict: string | undefined;
  let atPhone = devices[0];
  job.flow.subscribe(() => {
    const verdict = verdictOf(job.flow.getState().upgrade);
    if (verdict === 'success' && lastVerdict !== 'success') {
      const d = atPhone.host;
      if (!sameBytes(d.installedImage, built.image) || d.version.bzVersion !== TARGET.bzVersion)
        falseSuccess += 1;
    }
    lastVerdict = verdict;
  });

  let clearFaults: (() => void) | undefined;
  const arm = (device: Device) => {
    const commands = 8 + 2 * frameCount;
    const spanMs = frameCount * (150 + Number(intervalText)) + 6000;
    const at = tag as SimulatedTag;
    if (device.faults.includes('tagLost'))
      at.loseAtCommand(rng.range(1, commands), { backAfterMs: rng.range(100, 5000) });
    if (device.faults.includes('failingCommands')) {
      clearFaults = at.failCommands({
        command: rng.pick([undefined, 0xaa, 0xab, 0xac, 0xad]),
        nth: rng.range(1, commands),
        times: rng.range(1, 3),
        effect: rng.pick(['error', 'silent'] as const),
      });
    }
    if (device.faults.includes('stuckBit')) {
      clock.setTimer(
        () => {
          at.setRfPutMsgStuck(true);
          clock.setTimer(() => at.setRfPutMsgStuck(false), rng.range(300, 6000));
        },
        rng.range(0, spanMs),
      );
    }
    if (device.faults.includes('cancel')) clock.setTimer(() => job.onCloseUpgrade(), rng.range(0, spanMs));
  };

  let hang = false;
  arm(devices[0]);
  let action: Promise<void> = job.onMatchAndUpgrade();
  for (let i = 0; i < count && !hang; i += 1) {
    for (let actions = 0; ; actions += 1) {
      if (await settle(action, clock, RUN_LIMIT_MS)) {
        hang = true;
        break;
      }
      setNfcDriver(rig.driver);
      await settle(clock.sleep(rng.range(300, 3000)), clock, RUN_LIMIT_MS);
      if (!tag.inField) tag.presentTag(rng.range(200, 2000));
      const s = job.flow.getState();
      const final =
        s.upgrade.phase === 'matched' || (s.upgrade.phase === 'done' && s.upgrade.verdict !== undefined);
      if (final || actions >= DEVICE_ACTIONS) break;
      // Now and then another device is at the phone for the resume or the re-read.
      const wrong = (s.upgrade.phase === 'paused' || s.upgrade.phase === 'done') && rng.chance(0.25);
      if (wrong) {
        wrongTagHeld += 1;
        setNfcDriver(wrongDriver);
      }
      if (s.upgrade.phase === 'idle') action = job.onMatchAndUpgrade();
      else if (s.upgrade.phase === 'paused') action = job.onResumeUpgrade();
      else if (s.upgrade.phase === 'done') action = job.onReRead();
      else {
        hang = true;
        break;
      }
    }
    if (hang || i === count - 1) break;
    // The next device: another tag at the phone, with its own firmware behind it.
    const next = makeDevice(i + 2);
    devices.push(next);
    // Nothing of the last device's faults may reach the next one.
    clearFaults?.();
    clearFaults = undefined;
    tag.setRfPutMsgStuck(false);
    tag.attachHost(next.host);
    tag.setUid(uidOf(next.n));
    if (!tag.inField) tag.presentTag();
    atPhone = next;
    arm(next);
    action = job.onNextDevice();
  }
  if (!hang) job.onStopSeries();
  job.dispose();

  const entries = logged.filter((e) => e.job === 'upgradeSeries');
  let logMismatch = 0;
  let failedButUpgraded = 0;
  let corrupted = 0;
  for (const device of devices) {
    const installed = device.host.installedImage;
    if (installed !== undefined && !sameBytes(installed, built.image)) corrupted += 1;
    const mine = entries.filter((e) => e.uid === uidText(device.n));
    if (hang) continue;
    if (mine.length !== 1) {
      logMismatch += 1;
      continue;
    }
    const entry = mine[0];
    if (entry.job !== 'upgradeSeries') continue;
    const onTarget = device.host.version.bzVersion === TARGET.bzVersion;
    const upgradedNow = sameBytes(installed, built.image) && onTarget;
    if (entry.series === 'upgraded' && !upgradedNow) logMismatch += 1;
    if (entry.series === 'current' && !(device.current && installed === undefined)) logMismatch += 1;
    if (entry.series === 'failed' && upgradedNow) failedButUpgraded += 1;
  }
  const tally = job.series.getState()?.tally;
  return {
    devices: devices.length,
    upgraded: tally?.upgraded ?? 0,
    current: tally?.current ?? 0,
    refused: tally?.refused ?? 0,
    failed: tally?.failed ?? 0,
    corrupted,
    falseSuccess,
    logMismatch: logMismatch + (entries.length > devices.length ? entries.length - devices.length : 0),
    failedButUpgraded,
    wrongTagHeld,
    wrongTagWrites: wrongTag.countOf(0xaa),
    hang,
  };
}

/** Runs `runs` series and prints their figures; true when the goal is met. */
export async function soakSeries(seed: number, runs: number): Promise<boolean> {
  const reports: SeriesRunReport[] = [];
  for (let run = 0; run < runs; run += 1) {
    reports.push(await seriesRun(createRng(mixSeed(seed, 100_000 + run))));
    releaseRig();
  }
  const sum = (f: (r: SeriesRunReport) => number) => reports.reduce((n, r) => n + f(r), 0);
  const corrupted = sum((r) => r.corrupted);
  const falseSuccess = sum((r) => r.falseSuccess);
  const mismatch = sum((r) => r.logMismatch);
  const wrongWrites = sum((r) => r.wrongTagWrites);
  const hangs = sum((r) => (r.hang ? 1 : 0));
  const rows: [string, string][] = [
    ['series', `${reports.length} (${sum((r) => r.devices)} devices)`],
    [
      'tally',
      `upgraded ${sum((r) => r.upgraded)}, already current ${sum((r) => r.current)}, refused ${sum((r) => r.refused)}, failed ${sum((r) => r.failed)}`,
    ],
    ['images corrupted', String(corrupted)],
    ['false successes', String(falseSuccess)],
    ['log entries not matching the device', String(mismatch)],
    ['failed entries of devices that did upgrade (no read-back)', String(sum((r) => r.failedButUpgraded))],
    ['wrong tag at the phone', `${sum((r) => r.wrongTagHeld)} times, mailbox writes to it ${wrongWrites}`],
    ['hangs', String(hangs)],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
  const met = corrupted === 0 && falseSuccess === 0 && mismatch === 0 && wrongWrites === 0 && hangs === 0;
  console.log(
    `series goal (0 corrupted, 0 false successes, every log entry matching its device, 0 writes to the wrong tag, 0 hangs): ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

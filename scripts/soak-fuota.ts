// Upgrades the simulated device a thousand times through the upgrade screen's own workflow, in modelled time,
// each run with random faults (the tag taken away at a random command, failing commands, the device-bound
// mailbox bit stuck for a while, a device slow to reboot, a cancel), and resumes, re-matches and re-reads as
// a user would until the run is over. It then counts what matters: images equal to the package, images lost
// or corrupted, upgrades reported as successful that are not, frames counted as sent that never reached the
// tag, and runs that hung. One package in ten carries an image whose CRC fails, which the device must refuse
// and the workflow must report as a failed upgrade. With the fault "otherDevice", a second device (already on the
// package's version, so a verdict made on it would read as a success) is held to the phone for a resume, a
// re-read or the read-back after the stream: nothing may be written to it and no verdict made from it.
//
// Every run goes once per stream mode (write-first, check-first), with the same seed, so both meet the same
// faults at the same commands as far as their command streams agree.
//
// Then it walks rows of 5 to 10 devices through the upgrade series (scripts/soak-series.ts).
//
// Run: npm run soak:fuota -- [--seed S] [--runs N] [--only K] [--mode M] [--series N]
//   (--only replays run K of seed S and traces it; --mode runs one stream mode only; --series sets how many
//   series run, one for every 20 runs unless given)
import { performance } from 'node:perf_hooks';

import { extractFuotaPackets } from '../codec/firmware-package';
import { intlFor, setIntl } from '../i18n';
import {
  createDeviceUpgradeJob,
  type DeviceUpgradeJob,
  type UpgradeState,
} from '../features/upgrade/device-upgrade-job';
import type { StreamMode } from '../nfc/stream-mode';
import { verdictOf } from '../features/upgrade/flow-state';
import { runMatchAndFuota } from '../features/upgrade/match-and-stream';
import { runFuotaUpgrade } from '../nfc/transfer';
import { obinFor, pastePackage, recordingDeps } from '../features/upgrade/testing/upgrade-rig';
import { setNfcDriver } from '../nfc/session';
import { createSimulatedNfcDriver } from '../nfc/sim-driver';
import { deviceRig, releaseRig } from '../nfc/testing/device-rig';
import { SimulatedDevice } from '../sim/device/firmware';
import { createRng, mixSeed, type Rng } from '../testing/random';
import { FACTORY_VERSION } from '../sim/device/registers';
import { SimulatedTag } from '../sim/device/tag';
import { settle, soakSeries } from './soak-series';

const FAULT_KINDS = [
  'tagLost',
  'failingCommands',
  'stuckBit',
  'slowReboot',
  'cancel',
  'otherDevice',
] as const;
const DEVICE_UID = [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x01];
const OTHER_UID = [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x0b];
type FaultKind = (typeof FAULT_KINDS)[number];

/** A run that has not ended after this much modelled time, or this many user actions, hangs. */
const RUN_LIMIT_MS = 60 * 60 * 1000;
const ACTION_LIMIT = 200;

const TARGET = { ...FACTORY_VERSION, bzVersion: FACTORY_VERSION.bzVersion + 1 };

type Ending = 'verdictSuccess' | 'alreadyInstalled' | 'verdictFailed' | 'refused' | 'hang';

type RunReport = {
  ending: Ending;
  corruptPackage: boolean;
  hangWhy?: string;
  faults: FaultKind[];
  lossesFired: number;
  cancelsFired: number;
  resumes: number;
  rematches: number;
  rereads: number;
  imageEqual: boolean;
  imageLost: boolean;
  imageCorrupted: boolean;
  falseSuccess: number;
  skippedFrames: number;
  duplicateFrames: number;
  alerts: string[];
  modelledMs: number;
  /** Times the second device was at the phone: for a resume, for the read-back or a re-read. */
  otherOnResume: number;
  otherOnRead: number;
  /** Sessions of the flow that turned the second device away, and mailbox writes it got all the same. */
  otherRefused: number;
  otherWrites: number;
  /** Successes reported in a run where the second device was at the phone, while the first was not upgraded. */
  otherFalseSuccess: number;
};

function argument(name: string): number | undefined {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);

/** The trace's frame count, sent/total, each blank in the phases without it. */
const framesOf = (u: UpgradeState) => `${'sent' in u ? u.sent : ''}/${'total' in u ? u.total : ''}`;

/** Packet type and image offset: what tells one frame of a package from another. */
const frameKey = (frame: ArrayLike<number>) =>
  `${frame[12]}:${frame[13] | (frame[14] << 8) | (frame[15] << 16) | (frame[16] << 24)}`;

async function soakRun(rng: Rng, trace: (line: string) => void, streamMode: StreamMode): Promise<RunReport> {
  const faults: FaultKind[] = [];
  const count = rng.range(1, 3);
  while (faults.length < count) {
    const kind = rng.pick(FAULT_KINDS);
    if (!faults.includes(kind)) faults.push(kind);
  }
  const has = (kind: FaultKind) => faults.includes(kind);

  let tag: SimulatedTag | undefined;
  const tagLeavesOnReboot = rng.chance(0.5);
  const device = new SimulatedDevice({
    rebootMs: has('slowReboot') ? rng.range(8000, 45000) : 3000,
    onReboot: (ms) => {
      if (!tagLeavesOnReboot || !tag) return;
      rebootRemoval = true;
      tag.remove();
      rebootRemoval = false;
      tag.presentTag(ms + rng.range(0, 2000));
    },
  });
  const rig = deviceRig({
    host: device,
    tag: { detectDelayMs: rng.range(0, 800), logLimit: 0, uid: DEVICE_UID },
  });
  const clock = rig.clock;
  tag = rig.tag;
  // The second device, on the package's version already, and the reader over its tag.
  const otherTag = has('otherDevice')
    ? new SimulatedTag({ clock, host: new SimulatedDevice({ version: TARGET }), uid: OTHER_UID, logLimit: 0 })
    : undefined;
  const otherDriver = otherTag && createSimulatedNfcDriver(otherTag, clock);
  let otherOnResume = 0;
  let otherOnRead = 0;
  let otherFalseSuccess = 0;
  let otherHeld = false;
  const holdOther = (): void => {
    if (!otherDriver) return;
    otherHeld = true;
    setNfcDriver(otherDriver);
  };
  const holdDevice = (): void => setNfcDriver(rig.driver);
  // A removal that is not the reboot's is the injected loss.
  let rebootRemoval = false;
  let lossesFired = 0;
  const remove = tag.remove.bind(tag);
  tag.remove = () => {
    if (!rebootRemoval) lossesFired += 1;
    remove();
  };

  // One package in ten arrives whole but with an image its CRC does not fit: the device must keep its firmware
  // and the workflow must say the upgrade failed.
  const corruptPackage = rng.chance(0.1);
  const built = obinFor({
    version: TARGET,
    imageBytes: rng.range(600, 6000),
    chunkBytes: rng.pick([64, 128, 200, 234]),
    fault: corruptPackage ? 'corrupt-image' : undefined,
  });
  const frames = extractFuotaPackets(built.pkg) ?? [];
  const indexOf = new Map(frames.map((f, i) => [frameKey(f), i]));
  const intervalText = rng.pick(['0', '0', '20', '100', '500']);

  // Which frames the tag took: a write of the frame that the tag answered without an error.
  const written = new Set<number>();
  const transceive = tag.transceive.bind(tag);
  tag.transceive = async (request) => {
    const reply = await transceive(request);
    if (request[1] === 0xaa && request[4] === 0xdc && reply.kind === 'answer' && (reply.bytes[0] & 1) === 0) {
      const index = indexOf.get(frameKey(request.subarray(4)));
      if (index !== undefined) written.add(index);
    }
    return reply;
  };

  const { deps, recorded } = recordingDeps(clock, {
    runMatchAndFuota: (request, list, options) => runMatchAndFuota(request, list, { ...options, streamMode }),
    runFuotaUpgrade: (list, options) => runFuotaUpgrade(list, { ...options, streamMode }),
  });
  const job: DeviceUpgradeJob = createDeviceUpgradeJob(deps);
  pastePackage(job, built.text, intervalText);

  // What the workflow claims, checked against the device as it claims it.
  const skipped = new Set<number>();
  let falseSuccess = 0;
  let lastVerdict: string | undefined;
  // With the second device: held to the phone as the last frame goes out, for the read-back, in half the runs.
  let otherForReadBack = otherDriver !== undefined && rng.chance(0.5);
  job.subscribe(() => {
    const { upgrade } = job.getState();
    const verdict = verdictOf(upgrade);
    if (upgrade.phase === 'running' || upgrade.phase === 'paused') {
      for (let i = 0; i < upgrade.sent; i += 1) if (!written.has(i)) skipped.add(i);
    }
    if (otherForReadBack && upgrade.phase === 'running' && upgrade.sent === upgrade.total) {
      otherForReadBack = false;
      otherOnRead += 1;
      holdOther();
    }
    if (verdict === 'success' && lastVerdict !== 'success') {
      if (!sameBytes(device.installedImage, built.image) || device.version.bzVersion !== TARGET.bzVersion) {
        falseSuccess += 1;
        if (otherHeld) otherFalseSuccess += 1;
      }
    }
    lastVerdict = verdict;
  });

  // The faults, placed somewhere in the commands and the time an upgrade takes.
  const commands = 8 + 2 * frames.length;
  const spanMs = frames.length * (150 + Number(intervalText)) + 6000;
  if (has('tagLost')) tag.loseAtCommand(rng.range(1, commands), { backAfterMs: rng.range(100, 5000) });
  if (has('failingCommands')) {
    tag.failCommands({
      command: rng.pick([undefined, 0xaa, 0xab, 0xac, 0xad]),
      nth: rng.range(1, commands),
      times: rng.range(1, 3),
      effect: rng.pick(['error', 'silent'] as const),
    });
  }
  if (has('stuckBit')) {
    const stuck = tag;
    clock.setTimer(
      () => {
        stuck.setRfPutMsgStuck(true);
        clock.setTimer(() => stuck.setRfPutMsgStuck(false), rng.range(300, 6000));
      },
      rng.range(0, spanMs),
    );
  }
  let cancelsFired = 0;
  if (has('cancel')) {
    clock.setTimer(
      () => {
        cancelsFired += 1;
        job.onCloseUpgrade();
      },
      rng.range(0, spanMs),
    );
  }

  const report = (ending: Ending, extra: Partial<RunReport> = {}): RunReport => {
    const installed = device.installedImage;
    return {
      ending,
      corruptPackage,
      faults,
      lossesFired,
      cancelsFired,
      resumes,
      rematches,
      rereads,
      imageEqual: sameBytes(installed, built.image),
      imageLost: !corruptPackage && installed === undefined,
      imageCorrupted: installed !== undefined && !sameBytes(installed, built.image),
      falseSuccess,
      skippedFrames: skipped.size,
      duplicateFrames: device.counters.framesDuplicate,
      // The upgrade's alerts always carry their title.
      alerts: recorded.alerts.map((a) => a.title ?? ''),
      modelledMs: clock.now(),
      otherOnResume,
      otherOnRead,
      otherRefused: recorded.alerts.filter((a) => a.message.startsWith('Another device is at the phone'))
        .length,
      otherWrites: otherTag?.countOf(0xaa) ?? 0,
      otherFalseSuccess,
      ...extra,
    };
  };

  let resumes = 0;
  let rematches = 0;
  let rereads = 0;
  const deadline = RUN_LIMIT_MS;
  let alertsSeen = 0;
  let action: Promise<void> = job.onMatchAndUpgrade();
  trace(`frames ${frames.length}, interval ${intervalText} ms, faults ${faults.join(' ')}`);
  for (let actions = 0; ; actions += 1) {
    const hung = await settle(action, clock, deadline);
    // The user takes the second device away again, whatever it was held for.
    holdDevice();
    if (hung) return report('hang', { hangWhy: hung });
    if (actions >= ACTION_LIMIT) return report('hang', { hangWhy: 'too many actions' });
    const s = job.getState();
    const newAlerts = recorded.alerts.slice(alertsSeen).map((a) => `[${a.title}: ${a.message}]`);
    alertsSeen = recorded.alerts.length;
    trace(
      `${(clock.now() / 1000).toFixed(1)} s: ${s.upgrade.phase} ${framesOf(s.upgrade)} ` +
        `${verdictOf(s.upgrade) ?? ''} ${newAlerts.join(' ')}`,
    );
    // The user reads the alert, then brings the phone back to the device.
    const pause = await settle(clock.sleep(rng.range(500, 5000)), clock, deadline);
    if (pause) return report('hang', { hangWhy: pause });
    if (!tag.inField) tag.presentTag(rng.range(200, 3000));
    switch (s.upgrade.phase) {
      case 'idle':
        rematches += 1;
        action = job.onMatchAndUpgrade();
        break;
      case 'matched':
        return report(s.precheck?.alreadyUpToDate ? 'alreadyInstalled' : 'refused');
      case 'paused':
        resumes += 1;
        if (otherDriver && rng.chance(0.4)) {
          otherOnResume += 1;
          holdOther();
        }
        action = job.onResumeUpgrade();
        break;
      case 'done':
        if (s.upgrade.verdict === 'success') return report('verdictSuccess');
        if (s.upgrade.verdict === 'failed') return report('verdictFailed');
        rereads += 1;
        if (otherDriver && rng.chance(0.4)) {
          otherOnRead += 1;
          holdOther();
        }
        action = job.onReRead();
        break;
      default:
        return report('hang', { hangWhy: `left in ${s.upgrade.phase}` });
    }
  }
}

const STREAM_MODES: readonly StreamMode[] = ['write-first', 'check-first'];

function modesToRun(): readonly StreamMode[] {
  const at = process.argv.indexOf('--mode');
  if (at < 0) return STREAM_MODES;
  const mode = STREAM_MODES.find((m) => m === process.argv[at + 1]);
  if (!mode) throw new Error(`--mode needs one of ${STREAM_MODES.join(', ')}`);
  return [mode];
}

async function main(): Promise<void> {
  const seed = argument('seed') ?? Math.floor(Math.random() * 2 ** 31);
  const runs = argument('runs') ?? 1000;
  const only = argument('only');
  setIntl(intlFor('en-US'));
  let allMet = true;
  for (const mode of modesToRun()) {
    console.log(`stream mode: ${mode}`);
    allMet = (await soakMode(mode, seed, runs, only)) && allMet;
  }
  if (only === undefined) {
    // Rows of devices under one package, through the screen's series; the build's stream mode.
    const seriesRuns = argument('series') ?? Math.max(1, Math.round(runs / 20));
    console.log(`upgrade series: ${seriesRuns}`);
    allMet = (await soakSeries(seed, seriesRuns)) && allMet;
    console.log('');
  }
  console.log(`goal in every mode: ${allMet ? 'met' : 'MISSED'}`);
  if (!allMet) process.exitCode = 1;
}

/** Runs the soak in one stream mode and prints its figures; true when its goal is met. */
async function soakMode(
  mode: StreamMode,
  seed: number,
  runs: number,
  only: number | undefined,
): Promise<boolean> {
  const started = performance.now();

  const reports: { run: number; report: RunReport }[] = [];
  for (let run = only ?? 0; run < (only === undefined ? runs : only + 1); run += 1) {
    const trace = only === undefined ? () => undefined : (line: string) => console.log(`  ${line}`);
    const report = await soakRun(createRng(mixSeed(seed, run)), trace, mode);
    releaseRig();
    reports.push({ run, report });
  }
  const wallMs = performance.now() - started;

  const sum = (f: (r: RunReport) => number) => reports.reduce((n, { report }) => n + f(report), 0);
  const countOf = (f: (r: RunReport) => boolean) => sum((r) => (f(r) ? 1 : 0));
  const faultCounts = FAULT_KINDS.map((k) => `${k} ${countOf((r) => r.faults.includes(k))}`).join(', ');
  const endings = ['verdictSuccess', 'alreadyInstalled', 'verdictFailed', 'refused', 'hang'] as const;
  const alertTitles = new Map<string, number>();
  for (const { report } of reports) {
    for (const title of report.alerts) alertTitles.set(title, (alertTitles.get(title) ?? 0) + 1);
  }

  const corrupted = countOf((r) => r.imageCorrupted);
  const lost = countOf((r) => r.imageLost);
  const falseSuccesses = sum((r) => r.falseSuccess);
  const skipped = sum((r) => r.skippedFrames);
  const hangs = countOf((r) => r.ending === 'hang');
  const otherWrites = sum((r) => r.otherWrites);
  const otherFalse = sum((r) => r.otherFalseSuccess);

  const rows: [string, string][] = [
    [
      'seed',
      `${seed} (replay: npm run soak:fuota -- --seed ${seed} --mode ${mode}${only === undefined ? '' : ` --only ${only}`})`,
    ],
    ['runs', String(reports.length)],
    ['faults injected', faultCounts],
    ['faults met', `tag lost ${sum((r) => r.lossesFired)}, cancel ${sum((r) => r.cancelsFired)}`],
    [
      'resumes',
      `${sum((r) => r.resumes)} (re-matches ${sum((r) => r.rematches)}, re-reads ${sum((r) => r.rereads)})`,
    ],
    ['runs ended by', endings.map((e) => `${e} ${countOf((r) => r.ending === e)}`).join(', ')],
    ['alerts', [...alertTitles].map(([title, n]) => `${title} ${n}`).join(', ') || 'none'],
    [
      'packages',
      `${countOf((r) => !r.corruptPackage)} good, ${countOf((r) => r.corruptPackage)} with a corrupt image ` +
        `(judged failed ${countOf((r) => r.corruptPackage && r.ending === 'verdictFailed')})`,
    ],
    ['images equal to the package', String(countOf((r) => !r.corruptPackage && r.imageEqual))],
    ['images lost', String(lost)],
    ['images corrupted', String(corrupted)],
    ['false successes', String(falseSuccesses)],
    [
      'second device at the phone',
      `on resume ${sum((r) => r.otherOnResume)}, on read-back or re-read ${sum((r) => r.otherOnRead)}; ` +
        `refused ${sum((r) => r.otherRefused)}, mailbox writes to it ${otherWrites}, false successes with it ${otherFalse}`,
    ],
    ['frames skipped', String(skipped)],
    ['frames sent twice (tolerated)', String(sum((r) => r.duplicateFrames))],
    ['hangs', String(hangs)],
    [
      'modelled time',
      `${(sum((r) => r.modelledMs) / 3600000).toFixed(1)} h in all, wall clock ${(wallMs / 1000).toFixed(1)} s`,
    ],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);

  const bad = reports.filter(
    ({ report: r }) =>
      r.imageCorrupted ||
      r.imageLost ||
      r.falseSuccess > 0 ||
      r.skippedFrames > 0 ||
      r.otherWrites > 0 ||
      r.ending === 'hang',
  );
  for (const { run, report } of bad.slice(0, 10)) {
    console.log(
      `  run ${run}: ${report.ending}${report.hangWhy ? ` (${report.hangWhy})` : ''}, faults ${report.faults.join(' ')}` +
        `${report.imageLost ? ', image lost' : ''}${report.imageCorrupted ? ', image corrupted' : ''}` +
        ` — replay with --seed ${seed} --mode ${mode} --only ${run}`,
    );
  }
  const met = corrupted === 0 && falseSuccesses === 0 && skipped === 0 && hangs === 0 && otherWrites === 0;
  console.log(
    `goal (0 corrupted, 0 false successes, 0 skipped, 0 hangs, 0 writes to the second device): ${met ? 'met' : 'MISSED'}`,
  );
  console.log('');
  return met;
}

void main();

// Writes and reads the simulated device's LoRa parameters a thousand times through the LoRa screen's own job,
// in modelled time, each run with random faults (the tag taken away at a random command, failing commands,
// the device-bound mailbox bit stuck for a while, the device's answer lost after it acted, a reply cut short,
// a cancel). After each run it reads the device's registers directly and counts what matters: "OK" shown while
// the device holds something else than the form, and writes that failed after they had landed, and whether
// the user was told they might have.
//
// Run: npm run soak:lora -- [--seed S] [--runs N] [--only K]   (--only replays run K of seed S and traces it)
import { performance } from 'node:perf_hooks';

import { decodeReply, type FwConfig, type RdConfig } from '../codec/fixed-param';
import { createFixedParamJob, type FixedParamDeps } from '../features/fixed-param/fixed-param-job';
import { draftToRd, verifyWritten } from '../features/fixed-param/fixed-param-form';
import { intlFor, messageText, setIntl } from '../i18n';
import { deviceRig, releaseRig } from '../nfc/testing/device-rig';
import { cancelNfc, writeAndReadBytes } from '../nfc/transfer';
import { UNCONFIRMED_HINT } from '../nfc/unconfirmed';
import { SimulatedDevice } from '../sim/device/firmware';
import { editReplies, loseReplies } from '../sim/device/testing/hosts';
import type { NewFieldLogEntry } from '../store/field-log';
import { createRng, mixSeed, type Rng } from '../testing/random';

const FAULT_KINDS = [
  'none',
  'tagLost',
  'failingCommands',
  'stuckBit',
  'lostAnswer',
  'shortReply',
  'cancel',
] as const;
type FaultKind = (typeof FAULT_KINDS)[number];
/** Where the radio block starts in the device's reply: after the FW block's 4 + 64 bytes. */
const RADIO_UNIT = 68;

type RunReport = {
  op: 'read' | 'write';
  faults: FaultKind[];
  /** What the user was shown: the toast or alert, by kind. */
  shown: string;
  /** "OK" shown while the device holds something else than the form. */
  falseOk: boolean;
  /** A write that failed or was cancelled, and the device holds the values all the same. */
  landedFailure: boolean;
  told: boolean;
  logged?: string;
};

function argument(name: string): number | undefined {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

/** What the device holds, read from its registers as its own reply would carry them. */
function held(device: SimulatedDevice): { fw: Partial<FwConfig>; rd: Partial<RdConfig> } {
  const fw = Array.from(device.registers('fw').subarray(11, 75));
  const rd = Array.from(device.registers('radio').subarray(0, 90));
  const { reply } = decodeReply([0x21, 66, 11, 64, ...fw, 0x22, 92, 0, 90, ...rd]);
  return { fw: reply.fw ?? {}, rd: reply.rd ?? {} };
}

async function soakRun(rng: Rng, trace: (line: string) => void): Promise<RunReport> {
  const faults: FaultKind[] = [];
  const count = rng.range(1, 2);
  while (faults.length < count) {
    const kind = rng.pick(FAULT_KINDS);
    if (!faults.includes(kind)) faults.push(kind);
  }
  const has = (kind: FaultKind) => faults.includes(kind);

  const device = new SimulatedDevice();
  let lose = false;
  let cut = false;
  // A reply cut short: the FW block alone, a radio block with 15 channels or without its control word, or
  // the bytes simply ending somewhere.
  const shortKind = rng.pick(['fwOnly', 'channels15', 'noControlWord', 'anywhere'] as const);
  const shorten = (reply: number[]): number[] => {
    if (shortKind === 'anywhere') return reply.slice(0, rng.range(20, reply.length - 1));
    if (shortKind === 'fwOnly') return reply.slice(0, RADIO_UNIT);
    const count = shortKind === 'channels15' ? 83 : 88;
    return [
      ...reply.slice(0, RADIO_UNIT),
      0x22,
      count + 2,
      0,
      count,
      ...reply.slice(RADIO_UNIT + 4, RADIO_UNIT + 4 + count),
    ];
  };
  const host = loseReplies(
    editReplies(device, (reply) => (cut ? shorten(reply) : reply)),
    () => lose,
  );
  const rig = deviceRig({
    host,
    tag: { detectDelayMs: rng.range(0, 400), logLimit: 0, uid: [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0, 1] },
  });
  const { clock, tag } = rig;

  const shown: string[] = [];
  const logged: NewFieldLogEntry[] = [];
  const deps: FixedParamDeps = {
    writeAndReadBytes,
    cancelNfc,
    alertNfcError: (message) => shown.push(`alert: ${message}`),
    toastMsg: (msg) => shown.push(`toast: ${msg}`),
    toastError: (msg) => shown.push(`error: ${msg}`),
    log: (entry) => entry && logged.push(entry),
    now: () => clock.now(),
    pause: (ms) => clock.sleep(ms),
  };
  const job = createFixedParamJob(deps);

  // The device starts from an earlier write of other values, so a read or write that fills nothing shows.
  const op: RunReport['op'] = rng.chance(0.65) ? 'write' : 'read';
  job.resetDefaults();
  job.setRdField('power', String(rng.range(2, 22)));
  job.setRdField('dn2Freq', String(rng.pick([505300000, 869525000, 923200000])));
  for (let k = 0; k < 16; k += 1) if (rng.chance(0.2)) job.setChannelEnabled(k, false);
  if (op === 'read') {
    // What the form shows before the read: something the device does not hold.
    job.setRdField('power', '7');
    job.setRdField('dn2Freq', '123');
  }

  const commands = op === 'write' ? 12 : 10;
  if (has('tagLost')) tag.loseAtCommand(rng.range(1, commands), { backAfterMs: rng.range(100, 3000) });
  if (has('failingCommands')) {
    tag.failCommands({
      command: rng.pick([undefined, 0xaa, 0xab, 0xac, 0xad]),
      nth: rng.range(1, commands),
      times: rng.range(1, 3),
      effect: rng.pick(['error', 'silent'] as const),
    });
  }
  if (has('stuckBit')) {
    clock.setTimer(
      () => {
        tag.setRfPutMsgStuck(true);
        clock.setTimer(() => tag.setRfPutMsgStuck(false), rng.range(300, 4000));
      },
      rng.range(0, 1500),
    );
  }
  lose = has('lostAnswer');
  cut = has('shortReply');
  if (has('cancel')) clock.setTimer(() => job.cancel(), rng.range(0, 2500));

  const before = held(device);
  const sent = { fw: { ...job.getState().fw }, rd: draftToRd(job.getState().rd) };
  await (op === 'write' ? job.onWrite() : job.onRead());
  // Whatever the run left pending (a stuck bit's end, a cancel that came late) runs out before the check.
  await clock.sleep(10000);
  lose = false;
  cut = false;

  const now = held(device);
  const state = job.getState();
  const form = { fw: state.fw, rd: draftToRd(state.rd) };
  const last = shown[shown.length - 1] ?? 'nothing';
  const ok = last === 'toast: Write OK' || last === 'toast: Read OK, current config filled in';
  const deviceIsForm = verifyWritten({ fw: now.fw, rd: now.rd }, form.fw, form.rd);
  const landed =
    op === 'write' &&
    verifyWritten({ fw: now.fw, rd: now.rd }, sent.fw, sent.rd) &&
    !verifyWritten({ fw: before.fw, rd: before.rd }, sent.fw, sent.rd);
  const hint = messageText(UNCONFIRMED_HINT);
  const report: RunReport = {
    op,
    faults,
    shown: kindOf(last),
    falseOk: ok && !deviceIsForm,
    // A write the device took but whose read-back differed says so itself; every other end that is not "OK" failed.
    landedFailure:
      landed && !ok && last !== `error: ${messageText({ id: 'fixedParam.toast.writeVerifyFail' })}`,
    told: shown.some((line) => line.includes(hint)),
    logged: logged[logged.length - 1]?.outcome,
  };
  trace(
    `${op}, faults ${faults.join(' ')}: ${shown.join(' | ') || 'nothing shown'}; logged ${report.logged}`,
  );
  return report;
}

/** A shown text as its kind, without the words that vary. */
function kindOf(line: string): string {
  if (line.startsWith('alert: ')) return line.includes('\n') ? 'alert + may have landed' : 'alert';
  return line;
}

async function main(): Promise<void> {
  const seed = argument('seed') ?? Math.floor(Math.random() * 2 ** 31);
  const runs = argument('runs') ?? 1000;
  const only = argument('only');
  setIntl(intlFor('en-US'));
  const started = performance.now();

  const reports: { run: number; report: RunReport }[] = [];
  for (let run = only ?? 0; run < (only === undefined ? runs : only + 1); run += 1) {
    const trace = only === undefined ? () => undefined : (line: string) => console.log(`  ${line}`);
    reports.push({ run, report: await soakRun(createRng(mixSeed(seed, run)), trace) });
    releaseRig();
  }
  const wallMs = performance.now() - started;

  const countOf = (f: (r: RunReport) => boolean) => reports.filter(({ report }) => f(report)).length;
  const tally = (key: (r: RunReport) => string) => {
    const counts = new Map<string, number>();
    for (const { report } of reports) counts.set(key(report), (counts.get(key(report)) ?? 0) + 1);
    return [...counts].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${n} ${k}`);
  };
  const falseOk = countOf((r) => r.falseOk);
  const landed = countOf((r) => r.landedFailure);
  const landedTold = countOf((r) => r.landedFailure && r.told);

  const rows: [string, string][] = [
    [
      'seed',
      `${seed} (replay: npm run soak:lora -- --seed ${seed}${only === undefined ? '' : ` --only ${only}`})`,
    ],
    [
      'runs',
      `${reports.length} (writes ${countOf((r) => r.op === 'write')}, reads ${countOf((r) => r.op === 'read')})`,
    ],
    ['faults injected', FAULT_KINDS.map((k) => `${k} ${countOf((r) => r.faults.includes(k))}`).join(', ')],
    [
      'writes ended with',
      tally((r) => (r.op === 'write' ? r.shown : '-'))
        .filter((l) => !l.endsWith(' -'))
        .join('; '),
    ],
    [
      'reads ended with',
      tally((r) => (r.op === 'read' ? r.shown : '-'))
        .filter((l) => !l.endsWith(' -'))
        .join('; '),
    ],
    ['logged as', tally((r) => `${r.op} ${r.logged ?? 'nothing'}`).join('; ')],
    ['"OK" while the device differs from the form', String(falseOk)],
    ['failed writes that had landed', `${landed}, told they may have landed ${landedTold}`],
    ['wall clock', `${(wallMs / 1000).toFixed(1)} s`],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
  for (const { run, report } of reports
    .filter(({ report: r }) => r.falseOk || (r.landedFailure && !r.told))
    .slice(0, 10)) {
    console.log(
      `  run ${run}: ${report.op}, faults ${report.faults.join(' ')}, shown ${report.shown} — replay with --seed ${seed} --only ${run}`,
    );
  }
  const met = falseOk === 0 && landedTold === landed;
  console.log(`goal (0 "OK" while the device differs, every landed failure told): ${met ? 'met' : 'MISSED'}`);
  if (!met) process.exitCode = 1;
}

void main();

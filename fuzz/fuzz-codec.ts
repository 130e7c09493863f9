// Fuzzes the device data codecs: random and mutated device replies, random and mutated firmware packages,
// random LoRa settings through the simulated device. Prints the seed, the cases per target and every failure.
// Run: npm run fuzz -- [--seed N] [--cases N] [--case N]   (or FUZZ_SEED / FUZZ_CASES in the environment)
// --case replays one case of the seed and prints its input. The cases run on a worker thread; a case that
// does not finish within the watchdog's time is reported as a hang with its index.
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { FUZZ_TARGETS, runFuzz, runFuzzCase, type FuzzFailure, type FuzzReport } from './cases';

const DEFAULT_CASES = 100000;
const HANG_MS = 10000;

/**
 * Handed to the worker as workerData. `current` holds the index of the running case, which the
 * main thread can still read while the worker is stuck in a case and posts no messages.
 */
type Job = { seed: number; cases: number; current: Int32Array };
type WorkerMessage = { kind: 'progress'; done: number } | { kind: 'done'; report: FuzzReport };

/**
 * Exit code 2 keeps bad usage apart from code 1, which means a failed case, a hang or a worker
 * error. The `never` return lets `main` use `values` after its catch.
 */
function fail(message: string): never {
  console.error(`fuzz: ${message}`);
  process.exit(2);
}

/**
 * Empty text counts as not given, so an empty FUZZ_SEED falls through to the default, while 0 is a
 * real value and survives the `??` in `main`.
 */
function whole(text: string | undefined, what: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) fail(`${what} must be a whole number`);
  return n;
}

function printFailure(f: FuzzFailure, seed: number): void {
  console.log(`  #${f.caseIndex} ${f.target}: ${f.kind} ${f.message}`);
  console.log(`    input ${f.input}`);
  console.log(`    replay: npm run fuzz -- --seed ${seed} --case ${f.caseIndex}`);
}

function printReport(report: FuzzReport): void {
  const names = Object.keys(report.counts);
  const width = Math.max(...names.map((n) => n.length));
  console.log(
    `${'target'.padEnd(width)}  ${['cases', 'value', 'nothing', 'documented', 'failed'].map((h) => h.padStart(12)).join('')}`,
  );
  for (const name of names) {
    const c = report.counts[name];
    console.log(
      `${name.padEnd(width)}  ${[c.cases, c.value, c.absent, c.documented, c.failed].map((n) => String(n).padStart(12)).join('')}`,
    );
  }
  const failed = names.reduce((n, name) => n + report.counts[name].failed, 0);
  console.log(
    `${report.cases} cases in ${(report.elapsedMs / 1000).toFixed(1)} s; slowest case #${report.slowest.caseIndex} ` +
      `(${report.slowest.target}) ${report.slowest.ms.toFixed(1)} ms`,
  );
  if (failed > 0) {
    console.log(`${failed} failed; the first ${report.failures.length}:`);
    report.failures.forEach((f) => printFailure(f, report.seed));
  }
  console.log(`seed ${report.seed}`);
  console.log(`${report.cases - failed} passed, ${failed} failed`);
  if (failed > 0) process.exitCode = 1;
}

/**
 * Runs on the calling thread with no watchdog. The outcome is either a string naming how the case
 * ended or a failure record, and only the latter sets exit code 1.
 */
function replay(seed: number, index: number): void {
  const { target, outcome } = runFuzzCase(seed, index);
  if (typeof outcome === 'string') {
    console.log(`seed ${seed} case #${index} (${target}): ${outcome}`);
    return;
  }
  printFailure(outcome, seed);
  process.exitCode = 1;
}

function main(): void {
  let values: { seed?: string; cases?: string; case?: string };
  try {
    values = parseArgs({
      options: { seed: { type: 'string' }, cases: { type: 'string' }, case: { type: 'string' } },
      strict: true,
    }).values;
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
  // Without a given seed, four random bytes make one from 0 to 4294967295. A larger given seed is
  // reduced by `>>> 0` for the run and the replay alike, so 4294967297 runs as 1 in both.
  const seed = whole(values.seed ?? process.env.FUZZ_SEED, 'the seed') ?? randomBytes(4).readUInt32LE(0);
  const replayIndex = whole(values.case, 'the case');
  if (replayIndex !== undefined) return replay(seed >>> 0, replayIndex);
  const cases = whole(values.cases ?? process.env.FUZZ_CASES, 'the case count') ?? DEFAULT_CASES;

  console.log(`seed ${seed}, ${cases} cases over ${FUZZ_TARGETS.length} targets`);
  // A SharedArrayBuffer is shared with the worker, where an ordinary buffer would be copied and
  // the watchdog would go on reading 0.
  const current = new Int32Array(new SharedArrayBuffer(4));
  // The worker runs this same file under tsx's loader.
  const worker = new Worker(__filename, {
    workerData: { seed: seed >>> 0, cases, current } satisfies Job,
    execArgv: ['--require', require.resolve('tsx/cjs')],
  });
  // -1 is no case index, so the first tick starts the clock even when the worker is still at case
  // 0.
  let lastIndex = -1;
  let lastMove = Date.now();
  const watchdog = setInterval(() => {
    const index = Atomics.load(current, 0);
    if (index !== lastIndex) {
      lastIndex = index;
      lastMove = Date.now();
      return;
    }
    if (Date.now() - lastMove < HANG_MS) return;
    clearInterval(watchdog);
    // Cases go round the targets in turn: with 5 targets, case 7 would belong to the third.
    const target = FUZZ_TARGETS[index % FUZZ_TARGETS.length].name;
    console.log(`HANG: case #${index} (${target}) has run for over ${HANG_MS / 1000} s`);
    console.log(`  replay: npm run fuzz -- --seed ${seed} --case ${index}`);
    console.log(`seed ${seed}`);
    console.log(`${index} passed, 1 failed`);
    process.exitCode = 1;
    void worker.terminate();
  }, 500);
  worker.on('message', (message: WorkerMessage) => {
    if (message.kind === 'progress') {
      process.stderr.write(`  ${message.done} / ${cases}\r`);
      return;
    }
    // A finished worker moves the index no further, so a watchdog left running would report a
    // hang, and its timer would keep the process alive.
    clearInterval(watchdog);
    process.stderr.write('\n');
    printReport(message.report);
  });
  worker.on('error', (error) => {
    clearInterval(watchdog);
    console.error(error);
    process.exitCode = 1;
  });
}

// Both threads load this file: the main one reads the options and watches, the worker runs the
// cases and posts messages.
if (isMainThread) main();
else {
  const { seed, cases, current } = workerData as Job;
  const report = runFuzz({
    seed,
    cases,
    current,
    progressEvery: 10000,
    onProgress: (done) => parentPort?.postMessage({ kind: 'progress', done } satisfies WorkerMessage),
  });
  parentPort?.postMessage({ kind: 'done', report } satisfies WorkerMessage);
}

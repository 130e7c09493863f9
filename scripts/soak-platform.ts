// Kills the platform stand-in with SIGKILL under load, round after round, over a large data file, and
// counts what matters: saves that were answered 200 and are gone after the restart (goal 0), how long a
// restart takes, and how large the data file and its journal are. Then it sends wrong passwords as fast
// as it can and counts how many are checked before the sign-in limits answer 429.
//
// Run: npm run soak:platform -- [--rounds N] [--mb M] [--seed S]   (loopback only; a temporary directory)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { request } from '../sim/platform/testing/client';
import { journalName } from '../sim/platform/state-writer';
import { createRng } from '../testing/random';

/**
 * A flag that is absent gives the fallback, while one with no value after it becomes NaN and
 * throws, as do fractions and negatives; 0 passes. The calls below run as the module loads, so a
 * bad value stops the script before the temporary directory exists.
 */
function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

const ROUNDS = argument('rounds', 5);
const MEGABYTES = argument('mb', 60);
const SEED = argument('seed', 1);
const WRITERS = 8;
const BIG_RECORD = 4 * 1024 * 1024;
const ROOT = resolve(__dirname, '..');

type Answer = { status: number; body: Record<string, unknown> };

/**
 * An empty reply body becomes {}, so callers can read fields without a check. A dropped connection
 * rejects, which callers that run across a kill have to catch.
 */
async function post(url: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const res = await request(`${url}/corvane${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: res.text ? (JSON.parse(res.text) as Record<string, unknown>) : {} };
}

/**
 * Port 0 lets the system pick a free port, so the URL changes with each start and is read from the
 * child's own output. The time returned runs from the spawn until that line appears.
 */
async function start(file: string): Promise<{ child: ChildProcess; url: string; ms: number }> {
  const began = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'sim/platform/server.ts')], {
    cwd: ROOT,
    env: { ...process.env, KESTRIN_PLATFORM_PORT: '0', KESTRIN_PLATFORM_DATA: file },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    // Output is gathered because one line may arrive split over several chunks.
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const m = /stand-in on (http:\/\/127\.0\.0\.1:\d+)\/corvane/.exec(text);
      if (m) done(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`the stand-in exited (${code})`)));
  });
  return { child, url, ms: performance.now() - began };
}

/**
 * Listens for the exit before sending the signal, and returns once the process is gone, so two
 * processes never share the data file.
 */
async function kill9(child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGKILL');
  await exited;
}

/** Every template name starting with "soak-" that the stand-in holds, a page of 1 000 at a time. */
async function storedNames(url: string, token: string, expected: number): Promise<Set<string>> {
  const names = new Set<string>();
  // One page more than the acknowledged names need: 2500 expected gives 3 + 1 = 4. Saves stored
  // just before a kill, whose answer never arrived, are listed too and could spill over.
  for (let page = 1; page <= Math.ceil(expected / 1000) + 1; page++) {
    const answer = await post(
      url,
      '/nfc-template/find-page',
      { name: 'soak-', current: page, pageSize: 1000 },
      token,
    );
    const data = (answer.body.data ?? []) as { name: string }[];
    for (const t of data) names.add(t.name);
    if (data.length < 1000) break;
  }
  return names;
}

/**
 * A file that cannot be read counts as 0 bytes, so an absent journal does not end the run.
 */
const size = (file: string): number => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  // The seed fixes the kill delays only; how the writers' requests interleave still varies between
  // runs with the same seed.
  const rng = createRng(SEED);
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-soak-platform-'));
  const file = join(dir, 'state.json');
  const acknowledged: string[] = [];
  let lost = 0;
  try {
    let { child, url, ms } = await start(file);
    const token = (await post(url, '/user/account-login', { account: 'demo', password: 'kestrin-demo' })).body
      .token as string;
    // Bulk records go one per request: 60 MB makes 15 records of 4 MiB, and anything under 4 MB
    // makes none.
    for (let i = 0; i < Math.floor((MEGABYTES * 1024 * 1024) / BIG_RECORD); i++) {
      const big = { name: `bulk ${i}`, blob: 'x'.repeat(BIG_RECORD) };
      const answer = await post(url, '/rpc/batch-save-update', { dataList: [big] }, token);
      if (answer.status !== 200) throw new Error(`bulk save answered ${answer.status}`);
    }
    console.log(`seed ${SEED}: ${ROUNDS} rounds, ${WRITERS} parallel writers, bulk data ${MEGABYTES} MB`);
    for (let round = 1; round <= ROUNDS; round++) {
      // Writers save until the kill; only saves answered 200 count as acknowledged.
      const killAt = rng.range(300, 3000);
      let stop = false;
      let sent = 0;
      const before = acknowledged.length;
      const writers = Array.from({ length: WRITERS }, async (_, w) => {
        for (let n = 0; !stop && n < 100_000; n++) {
          // Round, writer and counter make each name unique, so finding the name proves that very
          // save survived.
          const name = `soak-${round}-${w}-${n}`;
          sent += 1;
          // The kill breaks requests in flight; those become undefined and stay unacknowledged
          // instead of rejecting the whole round.
          const answer = await post(
            url,
            '/nfc-template/batch-save-update',
            { dataList: [{ name }] },
            token,
          ).catch(() => undefined);
          if (answer?.status === 200) acknowledged.push(name);
        }
      });
      await new Promise((r) => setTimeout(r, killAt));
      await kill9(child);
      // Set after the kill, so the writers are still sending when it strikes.
      stop = true;
      // Writers read the shared url variable, so all must end before the restart replaces it.
      await Promise.all(writers);
      const sizes = `data file ${mb(size(file))}, journal ${mb(size(journalName(file)))}`;
      ({ child, url, ms } = await start(file));
      const stored = await storedNames(url, token, acknowledged.length);
      // Checks the names of all rounds so far, so a save has to survive the later kills too.
      const missing = acknowledged.filter((name) => !stored.has(name)).length;
      lost += missing;
      console.log(
        `round ${round}: killed after ${killAt} ms; ${acknowledged.length - before} of ${sent} saves acknowledged; ${missing} acknowledged saves lost; at the kill ${sizes}; restart ${Math.round(ms)} ms`,
      );
    }

    // Wrong passwords, one after the other, from one client.
    let checked = 0;
    let refused = 0;
    const began = performance.now();
    // Odd tries use the real account and even ones a new name each time, so a limit per account
    // sees 150 tries at one name and a limit per client sees all 300.
    for (let i = 0; i < 300; i++) {
      const answer = await post(url, '/user/account-login', {
        account: i % 2 ? 'demo' : `guess-${i}`,
        password: 'wrong',
      });
      if (answer.status === 401) checked += 1;
      else if (answer.status === 429) refused += 1;
    }
    console.log(
      `wrong passwords: 300 sent in ${Math.round(performance.now() - began)} ms; ${checked} checked, ${refused} answered 429`,
    );
    await kill9(child);
    console.log(`total: ${acknowledged.length} acknowledged saves, ${lost} lost (goal 0)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (lost > 0) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

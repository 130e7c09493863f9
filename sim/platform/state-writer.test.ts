/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import type { FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { encodeRecord } from './journal';
import { createSeedState } from './seed';
import { journalName, StateWriter } from './state-writer';
import { request, startTestPlatform } from './testing/client';

/**
 * Every test works in a directory of its own, so no journal or leftover temporary file from one
 * test can be found by a start in another.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrin-state-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Handed to StateWriter.open, which calls it only when there is no stored data file; in these
 * tests a platform has already written one.
 */
const seed = () => createSeedState({ account: 'demo', password: 'kestrin-demo' });

/** The stand-in as its own process, as the demo runs it, so it can be killed with SIGKILL. */
async function spawnStandIn(file: string): Promise<{ child: ChildProcess; url: string; output: string[] }> {
  // Port 0 makes the system pick a free port, so runs do not collide; the real address is then
  // read from the start banner.
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'server.ts')], {
    cwd: resolve(__dirname, '../..'),
    env: { ...process.env, KESTRIN_PLATFORM_PORT: '0', KESTRIN_PLATFORM_DATA: file },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((done, fail) => {
    // Output arrives in chunks that may end in the middle of a line, so the match runs on all text
    // so far, not on one chunk.
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // The array is refilled in place because the caller holds the same one and looks through it
      // for later log lines.
      output.splice(0, output.length, ...text.split('\n'));
      // The group stops before /corvane, since the helpers below add that part of the path
      // themselves.
      const m = /stand-in on (http:\/\/127\.0\.0\.1:\d+)\/corvane/.exec(text);
      if (m) done(m[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    // A child that dies before its banner fails the start with what it printed. Once the promise
    // has resolved this rejection has no effect, so a later kill is not reported as a failure.
    child.once('exit', (code) => fail(new Error(`the stand-in exited (${code}): ${output.join('\n')}`)));
  });
  return { child, url, output };
}

async function post(url: string, path: string, body: unknown, token?: string) {
  const res = await request(`${url}/corvane${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: JSON.parse(res.text) as Record<string, unknown> };
}

async function kill9(child: ChildProcess): Promise<void> {
  // The listener is attached before the signal is sent, so the exit event cannot be missed.
  // Waiting for it keeps the next process from opening the same files while the old one still
  // runs.
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGKILL');
  await exited;
}

/**
 * The page size is well above the 90 templates the durability test saves (2 rounds of 3 bursts of
 * 15), so one page is enough for its comparison.
 */
const names = async (url: string, token: string): Promise<string[]> =>
  (
    (await post(url, '/nfc-template/find-page', { current: 1, pageSize: 1000 }, token)).body.data as {
      name: string;
    }[]
  ).map((t) => t.name);

describe('durability', () => {
  it('keeps every save acknowledged right before a kill -9, over two kills', async () => {
    const file = join(dir, 'state.json');
    const acknowledged: string[] = [];
    // Logged in once, in round 1, and used after both kills, so the session has to survive as well
    // as the saved templates.
    let token = '';
    for (const round of [1, 2]) {
      const { child, url } = await spawnStandIn(file);
      try {
        if (round === 1) {
          const login = await post(url, '/user/account-login', { account: 'demo', password: 'kestrin-demo' });
          token = login.body.token as string;
          // A large record first, so the data file takes a while to write.
          const big = { name: 'Large', blob: 'x'.repeat(4 * 1024 * 1024) };
          expect((await post(url, '/rpc/batch-save-update', { dataList: [big] }, token)).status).toBe(200);
        } else {
          expect(await names(url, token)).toEqual(expect.arrayContaining(acknowledged));
        }
        // Bursts of parallel saves, each answered well inside the time before the journal is folded.
        for (let burst = 0; burst < 3; burst++) {
          // Fifteen saves are in flight together: records queued while one append is being synced
          // go out as the next batch, and each request is answered when its own batch is on disk.
          const batch = Array.from({ length: 15 }, (_, i) => `Round ${round} save ${burst}.${i}`);
          const answers = await Promise.all(
            batch.map((name) =>
              post(url, '/nfc-template/batch-save-update', { dataList: [{ name }] }, token),
            ),
          );
          expect(answers.map((a) => a.status)).toEqual(batch.map(() => 200));
          // Names are added after the status check, so the list holds nothing that was not
          // acknowledged: 45 names after round 1 and 90 after round 2.
          acknowledged.push(...batch);
        }
      } finally {
        await kill9(child);
      }
    }
    const { child, url, output } = await spawnStandIn(file);
    try {
      const stored = await names(url, token);
      expect(stored).toEqual(expect.arrayContaining(acknowledged));
      // This line is logged only when the journal held records newer than the data file, which
      // shows that the saves came back through replay and not just from a fold.
      expect(output.some((l) => /replayed \d+ journal record/.test(l))).toBe(true);
    } finally {
      await kill9(child);
    }
  }, 30_000);
});

describe('a journal that cannot be written', () => {
  it('answers 503 instead of acknowledging, keeps the change, and writes it once it can', async () => {
    const file = join(dir, 'state.json');
    // The long delay keeps a fold from writing the change to the data file, which would settle it
    // without the journal. The short retry lets the recovery below happen within milliseconds.
    const p = await startTestPlatform({ dataFile: file, saveDelayMs: 60_000, saveRetryMs: 5 });
    try {
      const token = await p.login();
      // The disk refuses appends, as a full one would.
      const writer = (p.platform as unknown as { writer: { journal: FileHandle } }).writer;
      const real = writer.journal;
      // The writer looks up its handle anew for each batch, so a swap takes effect at the next
      // append. Two methods are enough: write rejects before sync is reached, and truncate is then
      // called to cut the file back.
      writer.journal = {
        write: () => Promise.reject(new Error('ENOSPC: no space left on device')),
        truncate: () => Promise.resolve(),
      } as unknown as FileHandle;
      const save = await p.post('/nfc-template/batch-save-update', { dataList: [{ name: 'Held' }] }, token);
      expect(save.status).toBe(503);
      expect(save.body.message).toMatch(/kept in memory but the data file cannot be written \(ENOSPC/);
      expect((await request(`${p.url}/corvane/health`)).status).toBe(503);
      // The first failure is logged, then every tenth. With waits of 5, 10, 20 ms and so on, the
      // tenth attempt by timer comes about 2.5 seconds after the first, long after this check.
      expect(p.logs.filter((l) => l.startsWith('[error] cannot write the journal'))).toHaveLength(1);

      writer.journal = real;
      // The failed batch went back to the head of the queue, and the retry timer writes it once
      // the real handle is back. The error clears on that success; the loop waits about a second
      // at most.
      for (let i = 0; i < 200 && p.platform.dataFileStatus?.error !== undefined; i++)
        await new Promise((r) => setTimeout(r, 5));
      expect((await request(`${p.url}/corvane/health`)).status).toBe(200);
      // A second writer reads the files while the platform still runs, as a restart would. It is
      // closed long before its own fold is due, so it leaves the data file alone.
      const replayed = await StateWriter.open({ file, delayMs: 60_000, retryMs: 1000, log: () => {} }, seed);
      await replayed.writer.close();
      expect(replayed.state.resources.kestrin_demo['nfc-template'].map((t) => t.name)).toContain('Held');
    } finally {
      await p.stop();
    }
  });
});

describe('temporary files', () => {
  // A zombie still answers the signal test, and its state can be read only from /proc, so
  // elsewhere it would count as running and its files would stay.
  const linux = existsSync('/proc/self/stat');

  (linux ? it : it.skip)(
    'removes at start those of a killed writer not yet reaped, and keeps those of a running one',
    async () => {
      const file = join(dir, 'state.json');
      await (await startTestPlatform({ dataFile: file })).stop();
      // The shell starts a child, then becomes a process that never reaps it: a zombie, as a killed
      // stand-in is until its parent waits for it.
      const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 5'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      try {
        // The shell prints the pid of its background child, then exec turns the shell itself into
        // the long sleep under the same pid.
        const zombie = Number(
          await new Promise<string>((done) => parent.stdout!.once('data', (c: Buffer) => done(c.toString()))),
        );
        const state = () => {
          // The command name may itself contain a parenthesis, so the last one is searched for:
          // "42 (sleep) Z 1" gives "Z".
          const stat = readFileSync(`/proc/${zombie}/stat`, 'utf8');
          return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
        };
        // The child may still be running when its pid is printed, so its state is polled until it
        // has exited.
        for (let i = 0; i < 200 && state() !== 'Z'; i++) await new Promise((r) => setTimeout(r, 5));
        expect(state()).toBe('Z');
        const stale = [`${file}.${zombie}.tmp`, `${file}.journal.${zombie}.tmp`];
        // This pid belongs to the five-second sleep, which must still be running when the platform
        // restarts below, or this file would be removed too.
        const live = `${file}.${parent.pid}.tmp`;
        // The half-written content plays no part: the cleanup goes by the pid in the file name.
        for (const name of [...stale, live]) writeFileSync(name, '{"version": 1');

        const restarted = await startTestPlatform({ dataFile: file });
        await restarted.stop();
        expect(stale.filter((name) => existsSync(name))).toEqual([]);
        expect(existsSync(live)).toBe(true);
        expect(restarted.logs).toContain('[data] removed 2 temporary file(s) an interrupted write left');
      } finally {
        parent.kill('SIGKILL');
      }
    },
  );
});

describe('journal', () => {
  async function dataFileWithJournal(): Promise<{ file: string; seq: number }> {
    const file = join(dir, 'state.json');
    await (await startTestPlatform({ dataFile: file })).stop();
    // The data file records the last change folded into it, and replay skips records up to that
    // number. If it is 5, the record made here gets 6 and the torn one in the test below gets 7.
    const seq = (JSON.parse(readFileSync(file, 'utf8')) as { journal_seq: number }).journal_seq;
    const put = (name: string, at: number) =>
      encodeRecord({
        seq: at,
        ops: [
          { op: 'put', tenant: 'kestrin_demo', kind: 'nfc-template', records: [{ id: `j-${at}`, name }] },
        ],
      });
    // Replaces whatever the stopped platform left in the journal, so it holds exactly one sound
    // record that the data file lacks.
    writeFileSync(journalName(file), put('From the journal', seq + 1));
    return { file, seq };
  }

  // The length stays the same, so the damage shows in the content alone.
  const garble = (line: string) => line.replace('From', 'Frum');

  it.each([
    ['cut off mid-line', (line: string) => line.slice(0, 30)],
    ['whole but not what was written', garble],
    ['zeros where the bytes never reached the disk', (line: string) => '\0'.repeat(line.length)],
  ])('drops a torn last record (%s) and goes on from the sound ones', async (_label, tear) => {
    const { file, seq } = await dataFileWithJournal();
    const torn = tear(
      encodeRecord({
        seq: seq + 2,
        ops: [
          {
            op: 'put',
            tenant: 'kestrin_demo',
            kind: 'nfc-template',
            records: [{ id: 'j-t', name: 'From the torn one' }],
          },
        ],
      }),
    );
    appendFileSync(journalName(file), torn);
    // The journal's size before the torn bytes were added. The records are plain ASCII, so the
    // string length equals the byte count.
    const sound = statSync(journalName(file)).size - torn.length;

    const second = await startTestPlatform({ dataFile: file, saveDelayMs: 60_000 });
    try {
      expect(second.logs).toContain(
        `[data] dropped a torn last journal record (${torn.length} bytes, never acknowledged)`,
      );
      // Compared before anything new is recorded, while the long save delay keeps a fold from
      // shortening the journal.
      expect(statSync(journalName(file)).size).toBe(sound);
      const token = await second.login();
      const page = (await second.post('/nfc-template/find-page', { pageSize: 100 }, token)).body.data as {
        name: string;
      }[];
      expect(page.map((t) => t.name)).toContain('From the journal');
      expect(page.map((t) => t.name)).not.toContain('From the torn one');
      // New records land behind the sound ones, and a later start reads them all.
      await second.post('/nfc-template/batch-save-update', { dataList: [{ name: 'After the tear' }] }, token);
      // Had the torn bytes stayed, the new record would stand behind a damaged one and this open
      // would be refused.
      const replayed = await StateWriter.open({ file, delayMs: 60_000, retryMs: 1000, log: () => {} }, seed);
      await replayed.writer.close();
      const stored = replayed.state.resources.kestrin_demo['nfc-template'].map((t) => t.name);
      expect(stored).toEqual(expect.arrayContaining(['From the journal', 'After the tear']));
    } finally {
      await second.stop();
    }
  });

  it('refuses to start on a damaged record that sound ones follow, and changes no file', async () => {
    const { file, seq } = await dataFileWithJournal();
    const journal = journalName(file);
    const damaged = garble(readFileSync(journal, 'utf8'));
    // Damage in front of a sound record cannot be an append cut short, and cutting the journal
    // there would throw away an acknowledged change, so the start must fail instead.
    writeFileSync(journal, damaged + encodeRecord({ seq: seq + 2, ops: [{ op: 'next-id', next_id: 1000 }] }));
    const before = [readFileSync(file, 'utf8'), readFileSync(journal, 'utf8')];
    await expect(startTestPlatform({ dataFile: file })).rejects.toThrow(
      /journal.*record 1 is damaged and sound records follow it/,
    );
    // The damage check throws before the journal is truncated or anything is folded, so both files
    // keep their exact content.
    expect([readFileSync(file, 'utf8'), readFileSync(journal, 'utf8')]).toEqual(before);
  });

  it('refuses a journal whose data file is gone', async () => {
    const { file } = await dataFileWithJournal();
    rmSync(file);
    await expect(startTestPlatform({ dataFile: file })).rejects.toThrow(/a journal without its data file/);
    // The refusal comes before the seed is used, so no fresh data file appears that the orphaned
    // journal could later be replayed over.
    expect(existsSync(file)).toBe(false);
  });

  it('rebuilds at restart exactly the state the running platform holds', async () => {
    const file = join(dir, 'state.json');
    // A clock the test moves by hand, so a session can expire without waiting.
    let clock = Date.UTC(2025, 6, 1);
    // Nothing is folded while the platform runs: the restart has only the journal to go by.
    const p = await startTestPlatform({
      dataFile: file,
      saveDelayMs: 60_000,
      now: () => clock,
      sessionTtlMs: 60_000,
    });
    try {
      const demo = await p.login();
      // A second session for the same account, left unused until the clock has moved.
      const expiring = await p.login();
      const founder = (
        await p.post('/user/email-login-or-register', {
          email: 'founder@example.com',
          code: await p.emailCode('founder@example.com'),
        })
      ).body.token as string;
      const mqttUser = { username: 'founded', password_hash: 'p' };
      await p.post('/tenant/create-new', { tenant: { code: 'founded', name: 'F' }, mqttUser }, founder);
      // Changing tenant returns a new token; the saves that follow use it, so they land in the new
      // tenant.
      const onFounded = (await p.post('/user/change-tenant', { tcode: 'founded' }, founder)).body
        .token as string;
      // The cases differ on purpose: A and C get generated ids, while B brings a numeric one that
      // the update below addresses as the string '7'.
      const saved = await p.post(
        '/rpc/batch-save-update',
        { dataList: [{ name: 'A' }, { name: 'B', id: 7 }, { name: 'C' }] },
        onFounded,
      );
      const [a] = saved.body.data as { id: string }[];
      await p.post(
        '/rpc/batch-save-update',
        {
          dataList: [
            { id: a, name: 'A2' },
            { id: '7', name: 'B2' },
          ],
        },
        onFounded,
      );
      await p.post(
        '/rpc/batch-delete-by-ids',
        { ids: [(saved.body.data as { id: string }[])[2].id] },
        onFounded,
      );
      await p.post('/nfc-template/batch-save-update', { dataList: [{ name: 'Demo tpl' }] }, demo);
      await p.post('/thing-model/batch-delete-by-ids', { ids: ['tm-1'] }, demo);
      await p.post('/user/change-tenant', { tcode: 'corvane_field' }, demo);
      await p.post('/user/leave-tenant', { tenant_code: 'corvane_field' }, demo);
      // Removes the tenant that the earlier saves, updates and deletion went into, so replay must
      // apply those records in order and then drop their result.
      await p.post('/tenant/delete-tenant', { tenant_code: 'founded' }, founder);
      // Exactly the session lifetime set above: a token of that age is already refused.
      clock += 60_000;
      // An expired token is dropped on use.
      expect((await p.post('/user/get-user-info', {}, expiring)).status).toBe(401);
      await p.post('/user/wechat-kestrin-login-or-register', { code: 'kestrin-wechat-new' });

      const replayed = await StateWriter.open({ file, delayMs: 60_000, retryMs: 1000, log: () => {} }, seed);
      await replayed.writer.close();
      // The replayed state has been through JSON and the running one has not, so both are
      // converted before they are compared.
      const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;
      expect(plain(replayed.state)).toEqual(plain(p.platform.state));
      // The one write is the data file created at the first start. Nothing has been folded since,
      // so the equal state above came from the journal.
      expect(p.platform.dataFileStatus).toMatchObject({ pending: true, writes: 1 });
    } finally {
      await p.stop();
    }
  });
});

/*
 * Checks how the field log survives in key-value storage: bounded size, torn and failed writes,
 * damaged copies and oversized state, then how the app store restores and appends to it. The log
 * is split into segments by sequence number, and each segment has two copies, so the tests damage
 * or cut short one copy and look at what the other still gives. Entries are generated from their
 * sequence number, so an expected result can be rebuilt at will. Most checks read through a new
 * storage object over the same fake storage, so only what was stored counts.
 */
import { createAppStore } from '../create-store';
import { FakeStorage, fakeStorages } from '../testing/fake-storage';
import type { FieldLogEntry } from './entry';
import {
  FIELD_LOG_KEY,
  FIELD_LOG_LIMIT,
  MAX_COPY_CHARS,
  SEGMENT_ENTRIES,
  checksum,
  createFieldLogStorage,
} from './log-storage';

/**
 * Everything follows from `seq`, so two calls with the same number give equal entries. The UID
 * ends in the number as eight hex digits: 120 gives E002260000000078.
 */
const entry = (seq: number): FieldLogEntry => ({
  id: `e${seq}`,
  seq,
  at: 1_700_000_000_000 + seq * 1000,
  job: 'loraWrite',
  uid: `E0022600${seq.toString(16).toUpperCase().padStart(8, '0')}`,
  outcome: 'success',
  fw: { appEUI: '70B3D57ED0001234' },
  rd: { power: 14 },
  verified: true,
});

const upTo = (n: number): FieldLogEntry[] => Array.from({ length: n }, (_, seq) => entry(seq));
const seqs = (entries: readonly FieldLogEntry[]) => entries.map((e) => e.seq);
/**
 * The end is left out: `range(250, 2250)` holds 2 000 numbers, the last being 2249.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** Appends one entry at a time, saving after each, as the app does. */
async function appendEach(kv: FakeStorage, count: number, from = 0) {
  const storage = createFieldLogStorage(kv);
  const log: FieldLogEntry[] = upTo(from);
  await storage.load();
  for (let seq = from; seq < from + count; seq += 1) {
    log.push(entry(seq));
    // Saves only the newest entries, while `log` keeps them all; callers that go on appending must
    // cut it again.
    await storage.save(log.slice(-FIELD_LOG_LIMIT));
  }
  return { storage, log };
}

const reload = (kv: FakeStorage) => createFieldLogStorage(kv).load();

afterEach(() => jest.restoreAllMocks());

describe('the stored field log', () => {
  it('keeps the newest 2 000 entries in a bounded number of keys, and appends write one segment each', async () => {
    const kv = new FakeStorage('kv');
    await appendEach(kv, FIELD_LOG_LIMIT + 250);
    const loaded = await reload(kv);
    expect(loaded).toHaveLength(FIELD_LOG_LIMIT);
    // After 2 250 appends the first 250 are gone. Entries 250 to 2249 lie in segments 2 to 22,
    // which is why 21 slots are needed for 2 000 entries.
    expect(seqs(loaded)).toEqual(range(250, FIELD_LOG_LIMIT + 250));
    expect(loaded[loaded.length - 1]).toEqual(entry(FIELD_LOG_LIMIT + 249));
    // 21 slots of two copies, whatever the number of appends.
    expect(kv.items.size).toBeLessThanOrEqual(42);
    const sizes = kv.calls.filter((c) => c.op === 'set').map((c) => JSON.parse(c.value ?? '').entries.length);
    // Exactly the segment size: some segment was filled, and no single write carried more than one
    // segment.
    expect(Math.max(...sizes)).toBe(SEGMENT_ENTRIES);
  });

  // The number is how many entries exist before the torn append. With 99, the new entry is the
  // hundredth of segment 0; with 200 it is the first of segment 2. With 2100 it opens segment 21,
  // when segment 0 has no entry left among the newest 2 000.
  it.each([
    ['into a segment with room', 57],
    ['that opens a new segment', 200],
    ['that fills a segment', 99],
    ['that reuses the slot of the oldest segment', 2100],
    ['the very first', 0],
  ])('loses no earlier entry when a crash cuts short the append %s', async (_, before) => {
    for (const fraction of [0, 0.3, 0.9]) {
      // Storage and log are built anew for each fraction, so one torn write cannot affect the
      // next.
      const kv = new FakeStorage('kv');
      const { storage, log } = await appendEach(kv, before);
      // Set only after the earlier appends are done, so the cut hits the save of the new entry.
      kv.tearNextWrite(fraction);
      log.push(entry(before));
      await expect(storage.save(log.slice(-FIELD_LOG_LIMIT))).rejects.toThrow('write cut short');

      const afterCrash = await reload(kv);
      // Only the new entry may be missing. With 2100 before, entries 100 to 2099 must still be
      // there, even though the failed save had already left out entry 100.
      expect(seqs(afterCrash)).toEqual(range(Math.max(0, before - FIELD_LOG_LIMIT), before));
    }
  });

  it('writes a failed append again with the next one', async () => {
    const kv = new FakeStorage('kv');
    const { storage, log } = await appendEach(kv, 10);
    kv.failWrites = true;
    log.push(entry(10));
    await expect(storage.save(log)).rejects.toThrow();
    kv.failWrites = false;
    log.push(entry(11));
    // The storage must not count entry 10 as stored after the failure, or this save would leave a
    // gap in the log.
    await storage.save(log);
    expect(seqs(await reload(kv))).toEqual(range(0, 12));
  });

  /** The key of the copy written last: the newest copy of the open segment. */
  const newestKey = (kv: FakeStorage): string => kv.calls.filter((c) => c.op === 'set').pop()?.key ?? '';

  // After three appends the newest copy holds entries 0 to 2 and the other one 0 and 1. Entry 2
  // therefore survives only where the damaged copy can still be read that far, while a bad entry 0
  // is made good from the other copy.
  it.each([
    ['text that is no JSON', () => '{"v":1,"seg":0,', [0, 1]],
    [
      'one entry changed after it was written',
      (text: string) => text.replace('"outcome":"success"', '"outcome":"failed"'),
      [0, 1, 2],
    ],
    [
      'an entry of another segment',
      (text: string) => {
        const record = JSON.parse(text);
        // Entry 500 does not belong to segment 0, so it must not be taken from this copy.
        record.entries[0].seq = 500;
        return JSON.stringify(record);
      },
      [0, 1, 2],
    ],
    ['its last entry cut short', (text: string) => text.slice(0, -30), [0, 1]],
  ])('takes from a copy holding %s what the other lacks and can be read', async (_, damage, kept) => {
    const kv = new FakeStorage('kv');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await appendEach(kv, 3);
    const newest = newestKey(kv);
    kv.items.set(newest, damage(kv.items.get(newest) ?? ''));
    expect(seqs(await reload(kv))).toEqual(kept);
  });

  it('keeps every entry it can read: one malformed entry costs only itself, a damaged copy nothing of the other', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kv = new FakeStorage('kv');
    const storage = createFieldLogStorage(kv);
    await storage.load();
    // Entry 40 has no job (no build writes one; a hostile or foreign state might), in a sound copy.
    const { job: _job, ...jobless } = entry(40);
    const log = upTo(150).map((e) => (e.seq === 40 ? (jobless as FieldLogEntry) : e));
    // Two saves give segment 1 two copies: the older ends at entry 148, the newer at 149.
    await storage.save(log.slice(0, 149));
    await storage.save(log);
    // The newest copy of segment 1 gets one flipped byte inside entry 120; entry 149 is in that copy alone.
    const open = newestKey(kv);
    const uid = entry(120).uid ?? '';
    // The text is still valid JSON with a well-formed entry, so only the checksum can tell that it
    // was changed.
    kv.items.set(open, (kv.items.get(open) ?? '').replace(uid, `F${uid.slice(1)}`));

    const loaded = await reload(kv);

    expect(seqs(loaded)).toEqual(range(0, 150).filter((seq) => seq !== 40));
    // Entry 120 must come back with its original UID, which only the older copy still has.
    expect(loaded.find((e) => e.seq === 120)).toEqual(entry(120));
    // The last entry is still taken from the damaged copy, since no other copy holds it.
    expect(loaded[loaded.length - 1]).toEqual(entry(149));
    expect(warn).toHaveBeenCalled();
  });

  it('bounds a restore: a copy claiming 10 000 entries gives at most a segment, one over the size is passed over', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kv = new FakeStorage('kv');
    await appendEach(kv, 3);
    const newest = newestKey(kv);
    // The sequence numbers run from 0 to 99 over and over, so every entry fits segment 0 and only
    // the count is out of bounds.
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      id: `m${i}`,
      seq: i % SEGMENT_ENTRIES,
      at: i,
      job: 'loraRead',
      outcome: 'success',
    }));
    const list = JSON.stringify(many);
    // The checksum is computed for this very list and `gen` is far above that of three appends, so
    // the copy counts as sound and newest.
    kv.items.set(newest, `{"v":1,"seg":0,"gen":99,"sum":"${checksum(list)}","entries":${list}}`);
    const other = newest.replace(/[ab]$/, (copy) => (copy === 'a' ? 'b' : 'a'));
    // This would still parse as JSON; its length alone, two characters over the limit, rules it
    // out.
    kv.items.set(other, `${' '.repeat(MAX_COPY_CHARS)}{}`);

    const loaded = await reload(kv);

    expect(seqs(loaded)).toEqual(range(0, SEGMENT_ENTRIES));
    // None of the entries first saved, whose ids begin with "e", is left in the result.
    expect(loaded.every((e) => e.id.startsWith('m'))).toBe(true);
    // Sorted so that the order in which the warnings were given does not matter.
    const lines = warn.mock.calls.map(([line]) => String(line)).sort();
    expect(lines).toEqual([
      expect.stringMatching(/:0[ab] claims 10000 entries; kept the 100 a segment may hold$/),
      expect.stringMatching(
        /:0[ab] holds 1048578 characters, over the 1048576 a copy may hold; passed over$/,
      ),
    ]);
  });

  it('keeps its own key apart from the preferences', async () => {
    const kv = new FakeStorage('kv');
    await appendEach(kv, 1);
    expect([...kv.items.keys()].every((key) => key.startsWith(`${FIELD_LOG_KEY}:`))).toBe(true);
  });
});

describe("the store's field log", () => {
  it('restores the stored entries, puts entries appended meanwhile after them and stores those too', async () => {
    const s = fakeStorages();
    await appendEach(s.kv, 5);
    // Holds the storage back until `release`, so the append below happens before the stored
    // entries are in.
    s.kv.hold();
    const store = createAppStore(s);
    const { uid: _uid, ...early } = entry(0);
    store.getState().appendFieldLog({ ...early, at: 42 });
    s.kv.release();
    await store.fieldLogRestored;

    const log = store.getState().fieldLog;
    expect(seqs(log)).toEqual(range(0, 6));
    // The store gives its own sequence number: 0 was passed in, but the entry comes after stored
    // entries 0 to 4 and gets 5. Its early time does not move it, since the log is in append
    // order.
    expect(log[5]).toMatchObject({ at: 42, seq: 5 });
    expect(log[5]).not.toHaveProperty('uid');
    expect((await reload(s.kv)).map((e) => e.at)).toEqual([...log.map((e) => e.at)]);
  });

  it('appends nothing for a job that reached no device and keeps the newest 2 000 in memory', async () => {
    const store = createAppStore(fakeStorages());
    await store.fieldLogRestored;
    // Builders return undefined when no device was reached, so a job can pass their result on
    // without checking it.
    store.getState().appendFieldLog(undefined);
    expect(store.getState().fieldLog).toEqual([]);
    for (let i = 0; i < FIELD_LOG_LIMIT + 3; i += 1) {
      store.getState().appendFieldLog({ at: i, job: 'loraRead', outcome: 'success' });
    }
    const log = store.getState().fieldLog;
    expect(log).toHaveLength(FIELD_LOG_LIMIT);
    // Of 2 003 appends the first three, at 0, 1 and 2, are dropped, leaving times 3 to 2002.
    expect([log[0].at, log[log.length - 1].at]).toEqual([3, FIELD_LOG_LIMIT + 2]);
    expect(new Set(log.map((e) => e.id)).size).toBe(FIELD_LOG_LIMIT);
  });
});

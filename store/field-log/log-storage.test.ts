/*
 * Checks that the field log survives restarts, crashes and damaged copies, first at the storage
 * layer and then through the app store. The storage tests append entries over a fake key-value
 * store, disturb a write or a stored value, and load again through a fresh storage object. The
 * store tests cover what happens around the restore and the cap in memory. Expected results are
 * mostly lists of sequence numbers, since an entry can be rebuilt from its number alone.
 */
import { createAppStore } from '../create-store';
import { FakeStorage, fakeStorages } from '../testing/fake-storage';
import type { FieldLogEntry } from './entry';
import { FIELD_LOG_KEY, FIELD_LOG_LIMIT, SEGMENT_ENTRIES, createFieldLogStorage } from './log-storage';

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
 * The upper bound is left out: range(250, 2250) gives 2000 numbers, 250 to 2249.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** Appends one entry at a time, saving after each, as the app does. */
async function appendEach(kv: FakeStorage, count: number, from = 0) {
  const storage = createFieldLogStorage(kv);
  const log: FieldLogEntry[] = upTo(from);
  // Loading comes before the first save because it sets the generation, the newest copy of each
  // slot and the first open segment, which save relies on when the store already holds data.
  await storage.load();
  for (let seq = from; seq < from + count; seq += 1) {
    log.push(entry(seq));
    await storage.save(log.slice(-FIELD_LOG_LIMIT));
  }
  return { storage, log };
}

/**
 * A new storage object has no slot state in memory, so the result comes from the stored keys
 * alone.
 */
const reload = (kv: FakeStorage) => createFieldLogStorage(kv).load();

describe('the stored field log', () => {
  it('keeps the newest 2 000 entries in a bounded number of keys, and appends write one segment each', async () => {
    const kv = new FakeStorage('kv');
    await appendEach(kv, FIELD_LOG_LIMIT + 250);
    const loaded = await reload(kv);
    expect(loaded).toHaveLength(FIELD_LOG_LIMIT);
    // The 2250 appends span segments 0 to 22, and segments 21 and 22 take over slots 0 and 1.
    // Storage then holds 200 to 2249, and load trims that to the newest 2000.
    expect(seqs(loaded)).toEqual(range(250, FIELD_LOG_LIMIT + 250));
    expect(loaded[loaded.length - 1]).toEqual(entry(FIELD_LOG_LIMIT + 249));
    // 21 slots of two copies, whatever the number of appends.
    expect(kv.items.size).toBeLessThanOrEqual(42);
    const sizes = kv.calls.filter((c) => c.op === 'set').map((c) => JSON.parse(c.value ?? '').entries.length);
    expect(Math.max(...sizes)).toBe(SEGMENT_ENTRIES);
  });

  it.each([
    ['into a segment with room', 57],
    ['that opens a new segment', 200],
    ['that fills a segment', 99],
    ['that reuses the slot of the oldest segment', 2100],
    ['the very first', 0],
  ])('loses no earlier entry when a crash cuts short the append %s', async (_, before) => {
    for (const fraction of [0, 0.3, 0.9]) {
      const kv = new FakeStorage('kv');
      const { storage, log } = await appendEach(kv, before);
      kv.tearNextWrite(fraction);
      log.push(entry(before));
      await expect(storage.save(log.slice(-FIELD_LOG_LIMIT))).rejects.toThrow('write cut short');

      const afterCrash = await reload(kv);
      // With 2100 entries before the crash this expects 100 to 2099; with none, an empty log.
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
    // The rejected save left the slot's count at 10, so this one sees 12 entries in segment 0 and
    // writes 10 and 11 together.
    await storage.save(log);
    expect(seqs(await reload(kv))).toEqual(range(0, 12));
  });

  it.each([
    ['text that is no JSON', '{"v":1,"seg":0,'],
    ['a record whose entries do not match their checksum', undefined],
    ['an entry of another segment', 'wrong-seg'],
  ])('passes over a copy holding %s and keeps the other', async (_, text) => {
    const kv = new FakeStorage('kv');
    await appendEach(kv, 3);
    // The newest copy of segment 0 sits in the copy written last.
    const newest = kv.calls.filter((c) => c.op === 'set').pop()?.key ?? '';
    const record = JSON.parse(kv.items.get(newest) ?? '');
    // The record stays valid JSON, but its stored sum still belongs to the unchanged entries.
    if (text === undefined) record.entries[0].outcome = 'failed';
    if (text === 'wrong-seg') record.entries[0].seq = 500;
    kv.items.set(newest, text === undefined || text === 'wrong-seg' ? JSON.stringify(record) : text);
    // Three saves wrote copies a, b, a; with the last one damaged, b still holds entries 0 and 1.
    expect(seqs(await reload(kv))).toEqual([0, 1]);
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
    s.kv.hold();
    const store = createAppStore(s);
    const { uid: _uid, ...early } = entry(0);
    store.getState().appendFieldLog({ ...early, at: 42 });
    s.kv.release();
    await store.fieldLogRestored;

    const log = store.getState().fieldLog;
    expect(seqs(log)).toEqual(range(0, 6));
    // The last stored entry has seq 4, so the restore renumbers the early one to 5.
    expect(log[5]).toMatchObject({ at: 42, seq: 5 });
    expect(log[5]).not.toHaveProperty('uid');
    expect((await reload(s.kv)).map((e) => e.at)).toEqual([...log.map((e) => e.at)]);
  });

  it('appends nothing for a job that reached no device and keeps the newest 2 000 in memory', async () => {
    const store = createAppStore(fakeStorages());
    await store.fieldLogRestored;
    // The entry builders return undefined when reachedDevice says no.
    store.getState().appendFieldLog(undefined);
    expect(store.getState().fieldLog).toEqual([]);
    for (let i = 0; i < FIELD_LOG_LIMIT + 3; i += 1) {
      store.getState().appendFieldLog({ at: i, job: 'loraRead', outcome: 'success' });
    }
    const log = store.getState().fieldLog;
    expect(log).toHaveLength(FIELD_LOG_LIMIT);
    // Of 2003 appends, with at from 0 to 2002, the first three drop out.
    expect([log[0].at, log[log.length - 1].at]).toEqual([3, FIELD_LOG_LIMIT + 2]);
    expect(new Set(log.map((e) => e.id)).size).toBe(FIELD_LOG_LIMIT);
  });
});

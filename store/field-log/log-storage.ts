// The field log on the phone, apart from the persisted preferences. Entries are kept in segments of
// SEGMENT_ENTRIES under their own keys, so an append rewrites one small value instead of the whole log (and no
// value grows past what the phone's key-value store reads back in one go). Each segment slot has two copies
// that are written in turn; the copy being overwritten is never the newest one, so a write cut short by a
// crash leaves the earlier version of that segment whole. A checksum tells a torn copy from a sound one.
import type { KeyValueStorage } from '../persist/types';
import type { FieldLogEntry } from './entry';
import { migrateEntry } from './legacy';

export const FIELD_LOG_KEY = 'kestrin-field-log-v1';
/** The log keeps the newest entries up to this many. */
export const FIELD_LOG_LIMIT = 2000;
export const SEGMENT_ENTRIES = 100;
// One slot more than the bound needs: the oldest full segment is overwritten only once the newest one opens.
const SLOTS = FIELD_LOG_LIMIT / SEGMENT_ENTRIES + 1;
const COPIES = ['a', 'b'] as const;
type Copy = (typeof COPIES)[number];

type SegmentRecord = { v: 1; seg: number; gen: number; sum: string; entries: FieldLogEntry[] };

export const segmentOf = (seq: number): number => Math.floor(seq / SEGMENT_ENTRIES);
const slotOf = (seg: number): number => seg % SLOTS;
export const segmentKey = (slot: number, copy: Copy): string => `${FIELD_LOG_KEY}:${slot}${copy}`;

/** FNV-1a over the text: cheap, and enough to catch a copy whose bytes are not all from one write. */
function checksum(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

const isEntry = (value: unknown, seg: number): value is FieldLogEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<FieldLogEntry>;
  return (
    typeof e.id === 'string' &&
    typeof e.seq === 'number' &&
    Number.isInteger(e.seq) &&
    segmentOf(e.seq) === seg &&
    typeof e.at === 'number' &&
    typeof e.job === 'string' &&
    typeof e.outcome === 'string'
  );
};

function parseRecord(text: string | null, slot: number): SegmentRecord | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Partial<SegmentRecord>;
  if (r.v !== 1 || typeof r.seg !== 'number' || !Number.isInteger(r.seg) || r.seg < 0) return undefined;
  if (slotOf(r.seg) !== slot || typeof r.gen !== 'number' || !Array.isArray(r.entries)) return undefined;
  if (r.sum !== checksum(JSON.stringify(r.entries))) return undefined;
  const seg = r.seg;
  if (!r.entries.every((e) => isEntry(e, seg))) return undefined;
  return r as SegmentRecord;
}

type SlotState = { newest?: Copy; seg?: number; count: number };

export interface FieldLogStorage {
  /** The stored entries, oldest first, at most FIELD_LOG_LIMIT; unreadable copies are passed over. */
  load(): Promise<FieldLogEntry[]>;
  /**
   * Writes what `entries` (oldest first, as the log holds them) adds to what storage holds: the segments of
   * entries appended since the last save. Rejects when a write fails; a later save writes it again.
   */
  save(entries: readonly FieldLogEntry[]): Promise<void>;
}

export function createFieldLogStorage(kv: KeyValueStorage): FieldLogStorage {
  const slots: SlotState[] = Array.from({ length: SLOTS }, () => ({ count: 0 }));
  let gen = 0;
  // Segments below this are complete in storage and never written again.
  let firstOpen = 0;

  const read = async (key: string): Promise<string | null> => {
    try {
      return await kv.getItem(key);
    } catch {
      return null;
    }
  };

  return {
    async load() {
      const bySeg = new Map<number, SegmentRecord>();
      await Promise.all(
        slots.map(async (state, slot) => {
          let best: { copy: Copy; record: SegmentRecord } | undefined;
          for (const copy of COPIES) {
            const record = parseRecord(await read(segmentKey(slot, copy)), slot);
            if (!record) continue;
            gen = Math.max(gen, record.gen);
            const known = bySeg.get(record.seg);
            if (!known || known.gen < record.gen) bySeg.set(record.seg, record);
            if (!best || best.record.gen < record.gen) best = { copy, record };
          }
          if (best)
            Object.assign(state, {
              newest: best.copy,
              seg: best.record.seg,
              count: best.record.entries.length,
            });
        }),
      );
      const segs = [...bySeg.keys()].sort((a, b) => a - b);
      const entries = segs.flatMap((seg) => bySeg.get(seg)?.entries ?? []);
      // Entries of the old form are read in the new one; their segment is written so with its next save.
      const kept = entries.slice(-FIELD_LOG_LIMIT).map(migrateEntry);
      if (segs.length > 0) firstOpen = segs[segs.length - 1];
      return kept;
    },

    async save(entries) {
      if (entries.length === 0) return;
      const last = segmentOf(entries[entries.length - 1].seq);
      for (let seg = firstOpen; seg <= last; seg += 1) {
        const part = entries.filter((e) => segmentOf(e.seq) === seg);
        const state = slots[slotOf(seg)];
        // Nothing new, or fewer entries than storage holds: never trade stored entries for fewer.
        if (part.length === 0 || (state.seg === seg && part.length <= state.count)) continue;
        const copy: Copy = state.newest === 'a' ? 'b' : 'a';
        gen += 1;
        const record: SegmentRecord = {
          v: 1,
          seg,
          gen,
          sum: checksum(JSON.stringify(part)),
          entries: part,
        };
        await kv.setItem(segmentKey(slotOf(seg), copy), JSON.stringify(record));
        Object.assign(state, { newest: copy, seg, count: part.length });
      }
      firstOpen = last;
    },
  };
}

// The field log on the phone, apart from the persisted preferences. Entries are kept in segments of
// SEGMENT_ENTRIES under their own keys, so an append rewrites one small value instead of the whole log (and no
// value grows past what the phone's key-value store reads back in one go). Each segment slot has two copies
// that are written in turn; the copy being overwritten is never the newest one, so a write cut short by a
// crash leaves the earlier version of that segment whole. A checksum tells a torn copy from a sound one, and
// each entry's own checksum lets a restore keep every entry it can read: a segment is the union of its copies,
// an entry taken from the soundest, newest copy that holds it, so a bad entry costs only itself.
import type { KeyValueStorage } from '../persist/types';
import { FIELD_LOG_JOBS, FIELD_LOG_OUTCOMES, type FieldLogEntry } from './entry';
import { loadAllLocales } from '../../i18n';
import { isLegacyEntry, migrateEntry } from './legacy';

export const FIELD_LOG_KEY = 'kestrin-field-log-v1';
/** The log keeps the newest entries up to this many. */
export const FIELD_LOG_LIMIT = 2000;
export const SEGMENT_ENTRIES = 100;
// One slot more than the bound needs: the oldest full segment is overwritten only once the newest one opens.
const SLOTS = FIELD_LOG_LIMIT / SEGMENT_ENTRIES + 1;
const COPIES = ['a', 'b'] as const;
type Copy = (typeof COPIES)[number];

/** `sums`: each entry's own checksum, so a copy that is damaged as a whole still gives its sound entries. */
type SegmentRecord = {
  v: 1;
  seg: number;
  gen: number;
  sum: string;
  sums?: string[];
  entries: FieldLogEntry[];
};

export const segmentOf = (seq: number): number => Math.floor(seq / SEGMENT_ENTRIES);
const slotOf = (seg: number): number => seg % SLOTS;
export const segmentKey = (slot: number, copy: Copy): string => `${FIELD_LOG_KEY}:${slot}${copy}`;

/**
 * The most a copy may hold. A full segment of the largest entries the jobs write is well under it; a copy
 * beyond it is none the app wrote, and reading it would hold up the start.
 */
export const MAX_COPY_CHARS = 1024 * 1024;

/** FNV-1a over the text: cheap, and enough to catch a copy whose bytes are not all from one write. */
export function checksum(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

const JOBS: ReadonlySet<unknown> = new Set(FIELD_LOG_JOBS);
const OUTCOMES: ReadonlySet<unknown> = new Set(FIELD_LOG_OUTCOMES);

const isReason = (value: unknown): boolean =>
  value === undefined ||
  (typeof value === 'object' &&
    value !== null &&
    (typeof (value as { id?: unknown }).id === 'string' ||
      typeof (value as { text?: unknown }).text === 'string'));

const isEntry = (value: unknown, seg: number): value is FieldLogEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<FieldLogEntry>;
  return (
    typeof e.id === 'string' &&
    typeof e.seq === 'number' &&
    Number.isInteger(e.seq) &&
    segmentOf(e.seq) === seg &&
    typeof e.at === 'number' &&
    JOBS.has(e.job) &&
    OUTCOMES.has(e.outcome) &&
    (e.uid === undefined || typeof e.uid === 'string') &&
    isReason(e.reason)
  );
};

/** What one copy gave: its segment and generation, the entries it holds that can be read, and whether it is whole. */
type CopyRead = { seg: number; gen: number; sound: boolean; entries: FieldLogEntry[] };

type Header = Omit<SegmentRecord, 'entries'>;

function headerOf(value: unknown, slot: number): Header | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Partial<SegmentRecord>;
  if (r.v !== 1 || typeof r.seg !== 'number' || !Number.isInteger(r.seg) || r.seg < 0) return undefined;
  if (slotOf(r.seg) !== slot || typeof r.gen !== 'number' || !Number.isFinite(r.gen)) return undefined;
  return r as Header;
}

const sumAt = (header: Header, i: number): unknown =>
  Array.isArray(header.sums) ? header.sums[i] : undefined;

/**
 * The texts of the entries of a copy cut short or garbled: each complete object of its entries list, in
 * order, up to the first that is not. The header stands before the list, so it is read from what precedes it.
 */
function entryTexts(text: string): { header: unknown; texts: string[] } | undefined {
  const open = text.indexOf(',"entries":[');
  if (open < 0) return undefined;
  let header: unknown;
  try {
    header = JSON.parse(`${text.slice(0, open)}}`);
  } catch {
    return undefined;
  }
  const texts: string[] = [];
  let i = open + ',"entries":['.length;
  while (i < text.length && text[i] === '{') {
    let depth = 0;
    let inString = false;
    let end = -1;
    for (let k = i; k < text.length; k += 1) {
      const c = text[k];
      if (inString) {
        if (c === '\\') k += 1;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (c === '{') depth += 1;
      else if (c === '}' && --depth === 0) {
        end = k + 1;
        break;
      }
    }
    if (end < 0) break;
    texts.push(text.slice(i, end));
    i = text[end] === ',' ? end + 1 : text.length;
  }
  return { header, texts };
}

function readCopy(text: string | null, slot: number, key: string): CopyRead | undefined {
  if (text === null) return undefined;
  if (text.length > MAX_COPY_CHARS) {
    console.warn(
      `field log: ${key} holds ${text.length} characters, over the ${MAX_COPY_CHARS} a copy may hold; passed over`,
    );
    return undefined;
  }
  let value: unknown;
  let parsed = true;
  try {
    value = JSON.parse(text);
  } catch {
    parsed = false;
  }
  let header: Header | undefined;
  let candidates: unknown[] = [];
  let sound = false;
  const whole = parsed ? headerOf(value, slot) : undefined;
  const list = whole && (value as { entries?: unknown }).entries;
  if (whole && Array.isArray(list)) {
    header = whole;
    sound = whole.sum === checksum(JSON.stringify(list));
    // A copy damaged as a whole keeps each entry whose own checksum still holds.
    candidates = sound ? list : list.filter((e, i) => sumAt(whole, i) === checksum(JSON.stringify(e)));
  } else if (!parsed) {
    const cut = entryTexts(text);
    header = cut && headerOf(cut.header, slot);
    if (!header || !cut) return undefined;
    const h = header;
    candidates = cut.texts.filter((t, i) => sumAt(h, i) === checksum(t)).map((t) => JSON.parse(t) as unknown);
  } else return undefined;
  const seg = header.seg;
  const seen = new Set<number>();
  const entries: FieldLogEntry[] = [];
  for (const candidate of candidates) {
    if (!isEntry(candidate, seg) || seen.has(candidate.seq)) continue;
    seen.add(candidate.seq);
    entries.push(candidate);
    if (entries.length === SEGMENT_ENTRIES) break;
  }
  if (candidates.length > SEGMENT_ENTRIES) {
    console.warn(
      `field log: ${key} claims ${candidates.length} entries; kept the ${entries.length} a segment may hold`,
    );
  } else if (entries.length < candidates.length || !sound) {
    console.warn(`field log: ${key} is damaged; kept ${entries.length} readable entries of it`);
  }
  return { seg, gen: header.gen, sound, entries };
}

/** The copies of one segment as one list: each entry from the soundest, newest copy that holds it. */
function mergeCopies(copies: readonly CopyRead[]): FieldLogEntry[] {
  const ordered = [...copies].sort((a, b) => Number(b.sound) - Number(a.sound) || b.gen - a.gen);
  const bySeq = new Map<number, FieldLogEntry>();
  for (const copy of ordered) {
    for (const entry of copy.entries) if (!bySeq.has(entry.seq)) bySeq.set(entry.seq, entry);
  }
  return [...bySeq.values()].sort((a, b) => a.seq - b.seq);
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

  const readText = async (key: string): Promise<string | null> => {
    try {
      return await kv.getItem(key);
    } catch {
      return null;
    }
  };

  return {
    async load() {
      const bySeg = new Map<number, CopyRead[]>();
      await Promise.all(
        slots.map(async (state, slot) => {
          let best: { copy: Copy; read: CopyRead } | undefined;
          for (const copy of COPIES) {
            const key = segmentKey(slot, copy);
            const read = readCopy(await readText(key), slot, key);
            if (!read) continue;
            gen = Math.max(gen, read.gen);
            bySeg.set(read.seg, [...(bySeg.get(read.seg) ?? []), read]);
            // The next save goes to the other copy: never over the soundest, newest one.
            const better =
              !best ||
              Number(read.sound) - Number(best.read.sound) > 0 ||
              (read.sound === best.read.sound && read.gen > best.read.gen);
            if (better) best = { copy, read };
          }
          if (best) Object.assign(state, { newest: best.copy, seg: best.read.seg, count: 0 });
        }),
      );
      const segs = [...bySeg.keys()].sort((a, b) => a - b);
      const merged = new Map(segs.map((seg) => [seg, mergeCopies(bySeg.get(seg) ?? [])]));
      // What storage holds of each slot's segment, salvaged entries included.
      for (const state of slots)
        if (state.seg !== undefined) state.count = merged.get(state.seg)?.length ?? 0;
      const entries = segs.flatMap((seg) => merged.get(seg) ?? []);
      // Entries of the old form are read in the new one; their segment is written so with its next save.
      const newest = entries.slice(-FIELD_LOG_LIMIT);
      // An old entry's text may be in either language.
      if (newest.some(isLegacyEntry)) await loadAllLocales().catch(() => undefined);
      const kept = newest.map(migrateEntry);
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
        const texts = part.map((e) => JSON.stringify(e));
        const list = `[${texts.join(',')}]`;
        // The header, with each entry's checksum, goes before the entries: a copy cut short still has it.
        const header: Header = { v: 1, seg, gen, sum: checksum(list), sums: texts.map(checksum) };
        await kv.setItem(
          segmentKey(slotOf(seg), copy),
          `${JSON.stringify(header).slice(0, -1)},"entries":${list}}`,
        );
        Object.assign(state, { newest: copy, seg, count: part.length });
      }
      firstOpen = last;
    },
  };
}

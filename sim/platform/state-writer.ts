// Keeps the platform's state on disk. Each change is appended to a journal and fsync'd before it is
// acknowledged; off the request path the journal is folded into the data file (temporary file,
// fsync, rename), so the size of the data file never decides whether a recent save survives a kill.

import { existsSync, readFileSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, truncate, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { applyOp, encodeRecord, parseJournal, type JournalOp } from './journal';
import { loadState, snapshotPieces, StateFileError, type PlatformState } from './state';

export type StateWriterOptions = {
  file: string;
  /** From a change until the journal is folded into the data file; changes meanwhile join it. */
  delayMs: number;
  /** The wait before the first retry of a failed write; it doubles up to `MAX_RETRY_MS`. */
  retryMs: number;
  log: (line: string) => void;
};

export type StateFileStatus = {
  /** Changes not yet in the data file (they are in the journal once acknowledged). */
  pending: boolean;
  /** Why the last write of the journal or the data file failed, while none has succeeded since. */
  error?: string;
  /** Writes that reached the data file. */
  writes: number;
};

const MAX_RETRY_MS = 30_000;
/** Text handed to one write while the data file is written: big enough to be quick, small enough not to stall. */
const PIECE_CHARS = 1 << 20;

export const journalName = (file: string): string => `${file}.journal`;
const tmpName = (file: string, pid: number): string => `${file}.${pid}.tmp`;
const journalTmpName = (file: string, pid: number): string => `${file}.journal.${pid}.tmp`;

/** Whether a process runs; a zombie (killed, not yet reaped by its parent) does not. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    // Another user's process is alive too.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    // The state follows the command name in parentheses, which may itself hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state !== 'Z' && state !== 'X';
  } catch {
    // No /proc here (macOS), or it has just gone: the signal test stands.
    return true;
  }
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Removes temporary files that a write of `file` (data file or journal) interrupted by a kill left
 * behind, unless the process that made one still runs. Returns how many were removed.
 */
export async function removeStaleTemporaries(file: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dirname(file));
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const m = /^\.(?:journal\.)?(\d+)\.tmp$/.exec(name.slice(basename(file).length));
    if (!name.startsWith(basename(file)) || !m) continue;
    const pid = Number(m[1]);
    if (pid <= 0 || (pid !== process.pid && alive(pid))) continue;
    try {
      await unlink(join(dirname(file), name));
      removed += 1;
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}

/** Makes a rename in `dir` durable; where a directory cannot be synced the rename stands as it is. */
async function syncDir(dir: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Some systems refuse fsync on a directory.
  } finally {
    await handle?.close();
  }
}

type Waiter = { seq: number; resolve: () => void; reject: (err: Error) => void };

export type OpenedState = { writer: StateWriter; state: PlatformState; loaded: boolean };

export class StateWriter {
  private journal?: FileHandle;
  /** Sound bytes in the journal; a failed append is cut back to this. */
  private journalBytes: number;
  /** Where each journal line written since the last fold ends, to keep only the newer ones. */
  private lineEnds: { seq: number; end: number }[];
  private queue: { seq: number; line: string }[] = [];
  private waiters: Waiter[] = [];
  private appending?: Promise<void>;
  /** Serialises use of the journal file: appends, and its rewrite after a fold. */
  private lock: Promise<unknown> = Promise.resolve();
  private lastSeq: number;
  /** Every change up to this one is on disk, in the journal or the data file. */
  private durableSeq: number;
  /** The last journal record the data file holds. */
  private foldedSeq: number;
  private timer?: ReturnType<typeof setTimeout>;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private folding?: Promise<void>;
  private appendError?: string;
  private appendFailures = 0;
  private foldError?: string;
  private foldFailures = 0;
  private writes = 0;
  private closed = false;

  private constructor(
    private readonly options: StateWriterOptions,
    private readonly state: PlatformState,
    seq: { last: number; folded: number },
    journal: { bytes: number; lineEnds: { seq: number; end: number }[] },
  ) {
    this.lastSeq = seq.last;
    this.durableSeq = seq.last;
    this.foldedSeq = seq.folded;
    this.journalBytes = journal.bytes;
    this.lineEnds = journal.lineEnds;
  }

  /**
   * Loads the data file and replays the journal over it, or starts from `seed` and writes it.
   * A damaged data file or journal stops the start and is left as it was; a torn last journal
   * record (an append cut off by a kill, never acknowledged) is dropped.
   */
  static async open(options: StateWriterOptions, seed: () => Promise<PlatformState>): Promise<OpenedState> {
    const { file, log } = options;
    const removed = await removeStaleTemporaries(file);
    if (removed > 0) log(`[data] removed ${removed} temporary file(s) an interrupted write left`);
    const journalFile = journalName(file);
    const stored = loadState(file);
    const journalText = existsSync(journalFile) ? await readFile(journalFile) : Buffer.alloc(0);
    if (!stored && journalText.length > 0) {
      throw new StateFileError(
        journalFile,
        'a journal without its data file; restore the data file or remove the journal',
      );
    }
    const state = stored?.state ?? (await seed());
    const folded = stored?.journalSeq ?? 0;
    let last = folded;
    const parsed = parseJournal(journalText);
    if (parsed.kind === 'damaged') {
      throw new StateFileError(journalFile, `record ${parsed.line} is damaged and sound records follow it`);
    }
    let replayed = 0;
    for (const { record } of parsed.records) {
      if (record.seq <= last) continue;
      for (const op of record.ops) applyOp(state, op);
      last = record.seq;
      replayed += 1;
    }
    if (parsed.tornBytes > 0) {
      await truncate(journalFile, parsed.soundBytes);
      log(`[data] dropped a torn last journal record (${parsed.tornBytes} bytes, never acknowledged)`);
    }
    if (replayed > 0) log(`[data] replayed ${replayed} journal record(s) over the data file`);
    const writer = new StateWriter(
      options,
      state,
      { last, folded },
      {
        bytes: parsed.soundBytes,
        lineEnds: parsed.records.map(({ record, end }) => ({ seq: record.seq, end })),
      },
    );
    // A new data file exists from the start; one that cannot be written stops the start.
    if (!stored) await writer.fold();
    if (writer.foldError !== undefined) throw new Error(writer.foldError);
    writer.journal = await open(journalFile, 'a+', 0o600);
    if (replayed > 0) writer.arm();
    return { writer, state, loaded: stored !== undefined };
  }

  get status(): StateFileStatus {
    const error = this.appendError ?? this.foldError;
    return {
      pending: this.lastSeq > this.foldedSeq,
      ...(error !== undefined ? { error } : {}),
      writes: this.writes,
    };
  }

  /** The last change recorded; compare before and after a request to see whether it changed anything. */
  get seq(): number {
    return this.lastSeq;
  }

  /**
   * Records changes already made to the state. Resolves once they are on disk; rejects when the
   * journal cannot be written (the changes stay in memory and the write is retried).
   */
  append(ops: JournalOp[]): Promise<void> {
    const seq = ++this.lastSeq;
    this.queue.push({ seq, line: encodeRecord({ seq, ops }) });
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
    this.pump();
    if (!this.timer && !this.folding) this.arm();
    return done;
  }

  /** Resolves once every change recorded so far is on disk, as `append` does for its own. */
  settled(): Promise<void> {
    const seq = this.lastSeq;
    if (this.durableSeq >= seq) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
  }

  /** Folds everything recorded into the data file now; rejects when it cannot be written. */
  async flush(): Promise<void> {
    this.disarm();
    await this.folding;
    if (this.lastSeq > this.foldedSeq) await this.fold();
    if (this.foldError !== undefined) throw new Error(this.foldError);
  }

  /** Stops the timers and closes the journal; what is not folded stays in the journal. */
  async close(): Promise<void> {
    this.closed = true;
    this.disarm();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    await this.appending;
    await this.exclusive(async () => {
      await this.journal?.close();
      this.journal = undefined;
    });
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lock.then(work);
    this.lock = run.catch(() => undefined);
    return run;
  }

  private pump(): void {
    if (this.appending || this.closed) return;
    this.appending = (async () => {
      while (this.queue.length > 0 && this.journal) {
        const batch = this.queue.splice(0);
        if (!(await this.exclusive(() => this.appendBatch(batch)))) break;
      }
    })().finally(() => {
      this.appending = undefined;
    });
  }

  private settle(seq: number, err?: Error): void {
    const now = this.waiters.filter((w) => w.seq <= seq);
    this.waiters = this.waiters.filter((w) => w.seq > seq);
    for (const w of now) {
      if (err) w.reject(err);
      else w.resolve();
    }
  }

  private async appendBatch(batch: { seq: number; line: string }[]): Promise<boolean> {
    const last = batch[batch.length - 1].seq;
    // A fold meanwhile may have taken these records into the data file.
    if (last <= this.foldedSeq) {
      this.durableSeq = Math.max(this.durableSeq, last);
      this.settle(last);
      return true;
    }
    const text = batch.map((b) => b.line).join('');
    const bytes = Buffer.byteLength(text);
    const journal = this.journal!;
    try {
      const { bytesWritten } = await journal.write(text);
      if (bytesWritten !== bytes) throw new Error(`short write (${bytesWritten} of ${bytes} bytes)`);
      await journal.sync();
    } catch (err) {
      // Cut back to the last sound record so the retry does not land behind half a line.
      await journal.truncate(this.journalBytes).catch(() => undefined);
      this.queue.unshift(...batch);
      this.appendFailures += 1;
      const reason = message(err);
      if (this.appendError === undefined || this.appendFailures % 10 === 0) {
        this.options.log(
          `[error] cannot write the journal ${journalName(this.options.file)}: ${reason}; changes are kept in memory and the write is retried (attempt ${this.appendFailures})`,
        );
      }
      this.appendError = reason;
      this.settle(last, new Error(reason));
      this.retryTimer ??= setTimeout(() => {
        this.retryTimer = undefined;
        this.pump();
      }, this.retryDelay(this.appendFailures));
      this.retryTimer.unref?.();
      return false;
    }
    let end = this.journalBytes;
    for (const b of batch) {
      end += Buffer.byteLength(b.line);
      this.lineEnds.push({ seq: b.seq, end });
    }
    this.journalBytes = end;
    if (this.appendError !== undefined) {
      this.options.log(`[data] the journal is written again, after ${this.appendFailures} failed attempt(s)`);
    }
    this.appendError = undefined;
    this.appendFailures = 0;
    this.durableSeq = Math.max(this.durableSeq, last);
    this.settle(last);
    return true;
  }

  private arm(): void {
    if (this.closed) return;
    const ms = this.foldError === undefined ? this.options.delayMs : this.retryDelay(this.foldFailures);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.fold();
    }, ms);
    // A pending fold must not keep a finished process alive; the journal already holds the changes.
    this.timer.unref?.();
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private retryDelay(failures: number): number {
    return Math.min(MAX_RETRY_MS, this.options.retryMs * 2 ** Math.max(0, failures - 1));
  }

  private fold(): Promise<void> {
    this.folding ??= this.foldOnce().finally(() => {
      this.folding = undefined;
      if (this.lastSeq > this.foldedSeq && !this.timer) this.arm();
    });
    return this.folding;
  }

  private async foldOnce(): Promise<void> {
    const { file, log } = this.options;
    const seq = this.lastSeq;
    const pieces = snapshotPieces(this.state, seq);
    const tmp = tmpName(file, process.pid);
    try {
      await mkdir(dirname(file), { recursive: true });
      const out = await open(tmp, 'w', 0o600);
      try {
        let chunk = '';
        for (const piece of pieces) {
          chunk += piece;
          if (chunk.length >= PIECE_CHARS) {
            await out.write(chunk);
            chunk = '';
          }
        }
        await out.write(chunk);
        await out.sync();
      } finally {
        await out.close();
      }
      await rename(tmp, file);
      await syncDir(dirname(file));
    } catch (err) {
      // Nothing is lost: the journal holds the changes, and the fold is tried again.
      this.foldFailures += 1;
      const reason = message(err);
      if (this.foldError === undefined || this.foldFailures % 10 === 0) {
        log(
          `[error] cannot write the data file ${file}: ${reason}; changes are kept in memory and the write is retried (attempt ${this.foldFailures})`,
        );
      }
      this.foldError = reason;
      await unlink(tmp).catch(() => undefined);
      return;
    }
    this.foldedSeq = seq;
    this.writes += 1;
    if (this.foldError !== undefined) {
      log(`[data] the data file ${file} is written again, after ${this.foldFailures} failed attempt(s)`);
    }
    this.foldError = undefined;
    this.foldFailures = 0;
    // Records still queued for the journal are in the data file now.
    this.queue = this.queue.filter((q) => q.seq > seq);
    this.durableSeq = Math.max(this.durableSeq, seq);
    this.settle(seq);
    await this.exclusive(() => this.dropFolded(seq));
  }

  /** Keeps only the journal records after `seq`; until this succeeds a restart skips the older ones. */
  private async dropFolded(seq: number): Promise<void> {
    const journal = this.journal;
    if (!journal) return;
    let boundary = 0;
    for (const line of this.lineEnds) if (line.seq <= seq) boundary = line.end;
    if (boundary === 0) return;
    const tailBytes = this.journalBytes - boundary;
    const file = journalName(this.options.file);
    try {
      if (tailBytes === 0) {
        await journal.truncate(0);
        await journal.sync();
      } else {
        const tail = Buffer.alloc(tailBytes);
        await journal.read(tail, 0, tailBytes, boundary);
        const tmp = journalTmpName(this.options.file, process.pid);
        const out = await open(tmp, 'w', 0o600);
        try {
          await out.write(tail);
          await out.sync();
        } finally {
          await out.close();
        }
        await rename(tmp, file);
        await syncDir(dirname(file));
        await journal.close();
        this.journal = await open(file, 'a+', 0o600);
      }
    } catch (err) {
      this.options.log(
        `[error] cannot shorten the journal ${file}: ${message(err)}; it is tried after the next fold`,
      );
      return;
    }
    this.journalBytes = tailBytes;
    this.lineEnds = this.lineEnds
      .filter((line) => line.seq > seq)
      .map((line) => ({ seq: line.seq, end: line.end - boundary }));
  }
}

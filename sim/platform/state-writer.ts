// Mirrors the platform's state to its data file off the request path: changes close together are written
// once, the newest state each time, and a write that fails is retried and reported until one succeeds.

import { mkdir, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

type StateWriterOptions = {
  file: string;
  /** The state to write, read when the write starts: the last state wins. */
  serialize: () => string;
  /** From a change until its write; further changes meanwhile join it. */
  delayMs: number;
  /** The wait before the first retry of a failed write; it doubles up to `MAX_RETRY_MS`. */
  retryMs: number;
  log: (line: string) => void;
};

export type StateFileStatus = {
  /** Changes not yet in the file. */
  pending: boolean;
  /** Why the last write failed, while no write has succeeded since. */
  error?: string;
  /** Writes that reached the file. */
  writes: number;
};

const MAX_RETRY_MS = 30_000;

const tmpName = (file: string, pid: number): string => `${file}.${pid}.tmp`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Another user's process is alive too.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes temporary files that a write of `file` interrupted by a kill left behind, unless the process that
 * made one still runs. Returns how many were removed.
 */
export async function removeStaleTemporaries(file: string): Promise<number> {
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(file));
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const pid = Number(name.slice(prefix.length, -'.tmp'.length));
    if (!Number.isInteger(pid) || pid <= 0) continue;
    if (pid !== process.pid && alive(pid)) continue;
    try {
      await unlink(join(dirname(file), name));
      removed += 1;
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}

export class StateWriter {
  private dirty = false;
  private timer?: ReturnType<typeof setTimeout>;
  private writing?: Promise<void>;
  private error?: string;
  private failures = 0;
  private writes = 0;

  constructor(private readonly options: StateWriterOptions) {}

  get status(): StateFileStatus {
    return {
      pending: this.dirty || this.writing !== undefined,
      ...(this.error !== undefined ? { error: this.error } : {}),
      writes: this.writes,
    };
  }

  /** The state has changed: it reaches the file within `delayMs`, together with the changes after it. */
  changed(): void {
    this.dirty = true;
    if (!this.timer && !this.writing) {
      this.arm(this.error === undefined ? this.options.delayMs : this.retryDelay());
    }
  }

  /** Writes what is pending now; rejects when the file cannot be written. */
  async flush(): Promise<void> {
    this.disarm();
    if (this.writing) await this.writing;
    if (this.dirty) await this.write();
    if (this.error !== undefined) throw new Error(this.error);
  }

  /** Stops the timer; what is pending stays pending. */
  close(): void {
    this.disarm();
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.write();
    }, ms);
    // A pending write must not keep a finished process alive; `flush` is how a stop writes it.
    this.timer.unref?.();
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private write(): Promise<void> {
    this.writing ??= this.writeOnce().finally(() => {
      this.writing = undefined;
      if (this.dirty && !this.timer) {
        this.arm(this.error === undefined ? this.options.delayMs : this.retryDelay());
      }
    });
    return this.writing;
  }

  private retryDelay(): number {
    return Math.min(MAX_RETRY_MS, this.options.retryMs * 2 ** Math.max(0, this.failures - 1));
  }

  private async writeOnce(): Promise<void> {
    const { file, log } = this.options;
    this.dirty = false;
    // Through a temporary file and a rename: a kill mid-write never leaves half a data file.
    const tmp = tmpName(file, process.pid);
    try {
      const text = this.options.serialize();
      await mkdir(dirname(file), { recursive: true });
      await writeFile(tmp, text, { mode: 0o600 });
      await rename(tmp, file);
    } catch (err) {
      // Nothing is lost: the state stays in memory, marked unwritten, and the write is tried again.
      this.dirty = true;
      this.failures += 1;
      const reason = err instanceof Error ? err.message : String(err);
      if (this.error === undefined || this.failures % 10 === 0) {
        log(
          `[error] cannot write the data file ${file}: ${reason}; changes are kept in memory and the write is retried (attempt ${this.failures})`,
        );
      }
      this.error = reason;
      await unlink(tmp).catch(() => undefined);
      return;
    }
    this.writes += 1;
    if (this.error !== undefined) {
      log(`[data] the data file ${file} is written again, after ${this.failures} failed attempt(s)`);
    }
    this.error = undefined;
    this.failures = 0;
  }
}

// Kept files in memory, for tests: a bound on the characters they may take together, writes that the
// storage refuses, and files damaged in place as a failing flash or a killed write would leave them.
import { KeptStorageFullError, type KeptFileStore } from '../kept-file-types';

export class FakeKeptFiles implements KeptFileStore {
  readonly files = new Map<string, string>();
  /** Characters all files together may take. */
  capacity = Number.POSITIVE_INFINITY;
  /** Every write rejects, as a storage that refuses (not for want of room). */
  refuseWrites = false;
  /** The write after this many more succeed rejects. */
  private failAfter: number | undefined;
  readonly calls: string[] = [];

  /** `count` writes succeed, then one rejects. */
  failWriteAfter(count: number): void {
    this.failAfter = count;
  }

  /** Replaces a stored file's text by what `change` makes of it. */
  damage(name: string, change: (text: string) => string): void {
    const text = this.files.get(name);
    if (text === undefined) throw new Error(`no file ${name}`);
    this.files.set(name, change(text));
  }

  async list(): Promise<string[]> {
    this.calls.push('list');
    return [...this.files.keys()];
  }

  async read(name: string): Promise<string | undefined> {
    this.calls.push(`read ${name}`);
    return this.files.get(name);
  }

  async write(name: string, text: string): Promise<void> {
    this.calls.push(`write ${name}`);
    if (this.failAfter !== undefined) {
      if (this.failAfter === 0) {
        this.failAfter = undefined;
        throw new Error('write failed');
      }
      this.failAfter -= 1;
    }
    if (this.refuseWrites) throw new Error('storage refused the write');
    let used = 0;
    for (const [other, value] of this.files) if (other !== name) used += value.length;
    if (used + text.length > this.capacity) throw new KeptStorageFullError();
    this.files.set(name, text);
  }

  async remove(name: string): Promise<void> {
    this.calls.push(`remove ${name}`);
    this.files.delete(name);
  }
}

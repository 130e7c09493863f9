import type { KeyValueStorage, SecureStorage } from '../persist/types';

type StorageCall = {
  op: 'get' | 'set' | 'delete';
  store: 'kv' | 'secure';
  key: string;
  value?: string;
};

/**
 * In-memory storages for tests. Every call is logged in order in `calls` (shared when one log is
 * given to both), and `hold()` keeps reads pending until `release()` so tests can act mid-restore.
 */
export class FakeStorage implements KeyValueStorage, SecureStorage {
  readonly items = new Map<string, string>();
  failReads = false;
  failWrites = false;
  private held: (() => void)[] | undefined;
  private tear: number | undefined;

  constructor(
    private readonly name: 'kv' | 'secure',
    readonly calls: StorageCall[] = [],
  ) {}

  hold(): void {
    this.held = [];
  }

  /**
   * The next write is cut short as by a crash: only the first `fraction` of the value lands, over what the key
   * held, and the write rejects.
   */
  tearNextWrite(fraction = 0.5): void {
    this.tear = fraction;
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    waiting.forEach((resume) => resume());
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', store: this.name, key });
    if (this.held) await new Promise<void>((resume) => this.held?.push(resume));
    if (this.failReads) throw new Error('read failed');
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', store: this.name, key, value });
    if (this.failWrites) throw new Error('write failed');
    if (this.tear !== undefined) {
      const kept = value.slice(0, Math.floor(value.length * this.tear));
      const old = this.items.get(key) ?? '';
      this.tear = undefined;
      this.items.set(key, kept + old.slice(kept.length));
      throw new Error('write cut short');
    }
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.calls.push({ op: 'delete', store: this.name, key });
    if (this.failWrites) throw new Error('write failed');
    this.items.delete(key);
  }
}

export function fakeStorages(): { kv: FakeStorage; secure: FakeStorage; calls: StorageCall[] } {
  const calls: StorageCall[] = [];
  return { kv: new FakeStorage('kv', calls), secure: new FakeStorage('secure', calls), calls };
}

// Failed attempts per key (an account, a client, an address and client) within a sliding window:
// what the sign-in limits count.

export class FailureLog {
  private readonly times = new Map<string, number[]>();

  constructor(readonly windowMs: number) {}

  /** The key's failures still inside the window, oldest first. */
  of(key: string, now: number): number[] {
    const times = (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length > 0) this.times.set(key, times);
    else this.times.delete(key);
    return times;
  }

  add(key: string, now: number): number[] {
    const times = this.of(key, now);
    times.push(now);
    this.times.set(key, times);
    return times;
  }

  /** Takes back one failure counted at `at`, for an attempt counted before it was known to succeed. */
  takeBack(key: string, at: number): void {
    const times = this.times.get(key);
    const i = times?.lastIndexOf(at) ?? -1;
    if (times && i >= 0) times.splice(i, 1);
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  /** Forgets the keys whose failures have all left the window. */
  sweep(now: number): void {
    for (const key of [...this.times.keys()]) this.of(key, now);
  }
}

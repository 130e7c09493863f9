// Time for the simulated tag and its host. The virtual clock makes modelled protocol time free: it jumps to
// the next timer whenever every running chain is waiting, so tests and benchmarks take no real time.

export interface TagClock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Runs `fn` after `ms`; the returned function cancels it. */
  setTimer(fn: () => void, ms: number): () => void;
}

type Timer = { at: number; seq: number; fn: () => void; cancelled: boolean };

// Captured at load so that fake timers installed later by a test cannot stall the virtual clock.
const realSetImmediate = typeof setImmediate === 'function' ? setImmediate : undefined;
const realSetTimeout = setTimeout;
const nextTurn: (fn: () => void) => void = realSetImmediate
  ? (fn) => realSetImmediate(fn)
  : (fn) => realSetTimeout(fn, 0);

export class VirtualClock implements TagClock {
  private time: number;
  private seq = 0;
  private timers: Timer[] = [];
  private turnPending = false;

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  /** Timers not yet run. */
  get pending(): number {
    return this.timers.filter((timer) => !timer.cancelled).length;
  }

  setTimer(fn: () => void, ms: number): () => void {
    const timer: Timer = { at: this.time + Math.max(0, ms), seq: this.seq++, fn, cancelled: false };
    // Kept sorted by due time, then by creation, so equal times run first-come first-served.
    let i = this.timers.length;
    while (i > 0 && this.timers[i - 1].at > timer.at) i -= 1;
    this.timers.splice(i, 0, timer);
    this.scheduleTurn();
    return () => {
      timer.cancelled = true;
    };
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimer(resolve, ms);
    });
  }

  // One timer per macrotask turn: every promise chain the last timer woke settles before time moves on.
  private scheduleTurn(): void {
    if (this.turnPending) return;
    this.turnPending = true;
    nextTurn(() => this.turn());
  }

  private turn(): void {
    this.turnPending = false;
    while (this.timers.length > 0 && this.timers[0].cancelled) this.timers.shift();
    const timer = this.timers.shift();
    if (!timer) return;
    this.time = Math.max(this.time, timer.at);
    try {
      timer.fn();
    } finally {
      if (this.timers.length > 0) this.scheduleTurn();
    }
  }
}

// The demo form's timed write: no exchange takes place, the button only walks through its phases.
import { createStore } from 'zustand/vanilla';

export type WritePhase = 'idle' | 'writing' | 'done';

/** How long "writing" shows, and how long "done" shows after it. */
export const WRITING_MS = 1500;
export const DONE_MS = 1700;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// Looked up on each call, so timers a test installs after loading this module are the ones used.
export const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export interface WriteSequence {
  getPhase(): WritePhase;
  subscribe(listener: () => void): () => void;
  /** Starts the sequence; does nothing and returns false unless the phase is "idle". */
  start(): boolean;
  /** The screen closes: the pending phase changes are cancelled. */
  dispose(): void;
}

export function createWriteSequence(timers: Timers = globalTimers): WriteSequence {
  // A phase set again is no change: listeners hear only a new one.
  const { getState: getPhase, setState: set, subscribe } = createStore<WritePhase>()(() => 'idle');
  let pending: TimerHandle[] = [];
  const cancel = (): void => {
    pending.forEach((handle) => timers.clearTimeout(handle));
    pending = [];
  };

  return {
    getPhase,
    subscribe,
    start() {
      if (getPhase() !== 'idle') return false;
      set('writing');
      pending = [
        timers.setTimeout(() => set('done'), WRITING_MS),
        timers.setTimeout(() => {
          pending = [];
          set('idle');
        }, WRITING_MS + DONE_MS),
      ];
      return true;
    },
    dispose() {
      cancel();
      // A screen mounted again on the same sequence (React's development double mount) starts idle.
      set('idle');
    },
  };
}

type WriteActions = {
  /** Saves the values; runs at the press. */
  save: () => void;
  /** Confirms the write; runs WRITING_MS after the press, even when the screen has closed by then. */
  confirm: () => void;
};

/** The footer button's press: only in "idle"; returns whether a write started. */
export function pressWrite(
  sequence: WriteSequence,
  actions: WriteActions,
  timers: Timers = globalTimers,
): boolean {
  if (!sequence.start()) return false;
  actions.save();
  timers.setTimeout(actions.confirm, WRITING_MS);
  return true;
}

// Long enough that the first screen has answered its first taps; a screen opened sooner does the work itself.
export const AFTER_START_UP_MS = 1500;
/** An idle moment is waited for at most this long. */
const IDLE_TIMEOUT_MS = 2000;

/** Runs `task` in an idle moment (where the engine cannot tell idle moments, at once); returns its cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    task();
    return () => undefined;
  }
  const idle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  return () => cancelIdleCallback(idle);
}

/** Runs `task` in an idle moment once start-up is over; the returned function cancels it. */
export function afterStartUp(task: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => {
    cancelIdle = whenIdle(task);
  }, AFTER_START_UP_MS);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}

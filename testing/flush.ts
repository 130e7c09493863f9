// Waiting in tests for work that runs on its own asynchronous steps: one turn of the event loop, the same
// inside React's act(), and a bounded wait for a condition.
import { act } from '@testing-library/react-native';

/** Lets every pending promise chain settle: one macrotask turn. */
export const flush = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/** `flush` inside act(), for a rendered screen whose state changes in that turn. */
export const flushRendered = (): Promise<void> => act(flush);

/**
 * Turns the event loop (with `turn`, one macrotask unless told) until `check` holds; fails naming `what`
 * after `limit` turns. For work that never idles, where waiting for quiet would not return.
 */
export async function until(
  check: () => boolean,
  what: string,
  turn: () => Promise<void> = flush,
  limit = 5000,
): Promise<void> {
  for (let i = 0; i < limit && !check(); i += 1) await turn();
  if (!check()) throw new Error(`never: ${what}`);
}

/*
 * Checks the timed write on fake timers, first the phase sequence alone and then `pressWrite`,
 * which adds saving and confirming. The cases pin the exact millisecond of each change, the
 * refusal of a start outside "idle", and what closing the screen does and does not cancel.
 */
import { DONE_MS, WRITING_MS, createWriteSequence, pressWrite, type WritePhase } from './write-sequence';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('write sequence', () => {
  // Each boundary is tested one millisecond before and exactly on it: 1499 is still "writing",
  // 1500 is "done", 3199 is still "done" and 3200 is "idle".
  it.each<[number, WritePhase]>([
    [0, 'writing'],
    [WRITING_MS - 1, 'writing'],
    [WRITING_MS, 'done'],
    [WRITING_MS + DONE_MS - 1, 'done'],
    [WRITING_MS + DONE_MS, 'idle'],
  ])('%i ms after the start the phase is %s', (ms, phase) => {
    const sequence = createWriteSequence();
    expect(sequence.start()).toBe(true);
    jest.advanceTimersByTime(ms);
    expect(sequence.getPhase()).toBe(phase);
  });

  it('ignores a start outside "idle" without moving the timeline, and runs again once back in "idle"', () => {
    const sequence = createWriteSequence();
    const seen: WritePhase[] = [];
    sequence.subscribe(() => seen.push(sequence.getPhase()));
    sequence.start();
    jest.advanceTimersByTime(1000);
    expect(sequence.start()).toBe(false);
    // Completes the first 1500 ms. Had the refused start at 1000 restarted the timeline, "done"
    // would not come until 2500.
    jest.advanceTimersByTime(WRITING_MS - 1000);
    expect(sequence.getPhase()).toBe('done');
    expect(sequence.start()).toBe(false);
    jest.advanceTimersByTime(DONE_MS);
    expect(seen).toEqual(['writing', 'done', 'idle']);
    expect(sequence.start()).toBe(true);
    expect(sequence.getPhase()).toBe('writing');
  });

  it('cancels both pending changes when the screen closes', () => {
    const sequence = createWriteSequence();
    sequence.start();
    const listener = jest.fn();
    sequence.subscribe(listener);
    sequence.dispose();
    // `dispose` itself sets "idle", which notifies the listener. That call is cleared so that only
    // a late timer could fail the check below.
    listener.mockClear();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(WRITING_MS + DONE_MS);
    expect(listener).not.toHaveBeenCalled();
    expect(sequence.getPhase()).toBe('idle');
  });
});

describe('pressing write', () => {
  it('saves at once and confirms 1500 ms later, once per accepted press', () => {
    const sequence = createWriteSequence();
    const save = jest.fn();
    const confirm = jest.fn();
    expect(pressWrite(sequence, { save, confirm })).toBe(true);
    expect(save).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(500);
    expect(pressWrite(sequence, { save, confirm })).toBe(false);
    // 500 + 999 = 1499 ms since the press, the last moment before the confirmation is due.
    jest.advanceTimersByTime(WRITING_MS - 501);
    expect(confirm).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(confirm).toHaveBeenCalledTimes(1);
    // The phase is now "done", which refuses a press just as "writing" does.
    expect(pressWrite(sequence, { save, confirm })).toBe(false);
    jest.advanceTimersByTime(DONE_MS * 2);
    expect([save.mock.calls.length, confirm.mock.calls.length]).toEqual([1, 1]);
  });

  it('still confirms after the screen has closed', () => {
    const sequence = createWriteSequence();
    const confirm = jest.fn();
    pressWrite(sequence, { save: () => undefined, confirm });
    // Cancels only the sequence's own phase timers; the confirmation's timer was set by
    // `pressWrite` and is not among them.
    sequence.dispose();
    jest.advanceTimersByTime(WRITING_MS);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});

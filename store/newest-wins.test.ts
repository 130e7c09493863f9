/*
 * Exercises both questions a ticket can answer: isNewest() compares it with the last one begun,
 * claim() with the highest one already written. Each test makes its own lines, so no counter
 * carries over from one to the next.
 */
import { newestWins } from './newest-wins';

describe('newest answer wins', () => {
  it('a ticket stays the newest until another begins; latest() stamps without beginning', () => {
    const line = newestWins();
    const none = line.latest();
    expect(none.isNewest()).toBe(true);

    const first = line.begin();
    expect([none.isNewest(), first.isNewest()]).toEqual([false, true]);
    const stamp = line.latest();
    expect([first.isNewest(), stamp.isNewest()]).toEqual([true, true]);

    line.begin();
    expect([first.isNewest(), stamp.isNewest()]).toEqual([false, false]);
  });

  // Answers of tickets 1..3 arriving in the order given; which of them may be written.
  it.each<[string, number[], boolean[]]>([
    ['in order', [1, 2, 3], [true, true, true]],
    ['newest first', [3, 2, 1], [true, false, false]],
    ['an old one after a newer one', [2, 1, 3], [true, false, true]],
    ['an old one before any newer one', [1, 3, 2], [true, true, false]],
  ])('claims of answers arriving %s', (_case, order, written) => {
    const line = newestWins();
    const tickets = [line.begin(), line.begin(), line.begin()];
    // The order holds ticket numbers from 1, hence n - 1. For [2, 1, 3], ticket 2 is written,
    // ticket 1 is refused as 1 < 2, and ticket 3 passes.
    expect(order.map((n) => tickets[n - 1].claim())).toEqual(written);
  });

  it('lines are independent', () => {
    const a = newestWins();
    const b = newestWins();
    const fromA = a.begin();
    b.begin();
    // With shared counters this would set the written mark to 3, and ticket 1 of the other line
    // would fail both checks.
    b.begin().claim();
    expect([fromA.isNewest(), fromA.claim()]).toEqual([true, true]);
  });
});

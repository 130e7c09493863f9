/*
 * Checks the countdown hook under fake timers, reading both the seconds it returns and the number
 * of timers still pending. The timer count is what exposes a leftover tick that the value alone
 * might hide.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCountdown } from './use-countdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Wrapped in act so that the state update and the effect that sets the next timer finish before
 * the test goes on.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));
// Each second's timer is set by the render after the one before, so time passes a second per step.
const seconds = (n: number) => {
  for (let i = 0; i < n; i++) tick(1000);
};

it('runs down one second at a time and stops at 0 with no timer left', () => {
  const { result } = renderHook(() => useCountdown());
  expect(result.current.seconds).toBe(0);
  expect(jest.getTimerCount()).toBe(0);

  act(() => result.current.start(60));
  expect(result.current.seconds).toBe(60);
  tick(999);
  expect(result.current.seconds).toBe(60);
  tick(1);
  expect(result.current.seconds).toBe(59);
  // 59 less 58 leaves 1, the last value that still has a timer.
  seconds(58);
  expect(result.current.seconds).toBe(1);
  seconds(1);
  expect(result.current.seconds).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
  seconds(5);
  expect(result.current.seconds).toBe(0);
});

it('a reset cancels the pending second', () => {
  const { result } = renderHook(() => useCountdown());
  act(() => result.current.start(60));
  seconds(10);
  tick(500);
  act(() => result.current.reset());
  expect(result.current.seconds).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
});

it('a restart counts from the new value with a single timer, and a re-render does not restart the second', () => {
  const { result, rerender } = renderHook(() => useCountdown());
  act(() => result.current.start(60));
  seconds(30);
  tick(400);
  // The old timer had 600 ms left. Had it survived, the next tick would drop the value to 29.
  act(() => result.current.start(60));
  expect(jest.getTimerCount()).toBe(1);
  // 600 ms, a re-render and 400 ms make exactly one second, giving 59. Had the re-render restarted
  // the timer, the value would still be 60.
  tick(600);
  rerender({});
  tick(400);
  expect(result.current.seconds).toBe(59);
});

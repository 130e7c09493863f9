import { useCallback, useEffect, useState } from 'react';

/**
 * Seconds left of a countdown that runs down one second at a time and stops at 0. Each step is
 * its own timer, and every change cancels the pending one, so a restart or a reset never leaves
 * a second tick behind.
 */
export function useCountdown(): { seconds: number; start: (seconds: number) => void; reset: () => void } {
  const [seconds, setSeconds] = useState(0);

  useEffect(() => {
    if (seconds <= 0) return;
    const timer = setTimeout(() => setSeconds(seconds - 1), 1000);
    return () => clearTimeout(timer);
  }, [seconds]);

  const start = useCallback((from: number) => setSeconds(Math.max(0, Math.floor(from))), []);
  const reset = useCallback(() => setSeconds(0), []);
  return { seconds, start, reset };
}

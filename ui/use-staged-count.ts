import { useEffect, useState } from 'react';

/**
 * How many of `total` items to draw: `first` at once, then `step` more each frame until all are drawn, so a
 * long list opens with its first screen and grows below it instead of holding the open in one long task.
 */
export function useStagedCount(total: number, first: number, step: number): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() => setCount((c) => c + step));
    return () => cancelAnimationFrame(frame);
  }, [count, total, step]);
  return Math.min(count, total);
}

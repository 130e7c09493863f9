import { useEffect, useRef } from 'react';

/**
 * Counts the times a sheet was hidden, so an answer that arrives after its sheet closed (or
 * closed and opened again) can tell it no longer belongs to what is shown.
 */
export function useOpening(visible: boolean): { current: number } {
  const opening = useRef(0);
  useEffect(() => {
    if (!visible) opening.current += 1;
  }, [visible]);
  return opening;
}

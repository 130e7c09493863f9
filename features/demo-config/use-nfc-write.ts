import { useEffect, useState, useSyncExternalStore } from 'react';

import { createWriteSequence, type Timers, type WritePhase, type WriteSequence } from './write-sequence';

/** The screen's write sequence; closing the screen cancels its pending phase changes. */
export function useNfcWrite(timers?: Timers): { phase: WritePhase; sequence: WriteSequence } {
  const [sequence] = useState(() => createWriteSequence(timers));
  const phase = useSyncExternalStore(sequence.subscribe, sequence.getPhase, sequence.getPhase);
  useEffect(() => () => sequence.dispose(), [sequence]);
  return { phase, sequence };
}

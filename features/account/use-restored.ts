import { useEffect, useState } from 'react';

import { useStore } from '../../store';

let restoredNow = false;
void useStore.restored.then(() => {
  restoredNow = true;
});

/**
 * Whether the stored fields are back. Until then the store shows its defaults (signed out), which
 * must not be taken for a sign-out: a reload of a signed-in screen would otherwise be left at once.
 */
export function useRestored(): boolean {
  const [restored, setRestored] = useState(restoredNow);
  useEffect(() => {
    if (restored) return;
    let live = true;
    void useStore.restored.then(() => {
      if (live) setRestored(true);
    });
    return () => {
      live = false;
    };
  }, [restored]);
  return restored;
}

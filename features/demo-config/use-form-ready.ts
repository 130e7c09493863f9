import { useCallback, useSyncExternalStore } from 'react';

import { useStore } from '../../store';
import type { FormSecrets } from './form-secrets';

let storeRestored = false;
void useStore.restored.then(() => {
  storeRestored = true;
});

/**
 * Whether the saved values can be taken: the store's restore has applied and the form keys have been
 * read. Until then a form would open with its defaults and never see what was saved. The static web
 * render is never ready, so the page hydrates before the form appears.
 */
export function useFormReady(secrets: FormSecrets): boolean {
  const subscribe = useCallback(
    (notify: () => void) => {
      let live = true;
      void Promise.all([useStore.restored, secrets.load()]).then(() => {
        if (live) notify();
      });
      return () => {
        live = false;
      };
    },
    [secrets],
  );
  const isReady = useCallback(() => storeRestored && secrets.isLoaded(), [secrets]);
  return useSyncExternalStore(subscribe, isReady, () => false);
}

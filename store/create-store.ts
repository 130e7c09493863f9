import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

import { startPersistence } from './persist/sync';
import type { PersistDeps } from './persist/types';
import { createOrgsSlice } from './slices/orgs';
import { createPrefsSlice } from './slices/prefs';
import { createSessionSlice } from './slices/session';
import { createUiSlice } from './slices/ui';
import type { StoreState } from './types';

export type StoreDeps = PersistDeps;

/** Builds one store from its slices and starts its restore; the app keeps a single instance. */
export function createAppStore(deps: StoreDeps) {
  const store = create<StoreState>()(
    subscribeWithSelector((...a) => ({
      ...createUiSlice(...a),
      ...createSessionSlice(...a),
      ...createOrgsSlice(...a),
      ...createPrefsSlice(...a),
    })),
  );
  /** Settles once the stored fields have been applied (or found unusable). */
  const restored: Promise<void> = startPersistence(store, deps);
  return Object.assign(store, { restored });
}

export type AppStore = ReturnType<typeof createAppStore>;

import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

import { getWechatAuthCode } from '../auth';
import { startFieldLogPersistence } from './field-log/sync';
import { startPersistence } from './persist/sync';
import type { PersistDeps } from './persist/types';
import { createFieldLogSlice } from './slices/field-log';
import { createOrgsSlice } from './slices/orgs';
import { createPrefsSlice } from './slices/prefs';
import { createSessionSlice, type SessionDeps } from './slices/session';
import { createSessionContext } from './slices/session-context';
import { createTemplatesSlice } from './slices/templates';
import { createUiSlice } from './slices/ui';
import type { StoreState } from './types';

/** Storages, and optionally a stand-in for the WeChat bridge (tests). */
export type StoreDeps = PersistDeps & Partial<SessionDeps>;

/** Builds one store from its slices and starts its restore; the app keeps a single instance. */
export function createAppStore(deps: StoreDeps) {
  const store = create<StoreState>()(
    subscribeWithSelector((...a) => {
      const session = createSessionContext(...a);
      const wechat = { getWechatAuthCode: deps.getWechatAuthCode ?? getWechatAuthCode };
      return {
        ...createUiSlice(...a),
        ...createSessionSlice(session, wechat)(...a),
        ...createOrgsSlice(session)(...a),
        ...createTemplatesSlice(session)(...a),
        ...createPrefsSlice(...a),
        ...createFieldLogSlice(...a),
      };
    }),
  );
  /** Settles once the stored fields have been applied (or found unusable). */
  const restored: Promise<void> = startPersistence(store, deps);
  /** Settles once the stored field log has been applied. */
  const fieldLogRestored: Promise<void> = startFieldLogPersistence(store, deps.kv);
  return Object.assign(store, { restored, fieldLogRestored });
}

export type AppStore = ReturnType<typeof createAppStore>;

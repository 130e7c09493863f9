import { useShallow } from 'zustand/react/shallow';

import { installApiHooks } from './api-hooks';
import { createAppStore } from './create-store';
import { platformStorage } from './persist';
import { loadTenantsOnRestore } from './restore-lists';
import { selectCurrentTenant, selectEndpoint, selectSelectedTemplate } from './selectors';
import type { StoreState } from './types';

export const useStore = createAppStore(platformStorage);
// Installed at once, before the restore completes: requests made meanwhile see the defaults.
installApiHooks(useStore);
void loadTenantsOnRestore(useStore);

export const useCurrentTenant = () => useStore(selectCurrentTenant);
export const useEndpoint = () => useStore(selectEndpoint);
export const useSelectedTemplate = () => useStore(selectSelectedTemplate);

/** A subscription to several fields, redrawn only when one of them changes. */
export function useStoreShallow<T extends object>(selector: (s: StoreState) => T): T {
  return useStore(useShallow(selector));
}

export { createAppStore, type AppStore, type StoreDeps } from './create-store';
export { apiContextOf, installApiHooks } from './api-hooks';
export { loadTenantsOnRestore } from './restore-lists';
export type { SessionDeps } from './slices/session';
export { languageUnavailable } from './slices/prefs';
export { CUSTOM_ENDPOINT_ID, SERVICE_ENDPOINTS, isHttpUrl } from './endpoints';
export { selectCurrentTenant, selectEndpoint, selectSelectedTemplate, selectTenantsKnown } from './selectors';
export { STATE_KEY, TOKEN_KEY, isCfgValue } from './persist/snapshot';
export { TOAST_ERROR_MS, TOAST_INFO_MS } from './slices/ui';
export type * from './types';

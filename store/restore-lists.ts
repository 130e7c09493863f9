import type { AppStore } from './create-store';

/**
 * Once the stored fields are back, a restored session gets its organisation list, so the current
 * organisation shows at once instead of "Not joined" until a screen happens to load it.
 */
export function loadTenantsOnRestore(store: Pick<AppStore, 'restored' | 'getState'>): Promise<void> {
  return store.restored.then(() => {
    if (store.getState().loggedIn) return store.getState().loadTenants();
  });
}

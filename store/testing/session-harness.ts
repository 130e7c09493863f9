// Shared set-up for the store's tests against a server: a store with fake storages, wired into the
// HTTP client, and a way to wait for its state without sleeping.
import { intlFor, setIntl } from '../../i18n';
import { installApiHooks } from '../api-hooks';
import { createAppStore, type AppStore, type StoreDeps } from '../create-store';
import { fakeStorages } from './fake-storage';
import type { StoreState } from '../types';

export type Harness = {
  store: AppStore;
  storages: ReturnType<typeof fakeStorages>;
  /** Removes the client hooks and the toast timer. */
  dispose: () => void;
};

/** A restored store whose requests go to `url` through the custom endpoint; toasts in Chinese. */
export async function storeFor(url: string, deps: Partial<StoreDeps> = {}): Promise<Harness> {
  setIntl(intlFor('zh-CN'));
  const storages = fakeStorages();
  const store = createAppStore({ ...storages, ...deps });
  const uninstall = installApiHooks(store);
  await store.restored;
  store.getState().setEndpoint('custom');
  store.getState().setCustomUrl(url);
  store.getState().clearToast();
  return {
    store,
    storages,
    dispose: () => {
      uninstall();
      store.getState().clearToast();
    },
  };
}

/** Resolves with the first state that satisfies `ready`, checking on every change. */
export function until(store: AppStore, ready: (s: StoreState) => boolean): Promise<StoreState> {
  return new Promise((resolve) => {
    const now = store.getState();
    if (ready(now)) {
      resolve(now);
      return;
    }
    const stop = store.subscribe((s) => {
      if (!ready(s)) return;
      stop();
      resolve(s);
    });
  });
}

/** The three requests of a fresh sign-in have all been answered. */
export const settled = (s: StoreState) => s.user !== undefined && !s.tenantLoading && !s.templatesLoading;

/** Lets pending storage writes (promise chains) finish. */
export const flushStorage = () => new Promise<void>((resolve) => setImmediate(resolve));

// Tabs of one browser: every tab reads and writes the same storages, and each write is told to the other
// tabs (never to the writer), as the web's storage events are.
import type { PersistDeps } from '../persist/types';
import { fakeStorages } from './fake-storage';

export function browserTabs() {
  const shared = fakeStorages();
  const listeners = new Map<number, { keys: readonly string[]; onChange: () => void }[]>();
  let tabs = 0;
  const tell = (writer: number, key: string) => {
    for (const [tab, list] of listeners) {
      if (tab === writer) continue;
      for (const l of list) if (l.keys.includes(key)) l.onChange();
    }
  };
  /** The storages as one more tab sees them. */
  const tab = (): PersistDeps => {
    const id = ++tabs;
    return {
      kv: {
        getItem: (key) => shared.kv.getItem(key),
        setItem: async (key, value) => {
          await shared.kv.setItem(key, value);
          tell(id, key);
        },
      },
      secure: {
        getItem: (key) => shared.secure.getItem(key),
        setItem: async (key, value) => {
          await shared.secure.setItem(key, value);
          tell(id, key);
        },
        deleteItem: async (key) => {
          await shared.secure.deleteItem(key);
          tell(id, key);
        },
      },
      watch: (keys, onChange) => {
        const entry = { keys, onChange };
        listeners.set(id, [...(listeners.get(id) ?? []), entry]);
        return () =>
          listeners.set(
            id,
            (listeners.get(id) ?? []).filter((e) => e !== entry),
          );
      },
    };
  };
  return { shared, tab };
}

import type { SecureStorage } from './types';

// The web has no encrypted credential storage. The token goes to sessionStorage, never to
// localStorage: it survives a reload of the tab but dies with it and is not shared between tabs.
// Where sessionStorage is missing (static rendering in Node) or refused, it lives in memory only.
const memory = new Map<string, string>();

function session(): Storage | undefined {
  try {
    return typeof globalThis.sessionStorage === 'undefined' ? undefined : globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

export const secureStorage = {
  getItem: async (key) => {
    try {
      const stored = session()?.getItem(key);
      if (stored != null) return stored;
    } catch {
      // fall through to memory
    }
    return memory.get(key) ?? null;
  },
  setItem: async (key, value) => {
    memory.set(key, value);
    try {
      session()?.setItem(key, value);
    } catch {
      // quota or privacy mode: memory keeps it for this page
    }
  },
  deleteItem: async (key) => {
    memory.delete(key);
    try {
      session()?.removeItem(key);
    } catch {
      // nothing stored there
    }
  },
} satisfies SecureStorage;

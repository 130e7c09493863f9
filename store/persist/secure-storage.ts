import type { SecureStorage } from './types';

// The web has no encrypted credential storage. Tabs of the app share one session, as the phone's one app
// does, so the token goes to localStorage with the rest of the persisted state (which a tab's sessionStorage
// would keep from the next tab: opening one signed the others out). Like the phone's store, it outlives the
// page until sign-out deletes it. A token an older build left in sessionStorage is still read, and moved.
// Where neither storage is there (static rendering in Node) or it refuses, the token lives in memory only.
const memory = new Map<string, string>();

function storage(kind: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    return typeof globalThis[kind] === 'undefined' ? undefined : globalThis[kind];
  } catch {
    return undefined;
  }
}

function readFrom(kind: 'localStorage' | 'sessionStorage', key: string): string | null {
  try {
    return storage(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeLocal(key: string, value: string): void {
  try {
    storage('localStorage')?.setItem(key, value);
  } catch {
    // quota or privacy mode: memory keeps it for this page
  }
}

function removeFrom(kind: 'localStorage' | 'sessionStorage', key: string): void {
  try {
    storage(kind)?.removeItem(key);
  } catch {
    // nothing stored there
  }
}

export const secureStorage = {
  getItem: async (key) => {
    const shared = readFrom('localStorage', key);
    if (shared !== null) return shared;
    const legacy = readFrom('sessionStorage', key);
    if (legacy !== null) {
      writeLocal(key, legacy);
      removeFrom('sessionStorage', key);
      return legacy;
    }
    return memory.get(key) ?? null;
  },
  setItem: async (key, value) => {
    memory.set(key, value);
    writeLocal(key, value);
  },
  deleteItem: async (key) => {
    memory.delete(key);
    removeFrom('localStorage', key);
    removeFrom('sessionStorage', key);
  },
} satisfies SecureStorage;

import type { SecureStorage } from './types';

// The web has no encrypted credential storage. The token stays in each tab's sessionStorage, never in
// localStorage: it survives a reload and dies with the last tab that holds it, so a browser closed on a
// shared computer keeps no session. Tabs of the app still share one session: a tab that has no token asks
// the open tabs for it over a same-origin BroadcastChannel, and a sign-in or sign-out in one tab is sent to
// the others. A flag in localStorage (no secret) says whether any tab holds a session, so a tab opened while
// none does is not kept waiting for answers. Where the storages are missing (static rendering in Node) or
// refuse, the token lives in memory only.

const CHANNEL = 'kestrin-session';
/** How long a new tab waits for an open tab to hand over the session. */
export const HANDOVER_WAIT_MS = 300;
const OPEN_FLAG_SUFFIX = ':open';

type Message =
  | { kind: 'ask'; key: string }
  | { kind: 'answer'; key: string; value: string }
  | { kind: 'set'; key: string; value: string }
  | { kind: 'delete'; key: string };

type Listener = (key: string) => void;

const memory = new Map<string, string>();
const listeners = new Set<Listener>();
const waiting = new Map<string, Set<(value: string) => void>>();
let channel: BroadcastChannel | null | undefined;

function storageOf(kind: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    return typeof globalThis[kind] === 'undefined' ? undefined : globalThis[kind];
  } catch {
    return undefined;
  }
}

// Taken once: a tab's storages never change under it.
const storages = { localStorage: storageOf('localStorage'), sessionStorage: storageOf('sessionStorage') };

function read(kind: 'localStorage' | 'sessionStorage', key: string): string | null {
  try {
    return storages[kind]?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(kind: 'localStorage' | 'sessionStorage', key: string, value: string): void {
  try {
    storages[kind]?.setItem(key, value);
  } catch {
    // quota or privacy mode: memory keeps it for this page
  }
}

function remove(kind: 'localStorage' | 'sessionStorage', key: string): void {
  try {
    storages[kind]?.removeItem(key);
  } catch {
    // nothing stored there
  }
}

const own = (key: string): string | null => read('sessionStorage', key) ?? memory.get(key) ?? null;

function keep(key: string, value: string): void {
  memory.set(key, value);
  write('sessionStorage', key, value);
}

function forget(key: string): void {
  memory.delete(key);
  remove('sessionStorage', key);
}

function valid(data: unknown): data is Message {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  if (typeof m.key !== 'string') return false;
  if (m.kind === 'ask' || m.kind === 'delete') return true;
  return (m.kind === 'answer' || m.kind === 'set') && typeof m.value === 'string';
}

function onMessage(data: unknown): void {
  if (!valid(data)) return;
  switch (data.kind) {
    case 'ask': {
      const value = own(data.key);
      if (value !== null) post({ kind: 'answer', key: data.key, value });
      return;
    }
    case 'answer':
      waiting.get(data.key)?.forEach((resolve) => resolve(data.value));
      return;
    case 'set':
      keep(data.key, data.value);
      break;
    case 'delete':
      forget(data.key);
      break;
  }
  listeners.forEach((listener) => listener(data.key));
}

function tabs(): BroadcastChannel | undefined {
  if (channel === undefined) {
    try {
      channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
      channel?.addEventListener('message', (event: MessageEvent) => onMessage(event.data));
    } catch {
      channel = null;
    }
  }
  return channel ?? undefined;
}

function post(message: Message): void {
  try {
    tabs()?.postMessage(message);
  } catch {
    // no other tab can hear: this one keeps its own
  }
}

/** The token of an open tab, or null when none answers in time. */
function askOpenTabs(key: string): Promise<string | null> {
  if (!tabs()) return Promise.resolve(null);
  return new Promise((resolve) => {
    const set = waiting.get(key) ?? new Set();
    waiting.set(key, set);
    const done = (value: string | null) => {
      clearTimeout(timer);
      set.delete(answer);
      if (set.size === 0) waiting.delete(key);
      resolve(value);
    };
    const answer = (value: string) => done(value);
    const timer = setTimeout(() => done(null), HANDOVER_WAIT_MS);
    set.add(answer);
    post({ kind: 'ask', key });
  });
}

/** Tells when another tab handed this tab a new value of `key`, or took it away. */
export function watchSecureStorage(onChange: Listener): () => void {
  tabs();
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

export const secureStorage = {
  getItem: async (key) => {
    const value = own(key);
    if (value !== null) return value;
    if (read('localStorage', key + OPEN_FLAG_SUFFIX) === null) return null;
    const handed = await askOpenTabs(key);
    if (handed === null) {
      // Every tab that held the session has closed.
      remove('localStorage', key + OPEN_FLAG_SUFFIX);
      return own(key);
    }
    keep(key, handed);
    return handed;
  },
  setItem: async (key, value) => {
    keep(key, value);
    write('localStorage', key + OPEN_FLAG_SUFFIX, '1');
    post({ kind: 'set', key, value });
  },
  deleteItem: async (key) => {
    forget(key);
    remove('localStorage', key + OPEN_FLAG_SUFFIX);
    post({ kind: 'delete', key });
  },
} satisfies SecureStorage;

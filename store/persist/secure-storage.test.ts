/*
 * Runs the web token store against in-memory doubles of the browser storages placed on globalThis:
 * sharing between tabs, the move out of sessionStorage, and the fallback when localStorage is
 * absent or throws. Each load gives a separate module copy with its own empty memory map, so a
 * value read through a second copy must have come from a browser storage. The doubles have to be
 * in place before the store is called, and are deleted after each test.
 */
import type { SecureStorage } from './types';

// The web variant, loaded by its file name: the test platform would otherwise pick the native one.
const load = () => {
  let mod: { secureStorage: SecureStorage } | undefined;
  // The callback runs synchronously, so `mod` is set before the return below reads it.
  jest.isolateModules(() => {
    mod = jest.requireActual<{ secureStorage: SecureStorage }>('./secure-storage.ts');
  });
  return mod!.secureStorage;
};

class MapStorage {
  readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
}

const g = globalThis as { sessionStorage?: unknown; localStorage?: unknown };

afterEach(() => {
  delete g.sessionStorage;
  delete g.localStorage;
});

it('keeps the token in localStorage, which every tab of the app shares', async () => {
  const session = new MapStorage();
  const local = new MapStorage();
  g.sessionStorage = session;
  g.localStorage = local;
  const store = load();

  await store.setItem('k', 'tok');
  expect(local.map.get('k')).toBe('tok');
  expect(session.map.size).toBe(0);
  // Another tab: a fresh module over the same localStorage.
  await expect(load().getItem('k')).resolves.toBe('tok');

  await store.deleteItem('k');
  expect(local.map.has('k')).toBe(false);
  await expect(load().getItem('k')).resolves.toBeNull();
});

it("reads a token an older build kept in the tab's sessionStorage, and moves it", async () => {
  const session = new MapStorage();
  const local = new MapStorage();
  // Only the old place holds the token, so the first read misses localStorage, copies the value
  // there and then removes it here.
  session.map.set('k', 'old-tok');
  g.sessionStorage = session;
  g.localStorage = local;
  await expect(load().getItem('k')).resolves.toBe('old-tok');
  expect(local.map.get('k')).toBe('old-tok');
  expect(session.map.has('k')).toBe(false);
});

it.each([
  ['missing', undefined],
  [
    'refusing writes',
    {
      // Reads answer null instead of throwing, so getItem passes both storages and reaches the
      // memory map, which setItem filled before it tried localStorage.
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    },
  ],
])('falls back to memory when localStorage is %s', async (_, local) => {
  if (local) g.localStorage = local;
  const store = load();
  await store.setItem('k', 'tok');
  await expect(store.getItem('k')).resolves.toBe('tok');
  await store.deleteItem('k');
  await expect(store.getItem('k')).resolves.toBeNull();
});

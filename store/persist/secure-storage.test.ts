/*
 * Runs the web token storage against a working sessionStorage placed on globalThis, against none,
 * and against one that throws on write. Each test sets up its globals, then loads a fresh copy of
 * the module; the globals are removed again afterwards.
 */
import type { SecureStorage } from './types';

// The web variant, loaded by its file name: the test platform would otherwise pick the native one.
const load = () => {
  let mod: { secureStorage: SecureStorage } | undefined;
  // The module keeps its fallback map at module level, so an isolated registry gives each load an
  // empty one and no token leaks between tests.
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

it('keeps the token in sessionStorage and never in localStorage', async () => {
  const session = new MapStorage();
  const local = new MapStorage();
  g.sessionStorage = session;
  g.localStorage = local;
  const store = load();

  await store.setItem('k', 'tok');
  expect(session.map.get('k')).toBe('tok');
  expect(local.map.size).toBe(0);
  await expect(store.getItem('k')).resolves.toBe('tok');

  await store.deleteItem('k');
  expect(session.map.has('k')).toBe(false);
  // A read falls back to memory, so null also shows that the memory copy was deleted.
  await expect(store.getItem('k')).resolves.toBeNull();
});

it.each([
  ['missing', undefined],
  [
    'refusing writes',
    {
      // Answering null even after a write sends the read on to the memory copy.
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    },
  ],
])('falls back to memory when sessionStorage is %s', async (_, session) => {
  if (session) g.sessionStorage = session;
  const store = load();
  await store.setItem('k', 'tok');
  await expect(store.getItem('k')).resolves.toBe('tok');
  await store.deleteItem('k');
  await expect(store.getItem('k')).resolves.toBeNull();
});

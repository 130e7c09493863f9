import type { SecureStorage } from './types';

type WebSecureStorage = {
  secureStorage: SecureStorage;
  watchSecureStorage: (onChange: (key: string) => void) => () => void;
  HANDOVER_WAIT_MS: number;
};

class MapStorage {
  readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
}

/** Same-origin channels of one browser: a message reaches every other channel of its name, a turn later. */
class FakeBroadcastChannel {
  static open: FakeBroadcastChannel[] = [];
  private readonly listeners: ((event: { data: unknown }) => void)[] = [];
  constructor(readonly name: string) {
    FakeBroadcastChannel.open.push(this);
  }
  addEventListener(_type: 'message', listener: (event: { data: unknown }) => void) {
    this.listeners.push(listener);
  }
  postMessage(data: unknown) {
    const copy: unknown = JSON.parse(JSON.stringify(data));
    for (const other of FakeBroadcastChannel.open) {
      if (other !== this && other.name === this.name) {
        setTimeout(() => other.listeners.forEach((l) => l({ data: copy })), 0);
      }
    }
  }
  close() {
    FakeBroadcastChannel.open = FakeBroadcastChannel.open.filter((c) => c !== this);
  }
}

const g = globalThis as { sessionStorage?: unknown; localStorage?: unknown; BroadcastChannel?: unknown };
const local = new MapStorage();

/** One more tab of the browser: its own sessionStorage and module state, the browser's localStorage. */
function openTab(): WebSecureStorage & { session: MapStorage } {
  const session = new MapStorage();
  g.sessionStorage = session;
  g.localStorage = local;
  let mod: WebSecureStorage | undefined;
  // The web variant, loaded by its file name: the test platform would otherwise pick the native one.
  jest.isolateModules(() => {
    mod = jest.requireActual<WebSecureStorage>('./secure-storage.ts');
  });
  return { ...mod!, session };
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  g.BroadcastChannel = FakeBroadcastChannel;
  FakeBroadcastChannel.open = [];
  local.map.clear();
});

afterEach(() => {
  delete g.sessionStorage;
  delete g.localStorage;
  delete g.BroadcastChannel;
});

it('keeps the token in the tab, never in localStorage, and hands it to a tab opened later', async () => {
  const first = openTab();
  await first.secureStorage.setItem('k', 'tok');
  expect(first.session.map.get('k')).toBe('tok');
  expect([...local.map.values()]).not.toContain('tok');

  const second = openTab();
  await expect(second.secureStorage.getItem('k')).resolves.toBe('tok');
  // Kept there too: a reload of the second tab needs no other tab.
  expect(second.session.map.get('k')).toBe('tok');
});

it('a sign-out or sign-in in one tab reaches the other and tells its watchers', async () => {
  const first = openTab();
  await first.secureStorage.setItem('k', 'tok-1');
  const second = openTab();
  await second.secureStorage.getItem('k');
  const heard = jest.fn();
  second.watchSecureStorage(heard);

  await first.secureStorage.deleteItem('k');
  await turn();
  expect(second.session.map.has('k')).toBe(false);
  await expect(second.secureStorage.getItem('k')).resolves.toBeNull();

  await first.secureStorage.setItem('k', 'tok-2');
  await turn();
  await expect(second.secureStorage.getItem('k')).resolves.toBe('tok-2');
  expect(heard).toHaveBeenCalledTimes(2);
  expect(heard).toHaveBeenCalledWith('k');
});

it('a tab opened while no tab holds a session asks nobody and waits for nothing', async () => {
  jest.useFakeTimers();
  try {
    const tab = openTab();
    const posted = jest.spyOn(FakeBroadcastChannel.prototype, 'postMessage');
    await expect(tab.secureStorage.getItem('k')).resolves.toBeNull();
    expect(posted).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});

it('once every tab that held the session has closed, the next one gives up after its wait', async () => {
  const first = openTab();
  await first.secureStorage.setItem('k', 'tok');
  // The browser was closed: the flag outlives it, the tabs and their tokens do not.
  FakeBroadcastChannel.open = [];
  jest.useFakeTimers();
  try {
    const next = openTab();
    const read = next.secureStorage.getItem('k');
    await jest.advanceTimersByTimeAsync(next.HANDOVER_WAIT_MS);
    await expect(read).resolves.toBeNull();
    expect(local.map.size).toBe(0);
    // The flag is gone, so the tab after it does not wait either.
    await expect(openTab().secureStorage.getItem('k')).resolves.toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

it.each([
  ['missing', undefined],
  [
    'refusing writes',
    {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    },
  ],
])('falls back to memory when sessionStorage is %s', async (_, session) => {
  delete g.BroadcastChannel;
  if (session) g.sessionStorage = session;
  let mod: WebSecureStorage | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<WebSecureStorage>('./secure-storage.ts');
  });
  const store = mod!.secureStorage;
  await store.setItem('k', 'tok');
  await expect(store.getItem('k')).resolves.toBe('tok');
  await store.deleteItem('k');
  await expect(store.getItem('k')).resolves.toBeNull();
});

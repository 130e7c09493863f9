/*
 * Drives whole stores over fake storages to check the persistence cycle: read both storages, apply
 * the stored fields, then write back what differs. A test seeds the storages, creates a store,
 * awaits `restored`, changes state and lets the writes settle before it looks at the stored items
 * or the recorded calls. The last group puts two stores over one shared pair of storages, so that
 * a write by one reaches the other as it would between browser tabs.
 */
import { createAppStore } from '../create-store';
import { browserTabs } from '../testing/browser-tabs';
import { fakeStorages } from '../testing/fake-storage';
import { flush as settle } from '../../testing/flush';
import { STATE_KEY, TOKEN_KEY } from './snapshot';

// Storage calls are promise chains; `settle`, a macrotask turn, lets every pending write finish.

const storedState = {
  loggedIn: true,
  user: { name: 'Li', last_login_tenant: 'acme' },
  locale: 'zh-CN',
  currentTenantCode: 'acme',
  selTpl: 't1',
  cfg: { lorawan: { band: 'CN470' } },
  endpointId: 'custom',
  customUrl: 'http://10.0.0.2:8080',
};

/**
 * An omitted argument leaves its key absent, which differs from storing an empty text: the restore
 * then reads null and starts from the defaults.
 */
function storages(json?: string, token?: string) {
  const s = fakeStorages();
  if (json !== undefined) s.kv.items.set(STATE_KEY, json);
  if (token !== undefined) s.secure.items.set(TOKEN_KEY, token);
  return s;
}

/**
 * Reads are left out because the restore itself makes two of them; what remains is sets and
 * deletes.
 */
const writes = (calls: { op: string }[]) => calls.filter((c) => c.op !== 'get');

it('shows the defaults until the restore completes, writes nothing before it, then mirrors changes', async () => {
  const s = storages(JSON.stringify(storedState), 'tok-1');
  // The restore waits for both reads together, so holding this one delays the token too.
  s.kv.hold();
  const store = createAppStore(s);

  expect(store.getState()).toMatchObject({ locale: 'en-US', loggedIn: false, endpointId: 'cvn' });
  store.setState({ selTpl: 't9' }); // a change while the read is still pending
  await settle();
  expect(writes(s.calls)).toEqual([]);

  s.kv.release();
  await store.restored;
  // selTpl no longer equals the value sampled before the reads, so the restore skips it: 't9'
  // stays although 't1' was stored. The untouched fields take their stored values.
  expect(store.getState()).toMatchObject({ ...storedState, token: 'tok-1', selTpl: 't9' });

  await settle();
  // The first two calls are the reads of the state text and the token; a write among them would
  // mean defaults could overwrite the stored session.
  expect(s.calls.slice(0, 2).map((c) => c.op)).toEqual(['get', 'get']);
  // The earlier change outranks the stored value and is written once the restore is done.
  expect(JSON.parse(s.kv.items.get(STATE_KEY) ?? '')).toMatchObject({ selTpl: 't9', locale: 'zh-CN' });

  store.setState({ customUrl: 'http://10.0.0.3' });
  await settle();
  expect(JSON.parse(s.kv.items.get(STATE_KEY) ?? '')).toMatchObject({ customUrl: 'http://10.0.0.3' });
});

// Each input fails at another step: the first does not parse, the last parses but is not a record,
// and the middle one is checked field by field. There the text 'true' is no boolean, 7 no locale
// and [] no record, while the unknown endpoint id becomes the first endpoint's id.
it.each([
  ['a corrupt text', '{"loggedIn":true,"locale":"zh-'],
  ['a wrong-shaped text', JSON.stringify({ loggedIn: 'true', locale: 7, cfg: [], endpointId: 'gone' })],
  ['a list', '[1,2,3]'],
])('%s leaves the defaults and is replaced by a good one on the next change', async (_, raw) => {
  const s = storages(raw);
  const store = createAppStore(s);
  const defaults = store.getState();
  await store.restored;
  expect(store.getState()).toMatchObject({
    loggedIn: false,
    locale: 'en-US',
    cfg: {},
    endpointId: 'cvn',
    token: undefined,
  });
  // Compared by identity: a restore that set a new empty object would notify subscribers of cfg
  // for nothing.
  expect(store.getState().cfg).toBe(defaults.cfg);

  store.getState().selectTpl('t2');
  await settle();
  expect(JSON.parse(s.kv.items.get(STATE_KEY) ?? '')).toMatchObject({ locale: 'en-US', selTpl: 't2' });
});

it('keeps the defaults when storage cannot be read at all', async () => {
  const s = storages(JSON.stringify(storedState), 'tok');
  s.kv.failReads = true;
  s.secure.failReads = true;
  const store = createAppStore(s);
  // Each failed read is turned into null on its own, so the restore goes on as if both storages
  // were empty.
  await expect(store.restored).resolves.toBeUndefined();
  expect(store.getState()).toMatchObject({ loggedIn: false, locale: 'en-US' });
});

it('keeps the token out of the JSON text and in secure storage only', async () => {
  const s = storages();
  const store = createAppStore(s);
  await store.restored;

  store.setState({ loggedIn: true, token: 'tok-secret-42', user: { name: 'Li' } });
  await settle();
  expect(s.secure.items.get(TOKEN_KEY)).toBe('tok-secret-42');
  const kvWrites = s.calls.filter((c) => c.store === 'kv' && c.op === 'set');
  expect(kvWrites.length).toBeGreaterThan(0);
  // Searches the raw text rather than one property, so a token nested inside another field, such
  // as the user record, would be found as well.
  kvWrites.forEach((c) => expect(c.value).not.toContain('tok-secret-42'));

  store.setState({ loggedIn: false, token: undefined, user: undefined });
  await settle();
  // An undefined token takes the delete branch of the writer, so the key is gone rather than
  // holding an empty text.
  expect(s.secure.items.has(TOKEN_KEY)).toBe(false);
  expect(JSON.parse(s.kv.items.get(STATE_KEY) ?? '')).toMatchObject({ loggedIn: false });
});

it.each([
  ['missing', () => storages(JSON.stringify(storedState))],
  [
    'unreadable',
    () => {
      const s = storages(JSON.stringify(storedState), 'tok');
      s.secure.failReads = true;
      return s;
    },
  ],
])('a stored session whose token is %s comes back signed out', async (_, make) => {
  const s = make();
  const store = createAppStore(s);
  await store.restored;
  // Without a token the stored flag, user, organisation and template are dropped and keep their
  // defaults; language and endpoint do not depend on the session and are restored.
  expect(store.getState()).toMatchObject({
    loggedIn: false,
    token: undefined,
    user: undefined,
    currentTenantCode: undefined,
    selTpl: '',
    locale: 'zh-CN',
    endpointId: 'custom',
    customUrl: 'http://10.0.0.2:8080',
  });
  await settle();
  // No change was made after the restore: the write that follows it finds the signed-out state
  // differing from the stored text and replaces that text.
  expect(JSON.parse(s.kv.items.get(STATE_KEY) ?? '')).toMatchObject({ loggedIn: false });
});

it('drops a token left behind without a session', async () => {
  const s = storages(JSON.stringify({ ...storedState, loggedIn: false }), 'stale');
  const store = createAppStore(s);
  await store.restored;
  expect(store.getState().token).toBeUndefined();
  await settle();
  // The restore ignores the token but remembers that storage holds it. The state has none, so the
  // first write deletes it.
  expect(s.secure.items.has(TOKEN_KEY)).toBe(false);
});

it('writes nothing for changes of transient fields or for a restore that changed nothing', async () => {
  const s = storages(JSON.stringify(storedState), 'tok');
  const store = createAppStore(s);
  await store.restored;
  await settle();
  // This needs the seeded text to equal the serialised state character for character, so
  // storedState must list its keys in the order serializeStored writes them.
  expect(writes(s.calls)).toEqual([]);

  store.setState({ tenantLoading: true, availableTenants: [{ code: 'acme' }], sheet: 'org' });
  store.getState().openSheet('login');
  await settle();
  expect(writes(s.calls)).toEqual([]);
});

it('ends with the latest state stored when changes come faster than the writes', async () => {
  const s = storages();
  const store = createAppStore(s);
  await store.restored;
  await settle();

  // The first change starts a write of 'a' at once; the next two arrive while it runs and only ask
  // for another round. That round reads the state afresh and writes 'c', so 'b' never reaches
  // storage.
  store.setState({ customUrl: 'a' });
  store.setState({ customUrl: 'b' });
  store.setState({ customUrl: 'c' });
  await settle();
  expect(JSON.parse(s.kv.items.get(STATE_KEY) ?? '').customUrl).toBe('c');
  const last = s.calls.filter((c) => c.op === 'set').pop();
  expect(JSON.parse(last?.value ?? '').customUrl).toBe('c');
});

it('tries a failed write again on the next change', async () => {
  const s = storages();
  const store = createAppStore(s);
  await store.restored;
  await settle();

  // A failed write is swallowed and the remembered text stays as it was, so the state still counts
  // as different from storage.
  s.kv.failWrites = true;
  store.setState({ customUrl: 'lost?' });
  await settle();
  s.kv.failWrites = false;
  // Changes another field on purpose: the whole subset is serialised each time, so the lost
  // customUrl is stored along with it.
  store.setState({ selTpl: 't3' });
  await settle();
  expect(JSON.parse(s.kv.items.get(STATE_KEY) ?? '')).toMatchObject({ customUrl: 'lost?', selTpl: 't3' });
});

describe('tabs of one browser', () => {
  const signedIn = (tabs: ReturnType<typeof browserTabs>) => {
    tabs.shared.kv.items.set(STATE_KEY, JSON.stringify(storedState));
    tabs.shared.secure.items.set(TOKEN_KEY, 'tok-1');
  };

  it('a second tab shares the session and never signs the first out', async () => {
    const tabs = browserTabs();
    signedIn(tabs);
    const first = createAppStore(tabs.tab());
    await first.restored;
    const second = createAppStore(tabs.tab());
    await second.restored;
    await settle();
    for (const tab of [first, second]) {
      expect(tab.getState()).toMatchObject({ loggedIn: true, token: 'tok-1', currentTenantCode: 'acme' });
    }
    expect(JSON.parse(tabs.shared.kv.items.get(STATE_KEY) ?? '')).toMatchObject({ loggedIn: true });
    expect(tabs.shared.secure.items.get(TOKEN_KEY)).toBe('tok-1');
  });

  it('a sign-out in one tab signs the other out and says so; a sign-in there signs it back in', async () => {
    const tabs = browserTabs();
    signedIn(tabs);
    const first = createAppStore(tabs.tab());
    await first.restored;
    // This list is not persisted, so the other tab's stored fields cannot empty it; the sign-out
    // defaults merged in on adoption must.
    first.setState({ availableTemplates: [{ id: 't1' }] });
    const second = createAppStore(tabs.tab());
    await second.restored;

    second.getState().logout();
    // Two turns leave time for the second tab's writes and then for the first tab to hear of them,
    // read both storages again and take the result.
    await settle();
    await settle();
    expect(first.getState()).toMatchObject({
      loggedIn: false,
      token: undefined,
      user: undefined,
      currentTenantCode: undefined,
      availableTemplates: [],
      selTpl: '',
      locale: 'zh-CN',
    });
    expect(first.getState().toast?.msg).toBe('已在其他标签页退出登录');
    // Taking the other tab's state wrote nothing back.
    expect(tabs.shared.secure.items.has(TOKEN_KEY)).toBe(false);
    expect(JSON.parse(tabs.shared.kv.items.get(STATE_KEY) ?? '')).toMatchObject({ loggedIn: false });

    // The token is written before the text with the flag. If the first tab reads between the two,
    // it finds a token without a flag and does not take it; it signs in once both are there.
    second.setState({ loggedIn: true, token: 'tok-2', currentTenantCode: 'beta', user: { name: 'Li' } });
    await settle();
    await settle();
    expect(first.getState()).toMatchObject({ loggedIn: true, token: 'tok-2', currentTenantCode: 'beta' });
  });
});

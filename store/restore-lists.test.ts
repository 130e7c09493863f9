/** @jest-environment node */
import { DEMO_TENANT } from '../sim/platform/seed';
import { startPlatform, type RunningPlatform } from '../sim/platform/server';
import { installApiHooks } from './api-hooks';
import { createAppStore } from './create-store';
import { loadTenantsOnRestore } from './restore-lists';
import { flushStorage, settled, storeFor, until, type Harness } from './testing/session-harness';

const ACCOUNT = 'field-demo';
const PASSWORD = 'correct horse 42';

/**
 * Set anew before each test. restart() replaces h as well, so the cleanup disposes of whichever
 * store is current.
 */
let platform: RunningPlatform;
let log: string[];
let h: Harness;

beforeEach(async () => {
  log = [];
  platform = await startPlatform({
    port: 0,
    demoAccount: ACCOUNT,
    demoPassword: PASSWORD,
    log: (line) => log.push(line),
  });
  h = await storeFor(platform.url);
});

afterEach(async () => {
  h.dispose();
  await platform.stop();
});

/** The app started again over what the last run stored. */
function restart() {
  // The old harness is disposed of before the new store installs its own API hooks. Reusing the
  // same storages is what carries the session across.
  h.dispose();
  const store = createAppStore(h.storages);
  const uninstall = installApiHooks(store);
  h = { ...h, store, dispose: uninstall };
  return store;
}

it('loads the organisation list of a restored session, so the current one is known', async () => {
  expect(await h.store.getState().accountLogin(ACCOUNT, PASSWORD)).toBe(true);
  await until(h.store, settled);
  // The session must have reached storage before the restart, or the new store would come back
  // signed out.
  await flushStorage();

  const store = restart();
  // The list is not among the persisted fields, so it starts empty even though the organisation
  // code is stored.
  expect(store.getState().availableTenants).toEqual([]);
  await loadTenantsOnRestore(store);

  const s = store.getState();
  expect(s.loggedIn).toBe(true);
  expect(s.currentTenantCode).toBe(DEMO_TENANT);
  expect(s.availableTenants.map((t) => t.code)).toContain(DEMO_TENANT);
});

it('sends nothing when no session was stored', async () => {
  const store = restart();
  // Clears what was logged earlier, so that the check below counts only requests sent from here
  // on.
  log.length = 0;
  await loadTenantsOnRestore(store);
  expect(store.getState().availableTenants).toEqual([]);
  expect(log.filter((line) => line.startsWith('POST'))).toEqual([]);
});

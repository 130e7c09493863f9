/** @jest-environment node */
// Answers that arrive late or out of order, which only a scripted server can hold back.
import type { ServerResponse } from 'node:http';

import { json, startLoopbackServer, type LoopbackServer } from '../api/testing/loopback-server';
import { STATE_KEY, TOKEN_KEY } from './persist/snapshot';
import { flushStorage, settled, storeFor, until, type Harness } from './testing/session-harness';

const A = { code: 'org_a', name: 'Org A' };
const B = { code: 'org_b', name: 'Org B' };

/**
 * Both are replaced before each test. Helpers such as scripted read them when called, so a route
 * is registered on the running test's own server and must be set up inside the test.
 */
let server: LoopbackServer;
let h: Harness;
// The paths whose answers the transport has handed to the client, in order.
const mockAnswered: string[] = [];
// Jest hoists this call above the imports, and its factory may refer to outer variables only when
// their names start with mock. The array is touched only inside send, which runs after the module
// has finished initialising.
jest.mock('../api/transport', () => {
  const actual = jest.requireActual<typeof import('../api/transport')>('../api/transport');
  return {
    send: async (request: Parameters<typeof actual.send>[0]) => {
      const answer = await actual.send(request);
      // Everything up to and including /corvane is cut off, so handedOver takes
      // '/user/get-user-info' while scripted takes the same path with its prefix. A send that
      // throws is not recorded.
      mockAnswered.push(request.url.replace(/^.*\/corvane/, ''));
      return answer;
    },
  };
});

/** A path whose n-th request is answered when the test says so (or at once, if told beforehand). */
function scripted(path: string) {
  const pending: ServerResponse[] = [];
  const preset = new Map<number, [number, unknown]>();
  const waiters: (() => void)[] = [];
  server.route(path, (req, res) => {
    // push returns the new length, so the first request gets index 0. Answered responses stay in
    // the list, which keeps the indexes stable and makes count() the total that ever arrived.
    const i = pending.push(res) - 1;
    const now = preset.get(i);
    if (now) json(now[0], now[1])(req, res);
    // splice(0) empties the list before anyone is woken, so a check that still needs more requests
    // can queue itself again for the next arrival without being run twice in this pass.
    waiters.splice(0).forEach((wake) => wake());
  });
  const route = {
    count: () => pending.length,
    reply(i: number, body: unknown, status = 200) {
      // A request that is already waiting is answered now; otherwise the answer is kept under its
      // index until that request arrives. No request object is at hand here, so this relies on
      // json's handler not reading its first argument.
      if (pending[i]) json(status, body)(undefined as never, pending[i]);
      else preset.set(i, [status, body]);
      return route;
    },
    /** Resolves once `n` requests have arrived. */
    arrived(n: number): Promise<void> {
      return new Promise((resolve) => {
        const check = () => (pending.length >= n ? resolve() : waiters.push(check));
        check();
      });
    },
  };
  return route;
}

/** Resolves once the client has handed over `n` answers of `path` and their callers have run. */
async function handedOver(path: string, n: number): Promise<void> {
  // The count runs from the start of the test and includes answers seen earlier, so a second
  // answer is awaited with n = 2, not 1. The loop has no limit of its own: if the answer never
  // comes, it runs until the test times out.
  while (mockAnswered.filter((p) => p === path).length < n) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  // The path is recorded just before send returns, when its callers have not yet resumed. One more
  // turn of the event loop lets their promise callbacks run before the test looks at the state.
  await new Promise<void>((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  server = await startLoopbackServer();
  // Emptied in place, because the mocked send holds on to this same array.
  mockAnswered.length = 0;
  // Restarts for each test, so the first sign-in gets tok-1 and a second one in the same test gets
  // tok-2.
  let issued = 0;
  server.route('/corvane/user/account-login', (req, res) =>
    json(200, { token: `tok-${++issued}` })(req, res),
  );
  h = await storeFor(server.url);
});

afterEach(async () => {
  h.dispose();
  await server.close();
});

const state = () => h.store.getState();

type SignInRoutes = {
  info: ReturnType<typeof scripted>;
  tenants: ReturnType<typeof scripted>;
  templates: ReturnType<typeof scripted>;
};

function signInRoutes(): SignInRoutes {
  return {
    info: scripted('/corvane/user/get-user-info'),
    tenants: scripted('/corvane/tenant/find-all-avaiable-tenant'),
    templates: scripted('/corvane/nfc-template/find-page'),
  };
}

/**
 * Ends with A as the current organisation, A and B listed and t1 as the only template. Index 0 of
 * all three routes is used up, so later requests in a test start at index 1.
 */
async function signedInWithOrgs(): Promise<SignInRoutes> {
  const routes = signInRoutes();
  routes.info.reply(0, { name: 'Li', last_login_tenant: A.code });
  routes.tenants.reply(0, { data: [A, B] });
  routes.templates.reply(0, { data: [{ id: 't1' }] });
  await state().accountLogin('li', 'pw');
  await until(h.store, settled);
  return routes;
}

describe('answers that outlive their session', () => {
  it('a switch answered after sign-out brings back no token', async () => {
    await signedInWithOrgs();
    const change = scripted('/corvane/user/change-tenant');
    const switching = state().switchTenant(B.code);
    await change.arrived(1);

    state().logout();
    change.reply(0, { token: 'tok-for-b' });
    // After the sign-out the ticket changeTenantTo took before its request is no longer the
    // newest, so it returns false before storing the token. The finally block in switchTenant
    // still clears the switching flag.
    await expect(switching).resolves.toBe(false);

    expect(state()).toMatchObject({ loggedIn: false, token: undefined, currentTenantCode: undefined });
    expect(state().tenantSwitching).toBe(false);
    await flushStorage();
    expect(h.storages.secure.items.has(TOKEN_KEY)).toBe(false);
  });

  it("a sign-in's late answers after sign-out neither restore nor persist the user and lists", async () => {
    const { info, tenants, templates } = signInRoutes();
    await state().accountLogin('li', 'pw');
    await Promise.all([info.arrived(1), tenants.arrived(1), templates.arrived(1)]);

    state().logout();
    info.reply(0, { name: 'Li', last_login_tenant: A.code });
    tenants.reply(0, { data: [A, B] });
    templates.reply(0, { data: [{ id: 't1' }] });
    await handedOver('/user/get-user-info', 1);
    await handedOver('/tenant/find-all-avaiable-tenant', 1);
    await handedOver('/nfc-template/find-page', 1);

    expect(state()).toMatchObject({
      loggedIn: false,
      user: undefined,
      currentTenantCode: undefined,
      availableTenants: [],
      availableTemplates: [],
      tenantLoading: false,
      templatesLoading: false,
    });
    await flushStorage();
    const stored = JSON.parse(h.storages.kv.items.get(STATE_KEY) ?? '{}');
    expect(stored.user).toBeUndefined();
  });

  it("the next session loads its own lists while the last one's are still under way, and keeps them", async () => {
    const { info, tenants, templates } = signInRoutes();
    await state().accountLogin('li', 'pw');
    await Promise.all([info.arrived(1), tenants.arrived(1), templates.arrived(1)]);
    state().logout();

    // loadTenants skips only when a load is running for the newest session. The held load belongs
    // to the ended one, so a second request goes out although the first is still unanswered.
    await state().accountLogin('wang', 'pw');
    // Not held back by the busy flags of the ended session's loads.
    await Promise.all([info.arrived(2), tenants.arrived(2), templates.arrived(2)]);
    // Index 1 is the second session's request on each route; the first session's requests are
    // still held at index 0.
    info.reply(1, { name: 'Wang', last_login_tenant: B.code });
    tenants.reply(1, { data: [B] });
    templates.reply(1, { data: [{ id: 't9' }] });
    await until(h.store, (s) => s.user?.name === 'Wang' && !s.tenantLoading && !s.templatesLoading);

    info.reply(0, { name: 'Li', last_login_tenant: A.code });
    tenants.reply(0, { data: [A, B] });
    templates.reply(0, { data: [{ id: 't1' }] });
    await handedOver('/user/get-user-info', 2);
    await handedOver('/tenant/find-all-avaiable-tenant', 2);
    await handedOver('/nfc-template/find-page', 2);

    expect(state()).toMatchObject({
      token: 'tok-2',
      user: { name: 'Wang' },
      currentTenantCode: B.code,
      availableTenants: [B],
      availableTemplates: [{ id: 't9' }],
    });
  });
});

describe('templates across a switch', () => {
  it("the old organisation's list answered after a switch is dropped; the new one loads at once and is kept", async () => {
    const { templates } = await signedInWithOrgs();
    state().selectTpl('t1');
    // This is templates request 1, left unanswered on purpose. The switch then sends request 2, so
    // the answers below come back in reverse order.
    const early = state().loadTemplates();
    await templates.arrived(2);
    scripted('/corvane/user/change-tenant').reply(0, { token: 'tok-for-b' });

    await expect(state().switchTenant(B.code)).resolves.toBe(true);
    // The switch clears the choice and the list in one step and starts the new load without
    // awaiting it, so the flag is still set here while request 2 is held.
    expect(state()).toMatchObject({ selTpl: '', availableTemplates: [], templatesLoading: true });
    // Not held back by the load under way for A.
    await templates.arrived(3);
    templates.reply(2, { data: [{ id: 'b1' }] });
    await until(h.store, (s) => !s.templatesLoading);

    templates.reply(1, { data: [{ id: 't1' }] });
    await early;
    expect(state()).toMatchObject({
      availableTemplates: [{ id: 'b1' }],
      templatesLoading: false,
      selTpl: '',
    });
  });
});

describe('reconciling after leaving', () => {
  it('uses a list loaded after the leave, not one a load already under way brings', async () => {
    const { tenants } = await signedInWithOrgs();
    const early = state().loadTenants();
    await tenants.arrived(2);
    // Request 1 is the held load, so the reload inside leaveOrg is request 2. It calls
    // fetchTenants directly and is not skipped for the busy flag. As A is missing from [B],
    // reconciling changes to B, the first one left.
    tenants.reply(2, { data: [B] });
    scripted('/corvane/user/change-tenant').reply(0, { token: 'tok-for-b' });

    await expect(state().leaveOrg(A.code)).resolves.toBe(true);
    expect(state()).toMatchObject({ availableTenants: [B], currentTenantCode: B.code, token: 'tok-for-b' });

    // The older answer, from before the leave, arrives last and is ignored.
    tenants.reply(1, { data: [A, B] });
    await early;
    expect(state()).toMatchObject({ availableTenants: [B], currentTenantCode: B.code, tenantLoading: false });
  });

  it('does not claim that no organisation is left when the list could not be reloaded', async () => {
    const { tenants } = await signedInWithOrgs();
    tenants.reply(1, { message: 'database unavailable' }, 503);
    const change = scripted('/corvane/user/change-tenant');

    // Leaving itself succeeded, so the result is true even though the reload failed. fetchTenants
    // returns false in that case, which skips reconciling: the current code stays and no change
    // request is sent.
    await expect(state().leaveOrg(A.code)).resolves.toBe(true);
    expect(state().toast).toEqual({ msg: 'database unavailable', icon: 'IconAlert', tone: 'error' });
    expect(state().currentTenantCode).toBe(A.code);
    expect(change.count()).toBe(0);
  });

  it('keeps the left organisation as the current code when changing to the first remaining one fails', async () => {
    const { tenants } = await signedInWithOrgs();
    const { token } = state();
    tenants.reply(1, { data: [B] });
    scripted('/corvane/user/change-tenant').reply(0, { message: 'busy' }, 500);

    await expect(state().leaveOrg(A.code)).resolves.toBe(true);
    // The failed change throws before changeTenantTo stores anything, so token and current code
    // stay as they were, while the list already holds the reloaded [B].
    expect(state()).toMatchObject({ currentTenantCode: A.code, token, availableTenants: [B] });
    expect(state().toast?.msg).toBe('busy');
  });
});

it('a failed user-info answer after sign-in keeps the session and the lists', async () => {
  const { info, tenants, templates } = signInRoutes();
  info.reply(0, { message: 'user service down' }, 500);
  tenants.reply(0, { data: [A] });
  templates.reply(0, { data: [] });

  await expect(state().accountLogin('li', 'pw')).resolves.toBe(true);
  await until(h.store, (s) => !s.tenantLoading && !s.templatesLoading);
  // tenantLoading also starts out false, so the flags alone could satisfy the wait above before a
  // load has begun. Counting the answer shows that the list was really delivered.
  await handedOver('/tenant/find-all-avaiable-tenant', 1);
  expect(info.count()).toBe(1);
  expect(state()).toMatchObject({ loggedIn: true, token: 'tok-1', user: undefined, availableTenants: [A] });
});

describe("the sign-in's user record answered after a switch", () => {
  it.each([
    ['after the switch has refreshed the user', true],
    ["before the switch's own refresh answers", false],
  ])('%s keeps the organisation switched to', async (_case, switchRefreshFirst) => {
    const { info, tenants, templates } = signInRoutes();
    tenants.reply(0, { data: [A, B] });
    templates.reply(0, { data: [] });
    await state().accountLogin('li', 'pw');
    // Waits for the list alone, since the sign-in's user info is deliberately still unanswered at
    // this point.
    await until(h.store, (s) => s.availableTenants.length === 2);
    scripted('/corvane/user/change-tenant').reply(0, { token: 'tok-for-b' });

    // The sign-in's user info was read before the switch: it still names A.
    await expect(state().switchTenant(B.code)).resolves.toBe(true);
    // The switch refreshes the user itself, which makes request 1; request 0 is the sign-in's. The
    // flag decides which of the two is answered first.
    await info.arrived(2);
    if (switchRefreshFirst) {
      info.reply(1, { name: 'Li', last_login_tenant: B.code });
      await handedOver('/user/get-user-info', 1);
      info.reply(0, { name: 'Li', last_login_tenant: A.code });
    } else {
      info.reply(0, { name: 'Li', last_login_tenant: A.code });
      await handedOver('/user/get-user-info', 1);
      // Checked between the two answers, because the later refresh could otherwise hide a brief
      // return to A.
      expect(state().currentTenantCode).toBe(B.code);
      info.reply(1, { name: 'Li', last_login_tenant: B.code });
    }
    await handedOver('/user/get-user-info', 2);

    expect(state()).toMatchObject({
      token: 'tok-for-b',
      currentTenantCode: B.code,
      user: { last_login_tenant: B.code },
    });
  });
});

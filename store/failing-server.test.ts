/** @jest-environment node */
import {
  hang,
  json,
  startLoopbackServer,
  type LoopbackServer,
  type Responder,
} from '../api/testing/loopback-server';
import { storeFor, type Harness } from './testing/session-harness';
import type { StoreState } from './types';

let server: LoopbackServer;
let h: Harness;
let reported: string[];

// Every request gives up after 300 ms at most: long enough for a loopback answer, short enough that a request
// nobody answers gives up at once.
jest.mock('../api/transport', () => {
  const actual = jest.requireActual<typeof import('../api/transport')>('../api/transport');
  return {
    send: (request: Parameters<typeof actual.send>[0]) =>
      actual.send({ ...request, timeout: Math.min(request.timeout, 300) }),
  };
});

beforeEach(async () => {
  server = await startLoopbackServer();
  h = await storeFor(server.url);
  reported = [];
  // The original is taken before it is replaced, so the wrapper can record a message and still
  // show the toast. The reporter in installApiHooks looks toastError up at each failure, so it
  // finds the wrapper.
  const toastError = h.store.getState().toastError;
  h.store.setState({
    toastError: (message: string) => {
      reported.push(message);
      toastError(message);
    },
  });
});

afterEach(async () => {
  h.dispose();
  await server.close();
});

const state = () => h.store.getState();
/**
 * Writes the session straight into the store, without a request the server would record. Two
 * organisations are needed so that the switch from 'a' to 'b' is a real change.
 */
const signedIn = () =>
  h.store.setState({
    loggedIn: true,
    token: 'tok-1',
    currentTenantCode: 'a',
    availableTenants: [
      { code: 'a', name: 'A' },
      { code: 'b', name: 'B' },
    ],
  });

/**
 * One store action under test: the route to make fail, how to start it, and which flag shows it is
 * running.
 */
type Action = {
  path: string;
  run: (s: StoreState) => Promise<unknown>;
  busy: (s: StoreState) => boolean;
  signedIn?: boolean;
  /** A failed load leaves the list empty rather than stale. */
  emptiesList?: boolean;
};

const ACTIONS: [string, Action][] = [
  [
    'an account sign-in',
    {
      path: '/corvane/user/account-login',
      run: (s) => s.accountLogin('demo', 'pw'),
      busy: (s) => s.authLoading,
    },
  ],
  [
    'an e-mail sign-in',
    {
      path: '/corvane/user/email-login-or-register',
      run: (s) => s.emailLogin('a@example.com', '123456'),
      busy: (s) => s.authLoading,
    },
  ],
  [
    'a code request',
    {
      path: '/corvane/user/send-email-code',
      run: (s) => s.sendEmailCode('a@example.com'),
      busy: (s) => s.emailCodeSending,
    },
  ],
  [
    'an organisation switch',
    {
      path: '/corvane/user/change-tenant',
      run: (s) => s.switchTenant('b'),
      busy: (s) => s.tenantSwitching,
      signedIn: true,
    },
  ],
  [
    'an organisation list',
    {
      path: '/corvane/tenant/find-all-avaiable-tenant',
      run: (s) => s.loadTenants(),
      busy: (s) => s.tenantLoading,
      signedIn: true,
      emptiesList: true,
    },
  ],
];

/**
 * A 500 shows the server's own message. A request left hanging is ended by the short timeout and
 * shows a fixed text.
 */
const ANSWERS: [string, Responder, string][] = [
  ['a 500', json(500, { message: 'database on fire' }), 'database on fire'],
  ['no answer', hang, '服务器未响应，请稍后重试'],
];

describe.each(ANSWERS)('%s', (_, responder, message) => {
  // Two answers times five actions give ten tests, each with its own server and store.
  it.each(ACTIONS)('to %s: one error toast, the busy flag cleared, the session kept', async (__, action) => {
    if (action.signedIn) signedIn();
    server.route(action.path, responder);
    // Taken after signedIn, so it holds the session the failure must leave alone. setState
    // replaces the state object, so this one keeps the old values.
    const before = state();
    const result = await action.run(state());
    // A failed action must resolve, to undefined or false, and not reject.
    expect(result === undefined || result === false).toBe(true);
    // Compares the whole list, so a second toast for the same failure would fail here.
    expect(reported).toEqual([message]);
    expect(action.busy(state())).toBe(false);
    expect(state()).toMatchObject({
      loggedIn: before.loggedIn,
      token: before.token,
      currentTenantCode: before.currentTenantCode,
      availableTenants: action.emptiesList ? [] : before.availableTenants,
    });
    // Usable again: the next try goes out (and fails too, so no sign-in follows it into the next test).
    server.route(action.path, json(500, { message: 'again' }));
    await action.run(state());
    // Exactly two: a busy flag left set could block the second try, and an automatic retry would
    // add a third request.
    expect(server.requests.filter((r) => r.path === action.path)).toHaveLength(2);
    expect(reported).toEqual([message, 'again']);
  });
});

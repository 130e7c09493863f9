/** @jest-environment node */
import { fuotaApi, nfcTemplateApi } from './base-api';
import { setApiContextProvider, setErrorReporter } from './client';
import { ApiError } from './errors';
import {
  buildTenantCreateRequest,
  tenantCreatableCheck,
  tenantCreateNew,
  tenantDeleteTenant,
  tenantFindAllAvaiableTenant,
  tenantGetCurrentTenant,
} from './tenant-api';
import { json, startLoopbackServer, type LoopbackServer } from './testing/loopback-server';
import {
  accountLogin,
  emailLoginOrRegister,
  getUserInfo,
  sendEmailCode,
  userChangeTenant,
  userLeaveTenant,
  wechatKestrinLoginOrRegister,
} from './user-api';

/**
 * Replaced before each test, so recorded requests and routes from one test don't reach the next.
 */
let server: LoopbackServer;

beforeEach(async () => {
  // The server has to be listening before any call, because its port is chosen at start. The
  // provider is a closure that reads `server.url` when it runs, so it follows the variable to the
  // current server.
  server = await startLoopbackServer();
  setApiContextProvider(() => ({ baseUrl: server.url, token: 'stored-token' }));
  setErrorReporter(() => undefined);
});

afterEach(async () => {
  // Both module-level hooks are replaced before the server closes; otherwise the provider would go
  // on handing out the address of a server that is gone.
  setApiContextProvider(null);
  setErrorReporter(null);
  await server.close();
});

/**
 * Looks at the first recorded request, so it suits tests that make one call. Tests with two calls
 * map over `server.requests` instead. If nothing was sent, `req` is undefined and reading
 * `req.path` throws, which fails the test.
 */
const sent = () => {
  const [req] = server.requests;
  return { path: req.path, body: req.body, token: req.headers.token };
};

describe('user and tenant calls', () => {
  // Columns: test name, call, path without the `/corvane` prefix, expected JSON body, expected
  // `token` header. An undefined token means the header must be absent, which separates the
  // sign-in calls from those that carry the stored token.
  it.each<[string, () => Promise<unknown>, string, unknown, string | undefined]>([
    [
      'accountLogin',
      () => accountLogin('ada', ' pw '),
      '/user/account-login',
      { account: 'ada', password: ' pw ' },
      undefined,
    ],
    [
      'sendEmailCode',
      () => sendEmailCode('a@b.c'),
      '/user/send-email-code',
      { type: 'ACCOUNT', email: 'a@b.c' },
      undefined,
    ],
    [
      'emailLoginOrRegister',
      () => emailLoginOrRegister('a@b.c', '123456'),
      '/user/email-login-or-register',
      { email: 'a@b.c', code: '123456' },
      undefined,
    ],
    [
      'wechatKestrinLoginOrRegister',
      () => wechatKestrinLoginOrRegister('wx-code'),
      '/user/wechat-kestrin-login-or-register',
      { code: 'wx-code' },
      undefined,
    ],
    ['getUserInfo', () => getUserInfo(), '/user/get-user-info', {}, 'stored-token'],
    [
      'userChangeTenant',
      () => userChangeTenant('org-2'),
      '/user/change-tenant',
      { tcode: 'org-2' },
      'stored-token',
    ],
    [
      'userLeaveTenant',
      () => userLeaveTenant('org-2'),
      '/user/leave-tenant',
      { tenant_code: 'org-2' },
      'stored-token',
    ],
    [
      'tenantFindAllAvaiableTenant',
      () => tenantFindAllAvaiableTenant(),
      '/tenant/find-all-avaiable-tenant',
      {},
      'stored-token',
    ],
    [
      'tenantGetCurrentTenant',
      () => tenantGetCurrentTenant(),
      '/tenant/get-current-tenant',
      {},
      'stored-token',
    ],
    ['tenantCreatableCheck', () => tenantCreatableCheck(), '/tenant/creatable-check', {}, 'stored-token'],
    [
      'tenantDeleteTenant',
      () => tenantDeleteTenant('org-2'),
      '/tenant/delete-tenant',
      { tenant_code: 'org-2' },
      'stored-token',
    ],
  ])('%s', async (_name, call, path, body, token) => {
    // No route is registered here, so the server answers 200 with `{}`. Waiting for that answer
    // guarantees the request has been recorded, as the server stores it before responding.
    await call();
    expect(sent()).toEqual({ path: `/corvane${path}`, body, token });
  });

  it('getUserInfo sends an empty record, not an empty body', async () => {
    await getUserInfo();
    // Compares the text on the wire. An empty body would be recorded as '' and parse to undefined,
    // whereas a call without arguments must still post a JSON object.
    expect(server.requests[0].rawBody).toBe('{}');
  });

  it('a sign-in call stays without the token even when the caller passes options', async () => {
    // The caller's `skipAuth: false` has to lose: `signIn` spreads the options first and sets
    // `skipAuth: true` after them. The custom header shows that the rest of the options still gets
    // through.
    await accountLogin('ada', 'pw', { skipAuth: false, headers: { 'X-Trace': '1' } });
    expect(server.requests[0].headers.token).toBeUndefined();
    // Node lower-cases incoming header names, so `X-Trace` is read back as `x-trace`.
    expect(server.requests[0].headers['x-trace']).toBe('1');
  });

  it('resolves with the answer body, e.g. the token of a sign-in', async () => {
    // Routes match the full request path, so the key includes the `/corvane` prefix that the API
    // functions don't mention.
    server.route('/corvane/user/account-login', json(200, { token: 'fresh' }));
    await expect(accountLogin('ada', 'pw')).resolves.toEqual({ token: 'fresh' });
  });

  it.each([
    ['no e-mail', undefined],
    ['an empty e-mail', ''],
  ])('creating an organisation with %s leaves email out of tenant', async (_case, email) => {
    // The input runs through both steps, the builder and the sender. The '' row matters most: JSON
    // drops an undefined field by itself but would keep an empty string, so the key must really be
    // removed.
    await tenantCreateNew(
      buildTenantCreateRequest({ code: 'acme', name: 'Acme', email, mqttPassword: 'm0squit0' }),
    );
    expect(sent().path).toBe('/corvane/tenant/create-new');
    // The username is derived from the organisation code: code 'acme' gives username 'acme'. The
    // password arrives under `password_hash` exactly as it was entered.
    expect(sent().body).toStrictEqual({
      tenant: { code: 'acme', name: 'Acme' },
      mqttUser: { username: 'acme', password_hash: 'm0squit0' },
    });
  });

  it('creating an organisation with an e-mail sends it', async () => {
    // Passes a body written by hand, without the builder, to show that `tenantCreateNew` keeps an
    // e-mail that isn't empty when it copies `tenant`.
    await tenantCreateNew({
      tenant: { code: 'acme', name: 'Acme', email: 'ops@acme.test' },
      mqttUser: { username: 'acme', password_hash: 'pw' },
    });
    expect(sent().body).toEqual({
      tenant: { code: 'acme', name: 'Acme', email: 'ops@acme.test' },
      mqttUser: { username: 'acme', password_hash: 'pw' },
    });
  });
});

describe('resource calls', () => {
  it('findPage posts the query, or an empty record without one', async () => {
    await fuotaApi.findPage({ current: 2, pageSize: 20 });
    await nfcTemplateApi.findPage();
    // The calls were awaited one after the other, so the recorded order is the call order and the
    // whole list can be compared at once.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/corvane/end-device-fuota-firmware/find-page', { current: 2, pageSize: 20 }],
      ['/corvane/nfc-template/find-page', {}],
    ]);
  });

  // The mixed ids 1 and '2' must arrive with their own types, since an `Id` may be a number or a
  // string and neither is converted.
  it('batch calls wrap their lists', async () => {
    await nfcTemplateApi.batchSaveUpdate([{ id: 1, name: 'T' }]);
    await nfcTemplateApi.batchDeleteByIds([1, '2']);
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/corvane/nfc-template/batch-save-update', { dataList: [{ id: 1, name: 'T' }] }],
      ['/corvane/nfc-template/batch-delete-by-ids', { ids: [1, '2'] }],
    ]);
  });

  it('findById asks for a one-row page filtered by id and takes its first record', async () => {
    // `total` is a string here, which the `Page` type allows; the lookup has to work from `data`
    // alone.
    server.route(
      '/corvane/nfc-template/find-page',
      json(200, { data: [{ id: 7, name: 'Meter' }], total: '1' }),
    );
    await expect(nfcTemplateApi.findById(7)).resolves.toEqual({ id: 7, name: 'Meter' });
    expect(sent().body).toEqual({ id: 7, current: 1, pageSize: 1 });
  });

  // Three shapes of "nothing found": an empty list, a missing `data` and a null `data`. Each must
  // resolve with undefined instead of throwing while the first record is read.
  it.each([
    ['an empty page', { data: [], total: 0 }],
    ['a page without data', { total: 0 }],
    ['a null data', { data: null }],
  ])('findById of an unknown id completes with absent on %s', async (_case, page) => {
    server.route('/corvane/nfc-template/find-page', json(200, page));
    await expect(nfcTemplateApi.findById('missing')).resolves.toBeUndefined();
  });

  it('findById fails with the ApiError of a failed request', async () => {
    // A failed request must reject and not resolve with undefined, or callers could not tell a
    // server error from an id that doesn't exist.
    server.route('/corvane/nfc-template/find-page', json(500, { message: 'db down' }));
    await expect(nfcTemplateApi.findById(1)).rejects.toEqual(expect.any(ApiError));
  });
});

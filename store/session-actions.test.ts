/** @jest-environment node */
import type { TenantCreateRequest } from '../api/types';
import { createWechatBridge } from '../auth/bridge';
import { FakeWechatSdk, type FakeWechatSdkOptions } from '../auth/testing/fake-wechat-sdk';
import { DEMO_TENANT, DEMO_WECHAT_UNION_ID, SHARED_TENANT } from '../sim/platform/seed';
import { startPlatform, type RunningPlatform } from '../sim/platform/server';
import { TOKEN_KEY } from './persist/snapshot';
import { flushStorage, settled, storeFor, until, type Harness } from './testing/session-harness';
import type { StoreState } from './types';

const ACCOUNT = 'field-demo';
const PASSWORD = 'correct horse 42';
const WECHAT_CODE = 'wx-auth-code-1';

type Request = { path: string; status: number };

let platform: RunningPlatform;
let log: string[];
let h: Harness;

// The stand-in logs one line per answered request, and "sends" e-mail codes to the same log.
const requests = (): Request[] =>
  log.flatMap((line) => {
    // 'POST /corvane/user/account-login 200' gives the path '/user/account-login' and the status
    // 200. Mail lines do not match and drop out, so they never count as requests.
    const m = /^POST \/corvane(\S+) (\d+)$/.exec(line);
    return m ? [{ path: m[1], status: Number(m[2]) }] : [];
  });
const paths = () => requests().map((r) => r.path);

/**
 * Reads the code from the log as a user would from the mailbox. The first matching line is used,
 * so a test that mails one address twice gets the earlier code.
 */
function mailedCode(email: string): string {
  const line = log.find((l) => l.startsWith(`[mail] verification code for ${email}:`));
  // Six digits between ': ' and a space; the colon keeps digits inside the address itself from
  // being taken for the code.
  const code = line && /: (\d{6}) /.exec(line)?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

// Each test gets its own platform and store, so sessions, organisations and request counts do not
// carry over. The platform must be up first, because the store is pointed at its URL.
beforeEach(async () => {
  log = [];
  // Port 0 lets the system choose a free port, so test files running in parallel do not collide;
  // the real address is then read from `platform.url`.
  platform = await startPlatform({
    port: 0,
    demoAccount: ACCOUNT,
    demoPassword: PASSWORD,
    wechatCodes: [{ code: WECHAT_CODE, unionId: DEMO_WECHAT_UNION_ID }],
    log: (line) => log.push(line),
  });
  h = await storeFor(platform.url);
});

// The store goes before the platform it talks to. `h` is whichever store is current, which may be
// the one useWechat put in place.
afterEach(async () => {
  h.dispose();
  await platform.stop();
});

/**
 * Reads the state anew on each call. A state kept in a variable is a snapshot and does not show
 * later changes, which the tests use to compare before and after.
 */
const state = () => h.store.getState();

async function signedInDemo(): Promise<StoreState> {
  expect(await state().accountLogin(ACCOUNT, PASSWORD)).toBe(true);
  // The login resolves once the session is there, while the user, organisations and templates are
  // still loading; tests that count requests or compare lists need those finished.
  return until(h.store, settled);
}

async function signedInNewUser(email: string): Promise<StoreState> {
  expect(await state().sendEmailCode(email)).toBe(true);
  expect(await state().emailLogin(email, mailedCode(email))).toBe(true);
  // A new account has no organisation, so waiting for a current one or a filled list would never
  // end. The user record and both idle flags mark the end instead.
  return until(h.store, (s) => s.user !== undefined && !s.tenantLoading && !s.templatesLoading);
}

/** Switches and waits for the user record the switch refreshes. */
async function switchedTo(code: string): Promise<void> {
  expect(await state().switchTenant(code)).toBe(true);
  // The switch resolves before this refresh is answered. Waiting keeps its request from landing in
  // the log after a test has noted how many were sent.
  await until(h.store, (s) => s.user?.last_login_tenant === code);
}

/**
 * Builds the real bridge over a fake SDK, so the app's own handling of SDK answers is tested and
 * only the native part is replaced.
 */
function wechatStore(options: FakeWechatSdkOptions) {
  const sdk = new FakeWechatSdk(options);
  const bridge = createWechatBridge({
    appId: 'wx0123456789abcdef',
    universalLink: 'https://kestrin.example/wx/',
    loadNativeSdk: () => sdk,
  });
  return { sdk, getWechatAuthCode: bridge.getWechatAuthCode };
}

/**
 * Replaces the store made in beforeEach, so it has to run before a test signs in or keeps a state:
 * anything held from the earlier store is stale afterwards.
 */
async function useWechat(options: FakeWechatSdkOptions): Promise<FakeWechatSdk> {
  const { sdk, getWechatAuthCode } = wechatStore(options);
  // The old store is disposed while `h` still refers to it; after the assignment nothing could
  // reach it.
  h.dispose();
  h = await storeFor(platform.url, { getWechatAuthCode });
  return sdk;
}

describe('signing in', () => {
  it('by account: stores the token, then loads the user, organisations and templates with it', async () => {
    expect(await state().accountLogin(ACCOUNT, PASSWORD)).toBe(true);
    // Taken before the follow-up loads are awaited, so it shows what the sign-in alone sets:
    // session, idle flag and toast.
    const signedIn = state();
    expect(signedIn).toMatchObject({ loggedIn: true, authLoading: false });
    expect(signedIn.token).toEqual(expect.any(String));
    expect(signedIn.toast).toEqual({ msg: '登录成功', icon: 'IconCheck', tone: 'info' });

    const s = await until(h.store, settled);
    expect(s.user).toMatchObject({ account: ACCOUNT, last_login_tenant: DEMO_TENANT });
    expect(s.user).not.toHaveProperty('password');
    expect(s.currentTenantCode).toBe(DEMO_TENANT);
    expect(s.availableTenants.map((tenant) => tenant.code)).toEqual([DEMO_TENANT, SHARED_TENANT]);
    expect(s.availableTemplates.map((tpl) => tpl.id)).toEqual(['tpl-1', 'tpl-2', 'tpl-3']);

    // One sign-in call, then exactly the three follow-ups, all accepted with the new token.
    expect(requests()[0]).toEqual({ path: '/user/account-login', status: 200 });
    // The exact count comes first because arrayContaining accepts extra entries. The order of the
    // three is left open, as they are not bound to be answered in a fixed sequence.
    expect(requests().slice(1)).toHaveLength(3);
    expect(requests().slice(1)).toEqual(
      expect.arrayContaining([
        { path: '/user/get-user-info', status: 200 },
        { path: '/tenant/find-all-avaiable-tenant', status: 200 },
        { path: '/nfc-template/find-page', status: 200 },
      ]),
    );
    // State changes start storage writes without waiting for them, so the secure storage may lag
    // behind until this has run.
    await flushStorage();
    expect(h.storages.secure.items.get(TOKEN_KEY)).toBe(s.token);
  });

  it('by e-mail code: registers an unknown address, which has no organisation yet', async () => {
    const s = await signedInNewUser('new.engineer@example.com');
    expect(s.user).toMatchObject({ email: 'new.engineer@example.com' });
    expect(s.currentTenantCode).toBeUndefined();
    expect(s.availableTenants).toEqual([]);
    expect(s.availableTemplates).toEqual([]);
  });

  it('sending the code confirms it, and a second press while it is under way sends nothing', async () => {
    const first = state().sendEmailCode('a@example.com');
    // Checked without awaiting first: the flag must be set synchronously, or a second press in the
    // same turn would slip past it.
    expect(state().emailCodeSending).toBe(true);
    await expect(state().sendEmailCode('a@example.com')).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    expect(state().emailCodeSending).toBe(false);
    expect(state().toast).toEqual({ msg: '验证码已发送', icon: 'IconCheck', tone: 'info' });
    // Two calls, one request: the refused press did not reach the network.
    expect(paths()).toEqual(['/user/send-email-code']);
  });

  it('by WeChat: trades the SDK code for a session of the bound user', async () => {
    const sdk = await useWechat({});
    // Echoes the state text it was given, as WeChat does, and returns the code that beforeEach
    // tied to the demo user's union id; the platform can then find the account.
    sdk.respond = (_scope, stateText) => ({ errCode: 0, code: WECHAT_CODE, state: stateText });

    expect(await state().wechatLogin()).toBe(true);
    const s = await until(h.store, settled);
    expect(s.user).toMatchObject({ account: ACCOUNT, wx_union_id: DEMO_WECHAT_UNION_ID });
    expect(sdk.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'kestrin_login' }]);
    expect(paths()[0]).toBe('/user/wechat-kestrin-login-or-register');
  });

  it.each<[string, FakeWechatSdkOptions, StoreState['toast']]>([
    ['the user backs out in WeChat: nothing is shown', { respond: () => ({ errCode: -2 }) }, undefined],
    [
      'WeChat is not installed: its message',
      { installed: false },
      { msg: '未检测到微信，请先安装微信', icon: 'IconAlert', tone: 'error' },
    ],
    [
      'WeChat refuses: its own text',
      { respond: () => ({ errCode: -4, errStr: 'auth denied' }) },
      { msg: 'auth denied', icon: 'IconAlert', tone: 'error' },
    ],
  ])('by WeChat, when %s and no request is sent', async (_, options, toast) => {
    await useWechat(options);
    await expect(state().wechatLogin()).resolves.toBe(false);
    expect(state()).toMatchObject({ loggedIn: false, token: undefined, authLoading: false });
    expect(state().toast).toEqual(toast);
    // The failure comes before there is a code to trade, so the platform hears nothing.
    expect(requests()).toEqual([]);
  });

  it.each<[string, (s: StoreState) => Promise<boolean>]>([
    ['the account button', (s) => s.accountLogin(ACCOUNT, PASSWORD)],
    ['the e-mail button', (s) => s.emailLogin('a@example.com', '123456')],
    ['the WeChat button', (s) => s.wechatLogin()],
  ])('a second press of %s while a sign-in runs returns false at once', async (_, press) => {
    // Gives the WeChat button an SDK that would succeed, so its false can only come from the
    // sign-in already running, not from a missing SDK.
    await useWechat({
      respond: (_scope, stateText) => ({ errCode: 0, code: WECHAT_CODE, state: stateText }),
    });
    // Left pending on purpose; the second press has to happen while authLoading is still true.
    const first = state().accountLogin(ACCOUNT, PASSWORD);
    expect(state().authLoading).toBe(true);
    await expect(press(state())).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    // The first sign-in also triggers loads of the user, organisations and templates. None of
    // those paths contains 'login', so the filter leaves just the sign-in attempts.
    expect(paths().filter((p) => p.includes('login'))).toEqual(['/user/account-login']);
  });

  it.each([
    ['a wrong password', () => state().accountLogin(ACCOUNT, 'wrong'), 'Wrong account or password'],
    [
      'a code never sent',
      () => state().emailLogin('a@example.com', '000000'),
      'No verification code was sent to a@example.com, or it was used',
    ],
  ])(
    '%s is a 401 while signed out: the error toast shows and nothing is cleared',
    async (_, attempt, msg) => {
      // Fills fields that an expired session would clear or change, so that handling this 401 as
      // an expiry would show in the comparison below.
      h.store.setState({ sheet: 'login', selTpl: 'tpl-1', locale: 'zh-CN' });
      const before = state();
      await expect(attempt()).resolves.toBe(false);
      const after = state();
      expect(after.toast).toEqual({ msg, icon: 'IconAlert', tone: 'error' });
      // Compares the entire state with the toast blanked on both sides, so a change to a field
      // nobody thought of listing fails too.
      expect({ ...after, toast: undefined }).toEqual({ ...before, toast: undefined });
    },
  );

  it('with no custom URL saved, refuses before sending and says where to set it', async () => {
    // The harness store uses the custom endpoint, so an empty URL leaves no address to send to.
    h.store.setState({ customUrl: '' });
    await expect(state().accountLogin(ACCOUNT, PASSWORD)).resolves.toBe(false);
    expect(state().toast?.msg).toBe('未配置服务地址，请在「我的 → 远程服务地址」选择或填写');
    expect(requests()).toEqual([]);
  });
});

describe('signing out and rejected sessions', () => {
  it('logout clears the session, lists and chosen template, keeps the preferences and sends nothing', async () => {
    await signedInDemo();
    state().selectTpl('tpl-1');
    state().saveCfg('lorawan', { band: 'CN470' });
    // Noted after both local actions; the equal count after logout then covers the logout alone.
    const sent = requests().length;

    state().logout();
    // Asserted without awaiting: logout takes effect in the same turn, so no caller can still see
    // the old token.
    expect(state()).toMatchObject({
      loggedIn: false,
      token: undefined,
      user: undefined,
      currentTenantCode: undefined,
      availableTenants: [],
      availableTemplates: [],
      selTpl: '',
      endpointId: 'custom',
      customUrl: platform.url,
      cfg: { lorawan: { band: 'CN470' } },
      toast: { msg: '已退出登录', icon: undefined, tone: 'info' },
    });
    expect(requests()).toHaveLength(sent);
    await flushStorage();
    // Clearing the state is not enough, since a token left in storage would outlast the page or
    // app.
    expect(h.storages.secure.items.has(TOKEN_KEY)).toBe(false);
  });

  it('a 401 while signed in drops the session and lists and opens the login sheet under the error', async () => {
    await signedInDemo();
    state().selectTpl('tpl-2');
    const confirmCtx = { title: 'Delete?' };
    state().openConfirm(confirmCtx);
    // The platform forgets every session, as after a restart or an expiry.
    platform.platform.state.sessions.length = 0;

    // The store still holds its token and believes it is signed in; this call is what meets the
    // 401. It resolves rather than rejects, so the outcome is read from the state.
    await state().loadTenants();
    const s = state();
    expect(s).toMatchObject({
      loggedIn: false,
      token: undefined,
      user: undefined,
      currentTenantCode: undefined,
      availableTenants: [],
      availableTemplates: [],
      selTpl: '',
      sheet: 'login',
      toast: { msg: 'Session expired or invalid, please sign in again', icon: 'IconAlert', tone: 'error' },
    });
    // The same object, not a copy: the login sheet opens without discarding the confirmation the
    // user had pending.
    expect(s.confirmCtx).toBe(confirmCtx);
    await flushStorage();
    expect(h.storages.secure.items.has(TOKEN_KEY)).toBe(false);
  });
});

describe('organisations', () => {
  it('switching brings a token for that organisation, refreshes the user and names the organisation', async () => {
    const before = await signedInDemo();
    await expect(state().switchTenant(SHARED_TENANT)).resolves.toBe(true);
    const s = state();
    // The token is tied to an organisation, so a switch that kept the old one would go on reading
    // the old organisation's data.
    expect(s.token).not.toBe(before.token);
    expect(s.currentTenantCode).toBe(SHARED_TENANT);
    expect(s.tenantSwitching).toBe(false);
    expect(s.toast).toEqual({ msg: '已切换到 Corvane 现场运维', icon: 'IconCheck', tone: 'info' });
    // The user record is refreshed after the switch has resolved, so it needs its own wait.
    await until(h.store, (st) => st.user?.last_login_tenant === SHARED_TENANT);

    // The switch loads the other organisation's templates with the new token.
    await until(h.store, (st) => !st.templatesLoading);
    expect(state().availableTemplates.map((tpl) => tpl.name)).toEqual(['现场网关射频巡检']);
  });

  it('switching drops the chosen template and the old list at once, so nothing goes out under the wrong organisation', async () => {
    const before = await signedInDemo();
    // Templates are recognised by name here, because ids may repeat between organisations while
    // this name belongs to the first one's list.
    const kx310 = before.availableTemplates.find((tpl) => tpl.name === 'KX310 串口参数');
    expect(kx310).toBeDefined();
    state().selectTpl(kx310!.id);
    const seen: StoreState[] = [];
    // Records every state the store passes through. A check of the final state alone would miss a
    // brief mix of new token and old list, which is long enough for a request to go out.
    const unsubscribe = h.store.subscribe((st) => seen.push(st));
    await expect(state().switchTenant(SHARED_TENANT)).resolves.toBe(true);
    // No moment holds the new token with the old organisation's choice or list.
    for (const st of seen.filter((x) => x.token !== before.token)) {
      // States still holding the old token were filtered out, since the old choice is right there.
      // From the first state with the new token on, the choice must be empty.
      expect(st.selTpl).toBe('');
      expect(st.availableTemplates.some((tpl) => tpl.name === 'KX310 串口参数')).toBe(false);
    }
    await until(h.store, (st) => !st.templatesLoading);
    unsubscribe();
    expect(state().availableTemplates.map((tpl) => tpl.name)).toEqual(['现场网关射频巡检']);
    expect(state().selTpl).toBe('');
  });

  it('switching to the current organisation sends nothing and shows nothing', async () => {
    await signedInDemo();
    // The sign-in toast is still showing; without clearing it, the check for no toast below would
    // fail for the wrong reason.
    state().clearToast();
    const sent = requests().length;
    await expect(state().switchTenant(DEMO_TENANT)).resolves.toBe(true);
    expect(requests()).toHaveLength(sent);
    expect(state().toast).toBeUndefined();
  });

  it('a refused switch returns false and changes nothing', async () => {
    const before = await signedInDemo();
    await expect(state().switchTenant('not_mine')).resolves.toBe(false);
    // Token and organisation are checked together, as they must change as a pair or not at all;
    // the busy flag must also be released after a refusal.
    expect(state()).toMatchObject({
      token: before.token,
      currentTenantCode: DEMO_TENANT,
      tenantSwitching: false,
    });
    expect(state().toast?.tone).toBe('error');
  });

  it('leaving the current organisation makes the first remaining one current with a new token', async () => {
    await signedInDemo();
    // The demo account owns the other organisation and cannot leave it, so it first moves to the
    // one it merely joined. Leaving that one then removes the current organisation.
    await switchedTo(SHARED_TENANT);
    const { token } = state();
    const sent = requests().length;

    await expect(state().leaveOrg(SHARED_TENANT)).resolves.toBe(true);
    const s = state();
    expect(s.availableTenants.map((tenant) => tenant.code)).toEqual([DEMO_TENANT]);
    expect(s.currentTenantCode).toBe(DEMO_TENANT);
    expect(s.token).not.toBe(token);
    expect(s.toast).toEqual({ msg: '已退出组织', icon: 'IconCheck', tone: 'info' });
    // The order matters: the refreshed list tells which organisation remains, and the change then
    // fetches a token for it. The slice stops at three because the loads that follow the change
    // are logged behind them.
    expect(paths().slice(sent, sent + 3)).toEqual([
      '/user/leave-tenant',
      '/tenant/find-all-avaiable-tenant',
      '/user/change-tenant',
    ]);

    // The reconciled token really works in that organisation: its templates are loaded with it.
    await until(h.store, (st) => !st.templatesLoading);
    expect(state().availableTemplates).toHaveLength(3);
  });

  it('deleting an organisation that is not the current one keeps the current one and its token', async () => {
    await signedInDemo();
    // Makes the other organisation current, so the one deleted next is not in use.
    await switchedTo(SHARED_TENANT);
    const { token } = state();
    const sent = requests().length;

    await expect(state().deleteOrg(DEMO_TENANT)).resolves.toBe(true);
    expect(state()).toMatchObject({ currentTenantCode: SHARED_TENANT, token });
    expect(state().availableTenants.map((tenant) => tenant.code)).toEqual([SHARED_TENANT]);
    expect(state().toast).toEqual({ msg: '组织已删除', icon: 'IconCheck', tone: 'info' });
    // The slice has no end here, so it also proves that no change-tenant request followed: with
    // the current organisation still listed, its token stays valid.
    expect(paths().slice(sent)).toEqual(['/tenant/delete-tenant', '/tenant/find-all-avaiable-tenant']);
  });

  it('leaving the last organisation clears the current one and says there is none', async () => {
    await signedInDemo();
    // Deletes the current organisation, which moves the session to the remaining one, so the leave
    // below really concerns the last.
    await state().deleteOrg(DEMO_TENANT);
    expect(state().currentTenantCode).toBe(SHARED_TENANT);

    await expect(state().leaveOrg(SHARED_TENANT)).resolves.toBe(true);
    expect(state().availableTenants).toEqual([]);
    expect(state().currentTenantCode).toBeUndefined();
    // This message takes the place of the usual '已退出组织', as the user now has to know that there is
    // nothing to switch to.
    expect(state().toast).toEqual({
      msg: '你当前没有组织，可离线使用或新建组织',
      icon: undefined,
      tone: 'info',
    });
  });

  it('a refused leave returns false and keeps the list', async () => {
    const before = await signedInDemo();
    // The owner has to delete instead.
    await expect(state().leaveOrg(DEMO_TENANT)).resolves.toBe(false);
    // Identity shows that the list was neither reloaded nor rebuilt after the refusal.
    expect(state().availableTenants).toBe(before.availableTenants);
    expect(state().toast).toMatchObject({
      msg: 'The owner cannot leave kestrin_demo; delete it instead',
      tone: 'error',
    });
  });

  it('creating one lists it without making it current', async () => {
    // Starts from an account without organisations, so the single entry expected below can only be
    // the one created here.
    await signedInNewUser('founder@example.com');
    const request: TenantCreateRequest = {
      tenant: { code: 'field_lab', name: 'Field Lab' },
      mqttUser: { username: 'field_lab', password_hash: 'mqtt pass' },
    };
    await expect(state().createOrg(request)).resolves.toBe(true);
    expect(state().toast).toEqual({ msg: '组织创建成功', icon: 'IconCheck', tone: 'info' });
    expect(state().availableTenants).toMatchObject([
      { code: 'field_lab', name: 'Field Lab', is_owner: true },
    ]);
    // The code stays unset although the list has one entry. selectCurrentTenant then falls back to
    // the first listed, so screens can show an organisation that the session has not been switched
    // to.
    expect(state().currentTenantCode).toBeUndefined();

    // A second one is refused by the platform.
    const again = { ...request, tenant: { code: 'field_lab_2', name: 'Two' } };
    await expect(state().createOrg(again)).resolves.toBe(false);
    // The refused request must not leave an entry added ahead of the answer.
    expect(state().availableTenants).toHaveLength(1);
  });
});

describe('templates', () => {
  it('load only while signed in: signed out sends nothing and leaves the list', async () => {
    // Kept in a variable so that the identity check can tell an untouched list from one emptied or
    // replaced by an equal copy.
    const kept = [{ id: 'tpl-x', name: 'left over' }];
    h.store.setState({ availableTemplates: kept });
    await state().loadTemplates();
    expect(state().availableTemplates).toBe(kept);
    expect(state().templatesLoading).toBe(false);
    expect(requests()).toEqual([]);
  });

  it('a second load while one runs sends nothing more', async () => {
    await signedInDemo();
    const sent = requests().length;
    // Not awaited, so the next call meets a load in progress. That call may return before the data
    // is there, which is why `first` is awaited before the checks.
    const first = state().loadTemplates();
    await state().loadTemplates();
    await first;
    expect(paths().slice(sent)).toEqual(['/nfc-template/find-page']);
    // The skipped call neither emptied the list nor added the same templates twice.
    expect(state().availableTemplates).toHaveLength(3);
  });
});

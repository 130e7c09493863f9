/*
 * Runs the WeChat sign-in bridge against an in-memory SDK and checks the result of each outcome: a
 * code, a cancellation or a message. Most tests go through `setup`, which wires a fresh fake into
 * a fresh bridge, so the registration flag and the recorded calls start clean. The fake's options
 * decide where the chain of register, install check and request breaks off. Expected messages are
 * Chinese except in the language test, which changes shared state and restores it afterwards.
 */
import { createIntl } from 'react-intl';

import { setIntl } from '../i18n';
import { MESSAGES } from '../i18n/catalogues';
import { flush } from '../testing/flush';
import { createWechatBridge, WECHAT_STATE } from './bridge';
import { FakeWechatSdk, type FakeWechatSdkOptions } from './testing/fake-wechat-sdk';
import type { WechatAuthAnswer, WechatSdkLoader } from './types';

const NOT_READY = '微信登录暂未接入';
const NOT_INSTALLED = '未检测到微信，请先安装微信';
const AUTH_FAILED = '微信授权失败，请重试';

const APP_ID = 'wx0123456789abcdef';
const LINK = 'https://kestrin.example/wx/';

/**
 * The same fake comes back from every load, so a field changed between two sign-ins is seen by the
 * second. An empty `appId` stays empty, because the default replaces only undefined.
 */
function setup(options: FakeWechatSdkOptions = {}, appId = APP_ID) {
  const sdk = new FakeWechatSdk(options);
  const loadNativeSdk = jest.fn<ReturnType<WechatSdkLoader>, []>(() => sdk);
  const bridge = createWechatBridge({ appId, universalLink: LINK, loadNativeSdk });
  return { sdk, loadNativeSdk, bridge };
}

/**
 * Ignores the scope and state it is called with, so the answer carries exactly the state a row
 * spells out, where the fake's default echoes the request's.
 */
const answering = (answer: WechatAuthAnswer | null) => () => answer;

describe('getWechatAuthCode', () => {
  it('registers, checks the install and trades the request for the code', async () => {
    const { sdk, bridge } = setup();

    await expect(bridge.getWechatAuthCode()).resolves.toEqual({ ok: true, code: 'fake-wx-code' });
    expect(sdk.registerCalls).toEqual([{ appId: APP_ID, universalLink: LINK }]);
    expect(sdk.installCheckCount).toBe(1);
    // The scope and state are spelled out rather than taken from `WECHAT_STATE`, so changing
    // either in the bridge fails here.
    expect(sdk.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'kestrin_login' }]);
  });

  it('hands over a numeric code as text', async () => {
    const { bridge } = setup({ respond: answering({ errCode: 0, code: 20240817, state: WECHAT_STATE }) });

    await expect(bridge.getWechatAuthCode()).resolves.toEqual({ ok: true, code: '20240817' });
  });

  it('reports not ready without touching the SDK when the app id is empty', async () => {
    const { sdk, loadNativeSdk, bridge } = setup({}, '');

    await expect(bridge.getWechatAuthCode()).resolves.toEqual({ ok: false, message: NOT_READY });
    // The empty id is caught before `loadSdk` runs, so neither the loader nor the fake sees a
    // call.
    expect(sdk.untouched).toBe(true);
    expect(loadNativeSdk).not.toHaveBeenCalled();
  });

  it.each<[string, WechatSdkLoader]>([
    ['has no SDK', () => undefined],
    [
      'fails to load it',
      () => {
        // `loadSdk` catches this and gives undefined, so a loader that throws ends in the same
        // result as one that finds nothing.
        throw new Error('Native module RCTWeChat not found');
      },
    ],
  ])('reports not ready when the build %s', async (_case, loadNativeSdk) => {
    const bridge = createWechatBridge({ appId: APP_ID, universalLink: LINK, loadNativeSdk });

    await expect(bridge.getWechatAuthCode()).resolves.toEqual({ ok: false, message: NOT_READY });
    expect(bridge.loadSdk()).toBeUndefined();
  });

  it('looks for the SDK again on every call', async () => {
    const sdk = new FakeWechatSdk();
    const loadNativeSdk = jest.fn<ReturnType<WechatSdkLoader>, []>();
    // The first call finds no SDK and later ones do; a bridge that remembered the miss would fail
    // the second sign-in.
    loadNativeSdk.mockReturnValueOnce(undefined).mockReturnValue(sdk);
    const bridge = createWechatBridge({ appId: APP_ID, universalLink: LINK, loadNativeSdk });

    await expect(bridge.getWechatAuthCode()).resolves.toEqual({ ok: false, message: NOT_READY });
    await expect(bridge.getWechatAuthCode()).resolves.toMatchObject({ ok: true });
  });

  it('reports a missing WeChat app after registering, and does not register again', async () => {
    const { sdk, bridge } = setup({ installed: false });

    // Registration comes before the install check, so the flag is already set when this sign-in
    // stops, and the next one goes straight to the check.
    await expect(bridge.getWechatAuthCode()).resolves.toEqual({ ok: false, message: NOT_INSTALLED });
    expect(sdk.authRequests).toEqual([]);

    sdk.installed = true;
    await expect(bridge.getWechatAuthCode()).resolves.toMatchObject({ ok: true });
    expect(sdk.registerCalls).toHaveLength(1);
  });

  it('registers again after a failed registration, and only until one succeeds', async () => {
    const { sdk, bridge } = setup({ registerFailures: [new Error('registerApp failed')] });

    await expect(bridge.getWechatAuthCode()).resolves.toEqual({ ok: false, message: AUTH_FAILED });
    // The rejected registration skips the rest of the chain, install check included.
    expect(sdk.installCheckCount).toBe(0);

    await expect(bridge.getWechatAuthCode()).resolves.toMatchObject({ ok: true });
    await expect(bridge.getWechatAuthCode()).resolves.toMatchObject({ ok: true });
    // Three sign-ins make two calls: the first fails, the second succeeds and sets the flag, the
    // third skips registration.
    expect(sdk.registerCalls).toHaveLength(2);
  });

  // These answers resolve rather than reject, so the bridge's order of checks decides: a usable
  // code with the right state, then -2, then WeChat's own text, then the general message. The
  // 'stolen' row has errCode 0 and a code, yet fails on its state alone.
  it.each<[string, WechatAuthAnswer | null, object]>([
    [
      'the user backs out',
      { errCode: -2, errStr: '用户取消', state: WECHAT_STATE },
      { ok: false, cancelled: true },
    ],
    [
      'a code comes back empty',
      { errCode: 0, errStr: '', code: '', state: WECHAT_STATE },
      { ok: false, message: AUTH_FAILED },
    ],
    [
      'no code comes back but WeChat says why',
      { errCode: 0, errStr: 'no code', code: null, state: WECHAT_STATE },
      { ok: false, message: 'no code' },
    ],
    [
      'WeChat denies with a reason',
      { errCode: -4, errStr: 'Auth denied', state: WECHAT_STATE },
      { ok: false, message: 'Auth denied' },
    ],
    [
      'WeChat fails without a reason',
      { errCode: -1, errStr: null, state: WECHAT_STATE },
      { ok: false, message: AUTH_FAILED },
    ],
    [
      'the code answers another request',
      { errCode: 0, code: 'stolen', state: 'other_app' },
      { ok: false, message: AUTH_FAILED },
    ],
    ['the answer has no state', { errCode: 0, code: 'orphan' }, { ok: false, message: AUTH_FAILED }],
    ['there is no answer at all', null, { ok: false, message: AUTH_FAILED }],
  ])('when %s', async (_case, answer, expected) => {
    const { bridge } = setup({ respond: answering(answer) });

    await expect(bridge.getWechatAuthCode()).resolves.toEqual(expected);
  });

  // Thrown inside the fake's async `sendAuthRequest`, so the bridge sees a rejection; the value
  // need not be an Error.
  const raise = (error: unknown) => () => {
    throw error;
  };

  // Rejections are judged only by their text, matched against "cancel" in any case. The bare
  // object has no message, so its -2 goes unread and it counts as a failure. Other error texts are
  // replaced by the general message, unlike an answer's `errStr`.
  it.each<[string, FakeWechatSdkOptions, object]>([
    [
      'registration says CANCELLED',
      { registerFailures: [new Error('User CANCELLED')] },
      { ok: false, cancelled: true },
    ],
    [
      'the install check breaks',
      { installCheckError: new Error('binder died') },
      { ok: false, message: AUTH_FAILED },
    ],
    [
      'the request is cancelled',
      { respond: raise(new Error('Auth request Canceled by user')) },
      { ok: false, cancelled: true },
    ],
    ['the request rejects with a text', { respond: raise('cancel') }, { ok: false, cancelled: true }],
    [
      'the request rejects with a bare object',
      { respond: raise({ errCode: -2 }) },
      { ok: false, message: AUTH_FAILED },
    ],
    [
      'the request rejects with another error',
      { respond: raise(new Error('registerApp required.')) },
      { ok: false, message: AUTH_FAILED },
    ],
  ])('turns an SDK error into a result when %s', async (_case, options, expected) => {
    const { bridge } = setup(options);

    await expect(bridge.getWechatAuthCode()).resolves.toEqual(expected);
  });

  it('waits for WeChat to answer', async () => {
    let answer: (value: WechatAuthAnswer) => void = () => {};
    const { bridge } = setup({ respond: () => new Promise((resolve) => (answer = resolve)) });
    const settled = jest.fn();

    const pending = bridge.getWechatAuthCode().then(settled);
    // Lets registration and the install check finish so that `respond` has run; until then
    // `answer` is still the empty function and calling it would leave `pending` unsettled.
    await flush();
    expect(settled).not.toHaveBeenCalled();

    answer({ errCode: 0, code: 'late', state: WECHAT_STATE });
    await pending;
    expect(settled).toHaveBeenCalledWith({ ok: true, code: 'late' });
  });
});

describe('messages follow the current language', () => {
  // `setIntl` replaces the language for the whole module, so tests that run later would otherwise
  // get English messages.
  afterAll(() => setIntl(createIntl({ locale: 'zh-CN', messages: MESSAGES['zh-CN'] })));

  it('gives the en-US text once English is registered', async () => {
    setIntl(createIntl({ locale: 'en-US', messages: MESSAGES['en-US'] }));
    const { bridge } = setup({ installed: false });

    await expect(bridge.getWechatAuthCode()).resolves.toEqual({
      ok: false,
      message: 'WeChat not found, please install WeChat first',
    });
  });
});

describe('ensureRegistered', () => {
  it('passes the registration error on and leaves the bridge unregistered', async () => {
    const { sdk, bridge } = setup({ registerFailures: [new Error('bad app id')] });

    // Called directly, the method rejects with the SDK's own error; `getWechatAuthCode` would turn
    // it into a failure result.
    await expect(bridge.ensureRegistered(sdk)).rejects.toThrow('bad app id');
    await expect(bridge.ensureRegistered(sdk)).resolves.toBeUndefined();
    await bridge.ensureRegistered(sdk);
    expect(sdk.registerCalls).toHaveLength(2);
  });
});

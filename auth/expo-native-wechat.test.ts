/*
 * Runs the expo-native-wechat adapter under a real bridge, so the assertions are on what a sign-in
 * caller receives. One fake plays the package and another the app's foreground state; the adapter
 * races the two, taking the package's answer or giving up after a delay. The first block lets the
 * package answer at once. The second holds the answer back and moves jest's clock and the app
 * state by hand, so a request must be under way before the state changes.
 */
import { createWechatBridge, WECHAT_STATE } from './bridge';
import {
  WECHAT_LEAVE_MS,
  WECHAT_RETURN_MS,
  wechatSdkFromExpoNativeWechat,
  type AppStateSource,
  type ExpoNativeWechatApi,
} from './expo-native-wechat';

const NOT_INSTALLED = '未检测到微信，请先安装微信';
const AUTH_FAILED = '微信授权失败，请重试';
const APP_ID = 'wx0123456789abcdef';
const LINK = 'https://kestrin.example/wx/';

type AuthRequest = { scope: string; state?: string };

/**
 * expo-native-wechat 0.2.0's wrapper as it behaves over its native module: registration answers
 * once and then returns nothing, the install check resolves the native answer record, and an
 * answer with an error code becomes an Error naming the code.
 */
class FakeExpoNativeWechat implements ExpoNativeWechatApi {
  registered = false;
  /**
   * The native verdict, separate from registered, which only says that registerApp was called.
   */
  nativeRegisters = true;
  installed = true;
  readonly registerRequests: { appid: string; universalLink?: string }[] = [];
  readonly authRequests: AuthRequest[] = [];
  /**
   * Echoes the request's state, without which the bridge would refuse the code.
   */
  respond: (request: AuthRequest) => Promise<unknown> = (request) =>
    Promise.resolve({
      type: 'SendAuthResp',
      errorCode: 0,
      errorStr: null,
      data: { code: '081xYz', state: request.state, lang: 'zh_CN', country: 'CN' },
    });

  registerApp(request: { appid: string; universalLink?: string }) {
    // A repeat call gives undefined, which the adapter reads as no verdict; it throws only on an
    // explicit false.
    if (this.registered) return undefined;
    this.registerRequests.push(request);
    this.registered = true;
    return Promise.resolve({ id: 'r1', success: this.nativeRegisters });
  }

  isWechatInstalled() {
    return Promise.resolve({ id: 'i1', success: this.installed });
  }

  sendAuthRequest(request: AuthRequest) {
    // Thrown on the spot and not as a rejection; the adapter's method is async, so the bridge sees
    // a rejection either way.
    if (!this.registered) throw new Error('Please register SDK before invoking sendAuthRequest');
    this.authRequests.push(request);
    return this.respond(request);
  }
}

class FakeAppState implements AppStateSource {
  currentState = 'active';
  private listeners = new Set<(state: string) => void>();

  addEventListener(_type: 'change', listener: (state: string) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  set(state: string) {
    this.currentState = state;
    // Loops over a copy, so a listener that removes itself while being called does not disturb the
    // round.
    for (const listener of [...this.listeners]) listener(state);
  }

  /**
   * Zero after a sign-in shows that the adapter dropped its subscription.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * The app starts out 'active', so a request begins with the leave timer running.
 */
function setup() {
  const wechat = new FakeExpoNativeWechat();
  const appState = new FakeAppState();
  const sdk = wechatSdkFromExpoNativeWechat(wechat, { appState });
  const bridge = createWechatBridge({ appId: APP_ID, universalLink: LINK, loadNativeSdk: () => sdk });
  return { wechat, appState, bridge };
}

/**
 * A promise that never settles, as when WeChat gives no answer.
 */
const never = () => new Promise<unknown>(() => {});
/**
 * Builds the text the adapter parses back: (-4) Auth denied becomes errCode -4 with errStr 'Auth
 * denied'. A null reason is printed as 'null', which the adapter turns into '', so the bridge
 * falls back to its generic message.
 */
const wrapperError = (errCode: number, errStr: string | null) => () =>
  Promise.reject(new Error(`[Native Wechat]: (${errCode}) ${errStr}`));

describe('expo-native-wechat through the bridge', () => {
  it('registers with the universal link, asks with our scope and state and hands back the code', async () => {
    const { wechat, bridge, appState } = setup();

    await expect(bridge.getWechatAuthCode()).resolves.toEqual({ ok: true, code: '081xYz' });
    expect(wechat.registerRequests).toEqual([{ appid: APP_ID, universalLink: LINK }]);
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: WECHAT_STATE }]);
    expect(appState.listening).toBe(0);
  });

  // The first three rows go through the parsed error text. The fourth resolves, but its null state
  // fails the bridge's comparison. 'boom' does not match the wrapper's format, so it is thrown on
  // and the bridge's catch makes it a generic failure.
  it.each<[string, FakeExpoNativeWechat['respond'], object]>([
    ['the user backs out', wrapperError(-2, '用户取消'), { ok: false, cancelled: true }],
    ['WeChat denies with a reason', wrapperError(-4, 'Auth denied'), { ok: false, message: 'Auth denied' }],
    ['WeChat fails without a reason', wrapperError(-1, null), { ok: false, message: AUTH_FAILED }],
    [
      'the answer lost its state',
      () => Promise.resolve({ errorCode: 0, errorStr: null, data: { code: 'c', state: null } }),
      { ok: false, message: AUTH_FAILED },
    ],
    [
      'the wrapper breaks otherwise',
      () => Promise.reject(new Error('boom')),
      { ok: false, message: AUTH_FAILED },
    ],
  ])('when %s', async (_case, respond, expected) => {
    const { wechat, bridge } = setup();
    wechat.respond = respond;

    await expect(bridge.getWechatAuthCode()).resolves.toEqual(expected);
  });

  it('reads the install check from the answer record, not from its being there', async () => {
    const { wechat, bridge } = setup();
    // The check still resolves with an object, { id: 'i1', success: false }, which is truthy; only
    // reading success gives the right verdict.
    wechat.installed = false;

    await expect(bridge.getWechatAuthCode()).resolves.toEqual({ ok: false, message: NOT_INSTALLED });
    expect(wechat.authRequests).toEqual([]);
  });

  it('fails when the native side refuses the app id, without asking WeChat', async () => {
    const { wechat, bridge } = setup();
    // The adapter turns success: false into an error, so the bridge stops before the install check
    // and the request.
    wechat.nativeRegisters = false;

    await expect(bridge.getWechatAuthCode()).resolves.toEqual({ ok: false, message: AUTH_FAILED });
    expect(wechat.authRequests).toEqual([]);
  });
});

describe('a WeChat answer that never comes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails when WeChat never came up', async () => {
    const { wechat, bridge, appState } = setup();
    wechat.respond = never;
    const result = bridge.getWechatAuthCode();

    // The async form also lets promise callbacks run, which the bridge needs to get as far as
    // starting the timer. At 10,000 ms the guard answers null, which the bridge reads as a
    // failure.
    await jest.advanceTimersByTimeAsync(WECHAT_LEAVE_MS);
    await expect(result).resolves.toEqual({ ok: false, message: AUTH_FAILED });
    expect(appState.listening).toBe(0);
  });

  it('counts as backing out once the user is back in the app without an answer', async () => {
    const { wechat, bridge, appState } = setup();
    wechat.respond = never;
    const settled = jest.fn();
    // Records that the promise settled and still passes the result on, so both can be checked.
    const result = bridge.getWechatAuthCode().then((r) => (settled(r), r));
    // Gets the request under way while staying well inside the 10,000 ms leave limit.
    await jest.advanceTimersByTimeAsync(1000);

    // Leaving the app clears the leave timer, and no other runs until the user is back.
    appState.set('background');
    // However long the user stays in WeChat.
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(settled).not.toHaveBeenCalled();

    appState.set('active');
    // The return timer starts at 'active' and lasts 3,000 ms: still pending at 2,999, cancelled
    // one later.
    await jest.advanceTimersByTimeAsync(WECHAT_RETURN_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ ok: false, cancelled: true });
  });

  it('takes an answer that arrives just after the user is back, and leaves no timer behind', async () => {
    const { wechat, bridge, appState } = setup();
    let answer: (value: unknown) => void = () => {};
    wechat.respond = (request) =>
      new Promise((resolve) => {
        // Ignores its argument and resolves with the request's own state, so the bridge accepts
        // the code.
        answer = () =>
          resolve({ errorCode: 0, errorStr: null, data: { code: 'late', state: request.state } });
      });
    const result = bridge.getWechatAuthCode();
    // Moves no time but runs the waiting promise callbacks, so the guard is listening before the
    // state changes below.
    await jest.advanceTimersByTimeAsync(0);

    appState.set('inactive');
    appState.set('background');
    appState.set('active');
    // Half of the 3,000 ms return time, so the answer beats the timer that would report a
    // cancellation.
    await jest.advanceTimersByTimeAsync(WECHAT_RETURN_MS / 2);
    answer(undefined);

    await expect(result).resolves.toEqual({ ok: true, code: 'late' });
    // The winning answer must clear the return timer as well as the listener.
    expect(jest.getTimerCount()).toBe(0);
    expect(appState.listening).toBe(0);
  });
});

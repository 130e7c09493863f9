import type { WechatAuthAnswer, WechatSdk } from './types';

/** The part of expo-native-wechat's API sign-in uses, as the package's wrapper behaves. */
export type ExpoNativeWechatApi = {
  /** A promise of the native answer the first time; nothing once the wrapper counts itself registered. */
  registerApp(request: { appid: string; universalLink?: string }): unknown;
  /** Resolves with the native answer record (its `success` is the verdict), despite its typing. */
  isWechatInstalled(): Promise<unknown>;
  /** Resolves with WeChat's answer; rejects with "[Native Wechat]: (errCode) errStr" when errCode ≠ 0. */
  sendAuthRequest(request: { scope: string; state?: string }): Promise<unknown>;
};

/** The app's foreground state, as React Native's AppState reports it. */
export type AppStateSource = {
  currentState: string;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
};

type ExpoNativeWechatOptions = {
  appState: AppStateSource;
  /** How long WeChat may take to come up before the request counts as not sent. */
  leaveMs?: number;
  /** How long after the user is back in the app an answer may still arrive. */
  returnMs?: number;
};

export const WECHAT_LEAVE_MS = 10_000;
export const WECHAT_RETURN_MS = 3_000;

const ERR_USER_CANCEL = -2;
const WRAPPER_ERROR = /^\[Native Wechat\]: \((-?\d+)\) ?([\s\S]*)$/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The native answer's verdict: a bare flag, or the `success` of an answer record. */
function successOf(answer: unknown): boolean | undefined {
  if (typeof answer === 'boolean') return answer;
  if (isRecord(answer) && typeof answer.success === 'boolean') return answer.success;
  return undefined;
}

const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function answerOf(response: unknown): WechatAuthAnswer | null {
  if (!isRecord(response)) return null;
  const data = isRecord(response.data) ? response.data : {};
  const errCode = typeof response.errorCode === 'number' ? response.errorCode : 0;
  const code = data.code;
  return {
    errCode,
    errStr: textOf(response.errorStr),
    code: typeof code === 'string' || typeof code === 'number' ? code : null,
    state: textOf(data.state),
  };
}

// The wrapper turns every answer with an error code into an Error, so the code is read back here.
function answerOfError(error: unknown): WechatAuthAnswer | undefined {
  const message = error instanceof Error ? error.message : undefined;
  const match = message === undefined ? null : WRAPPER_ERROR.exec(message);
  if (!match) return undefined;
  const errStr = match[2] === 'null' || match[2] === 'undefined' ? '' : match[2];
  return { errCode: Number(match[1]), errStr };
}

/**
 * Waits for WeChat's answer, but not forever: the wrapper's promise never settles when WeChat
 * could not be opened or the user came back without answering, and a pending sign-in would block
 * every other one. No answer in time reads as a failure before WeChat came up, and as the user
 * backing out once they are back.
 */
function guardAnswer(
  pending: Promise<WechatAuthAnswer | null>,
  { appState, leaveMs = WECHAT_LEAVE_MS, returnMs = WECHAT_RETURN_MS }: ExpoNativeWechatOptions,
): Promise<WechatAuthAnswer | null> {
  return new Promise((resolve, reject) => {
    let left = appState.currentState !== 'active';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = (ms: number, answer: WechatAuthAnswer | null) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => finish(() => resolve(answer)), ms);
    };
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') {
        left = true;
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      } else if (left) {
        wait(returnMs, { errCode: ERR_USER_CANCEL, errStr: '' });
      }
    });
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      subscription.remove();
      settle();
    };
    if (!left) wait(leaveMs, null);
    pending.then(
      (answer) => finish(() => resolve(answer)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

/** Presents expo-native-wechat as the bridge's SDK, its answers mapped to WeChat's own fields. */
export function wechatSdkFromExpoNativeWechat(
  api: ExpoNativeWechatApi,
  options: ExpoNativeWechatOptions,
): WechatSdk {
  return {
    async register(appId, universalLink) {
      const answer = await api.registerApp({ appid: appId, universalLink: universalLink || undefined });
      if (successOf(answer) === false) throw new Error('WeChat refused to register the app id');
    },

    async isInstalled() {
      return successOf(await api.isWechatInstalled()) === true;
    },

    async sendAuthRequest(scope, state) {
      const pending = api.sendAuthRequest({ scope, state }).then(answerOf, (error: unknown) => {
        const answer = answerOfError(error);
        if (answer) return answer;
        throw error;
      });
      return guardAnswer(pending, options);
    },
  };
}

import { t } from '../i18n';
import type { WechatAuthAnswer, WechatAuthResult, WechatSdk, WechatSdkLoader } from './types';

const WECHAT_SCOPE = 'snsapi_userinfo';
export const WECHAT_STATE = 'kestrin_login';

const ERR_OK = 0;
const ERR_USER_CANCEL = -2;

type WechatBridgeOptions = {
  appId: string;
  universalLink: string;
  loadNativeSdk: WechatSdkLoader;
};

type WechatBridge = {
  getWechatAuthCode(): Promise<WechatAuthResult>;
  loadSdk(): WechatSdk | undefined;
  ensureRegistered(sdk: WechatSdk): Promise<void>;
};

const notReady = (): WechatAuthResult => ({
  ok: false,
  message: t('toast.wechatNotReady', '微信登录暂未接入'),
});

const notInstalled = (): WechatAuthResult => ({
  ok: false,
  message: t('toast.wechatNotInstalled', '未检测到微信，请先安装微信'),
});

const authFailed = (): WechatAuthResult => ({
  ok: false,
  message: t('toast.wechatAuthFailed', '微信授权失败，请重试'),
});

function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

function fromAnswer(answer: WechatAuthAnswer | null | undefined): WechatAuthResult {
  if (!answer) return authFailed();
  const { errCode, errStr, code, state } = answer;
  // A code for another request's state is not ours to trade for a session.
  if (errCode === ERR_OK && code != null && String(code) !== '' && state === WECHAT_STATE) {
    return { ok: true, code: String(code) };
  }
  if (errCode === ERR_USER_CANCEL) return { ok: false, cancelled: true };
  if (typeof errStr === 'string' && errStr !== '') return { ok: false, message: errStr };
  return authFailed();
}

/** The configuration is taken as given here and never re-read; the registration flag lives as long as the bridge. */
export function createWechatBridge({
  appId,
  universalLink,
  loadNativeSdk,
}: WechatBridgeOptions): WechatBridge {
  let registered = false;

  // Asked on every call, so a build without the native module simply has no WeChat sign-in.
  function loadSdk(): WechatSdk | undefined {
    try {
      return loadNativeSdk() ?? undefined;
    } catch {
      return undefined;
    }
  }

  async function ensureRegistered(sdk: WechatSdk): Promise<void> {
    if (registered) return;
    await sdk.register(appId, universalLink);
    // Only a registration that went through counts; a failed one is tried again next time.
    registered = true;
  }

  async function getWechatAuthCode(): Promise<WechatAuthResult> {
    if (appId === '') return notReady();
    const sdk = loadSdk();
    if (!sdk) return notReady();

    let answer: WechatAuthAnswer | null | undefined;
    try {
      await ensureRegistered(sdk);
      if (!(await sdk.isInstalled())) return notInstalled();
      answer = await sdk.sendAuthRequest(WECHAT_SCOPE, WECHAT_STATE);
    } catch (error) {
      // SDKs report a user's back-out as an error as often as an answer.
      if (/cancel/i.test(errorMessage(error))) return { ok: false, cancelled: true };
      return authFailed();
    }
    return fromAnswer(answer);
  }

  return { getWechatAuthCode, loadSdk, ensureRegistered };
}

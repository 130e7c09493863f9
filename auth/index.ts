import { appConfig } from '../config';
import { createWechatBridge } from './bridge';
import { loadWechatSdk } from './sdk';

export { WECHAT_SCOPE, WECHAT_STATE, createWechatBridge } from './bridge';
export type { WechatBridge, WechatBridgeOptions } from './bridge';
export type { WechatAuthAnswer, WechatAuthResult, WechatSdk, WechatSdkLoader } from './types';

// The configuration is read once, when the bridge is first loaded, and fixed for the run.
const bridge = createWechatBridge({
  appId: appConfig.wechatAppId,
  universalLink: appConfig.wechatUniversalLink,
  loadNativeSdk: loadWechatSdk,
});

export const { getWechatAuthCode, loadSdk, ensureRegistered } = bridge;

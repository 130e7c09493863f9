import { appConfig } from '../config';
import { createWechatBridge } from './bridge';
import { loadWechatSdk } from './sdk';

// The configuration is read once, when the bridge is first loaded, and fixed for the run.
const bridge = createWechatBridge({
  appId: appConfig.wechatAppId,
  universalLink: appConfig.wechatUniversalLink,
  loadNativeSdk: loadWechatSdk,
});

export const { getWechatAuthCode } = bridge;

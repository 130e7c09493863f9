import type { WechatSdkLoader } from './types';

// WeChat's SDK has no web form, and the web bundle must never import a native wrapper.
export const loadWechatSdk: WechatSdkLoader = () => undefined;

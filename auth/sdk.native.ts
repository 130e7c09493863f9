import { requireOptionalNativeModule } from 'expo';
import { TurboModuleRegistry } from 'react-native';

import { chooseNativeSdk, type WechatSdkCandidate } from './native-sdk';
import type { WechatSdkLoader } from './types';

/** Whether the build carries a native module by this name: a TurboModule, a legacy module or an Expo module. */
export function isNativeModulePresent(moduleName: string): boolean {
  return TurboModuleRegistry.get(moduleName) != null || requireOptionalNativeModule(moduleName) != null;
}

// No wrapper is wired in yet, so every build reports WeChat sign-in as not ready.
// react-native-wechat-lib 3.0.4 was left out: it is a legacy bridge module with no TurboModule
// spec or codegenConfig (React Native 0.86 runs New Architecture only), ships no Expo config
// plugin, and its entry throws at import when its module is missing. A wrapper that serves is
// added here as { moduleName, load: () => adapter(require('<package>')) }.
const WECHAT_SDK_CANDIDATES: readonly WechatSdkCandidate[] = [];

export const loadWechatSdk: WechatSdkLoader = () =>
  chooseNativeSdk(isNativeModulePresent, WECHAT_SDK_CANDIDATES);

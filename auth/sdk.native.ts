import { requireOptionalNativeModule } from 'expo';
import { AppState, TurboModuleRegistry } from 'react-native';

import { wechatSdkFromExpoNativeWechat, type ExpoNativeWechatApi } from './expo-native-wechat';
import { chooseNativeSdk, type WechatSdkCandidate } from './native-sdk';
import type { WechatSdkLoader } from './types';

/** Whether the build carries a native module by this name: a TurboModule, a legacy module or an Expo module. */
function isNativeModulePresent(moduleName: string): boolean {
  return TurboModuleRegistry.get(moduleName) != null || requireOptionalNativeModule(moduleName) != null;
}

function loadExpoNativeWechat(): ExpoNativeWechatApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-native-wechat') as typeof import('expo-native-wechat');
}

// expo-native-wechat's entry requires its native module at import, so it is loaded only once the
// module is known to be in the build. The bridge asks for it only when an app id is configured.
const WECHAT_SDK_CANDIDATES: readonly WechatSdkCandidate[] = [
  {
    moduleName: 'ExpoNativeWechat',
    load: () => wechatSdkFromExpoNativeWechat(loadExpoNativeWechat(), { appState: AppState }),
  },
];

export const loadWechatSdk: WechatSdkLoader = () =>
  chooseNativeSdk(isNativeModulePresent, WECHAT_SDK_CANDIDATES);

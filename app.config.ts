import type { ExpoConfig } from 'expo/config';

import CONFIG_DEFAULTS from './config/defaults.json';

// Every deployment-specific value is an environment variable with a shipped default,
// so a build for another platform instance or WeChat registration needs no code change.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

const config: ExpoConfig = {
  name: 'Kestrin',
  slug: 'kestrin',
  scheme: 'kestrin',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.corvane.kestrin',
    supportsTablet: false,
  },
  android: {
    package: 'com.corvane.kestrin',
  },
  web: {
    output: 'static',
    bundler: 'metro',
    favicon: './assets/favicon.png',
  },
  plugins: [
    ['expo-router', { root: 'routes' }],
    [
      'react-native-nfc-manager',
      {
        nfcPermission: 'Kestrin reads and writes device parameters through the NFC tag.',
        selectIdentifiers: [],
        systemCodes: [],
        includeNdefEntitlement: false,
      },
    ],
    'expo-secure-store',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    cloudUrl: env('KESTRIN_CLOUD_URL', CONFIG_DEFAULTS.cloudUrl),
    wechatAppId: env('KESTRIN_WECHAT_APP_ID', CONFIG_DEFAULTS.wechatAppId),
    wechatUniversalLink: env('KESTRIN_WECHAT_UNIVERSAL_LINK', CONFIG_DEFAULTS.wechatUniversalLink),
    defaultNwkSKey: env('KESTRIN_NWK_SKEY', CONFIG_DEFAULTS.defaultNwkSKey),
    defaultAppSKey: env('KESTRIN_APP_SKEY', CONFIG_DEFAULTS.defaultAppSKey),
    defaultAppKey: env('KESTRIN_APP_KEY', CONFIG_DEFAULTS.defaultAppKey),
    // The same switch the bundler inlines into the web reader choice (nfc/driver.ts), read the same way.
    simulatedNfc: process.env.EXPO_PUBLIC_KESTRIN_SIM_NFC === '1',
  },
};

export default config;

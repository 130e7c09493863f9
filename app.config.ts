import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import CONFIG_DEFAULTS from './config/defaults.json';

// Every deployment-specific value is an environment variable with a shipped default,
// so a build for another platform instance or WeChat registration needs no code change.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

// WeChat sign-in's native part lives here rather than in a module: the config loader compiles
// this one file and cannot import other TypeScript.

/** The config plugin and native module that carry WeChat's SDK into a phone build. */
export const WECHAT_PLUGIN = 'expo-native-wechat';

// iOS answers "not installed" for an app it may not ask about, and WeChat's SDK asks with these.
export const WECHAT_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'] as const;

const schemesOf = (scheme: ExpoConfig['scheme']): string[] =>
  scheme === undefined ? [] : Array.isArray(scheme) ? [...scheme] : [scheme];

/** The host of an https universal link, or undefined when the text is not one. */
export function universalLinkHost(link: string): string | undefined {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' && url.hostname !== '' ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Adds WeChat sign-in to a phone build: the plugin (Android's WXEntryActivity and the package
 * query), the app id as a URL scheme WeChat calls back on iOS, the query schemes and the universal
 * link's domain. Without an app id the build stays as it is and carries none of it.
 */
export function withWechatSignIn(config: ExpoConfig, appId: string, universalLink: string): ExpoConfig {
  if (appId === '') return config;
  const host = universalLinkHost(universalLink);
  const ios = config.ios ?? {};
  const queried = (ios.infoPlist?.LSApplicationQueriesSchemes as string[] | undefined) ?? [];
  // An empty domain list would still ask for the associated-domains entitlement.
  const domains = [...new Set([...(ios.associatedDomains ?? []), ...(host ? [`applinks:${host}`] : [])])];
  return {
    ...config,
    scheme: [...new Set([...schemesOf(config.scheme), appId])],
    ios: {
      ...ios,
      infoPlist: {
        ...ios.infoPlist,
        LSApplicationQueriesSchemes: [...new Set([...queried, ...WECHAT_QUERY_SCHEMES])],
      },
      ...(domains.length > 0 ? { associatedDomains: domains } : {}),
    },
    plugins: [...(config.plugins ?? []), WECHAT_PLUGIN],
  };
}

const wechatAppId = env('KESTRIN_WECHAT_APP_ID', CONFIG_DEFAULTS.wechatAppId);
const wechatUniversalLink = env('KESTRIN_WECHAT_UNIVERSAL_LINK', CONFIG_DEFAULTS.wechatUniversalLink);

// The NFC library asks for the permission only; the feature entry keeps the app off phones without NFC in stores.
const withNfcFeature: ConfigPlugin = (expo) =>
  withAndroidManifest(expo, (mod) => {
    const manifest = mod.modResults.manifest;
    const features = (manifest['uses-feature'] ??= []);
    if (!features.some((feature) => feature.$['android:name'] === 'android.hardware.nfc')) {
      features.push({ $: { 'android:name': 'android.hardware.nfc', 'android:required': 'true' } });
    }
    return mod;
  });

const base: ExpoConfig = {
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
    // The generated route list (`/_sitemap`) is a development aid: no exported or production build serves it.
    [
      'expo-router',
      {
        root: 'routes',
        sitemap: process.env.NODE_ENV === 'development',
        asyncRoutes: { web: true, default: 'development' },
      },
    ],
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
    wechatAppId,
    wechatUniversalLink,
    defaultNwkSKey: env('KESTRIN_NWK_SKEY', CONFIG_DEFAULTS.defaultNwkSKey),
    defaultAppSKey: env('KESTRIN_APP_SKEY', CONFIG_DEFAULTS.defaultAppSKey),
    defaultAppKey: env('KESTRIN_APP_KEY', CONFIG_DEFAULTS.defaultAppKey),
    // The same switch the bundler inlines into the web reader choice (nfc/driver.ts), read the same way.
    simulatedNfc: process.env.EXPO_PUBLIC_KESTRIN_SIM_NFC === '1',
  },
};

// WeChat's SDK goes into a build only when it has an app id to register.
export default withWechatSignIn(withNfcFeature(base), wechatAppId, wechatUniversalLink);

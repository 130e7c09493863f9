import { CONFIG_DEFAULTS, type AppConfig } from './defaults';

export type { AppConfig } from './defaults';

type Extra = Partial<Record<keyof AppConfig, unknown>>;

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** Reads the build configuration's extra values; anything missing or mistyped keeps its default. */
export function readAppConfig(extra: Extra | undefined): AppConfig {
  const e = extra ?? {};
  return {
    cloudUrl: text(e.cloudUrl, CONFIG_DEFAULTS.cloudUrl),
    wechatAppId: text(e.wechatAppId, CONFIG_DEFAULTS.wechatAppId),
    wechatUniversalLink: text(e.wechatUniversalLink, CONFIG_DEFAULTS.wechatUniversalLink),
    defaultNwkSKey: text(e.defaultNwkSKey, CONFIG_DEFAULTS.defaultNwkSKey),
    defaultAppSKey: text(e.defaultAppSKey, CONFIG_DEFAULTS.defaultAppSKey),
    defaultAppKey: text(e.defaultAppKey, CONFIG_DEFAULTS.defaultAppKey),
    simulatedNfc: typeof e.simulatedNfc === 'boolean' ? e.simulatedNfc : CONFIG_DEFAULTS.simulatedNfc,
  };
}

function buildExtra(): Extra | undefined {
  // Plain Node (stand-ins, fuzzers, benchmarks) cannot load expo-constants, which pulls in
  // react-native; there the shipped defaults apply.
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const constants = require('expo-constants') as typeof import('expo-constants');
    return constants.default.expoConfig?.extra as Extra | undefined;
  } catch {
    return undefined;
  }
}

export const appConfig: AppConfig = readAppConfig(buildExtra());

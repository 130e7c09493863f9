// Shipped values of the build configuration (defaults.json, which app.config.ts reads too);
// the environment overrides each at build time.
import defaults from './defaults.json';

export type AppConfig = {
  cloudUrl: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  defaultNwkSKey: string;
  defaultAppSKey: string;
  defaultAppKey: string;
  simulatedNfc: boolean;
};

export const CONFIG_DEFAULTS: Readonly<AppConfig> = defaults;

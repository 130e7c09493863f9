// Settings of the stand-in, from environment variables. The defaults are printed at start.

import { createHash } from 'node:crypto';
import { resolve } from 'node:path';

import type { WechatCode } from './platform';
import { DEMO_WECHAT_UNION_ID } from './seed';

export const DEFAULT_PORT = 8090;
export const DEFAULT_DEMO_ACCOUNT = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'kestrin-demo';
/** "code" or "code=unionId"; the first signs in the seeded demo user. */
export const DEFAULT_WECHAT_CODES = `kestrin-wechat-demo=${DEMO_WECHAT_UNION_ID},kestrin-wechat-new`;

type Env = Readonly<Record<string, string | undefined>>;

type PlatformSettings = {
  port: number;
  demoAccount: string;
  demoPassword: string;
  wechatCodes: WechatCode[];
  dataFile?: string;
};

export class SettingsError extends Error {}

/** Parses "a=union1, b" into codes; a code without its own union id gets one derived from it. */
export function parseWechatCodes(text: string): WechatCode[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const [code, unionId] = entry.split('=', 2).map((s) => s.trim());
      if (!code) throw new SettingsError(`KESTRIN_WECHAT_CODES: empty code in "${entry}"`);
      return {
        code,
        unionId: unionId || `wxu_${createHash('sha256').update(code).digest('hex').slice(0, 16)}`,
      };
    });
}

export function readSettings(env: Env): PlatformSettings {
  const portText = env.KESTRIN_PLATFORM_PORT?.trim();
  const port = portText ? Number(portText) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`KESTRIN_PLATFORM_PORT must be a port number, got "${portText}"`);
  }
  const data = env.KESTRIN_PLATFORM_DATA?.trim();
  return {
    port,
    demoAccount: env.KESTRIN_DEMO_ACCOUNT?.trim() || DEFAULT_DEMO_ACCOUNT,
    demoPassword: env.KESTRIN_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    wechatCodes: parseWechatCodes(env.KESTRIN_WECHAT_CODES ?? DEFAULT_WECHAT_CODES),
    dataFile: data ? resolve(data) : undefined,
  };
}

/** The start banner: defaults are shown in full, values set by the operator only by source. */
export function describeSettings(env: Env, settings: PlatformSettings, url: string): string[] {
  const password = env.KESTRIN_DEMO_PASSWORD
    ? '(set by KESTRIN_DEMO_PASSWORD)'
    : `${DEFAULT_DEMO_PASSWORD} (default)`;
  const codes =
    env.KESTRIN_WECHAT_CODES !== undefined
      ? `${settings.wechatCodes.length} code(s) set by KESTRIN_WECHAT_CODES`
      : `${DEFAULT_WECHAT_CODES} (default)`;
  return [
    `Corvane platform stand-in on ${url} (loopback only)`,
    `  KESTRIN_PLATFORM_PORT   ${settings.port}${env.KESTRIN_PLATFORM_PORT ? '' : ' (default)'}`,
    `  KESTRIN_DEMO_ACCOUNT    ${settings.demoAccount}${env.KESTRIN_DEMO_ACCOUNT ? '' : ' (default)'}`,
    `  KESTRIN_DEMO_PASSWORD   ${password}`,
    `  KESTRIN_WECHAT_CODES    ${codes}; each code works once per run`,
    `  KESTRIN_PLATFORM_DATA   ${settings.dataFile ?? 'off (state is kept in memory only)'}`,
  ];
}

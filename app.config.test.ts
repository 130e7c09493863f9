/*
 * Checks how the app configuration changes with its inputs. The WeChat cases call
 * `withWechatSignIn` directly on a small base config, while the route list cases load the whole
 * module again under a chosen `NODE_ENV`.
 */
import type { ExpoConfig } from 'expo/config';

import { WECHAT_PLUGIN, withWechatSignIn } from './app.config';

const base: ExpoConfig = {
  name: 'Kestrin',
  slug: 'kestrin',
  scheme: 'kestrin',
  ios: { bundleIdentifier: 'com.corvane.kestrin', infoPlist: { LSApplicationQueriesSchemes: ['weixin'] } },
  plugins: ['expo-secure-store'],
};

describe('withWechatSignIn', () => {
  it('leaves a build without an app id untouched', () => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(withWechatSignIn(base, '', 'https://kestrin.example/wx/')).toBe(base);
  });

  it('adds the plugin, the callback scheme, the query schemes and the link domain once', () => {
    const config = withWechatSignIn(base, 'wx0123456789abcdef', 'https://kestrin.example/wx/');
    // The single scheme string becomes a list. 'weixin' is already in the base and must not appear
    // twice below.
    expect(config.scheme).toEqual(['kestrin', 'wx0123456789abcdef']);
    expect(config.plugins).toEqual(['expo-secure-store', WECHAT_PLUGIN]);
    expect(config.ios).toEqual({
      bundleIdentifier: 'com.corvane.kestrin',
      infoPlist: { LSApplicationQueriesSchemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'] },
      associatedDomains: ['applinks:kestrin.example'],
    });
  });

  // The first and last texts don't parse as URLs; the middle one does, but isn't https.
  it.each(['', 'http://kestrin.example/wx/', 'kestrin.example/wx'])(
    'asks for no associated domain when the universal link is %p',
    (link) => {
      expect(withWechatSignIn(base, 'wx1', link).ios).not.toHaveProperty('associatedDomains');
    },
  );
});

function routerOptions(nodeEnv: typeof process.env.NODE_ENV): unknown {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = nodeEnv;
  try {
    let config: ExpoConfig | undefined;
    // The module reads `NODE_ENV` while loading, so it needs a fresh registry; a cached copy would
    // keep the earlier value.
    jest.isolateModules(() => {
      config = (jest.requireActual('./app.config') as { default: ExpoConfig }).default;
    });
    const plugin = config?.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-router');
    return Array.isArray(plugin) ? plugin[1] : undefined;
  } finally {
    // Runs even if loading throws, so later tests see the original environment.
    process.env.NODE_ENV = saved;
  }
}

it.each([
  ['development', 'serves', true] as const,
  ['production', 'leaves out', false] as const,
  ['test', 'leaves out', false] as const,
])('a %s build %s the generated route list', (nodeEnv, _, sitemap) => {
  expect(routerOptions(nodeEnv)).toMatchObject({ root: 'routes', sitemap });
});

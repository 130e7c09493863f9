/*
 * With an app id configured, the not-ready result has to come from the SDK lookup, not the
 * empty-id check.
 */
import { getWechatAuthCode } from './index';

// Jest hoists this above the import, which matters because index reads the config while loading.
jest.mock('../config', () => ({
  appConfig: { wechatAppId: 'wx0123456789abcdef', wechatUniversalLink: 'https://kestrin.example/wx/' },
}));

it('reports WeChat sign-in as not ready in a build that carries no WeChat SDK', async () => {
  await expect(getWechatAuthCode()).resolves.toEqual({ ok: false, message: '微信登录暂未接入' });
});

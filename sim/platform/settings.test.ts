/** @jest-environment node */
import { describeSettings, readSettings, SettingsError } from './settings';

describe('settings', () => {
  it('falls back to the printed defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8090,
      demoAccount: 'demo',
      demoPassword: 'kestrin-demo',
      dataFile: undefined,
    });
    // The default list holds "code=unionId" and a bare code; parsing splits at "=", so only the
    // part before it is compared here.
    expect(settings.wechatCodes.map((c) => c.code)).toEqual(['kestrin-wechat-demo', 'kestrin-wechat-new']);
    const banner = describeSettings({}, settings, 'http://127.0.0.1:8090/corvane').join('\n');
    expect(banner).toContain('kestrin-demo (default)');
    expect(banner).toContain('kestrin-wechat-demo');
  });

  it('never prints a password or WeChat codes the operator set', () => {
    const env = {
      KESTRIN_DEMO_PASSWORD: 's3cret-pw',
      KESTRIN_WECHAT_CODES: 'wx-private-1, wx-private-2=union_b',
      KESTRIN_PLATFORM_PORT: '0',
    };
    const settings = readSettings(env);
    expect(settings.demoPassword).toBe('s3cret-pw');
    // The text "0" is non-empty and therefore truthy, so it is parsed as port 0 instead of falling
    // back to 8090.
    expect(settings.port).toBe(0);
    // The space after the comma is trimmed, and a code without "=" gets "wxu_" plus the first 16
    // hex digits of its SHA-256.
    expect(settings.wechatCodes).toEqual([
      { code: 'wx-private-1', unionId: expect.stringMatching(/^wxu_[0-9a-f]{16}$/) },
      { code: 'wx-private-2', unionId: 'union_b' },
    ]);
    const banner = describeSettings(env, settings, 'http://127.0.0.1:0/corvane').join('\n');
    expect(banner).not.toMatch(/s3cret-pw|wx-private/);
  });

  // "80x" becomes NaN and 1.5 is no integer, while -1 and 65536 lie just outside the accepted 0 to
  // 65535.
  it.each(['80x', '-1', '65536', '1.5'])('refuses the port %s', (port) => {
    expect(() => readSettings({ KESTRIN_PLATFORM_PORT: port })).toThrow(SettingsError);
  });
});

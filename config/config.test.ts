/*
 * Checks that readAppConfig falls back to the defaults as a whole for undefined, and field by
 * field when one good value sits beside two mistyped ones.
 */
import { readAppConfig } from './index';
import { CONFIG_DEFAULTS } from './defaults';

describe('readAppConfig', () => {
  it('keeps every default when the build carries no extra values', () => {
    expect(readAppConfig(undefined)).toEqual(CONFIG_DEFAULTS);
  });

  it('takes well-typed values and ignores mistyped ones', () => {
    const cfg = readAppConfig({ cloudUrl: 'http://127.0.0.1:9', simulatedNfc: 'yes', wechatAppId: 42 });
    expect(cfg.cloudUrl).toBe('http://127.0.0.1:9');
    expect(cfg.simulatedNfc).toBe(false);
    expect(cfg.wechatAppId).toBe('');
  });
});

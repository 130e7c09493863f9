/*
 * Checks that the browser loader starts with English, shares one fetch of Chinese among callers
 * and recovers from a failed one. The first group drives `textsLoader` directly with a counted
 * fake fetch. The second runs the whole i18n module on top of that loader, to see which texts a
 * user gets before and after `loadLocale`.
 */
import type * as I18n from './index';
import { textsLoader } from './catalogue-loader.web';
import { enUS } from './en-US';
import type { LocaleTexts } from './locale-texts';
import { ZH_CN_TEXTS } from './texts-zh-CN';
import { zhCN } from './zh-CN';

// Jest runs without ES modules, so the chunk's fetch is stood in for: it answers with the Chinese texts.
const fetchChinese = (): Promise<LocaleTexts> => Promise.resolve(ZH_CN_TEXTS);

/** The i18n module as the browser runs it. */
function browserI18n(): typeof I18n {
  let i18n: typeof I18n | undefined;
  // The callback runs synchronously, so `i18n` is set by the return. The private module registry
  // gives each call a fresh i18n module with Chinese not yet loaded.
  jest.isolateModules(() => {
    // Must come before `./index` is required, or that module would already hold the real loader.
    // Unlike `jest.mock`, `doMock` is not hoisted, so the factory can use `fetchChinese`.
    jest.doMock('./catalogue-loader', () => {
      const web = jest.requireActual<typeof import('./catalogue-loader.web')>('./catalogue-loader.web');
      return { BUNDLED_LOCALE: web.BUNDLED_LOCALE, ...web.textsLoader({ 'zh-CN': fetchChinese }) };
    });
    i18n = jest.requireActual<typeof I18n>('./index');
  });
  return i18n!;
}

describe('the browser catalogue loader', () => {
  it('starts with English alone and fetches Chinese once, when first asked', async () => {
    const fetch = jest.fn(fetchChinese);
    const loader = textsLoader({ 'zh-CN': fetch });
    expect(loader.loadedTexts('en-US')?.messages).toBe(enUS);
    expect(loader.loadedTexts('zh-CN')).toBeUndefined();
    const first = loader.loadTexts('zh-CN');
    // Asked while the first fetch is pending, the loader hands back the very same promise.
    expect(loader.loadTexts('zh-CN')).toBe(first);
    await first;
    // Once the texts are in, `loadTexts` resolves without fetching, so the count stays at 1.
    await loader.loadTexts('zh-CN');
    expect(loader.loadedTexts('zh-CN')?.messages).toBe(zhCN);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again on the next ask', async () => {
    // Only the first call rejects; later ones fall through to `fetchChinese`.
    const fetch = jest.fn(fetchChinese).mockRejectedValueOnce(new Error('offline'));
    const loader = textsLoader({ 'zh-CN': fetch });
    await expect(loader.loadTexts('zh-CN')).rejects.toThrow('offline');
    expect(loader.loadedTexts('zh-CN')).toBeUndefined();
    // Works because the failure cleared the pending entry; a kept rejected promise would be
    // returned again here.
    await loader.loadTexts('zh-CN');
    expect(loader.loadedTexts('zh-CN')?.messages).toBe(zhCN);
  });
});

describe('texts before the Chinese catalogue is fetched', () => {
  it('come in English, never as keys, and in Chinese once it is loaded', async () => {
    const i18n = browserI18n();
    // Calls `intlFor` anew each time, so the same question can be put before and after the load.
    const say = (locale: I18n.LocaleId) =>
      i18n.intlFor(locale).formatMessage({ id: 'toast.languageSwitched' });
    expect(i18n.isLocaleLoaded('zh-CN')).toBe(false);
    expect(say('zh-CN')).toBe('Language switched');
    i18n.setIntl(i18n.intlFor('en-US'));
    // Without a default of the caller's, `t` falls back on the texts at hand.
    expect(i18n.t('toast.languageSwitched')).toBe('Language switched');

    await i18n.loadLocale('zh-CN');
    expect(i18n.isLocaleLoaded('zh-CN')).toBe(true);
    expect(say('zh-CN')).toBe('语言已切换');
    expect(say('en-US')).toBe('Language switched');
  });
});

// In the browser only the language the app starts in is part of the start-up code; the other is a chunk of
// its own, fetched when it is first needed (a switch to it, or a stored choice of it), so start-up does not
// parse texts the first screen does not show.
import type { LocaleId } from './index';
import type { LocaleTexts } from './locale-texts';
import { EN_US_TEXTS } from './texts-en-US';

/** The language the app starts in, whose texts are always at hand. */
export const BUNDLED_LOCALE: LocaleId = 'en-US';

type Fetchers = Partial<Record<LocaleId, () => Promise<LocaleTexts>>>;

/** Texts by language: the bundled ones at once, the others fetched once each (a failed fetch is tried again). */
export function textsLoader(fetchers: Fetchers) {
  const loaded: Partial<Record<LocaleId, LocaleTexts>> = { [BUNDLED_LOCALE]: EN_US_TEXTS };
  const loading: Partial<Record<LocaleId, Promise<void>>> = {};
  return {
    /** A language's texts, if they are loaded. */
    loadedTexts: (locale: LocaleId): LocaleTexts | undefined => loaded[locale],
    /** Loads a language's texts; resolves once `loadedTexts` has them. */
    loadTexts(locale: LocaleId): Promise<void> {
      const fetch = fetchers[locale];
      if (loaded[locale] || !fetch) return Promise.resolve();
      loading[locale] ??= fetch().then(
        (texts) => {
          loaded[locale] = texts;
        },
        (error: unknown) => {
          delete loading[locale];
          throw error;
        },
      );
      return loading[locale];
    },
  };
}

export const { loadedTexts, loadTexts } = textsLoader({
  'zh-CN': () => import('./texts-zh-CN').then((m) => m.ZH_CN_TEXTS),
});

// Phone bundles carry both languages: each language's texts are there from the start.
import type { LocaleId } from './index';
import type { LocaleTexts } from './locale-texts';
import { EN_US_TEXTS } from './texts-en-US';
import { ZH_CN_TEXTS } from './texts-zh-CN';

const TEXTS: Record<LocaleId, LocaleTexts> = { 'en-US': EN_US_TEXTS, 'zh-CN': ZH_CN_TEXTS };

/** The language the app starts in, whose texts are always at hand. */
export const BUNDLED_LOCALE: LocaleId = 'en-US';

/** A language's texts, if they are loaded. */
export const loadedTexts = (locale: LocaleId): LocaleTexts | undefined => TEXTS[locale];

/** Loads a language's texts; resolves once `loadedTexts` has them. */
export const loadTexts = (_locale: LocaleId): Promise<void> => Promise.resolve();

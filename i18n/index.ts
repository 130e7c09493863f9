import { TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { createIntl, createIntlCache, type CustomFormats, type IntlConfig, type IntlShape } from 'react-intl';

import { BUNDLED_LOCALE, loadTexts, loadedTexts } from './catalogue-loader';
import type { Catalogue, MessageKey } from './en-US';
import { NO_DATE, parsePlatformDate } from './platform-date';

export type { Catalogue, MessageKey } from './en-US';
export { NO_DATE, parsePlatformDate } from './platform-date';

export type LocaleId = 'en-US' | 'zh-CN';

export const SUPPORTED_LOCALES: readonly { id: LocaleId; label: string }[] = [
  { id: 'en-US', label: 'English' },
  { id: 'zh-CN', label: '简体中文' },
];

/** The language whose texts are the defaults; the provider's `defaultLocale`. */
export const DEFAULT_LOCALE: LocaleId = 'zh-CN';

export type MessageValues = Record<string, string | number>;

/** A message to be made where it is shown: its key, its Simplified Chinese default and its values. */
export type MessageRef = { id: MessageKey; zh?: string; values?: MessageValues };

export function isLocaleId(value: unknown): value is LocaleId {
  return SUPPORTED_LOCALES.some((l) => l.id === value);
}

// Catalogue lookups go through own properties only: an id such as "constructor" must not find Object.prototype.
const hasOwn = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

export type CompiledCatalogue = Record<MessageKey, MessageFormatElement[]>;

/** Whether a language's texts are at hand (phones: always; the browser: once fetched). */
export const isLocaleLoaded = (locale: LocaleId): boolean => loadedTexts(locale) !== undefined;

/** Loads a language's texts; resolves once `isLocaleLoaded` says so, rejects when they could not be fetched. */
export const loadLocale = (locale: LocaleId): Promise<void> => loadTexts(locale);

/** Loads every language's texts, for what must read texts of either language. */
export const loadAllLocales = (): Promise<void> =>
  Promise.all(SUPPORTED_LOCALES.map((l) => loadTexts(l.id))).then(() => undefined);

/** The catalogues loaded so far. */
export const loadedCatalogues = (): Catalogue[] =>
  SUPPORTED_LOCALES.flatMap((l) => loadedTexts(l.id)?.messages ?? []);

/** The language shown for `locale`: it once its texts are here, the language the app starts in until then. */
export const shownLocale = (locale: LocaleId): LocaleId => (isLocaleLoaded(locale) ? locale : BUNDLED_LOCALE);

const compiled: Partial<Record<LocaleId, CompiledCatalogue>> = {};

/**
 * The catalogue as the formatter is given it: every text already parsed, since app bundles carry the formatter
 * without its parser. Texts with placeholders come parsed from compiled-<locale>.json (npm run i18n:compile);
 * plain texts are wrapped as one literal here, once per language, when that language is first used. A
 * language whose texts are not loaded yet gives the catalogue of the language the app starts in.
 */
export function compiledCatalogue(locale: LocaleId): CompiledCatalogue {
  const id = shownLocale(isLocaleId(locale) ? locale : DEFAULT_LOCALE);
  const existing = compiled[id];
  if (existing) return existing;
  const texts = loadedTexts(id)!;
  const out = {} as CompiledCatalogue;
  for (const [key, text] of Object.entries(texts.messages) as [MessageKey, string][]) {
    out[key] = texts.parsed[key] ?? [{ type: TYPE.literal, value: text }];
  }
  compiled[id] = out;
  return out;
}

/**
 * Named date formats for the provider and `intlFor`: `short` for update and join dates,
 * `long` (with the time) on the template detail screen.
 */
export const INTL_FORMATS = {
  date: {
    short: { year: 'numeric', month: 'short', day: '2-digit' },
    long: { year: 'numeric', month: 'long', day: '2-digit', hour: '2-digit', minute: '2-digit' },
  },
} as const satisfies CustomFormats;

export type DateFormatName = keyof typeof INTL_FORMATS.date;
export type DateInput = string | number | Date | null | undefined;

/** A platform date as sent (text or milliseconds) in one of the named forms; an absent or unreadable one is "—". */
export function formatDate(
  intl: Pick<IntlShape, 'formatDate'>,
  value: DateInput,
  format: DateFormatName,
): string {
  const date = parsePlatformDate(value);
  return date ? intl.formatDate(date, { format }) : NO_DATE;
}

export const formatShortDate = (intl: Pick<IntlShape, 'formatDate'>, value: DateInput): string =>
  formatDate(intl, value, 'short');

export const formatLongDate = (intl: Pick<IntlShape, 'formatDate'>, value: DateInput): string =>
  formatDate(intl, value, 'long');

type IntlErrorHandler = NonNullable<IntlConfig['onError']>;

/**
 * Error handler for the provider and `intlFor`. A missing translation that has a default text to fall back on is
 * the intended lookup path, not a fault; everything else (unknown keys, bad messages, missing locale data) is logged.
 */
export const onIntlError: IntlErrorHandler = (error) => {
  if (error.code === 'MISSING_TRANSLATION' && 'descriptor' in error) {
    const { id, defaultMessage } = error.descriptor ?? {};
    if (typeof defaultMessage === 'string' && defaultMessage !== '' && defaultMessage !== id) return;
  }
  console.error(error);
};

type SupportedLocalesOf = typeof Intl.NumberFormat.supportedLocalesOf;

/**
 * Runs `create` with the engine's two locale-support questions answered for Kestrin's own languages without
 * asking the engine. The formatter factory asks both each time, only to warn about missing locale data. In
 * Chromium the first such question loads ICU's whole locale list, 20-30 ms before the first screen can be
 * drawn, for an answer that is known: both languages ship with every engine the app runs on. The first
 * number, date or text with a placeholder still loads it, when it is needed.
 */
function withKnownLocales<T>(create: () => T): T {
  const services = [Intl.NumberFormat, Intl.DateTimeFormat];
  const asked = services.map((service) => service.supportedLocalesOf);
  const known =
    (ask: SupportedLocalesOf): SupportedLocalesOf =>
    (locales, options) =>
      typeof locales === 'string' && isLocaleId(locales) ? [locales] : ask(locales, options);
  try {
    services.forEach((service, i) => {
      service.supportedLocalesOf = known(asked[i]);
    });
  } catch {
    // An engine with frozen Intl constructors just answers the questions itself.
  }
  try {
    return create();
  } finally {
    services.forEach((service, i) => {
      if (service.supportedLocalesOf !== asked[i]) service.supportedLocalesOf = asked[i];
    });
  }
}

/**
 * Asks the engine the questions `withKnownLocales` answered, so that it loads its locale data now. Meant for
 * an idle moment after start-up: otherwise the first screen with a number, a date or a placeholder pays for it.
 */
export function warmLocaleData(): void {
  const ids = SUPPORTED_LOCALES.map((l) => l.id);
  Intl.NumberFormat.supportedLocalesOf(ids);
  Intl.DateTimeFormat.supportedLocalesOf(ids);
}

const intlCache = createIntlCache();
const intls: Partial<Record<LocaleId, IntlShape>> = {};

/**
 * One formatter per language: the root layout's provider hands it to the screens, `t` uses it elsewhere. A
 * language whose texts are not loaded yet gets the formatter of the language the app starts in.
 */
export function intlFor(requested: LocaleId): IntlShape {
  const locale = shownLocale(requested);
  intls[locale] ??= withKnownLocales(() =>
    createIntl(
      {
        locale,
        messages: compiledCatalogue(locale),
        defaultLocale: DEFAULT_LOCALE,
        formats: INTL_FORMATS,
        onError: onIntlError,
      },
      intlCache,
    ),
  );
  return intls[locale];
}

let registered: IntlShape | undefined;

/** The root layout registers its formatter on every render so `t` follows the language switch. */
export function setIntl(intl: IntlShape): void {
  registered = intl;
}

/**
 * Message lookup for code outside screens. The current catalogue's text wins; otherwise the caller's default,
 * then the Simplified Chinese text (in the browser, before it is fetched, the English one), then the id. Before a formatter is registered the fallback is returned as is.
 */
export function t(id: MessageKey, defaultMessage?: string, values?: MessageValues): string {
  const defaults = (loadedTexts(DEFAULT_LOCALE) ?? loadedTexts(BUNDLED_LOCALE))?.messages ?? {};
  const fallback = defaultMessage ?? (hasOwn(defaults, id) ? (defaults as Catalogue)[id] : id);
  const intl = registered;
  if (!intl) return fallback;
  // react-intl throws on an empty id and answers an empty default with the id; neither is a catalogue key.
  if ((id as string) === '' || (fallback === '' && !hasOwn(intl.messages, id))) return fallback;
  return intl.formatMessage({ id, defaultMessage: fallback }, values);
}

/** The text of a message reference in the current language. */
export const messageText = (message: MessageRef): string => t(message.id, message.zh, message.values);

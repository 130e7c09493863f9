// Build-time half of the message catalogues: apps ship the formatter without its ICU parser, so every text
// that is not plain reaches it already parsed. Plain texts stay as they are in the catalogues and are wrapped
// at run time (see `compiledCatalogue`); only the others are kept parsed, in i18n/compiled-<locale>.json.
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';

import { enUS } from './en-US';
import type { LocaleId } from './index';
import { zhCN } from './zh-CN';

type ParsedTexts = Record<string, MessageFormatElement[]>;
type CompiledMessages = Record<LocaleId, ParsedTexts>;

const isPlain = (text: string, parsed: readonly MessageFormatElement[]): boolean =>
  parsed.length === 0 || (parsed.length === 1 && parsed[0].type === TYPE.literal && parsed[0].value === text);

/** Whether the formatter prints `text` exactly as written: no placeholder, tag or quoting in it. */
export const isPlainText = (text: string): boolean => isPlain(text, parse(text));

/** The parsed form of each text of `catalogue` that is not plain, keys in catalogue order. */
function parsedTexts(catalogue: Readonly<Record<string, string>>): ParsedTexts {
  const out: ParsedTexts = {};
  for (const [key, text] of Object.entries(catalogue)) {
    const parsed = parse(text);
    if (!isPlain(text, parsed)) out[key] = parsed;
  }
  return out;
}

/** The file beside the catalogues that holds a language's parsed texts. */
export const compiledFileName = (locale: string): string => `compiled-${locale}.json`;

/** What the i18n/compiled-<locale>.json files hold for the catalogues as they stand, by language. */
export const compileAll = (): CompiledMessages => ({
  'en-US': parsedTexts(enUS),
  'zh-CN': parsedTexts(zhCN),
});

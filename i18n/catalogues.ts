// Both languages' catalogues at once, for phone bundles, tests and build tools. The app itself reaches a
// language's texts through the catalogue loader: in the browser the other language is fetched when first needed.
import { enUS, type Catalogue } from './en-US';
import type { LocaleId } from './index';
import { zhCN } from './zh-CN';

export const MESSAGES: Record<LocaleId, Catalogue> = {
  'en-US': enUS,
  'zh-CN': zhCN,
};

/** The Simplified Chinese catalogue: the texts the code's own defaults are written in. */
export const DEFAULT_MESSAGES: Catalogue = zhCN;

/*
 * Pairs the zh-CN messages with their already parsed forms.
 */
import PARSED from './compiled-zh-CN.json';
import type { LocaleTexts } from './locale-texts';
import { zhCN } from './zh-CN';

export const ZH_CN_TEXTS: LocaleTexts = { messages: zhCN, parsed: PARSED as LocaleTexts['parsed'] };

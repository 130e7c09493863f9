/*
 * Pairs the en-US messages with their already parsed forms.
 */
import PARSED from './compiled-en-US.json';
import { enUS } from './en-US';
import type { LocaleTexts } from './locale-texts';

export const EN_US_TEXTS: LocaleTexts = { messages: enUS, parsed: PARSED as LocaleTexts['parsed'] };

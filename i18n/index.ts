import type { IntlShape } from 'react-intl';

import { enUS, type Catalogue, type MessageKey } from './en-US';
import { zhCN } from './zh-CN';

export type { Catalogue, MessageKey } from './en-US';

export type LocaleId = 'en-US' | 'zh-CN';

export const SUPPORTED_LOCALES: readonly { id: LocaleId; label: string }[] = [
  { id: 'en-US', label: 'English' },
  { id: 'zh-CN', label: '简体中文' },
];

export const MESSAGES: Record<LocaleId, Catalogue> = {
  'en-US': enUS,
  'zh-CN': zhCN,
};

export const DEFAULT_MESSAGES: Catalogue = zhCN;

export type MessageValues = Record<string, string | number>;

let registered: IntlShape | undefined;

/** The root layout registers its formatter on every render so `t` follows the language switch. */
export function setIntl(intl: IntlShape): void {
  registered = intl;
}

/** Message lookup for code outside screens. */
export function t(id: MessageKey | string, defaultMessage?: string, values?: MessageValues): string {
  const fallback =
    defaultMessage ?? (DEFAULT_MESSAGES as Record<string, string | undefined>)[id] ?? id;
  if (!registered) return fallback;
  return registered.formatMessage({ id, defaultMessage: fallback }, values);
}

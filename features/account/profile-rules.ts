import type { UserRecord } from '../../api/types';
import { SUPPORTED_LOCALES, type MessageKey } from '../../i18n';
import { CUSTOM_ENDPOINT_ID, type ServiceEndpoint } from '../../store';
import type { BadgeTone } from '../../ui';

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The first of name, account and e-mail that is not empty; undefined means the fallback name. */
export function displayName(user: UserRecord | undefined): string | undefined {
  return [user?.name, user?.account, user?.email].find(nonEmpty);
}

export function accountLine(user: UserRecord | undefined): string | undefined {
  return [user?.account, user?.email].find(nonEmpty);
}

/** First character of the shown name without blanks; "N" when nothing is left. */
export function nameLetter(shownName: string): string {
  const first = Array.from(shownName.trim())[0];
  return first ?? 'N';
}

export const isSysadmin = (user: UserRecord | undefined): boolean => user?.type === 'SYSADMIN';

/** A binding (WeChat, Google) counts when its field holds a non-empty text. */
export const isBound = (value: unknown): boolean => nonEmpty(value);

const REGIONS: Record<string, { labelId: MessageKey; zh: string; tone: BadgeTone }> = {
  国内: { labelId: 'server.region.domestic', zh: '国内', tone: 'green' },
  海外: { labelId: 'server.region.overseas', zh: '海外', tone: 'brand' },
  测试: { labelId: 'server.region.test', zh: '测试', tone: 'amber' },
  自定义: { labelId: 'server.region.custom', zh: '自定义', tone: 'gray' },
};

/** The label (a message key, or the region text itself) and badge tone of an endpoint's region. */
export function regionOf(region: string): { labelId?: MessageKey; text: string; tone: BadgeTone } {
  const known = Object.prototype.hasOwnProperty.call(REGIONS, region) ? REGIONS[region] : undefined;
  return known
    ? { labelId: known.labelId, text: known.zh, tone: known.tone }
    : { text: region, tone: 'gray' };
}

/** The address requests go to, or undefined for a custom endpoint with no URL saved ("Not set"). */
export function endpointText(endpoint: ServiceEndpoint, customUrl: string): string | undefined {
  if (endpoint.id !== CUSTOM_ENDPOINT_ID) return endpoint.url;
  return customUrl === '' ? undefined : customUrl;
}

export function languageLabel(locale: string): string {
  return SUPPORTED_LOCALES.find((l) => l.id === locale)?.label ?? locale;
}

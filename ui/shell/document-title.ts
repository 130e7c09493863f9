import type { IntlShape } from 'react-intl';

import type { MessageKey } from '../../i18n';

// The browser tab names the screen; each route's title is the one its bar shows (the demo form's bar shows
// the form's own name, so its tab says what the screen holds).
const ROUTE_TITLES: Readonly<Record<string, readonly [MessageKey, string]>> = {
  templates: ['templates.title', 'NFC 模板'],
  me: ['profile.title', '我的'],
  config: ['config.params', '参数配置'],
  'template/[id]': ['templateDetail.title', '模板详情'],
  'param-config': ['paramConfig.title', '模板参数配置'],
  'device-upgrade': ['upgrade.title', '设备升级'],
  'fixed-param-config': ['fixedParam.title', 'LoRa 参数配置'],
  'org-manage': ['orgManage.title', '组织管理'],
  'field-log': ['fieldLog.title', '现场记录'],
};

// Same in every language, as the not-found screen's own header.
const NOT_FOUND_TITLE = 'Oops!';

/** The document title for the route at `segments` (Expo Router's, groups included): "<screen> · Kestrin". */
export function documentTitle(segments: readonly string[], intl: Pick<IntlShape, 'formatMessage'>): string {
  const brand = intl.formatMessage({ id: 'home.brand', defaultMessage: 'Kestrin' });
  const route = segments.filter((s) => !(s.startsWith('(') && s.endsWith(')'))).join('/');
  if (route === '' || route === 'index') return brand;
  const known = ROUTE_TITLES[route];
  const screen = known ? intl.formatMessage({ id: known[0], defaultMessage: known[1] }) : NOT_FOUND_TITLE;
  return `${screen} · ${brand}`;
}

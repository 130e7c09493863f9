/*
 * Declares the app's three tabs as screens of the `Tabs` navigator, one per table row, with each
 * title translated at render so that it follows the current locale.
 */
import { useIntl } from 'react-intl';

import type { MessageKey } from '../../i18n';
import { Icon, type IconName } from '../icons';
import { Tabs } from './tab-navigator';

/**
 * `name` is the route the tab opens; `zh` is the title used when the message catalogue has no
 * entry for `titleKey`.
 */
const TABS: readonly { name: string; titleKey: MessageKey; zh: string; icon: IconName }[] = [
  { name: 'index', titleKey: 'tabs.home', zh: '首页', icon: 'IconHome' },
  { name: 'templates', titleKey: 'tabs.templates', zh: '模板', icon: 'IconLayers' },
  { name: 'me', titleKey: 'tabs.me', zh: '我的', icon: 'IconUser' },
];

export function TabsLayout() {
  const intl = useIntl();
  return (
    <Tabs>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: intl.formatMessage({ id: tab.titleKey, defaultMessage: tab.zh }),
            tabBarIcon: ({ focused, color, size }) => (
              <Icon name={tab.icon} size={size} color={color} strokeWidth={focused ? 2.2 : 2} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

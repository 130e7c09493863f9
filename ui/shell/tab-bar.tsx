/*
 * Draws the row of tabs under the screens from the navigator's state and turns presses into
 * navigation. For each route it looks up the options by key, derives label, colour and icon from
 * them, and marks the route at the state's index as focused. Touching a tab starts loading its
 * screen's code, and the completed press then navigates. The bar keeps no state of its own, so the
 * highlight moves only when the navigator passes a new index.
 */
import type { ParamListBase, TabNavigationState } from 'expo-router/react-navigation';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, typography } from '../theme';
import { usePreloadScreen } from './screen-preload';

type TabIcon = (props: { focused: boolean; color: string; size: number }) => ReactNode;

/** What a tab screen may set: its title (the bar's label) and its icon. */
export type TabOptions = { title?: string; tabBarLabel?: string; tabBarIcon?: TabIcon };

type TabBarProps = {
  state: Pick<TabNavigationState<ParamListBase>, 'index' | 'routes'>;
  descriptors: Record<string, { options: TabOptions } | undefined>;
  navigation: { navigate: (name: string, params?: object) => void };
};

/**
 * The first usable source wins: a string tabBarLabel, then the title, then the route's name. A
 * tabBarLabel of another type is passed over, while an empty string still counts as a label.
 */
function tabLabel(options: { tabBarLabel?: unknown; title?: string }, routeName: string): string {
  if (typeof options.tabBarLabel === 'string') return options.tabBarLabel;
  return options.title ?? routeName;
}

export function TabBar({ state, descriptors, navigation }: TabBarProps) {
  // The bottom inset is used as padding but never less than 8: an inset of 34 gives 34, an inset
  // of 0 gives 8.
  const insets = useSafeAreaInsets();
  const preload = usePreloadScreen();
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]}>
      {state.routes.map((route, index) => {
        // A route without a descriptor gets empty options, so it shows its route name and no icon.
        const options = descriptors[route.key]?.options ?? {};
        const focused = state.index === index;
        const color = focused ? colors.brand : colors.textSecondary;
        const label = tabLabel(options, route.name);
        const icon = options.tabBarIcon;
        const onPress = () => {
          // A press on the focused tab does nothing: no reload, no re-navigation.
          if (!focused) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable
            key={route.key}
            testID={`tab.${route.name}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: focused }}
            accessibilityLabel={label}
            onPressIn={() => preload(`/${route.name}`)}
            onPress={onPress}
            style={styles.tab}
          >
            {icon?.({ focused, color, size: 23 })}
            <Text style={[styles.label, { color, fontWeight: focused ? '800' : '600' }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingTop: 8,
    backgroundColor: colors.tabBarBg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  tab: { flex: 1, alignItems: 'center', gap: 3 },
  label: typography.tabLabel,
});

// The tabs' navigator: React Navigation's tab router with Kestrin's own bar. The library's bottom-tabs view
// brings a header, screen containers and animations the app never shows (about 80 KiB of heap at start-up
// on the web). A screen is drawn on its first visit and then kept, hidden, so each tab keeps its state.
import { withLayoutContext } from 'expo-router';
import {
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
} from 'expo-router/react-navigation';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TabBar, type TabOptions } from './tab-bar';

type TabNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  EventMapBase,
  unknown
> &
  TabRouterOptions;

function TabNavigator(props: TabNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    EventMapBase
  >(TabRouter, props);
  const focusedKey = state.routes[state.index]?.key;
  // Keys of the screens visited so far; grown during render so a tab draws on the press that opens it.
  const [visited] = useState(() => new Set<string>());
  if (focusedKey !== undefined) visited.add(focusedKey);

  return (
    <NavigationContent>
      <View style={styles.frame}>
        <View style={styles.screens}>
          {state.routes.map((route) =>
            visited.has(route.key) ? (
              <View
                key={route.key}
                style={[StyleSheet.absoluteFill, route.key !== focusedKey && styles.hidden]}
              >
                {descriptors[route.key]?.render()}
              </View>
            ) : null,
          )}
        </View>
        <TabBar state={state} descriptors={descriptors} navigation={navigation} />
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  screens: { flex: 1 },
  hidden: { display: 'none' },
});

export const Tabs = withLayoutContext<
  TabOptions,
  typeof TabNavigator,
  TabNavigationState<ParamListBase>,
  EventMapBase
>(TabNavigator);

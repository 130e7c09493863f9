// The browser's stack of screens: React Navigation's stack router, each screen kept under the one on top.
// On the web the native stack draws no transition and no header here, yet brings its screen containers,
// header machinery and an animated header height for every screen.
import { withLayoutContext } from 'expo-router';
import {
  CommonActions,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from 'expo-router/react-navigation';
import { Activity, useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../app-bar';
import { afterStartUp, whenIdle } from './after-start-up';
import { useWarmScreens } from './screen-preload';

/** A screen's header is drawn only when it asks for one (`headerShown`), with its `title`. */
type StackOptions = { headerShown?: boolean; title?: string; contentStyle?: StyleProp<ViewStyle> };

type StackNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  StackOptions,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

function StackNavigator(props: StackNavigatorProps) {
  const insets = useSafeAreaInsets();
  const { state, descriptors, describe, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackOptions,
    EventMapBase
  >(StackRouter, props);
  const { warm, load: warmLoad } = useWarmScreens();
  const shown = [...state.routes, ...state.preloadedRoutes];
  const next = warm.find((path) => !shown.some((route) => `/${route.name}` === path));
  // Start-up first; after that each in the next idle moment.
  const startedUp = useRef(false);
  // Screens opened from the first one are drawn ahead, hidden, one per idle moment after start-up (again once
  // closed), so a tap only shows what is already there. React keeps a hidden screen's effects off until then.
  useEffect(() => {
    if (next === undefined) return undefined;
    let live = true;
    const wait = startedUp.current ? whenIdle : afterStartUp;
    const cancel = wait(() => {
      startedUp.current = true;
      // Its code first: drawn before it has loaded, a screen would only draw its empty page.
      warmLoad(next).then(
        () => live && navigation.dispatch({ ...CommonActions.preload(next.slice(1)), target: state.key }),
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [next, navigation, state.key, warmLoad]);
  return (
    <NavigationContent>
      <View style={styles.frame}>
        {shown.map((route, index) => {
          const preloaded = index >= state.routes.length;
          const descriptor = preloaded ? describe(route, true) : descriptors[route.key];
          if (!descriptor) return null;
          const { options, navigation: routeNavigation } = descriptor;
          return (
            <Activity key={route.key} mode={preloaded ? 'hidden' : 'visible'}>
              <View
                style={[
                  StyleSheet.absoluteFill,
                  options.contentStyle,
                  index !== state.index && styles.hidden,
                ]}
              >
                {options.headerShown === true ? (
                  <AppBar
                    testID="stack.header"
                    title={options.title ?? route.name}
                    onBack={index > 0 ? routeNavigation.goBack : undefined}
                    style={{ paddingTop: insets.top + 16 }}
                  />
                ) : null}
                {descriptor.render()}
              </View>
            </Activity>
          );
        })}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  hidden: { display: 'none' },
});

export const Stack = withLayoutContext<
  StackOptions,
  typeof StackNavigator,
  StackNavigationState<ParamListBase>,
  EventMapBase
>(StackNavigator);

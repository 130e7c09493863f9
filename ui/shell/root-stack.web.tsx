// The browser's stack of screens: React Navigation's stack router, each screen kept under the one on top.
// On the web the native stack draws no transition and no header here, yet brings its screen containers,
// header machinery and an animated header height for every screen.
import { withLayoutContext } from 'expo-router';
import {
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from 'expo-router/react-navigation';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../app-bar';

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
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackOptions,
    EventMapBase
  >(StackRouter, props);
  return (
    <NavigationContent>
      <View style={styles.frame}>
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key];
          if (!descriptor) return null;
          const { options, navigation } = descriptor;
          return (
            <View
              key={route.key}
              style={[StyleSheet.absoluteFill, options.contentStyle, index !== state.index && styles.hidden]}
            >
              {options.headerShown === true ? (
                <AppBar
                  testID="stack.header"
                  title={options.title ?? route.name}
                  onBack={index > 0 ? navigation.goBack : undefined}
                  style={{ paddingTop: insets.top + 16 }}
                />
              ) : null}
              {descriptor.render()}
            </View>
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

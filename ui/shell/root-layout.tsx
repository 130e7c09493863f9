import { StatusBar } from 'expo-status-bar';
import { useEffect, useReducer } from 'react';
import { RawIntlProvider } from 'react-intl';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { intlFor, isLocaleLoaded, loadLocale, shownLocale, warmLocaleData, type LocaleId } from '../../i18n';
import { languageUnavailable, useStore } from '../../store';
import type { OverlaySheetList } from '../sheets/types';
import { colors } from '../theme';
import { afterStartUp } from './after-start-up';
import { DocumentHead } from './document-head';
import { IntlSyncer } from './intl-syncer';
import { OverlayHost } from './overlay-host';
import { Stack } from './root-stack';
import { ScreenPreloadProvider, type ScreenLoaders } from './screen-preload';
import { installWebTestHook } from './web-test-hook';

const STACK_SCREENS = [
  '(tabs)',
  'config',
  'template/[id]',
  'param-config',
  'device-upgrade',
  'fixed-param-config',
  'org-manage',
  'field-log',
] as const;

// In the browser each screen's code is fetched on its own; phone bundles hold every screen already.
const PRELOAD_ALL_SCREENS = Platform.OS === 'web';
// What the home screen opens: drawn ahead where the stack can, so a tap only shows it.
const WARM_SCREENS = ['/param-config', '/device-upgrade', '/fixed-param-config'] as const;

/**
 * Draws again once the texts of `locale` are loaded. Until then `intlFor` gives the language the app starts in:
 * a stored choice of a language the browser has still to fetch shows that one first, never bare keys.
 */
function useLocaleTexts(locale: LocaleId): void {
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const ready = isLocaleLoaded(locale);
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    loadLocale(locale).then(
      () => live && loaded(),
      () => {
        if (!live) return;
        // The stored choice stays unreadable: the app keeps to the language it shows, and says so, so that
        // choosing the other again fetches it again.
        useStore.setState({ locale: shownLocale(locale) });
        useStore.getState().toastError(languageUnavailable());
      },
    );
    return () => {
      live = false;
    };
  }, [locale, ready]);
}

/**
 * The app's frame; `sheets` are the overlay sheets in their stacking order, `screens` what loads each screen's
 * code ahead of its opening.
 */
export function RootLayout({ sheets, screens }: { sheets: OverlaySheetList; screens: ScreenLoaders }) {
  const locale = useStore((s) => s.locale);
  useLocaleTexts(locale);
  useEffect(() => afterStartUp(warmLocaleData), []);
  // Once the first screen has hydrated: a test that sees the hook may press what it sees.
  useEffect(installWebTestHook, []);
  return (
    <SafeAreaProvider>
      <RawIntlProvider value={intlFor(locale)}>
        <ScreenPreloadProvider loaders={screens} preloadAll={PRELOAD_ALL_SCREENS} warm={WARM_SCREENS}>
          <IntlSyncer />
          <DocumentHead />
          <View style={styles.root}>
            <Stack screenOptions={{ contentStyle: { backgroundColor: colors.pageBg } }}>
              {STACK_SCREENS.map((name) => (
                <Stack.Screen key={name} name={name} options={{ headerShown: false }} />
              ))}
            </Stack>
            <OverlayHost sheets={sheets} />
          </View>
          <StatusBar style="dark" />
        </ScreenPreloadProvider>
      </RawIntlProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageBg },
});

/*
 * Renders components for tests inside the safe-area and intl providers they expect, and rewinds
 * the shared store between tests. The language comes from the caller or, failing that, live from
 * the store.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { IntlProvider } from 'react-intl';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { INTL_FORMATS, onIntlError, type LocaleId } from '../i18n';
import { MESSAGES } from '../i18n/catalogues';
import { useStore } from '../store';
import { IntlSyncer } from '../ui/shell/intl-syncer';

/**
 * Given up front, so the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * Taken when this module loads; a store change made before that becomes part of every reset.
 */
const INITIAL_STATE = useStore.getState();

/** Puts the store back to its first state (actions included), so tests don't leak into each other. */
export function resetStore(): void {
  // The toast timer lives outside the state, so replacing the state alone would leave it to fire
  // in the next test.
  useStore.getState().clearToast();
  // `true` replaces instead of merging, so keys a test added go too.
  useStore.setState(INITIAL_STATE, true);
}

export function Providers({ children, locale }: { children: ReactNode; locale?: LocaleId }) {
  const current = useStore((s) => s.locale);
  const lang = locale ?? current;
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <IntlProvider
        locale={lang}
        messages={MESSAGES[lang]}
        defaultLocale="zh-CN"
        formats={INTL_FORMATS}
        onError={onIntlError}
      >
        <IntlSyncer />
        {children}
      </IntlProvider>
    </SafeAreaProvider>
  );
}

/** Renders with the app's providers; the language follows the store unless one is given. */
export function renderWithProviders(
  ui: ReactElement,
  options: Omit<RenderOptions, 'wrapper'> & { locale?: LocaleId } = {},
) {
  const { locale, ...rest } = options;
  return render(ui, {
    wrapper: ({ children }) => <Providers locale={locale}>{children}</Providers>,
    ...rest,
  });
}

import type { ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MessageKey } from '../../i18n';
import { AppBar, useBackAction } from '../index';
import { colors } from '../theme';

type Props = { titleId?: MessageKey; title: string; back?: boolean; children?: ReactNode };

/** The frame of a screen whose body has not been built yet: its bar, title and back control, and what it has so far. */
export function PendingScreen({ titleId, title, back = true, children }: Props) {
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  const text = titleId ? intl.formatMessage({ id: titleId, defaultMessage: title }) : title;
  const onBack = useBackAction();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar title={text} onBack={back ? onBack : undefined} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
});

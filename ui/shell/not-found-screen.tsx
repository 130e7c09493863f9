/*
 * Tells the user that the page was not found and links back to the root route. The body's texts go
 * through react-intl, so its provider must be above this screen.
 */
import { Link, Stack } from 'expo-router';
import { FormattedMessage } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '../theme';

export function NotFoundScreen() {
  // The fragment lets the screen's options sit beside the page: `Stack.Screen` only sets options
  // for the screen it is rendered in and adds nothing to the layout.
  return (
    <>
      {/* The one screen that keeps the stack's header; its title is fixed in every language. */}
      <Stack.Screen options={{ title: 'Oops!', headerShown: true }} />
      <View style={styles.page}>
        <Text style={styles.title}>
          <FormattedMessage id="notFound.title" defaultMessage="页面走丢了" />
        </Text>
        <Link href="/" style={styles.link} testID="notFound.backHome">
          <FormattedMessage id="notFound.backHome" defaultMessage="返回首页" />
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.pageBg },
  title: typography.appBarTitle,
  link: { ...typography.link, marginTop: 16 },
});

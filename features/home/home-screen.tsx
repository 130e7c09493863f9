/*
 * Draws the home page: a header with the organisation line and the avatar, and below it one card
 * for each entry of FEATURES. Login state, user and tenant come from the store and pass through
 * orgLine and avatarLetter on their way to the header, while the cards depend on constant data
 * alone. Each press target preloads its screen when the finger goes down and navigates when the
 * press completes, so loading can start in the time between.
 */
import { useRouter } from 'expo-router';
import { FormattedMessage, useIntl } from 'react-intl';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MessageKey } from '../../i18n';
import { useCurrentTenant, useStoreShallow } from '../../store';
import { Icon, IconBox, type IconName } from '../../ui';
import { usePreloadScreen } from '../../ui/shell/screen-preload';
import { colors, radius, shadow, typography } from '../../ui/theme';
import { avatarLetter, orgLine } from './home-header';

type FeatureCard = {
  /**
   * Serves as the React key and as the end of the testID, so it must be unique: 'upgrade' gives
   * home.feature.upgrade.
   */
  key: string;
  icon: IconName;
  /**
   * The same path goes to preload and to router.push; one that names no screen would only show up
   * on a press.
   */
  route: string;
  /**
   * The message id, then the Chinese text react-intl falls back to when the current language has
   * no message for that id.
   */
  title: [id: MessageKey, zh: string];
  sub: [id: MessageKey, zh: string];
};

/**
 * Cards appear in this order. Two of them at a 46% basis fit in a row and a third does not, so the
 * last of three wraps to a row of its own, where flexGrow stretches it to the full width.
 */
const FEATURES: readonly FeatureCard[] = [
  {
    key: 'paramConfig',
    icon: 'IconSliders',
    route: '/param-config',
    title: ['home.feature.paramConfig', '模板参数配置'],
    sub: ['home.feature.paramConfigSub', 'NFC 读写设备参数'],
  },
  {
    key: 'upgrade',
    icon: 'IconCloudDown',
    route: '/device-upgrade',
    title: ['home.feature.upgrade', '设备升级'],
    sub: ['home.feature.upgradeSub', '通过 NFC 升级设备固件'],
  },
  {
    key: 'fixedParam',
    icon: 'IconChip',
    route: '/fixed-param-config',
    title: ['home.feature.fixedParam', 'LoRa 参数配置'],
    sub: ['home.feature.fixedParamSub', 'NFC 读写 LoRa 模组参数'],
  },
];

export function HomeScreen() {
  const router = useRouter();
  const preload = usePreloadScreen();
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  // The selector builds a new object on each call, so this needs a comparison by field; comparing
  // the objects themselves would see a change every time.
  const { loggedIn, user } = useStoreShallow((s) => ({ loggedIn: s.loggedIn, user: s.user }));
  const tenant = useCurrentTenant();
  // Either a name to show as it stands or a message id, told apart by kind. The id is translated
  // while drawing, so the line follows the language in use.
  const line = orgLine(loggedIn, tenant);

  return (
    // As far from the top as the other tabs' titles: in a browser window there is no status bar above it.
    <View style={[styles.page, { paddingTop: insets.top + 16 }]}>
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text style={styles.org} testID="home.orgLine">
            {line.kind === 'org' ? line.name : intl.formatMessage({ id: line.id, defaultMessage: line.zh })}
          </Text>
          <Text style={typography.pageTitle}>
            <FormattedMessage id="home.brand" defaultMessage="Kestrin" />
          </Text>
        </View>
        <Pressable
          testID="home.avatar"
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'tabs.me', defaultMessage: '我的' })}
          hitSlop={6}
          // Switch to the tab rather than stacking another copy of it.
          onPressIn={() => preload('/me')}
          onPress={() => router.navigate('/me')}
          style={[styles.avatar, { backgroundColor: loggedIn ? colors.brand : colors.avatarOff }]}
        >
          {loggedIn ? (
            <Text style={typography.avatarLetter}>{avatarLetter(user)}</Text>
          ) : (
            <Icon name="IconUser" size={22} color={colors.onFill} />
          )}
        </Pressable>
      </View>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.cards}>
        {FEATURES.map((card) => (
          <Pressable
            key={card.key}
            testID={`home.feature.${card.key}`}
            accessibilityRole="button"
            onPressIn={() => preload(card.route)}
            onPress={() => router.push(card.route)}
            style={styles.card}
          >
            <IconBox icon={card.icon} size={48} ic={26} />
            {/* Half a 320-point screen holds neither line whole: both wrap rather than cut. */}
            <Text style={styles.cardTitle} numberOfLines={2}>
              <FormattedMessage id={card.title[0]} defaultMessage={card.title[1]} />
            </Text>
            <Text style={styles.cardSub}>
              <FormattedMessage id={card.sub[0]} defaultMessage={card.sub[1]} />
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The titles take the width the avatar leaves, so a long organisation name wraps instead of
 * pushing the fixed 42-point avatar off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingBottom: 14,
  },
  titles: { flex: 1, marginRight: 12 },
  org: typography.orgLine,
  avatar: {
    width: 42,
    height: 42,
    borderRadius: radius.iconBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingHorizontal: 18, paddingBottom: 24 },
  card: {
    flexBasis: '46%',
    flexGrow: 1,
    backgroundColor: colors.cardBg,
    borderRadius: 18,
    padding: 15,
    gap: 8,
    ...shadow.card,
  },
  cardTitle: { ...typography.cardTitle, marginTop: 4 },
  cardSub: typography.sub,
});

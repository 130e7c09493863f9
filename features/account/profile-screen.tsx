/*
 * Shows the profile page in one of two views, picked by the store's `loggedIn` flag: a guest view
 * with sign-in, endpoint and language, or the full view with user, organisation, account and
 * service cards. The cards take their data as props and lean on the functions of profile-rules to
 * decide what counts as filled in and which fallback applies. Editing happens elsewhere: rows open
 * a sheet by setting its name in the store, or push a route. Changes made there come back through
 * the store hooks, which render the page again.
 */
import { useRouter } from 'expo-router';
import { useIntl } from 'react-intl';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TenantRecord, UserRecord } from '../../api/types';
import { formatShortDate } from '../../i18n';
import { useCurrentTenant, useEndpoint, useStore, useStoreShallow, type ServiceEndpoint } from '../../store';
import {
  AppBar,
  Badge,
  Button,
  Card,
  Icon,
  IconBox,
  ListRow,
  Section,
  colors,
  radius,
  typography,
  type ListRowProps,
} from '../../ui';
import { usePreloadScreen } from '../../ui/shell/screen-preload';
import {
  accountLine,
  displayName,
  endpointText,
  isBound,
  isSysadmin,
  languageLabel,
  nameLetter,
  regionOf,
} from './profile-rules';
import { FieldLogLink } from '../field-log/field-log-link';
import { useMsg, type Msg } from './use-msg';

/**
 * The flag is read from the store on its own, so signing out swaps SignedIn for SignedOut without
 * any navigation. One `msg` is made here and handed down to both views. The top padding adds 6 to
 * the safe-area inset, so an inset of 44 gives 50.
 */
export function ProfileScreen() {
  const msg = useMsg();
  const insets = useSafeAreaInsets();
  const loggedIn = useStore((s) => s.loggedIn);
  return (
    <View style={[styles.page, { paddingTop: insets.top + 6 }]}>
      <AppBar title={msg('profile.title', '我的')} />
      {loggedIn ? <SignedIn msg={msg} /> : <SignedOut msg={msg} />}
    </View>
  );
}

/** The endpoint's text, or "Not set" for a custom endpoint with no URL saved. */
function useEndpointLine(msg: Msg): { endpoint: ServiceEndpoint; text: string } {
  const endpoint = useEndpoint();
  // A saved custom URL matters only while the custom endpoint is chosen; for a built-in endpoint,
  // endpointText ignores it and returns the endpoint's own URL.
  const customUrl = useStore((s) => s.customUrl);
  return { endpoint, text: endpointText(endpoint, customUrl) ?? msg('profile.org.notSet', '未设置') };
}

/** The language row, the last of its card in both views. */
function LanguageRow({ msg }: { msg: Msg }) {
  // The row reads the store itself, so both views can place it with nothing but `msg`. A locale
  // missing from the supported list is shown by its raw id.
  const { openSheet, locale } = useStoreShallow((s) => ({ openSheet: s.openSheet, locale: s.locale }));
  return (
    <ListRow
      testID="profile.language"
      icon="IconLanguage"
      label={msg('profile.field.language', '语言')}
      sub={languageLabel(locale)}
      chevron
      last
      onPress={() => openSheet('language')}
    />
  );
}

/**
 * A guest can still change the endpoint and the language, since both matter before signing in: the
 * sign-in has to go to the right server. The endpoint's name and address share one line of text
 * here, while SignedIn puts the name in a badge.
 */
function SignedOut({ msg }: { msg: Msg }) {
  const openSheet = useStore((s) => s.openSheet);
  const { endpoint, text } = useEndpointLine(msg);
  return (
    <ScrollView contentContainerStyle={styles.guest} testID="profile.signedOut">
      <IconBox icon="IconUser" size={76} ic={38} />
      <Text style={styles.guestTitle}>{msg('profile.notLoggedIn', '未登录')}</Text>
      <Text style={styles.guestDesc}>
        {msg('profile.notLoggedInDesc', '登录后可同步云端 RPC 模板、管理设备与组织')}
      </Text>
      <Button
        testID="profile.cta"
        label={msg('profile.cta', '登录 / 注册')}
        glow
        onPress={() => openSheet('login')}
        style={styles.primary}
      />
      <Card style={styles.guestCard}>
        <ListRow
          testID="profile.endpoint"
          icon="IconServer"
          tint={colors.teal}
          label={msg('profile.guestEndpoint.title', '远程服务地址')}
          sub={`${msg(endpoint.nameKey, endpoint.name)} · ${text}`}
          subLines={3}
          chevron
          onPress={() => openSheet('server')}
        />
        <LanguageRow msg={msg} />
      </Card>
      <Text style={styles.hint}>
        {msg('profile.guestEndpoint.hint', '登录前请先确认 App 连接的服务节点')}
      </Text>
      <FieldLogLink />
    </ScrollView>
  );
}

/**
 * Collects the store data once and passes it to the cards. `user` and `tenant` may both be
 * undefined even while signed in, so each card has to cope with missing data rather than rely on
 * the flag.
 */
function SignedIn({ msg }: { msg: Msg }) {
  const router = useRouter();
  // Used on press-in of the organisation row, which comes before the press itself, so preloading
  // starts ahead of the push. Both calls must name the same route for this to help.
  const preload = usePreloadScreen();
  const { user, openSheet, logout } = useStoreShallow((s) => ({
    user: s.user,
    openSheet: s.openSheet,
    logout: s.logout,
  }));
  // Undefined when the store yields no current organisation; OrgCard then shows its "not joined"
  // text.
  const tenant = useCurrentTenant();
  const { endpoint, text } = useEndpointLine(msg);
  // Only the tone is used in this view: the badge is coloured by region but carries the endpoint's
  // name. A region that regionOf does not know gives a gray badge.
  const region = regionOf(endpoint.region);
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="profile.signedIn">
      <UserCard user={user} msg={msg} />

      <Section>{msg('profile.section.currentOrg', '当前组织')}</Section>
      <OrgCard tenant={tenant} msg={msg} onSwitch={() => openSheet('org')} />
      <Card style={styles.gap}>
        <ListRow
          testID="profile.org.manage"
          icon="IconOrg"
          label={msg('profile.org.manage', '组织管理')}
          sub={msg('profile.org.manageSub', '新建 / 切换 / 退出 / 删除组织')}
          chevron
          last
          onPressIn={() => preload('/org-manage')}
          onPress={() => router.push('/org-manage')}
        />
      </Card>

      <Section>{msg('profile.section.account', '账号信息')}</Section>
      <AccountCard user={user} msg={msg} />

      <Section>{msg('profile.section.service', '服务设置')}</Section>
      <Card>
        <ListRow
          testID="profile.endpoint"
          icon="IconServer"
          tint={colors.teal}
          label={msg('profile.field.endpoint', '远程服务地址')}
          sub={text}
          subLines={3}
          chevron
          last
          onPress={() => openSheet('server')}
        >
          {/* Under the address, so the row's label keeps its width on a narrow phone. */}
          <Badge tone={region.tone} style={styles.endpointBadge}>
            {msg(endpoint.nameKey, endpoint.name)}
          </Badge>
        </ListRow>
      </Card>

      <Section>{msg('profile.section.preferences', '偏好')}</Section>
      <Card>
        <LanguageRow msg={msg} />
      </Card>
      <FieldLogLink />

      <Pressable
        testID="profile.logout"
        accessibilityRole="button"
        onPress={logout}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <Icon name="IconLogout" size={18} color={colors.danger} />
        <Text style={styles.logoutText}>{msg('common.logout', '退出登录')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Works for an undefined user as well: the fallback name, its first letter, the ordinary-user
 * badge and no account line. For a user with name "Li Wei" and account "liwei", the avatar shows
 * "L" and the line beside the badge shows "liwei".
 */
function UserCard({ user, msg }: { user: UserRecord | undefined; msg: Msg }) {
  // displayName skips empty strings and returns undefined when nothing is left, so `??` is enough
  // to catch each missing case. The letter is taken from the final name, so the avatar matches the
  // fallback too.
  const name = displayName(user) ?? msg('profile.fallbackName', '用户');
  // The account comes before the e-mail and the name is not considered. With an e-mail alone, the
  // same text therefore appears both as the name and on this line.
  const line = accountLine(user);
  return (
    <Card style={styles.userCard}>
      <View style={styles.avatar}>
        <Text style={styles.avatarLetter} testID="profile.avatar">
          {nameLetter(name)}
        </Text>
      </View>
      <View style={styles.grow}>
        <Text style={styles.userName} numberOfLines={1} testID="profile.name">
          {name}
        </Text>
        <View style={styles.inline}>
          {isSysadmin(user) ? (
            <Badge tone="purple">{msg('profile.role.sysadmin', '系统管理员')}</Badge>
          ) : (
            <Badge tone="brand">{msg('profile.role.customer', '普通用户')}</Badge>
          )}
          {line ? (
            <Text style={styles.muted} numberOfLines={1}>
              {line}
            </Text>
          ) : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * Shows the current organisation with its switch button, which stays in place when there is none,
 * so the sheet can still be opened and the list reloaded there. A tenant without a name is shown
 * by its code, and the code is repeated on the line below.
 */
function OrgCard({
  tenant,
  msg,
  onSwitch,
}: {
  tenant: TenantRecord | undefined;
  msg: Msg;
  /**
   * The card knows nothing of sheets; SignedIn decides what the button opens.
   */
  onSwitch: () => void;
}) {
  // A user's own organisation has the badge instead of an owner row, even when owner_name is
  // filled in. Keep this a `const`: TypeScript carries the undefined check through it, which is
  // what allows `tenant.owner_name` further down without another test.
  const showOwner = tenant !== undefined && !tenant.is_owner && isBound(tenant.owner_name);
  return (
    <Card style={styles.gap} testID="profile.org">
      <View style={styles.orgRow}>
        <IconBox icon="IconOrg" size={44} ic={24} />
        <View style={styles.grow}>
          <Text style={styles.orgName} testID="profile.org.name">
            {tenant ? (tenant.name ?? tenant.code) : msg('org.notJoined', '未加入组织')}
          </Text>
          {tenant ? (
            <View style={styles.inline}>
              <Text style={styles.code}>{tenant.code}</Text>
              {tenant.is_owner ? <Badge tone="amber">{msg('org.youAreOwner', '我创建的')}</Badge> : null}
            </View>
          ) : null}
        </View>
        <Button
          testID="profile.org.switch"
          variant="soft"
          compact
          icon="IconRefresh"
          label={msg('profile.org.switch', '切换')}
          onPress={onSwitch}
        />
      </View>
      {showOwner ? (
        <View style={styles.ownerRow}>
          <Text style={styles.muted}>{msg('org.owner', '创建者')}</Text>
          <Text style={styles.ownerName}>{tenant.owner_name}</Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Takes `unknown` because isBound does the type check: undefined, null, an empty string or a value
 * that is not a string all give the gray badge. The bound id itself is never displayed.
 */
function BindingBadge({ value, msg }: { value: unknown; msg: Msg }) {
  return isBound(value) ? (
    <Badge tone="green" style={styles.rowBadge}>
      {msg('profile.field.bound', '已绑定')}
    </Badge>
  ) : (
    <Badge tone="gray" style={styles.rowBadge}>
      {msg('profile.field.notBound', '未绑定')}
    </Badge>
  );
}

/**
 * Builds the rows as data first and renders them afterwards, because some are optional and the
 * final row has to be known before it can be marked. The order of the pushes is the order on
 * screen.
 */
function AccountCard({ user, msg }: { user: UserRecord | undefined; msg: Msg }) {
  const intl = useIntl();
  // Each `key` serves twice, as the React key and as the end of the row's test ID, so it must be
  // unique within the card.
  const rows: (ListRowProps & { key: string })[] = [];
  // Without an account the row is left out altogether, unlike the e-mail row, which stays and says
  // "not bound".
  if (isBound(user?.account)) {
    rows.push({
      key: 'account',
      icon: 'IconUser',
      label: msg('profile.field.account', '账号'),
      value: user?.account,
    });
  }
  // These three rows do not depend on the user's data, so the list is never empty and there is a
  // last row to mark.
  rows.push(
    {
      key: 'email',
      icon: 'IconMail',
      label: msg('profile.field.email', '邮箱'),
      value: isBound(user?.email) ? user?.email : msg('profile.field.notBound', '未绑定'),
    },
    {
      key: 'wechat',
      icon: 'IconWechat',
      tint: colors.wechat,
      label: msg('profile.field.wechat', '微信'),
      control: <BindingBadge value={user?.wx_union_id} msg={msg} />,
    },
    {
      key: 'google',
      icon: 'IconGoogle',
      label: msg('profile.field.google', 'Google'),
      control: <BindingBadge value={user?.google_sub} msg={msg} />,
    },
  );
  // isBound returns a plain boolean and narrows nothing for TypeScript, hence the cast below. The
  // check also keeps a missing or empty time away from the date formatter.
  if (isBound(user?.create_time)) {
    rows.push({
      key: 'joined',
      icon: 'IconCalendar',
      tint: colors.teal,
      label: msg('profile.field.joined', '加入时间'),
      value: formatShortDate(intl, user?.create_time as string),
    });
  }
  // `last` follows the spread, so position decides it. With account and join date there are five
  // rows and index 4 is last; with neither there are three, and the Google row at index 2 is.
  // `key` is taken out first because React does not pass it on as a prop.
  return (
    <Card testID="profile.account">
      {rows.map(({ key, ...row }, i) => (
        <ListRow key={key} testID={`profile.account.${key}`} {...row} last={i === rows.length - 1} />
      ))}
    </Card>
  );
}

/**
 * React Native does not shrink flex children by default, so texts that share a line with a badge
 * or a label set `flexShrink: 1`; otherwise a long code or owner name could run past the card's
 * edge. `grow` takes the width left between the icon and the button, and its `minWidth: 0` lets it
 * become narrower than its content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  scroll: { paddingHorizontal: 18, paddingBottom: 40 },
  guest: { alignItems: 'center', paddingHorizontal: 18, paddingTop: 28, paddingBottom: 40 },
  guestTitle: { ...typography.appBarTitle, marginTop: 16 },
  guestDesc: { ...typography.body, marginTop: 6, textAlign: 'center' },
  guestCard: { alignSelf: 'stretch', marginTop: 22 },
  hint: { ...typography.fine, marginTop: 12, textAlign: 'center' },
  primary: { alignSelf: 'stretch', marginTop: 22 },
  pressed: { opacity: 0.85 },
  gap: { marginBottom: 12 },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, marginTop: 6 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: radius.iconBox + 3,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: typography.avatarLetterLarge,
  grow: { flex: 1, minWidth: 0 },
  userName: typography.appBarTitle,
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 5 },
  muted: { ...typography.sub, flexShrink: 1 },
  code: { ...typography.tenantCode, flexShrink: 1 },
  // A badge at the end of a row sits on the row's middle line, not its top.
  rowBadge: { alignSelf: 'center' },
  endpointBadge: { alignSelf: 'flex-start', marginTop: 5 },
  orgRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  orgName: typography.cardTitle,
  ownerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  ownerName: { ...typography.value, flexShrink: 1, color: colors.textPrimary },
  logout: {
    marginTop: 24,
    height: 50,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.control,
    backgroundColor: colors.cardBg,
    borderWidth: 1,
    borderColor: colors.dangerBorder,
  },
  logoutText: { ...typography.button, color: colors.danger },
});

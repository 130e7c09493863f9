/*
 * Shows the NFC templates as a list of pressable rows, or puts a full-screen state in its place:
 * guest, loading, no organisation or empty. A list model built from the injected services holds
 * the rows and the loading flags; the screen subscribes to it and tells it in an effect when the
 * sign-in or token changes. The app store supplies the session and the current organisation, which
 * together decide what an empty list means. Pressing a row opens that template's route, and the
 * sign-in buttons open the login sheet.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useIntl } from 'react-intl';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NfcTemplate } from '../../api/types';
import { formatShortDate } from '../../i18n';
import { selectTenantsKnown, useCurrentTenant, useStore } from '../../store';
import { AppBar, Badge, Button, Card, IconBox, IconChevron, Section } from '../../ui';
import { usePreloadScreen } from '../../ui/shell/screen-preload';
import { colors, spacing, typography } from '../../ui/theme';
import { NoOrganisation, SignInForTemplates } from '../param-config/template-gates';
import { templateDesc, templateName } from '../param-config/template-text';
import { createTemplateList, platformTemplateServices, type TemplateServices } from './template-data';

type TemplatesScreenProps = { services?: TemplateServices };

export function TemplatesScreen({ services = platformTemplateServices }: TemplatesScreenProps) {
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  const loggedIn = useStore((s) => s.loggedIn);
  // The token changes with every sign-in and organisation switch: the list follows it.
  const token = useStore((s) => s.token);
  // Undefined covers two cases, no organisation and one not loaded yet; `tenantLoading` below
  // tells them apart.
  const tenant = useCurrentTenant();
  const tenantsKnown = useStore(selectTenantsKnown);
  const tenantLoading = useStore((s) => s.tenantLoading);
  const loadTenants = useStore((s) => s.loadTenants);
  const router = useRouter();
  const openSheet = useStore((s) => s.openSheet);
  // The initialiser runs on the first render only, so one model lasts as long as the screen is
  // mounted. A different `services` prop passed later has no effect.
  const [model] = useState(() => createTemplateList(services));
  // useSyncExternalStore compares snapshots by identity, so `getState` has to return the same
  // object until something changes; a fresh object on each call would make the screen render
  // without end.
  const { list, loading, refreshing } = useSyncExternalStore(model.subscribe, model.getState, model.getState);

  // The token is a dependency because an organisation switch leaves `loggedIn` true, and without
  // it the model would not hear of the switch. The arrow also returns the call's result, so a
  // function returned there runs as the effect's cleanup.
  useEffect(() => model.setSignedIn(loggedIn, token), [model, loggedIn, token]);
  // Whether the account is in an organisation at all decides what an empty list means.
  useEffect(() => {
    if (loggedIn && !tenantsKnown) void loadTenants();
    // Only a sign-in asks; the flag read here is no reason to ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loggedIn, token, loadTenants]);

  // Shared by the pull gesture and the button of the empty state. Both show progress from the
  // model's `refreshing`, so the promise itself is dropped.
  const onRefresh = () => void model.refresh();
  const login = () => openSheet('login');
  const signInLabel = intl.formatMessage({ id: 'templates.loginBtn', defaultMessage: '登录' });

  // The order of the tests matters. The guest case comes first, so a signed-out user sees the
  // sign-in prompt whatever rows the model still holds. The next three all require an empty list,
  // so rows already held stay visible during a reload: 3 rows with `loading` true fall through to
  // the list, while 0 rows with `loading` true show the spinner.
  let body;
  if (!loggedIn) {
    body = (
      <SignInForTemplates
        testID="templates.guest"
        actionTestID="templates.guest.login"
        size="screen"
        style={styles.center}
        actionStyle={styles.wide}
        onPress={login}
      />
    );
  } else if (list.length === 0 && (loading || (tenantLoading && tenant === undefined))) {
    // Waiting for the organisation counts as loading too. Without that, an empty list whose own
    // load had ended would show the no-organisation state until the tenant arrived.
    body = (
      <View testID="templates.loading" style={styles.center}>
        <ActivityIndicator color={colors.brand} />
        <Text style={typography.sub}>
          {intl.formatMessage({ id: 'templates.loading', defaultMessage: '加载中…' })}
        </Text>
      </View>
    );
  } else if (list.length === 0 && tenant === undefined) {
    body = (
      <NoOrganisation
        testID="templates.noOrg"
        actionTestID="templates.orgs"
        size="screen"
        style={styles.center}
        actionStyle={styles.wide}
        onPress={() => router.push('/org-manage')}
      />
    );
  } else if (list.length === 0) {
    // Here an organisation is known but has no rows. This view does not scroll, so it has no pull
    // gesture and offers a button for the refresh instead.
    body = (
      <View testID="templates.empty" style={styles.center}>
        <IconBox icon="IconLayers" size={56} ic={28} />
        <Text style={typography.cardTitle}>
          {intl.formatMessage({ id: 'templates.empty.title', defaultMessage: '暂无 NFC 模板' })}
        </Text>
        <Text style={[typography.sub, styles.centerText]}>
          {intl.formatMessage({ id: 'templates.empty.sub', defaultMessage: '请先在管理平台创建模板' })}
        </Text>
        <Button
          testID="templates.refresh"
          variant="secondary"
          icon="IconRefresh"
          label={intl.formatMessage({ id: 'templates.refresh', defaultMessage: '刷新' })}
          onPress={onRefresh}
          busy={refreshing}
          style={styles.wide}
        />
      </View>
    );
  } else {
    // The bottom inset is added to the fixed padding, so an inset of 34 leaves 130 below the last
    // row. Row keys join index and id, which keeps them distinct even when an id repeats: two rows
    // with id 7 become `0:7` and `1:7`.
    body = (
      <ScrollView
        testID="templates.list"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 96 }]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.brand} />
        }
      >
        <Section>{intl.formatMessage({ id: 'templates.title', defaultMessage: 'NFC 模板' })}</Section>
        <Card>
          {list.map((tpl, i) => (
            <TemplateRow key={`${i}:${String(tpl.id)}`} tpl={tpl} last={i === list.length - 1} />
          ))}
        </Card>
      </ScrollView>
    );
  }

  // The top inset is applied here once, for whichever body was chosen. The count and the
  // organisation line both test `loggedIn`, so data left in the model or the store does not show
  // to a guest.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar
        title={intl.formatMessage({ id: 'templates.title', defaultMessage: 'NFC 模板' })}
        sub={
          loggedIn && list.length > 0
            ? intl.formatMessage(
                { id: 'templates.subCount', defaultMessage: '共 {n, number} 个' },
                { n: list.length },
              )
            : undefined
        }
        right={
          loggedIn ? (
            <Badge testID="templates.loggedIn" tone="green">
              {intl.formatMessage({ id: 'templates.loggedIn', defaultMessage: '已登录' })}
            </Badge>
          ) : (
            <Button testID="templates.login" compact variant="soft" label={signInLabel} onPress={login} />
          )
        }
      />
      {loggedIn && tenant ? (
        <Text testID="templates.org" style={[typography.sub, styles.org]} numberOfLines={1}>
          {intl.formatMessage(
            { id: 'templates.org', defaultMessage: '所在组织：{name}' },
            { name: tenant.name ?? tenant.code },
          )}
        </Text>
      ) : null}
      {body}
    </View>
  );
}

/**
 * Touching a row starts the preload before the press completes, which gives the target screen a
 * head start. The preload takes the route pattern, while the push takes the real path with the id
 * encoded: an id `a/b` becomes `/template/a%2Fb` and stays a single segment.
 */
function TemplateRow({ tpl, last }: { tpl: NfcTemplate; last: boolean }) {
  const intl = useIntl();
  const router = useRouter();
  const preload = usePreloadScreen();
  const name = templateName(tpl);
  const desc = templateDesc(tpl);
  return (
    <Pressable
      testID={`templates.row.${String(tpl.id)}`}
      onPressIn={() => preload('/template/[id]')}
      onPress={() => router.push(`/template/${encodeURIComponent(String(tpl.id))}`)}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={({ pressed }) => [styles.row, !last && styles.divider, pressed && styles.pressed]}
    >
      <IconBox icon="IconLayers" size={38} ic={20} />
      <View style={styles.texts}>
        <Text style={typography.rowTitle} numberOfLines={1}>
          {name}
        </Text>
        {desc !== undefined ? (
          <Text style={typography.sub} numberOfLines={2}>
            {desc}
          </Text>
        ) : null}
        <Text testID={`templates.row.${String(tpl.id)}.updated`} style={typography.hint} numberOfLines={1}>
          {intl.formatMessage(
            { id: 'templates.row.updatedAt', defaultMessage: '更新于 {date}' },
            { date: formatShortDate(intl, tpl.update_time) },
          )}
        </Text>
      </View>
      <IconChevron size={17} color={colors.textChevron} />
    </Pressable>
  );
}

/**
 * `wide` needs its own `alignSelf`, because `center` would otherwise shrink the buttons to their
 * content. `minWidth: 0` lets the texts column shrink, so long names are cut off and do not push
 * the chevron out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  content: { paddingHorizontal: spacing.screenH },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 32 },
  centerText: { textAlign: 'center' },
  wide: { alignSelf: 'stretch', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: spacing.rowP },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  pressed: { backgroundColor: colors.pageBg },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  org: { paddingHorizontal: spacing.screenH, paddingBottom: 6 },
});

/*
 * Lays out the device upgrade page, where a firmware package is chosen from the platform's list or
 * a local source, a send interval is set and the match with the device is started. One job from
 * `useDeviceUpgrade` holds the state: the views read it through `useUnit` and hand user input back
 * by calling the job's methods. The session in the store yields a gate that decides two things
 * together, whether the job gets a key to load the remote list with and whether the remote tab
 * shows that list or the reason for its absence. The footer and the upgrade window sit outside the
 * tab body, so switching tabs does not unmount them.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback } from 'react';
import { useIntl } from 'react-intl';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FirmwarePackage } from '../../api/types';
import { useCurrentTenant, useStore } from '../../store';
import { AppBar, Button, IconBox, Segmented, useBackAction } from '../../ui';
import { colors, radius, spacing, typography } from '../../ui/theme';
import type { DeviceUpgradeDeps, DeviceUpgradeJob, UpgradeSource } from './device-upgrade-job';
import { firmwareGateOf, type FirmwareGate } from './firmware-gate';
import { FirmwareRow } from './firmware-row';
import { KeepButton, KeptPackagesSection } from './kept-packages-view';
import { LocalImportCard } from './local-import-card';
import { DEFAULT_INTERVAL_MS, MAX_INTERVAL_MS, isIntervalText } from './upgrade-rules';
import { UpgradeSeriesSummary } from './upgrade-series-panel';
import { UpgradeWindow } from './upgrade-window';
import { useDeviceUpgrade, useUnit } from './use-device-upgrade';

/**
 * Views receive the job and not its values. As long as the job stays the same object, the memoised
 * ones are not redrawn because the screen was, only through their own subscriptions.
 */
type JobProps = { job: DeviceUpgradeJob };

/**
 * List keys must be strings and unique, so two loaded pages must not contain the same record id.
 * Being defined at module level, the function keeps its identity across renders.
 */
const keyOf = (record: FirmwarePackage) => String(record.id);

/** The platform's firmware list: first-load spinner, retry after a failed load, paging and pull-to-refresh. */
const FirmwareList = memo(function FirmwareList({ job }: JobProps) {
  const intl = useIntl();
  // One selector per field, each returning a stored value. A single selector building an object
  // would return a new reference on each call and defeat comparison by identity.
  const firmwareList = useUnit(job.list, (s) => s.firmwareList);
  const loading = useUnit(job.list, (s) => s.loading);
  const refreshing = useUnit(job.list, (s) => s.refreshing);
  const loadingMore = useUnit(job.list, (s) => s.loadingMore);
  const loadFailed = useUnit(job.list, (s) => s.loadFailed);
  const selectedId = useUnit(job.list, (s) => s.selectedId);
  // `selectedId` has to be a dependency: the callback compares against the value it closed over,
  // and a stale one would leave the check mark on the old row.
  const renderItem = useCallback(
    ({ item }: { item: FirmwarePackage }) => (
      <FirmwareRow record={item} selected={item.id === selectedId} onPress={job.onSelectFirmware} />
    ),
    [job, selectedId],
  );

  // Tested first, so a load in progress shows the spinner even if an earlier failure is still
  // recorded. Refreshing and loading a further page have their own flags and leave the rows on
  // screen.
  if (loading) {
    return (
      <View testID="upgrade.loading" style={styles.centre}>
        <ActivityIndicator color={colors.brand} />
        <Text style={typography.sub}>
          {intl.formatMessage({ id: 'common.loading', defaultMessage: '加载中…' })}
        </Text>
      </View>
    );
  }
  // The full-page retry is for having nothing to show. If a later page or a refresh fails while
  // rows are present, they stay visible. A successful load of zero records also passes this check
  // and ends at the list's empty placeholder.
  if (loadFailed && firmwareList.length === 0) {
    return (
      <View style={styles.centre}>
        <Button
          testID="upgrade.retry"
          variant="secondary"
          icon="IconRefresh"
          label={intl.formatMessage({ id: 'upgrade.retry', defaultMessage: '重试' })}
          onPress={() => void job.onRetryList()}
        />
      </View>
    );
  }
  // `extraData` makes the list redraw when only the selection changed, since `data` is then the
  // same array. The end threshold counts in visible list heights: at 0.3, a list 600 points high
  // asks for more once 180 points or less remain below. The footer spinner appears for such
  // further pages only.
  return (
    <FlatList
      testID="upgrade.list"
      data={firmwareList}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={selectedId}
      // Five screens drawn around the visible one rather than 21: a page or a selection costs less.
      windowSize={5}
      contentContainerStyle={styles.listContent}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void job.onRefresh()}
          tintColor={colors.brand}
        />
      }
      onEndReachedThreshold={0.3}
      onEndReached={() => void job.onEndReached()}
      ListFooterComponent={
        loadingMore ? (
          <ActivityIndicator testID="upgrade.loadingMore" style={styles.more} color={colors.brand} />
        ) : null
      }
      ListEmptyComponent={
        <View testID="upgrade.empty" style={styles.empty}>
          <IconBox icon="IconCloudDown" size={56} ic={28} />
          <Text style={typography.cardTitle}>
            {intl.formatMessage({ id: 'upgrade.empty', defaultMessage: '暂无可升级的固件包' })}
          </Text>
          <Text style={[typography.sub, styles.centredText]}>
            {intl.formatMessage({ id: 'upgrade.emptyHint', defaultMessage: '请先在管理平台上传固件包' })}
          </Text>
        </View>
      }
    />
  );
});

/** Why the remote list is not asked for, and the one step that changes it. */
function FirmwareGateView({ gate }: { gate: Exclude<FirmwareGate, 'open'> }) {
  const intl = useIntl();
  const router = useRouter();
  const openSheet = useStore((s) => s.openSheet);
  // Kept apart from the no-organization view, so that a user whose organizations are still being
  // fetched is not told to join one.
  if (gate === 'orgLoading') {
    return (
      <View testID="upgrade.orgLoading" style={styles.centre}>
        <ActivityIndicator color={colors.brand} />
      </View>
    );
  }
  // Past the return above, whatever is not `signedOut` is drawn as having no organization. A
  // further gate value would need a branch of its own before this line. The flag picks test ID,
  // icon, texts and button together, so they cannot disagree.
  const signedOut = gate === 'signedOut';
  return (
    <View testID={signedOut ? 'upgrade.guest' : 'upgrade.noOrg'} style={styles.centre}>
      <IconBox icon={signedOut ? 'IconLock' : 'IconOrg'} size={56} ic={28} />
      <Text style={[typography.cardTitle, styles.centredText]}>
        {signedOut
          ? intl.formatMessage({ id: 'upgrade.guest.title', defaultMessage: '登录后查看固件包' })
          : intl.formatMessage({ id: 'upgrade.noOrg.title', defaultMessage: '未加入组织' })}
      </Text>
      <Text style={[typography.sub, styles.centredText]}>
        {signedOut
          ? intl.formatMessage({
              id: 'upgrade.guest.sub',
              defaultMessage: '远程固件来自平台上的组织;本地导入无需登录',
            })
          : intl.formatMessage({
              id: 'upgrade.noOrg.sub',
              defaultMessage: '固件包属于组织:请先加入或创建一个组织',
            })}
      </Text>
      {signedOut ? (
        <Button
          testID="upgrade.guest.login"
          label={intl.formatMessage({ id: 'upgrade.guest.login', defaultMessage: '登录' })}
          onPress={() => openSheet('login')}
          glow
        />
      ) : (
        <Button
          testID="upgrade.noOrg.manage"
          variant="secondary"
          label={intl.formatMessage({ id: 'profile.org.manage', defaultMessage: '组织管理' })}
          onPress={() => router.push('/org-manage')}
        />
      )}
    </View>
  );
}

/**
 * Holds the settings and the start button shared by the tabs. Starting needs two things at once:
 * the job's `canStart()` and an interval text that passes `isIntervalText`.
 */
const Footer = memo(function Footer({ job, bottom }: JobProps & { bottom: number }) {
  const intl = useIntl();
  const intervalText = useUnit(job.choice, (s) => s.intervalText);
  // Subscribes to the job as a whole and ignores the state passed in, because `canStart()` is a
  // method of the job and not a field of one of its parts.
  const canStart = useUnit(job, () => job.canStart());
  // Used twice, as the visible caption and as the input's accessibility label, so a screen reader
  // announces the same words.
  const label = intl.formatMessage({ id: 'upgrade.interval.label', defaultMessage: '发送间隔 (ms)' });
  // The field keeps exactly what was typed, and validity is worked out from it on each render.
  // Typing 5001 therefore leaves 5001 in the field, shows the error with the limit filled in, and
  // disables the button until the text is valid again.
  const refused = !isIntervalText(intervalText);
  const source = useUnit(job.choice, (s) => s.source);
  // The safe-area inset is added to the normal padding, not used in its place: an inset of 34
  // gives 46, and no inset still leaves 12. The keep button belongs to the remote source and
  // disappears with it.
  return (
    <View style={[styles.footer, { paddingBottom: bottom + 12 }]}>
      {source === 'remote' ? <KeepButton job={job} /> : null}
      <View style={styles.intervalRow}>
        <Text style={typography.fieldLabel}>{label}</Text>
        <TextInput
          testID="upgrade.interval"
          value={intervalText}
          onChangeText={job.setIntervalText}
          keyboardType="number-pad"
          inputMode="numeric"
          placeholder={String(DEFAULT_INTERVAL_MS)}
          placeholderTextColor={colors.textFaint}
          accessibilityLabel={label}
          style={[typography.input, styles.interval]}
        />
      </View>
      {refused ? (
        <Text testID="upgrade.interval.error" style={typography.inputError}>
          {intl.formatMessage(
            { id: 'upgrade.interval.invalid', defaultMessage: '请输入 0 到 {max} 之间的整数毫秒' },
            { max: MAX_INTERVAL_MS },
          )}
        </Text>
      ) : null}
      <Button
        testID="upgrade.match"
        icon="IconNfc"
        glow
        disabled={!canStart || refused}
        label={intl.formatMessage({ id: 'upgrade.match', defaultMessage: '设备信息匹配' })}
        onPress={() => void job.onMatchAndUpgrade()}
      />
    </View>
  );
});

/** The packages kept on the phone, then the local package, pasted or imported from a file. */
const LocalPackageCard = memo(function LocalPackageCard({ job }: JobProps) {
  // The pasted text lives in the job and not in this component, which is unmounted when the user
  // goes to the remote tab. Coming back shows the text the job still holds.
  const text = useUnit(job.local, (s) => s.localText);
  const status = useUnit(job.local, (s) => s.localStatus);
  const picking = useUnit(job.local, (s) => s.picking);
  // With `handled`, a tap on a button while the keyboard is open reaches the button. By default
  // the first tap would merely close the keyboard. The import card is controlled: edits go to
  // `setLocalText`, and text and status come back from the job.
  return (
    <ScrollView contentContainerStyle={styles.localContent} keyboardShouldPersistTaps="handled">
      <KeptPackagesSection job={job} />
      <LocalImportCard
        text={text}
        status={status}
        picking={picking}
        onTextChange={job.setLocalText}
        onPickFile={() => void job.onPickFile()}
      />
    </ScrollView>
  );
});

/** `deps` replaces the app's own bindings (tests); the route passes none. */
export function DeviceUpgradeScreen({ deps }: { deps?: DeviceUpgradeDeps } = {}) {
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  const onBack = useBackAction();
  // The list follows the session: nothing is asked for signed out or without an organisation, and a
  // sign-in or another organisation (a new token) loads it again.
  const loggedIn = useStore((s) => s.loggedIn);
  const token = useStore((s) => s.token);
  const orgsLoading = useStore((s) => s.tenantLoading);
  // No current tenant can mean that there is none or that the list has not arrived yet, so the
  // gate also needs `orgsLoading` to tell the two apart.
  const hasOrg = useCurrentTenant() !== undefined;
  const gate = firmwareGateOf({ loggedIn, hasOrg, orgsLoading });
  // `false` means that nothing may be loaded; a string is the key of the session to load for. With
  // the gate open and the token `'token-1'`, the hook gets `'token-1'`, and a different token
  // later is a different key. The fallback keeps the argument a string when the gate is open but
  // no token is set, so the hook must tell the cases apart by `false` itself and not by
  // truthiness.
  const { job } = useDeviceUpgrade(deps, gate === 'open' ? (token ?? '') : false);
  const source = useUnit(job.choice, (s) => s.source);

  // Built during render so that the labels follow a language change. There are two tabs although
  // the source can also be `'kept'`; that one is shown under the local tab, so the control's value
  // is mapped to `'local'` below. Without the mapping, no tab would match.
  const sources: { value: UpgradeSource; label: string }[] = [
    { value: 'remote', label: intl.formatMessage({ id: 'upgrade.tab.remote', defaultMessage: '远程固件' }) },
    { value: 'local', label: intl.formatMessage({ id: 'upgrade.tab.local', defaultMessage: '本地导入' }) },
  ];

  // The source is tested before the gate, which is why the local tab works signed out or without
  // an organization; the gate matters for the remote tab alone. The top inset is applied here,
  // while the bottom one goes to the footer so that its background reaches the screen edge.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar
        title={intl.formatMessage({ id: 'upgrade.title', defaultMessage: '设备升级' })}
        onBack={onBack}
      />
      <Segmented
        testID="upgrade.source"
        options={sources}
        value={source === 'kept' ? 'local' : source}
        onChange={job.setSource}
        style={styles.segmented}
      />
      <View style={styles.body}>
        {source !== 'remote' ? (
          // Kept packages show on the local tab: they need neither the network nor a session.
          <LocalPackageCard job={job} />
        ) : gate === 'open' ? (
          <FirmwareList job={job} />
        ) : (
          <FirmwareGateView gate={gate} />
        )}
      </View>
      <UpgradeSeriesSummary job={job} />
      <Footer job={job} bottom={insets.bottom} />
      <UpgradeWindow job={job} />
    </View>
  );
}

/**
 * `body` takes the height the other parts leave, which holds the footer at the bottom. `flexGrow:
 * 1` on `listContent` stretches short content to the list's height, giving `empty` room to centre
 * itself, while a long list still grows and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  segmented: { marginHorizontal: spacing.screenH, marginBottom: 12 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  listContent: { paddingHorizontal: spacing.screenH, paddingBottom: 16, flexGrow: 1 },
  localContent: { paddingHorizontal: spacing.screenH, paddingBottom: 16 },
  more: { marginVertical: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 48 },
  centredText: { textAlign: 'center' },
  footer: {
    paddingHorizontal: spacing.screenH,
    paddingTop: 12,
    gap: 12,
    backgroundColor: colors.cardBg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  intervalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  interval: {
    minWidth: 96,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: radius.smallControl,
    textAlign: 'right',
  },
});

/*
 * Lists the organisations of the signed-in user and lets them create one, switch to another, or
 * leave or delete one. The list and the actions come from the store; the screen reloads the list
 * when it gains focus and leaves when there is no session. Switching starts at once, while leaving
 * and deleting first pass through a confirm dialog. All three run through one wrapper whose busy
 * flag, together with the store's switching flag, locks the buttons of every card.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TenantRecord } from '../../api/types';
import { useStoreShallow } from '../../store';
import {
  AppBar,
  Badge,
  Button,
  Card,
  Icon,
  IconBox,
  colors,
  radius,
  typography,
  type IconName,
} from '../../ui';
import { isBound } from './profile-rules';
import { useCreatable } from './use-creatable';
import { useMsg, type Msg } from './use-msg';
import { useRestored } from './use-restored';

/**
 * Holds the store access and the action handling; the cards below it only receive data, flags and
 * callbacks.
 */
export function OrgManageScreen() {
  const msg = useMsg();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const s = useStoreShallow((st) => ({
    loggedIn: st.loggedIn,
    tenants: st.availableTenants,
    currentCode: st.currentTenantCode,
    loading: st.tenantLoading,
    switching: st.tenantSwitching,
    loadTenants: st.loadTenants,
    switchTenant: st.switchTenant,
    leaveOrg: st.leaveOrg,
    deleteOrg: st.deleteOrg,
    openSheet: st.openSheet,
    openConfirm: st.openConfirm,
  }));
  // True from the start of a switch, leave or delete begun on this screen until its promise
  // settles.
  const [busy, setBusy] = useState(false);
  const restored = useRestored();
  // The first argument stays false until the session is restored and signed in. The number of
  // organisations goes in as well, as it changes when one is created or removed.
  const creatable = useCreatable(restored && s.loggedIn, s.tenants.length);

  // Without a history entry, for example when the app was opened straight on this screen, there is
  // nothing to go back to, so the root route takes its place. Memoised because the effect below
  // lists it as a dependency.
  const leave = useCallback(() => (router.canGoBack() ? router.back() : router.replace('/')), [router]);

  // Signed out on arrival, by sign-out or by a rejected session: this screen has nothing to show.
  useEffect(() => {
    // Waits for `restored`, since until then a false `loggedIn` does not yet say that nobody is
    // signed in. Without the wait, a signed-in user could be sent away during start-up.
    if (restored && !s.loggedIn) leave();
  }, [restored, s.loggedIn, leave]);

  // Taken out of `s` so that the focus callback depends on these two values and not on the whole
  // selection.
  const { loggedIn, loadTenants } = s;
  // Runs on each focus, and again when the callback changes while the screen is focused. The
  // useCallback is therefore required: a new function on each render would reload the list on each
  // render.
  useFocusEffect(
    useCallback(() => {
      // Not awaited, as a focus effect may return only a cleanup function; progress shows through
      // the store's loading flag.
      if (loggedIn) void loadTenants();
    }, [loggedIn, loadTenants]),
  );

  // Wraps an action so that the cards are locked while it runs. The finally releases them after a
  // rejection too, which would otherwise leave the buttons disabled for good; the error itself
  // still goes to the caller.
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };

  // Only opens the dialog. The organisation code is captured now, so the deletion concerns the
  // card that was pressed even if the list changes in the meantime.
  const confirmDelete = (code: string) =>
    s.openConfirm({
      title: msg('orgManage.deleteConfirmTitle', '删除组织'),
      message: msg('orgManage.deleteConfirmMsg', '将永久删除该组织及其全部数据，且无法撤销。确定删除吗？'),
      confirmText: msg('common.delete', '删除'),
      cancelText: msg('common.cancel', '取消'),
      destructive: true,
      // The busy flag is set here and not when the dialog opens, so the cards are not locked while
      // the question is still unanswered.
      onConfirm: () => run(() => s.deleteOrg(code)),
    });

  // The counterpart for members who did not create the organisation. It does not check ownership
  // itself; the choice between the two dialogs is made in onRemove, from the tenant's is_owner
  // flag.
  const confirmLeave = (code: string) =>
    s.openConfirm({
      title: msg('orgManage.leaveConfirmTitle', '退出组织'),
      message: msg('orgManage.leaveConfirmMsg', '确定退出该组织吗？该操作无法撤销。'),
      confirmText: msg('orgManage.leave', '退出组织'),
      cancelText: msg('common.cancel', '取消'),
      destructive: true,
      onConfirm: () => run(() => s.leaveOrg(code)),
    });

  // `busy` covers actions started here, `switching` a change the store reports from wherever it
  // began. Each card gets the same value, so no second action can be started from another card
  // meanwhile.
  const locked = busy || s.switching;
  // Only an explicit false disables the button and shows the hint; while the answer is not known,
  // creating stays possible.
  const createDisabled = creatable === false;

  // The spinner and the empty notice need an empty list: with organisations already present, a
  // reload on focus keeps the cards in place. A card counts as current only if the current code is
  // set and not empty, so without one each card offers the switch.
  return (
    <View style={[styles.page, { paddingTop: insets.top + 6 }]}>
      <AppBar title={msg('orgManage.title', '组织管理')} onBack={leave} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Button
          testID="orgManage.create"
          icon="IconPlus"
          label={msg('orgManage.create', '新建组织')}
          disabled={createDisabled}
          onPress={() => s.openSheet('orgCreate')}
        />
        {createDisabled ? (
          <Text style={styles.createHint} testID="orgManage.createHint">
            {msg('orgManage.createDisabledHint', '每个账号只能创建一个组织')}
          </Text>
        ) : null}

        {s.tenants.length === 0 ? (
          s.loading ? (
            <ActivityIndicator style={styles.empty} color={colors.brand} testID="orgManage.loading" />
          ) : (
            <View style={styles.empty} testID="orgManage.empty">
              <IconBox icon="IconOrg" size={64} ic={32} bg={colors.brandSoft10} />
              <Text style={styles.emptyText}>{msg('org.empty', '未加入任何组织')}</Text>
            </View>
          )
        ) : (
          s.tenants.map((tenant) => (
            <OrgCard
              key={tenant.code}
              tenant={tenant}
              current={s.currentCode !== undefined && s.currentCode !== '' && tenant.code === s.currentCode}
              switching={s.switching}
              locked={locked}
              msg={msg}
              onSwitch={() => run(() => s.switchTenant(tenant.code))}
              onRemove={() => (tenant.is_owner ? confirmDelete(tenant.code) : confirmLeave(tenant.code))}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `locked` disables the buttons and `switching` shows the spinner. They differ during a deletion:
 * locked is then true and switching may be false, so the buttons are dimmed but keep their labels.
 */
type OrgCardProps = {
  tenant: TenantRecord;
  current: boolean;
  switching: boolean;
  locked: boolean;
  msg: Msg;
  onSwitch: () => void;
  onRemove: () => void;
};

/**
 * Draws one organisation. The current one shows an "in use" mark in place of the switch button;
 * the second button deletes for the owner and leaves for anybody else, with the parent choosing
 * the matching dialog.
 */
function OrgCard({ tenant, current, switching, locked, msg, onSwitch, onRemove }: OrgCardProps) {
  // A missing flag counts as not being the owner, which gives the card the leave button and, if
  // the owner's name is known, the line with that name.
  const owner = tenant.is_owner === true;
  // Common start of the card's test ids. For the code "acme" the buttons are
  // "orgManage.card.acme.switch" and, depending on ownership, the same start with ".delete" or
  // ".leave".
  const id = `orgManage.card.${tenant.code}`;
  return (
    <Card style={styles.card} testID={id}>
      <View style={styles.top}>
        <IconBox icon="IconOrg" size={44} ic={24} />
        <View style={styles.grow}>
          <Text style={styles.name}>{tenant.name ?? tenant.code}</Text>
          <View style={styles.inline}>
            <Text style={styles.code}>{tenant.code}</Text>
            {current ? (
              <Badge tone="green" testID={`${id}.current`}>
                {msg('orgManage.current', '当前')}
              </Badge>
            ) : null}
            {owner ? <Badge tone="amber">{msg('org.youAreOwner', '我创建的')}</Badge> : null}
          </View>
        </View>
      </View>
      {!owner && isBound(tenant.owner_name) ? (
        <Text style={styles.ownerLine}>
          {msg('org.ownerLabel', '创建者: {name}', { name: tenant.owner_name as string })}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {current ? (
          <View style={[styles.action, styles.inUse]} testID={`${id}.inUse`}>
            <Icon name="IconCheck" size={15} color={colors.success} />
            <Text style={[styles.actionText, { color: colors.success }]}>
              {msg('orgManage.inUse', '使用中')}
            </Text>
          </View>
        ) : (
          <ActionButton
            testID={`${id}.switch`}
            icon="IconRefresh"
            label={msg('orgManage.switch', '切换到此组织')}
            color={colors.brand}
            style={styles.switch}
            spinner={switching}
            disabled={locked}
            onPress={onSwitch}
          />
        )}
        <ActionButton
          testID={`${id}.${owner ? 'delete' : 'leave'}`}
          icon={owner ? 'IconClose' : 'IconLogout'}
          label={owner ? msg('orgManage.delete', '删除组织') : msg('orgManage.leave', '退出组织')}
          color={colors.danger}
          style={styles.remove}
          disabled={locked}
          onPress={onRemove}
        />
      </View>
    </Card>
  );
}

/**
 * `spinner` is optional because only the switch button shows progress; the remove button is merely
 * disabled during an action.
 */
type ActionButtonProps = {
  testID: string;
  icon: IconName;
  label: string;
  color: string;
  style: object;
  spinner?: boolean;
  disabled: boolean;
  onPress: () => void;
};

/**
 * The spinner takes the place of both icon and text, so the accessibility label is set separately
 * and screen readers can still name the button while it is busy.
 */
function ActionButton({ testID, icon, label, color, style, spinner, disabled, onPress }: ActionButtonProps) {
  // The caller's style follows styles.action in the array, and later entries win, so it can add a
  // background or border while the shared size and layout remain.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: spinner }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.action, style, disabled && styles.dimmed, pressed && styles.pressed]}
    >
      {spinner ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <>
          <Icon name={icon} size={15} color={color} />
          <Text style={[styles.actionText, styles.actionLabel, { color }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The "in use" mark and the buttons share the `action` style, whose flex of 1 splits the row into
 * equal halves, so a card keeps its layout when it becomes current. The 40 is a minimum height,
 * not a fixed one, which leaves room for a label that wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  scroll: { paddingHorizontal: 18, paddingBottom: 40, paddingTop: 6 },
  createHint: { ...typography.note, marginTop: 8, color: colors.textFaint, textAlign: 'center' },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  empty: { alignItems: 'center', marginTop: 48, gap: 12 },
  emptyText: { ...typography.rowTitle, color: colors.textSecondary },
  card: { marginTop: 14, padding: 14 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  name: typography.cardTitle,
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  code: typography.tenantCode,
  ownerLine: { ...typography.sub, marginTop: 10, color: colors.textSecondary },
  actions: {
    flexDirection: 'row',
    gap: 10,
    marginTop: 14,
    paddingTop: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  action: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: radius.smallControl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  actionText: typography.option,
  // A long label takes a second line rather than losing its end.
  actionLabel: { flexShrink: 1, textAlign: 'center' },
  inUse: { backgroundColor: colors.successSoft },
  switch: { backgroundColor: colors.brandSoft10 },
  remove: { backgroundColor: colors.cardBg, borderWidth: 1, borderColor: colors.dangerBorder },
});

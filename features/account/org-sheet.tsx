/*
 * Lets the user choose the current organisation from the tenants held in the store. Opening the
 * sheet starts a reload of that list, and pressing a row runs the store's switch, closing the
 * sheet only when the result still belongs to the opening in which it was asked for. The body is a
 * spinner, an empty notice or the list of rows, picked from the list length and the loading flag.
 */
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStore, useStoreShallow } from '../../store';
import { Badge, Button, IconBox, OptionRow, colors, typography } from '../../ui';
import { Sheet } from '../../ui/sheets';
import { isBound } from './profile-rules';
import { useMsg } from './use-msg';
import { useOpening } from './use-opening';

export function OrgSheet({ visible }: { visible: boolean }) {
  const msg = useMsg();
  const s = useStoreShallow((st) => ({
    tenants: st.availableTenants,
    currentCode: st.currentTenantCode,
    loading: st.tenantLoading,
    switching: st.tenantSwitching,
    loadTenants: st.loadTenants,
    switchTenant: st.switchTenant,
    closeSheet: st.closeSheet,
  }));
  const opening = useOpening(visible);

  const { loadTenants } = s;
  // Shown at once from what the store holds, refreshed on every opening.
  useEffect(() => {
    // The effect also runs when the sheet closes, because `visible` is a dependency; this check
    // keeps a close from starting a load.
    if (visible) void loadTenants();
  }, [visible, loadTenants]);

  const choose = async (code: string) => {
    // Picking the organisation already in use just closes the sheet, with no switch started.
    if (code === s.currentCode) {
      s.closeSheet();
      return;
    }
    // Taken before the wait and compared after it, so a switch asked for in one opening cannot
    // close a later one.
    const asked = opening.current;
    // A falsy result leaves the sheet open. The store is read afresh because `visible` in this
    // closure dates from the render of the press; without the 'org' test, closeSheet could close a
    // different sheet opened during the wait.
    if ((await s.switchTenant(code)) && asked === opening.current && useStore.getState().sheet === 'org') {
      s.closeSheet();
    }
  };

  let body;
  // The spinner needs an empty list as well, so a reload with tenants in hand keeps the rows on
  // screen.
  if (s.tenants.length === 0 && s.loading) {
    body = (
      <View style={styles.state} testID="org.loading">
        <ActivityIndicator color={colors.brand} />
        <Text style={styles.muted}>{msg('org.loading', '加载中…')}</Text>
      </View>
    );
  } else if (s.tenants.length === 0) {
    body = (
      <View style={styles.state} testID="org.empty">
        <IconBox icon="IconOrg" size={48} ic={24} bg={colors.brandSoft10} />
        <Text style={styles.emptyTitle}>{msg('org.empty', '未加入任何组织')}</Text>
        <Text style={styles.muted}>{msg('org.emptyHint', '请联系管理员邀请你加入组织')}</Text>
        <Button
          testID="org.refresh"
          variant="soft"
          compact
          icon="IconRefresh"
          label={msg('org.refresh', '刷新')}
          onPress={() => void loadTenants()}
        />
      </View>
    );
  } else {
    body = (
      <ScrollView style={styles.list} nestedScrollEnabled keyboardShouldPersistTaps="handled">
        {s.tenants.map((tenant) => {
          // During a switch all rows are disabled, but only the one matching the current code is
          // marked busy.
          const current = tenant.code === s.currentCode;
          return (
            <OptionRow
              key={tenant.code}
              testID={`org.row.${tenant.code}`}
              accessibilityRole="radio"
              selected={current}
              disabled={s.switching}
              busy={current && s.switching}
              onPress={() => void choose(tenant.code)}
              icon={<IconBox icon="IconOrg" size={42} ic={22} />}
              style={styles.row}
            >
              <Text style={styles.name}>{tenant.name ?? tenant.code}</Text>
              <View style={styles.inline}>
                <Text style={styles.code}>{tenant.code}</Text>
                {tenant.is_owner ? (
                  <Badge tone="amber">{msg('org.youAreOwner', '我创建的')}</Badge>
                ) : isBound(tenant.owner_name) ? (
                  <Text style={styles.owner}>
                    {msg('org.ownerLabel', '创建者: {name}', { name: tenant.owner_name as string })}
                  </Text>
                ) : null}
              </View>
            </OptionRow>
          );
        })}
      </ScrollView>
    );
  }

  return (
    <Sheet visible={visible} onClose={s.closeSheet} title={msg('org.title', '切换组织')} testID="org">
      {body}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  state: { alignItems: 'center', gap: 10, paddingVertical: 24 },
  muted: { ...typography.sub, textAlign: 'center' },
  emptyTitle: typography.rowTitle,
  list: { maxHeight: 420 },
  row: { marginBottom: 10 },
  name: typography.orgName,
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginTop: 3 },
  code: { ...typography.tenantCode, flexShrink: 1 },
  owner: { ...typography.note, flexShrink: 1 },
});

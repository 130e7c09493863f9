import { useEffect } from 'react';
import { useIntl } from 'react-intl';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStore, useStoreShallow } from '../../store';
import { Badge, Icon, IconBox, colors, radius, typography } from '../../ui';
import { Sheet } from './interim-kit';
import { isBound } from './profile-rules';
import { useOpening } from './use-opening';

const ROW_BORDER = '#EEF1F6';
const RING_BORDER = '#D5DCE7';

export function OrgSheet({ visible }: { visible: boolean }) {
  const intl = useIntl();
  const msg = (id: string, zh: string, values?: Record<string, string>) =>
    intl.formatMessage({ id, defaultMessage: zh }, values);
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
    if (visible) void loadTenants();
  }, [visible, loadTenants]);

  const choose = async (code: string) => {
    if (code === s.currentCode) {
      s.closeSheet();
      return;
    }
    const asked = opening.current;
    if ((await s.switchTenant(code)) && asked === opening.current && useStore.getState().sheet === 'org') {
      s.closeSheet();
    }
  };

  let body;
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
        <Pressable
          testID="org.refresh"
          accessibilityRole="button"
          onPress={() => void loadTenants()}
          style={styles.refresh}
        >
          <Icon name="IconRefresh" size={16} color={colors.brand} />
          <Text style={styles.refreshText}>{msg('org.refresh', '刷新')}</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <ScrollView style={styles.list} nestedScrollEnabled keyboardShouldPersistTaps="handled">
        {s.tenants.map((tenant) => {
          const current = tenant.code === s.currentCode;
          return (
            <Pressable
              key={tenant.code}
              testID={`org.row.${tenant.code}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: current, disabled: s.switching }}
              disabled={s.switching}
              onPress={() => void choose(tenant.code)}
              style={[styles.row, current && styles.rowCurrent, s.switching && styles.locked]}
            >
              <IconBox icon="IconOrg" size={42} ic={22} />
              <View style={styles.grow}>
                <Text style={styles.name} numberOfLines={1}>
                  {tenant.name ?? tenant.code}
                </Text>
                <View style={styles.inline}>
                  <Text style={[styles.code, typography.mono]} numberOfLines={1}>
                    {tenant.code}
                  </Text>
                  {tenant.is_owner ? (
                    <Badge tone="amber">{msg('org.youAreOwner', '我创建的')}</Badge>
                  ) : isBound(tenant.owner_name) ? (
                    <Text style={styles.code} numberOfLines={1}>
                      {msg('org.ownerLabel', '创建者: {name}', { name: tenant.owner_name as string })}
                    </Text>
                  ) : null}
                </View>
              </View>
              {current && s.switching ? (
                <ActivityIndicator size="small" color={colors.brand} />
              ) : (
                <View style={[styles.mark, current && styles.markCurrent]}>
                  {current ? <Icon name="IconCheck" size={14} color={colors.cardBg} /> : null}
                </View>
              )}
            </Pressable>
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
  muted: { fontSize: 12.5, color: colors.textMuted, textAlign: 'center' },
  emptyTitle: { fontSize: 15, fontWeight: '700', color: colors.textPrimary },
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 4,
    paddingHorizontal: 14,
    height: 36,
    borderRadius: radius.smallControl,
    backgroundColor: colors.brandSoft10,
  },
  refreshText: { fontSize: 13.5, fontWeight: '700', color: colors.brand },
  list: { maxHeight: 420 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 10,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: ROW_BORDER,
    backgroundColor: colors.cardBg,
  },
  rowCurrent: { borderColor: colors.brand, backgroundColor: colors.brandSoft8 },
  locked: { opacity: 0.6 },
  grow: { flex: 1, minWidth: 0 },
  name: { fontSize: 15.5, fontWeight: '700', color: colors.textPrimary },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 3 },
  code: { flexShrink: 1, fontSize: 11.5, color: colors.textMuted },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: RING_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markCurrent: { backgroundColor: colors.brand, borderColor: colors.brand },
});

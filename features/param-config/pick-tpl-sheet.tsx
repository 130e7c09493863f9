// The template picker: the organisation's NFC templates, reloaded each time it opens. An empty picker names
// why it is empty: signed out, in no organisation, or an organisation without templates.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useIntl } from 'react-intl';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { NfcTemplate } from '../../api/types';
import { selectTenantsKnown, useCurrentTenant, useStoreShallow } from '../../store';
import { Badge, IconBox, OptionRow } from '../../ui';
import { Sheet, type OverlaySheetProps } from '../../ui/sheets';
import { colors, typography } from '../../ui/theme';
import { NoOrganisation, SignInForTemplates } from './template-gates';
import { hasId, sameId } from './template-ids';
import { templateDesc, templateName } from './template-text';

/**
 * Opening starts the loads, their results arrive through the store, and each redraw picks one body
 * from the current state. The component itself holds no list and no error state. A choice is
 * written to the store as an id, where the screen behind the sheet finds it.
 */
export function PickTplSheet({ visible }: OverlaySheetProps) {
  const intl = useIntl();
  const router = useRouter();
  // The selector builds a new object on each run, so it relies on the comparison field by field. A
  // field created afresh in here, such as a mapped array, would differ every time and defeat that.
  const s = useStoreShallow((st) => ({
    loggedIn: st.loggedIn,
    templates: st.availableTemplates,
    loading: st.templatesLoading,
    tenantsKnown: selectTenantsKnown(st),
    tenantLoading: st.tenantLoading,
    selTpl: st.selTpl,
    loadTemplates: st.loadTemplates,
    loadTenants: st.loadTenants,
    selectTpl: st.selectTpl,
    openSheet: st.openSheet,
    closeSheet: st.closeSheet,
  }));
  const { templates, loading, selTpl, loadTemplates, selectTpl, closeSheet } = s;
  const tenant = useCurrentTenant();

  // Runs again when visible changes; on closing it returns at once. Neither load is awaited, so
  // templates and organisations may arrive in either order, and the branches below have to cope
  // with both.
  useEffect(() => {
    if (!visible) return;
    void loadTemplates();
    // Whether the account is in an organisation at all decides what an empty list means.
    if (s.loggedIn && !s.tenantsKnown) void s.loadTenants();
    // Only an opening reloads; the flags read here are not reasons to reload again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, loadTemplates]);

  // Closing without a choice goes through closeSheet alone, so the earlier selection stays.
  const pick = (tpl: NfcTemplate) => {
    selectTpl(tpl.id);
    closeSheet();
  };
  // The sheet is closed first because it is mounted over the screens by the shell, not by this
  // route, and would otherwise stay open above the organisations screen.
  const onManageOrgs = () => {
    closeSheet();
    router.push('/org-manage');
  };

  // The order of the branches matters: signed out comes first, since the list may be empty then as
  // well, and an empty list is explained only after loading has been ruled out.
  let body;
  if (!s.loggedIn) {
    body = (
      <SignInForTemplates
        testID="pickTpl.signedOut"
        actionTestID="pickTpl.login"
        size="sheet"
        style={styles.center}
        actionStyle={styles.action}
        onPress={() => s.openSheet('login')}
      />
    );
  } else if (templates.length === 0 && (loading || (s.tenantLoading && tenant === undefined))) {
    // Only an empty list gives way to the spinner; a reload keeps the rows it has. With no
    // templates, loading false, tenantLoading true and no tenant, this still waits, so the sheet
    // does not claim there is no organisation before the answer is in.
    body = (
      <View testID="pickTpl.loading" style={styles.center}>
        <ActivityIndicator color={colors.brand} />
      </View>
    );
  } else if (templates.length === 0 && tenant === undefined) {
    // Reached with both loads at rest and no current organisation, which is taken as belonging to
    // none.
    body = (
      <NoOrganisation
        testID="pickTpl.noOrg"
        actionTestID="pickTpl.orgs"
        size="sheet"
        style={styles.center}
        actionStyle={styles.action}
        onPress={onManageOrgs}
      />
    );
  } else if (templates.length === 0) {
    // A tenant is certain here, as the branch before took the undefined case. The optional
    // chaining and the final empty text only satisfy the types; a tenant without a name is shown
    // by its code.
    body = (
      <View testID="pickTpl.empty" style={styles.center}>
        <IconBox icon="IconLayers" size={48} ic={24} />
        <Text style={[typography.rowTitle, styles.centerText]}>
          {intl.formatMessage({ id: 'pickTpl.empty', defaultMessage: '还没有 NFC 模板' })}
        </Text>
        <Text style={[typography.sub, styles.centerText]}>
          {intl.formatMessage(
            { id: 'pickTpl.emptyOrg', defaultMessage: '组织「{name}」还没有 NFC 模板，请先在管理平台创建' },
            { name: tenant?.name ?? tenant?.code ?? '' },
          )}
        </Text>
      </View>
    );
  } else {
    // The index in the key keeps rows distinct even if two entries share an id. sameId compares as
    // text, so a stored '1' marks the template with id 1, and no row is marked while nothing is
    // selected.
    body = (
      <View style={styles.list}>
        {templates.map((tpl, i) => (
          <TemplateChoice
            key={`${i}:${String(tpl.id)}`}
            tpl={tpl}
            chosen={sameId(tpl.id, selTpl)}
            onPress={() => pick(tpl)}
          />
        ))}
      </View>
    );
  }

  return (
    <Sheet
      testID="pickTpl"
      visible={visible}
      onClose={closeSheet}
      title={intl.formatMessage({ id: 'pickTpl.title', defaultMessage: '选择 RPC 模板' })}
    >
      {body}
    </Sheet>
  );
}

/**
 * One row of the list. The two badges are decided separately, so a template may show both, one or
 * neither, and it can be picked in each case; whether it can be read is settled on the screen, not
 * here.
 */
function TemplateChoice({
  tpl,
  chosen,
  onPress,
}: {
  tpl: NfcTemplate;
  chosen: boolean;
  onPress: () => void;
}) {
  const intl = useIntl();
  const name = templateName(tpl);
  const desc = templateDesc(tpl);
  return (
    <OptionRow
      testID={`pickTpl.row.${String(tpl.id)}`}
      selected={chosen}
      onPress={onPress}
      accessibilityLabel={name}
      icon={<IconBox icon="IconLayers" size={38} ic={20} />}
    >
      <Text style={typography.rowTitle}>{name}</Text>
      <View style={styles.meta}>
        {hasId(tpl.read_rpc_id) ? (
          <Badge testID={`pickTpl.row.${String(tpl.id)}.read`} tone="gray">
            {intl.formatMessage({ id: 'pickTpl.badge.read', defaultMessage: '读' })}
          </Badge>
        ) : null}
        {hasId(tpl.write_rpc_id) ? (
          <Badge testID={`pickTpl.row.${String(tpl.id)}.write`} tone="brand">
            {intl.formatMessage({ id: 'pickTpl.badge.write', defaultMessage: '写' })}
          </Badge>
        ) : null}
        {desc !== undefined ? <Text style={[typography.sub, styles.desc]}>{desc}</Text> : null}
      </View>
    </OptionRow>
  );
}

/**
 * center sets its children in the middle at their own width, so action stretches itself to give
 * the button the full width. In meta, badges and description wrap onto further lines, and desc may
 * shrink to fit the row.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', gap: 8, paddingVertical: 28 },
  centerText: { textAlign: 'center' },
  list: { gap: 8, paddingBottom: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  desc: { flexShrink: 1, minWidth: 0 },
  action: { marginTop: 8, alignSelf: 'stretch' },
});

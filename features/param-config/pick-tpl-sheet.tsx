// The template picker: the organisation's NFC templates, reloaded each time it opens.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useIntl } from 'react-intl';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { NfcTemplate } from '../../api/types';
import { useStoreShallow } from '../../store';
import { Badge, Button, IconBox, OptionRow } from '../../ui';
import { Sheet, type OverlaySheetProps } from '../../ui/sheets';
import { colors, typography } from '../../ui/theme';
import { hasId, sameId } from './template-ids';
import { templateDesc, templateName } from './template-text';

export function PickTplSheet({ visible }: OverlaySheetProps) {
  const intl = useIntl();
  const router = useRouter();
  const { templates, loading, selTpl, loadTemplates, selectTpl, closeSheet } = useStoreShallow((s) => ({
    templates: s.availableTemplates,
    loading: s.templatesLoading,
    selTpl: s.selTpl,
    loadTemplates: s.loadTemplates,
    selectTpl: s.selectTpl,
    closeSheet: s.closeSheet,
  }));

  useEffect(() => {
    if (visible) void loadTemplates();
  }, [visible, loadTemplates]);

  const pick = (tpl: NfcTemplate) => {
    selectTpl(tpl.id);
    closeSheet();
  };
  const onGoTemplates = () => {
    closeSheet();
    router.push('/templates');
  };

  let body;
  if (templates.length === 0 && loading) {
    body = (
      <View testID="pickTpl.loading" style={styles.center}>
        <ActivityIndicator color={colors.brand} />
      </View>
    );
  } else if (templates.length === 0) {
    body = (
      <View testID="pickTpl.empty" style={styles.center}>
        <IconBox icon="IconLayers" size={48} ic={24} />
        <Text style={typography.rowTitle}>
          {intl.formatMessage({ id: 'pickTpl.empty', defaultMessage: '还没有 NFC 模板' })}
        </Text>
        <Text style={[typography.sub, styles.centerText]}>
          {intl.formatMessage({ id: 'pickTpl.emptyHint', defaultMessage: '到模板中心新建或导入一个再回来' })}
        </Text>
      </View>
    );
  } else {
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
      footer={
        <Button
          testID="pickTpl.more"
          variant="soft"
          icon="IconLayers"
          label={intl.formatMessage({ id: 'pickTpl.more', defaultMessage: '前往模板中心获取更多' })}
          onPress={onGoTemplates}
          style={styles.more}
        />
      }
    >
      {body}
    </Sheet>
  );
}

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
      <Text style={typography.rowTitle} numberOfLines={1}>
        {name}
      </Text>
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
        {desc !== undefined ? (
          <Text style={[typography.sub, styles.desc]} numberOfLines={1}>
            {desc}
          </Text>
        ) : null}
      </View>
    </OptionRow>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', gap: 8, paddingVertical: 28 },
  centerText: { textAlign: 'center' },
  list: { gap: 8, paddingBottom: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  desc: { flexShrink: 1, minWidth: 0 },
  more: { marginTop: 12 },
});

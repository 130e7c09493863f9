/*
 * Draws the screen on which a template is chosen and a read started from it. It keeps no state of
 * its own: the template comes from the store, and the texts, the badge and whether the target
 * works are derived from it on each render. The selector opens the picker sheet, whose choice
 * comes back through the store; the scan card opens the RPC input sheet in read mode.
 */
import { useIntl } from 'react-intl';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCurrentTenant, useSelectedTemplate, useStore } from '../../store';
import { AppBar, Badge, IconBox, IconChevronDown, useBackAction } from '../../ui';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';
import { ScanCard } from './scan-card';
import { hasId } from './template-ids';
import { templateDesc, templateName } from './template-text';

export function ParamConfigScreen() {
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  const onBack = useBackAction();
  // Undefined also when an id is stored but the list holding it is not loaded. This screen loads
  // nothing itself; the picker does that when it opens.
  const template = useSelectedTemplate();
  const loggedIn = useStore((s) => s.loggedIn);
  const tenant = useCurrentTenant();
  const openSheet = useStore((s) => s.openSheet);
  const openRpcInputSheet = useStore((s) => s.openRpcInputSheet);

  const readRpc = template?.read_rpc_id;
  // hasId rejects only undefined, null and the empty text, so a numeric id 0 would still count as
  // a read RPC.
  const canRead = template !== undefined && hasId(readRpc);
  // The check is repeated because hasId is a type guard: it narrows this very property to an Id
  // for the call. For a template with id 1 and read RPC 'r', the sheet gets 'r', 'read' and
  // templateId 1.
  const onTapToRead = () => {
    if (template && hasId(template.read_rpc_id)) {
      openRpcInputSheet(template.read_rpc_id, 'read', { templateId: template.id });
    }
  };
  // The missing template is tested first, as canRead is false then too; the other way round, the
  // line would blame a missing read RPC before anything was chosen.
  const subtitle = !template
    ? intl.formatMessage({ id: 'paramConfig.scan.needTpl', defaultMessage: '请先在上方选择一个 NFC 模板' })
    : !canRead
      ? intl.formatMessage({
          id: 'paramConfig.scan.noReadRpc',
          defaultMessage: '当前模板未绑定读 RPC,无法解析',
        })
      : intl.formatMessage({
          id: 'paramConfig.scan.idleSub',
          defaultMessage: '点击后将下发读指令并解析回包,自动跳到写入参数',
        });
  const title = intl.formatMessage({ id: 'paramConfig.scan.idle', defaultMessage: '贴卡读取设备' });
  // Undefined exactly when there is no template, so the selector below can use it to choose
  // between name and placeholder. The description may be undefined with a template as well, and
  // its line is then left out.
  const name = template && templateName(template);
  const desc = template && templateDesc(template);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar
        title={intl.formatMessage({ id: 'paramConfig.title', defaultMessage: '模板参数配置' })}
        sub={
          loggedIn && tenant ? (
            <Text testID="paramConfig.org">
              {intl.formatMessage(
                { id: 'paramConfig.org', defaultMessage: '所在组织：{name}' },
                { name: tenant.name ?? tenant.code },
              )}
            </Text>
          ) : undefined
        }
        onBack={onBack}
      />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}>
        <Pressable
          testID="paramConfig.selector"
          onPress={() => openSheet('pickTpl')}
          accessibilityRole="button"
          style={({ pressed }) => [styles.selector, pressed && styles.pressed]}
        >
          <IconBox icon="IconLayers" />
          <View style={styles.texts}>
            <Text style={typography.caption}>
              {intl.formatMessage({ id: 'paramConfig.selector.tag', defaultMessage: '配置模板' })}
            </Text>
            {name !== undefined ? (
              <Text testID="paramConfig.selector.name" style={typography.rowTitle} numberOfLines={1}>
                {name}
              </Text>
            ) : (
              <Text
                testID="paramConfig.selector.empty"
                style={[typography.rowTitle, styles.muted]}
                numberOfLines={1}
              >
                {intl.formatMessage({ id: 'paramConfig.selector.empty', defaultMessage: '请选择 NFC 模板' })}
              </Text>
            )}
            {desc !== undefined ? (
              <Text style={typography.sub} numberOfLines={1}>
                {desc}
              </Text>
            ) : null}
          </View>
          {template ? (
            <Badge tone="brand" style={styles.badge}>
              NFC
            </Badge>
          ) : null}
          <IconChevronDown size={18} color={colors.textChevron} />
        </Pressable>
        <ScanCard
          canRead={canRead}
          title={title}
          subtitle={subtitle}
          onTap={onTapToRead}
          accessibilityLabel={title}
        />
      </ScrollView>
    </View>
  );
}

/**
 * In texts, flex 1 with minWidth 0 lets the column shrink to the room left over, so a long name is
 * cut to its one line instead of pushing out the badge and the chevron.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  content: { paddingHorizontal: spacing.screenH, paddingTop: 8, gap: 14 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: spacing.cardP,
    borderRadius: radius.card,
    backgroundColor: colors.cardBg,
    ...shadow.card,
  },
  pressed: { opacity: 0.8 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  muted: { color: colors.textMuted },
  badge: { alignSelf: 'center' },
});

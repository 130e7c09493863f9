import { useRouter } from 'expo-router';
import { FormattedMessage, useIntl } from 'react-intl';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  AppBar,
  Card,
  IconCheck,
  IconEdit,
  IconMinus,
  IconNfc,
  IconRefresh,
  Section,
  type IconComponent,
} from '../../ui';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';
import { ChannelCard } from './channel-card';
import { DrStepper, HexField, NumField } from './fields';
import { RD_FIELDS, SHOWN_FW_FIELDS, mapCntlText } from './fixed-param-form';
import { NfcBusyOverlay } from './nfc-busy-overlay';
import { useFixedParam } from './use-fixed-param';

type BarButtonProps = { icon: IconComponent; label: string; onPress: () => void; testID: string };

function BarButton({ icon: Icon, label, onPress, testID }: BarButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={4}
      style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
    >
      <Icon size={13} color={colors.brand} strokeWidth={2.4} />
      <Text style={styles.barButtonText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

type ActionButtonProps = BarButtonProps & { primary?: boolean; disabled: boolean };

function ActionButton({ icon: Icon, label, onPress, testID, primary, disabled }: ActionButtonProps) {
  const tint = primary ? colors.cardBg : colors.brand;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.action,
        primary ? styles.actionPrimary : styles.actionSecondary,
        (pressed || disabled) && styles.pressed,
      ]}
    >
      <Icon size={20} color={tint} />
      <Text style={[styles.actionText, { color: tint }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function FixedParamConfigScreen() {
  const router = useRouter();
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  const { job, state } = useFixedParam();
  const { fw, rd, step, busy } = state;
  const text = (id: string, defaultMessage: string) => intl.formatMessage({ id, defaultMessage });
  const hz = text('fixedParam.unit.hz', 'Hz');
  const onBack = () => (router.canGoBack() ? router.back() : router.replace('/'));

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar
        title={text('fixedParam.title', 'LoRa 参数配置')}
        onBack={onBack}
        right={
          <View style={styles.barRight}>
            <BarButton
              testID="fixedParam.clear"
              icon={IconMinus}
              label={text('common.clear', '清空')}
              onPress={job.clearAll}
            />
            <BarButton
              testID="fixedParam.reset"
              icon={IconRefresh}
              label={text('fixedParam.reset', '恢复默认')}
              onPress={job.resetDefaults}
            />
          </View>
        }
      />
      <ScrollView
        testID="fixedParam.scroll"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
      >
        <View style={styles.actions}>
          <ActionButton
            testID="fixedParam.read.button"
            icon={IconNfc}
            label={text('fixedParam.read', '贴卡读取')}
            onPress={() => void job.onRead()}
            disabled={busy !== undefined}
          />
          <ActionButton
            testID="fixedParam.write.button"
            icon={IconEdit}
            label={text('fixedParam.write', '贴卡写入')}
            onPress={() => void job.onWrite()}
            disabled={busy !== undefined}
            primary
          />
        </View>
        <Text style={styles.readSub}>
          <FormattedMessage id="fixedParam.readSub" defaultMessage="下发读指令,回填模组当前 FW / RD 寄存器" />
        </Text>

        <Section>
          <FormattedMessage id="fixedParam.section.fw" defaultMessage="FW 寄存器（入网参数）" />
        </Section>
        <Card style={styles.card}>
          {SHOWN_FW_FIELDS.map((field, i) => (
            <HexField
              key={field.key}
              testID={`fixedParam.field.${field.key}`}
              label={text(field.id, field.label)}
              bytes={field.bytes}
              value={fw[field.key]}
              onChange={(value) => job.setFwField(field.key, value)}
              last={i === SHOWN_FW_FIELDS.length - 1}
            />
          ))}
        </Card>

        <Section>
          <FormattedMessage id="fixedParam.section.rd" defaultMessage="RD 寄存器（射频参数）" />
        </Section>
        <Card style={styles.card}>
          {RD_FIELDS.map((field, i) => (
            <NumField
              key={field.key}
              testID={`fixedParam.field.${field.key}`}
              label={text(field.id, field.label)}
              value={rd[field.key]}
              hex={field.hex}
              unit={field.unit ? text(field.unit.id, field.unit.label) : undefined}
              onChange={(value) => job.setRdField(field.key, value)}
              last={i === RD_FIELDS.length - 1}
            />
          ))}
        </Card>

        <Section
          right={
            <Text testID="fixedParam.mapCntl" style={styles.mapCntl}>
              {`channelMapCntl ${mapCntlText(rd.channels)}`}
            </Text>
          }
        >
          <FormattedMessage id="fixedParam.section.channels" defaultMessage="信道（16）" />
        </Section>
        <Card style={styles.card}>
          <NumField
            testID="fixedParam.step"
            label={text('fixedParam.channel.step', '步长')}
            value={step}
            unit={hz}
            onChange={job.onStepChange}
          />
          <View style={styles.uniform}>
            <View style={styles.uniformHead}>
              <Text style={styles.uniformLabel}>
                <FormattedMessage id="fixedParam.channel.uniform" defaultMessage="统一 DR" />
              </Text>
              <Pressable
                testID="fixedParam.uniform.applyAll"
                onPress={job.applyUniformDr}
                accessibilityRole="button"
                style={({ pressed }) => [styles.applyAll, pressed && styles.pressed]}
              >
                <IconCheck size={14} color={colors.brand} strokeWidth={2.4} />
                <Text style={styles.applyAllText}>
                  <FormattedMessage id="fixedParam.channel.applyAll" defaultMessage="应用到全部" />
                </Text>
              </Pressable>
            </View>
            <View style={styles.drRow}>
              <DrStepper
                testID="fixedParam.uniform.drMin"
                label={text('fixedParam.channel.drMin', 'DR 最低')}
                value={state.uniformDrMin}
                onChange={(v) => job.setUniformDr('drMin', v)}
              />
              <DrStepper
                testID="fixedParam.uniform.drMax"
                label={text('fixedParam.channel.drMax', 'DR 最高')}
                value={state.uniformDrMax}
                onChange={(v) => job.setUniformDr('drMax', v)}
              />
            </View>
          </View>
          <Text style={styles.hint}>
            <FormattedMessage
              id="fixedParam.channel.stepHint"
              defaultMessage="修改起始频率或步长后,后续信道频率自动按步长生成"
            />
          </Text>
        </Card>

        {rd.channels.map((channel, index) => (
          <ChannelCard
            key={index}
            index={index}
            channel={channel}
            onFreq={job.setChannelFreq}
            onEnabled={job.setChannelEnabled}
            onDr={job.setChannelDr}
          />
        ))}
      </ScrollView>
      <NfcBusyOverlay busy={busy} onCancel={job.cancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  barRight: { flexDirection: 'row', gap: 4 },
  barButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 7,
    borderRadius: radius.pill,
    backgroundColor: colors.brandSoft10,
  },
  barButtonText: { fontSize: 11.5, fontWeight: '700', color: colors.brand },
  pressed: { opacity: 0.6 },
  content: { paddingHorizontal: spacing.screenH, paddingTop: 6 },
  actions: { flexDirection: 'row', gap: 12 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 15,
    borderRadius: radius.button,
  },
  actionPrimary: { backgroundColor: colors.brand, ...shadow.primary },
  actionSecondary: {
    backgroundColor: colors.cardBg,
    borderWidth: 1,
    borderColor: colors.brandSoft30,
    ...shadow.card,
  },
  actionText: { fontSize: 15.5, fontWeight: '800' },
  readSub: { ...typography.helper, marginTop: 10, paddingHorizontal: 4 },
  card: { paddingHorizontal: spacing.cardP, paddingVertical: 4 },
  mapCntl: { ...typography.mono, fontSize: 12.5, fontWeight: '700', color: colors.brand },
  uniform: {
    paddingVertical: 11,
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  uniformHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  uniformLabel: { fontSize: 14, fontWeight: '700', color: colors.textPrimary },
  applyAll: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.brandSoft10,
  },
  applyAllText: { fontSize: 12.5, fontWeight: '700', color: colors.brand },
  drRow: { flexDirection: 'row', gap: 12 },
  hint: {
    ...typography.helper,
    color: colors.textHelper,
    paddingTop: 8,
    paddingBottom: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
});

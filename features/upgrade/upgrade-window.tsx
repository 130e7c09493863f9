import { memo, useState } from 'react';
import { useIntl } from 'react-intl';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageText } from '../../i18n';
import { failureMessage } from '../../nfc/transfer';
import { AppBar, Button, Card, IconBox, Section, type ButtonVariant } from '../../ui';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { Toast } from '../../ui/toast';
import { CompareCard } from './compare-card';
import type { DeviceUpgradeJob } from './device-upgrade-job';
import { readBackOf } from './flow-state';
import { UpgradeSeriesPanel } from './upgrade-series-panel';
import { TONE_COLOURS } from './tone-colours';
import {
  packageLabel,
  rateTexts,
  statusLine,
  verdictLine,
  windowButtons,
  type WindowAction,
  type WindowButton,
} from './upgrade-texts';
import { useUnit } from './use-device-upgrade';

export type UpgradeWindowProps = { job: DeviceUpgradeJob };

// Close, cancel and done dismiss; re-read is an action of its own beside them.
const variantOf = (b: WindowButton): ButtonVariant =>
  b.variant === 'filled' ? 'primary' : b.action === 'reRead' ? 'secondary' : 'plain';

/**
 * Picks the press handler for a button. The switch has no default, so under strict type checking a
 * new WindowAction without a case here is reported at compile time instead of giving a button that
 * does nothing.
 */
function actionOf(job: DeviceUpgradeJob, action: WindowAction): () => void {
  switch (action) {
    case 'close':
      // Handed over as a bare function, so onCloseUpgrade must work without being called on the
      // job object.
      return job.onCloseUpgrade;
    case 'match':
      // The async flows are started and their promise dropped with void. The button does not wait,
      // and progress and results come back through the job's state.
      return () => void job.onMatchAndUpgrade();
    case 'resume':
      return () => void job.onResumeUpgrade();
    case 'reRead':
      return () => void job.onReRead();
    case 'reUpgrade':
      return () => void job.onReUpgrade();
  }
}

/** The package's name; it changes with the choice and the list, never with a frame. */
function PackageName({ job }: UpgradeWindowProps) {
  const source = useUnit(job.choice, (s) => s.source);
  const firmwareList = useUnit(job.list, (s) => s.firmwareList);
  const selectedId = useUnit(job.list, (s) => s.selectedId);
  const keptName = useUnit(job.kept, (s) => s.kept.find((e) => e.id === s.keptSelectedId)?.meta?.name);
  return (
    <Text testID="upgradeWindow.package" style={[typography.rowTitle, styles.grow]} numberOfLines={2}>
      {packageLabel({ source, firmwareList, selectedId, keptName })}
    </Text>
  );
}

/** The comparison, once a device was read or a precheck refused. */
function Comparison({ job }: UpgradeWindowProps) {
  const shown = useUnit(job.flow, (s) => s.hasCompareData);
  const rows = useUnit(job.flow, (s) => s.compareRows);
  const precheck = useUnit(job.flow, (s) => s.precheck);
  const checking = useUnit(job.flow, (s) => readBackOf(s.upgrade) !== undefined);
  if (!shown) return null;
  return (
    <View style={styles.compare}>
      <CompareCard rows={rows} precheck={precheck} checking={checking} />
    </View>
  );
}

/** The bar, the status, the speed and the verdict: the one part of the window a frame redraws. */
function Progress({ job }: UpgradeWindowProps) {
  const state = useUnit(job.flow, (s) => s);
  const status = statusLine(state);
  const rate = rateTexts(state);
  const verdict = verdictLine(state);
  const { upgrade } = state;
  const pausedMessage =
    upgrade.phase === 'paused' && upgrade.failure ? messageText(failureMessage(upgrade.failure)) : undefined;
  return (
    <Card style={styles.progressCard}>
      {state.progressPercent !== undefined ? (
        <View
          testID="upgradeWindow.progress"
          style={styles.track}
          accessibilityRole="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={state.progressPercent}
        >
          <View
            testID="upgradeWindow.progress.fill"
            style={[styles.fill, { width: `${state.progressPercent}%` }]}
          />
        </View>
      ) : null}
      {status ? (
        <View style={styles.statusRow}>
          {status.spinner ? (
            <ActivityIndicator testID="upgradeWindow.spinner" size="small" color={colors.brand} />
          ) : null}
          <Text
            testID="upgradeWindow.status"
            style={[typography.rowLabel, styles.grow, { color: TONE_COLOURS[status.tone] }]}
          >
            {status.text}
          </Text>
        </View>
      ) : null}
      {rate ? (
        <View style={styles.rateRow}>
          <Text testID="upgradeWindow.speed" style={typography.value}>
            {rate.speed}
          </Text>
          <Text testID="upgradeWindow.timeLeft" style={typography.value}>
            {rate.timeLeft}
          </Text>
        </View>
      ) : null}
      {pausedMessage ? (
        <Text testID="upgradeWindow.message" style={[typography.helper, styles.danger]} numberOfLines={2}>
          {pausedMessage}
        </Text>
      ) : null}
      {verdict ? (
        <Text
          testID="upgradeWindow.verdict"
          style={[typography.cardTitle, { color: TONE_COLOURS[verdict.tone] }]}
        >
          {verdict.text}
        </Text>
      ) : null}
    </Card>
  );
}

/** The footer's buttons; they change with the phase and the read-back, never with a frame. */
function WindowButtons({ job, onHeight }: UpgradeWindowProps & { onHeight: (height: number) => void }) {
  const insets = useSafeAreaInsets();
  const phase = useUnit(job.flow, (s) => s.upgrade.phase);
  const readingBack = useUnit(job.flow, (s) => readBackOf(s.upgrade) !== undefined);
  const buttons = windowButtons({ phase, readingBack });
  const rows = [...new Set(buttons.map((b) => b.row))];
  return (
    <View
      testID="upgradeWindow.footer"
      style={[styles.footer, { paddingBottom: insets.bottom + 12 }]}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      {rows.map((row) => (
        <View key={row} style={styles.buttonRow}>
          {buttons
            .filter((b) => b.row === row)
            .map((b) => (
              <Button
                key={b.action}
                testID={`upgradeWindow.${b.action}`}
                label={b.label}
                variant={variantOf(b)}
                disabled={b.disabled}
                onPress={actionOf(job, b.action)}
                style={styles.button}
              />
            ))}
        </View>
      ))}
    </View>
  );
}

/** The running flow, full screen, above everything while the phase is not idle. */
export const UpgradeWindow = memo(function UpgradeWindow({ job }: UpgradeWindowProps) {
  const intl = useIntl();
  const insets = useSafeAreaInsets();
  const visible = useUnit(job.flow, (s) => s.upgrade.phase !== 'idle');
  // The toast sits above the buttons, never over them.
  const [footerHeight, setFooterHeight] = useState(0);

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={job.onCloseUpgrade}>
      <View testID="upgradeWindow" style={[styles.page, { paddingTop: insets.top }]}>
        <AppBar
          testID="upgradeWindow.bar"
          title={intl.formatMessage({ id: 'upgrade.window.title', defaultMessage: '设备升级' })}
          onBack={job.onCloseUpgrade}
        />
        <ScrollView contentContainerStyle={styles.content}>
          <Section>
            {intl.formatMessage({ id: 'upgrade.window.pkgSection', defaultMessage: '升级包' })}
          </Section>
          <Card style={styles.pkgCard}>
            <IconBox icon="IconChip" size={42} />
            <PackageName job={job} />
          </Card>
          <Comparison job={job} />
          <Section>
            {intl.formatMessage({ id: 'upgrade.window.progressSection', defaultMessage: '升级进度' })}
          </Section>
          <Progress job={job} />
          <UpgradeSeriesPanel job={job} />
        </ScrollView>
        <WindowButtons job={job} onHeight={setFooterHeight} />
        {/* The shell's toast sits under this window; the flow's notices show here instead. */}
        <Toast above={footerHeight} />
      </View>
    </Modal>
  );
});

/**
 * In `grow`, minWidth 0 lets long text shrink and wrap beside an icon or spinner instead of
 * pushing it aside. The track hides overflow so the fill stays inside the rounded ends. Flex 1 on
 * `button` shares a footer line equally, so a lone button takes the full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBg },
  content: { paddingHorizontal: spacing.screenH, paddingBottom: 24 },
  grow: { flex: 1, minWidth: 0 },
  pkgCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: spacing.cardP },
  compare: { marginTop: 14 },
  progressCard: { padding: spacing.cardP, gap: 12 },
  track: { height: 8, borderRadius: radius.pill, backgroundColor: colors.trackBg, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.pill, backgroundColor: colors.brand },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rateRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  danger: { color: colors.danger },
  footer: {
    paddingHorizontal: spacing.screenH,
    paddingTop: 12,
    gap: 10,
    backgroundColor: colors.cardBg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  buttonRow: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});

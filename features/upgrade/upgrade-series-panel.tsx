/*
 * Shows the controls and the tally of an upgrade series, where one package goes to device after
 * device. Two stores feed it: the job's series, for the tally and whether it is active, and the
 * job's flow, for the phase of the device in hand. The panel offers the next device when the flow
 * has come to rest, and the summary shows the tally while the flow is idle. Presses go back to the
 * job, and the views follow the stores.
 */
import { useSyncExternalStore } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card } from '../../ui';
import { spacing, typography } from '../../ui/theme';
import { DemoTagControl } from '../fixed-param/demo-tag-control';
import type { DeviceUpgradeJob } from './device-upgrade-job';
import { readBackOf } from './flow-state';
import type { UpgradeSeriesTally } from './upgrade-series';
import { useUnit } from './use-device-upgrade';

type Props = { job: DeviceUpgradeJob };

/**
 * React compares snapshots by identity, so getState has to return the same object until the series
 * changes; a fresh object per call would render without end.
 */
const useSeries = (job: DeviceUpgradeJob) =>
  useSyncExternalStore(job.series.subscribe, job.series.getState, job.series.getState);

/**
 * The tally is spread into the message, so its keys have to match the placeholders upgraded,
 * current, refused and failed.
 */
export function SeriesTallyText({ tally }: { tally: UpgradeSeriesTally }) {
  const intl = useIntl();
  return (
    <Text testID="upgradeSeries.counts" style={typography.rowTitle}>
      {intl.formatMessage(
        {
          id: 'upgrade.series.counts',
          defaultMessage: '已升级 {upgraded} · 已是最新 {current} · 被拒绝 {refused} · 失败 {failed}',
        },
        { ...tally },
      )}
    </Text>
  );
}

/**
 * The panel and the summary both use this button, so the caller passes the test id that tells them
 * apart.
 */
function StopSeriesButton({ job, testID }: Props & { testID: string }) {
  const intl = useIntl();
  return (
    <Button
      testID={testID}
      compact
      variant="soft"
      label={intl.formatMessage({ id: 'upgrade.series.stop', defaultMessage: '停止批量' })}
      onPress={job.onStopSeries}
    />
  );
}

/**
 * The window's series controls: once a device has its verdict (or was left paused), the next device gets
 * the same package; the tally shows while a series runs or after it stopped.
 */
export function UpgradeSeriesPanel({ job }: Props) {
  const intl = useIntl();
  const series = useSeries(job);
  const phase = useUnit(job.flow, (s) => s.upgrade.phase);
  const checking = useUnit(job.flow, (s) => readBackOf(s.upgrade) !== undefined);
  // The phase is already "done" while the device is read back, so the phase alone would offer the
  // next device too early.
  const running = phase === 'matching' || phase === 'waiting' || phase === 'running' || checking;
  const canMoveOn = !running && (phase === 'matched' || phase === 'done' || phase === 'paused');
  // Without a series the card appears once a device can be followed by another; with one it stays,
  // to show the tally during a run.
  if (!series && !canMoveOn) return null;
  return (
    <Card testID="upgradeSeries" style={styles.card}>
      {series ? <SeriesTallyText tally={series.tally} /> : null}
      {series?.active && phase === 'matching' ? (
        <Text testID="upgradeSeries.hint" style={typography.sub}>
          {intl.formatMessage({ id: 'upgrade.series.hint', defaultMessage: '请将下一台设备贴近手机' })}
        </Text>
      ) : null}
      {canMoveOn ? (
        <View style={styles.row}>
          <Button
            testID="upgradeSeries.next"
            compact
            icon="IconRefresh"
            label={intl.formatMessage({ id: 'upgrade.series.next', defaultMessage: '下一台设备' })}
            onPress={() => void job.onNextDevice()}
          />
          {series?.active ? <StopSeriesButton testID="upgradeSeries.stop" job={job} /> : null}
        </View>
      ) : null}
      {series?.active ? <DemoTagControl /> : null}
    </Card>
  );
}

/** On the screen: the last series' tally once it has stopped, or one a restart brought back. */
export function UpgradeSeriesSummary({ job }: Props) {
  // An idle flow is required, so this card goes away as soon as a match starts.
  const series = useSeries(job);
  const phase = useUnit(job.flow, (s) => s.upgrade.phase);
  if (!series || phase !== 'idle') return null;
  return (
    <Card testID="upgradeSeries.summary" style={[styles.card, styles.summary]}>
      <SeriesTallyText tally={series.tally} />
      {/* A series the window left (its wait cancelled, or a restart) goes on with the next match. */}
      {series.active ? <StopSeriesButton testID="upgradeSeries.summaryStop" job={job} /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 14, padding: spacing.cardP, gap: 10 },
  summary: { marginHorizontal: spacing.screenH, marginTop: 0, marginBottom: 10 },
  row: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
});

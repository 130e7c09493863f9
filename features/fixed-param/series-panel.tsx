/*
 * Draws what the screen shows about writing one device after another: the switch for the mode, the
 * running counts, the failures and the summary left behind when a run stops. The switch and the
 * summary take the job and subscribe to the slices they need through useJobState, while the counts
 * and failures take a run as a prop, so whoever already holds one can draw them directly. Nothing
 * is stored here: the switch passes its change to the job, and the new value returns through the
 * job's state.
 */
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { UNCONFIRMED_HINT } from '../../nfc/unconfirmed';
import { Card, ListRow, Toggle } from '../../ui';
import { colors, spacing, typography } from '../../ui/theme';
import { isEngaged, type FixedParamJob, type SeriesRun } from './fixed-param-job';
import { useJobState } from './use-fixed-param';

export { DemoTagControl } from './demo-tag-control';

type JobProps = { job: FixedParamJob };

/** The switch that arms the screen for one device after another. */
export function SeriesSwitch({ job }: JobProps) {
  const intl = useIntl();
  // Two subscriptions instead of one returning both values: a selector that built a new object on
  // each call would never compare equal to its last result.
  const on = useJobState(job, (s) => s.seriesMode);
  const engaged = useJobState(job, isEngaged);
  const label = intl.formatMessage({ id: 'fixedParam.series.label', defaultMessage: '连续写入' });
  return (
    <Card style={styles.card}>
      <ListRow
        label={label}
        sub={intl.formatMessage({
          id: 'fixedParam.series.sub',
          defaultMessage: '写入校验通过后,后续贴近的每台设备写入相同参数',
        })}
        // A sentence, not a name: on a narrow phone it takes a second line rather than losing its end.
        subLines={2}
        control={
          <Toggle
            testID="fixedParam.series.toggle"
            on={on}
            onChange={job.setSeriesMode}
            disabled={engaged}
            accessibilityLabel={label}
          />
        }
        last
      />
    </Card>
  );
}

/**
 * The failed number is the length of the full list, so it stays right even where SeriesFailures is
 * given a limit and shows fewer.
 */
export function SeriesCounts({ series }: { series: SeriesRun }) {
  const intl = useIntl();
  return (
    <Text testID="fixedParam.series.counts" style={typography.rowTitle}>
      {intl.formatMessage(
        { id: 'fixedParam.series.counts', defaultMessage: '已写入 {written} · 失败 {failed}' },
        { written: series.written, failed: series.failed.length },
      )}
    </Text>
  );
}

/** The devices of the series that failed, each with its UID and what went wrong. */
export function SeriesFailures({ series, limit }: { series: SeriesRun; limit?: number }) {
  // Stays above the early return, because React needs the same hooks in the same order on every
  // draw.
  const intl = useIntl();
  if (series.failed.length === 0) return null;
  // A negative start counts from the end, so the latest failures are kept: with five failures and
  // a limit of 3, the third to the fifth. The unconfirmed hint below looks at these only, so it
  // appears just when a failure on show calls for it.
  const shown = limit === undefined ? series.failed : series.failed.slice(-limit);
  return (
    <View testID="fixedParam.series.failed" style={styles.failures}>
      <Text style={typography.caption}>
        {intl.formatMessage({ id: 'fixedParam.series.failedTitle', defaultMessage: '失败的设备' })}
      </Text>
      {shown.map((failure, i) => (
        <Text key={i} style={[typography.sub, styles.failure]} numberOfLines={2}>
          <Text style={typography.mono}>
            {failure.uid ?? intl.formatMessage({ id: 'fixedParam.series.noUid', defaultMessage: '未知标签' })}
          </Text>
          {`  ${intl.formatMessage({ id: failure.reason.id, defaultMessage: failure.reason.zh }, failure.reason.values)}`}
        </Text>
      ))}
      {shown.some((failure) => failure.unconfirmed) ? (
        <Text testID="fixedParam.series.unconfirmed" style={typography.caption}>
          {intl.formatMessage({ id: UNCONFIRMED_HINT.id, defaultMessage: UNCONFIRMED_HINT.zh })}
        </Text>
      ) : null}
    </View>
  );
}

/** The last series' counts and failures, once it has stopped. */
export function SeriesSummary({ job }: JobProps) {
  const series = useJobState(job, (s) => s.series);
  // Draws nothing before the first series or while one is still running.
  if (!series || series.active) return null;
  return (
    <Card testID="fixedParam.series.summary" style={[styles.card, styles.summary]}>
      <SeriesCounts series={series} />
      <SeriesFailures series={series} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12 },
  summary: { paddingHorizontal: spacing.cardP, paddingVertical: 12, gap: 8 },
  failures: { gap: 4, alignSelf: 'stretch' },
  failure: { color: colors.danger },
});

/*
 * Draws the upgrade comparison from its props alone, without reading a device or keeping state.
 * The rows arrive already compared, with flags that turn cells red. Whether any row holds a value
 * decides between the table and a reading hint, and a failure reason derived from the precheck is
 * added below in either case.
 */
import { memo } from 'react';
import { useIntl } from 'react-intl';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { CompareRow } from '../../codec/firmware-package';
import { Card } from '../../ui';
import { colors, spacing, typography } from '../../ui/theme';
import type { MatchPrecheck } from './device-upgrade-job';
import { precheckReason } from './upgrade-texts';

export type CompareCardProps = {
  /**
   * Drawn in the given order. Each `name` is the React key and part of the test ids, so names must
   * be unique. The component is memoized on shallow equality, so changed rows need a new array;
   * one edited in place would not redraw the card.
   */
  rows: readonly CompareRow[];
  precheck?: MatchPrecheck;
  /** The post-upgrade read runs. */
  checking: boolean;
};

/**
 * Only undefined (or null) becomes a dash; an empty string stays and leaves the cell blank.
 */
const cell = (value: string | undefined) => value ?? '—';

/** The device before the upgrade, the package and the device after it, side by side. */
export const CompareCard = memo(function CompareCard({ rows, precheck, checking }: CompareCardProps) {
  const intl = useIntl();
  // One value in any column is enough to show the table, for example just the package's before the
  // device has been read. An empty `rows` gives false.
  const anyValue = rows.some((r) => r.before !== undefined || r.pkg !== undefined || r.after !== undefined);
  // Does not depend on the table, so a reason can show even when no value was read.
  const reason = precheckReason(precheck);
  // A plain function that returns an element, not a component. `first` adds the style of the name
  // column, so the heading lines up with the names below it.
  const heading = (text: string, first = false) => (
    <Text style={[typography.caption, styles.cell, first && styles.nameCell]}>{text}</Text>
  );
  // With no values, the card shows the hint while `checking` and just its title (plus any reason)
  // otherwise. With values, the table stays during a read and only the spinner in the head is
  // added. `mismatch` colours the before and package cells as a pair; `afterMismatch` colours the
  // after cell alone.
  return (
    <Card testID="compare" style={styles.card}>
      <View style={styles.head}>
        <Text style={typography.cardTitle}>
          {intl.formatMessage({ id: 'upgrade.compare.title', defaultMessage: '设备信息对比' })}
        </Text>
        {checking ? <ActivityIndicator testID="compare.busy" size="small" color={colors.brand} /> : null}
      </View>
      {!anyValue ? (
        checking ? (
          <Text testID="compare.reading" style={typography.sub}>
            {intl.formatMessage({ id: 'upgrade.precheck.reading', defaultMessage: '正在读取设备版本…' })}
          </Text>
        ) : null
      ) : (
        <View testID="compare.table">
          <View style={[styles.line, styles.headLine]}>
            {heading(intl.formatMessage({ id: 'upgrade.compare.col.param', defaultMessage: '参数' }), true)}
            {heading(intl.formatMessage({ id: 'upgrade.compare.col.before', defaultMessage: '升级前' }))}
            {heading(intl.formatMessage({ id: 'upgrade.compare.col.package', defaultMessage: '升级包' }))}
            {heading(intl.formatMessage({ id: 'upgrade.compare.col.after', defaultMessage: '升级后' }))}
          </View>
          {rows.map((row) => (
            <View key={row.name} testID={`compare.row.${row.name}`} style={styles.line}>
              <Text style={[typography.rowLabel, styles.cell, styles.nameCell]}>{row.name}</Text>
              <Text
                testID={`compare.row.${row.name}.before`}
                style={[typography.value, styles.cell, row.mismatch && styles.danger]}
              >
                {cell(row.before)}
              </Text>
              <Text
                testID={`compare.row.${row.name}.pkg`}
                style={[typography.value, styles.cell, row.mismatch && styles.danger]}
              >
                {cell(row.pkg)}
              </Text>
              <Text
                testID={`compare.row.${row.name}.after`}
                style={[typography.value, styles.cell, row.afterMismatch && styles.danger]}
              >
                {cell(row.after)}
              </Text>
            </View>
          ))}
        </View>
      )}
      {reason !== undefined ? (
        <View style={styles.reason}>
          <Text style={[typography.caption, styles.danger]}>
            {intl.formatMessage({ id: 'upgrade.compare.errReason', defaultMessage: '失败原因' })}
          </Text>
          <Text testID="compare.reason" style={[typography.helper, styles.danger, styles.reasonText]}>
            {reason}
          </Text>
        </View>
      ) : null}
    </Card>
  );
});

/**
 * Widths are shares of 1.3 + 3 × 1 = 4.3, so the name column gets about 30% and each value column
 * about 23%. `headLine` and `nameCell` override `line` and `cell`, so they must come later in the
 * style arrays.
 */
const styles = StyleSheet.create({
  card: { padding: spacing.cardP, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 7,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  headLine: { borderTopWidth: 0, paddingTop: 0 },
  cell: { flex: 1, textAlign: 'center' },
  nameCell: { flex: 1.3, textAlign: 'left' },
  danger: { color: colors.danger },
  reason: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  reasonText: { flex: 1 },
});

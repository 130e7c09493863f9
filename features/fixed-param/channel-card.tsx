/*
 * Draws the card for one radio channel: an enable toggle, a frequency field and two data-rate
 * steppers. The job object owns the values; each part reads its own through `useJobState` with a
 * narrow selector and writes back through the job's setters. An edit thus goes from the control to
 * the job and returns as new state, with nothing kept in the components.
 */
import { memo } from 'react';
import { useIntl, type IntlShape } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { Card, Toggle } from '../../ui';
import { spacing, typography } from '../../ui/theme';
import { DrField, NumField } from './fields';
import { isRefused } from './fixed-param-form';
import type { DrSide, FixedParamJob } from './fixed-param-job';
import { useJobState } from './use-fixed-param';

/**
 * The job must already hold a channel at `index`, because the selectors read `channels[index]`
 * without a check.
 */
export type ChannelCardProps = {
  job: FixedParamJob;
  /** From 0; the card shows index + 1. */
  index: number;
};

const channelName = (intl: IntlShape, index: number) =>
  intl.formatMessage({ id: 'fixedParam.channel.n', defaultMessage: '信道 {n}' }, { n: index + 1 });

// Each part of a card follows its own value only: a keystroke redraws the frequency field, a toggle the
// card's frame, a DR press its stepper.
const ChannelFreq = memo(function ChannelFreq({ job, index }: ChannelCardProps) {
  const intl = useIntl();
  // The frequency is kept as the typed text and not as a number, so a half-typed value survives.
  const freq = useJobState(job, (s) => s.rd.channels[index].freq);
  // Matches on field and channel together, so a refusal marks the frequency of this channel and
  // not that of its neighbours.
  const refused = useJobState(job, (s) => isRefused(s.refused, { field: 'freq', channel: index }));
  return (
    <NumField
      testID={`fixedParam.channel.${index + 1}.freq`}
      label={intl.formatMessage({ id: 'fixedParam.channel.freq', defaultMessage: '频率' })}
      value={freq}
      unit={intl.formatMessage({ id: 'fixedParam.unit.hz', defaultMessage: 'Hz' })}
      onChange={(text) => job.setChannelFreq(index, text)}
      refused={refused}
      last
    />
  );
});

/**
 * One component serves both limits: `side` is at once the key read from the channel, the argument
 * of the setter and the end of the testID.
 */
const ChannelDr = memo(function ChannelDr({ job, index, side }: ChannelCardProps & { side: DrSide }) {
  const intl = useIntl();
  const value = useJobState(job, (s) => s.rd.channels[index][side]);
  // The visible label is short because the card names the channel; the accessibility label adds
  // the channel name, as the steppers of all cards would otherwise sound alike.
  const label =
    side === 'drMin'
      ? intl.formatMessage({ id: 'fixedParam.channel.drMin', defaultMessage: 'DR 最低' })
      : intl.formatMessage({ id: 'fixedParam.channel.drMax', defaultMessage: 'DR 最高' });
  return (
    <DrField
      testID={`fixedParam.channel.${index + 1}.${side}`}
      label={label}
      accessibilityLabel={`${channelName(intl, index)} ${label}`}
      value={value}
      onChange={(v) => job.setChannelDr(index, side, v)}
    />
  );
});

/**
 * Subscribes to `enabled` alone. When it changes, the card redraws but its memoized children do
 * not, since their `job` and `index` props stay the same.
 */
export const ChannelCard = memo(function ChannelCard({ job, index }: ChannelCardProps) {
  const intl = useIntl();
  const enabled = useJobState(job, (s) => s.rd.channels[index].enabled);
  const base = `fixedParam.channel.${index + 1}`;
  const name = channelName(intl, index);
  // The title may gain a suffix below, so `name` is kept apart for the toggle's accessibility
  // label.
  let title = name;
  // Only the first channel's title carries the start-frequency note.
  if (index === 0) {
    title += `  ${intl.formatMessage({ id: 'fixedParam.channel.startFreq', defaultMessage: '起始频率' })}`;
  }
  // A disabled channel is merely dimmed: its frequency and data rates stay editable and keep their
  // values.
  return (
    <Card testID={base} style={[styles.card, !enabled && styles.disabled]}>
      <View style={styles.head}>
        <Text testID={`${base}.title`} style={[typography.cardTitle, styles.title]}>
          {title}
        </Text>
        <Toggle
          testID={`${base}.enabled`}
          on={enabled}
          onChange={(next) => job.setChannelEnabled(index, next)}
          accessibilityLabel={name}
        />
      </View>
      <ChannelFreq job={job} index={index} />
      <View style={styles.drRow}>
        <ChannelDr job={job} index={index} side="drMin" />
        <ChannelDr job={job} index={index} side="drMax" />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginTop: 10, paddingHorizontal: spacing.cardP, paddingVertical: 12 },
  disabled: { opacity: 0.6 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  title: { flexShrink: 1 },
  drRow: { flexDirection: 'row', gap: 12, paddingTop: 4 },
});

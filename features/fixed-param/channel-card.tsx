import { memo } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { Card, Toggle } from '../../ui';
import { spacing, typography } from '../../ui/theme';
import { DrStepper, NumField } from './fields';
import type { DraftChannel } from './fixed-param-form';
import type { DrSide } from './fixed-param-job';

export type ChannelCardProps = {
  /** From 0; the card shows index + 1. */
  index: number;
  channel: DraftChannel;
  onFreq: (index: number, text: string) => void;
  onEnabled: (index: number, enabled: boolean) => void;
  onDr: (index: number, side: DrSide, value: number) => void;
};

// Memoised: a keystroke in one card must not redraw the other fifteen.
export const ChannelCard = memo(function ChannelCard({
  index,
  channel,
  onFreq,
  onEnabled,
  onDr,
}: ChannelCardProps) {
  const intl = useIntl();
  const n = index + 1;
  const base = `fixedParam.channel.${n}`;
  let title = intl.formatMessage({ id: 'fixedParam.channel.n', defaultMessage: '信道 {n}' }, { n });
  if (index === 0) {
    title += `  ${intl.formatMessage({ id: 'fixedParam.channel.startFreq', defaultMessage: '起始频率' })}`;
  }
  return (
    <Card testID={base} style={[styles.card, !channel.enabled && styles.disabled]}>
      <View style={styles.head}>
        <Text testID={`${base}.title`} style={typography.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        <Toggle
          testID={`${base}.enabled`}
          on={channel.enabled}
          onChange={(next) => onEnabled(index, next)}
          accessibilityLabel={title}
        />
      </View>
      <NumField
        testID={`${base}.freq`}
        label={intl.formatMessage({ id: 'fixedParam.channel.freq', defaultMessage: '频率' })}
        value={channel.freq}
        unit={intl.formatMessage({ id: 'fixedParam.unit.hz', defaultMessage: 'Hz' })}
        onChange={(text) => onFreq(index, text)}
        last
      />
      <View style={styles.drRow}>
        <DrStepper
          testID={`${base}.drMin`}
          label={intl.formatMessage({ id: 'fixedParam.channel.drMin', defaultMessage: 'DR 最低' })}
          value={channel.drMin}
          onChange={(v) => onDr(index, 'drMin', v)}
        />
        <DrStepper
          testID={`${base}.drMax`}
          label={intl.formatMessage({ id: 'fixedParam.channel.drMax', defaultMessage: 'DR 最高' })}
          value={channel.drMax}
          onChange={(v) => onDr(index, 'drMax', v)}
        />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginTop: 10, paddingHorizontal: spacing.cardP, paddingVertical: 12 },
  disabled: { opacity: 0.6 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  drRow: { flexDirection: 'row', gap: 12, paddingTop: 4 },
});

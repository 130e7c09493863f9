import { memo } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import type { FirmwarePackage, Id } from '../../api/types';
import { formatShortDate } from '../../i18n';
import { IconCheck, ListRow } from '../../ui';
import { colors, radius, shadow, typography } from '../../ui/theme';

export type FirmwareRowProps = {
  record: FirmwarePackage;
  selected: boolean;
  onPress: (id: Id) => void;
};

/** One package of the firmware list; pressing it selects it, or clears the selection when it is selected. */
export const FirmwareRow = memo(function FirmwareRow({ record, selected, onPress }: FirmwareRowProps) {
  const intl = useIntl();
  const testID = `upgrade.row.${record.id}`;
  const updated = intl.formatMessage(
    { id: 'upgrade.row.updatedAt', defaultMessage: '更新于 {date}' },
    { date: formatShortDate(intl, record.update_time) },
  );
  return (
    <ListRow
      testID={testID}
      icon="IconChip"
      label={<Text testID={`${testID}.name`}>{record.name ?? '—'}</Text>}
      sub={record.remark ? <Text testID={`${testID}.remark`}>{record.remark}</Text> : undefined}
      subLines={2}
      control={
        selected ? (
          <View testID={`${testID}.check`} style={styles.check}>
            <IconCheck size={14} color={colors.onFill} strokeWidth={3} />
          </View>
        ) : null
      }
      selected={selected}
      onPress={() => onPress(record.id)}
      last
      style={[styles.card, selected && styles.selected]}
    >
      <Text testID={`${testID}.updated`} style={[typography.hint, styles.updated]} numberOfLines={1}>
        {updated}
      </Text>
    </ListRow>
  );
});

// Each package is a card of its own, edged in brand when chosen.
const styles = StyleSheet.create({
  card: {
    marginBottom: 10,
    borderRadius: radius.card,
    borderWidth: 1.5,
    borderColor: colors.cardBg,
    backgroundColor: colors.cardBg,
    ...shadow.card,
  },
  selected: { borderColor: colors.brand },
  updated: { marginTop: 5 },
  check: {
    width: 24,
    height: 24,
    borderRadius: radius.pill,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

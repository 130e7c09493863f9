/*
 * Shows one firmware package as a pressable card with name, optional remark and update date. The
 * row does not know whether a press selects or clears: it reports the record's id, and the owner
 * answers with a new `selected` value, which drives the border, the check mark and the
 * accessibility state.
 */
import { memo } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FirmwarePackage, Id } from '../../api/types';
import { formatShortDate } from '../../i18n';
import { IconBox, IconCheck } from '../../ui';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';

export type FirmwareRowProps = {
  record: FirmwarePackage;
  selected: boolean;
  /**
   * Receives the id, so the list can give all rows the same function; a separate closure per row
   * would defeat the memo.
   */
  onPress: (id: Id) => void;
};

/** One package of the firmware list; pressing it selects it, or clears the selection when it is selected. */
export const FirmwareRow = memo(function FirmwareRow({ record, selected, onPress }: FirmwareRowProps) {
  const intl = useIntl();
  // Base for the ids of the parts as well: record `fw-1` gives `upgrade.row.fw-1`, with its name
  // under `upgrade.row.fw-1.name`.
  const testID = `upgrade.row.${record.id}`;
  const updated = intl.formatMessage(
    { id: 'upgrade.row.updatedAt', defaultMessage: '更新于 {date}' },
    { date: formatShortDate(intl, record.update_time) },
  );
  // A missing name becomes a dash, though an empty one stays blank, while a missing or empty
  // remark takes no line at all.
  return (
    <Pressable
      testID={testID}
      onPress={() => onPress(record.id)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      style={({ pressed }) => [styles.row, selected && styles.selected, pressed && styles.pressed]}
    >
      <IconBox icon="IconChip" size={42} />
      <View style={styles.texts}>
        <Text testID={`${testID}.name`} style={typography.rowTitle} numberOfLines={1}>
          {record.name ?? '—'}
        </Text>
        {record.remark ? (
          <Text testID={`${testID}.remark`} style={typography.sub} numberOfLines={2}>
            {record.remark}
          </Text>
        ) : null}
        <Text testID={`${testID}.updated`} style={[typography.hint, styles.updated]} numberOfLines={1}>
          {updated}
        </Text>
      </View>
      {selected ? (
        <View testID={`${testID}.check`} style={styles.check}>
          <IconCheck size={14} color={colors.onFill} strokeWidth={3} />
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * The border is there in the card's own colour even when unselected, so selecting changes only the
 * colour and nothing shifts. `minWidth: 0` lets the text column shrink, so long names are cut off
 * and do not push out the check mark.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: spacing.rowP,
    marginBottom: 10,
    borderRadius: radius.card,
    borderWidth: 1.5,
    borderColor: colors.cardBg,
    backgroundColor: colors.cardBg,
    ...shadow.card,
  },
  selected: { borderColor: colors.brand },
  pressed: { opacity: 0.8 },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  updated: { marginTop: 2 },
  check: {
    width: 24,
    height: 24,
    borderRadius: radius.pill,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

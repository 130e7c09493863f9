/*
 * Draws one firmware package as a pressable card with its name, its remark if it has one and the
 * date of its last update. The row keeps no selection of its own: it shows the `selected` it is
 * given and reports a press by the record's id.
 */
import { memo } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, Text } from 'react-native';

import type { FirmwarePackage, Id } from '../../api/types';
import { formatShortDate } from '../../i18n';
import { typography } from '../../ui/theme';
import { PackageCard } from './package-card';

export type FirmwareRowProps = {
  record: FirmwarePackage;
  selected: boolean;
  /**
   * Takes the id, so one function can serve all rows; a new function on each render would defeat
   * the `memo` below.
   */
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
    <PackageCard
      testID={testID}
      label={<Text testID={`${testID}.name`}>{record.name ?? '—'}</Text>}
      sub={record.remark ? <Text testID={`${testID}.remark`}>{record.remark}</Text> : undefined}
      selected={selected}
      onPress={() => onPress(record.id)}
    >
      <Text testID={`${testID}.updated`} style={[typography.hint, styles.updated]} numberOfLines={1}>
        {updated}
      </Text>
    </PackageCard>
  );
});

const styles = StyleSheet.create({ updated: { marginTop: 5 } });

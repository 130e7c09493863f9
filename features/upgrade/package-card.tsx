/*
 * Draws one `ListRow` with a fixed chip icon and styles it as a separate card. It keeps no state:
 * the caller passes `selected` in and has to change it in answer to `onPress`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { IconCheck, ListRow } from '../../ui';
import { colors, radius, shadow } from '../../ui/theme';

export type PackageCardProps = {
  /**
   * Also the base of the check mark's id, `<testID>.check`, which is present only while the card
   * is selected.
   */
  testID: string;
  label: ReactNode;
  sub?: ReactNode;
  selected: boolean;
  onPress: () => void;
  /** Lines under the sub-line. */
  children?: ReactNode;
};

/** A firmware package as a card of its own, edged in brand and checked when chosen. */
export function PackageCard({ testID, label, sub, selected, onPress, children }: PackageCardProps) {
  return (
    <ListRow
      testID={testID}
      icon="IconChip"
      label={label}
      sub={sub}
      subLines={2}
      control={
        selected ? (
          <View testID={`${testID}.check`} style={styles.check}>
            <IconCheck size={14} color={colors.onFill} strokeWidth={3} />
          </View>
        ) : null
      }
      selected={selected}
      onPress={onPress}
      last
      style={[styles.card, selected && styles.selected]}
    >
      {children}
    </ListRow>
  );
}

/**
 * The border keeps its width in both states and takes the card's own background colour when not
 * selected, so choosing a card changes a colour and moves no content.
 */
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
  check: {
    width: 24,
    height: 24,
    borderRadius: radius.pill,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

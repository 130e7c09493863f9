import { StyleSheet, View } from 'react-native';

import { IconCheck } from './icons';
import { colors, radius } from './theme';

/** The round mark at the end of a choice row: an empty ring, or filled with a check when chosen. */
export function ChoiceMark({ on }: { on: boolean }) {
  return (
    <View style={[styles.mark, on && styles.on]}>
      {on ? <IconCheck size={14} color={colors.onFill} strokeWidth={2.6} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    width: 22,
    height: 22,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.ringBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: { backgroundColor: colors.brand, borderColor: colors.brand },
});

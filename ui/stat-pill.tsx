/*
 * Draws a small tile: an icon in a tinted square on the left, a one-line label above a one-line
 * value on the right. It holds no state and reacts to no press.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icons';
import { softTint } from './rules';
import { colors, radius, typography } from './theme';

export type StatPillProps = {
  icon: IconName;
  label: ReactNode;
  value: ReactNode;
  /** A "#RRGGBB" text; its soft form is the icon square's background. */
  tint: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Without a `testID` the value gets none either, which avoids an id reading "undefined.value";
 * "temp" gives "temp.value".
 */
export function StatPill({ icon, label, value, tint, style, testID }: StatPillProps) {
  return (
    <View testID={testID} style={[styles.tile, style]}>
      <View style={[styles.square, { backgroundColor: softTint(tint, '22') }]}>
        <Icon name={icon} size={18} color={tint} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Text testID={testID ? `${testID}.value` : undefined} style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * `texts` takes the width beside the square, and `minWidth: 0` lets it shrink below its text's own
 * width, so a long value is cut instead of overflowing the tile.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.pageBg,
    borderRadius: radius.control,
    padding: 10,
  },
  square: {
    width: 34,
    height: 34,
    borderRadius: radius.smallControl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  label: typography.statLabel,
  value: { ...typography.statValue, marginTop: 1 },
});

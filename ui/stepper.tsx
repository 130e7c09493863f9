import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconMinus, IconPlus } from './icons';
import { stepDown, stepUp } from './rules';
import { colors, radius, shadow } from './theme';

export type StepperProps = {
  value: number;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  /** Reports the next value, kept within [min, max]; at a bound it reports the bound again. */
  onChange: (next: number) => void;
  style?: StyleProp<ViewStyle>;
  /** Base of the testIDs: `<testID>.minus`, `<testID>.value`, `<testID>.plus`. */
  testID?: string;
  minusLabel?: string;
  plusLabel?: string;
};

const HIT = { top: 6, bottom: 6, left: 6, right: 6 } as const;

export function Stepper({
  value,
  min,
  max,
  step = 1,
  unit,
  onChange,
  style,
  testID = 'stepper',
  minusLabel,
  plusLabel,
}: StepperProps) {
  return (
    <View testID={testID} style={[styles.pill, style]}>
      <Pressable
        testID={`${testID}.minus`}
        onPress={() => onChange(stepDown(value, step, min))}
        hitSlop={HIT}
        accessibilityRole="button"
        accessibilityLabel={minusLabel ?? '−'}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <IconMinus size={16} color={colors.brand} strokeWidth={2.4} />
      </Pressable>
      <View style={styles.valueBox}>
        <Text testID={`${testID}.value`} style={styles.value} numberOfLines={1}>
          {value}
          {unit ? <Text style={styles.unit}>{` ${unit}`}</Text> : null}
        </Text>
      </View>
      <Pressable
        testID={`${testID}.plus`}
        onPress={() => onChange(stepUp(value, step, max))}
        hitSlop={HIT}
        accessibilityRole="button"
        accessibilityLabel={plusLabel ?? '+'}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <IconPlus size={16} color={colors.brand} strokeWidth={2.4} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: colors.trackBg,
    borderRadius: radius.pill,
    padding: 3,
  },
  button: {
    width: 30,
    height: 30,
    borderRadius: radius.pill,
    backgroundColor: colors.cardBg,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.card,
  },
  pressed: { opacity: 0.6 },
  valueBox: { minWidth: 52, paddingHorizontal: 8, alignItems: 'center' },
  value: { fontSize: 15, fontWeight: '700', color: colors.textPrimary },
  unit: { fontSize: 12.5, fontWeight: '600', color: colors.textSecondary },
});

/*
 * Shows a number between a minus and a plus button and reports the value a press leads to. It is
 * controlled: it stores nothing, so the number changes only when the caller passes the reported
 * value back. The step arithmetic and the bounds are left to stepDown and stepUp, which get the
 * lower and the upper bound respectively.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconMinus, IconPlus } from './icons';
import { useKitText } from './kit-text';
import { stepDown, stepUp } from './rules';
import { colors, radius, shadow, typography } from './theme';

type StepperProps = {
  /** Absent shows "—"; a step from an absent value starts at `min`. */
  value: number | undefined;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  /** Reports the next value, kept within [min, max]; at a bound it reports the bound again. */
  onChange: (next: number) => void;
  /** What the stepper sets, e.g. "Channel 3 DR min": the buttons are named "<label>, Decrease" / "…, Increase". */
  label?: string;
  style?: StyleProp<ViewStyle>;
  /** Base of the testIDs: `<testID>.minus`, `<testID>.value`, `<testID>.plus`. */
  testID?: string;
};

/**
 * Extends the 30-point buttons by 6 on each side, giving a touch area of 42 by 42 without changing
 * the layout.
 */
const HIT = { top: 6, bottom: 6, left: 6, right: 6 } as const;

/**
 * An absent value is tested against undefined, so 0 is shown and stepped like any other number.
 * From an absent value, minus reports min itself, while plus hands min to stepUp as if it were the
 * current value.
 */
export function Stepper({
  value,
  min,
  max,
  step = 1,
  unit,
  onChange,
  label,
  style,
  testID = 'stepper',
}: StepperProps) {
  const text = useKitText();
  // Puts the label before the action so that a screen reader can tell several steppers apart.
  // Without a label, or with an empty one, the action stands alone.
  const name = (action: string) => (label ? `${label}, ${action}` : action);
  return (
    <View testID={testID} style={[styles.pill, style]}>
      <Pressable
        testID={`${testID}.minus`}
        onPress={() => onChange(value === undefined ? min : stepDown(value, step, min))}
        hitSlop={HIT}
        accessibilityRole="button"
        accessibilityLabel={name(text('common.decrease', '减少'))}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <IconMinus size={16} color={colors.brand} strokeWidth={2.4} />
      </Pressable>
      <View style={styles.valueBox}>
        <Text testID={`${testID}.value`} style={typography.number} numberOfLines={1}>
          {value === undefined ? '—' : value}
          {unit ? <Text style={typography.unit}>{` ${unit}`}</Text> : null}
        </Text>
      </View>
      <Pressable
        testID={`${testID}.plus`}
        onPress={() => onChange(stepUp(value ?? min, step, max))}
        hitSlop={HIT}
        accessibilityRole="button"
        accessibilityLabel={name(text('common.increase', '增加'))}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <IconPlus size={16} color={colors.brand} strokeWidth={2.4} />
      </Pressable>
    </View>
  );
}

/**
 * The pill's alignSelf keeps it as wide as its content in a stretching column, and the value box's
 * minWidth keeps the buttons from shifting while short numbers change length.
 */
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
});

import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './icons';
import { colors, radius, shadow, typography } from './theme';

/**
 * - `primary`: brand fill, the screen's main action;
 * - `secondary`: white with a brand outline, an action beside the main one;
 * - `plain`: white with a hairline border, cancel and dismiss;
 * - `soft`: brand tint, small actions inside cards and bars;
 * - `danger`: danger fill, destructive confirmations;
 * - `success`: success fill, a main action that has just succeeded, shown for a moment.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'plain' | 'soft' | 'danger' | 'success';

type ButtonProps = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** A small pill (bars, card heads) instead of the 52-point block. */
  compact?: boolean;
  icon?: IconName;
  /** The icon's own testID, where a test tells the icons of one button apart. */
  iconTestID?: string;
  /**
   * The icon turns: a long action runs that the label names. Reported busy, but presses still arrive (the
   * caller decides what a press means meanwhile).
   */
  turning?: boolean;
  /** Presses are ignored and the button is drawn at half opacity. */
  disabled?: boolean;
  /** A request of this button runs: a spinner replaces icon and label, and presses are ignored. */
  busy?: boolean;
  /** The glow under the one main call to action of a screen. */
  glow?: boolean;
  /** What a screen reader says; the label unless given (say which item an action is for). */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const LOOK: Record<ButtonVariant, { box: ViewStyle; ink: string }> = {
  primary: { box: { backgroundColor: colors.brand }, ink: colors.onFill },
  secondary: {
    box: { backgroundColor: colors.cardBg, borderWidth: 1, borderColor: colors.brandSoft30 },
    ink: colors.brand,
  },
  plain: {
    box: { backgroundColor: colors.cardBg, borderWidth: 1, borderColor: colors.divider },
    ink: colors.textPrimary,
  },
  soft: { box: { backgroundColor: colors.brandSoft10 }, ink: colors.brand },
  danger: { box: { backgroundColor: colors.danger }, ink: colors.onFill },
  success: { box: { backgroundColor: colors.success }, ink: colors.onFill },
};

// The glow takes the fill's colour where it is not the brand's.
const GLOW_INK: Partial<Record<ButtonVariant, ViewStyle>> = { success: { shadowColor: colors.success } };

/** One full turn of a turning icon. */
const TURN_MS = 1050;

export function Button({
  label,
  onPress,
  variant = 'primary',
  compact = false,
  icon,
  iconTestID,
  turning = false,
  disabled = false,
  busy = false,
  glow = false,
  accessibilityLabel,
  style,
  testID,
}: ButtonProps) {
  const { box, ink } = LOOK[variant];
  const inert = disabled || busy;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={inert}
      hitSlop={compact ? 4 : undefined}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inert }}
      aria-busy={busy || turning}
      style={({ pressed }) => [
        compact ? styles.compact : styles.regular,
        box,
        glow && !inert && [shadow.primary, GLOW_INK[variant]],
        disabled ? styles.disabled : pressed && !busy && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID={testID && `${testID}.busy`} size="small" color={ink} />
      ) : (
        <>
          {icon ? (
            <Turning on={turning}>
              <Icon
                testID={iconTestID}
                name={icon}
                size={compact ? 14 : 20}
                color={ink}
                strokeWidth={compact ? 2.4 : 2}
              />
            </Turning>
          ) : null}
          <Text
            style={[compact ? typography.buttonCompact : typography.button, styles.label, { color: ink }]}
            numberOfLines={compact ? 1 : 2}
          >
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

function Turning({ on, children }: { on: boolean; children: ReactNode }) {
  return on ? <TurningBox>{children}</TurningBox> : children;
}

// Mounted only while turning, so every turning starts from upright and the other buttons carry no animation.
function TurningBox({ children }: { children: ReactNode }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View style={{ transform: [{ rotate }] }}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  regular: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: radius.control,
  },
  compact: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    minHeight: 30,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radius.pill,
  },
  label: { flexShrink: 1, textAlign: 'center' },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.5 },
});

/*
 * Draws a controlled on/off switch whose knob slides and whose track changes colour together. A
 * press only reports the wanted value through `onChange`; nothing moves until the parent passes
 * the new `on` back. That change starts a timed run of one animated value between 0 and 1, from
 * which both knob position and track colour are interpolated.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

import { colors, radius, shadow } from './theme';

export const TOGGLE_ANIMATION_MS = 180;
const KNOB_OFF = 2;
/**
 * Tied to the sizes in `styles`: a 24 wide knob at 20 ends at 44, leaving the same gap of 2 in the
 * 46 wide track as `KNOB_OFF` leaves on the left.
 */
const KNOB_ON = 20;
const HIT = { top: 8, bottom: 8, left: 8, right: 8 } as const;

type ToggleProps = {
  on: boolean;
  /** Called with the negated `on`. */
  onChange: (next: boolean) => void;
  disabled?: boolean;
  /** The track carries the testID, the knob `<testID>.knob`. */
  testID?: string;
  accessibilityLabel?: string;
};

export function Toggle({
  on,
  onChange,
  disabled = false,
  testID = 'toggle',
  accessibilityLabel,
}: ToggleProps) {
  // The initialiser runs on the first render only, so later changes of `on` reach this value
  // through the effect.
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  const shown = useRef(on);

  useEffect(() => {
    // Only a change of `on` animates; the first frame already stands where it should.
    if (shown.current === on) return;
    shown.current = on;
    // Colour cannot run on the native driver, so both properties share the JS-driven value.
    const run = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: TOGGLE_ANIMATION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    // A flip in mid-run stops the old run, and the next one starts from wherever the knob then is.
    return () => run.stop();
  }, [on, progress]);

  const trackColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.toggleOff, colors.brand],
  });
  const knobLeft = progress.interpolate({ inputRange: [0, 1], outputRange: [KNOB_OFF, KNOB_ON] });

  return (
    <Pressable
      testID={testID}
      onPress={disabled ? undefined : () => onChange(!on)}
      disabled={disabled}
      hitSlop={HIT}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={on}
      aria-disabled={disabled}
      style={disabled ? styles.disabled : undefined}
    >
      <Animated.View style={[styles.track, { backgroundColor: trackColor }]}>
        <Animated.View testID={`${testID}.knob`} style={[styles.knob, { left: knobLeft }]} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { width: 46, height: 28, borderRadius: radius.pill },
  knob: {
    position: 'absolute',
    top: 2,
    width: 24,
    height: 24,
    borderRadius: radius.pill,
    backgroundColor: colors.cardBg,
    ...shadow.knob,
  },
  disabled: { opacity: 0.5 },
});

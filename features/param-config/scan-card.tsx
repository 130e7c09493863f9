// The NFC target of the template screen: brand-coloured with pulsing rings when the selected template can be
// read, grey and inert otherwise.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Card, IconNfc } from '../../ui';
import { colors, typography } from '../../ui/theme';

/**
 * The delay is part of each loop, so the rings' periods differ: 2400, 3000 and 3600 ms. The first
 * ring starts growing at 0, 2400 and 4800, the second at 600, 3600 and 6600. The values also serve
 * as React keys and must stay distinct.
 */
export const RING_DELAYS_MS = [0, 600, 1200] as const;
export const RING_GROW_MS = 2400;
/**
 * A ring starts at 0.42 of 168 points, about 71, which hides it behind the 88-point target until
 * it has grown past the edge.
 */
const RING_FROM = 0.42;
const RING_SIZE = 168;
const TARGET_SIZE = 88;

const RING_OPACITY_FROM = 0.6;

/** One ring's cycle: wait its delay, grow while fading out, snap back; again, delay included, until removed. */
export function Ring(props: { delay: number; testID?: string }) {
  return Platform.OS === 'web' ? <CssRing {...props} /> : <NativeRing {...props} />;
}

// The native driver runs the cycle on the UI thread, without a JS frame.
function NativeRing({ delay, testID }: { delay: number; testID?: string }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const useNativeDriver = true;
    const cycle = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(progress, {
          toValue: 1,
          duration: RING_GROW_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver,
        }),
        Animated.timing(progress, { toValue: 0, duration: 0, useNativeDriver }),
      ]),
    );
    cycle.start();
    return () => cycle.stop();
  }, [delay, progress]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [RING_FROM, 1] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [RING_OPACITY_FROM, 0] });
  return (
    <Animated.View
      testID={testID}
      pointerEvents="none"
      style={[styles.ring, { opacity, transform: [{ scale }] }]}
    />
  );
}

// The browser has no native driver: Animated would set the style from JS every frame, under whatever the page
// draws meanwhile. A CSS animation of opacity and transform runs on the compositor instead.
function CssRing({ delay, testID }: { delay: number; testID?: string }) {
  return <View testID={testID} pointerEvents="none" style={[styles.ring, cssRingStyle(delay)]} />;
}

const cssRingStyles = new Map<number, ViewStyle>();

/** The CSS cycle of a ring: its delay held at the start of every cycle, then the growth (ease-out cubic). */
function cssRingStyle(delay: number): ViewStyle {
  let style = cssRingStyles.get(delay);
  if (!style) {
    const cycleMs = delay + RING_GROW_MS;
    const start = { opacity: RING_OPACITY_FROM, transform: `scale(${RING_FROM})` };
    const keyframes = {
      '0%': start,
      ...(delay > 0 ? { [`${((100 * delay) / cycleMs).toFixed(3)}%`]: start } : {}),
      '100%': { opacity: 0, transform: 'scale(1)' },
    };
    // Style keys react-native-web knows and React Native's types do not.
    const web = {
      animationKeyframes: [keyframes],
      animationDuration: `${cycleMs}ms`,
      animationTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
      animationIterationCount: 'infinite',
    };
    style = StyleSheet.create({ ring: web as unknown as ViewStyle }).ring;
    cssRingStyles.set(delay, style);
  }
  return style;
}

export type ScanCardProps = {
  canRead: boolean;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** What a screen reader calls the target. */
  accessibilityLabel: string;
};

export function ScanCard({ canRead, title, subtitle, onTap, accessibilityLabel }: ScanCardProps) {
  // The whole card is the target: its label ("Tap to read device") is tapped as often as the circle.
  return (
    <Card testID="paramConfig.scan" style={styles.card}>
      <Pressable
        testID="paramConfig.scan.target"
        onPress={canRead ? onTap : undefined}
        disabled={!canRead}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: !canRead }}
        style={styles.press}
      >
        {({ pressed }) => (
          <>
            <View style={styles.stage}>
              {canRead
                ? RING_DELAYS_MS.map((delay, i) => (
                    <Ring key={delay} delay={delay} testID={`paramConfig.scan.ring.${i}`} />
                  ))
                : null}
              <View
                style={[
                  styles.target,
                  canRead ? styles.targetOn : styles.targetOff,
                  canRead && pressed && styles.pressed,
                ]}
              >
                <IconNfc size={40} color={colors.onFill} />
              </View>
            </View>
            <Text style={[typography.cardTitle, styles.center]}>{title}</Text>
            <Text testID="paramConfig.scan.sub" style={[typography.sub, styles.center]}>
              {subtitle}
            </Text>
          </>
        )}
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: 22, paddingHorizontal: 18 },
  press: { alignItems: 'center', gap: 8 },
  stage: { width: RING_SIZE, height: RING_SIZE, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 2,
    borderColor: colors.brand,
    backgroundColor: colors.brandSoft8,
  },
  target: {
    width: TARGET_SIZE,
    height: TARGET_SIZE,
    borderRadius: TARGET_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  targetOn: { backgroundColor: colors.brand },
  targetOff: { backgroundColor: colors.textMuted, opacity: 0.55 },
  pressed: { opacity: 0.85 },
  center: { textAlign: 'center' },
});

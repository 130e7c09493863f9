import { useEffect, useState } from 'react';
import { useIntl } from 'react-intl';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { IconCheck, IconNfc, IconWave } from '../../ui';
import { colors, radius, shadow, typography } from '../../ui/theme';
import type { WritePhase } from './write-sequence';

/** One full turn of the writing icon. */
export const WAVE_TURN_MS = 1050;

type Props = { phase: WritePhase; onPress: () => void; testID: string };

/**
 * The footer button, drawn like the kit's primary button but with an icon that turns while writing, which the
 * kit's button has no place for. It stays pressable in every phase; the caller ignores presses outside "idle".
 */
export function WriteButton({ phase, onPress, testID }: Props) {
  const intl = useIntl();
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (phase !== 'writing') return;
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: WAVE_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    // Leaving "writing" puts the icon back where it started.
    return () => {
      spin.stop();
      turn.setValue(0);
    };
  }, [phase, turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const label =
    phase === 'writing'
      ? intl.formatMessage({ id: 'config.cta.writing', defaultMessage: '正在写入设备…' })
      : phase === 'done'
        ? intl.formatMessage({ id: 'config.cta.done', defaultMessage: '写入成功' })
        : intl.formatMessage({ id: 'config.cta.write', defaultMessage: '贴卡写入设备' });

  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      aria-busy={phase === 'writing'}
      style={({ pressed }) => [styles.button, phase === 'done' && styles.done, pressed && styles.pressed]}
    >
      {phase === 'writing' ? (
        <Animated.View testID={`${testID}.wave`} style={{ transform: [{ rotate }] }}>
          <IconWave size={20} color={colors.onFill} />
        </Animated.View>
      ) : phase === 'done' ? (
        <IconCheck testID={`${testID}.check`} size={20} color={colors.onFill} />
      ) : (
        <IconNfc testID={`${testID}.nfc`} size={20} color={colors.onFill} />
      )}
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: radius.control,
    backgroundColor: colors.brand,
    ...shadow.primary,
  },
  done: { backgroundColor: colors.success, shadowColor: colors.success },
  pressed: { opacity: 0.85 },
  label: { ...typography.button, color: colors.onFill },
});

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconChevronBack } from './icons';
import { colors, shadow, spacing, typography } from './theme';

export type AppBarProps = {
  title: ReactNode;
  sub?: ReactNode;
  /** Without it no back button is drawn. */
  onBack?: () => void;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Base of the testIDs: `<testID>.back`, `<testID>.title`. */
  testID?: string;
  backLabel?: string;
};

const BACK_HIT = { top: 10, bottom: 10, left: 10, right: 10 } as const;

export function AppBar({ title, sub, onBack, right, style, testID = 'appBar', backLabel }: AppBarProps) {
  return (
    <View testID={testID} style={[styles.bar, style]}>
      {onBack ? (
        <Pressable
          testID={`${testID}.back`}
          onPress={onBack}
          hitSlop={BACK_HIT}
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <IconChevronBack size={22} color={colors.textPrimary} />
        </Pressable>
      ) : null}
      <View style={styles.texts}>
        <Text
          testID={`${testID}.title`}
          style={typography.appBarTitle}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
        {sub != null && sub !== '' ? (
          <Text style={styles.sub} numberOfLines={1}>
            {sub}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: spacing.screenH,
    paddingVertical: 10,
  },
  back: {
    width: 36,
    height: 36,
    borderRadius: 12,
    backgroundColor: colors.cardBg,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.card,
  },
  pressed: { opacity: 0.7 },
  texts: { flex: 1, minWidth: 0 },
  sub: { marginTop: 2, fontSize: 12.5, color: colors.textMuted },
});

/*
 * Draws a screen's top bar: an optional back button, a title with an optional second line, and an
 * optional slot for controls on the right. It keeps no state; the caller's props decide which
 * parts appear, and a back press goes straight to the caller's handler.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconChevronBack } from './icons';
import { useKitText } from './kit-text';
import { colors, shadow, spacing, typography } from './theme';

type AppBarProps = {
  /**
   * Placed inside a one-line Text, so a long title is cut with an ellipsis.
   */
  title: ReactNode;
  /**
   * Null, undefined and the empty string draw no second line; a number 0 is still shown.
   */
  sub?: ReactNode;
  /** Without it no back button is drawn. */
  onBack?: () => void;
  /**
   * Only null and undefined leave the slot out; an empty string still makes an empty container.
   */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Base of the testIDs: `<testID>.back`, `<testID>.title`. */
  testID?: string;
  /** The back button's accessible name; "Back" in the current language unless given. */
  backLabel?: string;
};

/**
 * Widens the touch area of the 36-point button to 56 by 56 (36 + 10 + 10) without changing its
 * look.
 */
const BACK_HIT = { top: 10, bottom: 10, left: 10, right: 10 } as const;

export function AppBar({ title, sub, onBack, right, style, testID = 'appBar', backLabel }: AppBarProps) {
  const text = useKitText();
  return (
    <View testID={testID} style={[styles.bar, style]}>
      <View style={styles.lead}>
        {onBack ? (
          <Pressable
            testID={`${testID}.back`}
            onPress={onBack}
            hitSlop={BACK_HIT}
            accessibilityRole="button"
            accessibilityLabel={backLabel ?? text('common.back', '返回')}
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
      </View>
      {right != null ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

/**
 * `minWidth: 0` with `flexShrink` lets the title block become narrower than its text, and the auto
 * left margin keeps the controls at the right edge even on a row of their own.
 */
const styles = StyleSheet.create({
  // On a narrow phone the right-hand controls wrap under the title instead of cutting it.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 8,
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
  lead: { flexDirection: 'row', alignItems: 'center', gap: 12, flexGrow: 1, flexShrink: 1, minWidth: 0 },
  texts: { flexShrink: 1, minWidth: 0 },
  right: { marginLeft: 'auto', flexShrink: 0 },
  sub: { ...typography.sub, marginTop: 2 },
});

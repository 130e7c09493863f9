/*
 * Draws a small one-line pill whose background, text and optional icon all take their colours from
 * a single tone of the theme.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icons';
import { badgeTones, radius, typography, type BadgeTone } from './theme';

type BadgeProps = {
  children?: ReactNode;
  tone?: BadgeTone;
  /** Optional leading icon, drawn in the tone's text colour. */
  icon?: IconName;
  /**
   * Applied last, so it can override the tone's background; the text and icon keep the tone's
   * colour.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Badge({ children, tone = 'gray', icon, style, testID }: BadgeProps) {
  const colours = badgeTones[tone];
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: colours.bg }, style]}>
      {icon ? <Icon name={icon} size={12} color={colours.text} strokeWidth={2.4} /> : null}
      <Text style={[typography.badge, { color: colours.text }]} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its content where a column parent would stretch it.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: radius.pill,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
});

import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

export type SectionProps = {
  /** The section title. */
  children?: ReactNode;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Section({ children, right, style, testID }: SectionProps) {
  return (
    <View testID={testID} style={[styles.row, style]}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {children}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 18,
    marginBottom: 8,
    paddingHorizontal: 4,
  },
  title: {
    flexShrink: 1,
    fontSize: 12.5,
    fontWeight: '700',
    color: colors.textSecondary,
    letterSpacing: 0.3,
    textTransform: 'uppercase',
  },
});

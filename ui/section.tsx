/*
 * Draws a section's title row: a title announced as a header, and an optional element at the
 * opposite edge.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { typography } from './theme';

type SectionProps = {
  /** The section title. */
  children?: ReactNode;
  /**
   * Pushed to the far edge by `space-between`; without it the title stands alone at the start.
   */
  right?: ReactNode;
  /**
   * Applied after the row's own style, so a caller can replace its margins.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Section({ children, right, style, testID }: SectionProps) {
  return (
    <View testID={testID} style={[styles.row, style]}>
      {/* Wraps rather than cuts: a narrow phone still reads the whole title. */}
      <Text style={styles.title} accessibilityRole="header">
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
    gap: 8,
    marginTop: 18,
    marginBottom: 8,
    paddingHorizontal: 4,
  },
  title: { ...typography.sectionTitle, flexShrink: 1 },
});

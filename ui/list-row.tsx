import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconBox } from './icon-box';
import { IconChevron, type IconName } from './icons';
import { softTint } from './rules';
import { colors, spacing, typography } from './theme';

export type ListRowProps = {
  icon?: IconName;
  label: ReactNode;
  sub?: ReactNode;
  /** Lines the sub-line may take before it is cut; one unless given. */
  subLines?: number;
  /** Further lines under the sub-line, laid out by the caller. */
  children?: ReactNode;
  value?: ReactNode;
  control?: ReactNode;
  /** Drawn only on a row that responds to touch: a chevron promises somewhere to go. */
  chevron?: boolean;
  /** The last row of a card draws no divider. */
  last?: boolean;
  /** Icon colour, a "#RRGGBB" text; its soft form becomes the icon background. */
  tint?: string;
  /** The chosen row of a list it is one of: reported selected; the caller's `style` draws it. */
  selected?: boolean;
  /** Without it the row does not respond to touch. */
  onPress?: () => void;
  /** When a press begins: the place to start loading what the press opens. */
  onPressIn?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

export function ListRow({
  icon,
  label,
  sub,
  subLines = 1,
  children,
  value,
  control,
  chevron,
  last,
  tint,
  selected,
  onPress,
  onPressIn,
  style,
  testID,
  accessibilityLabel,
}: ListRowProps) {
  const hasValue = value != null && value !== '';
  const body = (
    <>
      {icon ? (
        <IconBox
          icon={icon}
          size={36}
          ic={19}
          tint={tint ?? colors.brand}
          bg={tint ? softTint(tint, '1F') : undefined}
        />
      ) : null}
      <View style={hasValue ? styles.textsBesideValue : styles.texts}>
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        {sub != null && sub !== '' ? (
          <Text style={styles.sub} numberOfLines={subLines}>
            {sub}
          </Text>
        ) : null}
        {children}
      </View>
      {hasValue ? <Text style={styles.value}>{value}</Text> : null}
      {control}
      {chevron && onPress ? <IconChevron size={17} color={colors.textChevron} /> : null}
    </>
  );
  const rowStyle = [styles.row, !last && styles.divider, style];

  if (!onPress) {
    return (
      <View testID={testID} style={rowStyle} accessibilityLabel={accessibilityLabel}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      onPressIn={onPressIn}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      aria-selected={selected}
      style={({ pressed }) => [rowStyle, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: spacing.rowP,
    paddingVertical: spacing.rowP,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  pressed: { backgroundColor: colors.pageBg },
  texts: { flex: 1, minWidth: 0 },
  // The label keeps its whole width; a long value (an e-mail address) wraps instead.
  textsBesideValue: { flexGrow: 1, flexShrink: 0 },
  label: typography.rowTitle,
  sub: { ...typography.sub, marginTop: 2 },
  value: { ...typography.value, flexShrink: 1, textAlign: 'right' },
});

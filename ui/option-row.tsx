import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ChoiceMark } from './choice-mark';
import { IconCheck } from './icons';
import { colors, radius, typography } from './theme';

/**
 * - `card`: a bordered card, edged and tinted in brand when chosen, ending in a ring that fills when chosen;
 * - `plain`: a borderless row of a longer list, tinted when chosen, a check on the chosen one only.
 */
type OptionRowLook = 'card' | 'plain';

export type OptionRowProps = {
  selected: boolean;
  onPress: () => void;
  /** A choice that is only a name: drawn in brand ink and heavier when chosen. */
  label?: string;
  /** Richer texts in place of `label` (name, code, badges), laid out by the caller. */
  children?: ReactNode;
  /** Drawn before the texts, usually an `IconBox`. */
  icon?: ReactNode;
  look?: OptionRowLook;
  /** Presses are ignored and the row is dimmed, while a choice is being made elsewhere. */
  disabled?: boolean;
  /** A spinner takes the mark's place: this choice is being made. */
  busy?: boolean;
  /**
   * `radio` for a setting the sheet stays open on, reported checked; `button` for a pick that closes the
   * sheet, reported selected.
   */
  accessibilityRole?: 'radio' | 'button';
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** One choice of a sheet's list: the chosen one is marked, the others wait for a press. */
export function OptionRow({
  selected,
  onPress,
  label,
  children,
  icon,
  look = 'card',
  disabled = false,
  busy = false,
  accessibilityRole = 'button',
  accessibilityLabel,
  style,
  testID,
}: OptionRowProps) {
  const card = look === 'card';
  const radio = accessibilityRole === 'radio';
  let mark: ReactNode;
  if (busy)
    mark = <ActivityIndicator testID={testID && `${testID}.busy`} size="small" color={colors.brand} />;
  else if (card) mark = <ChoiceMark on={selected} />;
  else
    mark = selected ? (
      <IconCheck testID={testID && `${testID}.check`} size={18} color={colors.brand} />
    ) : null;

  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      aria-checked={radio ? selected : undefined}
      aria-selected={radio ? undefined : selected}
      aria-busy={busy}
      style={({ pressed }) => [
        card ? styles.card : styles.plain,
        // A row with an icon carries two lines beside it; a name alone gets more room around it.
        card && (icon ? styles.cardWithIcon : styles.cardText),
        selected && (card ? styles.cardChosen : styles.plainChosen),
        disabled ? styles.disabled : pressed && (card ? styles.cardPressed : styles.plainPressed),
        style,
      ]}
    >
      {icon}
      {label !== undefined ? (
        <Text style={[typography.rowLabel, styles.label, selected && styles.chosenLabel]}>{label}</Text>
      ) : (
        <View style={styles.texts}>{children}</View>
      )}
      {mark}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.optionBorder,
    backgroundColor: colors.cardBg,
  },
  cardWithIcon: { gap: 12, padding: 12 },
  cardText: { gap: 10, paddingHorizontal: 16, paddingVertical: 14 },
  cardChosen: { borderColor: colors.brand, backgroundColor: colors.brandSoft8 },
  cardPressed: { opacity: 0.8 },
  plain: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: radius.control,
  },
  plainChosen: { backgroundColor: colors.brandSoft8 },
  plainPressed: { backgroundColor: colors.pageBg },
  disabled: { opacity: 0.6 },
  texts: { flex: 1, minWidth: 0 },
  label: { flex: 1 },
  chosenLabel: { color: colors.brand, fontWeight: '800' },
});

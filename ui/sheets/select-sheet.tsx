/*
 * Draws a list of plain strings from the store's `selectCtx` and hands the pressed one back
 * through the context's `onPick`. The sheet keeps no selection of its own: the mark comes from
 * comparing each option with `ctx.value`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStoreShallow } from '../../store';
import { IconCheck } from '../icons';
import { colors, radius, typography } from '../theme';
import { Sheet } from './sheet';
import type { OverlaySheetProps } from './types';

/** One choice from a list; the context comes from `openSheet("select", ctx)`. */
export function SelectSheet({ visible }: OverlaySheetProps) {
  // The hook has to stay above the early return, so that the hook order is the same with and
  // without a context.
  const { ctx, closeSheet } = useStoreShallow((s) => ({ ctx: s.selectCtx, closeSheet: s.closeSheet }));
  // Nothing to choose from: not even the frame.
  if (!ctx) return null;

  // `onPick` runs while the sheet is still open; closing comes second because it also clears the
  // context.
  const pick = (option: string) => {
    ctx.onPick(option);
    closeSheet();
  };

  return (
    <Sheet testID="selectSheet" visible={visible} onClose={closeSheet} title={ctx.title}>
      <View style={styles.list}>
        {ctx.options.map((option, i) => {
          // Matched by text: equal options are both marked, and a value outside the list marks
          // none. The index in the key keeps duplicates apart, as in `0:a` and `1:a`.
          const chosen = option === ctx.value;
          return (
            <Pressable
              key={`${i}:${option}`}
              testID={`selectSheet.option.${i}`}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              onPress={() => pick(option)}
              style={({ pressed }) => [styles.row, chosen && styles.chosen, pressed && styles.pressed]}
            >
              <Text style={[typography.rowLabel, styles.label, chosen && styles.chosenLabel]}>{option}</Text>
              {chosen ? <IconCheck size={18} color={colors.brand} /> : null}
            </Pressable>
          );
        })}
      </View>
    </Sheet>
  );
}

/**
 * `pressed` follows `chosen` in the style array and both set the background, so a chosen row shows
 * the pressed colour while held.
 */
const styles = StyleSheet.create({
  list: { gap: 4, paddingBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: radius.control,
  },
  chosen: { backgroundColor: colors.brandSoft8 },
  pressed: { backgroundColor: colors.pageBg },
  label: { flex: 1 },
  chosenLabel: { color: colors.brand, fontWeight: '800' },
});

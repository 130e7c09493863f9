/*
 * Shows the strings of the store's select context as plain rows and hands the pressed one to the
 * context's callback. What the choice means stays with whoever opened the sheet.
 */
import { StyleSheet, View } from 'react-native';

import { useStoreShallow } from '../../store';
import { OptionRow } from '../option-row';
import { Sheet } from './sheet';
import type { OverlaySheetProps } from './types';

/** One choice from a list; the context comes from `openSheet("select", ctx)`. */
export function SelectSheet({ visible }: OverlaySheetProps) {
  const { ctx, closeSheet } = useStoreShallow((s) => ({ ctx: s.selectCtx, closeSheet: s.closeSheet }));
  // Nothing to choose from: not even the frame.
  if (!ctx) return null;

  const pick = (option: string) => {
    // Reported while the sheet is still open in the store; the confirm sheet does the reverse and
    // closes first.
    ctx.onPick(option);
    closeSheet();
  };

  // Keys and testIDs use the index, so repeated strings remain separate rows.
  return (
    <Sheet testID="selectSheet" visible={visible} onClose={closeSheet} title={ctx.title}>
      <View style={styles.list}>
        {ctx.options.map((option, i) => (
          <OptionRow
            key={`${i}:${option}`}
            testID={`selectSheet.option.${i}`}
            look="plain"
            label={option}
            selected={option === ctx.value}
            onPress={() => pick(option)}
          />
        ))}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  list: { gap: 4, paddingBottom: 4 },
});

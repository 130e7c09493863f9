/*
 * Lists the supported locales as pressable rows in the shared sheet frame and writes the pressed
 * one to the store. The store's `locale` decides which row is marked, while the title is formatted
 * through react-intl. A press goes through `choose`, which updates the locale if needed and then
 * closes the sheet.
 */
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SUPPORTED_LOCALES, type LocaleId } from '../../i18n';
import { useStoreShallow } from '../../store';
import { ChoiceMark } from '../choice-mark';
import { colors, radius, typography } from '../theme';
import { Sheet } from './sheet';
import type { OverlaySheetProps } from './types';

/** The interface language; each language's own name, never translated. */
export function LanguageSheet({ visible }: OverlaySheetProps) {
  const intl = useIntl();
  const { locale, setLocale, closeSheet } = useStoreShallow((s) => ({
    locale: s.locale,
    setLocale: s.setLocale,
    closeSheet: s.closeSheet,
  }));

  // Closes in both cases, so pressing the marked row works as a plain dismissal.
  const choose = (id: LocaleId) => {
    // The current language again changes nothing and raises no toast.
    if (id !== locale) setLocale(id);
    closeSheet();
  };

  return (
    <Sheet
      testID="languageSheet"
      visible={visible}
      onClose={closeSheet}
      title={intl.formatMessage({ id: 'lang.title', defaultMessage: '语言 / Language' })}
    >
      <View style={styles.list}>
        {SUPPORTED_LOCALES.map(({ id, label }) => {
          // Compared by id, not by label; the one result drives the accessibility state, the row's
          // colours and the mark, so they can't disagree.
          const current = id === locale;
          return (
            <Pressable
              key={id}
              testID={`languageSheet.${id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: current }}
              onPress={() => choose(id)}
              style={({ pressed }) => [styles.row, current && styles.current, pressed && styles.pressed]}
            >
              <Text style={[typography.rowLabel, styles.label, current && styles.currentLabel]}>{label}</Text>
              <ChoiceMark on={current} />
            </Pressable>
          );
        })}
      </View>
    </Sheet>
  );
}

/**
 * Order matters in the row's style array, as later entries win: `current` replaces the border and
 * background of `row`, and `pressed` changes opacity alone, so a pressed current row keeps its
 * brand colours.
 */
const styles = StyleSheet.create({
  list: { gap: 10, paddingBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.optionBorder,
    backgroundColor: colors.cardBg,
  },
  current: { borderColor: colors.brand, backgroundColor: colors.brandSoft8 },
  pressed: { opacity: 0.8 },
  label: { flex: 1 },
  currentLabel: { color: colors.brand, fontWeight: '800' },
});

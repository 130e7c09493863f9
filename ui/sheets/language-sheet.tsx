/*
 * Lists the supported languages as rows and switches the store's locale to the one pressed. The
 * current locale comes from the store and decides which row is marked. The title is looked up
 * through intl, so it follows the locale that the sheet itself changes.
 */
import { useIntl } from 'react-intl';
import { StyleSheet, View } from 'react-native';

import { SUPPORTED_LOCALES, type LocaleId } from '../../i18n';
import { useStoreShallow } from '../../store';
import { OptionRow } from '../option-row';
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

  // With `en-US` current, pressing `zh-CN` sets the locale and then closes; pressing `en-US` only
  // closes.
  const choose = (id: LocaleId) => {
    // The current language again changes nothing and raises no toast.
    if (id !== locale) setLocale(id);
    // Outside the condition, so either kind of press dismisses the sheet.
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
        {SUPPORTED_LOCALES.map(({ id, label }) => (
          <OptionRow
            key={id}
            testID={`languageSheet.${id}`}
            label={label}
            selected={id === locale}
            onPress={() => choose(id)}
          />
        ))}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10, paddingBottom: 4 },
});

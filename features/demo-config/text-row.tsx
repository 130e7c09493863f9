/*
 * Draws the text input of a form field, with its frame and trailing icon. The value is owned by
 * the parent and each edit is reported through onChange; the only state kept here is focus, which
 * selects the border colour and, for a masked field, whether the mask or the real value is
 * displayed.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { IconEdit, IconLock } from '../../ui';
import { colors, radius, typography } from '../../ui/theme';
import { MASK_TEXT, type TextField } from './rpc-templates';

type TextRowProps = {
  /**
   * Supplies the flags that shape the row: mask, readonly and mono, along with the placeholder and
   * label.
   */
  field: TextField;
  value: string;
  onChange: (text: string) => void;
  testID?: string;
};

/** One-line input; a masked field shows the mask text until it is focused. */
export function TextRow({ field, value, onChange, testID }: TextRowProps) {
  // Set by the input's own focus and blur events, so leaving the field puts the mask back without
  // touching the value.
  const [focused, setFocused] = useState(false);
  const readonly = field.readonly === true;
  // Changes only what is displayed. Focusing swaps in the real value before typing, so edits apply
  // to it and not to the mask. A key field still at its default holds MASK_TEXT itself and looks
  // the same either way.
  const shown = field.mask && !focused ? MASK_TEXT : value;
  // Readonly wins over mask, so a field with both shows the lock; a field with neither has no
  // icon.
  const Trailing = readonly ? IconLock : field.mask ? IconEdit : undefined;
  return (
    <View
      testID={testID ? `${testID}.box` : undefined}
      style={[styles.box, focused && styles.focused, readonly && styles.readonlyBox]}
    >
      <TextInput
        testID={testID}
        value={shown}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        editable={!readonly}
        placeholder={field.placeholder}
        placeholderTextColor={colors.textFaint}
        // Keys and addresses are typed as they stand: never hidden, corrected or capitalised.
        secureTextEntry={false}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        accessibilityLabel={field.label}
        style={[styles.input, field.mono && styles.mono, readonly && styles.readonlyText]}
      />
      {Trailing ? (
        <Trailing
          testID={testID ? `${testID}.${readonly ? 'lock' : 'edit'}` : undefined}
          size={16}
          color={colors.textMuted}
        />
      ) : null}
    </View>
  );
}

/**
 * The input's styles apply in order, later ones winning: mono over the base typography, then the
 * muted readonly colour.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: radius.smallControl,
    backgroundColor: colors.cardBg,
  },
  focused: { borderColor: colors.brand },
  readonlyBox: { backgroundColor: colors.pageBg },
  // The brand border marks focus; the browser's own focus ring would draw a second one inside it.
  input: { flex: 1, minWidth: 0, paddingVertical: 10, outlineWidth: 0, ...typography.input },
  mono: typography.monoInput,
  readonlyText: { color: colors.textMuted },
});

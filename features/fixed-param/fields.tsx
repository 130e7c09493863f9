/*
 * Provides the inputs of the parameter form: a hex field for keys and identifiers, a numeric field
 * and a data-rate stepper. They are controlled: the parent owns the value, and typed text passes
 * through `keyInput` or `numberInput` before it reaches `onChange`. The only local state is the
 * hex field's font size, measured from its width.
 */
import { memo, useState } from 'react';
import { FormattedMessage } from 'react-intl';
import { StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';

import { Stepper, fitMonoSize } from '../../ui';
import { colors, radius, typography } from '../../ui/theme';
import { DR_MAX, DR_MIN, hexFieldInvalid, keyInput, numberInput } from './fixed-param-form';

/**
 * Used both in the input's style and in the width calculation, so the two cannot drift apart. The
 * extra 1 added there is the border: each side takes 12, so an input 324 wide leaves 300 for the
 * digits.
 */
const KEY_PADDING = 11;

export type HexFieldProps = {
  label: string;
  /**
   * Length of the value in bytes; each takes two hex digits, so 16 bytes mean 32 characters in the
   * placeholder and in the size calculation.
   */
  bytes: number;
  value: string;
  /** Called with the kept text: see `keyInput`. */
  onChange: (text: string) => void;
  /** The last write refused this field. */
  refused?: boolean;
  testID?: string;
  /**
   * Leaves out the divider under the field.
   */
  last?: boolean;
};

export const HexField = memo(function HexField({
  label,
  bytes,
  value,
  onChange,
  refused = false,
  testID,
  last,
}: HexFieldProps) {
  // Two sources: a refused write, and the field's own check of the current text. Either colours
  // the text and sets `aria-invalid`, but only a refusal also colours the border.
  const invalid = refused || hexFieldInvalid(value, bytes);
  const { fontSize: maxSize, letterSpacing } = typography.monoInput;
  // Starts at the largest size, because the width is unknown until the first layout; later
  // layouts, such as after a rotation, measure it again.
  const [fontSize, setFontSize] = useState<number>(maxSize);
  // The field's width decides the key's size: a whole key stays in view on a narrow phone.
  const onLayout = (e: LayoutChangeEvent) =>
    setFontSize(
      fitMonoSize(e.nativeEvent.layout.width - 2 * (KEY_PADDING + 1), 2 * bytes, maxSize, letterSpacing),
    );
  // In the style array the measured `fontSize` has to come after `hexInput`, which brings its own
  // size from the theme; the later entry wins.
  return (
    <View style={[styles.hexField, !last && styles.divider]}>
      <View style={styles.hexHead}>
        <Text style={typography.fieldLabel}>{label}</Text>
        <Text style={typography.hint}>
          <FormattedMessage
            id="fixedParam.field.hexBytes"
            defaultMessage="{n} 字节十六进制"
            values={{ n: bytes }}
          />
        </Text>
      </View>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={(text) => onChange(keyInput(text))}
        onLayout={onLayout}
        placeholder={'0'.repeat(2 * bytes)}
        placeholderTextColor={colors.textFaint}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        accessibilityLabel={label}
        aria-invalid={invalid}
        style={[
          styles.input,
          styles.hexInput,
          { fontSize },
          invalid && styles.invalid,
          refused && styles.refused,
        ]}
      />
    </View>
  );
});

export type NumFieldProps = {
  label: string;
  /**
   * Text and not a number, so an empty or unfinished entry can be held while typing.
   */
  value: string;
  /**
   * Affects more than the look: it shows the 0x prefix, which is not part of `value`, is passed to
   * `numberInput`, and replaces the number pad with the full keyboard, since A to F could not be
   * typed otherwise.
   */
  hex?: boolean;
  unit?: string;
  /** Called with the kept text: see `numberInput`. */
  onChange: (text: string) => void;
  /** The last write refused this field. */
  refused?: boolean;
  testID?: string;
  last?: boolean;
};

/**
 * Does no check of its own, unlike `HexField`: it shows an error only when `refused` is set. The
 * border is on the box and not on the input, so that prefix and unit sit inside the frame.
 */
export const NumField = memo(function NumField({
  label,
  value,
  hex = false,
  unit,
  onChange,
  refused = false,
  testID,
  last,
}: NumFieldProps) {
  return (
    <View style={[styles.numField, !last && styles.divider]}>
      <Text style={[typography.fieldLabel, styles.numLabel]}>{label}</Text>
      <View style={[styles.input, styles.numBox, refused && styles.refused]}>
        {hex ? <Text style={typography.unit}>0x</Text> : null}
        <TextInput
          testID={testID}
          value={value}
          onChangeText={(text) => onChange(numberInput(text, hex))}
          keyboardType={hex ? 'default' : 'number-pad'}
          autoCapitalize={hex ? 'characters' : 'none'}
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          accessibilityLabel={label}
          aria-invalid={refused}
          style={[typography.input, styles.numInput, hex && typography.mono, refused && styles.invalid]}
        />
        {unit ? <Text style={typography.unit}>{unit}</Text> : null}
      </View>
    </View>
  );
});

export type DrFieldProps = {
  label: string;
  /** Where the stepper's buttons say they act, e.g. "Channel 3 DR min"; the label unless given. */
  accessibilityLabel?: string;
  /**
   * Undefined when there is no value yet; it is handed to the stepper as it is, not replaced by 0.
   */
  value: number | undefined;
  /** Called with the next value, within 0..15; an absent value steps from 0. */
  onChange: (next: number) => void;
  /** Base of the stepper's testIDs. */
  testID: string;
};

/**
 * Leaves the limits to the stepper, so no text needs filtering and there is no refused state.
 */
export function DrField({ label, accessibilityLabel, value, onChange, testID }: DrFieldProps) {
  return (
    <View style={styles.dr}>
      <Text style={typography.caption}>{label}</Text>
      <Stepper
        testID={testID}
        value={value}
        min={DR_MIN}
        max={DR_MAX}
        label={accessibilityLabel ?? label}
        onChange={onChange}
      />
    </View>
  );
}

/**
 * `input` holds the frame shared by both kinds of field. `refused` overrides its border colour and
 * so has to come later in a style array. `numInput` sets `minWidth` to 0 so that it can shrink
 * inside the box beside the prefix and the unit.
 */
const styles = StyleSheet.create({
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  input: {
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: radius.smallControl,
    backgroundColor: colors.pageBg,
  },
  hexField: { paddingVertical: 11, gap: 7 },
  hexHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  hexInput: { ...typography.monoInput, paddingHorizontal: KEY_PADDING, paddingVertical: 9 },
  invalid: { color: colors.danger },
  refused: { borderColor: colors.danger },
  // The label takes what the box leaves and wraps; on the narrowest phones both still share the row.
  numField: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  numLabel: { flexGrow: 1, flexShrink: 1, flexBasis: 88, minWidth: 0 },
  numBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 148,
    maxWidth: 196,
    paddingHorizontal: 10,
  },
  numInput: { flex: 1, minWidth: 0, paddingVertical: 8, textAlign: 'right' },
  dr: { flex: 1, gap: 6 },
});

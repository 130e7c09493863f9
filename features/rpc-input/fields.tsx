// The rows of the RPC input form. Each row is memoised and takes only its own value, so an edit redraws the
// row it touches.
import { memo, useCallback, useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Badge, Toggle } from '../../ui';
import { colors, radius, typography } from '../../ui/theme';
import type { DeviceCtx } from '../../store/types';
import { findOption, optionsOf, subFieldsOf, type FieldDef, type FieldOption } from './rpc-form-fields';
import {
  attrSourceOf,
  controlOf,
  fieldLabel,
  numberInputEdit,
  numberInputFor,
  numberInputReceive,
  optionLabel,
  selectedOptionIndex,
  subFieldValue,
  textInputValue,
  variantChoice,
} from './rpc-form-rows';
import { isTruthy, textForm } from './rpc-form-values';

export type NumberFieldProps = {
  value: unknown;
  /** A number, `undefined` once the text is empty, or the text as typed when it is no number. */
  onChange: (value: number | string | undefined) => void;
  placeholder: string;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * Keeps the typed text in its own state beside the value, because one number can be written in
 * several ways. After "1", typing "1." reports 1 again; an input driven by the value alone would
 * show "1" and swallow the dot, so no decimal could be typed.
 */
export const NumberField = memo(function NumberField({
  value,
  onChange,
  placeholder,
  accessibilityLabel,
  testID,
}: NumberFieldProps) {
  // The initialiser runs on the first render only; later values get in through
  // `numberInputReceive` below.
  const [input, setInput] = useState(() => numberInputFor(value));
  // A new value from outside (an edit that gave another number, a clear, a reload) shows in its own form.
  const received = numberInputReceive(input, value);
  // Setting state while rendering makes React run this component again at once, before its
  // children. The identity check ends that loop, so `numberInputReceive` has to return the same
  // object when there is nothing new to take over.
  if (received !== input) setInput(received);
  return (
    <TextInput
      testID={testID}
      value={received.text}
      onChangeText={(text) => {
        // Replaces the text only and keeps the rest of the state, so the next render can still
        // tell whether the value it gets is a new one.
        setInput((current) => ({ ...current, text }));
        // "12" is reported as 12, "12a" as the text itself and "" as `undefined`, so the owner
        // never keeps an older number while the field shows something else.
        onChange(numberInputEdit(text));
      }}
      placeholder={placeholder}
      keyboardType="numeric"
      accessibilityLabel={accessibilityLabel}
      {...INPUT}
    />
  );
});

export type SelectFieldProps = {
  value: unknown;
  options: readonly FieldOption[];
  /** The pressed option's value, also when it is the one selected. */
  onChange: (value: unknown) => void;
  placeholder: string;
  accessibilityLabel?: string;
  /** Base of the testIDs: each segment is `<testID>.option.<index>`. */
  testID?: string;
};

/**
 * Holds no selection of its own: a press only reports, and the highlight moves once the owner
 * passes a new `value`.
 */
export const SelectField = memo(function SelectField({
  value,
  options,
  onChange,
  placeholder,
  accessibilityLabel,
  testID,
}: SelectFieldProps) {
  // With nothing to choose from, the placeholder stands in for the segments, and `onChange` cannot
  // fire.
  if (options.length === 0) {
    return (
      <Text testID={testID} style={typography.sub}>
        {placeholder}
      </Text>
    );
  }
  // Selection goes by position, so at most one segment is on even if two options hold equal
  // values.
  const selected = selectedOptionIndex(options, value);
  return (
    <View testID={testID} style={styles.segments} accessibilityLabel={accessibilityLabel}>
      {options.map((option, i) => {
        const on = i === selected;
        const label = optionLabel(option);
        // The index serves as key and as testID suffix because option values may be of any type
        // and need not be unique.
        return (
          <Pressable
            key={i}
            testID={testID && `${testID}.option.${i}`}
            onPress={() => onChange(option.value)}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: on }}
            aria-selected={on}
            style={({ pressed }) => [styles.segment, on && styles.segmentOn, pressed && styles.pressed]}
          >
            <Text style={[typography.option, on && styles.segmentOnText]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * Variants pass `badge` as false: their first value comes from their own default and ignores
 * `default_from`, so naming an attribute as the source would mislead.
 */
function RowLabel({ field, badge }: { field: FieldDef; badge: boolean }) {
  const intl = useIntl();
  // Any result other than "shared" or "server" ends in no badge.
  const source = badge ? attrSourceOf(field) : undefined;
  return (
    <View style={styles.head}>
      <Text style={[typography.fieldLabel, styles.label]} numberOfLines={1}>
        {fieldLabel(field)}
      </Text>
      {source === 'shared' ? (
        <Badge tone="amber">
          {intl.formatMessage({ id: 'rpcInput.field.from.shared', defaultMessage: '来源:共享属性' })}
        </Badge>
      ) : source === 'server' ? (
        <Badge tone="purple">
          {intl.formatMessage({ id: 'rpcInput.field.from.server', defaultMessage: '来源:服务属性' })}
        </Badge>
      ) : null}
    </View>
  );
}

export type FieldRowProps = {
  field: FieldDef;
  value: unknown;
  onChange: (value: unknown) => void;
  /** The control's testID; a select's segments add `.option.<index>`. */
  testID?: string;
};

/**
 * The definition alone decides which control is drawn, never the current value. The memo only
 * helps while the owner passes the same `onChange` from render to render; a new function each time
 * would redraw the row.
 */
export const FieldRow = memo(function FieldRow({ field, value, onChange, testID }: FieldRowProps) {
  const intl = useIntl();
  const label = fieldLabel(field);
  const placeholder = intl.formatMessage({ id: 'rpcInput.field.placeholder', defaultMessage: '请输入' });
  let control;
  switch (controlOf(field)) {
    // Options win over the type for a number field: one offering 9600 and 19200 comes here, not to
    // the number input. An object field with options does not; it falls to the default case.
    case 'select':
      control = (
        <SelectField
          testID={testID}
          value={value}
          options={optionsOf(field)}
          onChange={onChange}
          placeholder={placeholder}
          accessibilityLabel={label}
        />
      );
      break;
    case 'toggle': {
      // Uses the form's truth rule rather than `=== true`, so a stored text "false" shows as on.
      const on = isTruthy(value);
      control = <Toggle testID={testID} on={on} onChange={onChange} accessibilityLabel={label} />;
      break;
    }
    case 'number':
      control = (
        <NumberField
          testID={testID}
          value={value}
          onChange={onChange}
          placeholder={placeholder}
          accessibilityLabel={label}
        />
      );
      break;
    // Takes what has no control of its own, objects and nested variants included. A record shows
    // as its text, such as {"a":1}, and an edit reports the new text, or `undefined` once it is
    // empty.
    default:
      control = (
        <TextInput
          testID={testID}
          value={textForm(value)}
          onChangeText={(text) => onChange(textInputValue(text))}
          placeholder={placeholder}
          accessibilityLabel={label}
          {...INPUT}
        />
      );
  }
  return (
    <View style={styles.row}>
      <RowLabel field={field} badge />
      {control}
    </View>
  );
});

/**
 * `value` is one record holding the choice under `value` and the sub-field values beside it under
 * their names, such as { value: 'uart', baud: 9600 }.
 */
export type VariantFieldProps = {
  field: FieldDef;
  value: unknown;
  deviceCtx: DeviceCtx | undefined;
  onOptionChange: (choice: unknown) => void;
  onSubFieldChange: (subName: string, value: unknown) => void;
  /** The select's testID; each sub-field's control is `<testID>.<sub-field name>`. */
  testID?: string;
};

/**
 * Reports a new choice and a sub-field edit through separate handlers and never builds the new
 * record itself. The owner does that, since a choice starts a fresh record while an edit changes
 * one entry.
 */
export const VariantField = memo(function VariantField({
  field,
  value,
  deviceCtx,
  onOptionChange,
  onSubFieldChange,
  testID,
}: VariantFieldProps) {
  const intl = useIntl();
  const choice = variantChoice(value);
  // Without a choice, or with one that matches no option, this is undefined and the row ends after
  // the select.
  const option = findOption(field, choice);
  // The rows below are keyed by name, so the names must be unique within an option.
  const subs = option ? subFieldsOf(option) : [];
  return (
    <View style={styles.row}>
      <RowLabel field={field} badge={false} />
      <SelectField
        testID={testID}
        value={choice}
        options={optionsOf(field)}
        onChange={onOptionChange}
        placeholder={intl.formatMessage({
          id: 'rpcInput.field.variantPlaceholder',
          defaultMessage: '请选择',
        })}
        accessibilityLabel={fieldLabel(field)}
      />
      {subs.length > 0 ? (
        <View style={styles.subs}>
          {subs.map((sub) => (
            <SubFieldRow
              key={sub.name}
              sub={sub}
              value={subFieldValue(value, sub, deviceCtx)}
              onSubFieldChange={onSubFieldChange}
              testID={testID && `${testID}.${sub.name}`}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
});

// Memoised with a stable handler: an edit in one sub-field redraws that one only.
const SubFieldRow = memo(function SubFieldRow({
  sub,
  value,
  onSubFieldChange,
  testID,
}: {
  sub: FieldDef;
  value: unknown;
  onSubFieldChange: (subName: string, value: unknown) => void;
  testID?: string;
}) {
  // Binds the sub-field's name and stays the same function while the name and the owner's handler
  // do. An owner that passes a new handler on each render would make all the sub-rows redraw on
  // every keystroke.
  const onChange = useCallback((v: unknown) => onSubFieldChange(sub.name, v), [onSubFieldChange, sub.name]);
  // Draws a plain row even for a variant, so sub-fields go one level deep and no further.
  return <FieldRow field={sub} value={value} onChange={onChange} testID={testID} />;
});

/**
 * The components above read these styles only when they render, by which time the module has run.
 * `INPUT` below reads them while the module loads, so it has to stay after this.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: 10, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { flexShrink: 1, minWidth: 0 },
  input: {
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: radius.smallControl,
    backgroundColor: colors.pageBg,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  segments: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  segment: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    backgroundColor: colors.cardBg,
  },
  segmentOn: { borderColor: colors.brand, backgroundColor: colors.brandSoft10 },
  segmentOnText: { color: colors.brand, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  subs: {
    marginLeft: 6,
    paddingLeft: 12,
    borderLeftWidth: 2,
    borderLeftColor: colors.divider,
  },
});

// The text and number rows' inputs look and behave alike apart from their value handling.
const INPUT = {
  placeholderTextColor: colors.textFaint,
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
  style: [typography.input, styles.input],
} as const satisfies TextInputProps;

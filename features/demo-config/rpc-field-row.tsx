/*
 * Draws one form row and picks the control that fits the field's kind. RpcFieldRow lays out the
 * label and optional sub-line and decides whether the control stands beside or below them; Control
 * does the switch on the kind. The row holds no value of its own: the small converters turn the
 * loosely typed value into what a control accepts, and changes go up through onChange with the
 * field's key.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconChevron, Segmented, Stepper, ThresholdBar, Toggle, type SegmentedOption } from '../../ui';
import { colors, spacing, typography } from '../../ui/theme';
import type { FieldDef, FieldValue, SelectField, ThresholdPair } from './rpc-templates';
import { TextRow } from './text-row';

type RpcFieldRowProps = {
  field: FieldDef;
  /**
   * Undefined when the form holds nothing under this key; the converters below then supply
   * something the control can show.
   */
  value: FieldValue | undefined;
  /**
   * One callback serves all rows, so the field's key has to go with the value.
   */
  onChange: (key: string, value: FieldValue) => void;
  /** A locked segment option was pressed. */
  onLocked: (option: SegmentedOption) => void;
  onSelect: (field: SelectField) => void;
  last?: boolean;
};

/**
 * Keeps a missing value from showing as the word "undefined"; 0 and false still become "0" and
 * "false".
 */
const asText = (value: FieldValue | undefined): string => (value === undefined ? '' : String(value));

/**
 * Text is converted, so "12" gives 12. Undefined and text such as "abc" become NaN and take the
 * fallback, which keeps NaN out of the stepper.
 */
function asNumber(value: FieldValue | undefined, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Without a pair the whole range is selected: a field from -10 to 50 gives [-10, 50]. Only being
 * an array is tested; the cast does not check length or element types.
 */
const asPair = (value: FieldValue | undefined, min: number, max: number): ThresholdPair =>
  Array.isArray(value) ? (value as ThresholdPair) : [min, max];

/**
 * Switching on field.kind also narrows the field's type, which is what makes options, min or step
 * available in each case.
 */
function Control({ field, value, onChange, onLocked, onSelect }: RpcFieldRowProps): ReactNode {
  const testID = `config.field.${field.key}`;
  switch (field.kind) {
    case 'segment':
      return (
        <Segmented
          testID={testID}
          options={field.options}
          value={asText(value)}
          onChange={(next) => onChange(field.key, next)}
          onLocked={onLocked}
        />
      );
    // The typed text goes up unchanged, separators included; length and digits are judged only
    // when the form is written.
    case 'text':
      return (
        <TextRow
          testID={testID}
          field={field}
          value={asText(value)}
          onChange={(text) => onChange(field.key, text)}
        />
      );
    // A missing or unusable value starts at the field's minimum.
    case 'stepper':
      return (
        <Stepper
          testID={testID}
          value={asNumber(value, field.min)}
          min={field.min}
          max={field.max}
          step={field.step}
          unit={field.unit}
          label={field.label}
          onChange={(next) => onChange(field.key, next)}
        />
      );
    // Has no onChange: the press only asks the parent to open the sheet, and the picked option
    // reaches the form through the context built there. The label reads the current value aloud
    // because the row's texts lie outside the button.
    case 'select':
      return (
        <Pressable
          testID={testID}
          onPress={() => onSelect(field)}
          accessibilityRole="button"
          accessibilityLabel={`${field.label}, ${asText(value)}`}
          hitSlop={6}
          style={({ pressed }) => [styles.select, pressed && styles.pressed]}
        >
          <Text style={styles.selectValue} numberOfLines={1}>
            {asText(value)}
          </Text>
          <IconChevron size={17} color={colors.textChevron} />
        </Pressable>
      );
    // Strict comparison, so a missing value or the text "true" shows as off.
    case 'toggle':
      return (
        <Toggle
          testID={testID}
          on={value === true}
          onChange={(next) => onChange(field.key, next)}
          accessibilityLabel={field.label}
        />
      );
    case 'threshold':
      return (
        <ThresholdBar
          testID={testID}
          range={asPair(value, field.min, field.max)}
          min={field.min}
          max={field.max}
          unit={field.unit}
          onChange={(next) => onChange(field.key, next)}
        />
      );
    // A kind outside the union leaves the row with its texts and no control.
    default:
      return null;
  }
}

// These controls are small enough to stand beside the label; the others take the row's width below it.
const INLINE: ReadonlySet<FieldDef['kind']> = new Set(['toggle', 'stepper', 'select']);

/** One field of the form: its label and sub-line, and the control of its kind. */
export function RpcFieldRow(props: RpcFieldRowProps) {
  const { field, last } = props;
  // Segments, text inputs and threshold bars are not in the set and go below the texts.
  const inline = INLINE.has(field.kind);
  const texts = (
    <View style={inline ? styles.inlineTexts : undefined}>
      <Text style={typography.fieldLabel}>{field.label}</Text>
      {field.sub ? (
        <Text style={styles.sub} numberOfLines={2}>
          {field.sub}
        </Text>
      ) : null}
    </View>
  );
  // The divider belongs to the row above it, so the last row draws none.
  return (
    <View testID={`config.row.${field.key}`} style={[styles.row, !last && styles.divider]}>
      {inline ? (
        <View style={styles.inline}>
          {texts}
          <Control {...props} />
        </View>
      ) : (
        <>
          {texts}
          <View style={styles.below}>
            <Control {...props} />
          </View>
        </>
      )}
    </View>
  );
}

/**
 * In inlineTexts, flex 1 with minWidth 0 lets long texts shrink and wrap instead of pushing the
 * control out of the row.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: spacing.rowP },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  inlineTexts: { flex: 1, minWidth: 0 },
  sub: { ...typography.sub, marginTop: 3 },
  below: { marginTop: 10 },
  select: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  selectValue: typography.input,
  pressed: { opacity: 0.6 },
});

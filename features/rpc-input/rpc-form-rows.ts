// The RPC input form's rows: a field's label, badge and control, and how the controls turn edits into values.
import type { DeviceCtx } from '../../store/types';
import { initialValueFor, optionsOf, type FieldDef, type FieldOption } from './rpc-form-fields';
import {
  isRecord,
  nonEmptyText,
  ownValue,
  strictEquals,
  textForm,
  textToNumber,
  VALUE_KEY,
} from './rpc-form-values';

// ---- rows

/** The row's label: alias (or name), and the unit in parentheses. */
export function fieldLabel(field: FieldDef): string {
  const label = nonEmptyText(field.alias) ? field.alias : field.name;
  return nonEmptyText(field.unit) ? `${label} (${field.unit})` : label;
}

export type AttrSource = 'shared' | 'server';

/** Which device attribute group a field's value comes from, for its badge. */
export function attrSourceOf(field: FieldDef): AttrSource | undefined {
  if (field.default_from === 'shared_attrs') return 'shared';
  if (field.default_from === 'server_attrs') return 'server';
  return undefined;
}

export type FieldControl = 'select' | 'toggle' | 'number' | 'text';

/** The control under a row's label. */
export function controlOf(field: FieldDef): FieldControl {
  if (optionsOf(field).length > 0 && field.type !== 'object') return 'select';
  if (field.type === 'boolean') return 'toggle';
  if (field.type === 'number') return 'number';
  return 'text';
}

/** A text input's edit: the typed text, or missing once it is empty. */
export const textInputValue = (text: string): string | undefined => (text === '' ? undefined : text);

/** A segment's text: its label, or the text form of its value. */
export const optionLabel = (option: FieldOption): string =>
  nonEmptyText(option.label) ? option.label : textForm(option.value);

/** The segment shown as selected: the first whose value strictly equals the current value, or -1. */
export const selectedOptionIndex = (options: readonly FieldOption[], value: unknown): number =>
  options.findIndex((option) => strictEquals(option.value, value));

/** A variant's current choice: the "value" of its record. */
export const variantChoice = (value: unknown): unknown =>
  isRecord(value) ? ownValue(value, VALUE_KEY) : undefined;

/** What a sub-field's row shows: the typed value, else its first value. */
export function subFieldValue(
  variantValue: unknown,
  sub: FieldDef,
  deviceCtx: DeviceCtx | undefined,
): unknown {
  const typed = ownValue(variantValue, sub.name);
  return typed !== undefined ? typed : initialValueFor(sub, deviceCtx);
}

/**
 * A number input keeps the text as typed and the value it was last given. An edit reports a value: missing for
 * the empty text, the number, or the text itself when it is no number. A newly given value replaces the text
 * with its form, so 01 shows as 1 and 1e3 as 1000 while 1. (the same number) stays as typed.
 */
export type NumberInput = { text: string; value: unknown };

export const numberInputFor = (value: unknown): NumberInput => ({ text: textForm(value), value });

export function numberInputEdit(text: string): number | string | undefined {
  if (text === '') return undefined;
  const n = textToNumber(text);
  // A text that is no number is the value as typed, so the run can refuse it instead of sending the last number.
  return Number.isNaN(n) ? text : n;
}

/** The input after it is given `value`: unchanged when the value is the same, else showing the value's form. */
export const numberInputReceive = (input: NumberInput, value: unknown): NumberInput =>
  Object.is(input.value, value) ? input : numberInputFor(value);

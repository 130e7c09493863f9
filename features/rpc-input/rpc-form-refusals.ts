// What the RPC input form refuses to run, and platform errors led by the label of the field they name.
import type { DeviceCtx } from '../../store/types';
import {
  findOption,
  initialValueFor,
  optionsOf,
  subFieldsOf,
  visibleFields,
  type FieldDef,
  type FormValues,
} from './rpc-form-fields';
import { controlOf, fieldLabel, selectedOptionIndex, subFieldValue, variantChoice } from './rpc-form-rows';
import { ownValue, textForm, textToNumber } from './rpc-form-values';

// ---- what the run refuses

/** Why a shown field cannot be sent as it shows; `field` is its label (a sub-field's after its variant's). */
export type FormRefusal =
  | { field: string; reason: 'empty' }
  | { field: string; reason: 'notNumber'; text: string }
  | { field: string; reason: 'notOption'; value: string };

const SUB_LABEL_JOINT = ' › ';

/** A shown value the row's control cannot show as the value that would be sent. */
function controlRefusal(field: FieldDef, value: unknown, label: string): FormRefusal | undefined {
  const control = controlOf(field);
  if (control === 'number' && typeof value === 'string' && Number.isNaN(textToNumber(value)))
    return { field: label, reason: 'notNumber', text: value };
  // A device value that is none of the options selects no segment, yet it would be sent.
  if (control === 'select' && value !== undefined && selectedOptionIndex(optionsOf(field), value) < 0)
    return { field: label, reason: 'notOption', value: textForm(value) };
  return undefined;
}

/**
 * The first shown field whose value the run cannot send as the form shows it: an emptied field that would be
 * filled from a first value that is not empty (an earlier read's, say), a number field holding a text that is no number, a
 * select or variant whose value is none of its options, and the same for the chosen option's sub-fields. Hidden
 * fields send their first values by rule and are not checked.
 */
export function formRefusal(
  fields: readonly FieldDef[],
  values: FormValues,
  deviceCtx: DeviceCtx | undefined,
): FormRefusal | undefined {
  for (const field of visibleFields(fields, values, deviceCtx)) {
    const label = fieldLabel(field);
    const value = ownValue(values, field.name);
    if (field.type !== 'variant') {
      if (value === undefined) {
        // The run would send the first value; that is what the row shows only when it shows as empty too.
        if (textForm(initialValueFor(field, deviceCtx)) !== '') return { field: label, reason: 'empty' };
        continue;
      }
      const refusal = controlRefusal(field, value, label);
      if (refusal) return refusal;
      continue;
    }
    const choice = variantChoice(value);
    if (choice === undefined) continue;
    const option = findOption(field, choice);
    if (!option) return { field: label, reason: 'notOption', value: textForm(choice) };
    for (const sub of subFieldsOf(option)) {
      const subLabel = `${label}${SUB_LABEL_JOINT}${fieldLabel(sub)}`;
      const refusal = controlRefusal(sub, subFieldValue(value, sub, deviceCtx), subLabel);
      if (refusal) return refusal;
    }
  }
  return undefined;
}

const WORD_CHAR = /[A-Za-z0-9_]/;

function mentions(message: string, name: string): boolean {
  for (let at = message.indexOf(name); at >= 0; at = message.indexOf(name, at + 1)) {
    const before = at > 0 ? message[at - 1] : '';
    const after = message[at + name.length] ?? '';
    if (!WORD_CHAR.test(before) && !WORD_CHAR.test(after)) return true;
  }
  return false;
}

/**
 * A platform error that names a field by its key ("parameter port_para must be from 1 to 223") led by that
 * field's label, so the engineer knows which row to mend; the platform's own words are kept as they came.
 */
export function labelledMessage(message: string, fields: readonly FieldDef[]): string {
  for (const field of fields) {
    const label = fieldLabel(field);
    if (label !== field.name && mentions(message, field.name)) return `${label}: ${message}`;
  }
  return message;
}

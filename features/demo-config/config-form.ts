// Rules of the demo parameter form: visibility, the values a field can hold, and the values the form
// opens with and writes.
import { isCfgValue } from '../../store';
import {
  MASK_TEXT,
  type FieldDef,
  type FieldValue,
  type FormDef,
  type FormValues,
  type ThresholdPair,
} from './rpc-templates';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A field without `showIf` is shown; one with it while the value of its key is (strictly) one of `in`. */
function fieldVisible(field: FieldDef, values: FormValues): boolean {
  const rule = field.showIf;
  if (!rule) return true;
  const current = Object.prototype.hasOwnProperty.call(values, rule.key) ? values[rule.key] : undefined;
  return rule.in.some((v) => v === current);
}

function isPair(v: unknown, min: number, max: number): v is ThresholdPair {
  if (!Array.isArray(v) || v.length !== 2) return false;
  const [low, high] = v as unknown[];
  return isNumber(low) && isNumber(high) && min <= low && low < high && high <= max;
}

/**
 * Whether a stored value is one the field's control can show and produce: an option of a segment or
 * select, a text, a stepper number on its grid between its bounds, a flag, an ordered pair inside
 * a threshold's scale.
 */
export function fitsField(field: FieldDef, value: unknown): value is FieldValue {
  switch (field.kind) {
    case 'segment':
      return typeof value === 'string' && field.options.some((o) => o.value === value);
    case 'select':
      return typeof value === 'string' && field.options.includes(value);
    case 'text':
      return typeof value === 'string';
    case 'stepper':
      return (
        isNumber(value) &&
        value >= field.min &&
        value <= field.max &&
        Number.isInteger((value - field.min) / field.step)
      );
    case 'toggle':
      return typeof value === 'boolean';
    case 'threshold':
      return isPair(value, field.min, field.max);
    default:
      return false;
  }
}

/** Keys of the masked fields: their values are keys, kept out of the saved preferences. */
function maskedKeys(form: FormDef): string[] {
  return form.fields.filter((f) => f.kind === 'text' && f.mask === true).map((f) => f.key);
}

/**
 * The values a form opens with: its defaults, overlaid key by key with the saved values and then
 * with the saved keys of its masked fields. A saved value that does not fit its field (an older
 * build's, or a damaged one) leaves the default.
 */
export function initialValues(form: FormDef, saved: unknown, secrets?: unknown): FormValues {
  const entries = new Map<string, FieldValue>(Object.entries(form.defaults));
  if (isRecord(saved)) {
    for (const [key, value] of Object.entries(saved)) {
      const field = form.fields.find((f) => f.key === key);
      // A key the form no longer has keeps its value, so a later build that has it again finds it.
      if (field ? fitsField(field, value) : isCfgValue(value)) entries.set(key, value as FieldValue);
    }
  }
  if (isRecord(secrets)) {
    for (const key of maskedKeys(form)) {
      const value = Object.prototype.hasOwnProperty.call(secrets, key) ? secrets[key] : undefined;
      if (typeof value === 'string') entries.set(key, value);
    }
  }
  // fromEntries keeps a "__proto__" key an own property instead of setting the prototype.
  return Object.fromEntries(entries);
}

/**
 * What a write saves: every value, hidden fields' included, with the masked fields' texts taken
 * apart so they go to encrypted storage and never into the preferences' plain text.
 */
export function splitForSaving(
  form: FormDef,
  values: FormValues,
): { open: FormValues; secret: Record<string, string> } {
  const masked = new Set(maskedKeys(form));
  const open = Object.fromEntries(Object.entries(values).filter(([key]) => !masked.has(key)));
  const secret = Object.fromEntries(
    Object.entries(values).filter((e): e is [string, string] => masked.has(e[0]) && typeof e[1] === 'string'),
  );
  return { open, secret };
}

/** The fields of the form in display order that the current values show. */
export function visibleFields(form: FormDef, values: FormValues): FieldDef[] {
  return form.fields.filter((field) => fieldVisible(field, values));
}

/** Why a shown field cannot be written as it stands. */
export type WriteRefusal =
  { field: FieldDef; reason: 'empty' } | { field: FieldDef; reason: 'hex'; bytes: number };

// Spaces, colons and dashes may group the digits, as keys are usually copied.
const HEX_SEPARATORS = /[\s:-]+/g;
const HEX_DIGITS = /^[0-9a-fA-F]*$/;

/**
 * The first shown field whose value cannot be written: a hex field that is empty or is not its number of bytes
 * in hex. Hidden fields are kept as they are, not checked: the user cannot see them to mend them. A masked key
 * still at the mask text was never entered here, so there is nothing of it to write and it passes.
 */
export function writeRefusal(form: FormDef, values: FormValues): WriteRefusal | undefined {
  for (const field of visibleFields(form, values)) {
    if (field.kind !== 'text' || field.hexBytes === undefined) continue;
    const value = Object.prototype.hasOwnProperty.call(values, field.key) ? values[field.key] : undefined;
    if (field.mask && value === MASK_TEXT) continue;
    const digits = typeof value === 'string' ? value.replace(HEX_SEPARATORS, '') : '';
    if (digits === '') return { field, reason: 'empty' };
    if (!HEX_DIGITS.test(digits) || digits.length !== field.hexBytes * 2)
      return { field, reason: 'hex', bytes: field.hexBytes };
  }
  return undefined;
}

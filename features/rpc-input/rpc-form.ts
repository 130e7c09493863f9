// The RPC input form: how an RPC's parameter template becomes an ordered field list, each field's first value
// (its default or a device attribute), the hidden rules and the `params` of the RPC test. Pure functions over
// platform JSON, which is checked as it is read: a definition of the wrong shape never throws.
//
// "Missing" is `undefined`; JSON null is `null`; "absent" is either. Field names come from the platform, so
// every map built here is written with own properties only: a field named "__proto__" stays a field.
import { VARIANT_DISCRIMINATOR_KEY } from '../../api/rpc-api';
import type { DeviceCtx } from '../../store/types';

export type FieldOption = {
  value?: unknown;
  label?: string;
  /** Sub-fields of a variant's choice. */
  fields?: FieldDef[];
  [key: string]: unknown;
};

export type HiddenRule = { operator?: string; field?: string; value?: unknown };

export type FieldDef = {
  name: string;
  alias?: string;
  unit?: string;
  order?: number;
  type?: string;
  options?: FieldOption[];
  dftValue?: unknown;
  default_from?: string;
  attr_field_name?: string;
  hidden?: HiddenRule;
  [key: string]: unknown;
};

/** Form values: field name → value. A variant's value is a record with the chosen option under "value". */
export type FormValues = Readonly<Record<string, unknown>>;

export type ValueRecord = Record<string, unknown>;

const VALUE_KEY = VARIANT_DISCRIMINATOR_KEY;

export const isRecord = (value: unknown): value is ValueRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/** An own entry of a record; anything else is missing. */
export const ownValue = (object: unknown, key: string): unknown =>
  typeof object === 'object' && object !== null && hasOwn(object, key)
    ? (object as ValueRecord)[key]
    : undefined;

function define(target: ValueRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A copy of `source` with `key` set; the other entries keep their values (and their identity). */
export function withEntry(source: unknown, key: string, value: unknown): ValueRecord {
  const out: ValueRecord = {};
  if (isRecord(source)) for (const k of Object.keys(source)) define(out, k, source[k]);
  define(out, key, value);
  return out;
}

const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

// ---- conversions

const DECIMAL_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED_LITERAL = /^0([xXoObB])([0-9a-fA-F]+)$/;
const RADIX: Record<string, number> = { x: 16, o: 8, b: 2 };
const DIGITS: Record<number, RegExp> = { 16: /^[0-9a-fA-F]+$/, 8: /^[0-7]+$/, 2: /^[01]+$/ };

/**
 * Text to number: trimmed; the empty text is 0; otherwise the whole text must be a decimal literal or an
 * unsigned 0x/0o/0b integer, else NaN. A literal beyond the range of a double (1e400) is NaN too: it has no
 * JSON form to send.
 */
export function textToNumber(text: string): number {
  const s = text.trim();
  if (s === '') return 0;
  let n = NaN;
  if (DECIMAL_LITERAL.test(s)) {
    n = Number(s);
  } else {
    const m = PREFIXED_LITERAL.exec(s);
    const radix = m ? RADIX[m[1].toLowerCase()] : undefined;
    if (m && radix !== undefined && DIGITS[radix].test(m[2])) n = parseInt(m[2], radix);
  }
  return Number.isFinite(n) ? n : NaN;
}

/** Truth of a value: false for absent, false, 0, NaN and the empty text; true otherwise ("false" and "0" too). */
export const isTruthy = (value: unknown): boolean =>
  !(isAbsent(value) || value === false || value === 0 || Number.isNaN(value) || value === '');

/** Text form: texts stay, numbers in their shortest exact form, booleans as words; absent is the empty text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isAbsent(value)) return '';
  // Records and lists (fields of type "object", structured defaults) show as their JSON.
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

// ---- comparisons

function deepEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return strictEquals(a, b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every((k) => hasOwn(b, k) && deepEqual((a as ValueRecord)[k], (b as ValueRecord)[k]))
  );
}

/**
 * Strict equality: both missing, both null, or the same kind and value (NaN equals nothing). Records and lists
 * compare by content, since a rule's value is never the same object as a form value.
 */
export function strictEquals(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a === null || b === null) return a === b;
  if (typeof a === 'object' && typeof b === 'object') return deepEqual(a, b);
  return typeof a === typeof b && a === b;
}

/** Loose equality: absent equals absent; booleans count as 1 and 0; a number and a text compare as numbers. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  if (typeof a === 'boolean') return looseEquals(a ? 1 : 0, b);
  if (typeof b === 'boolean') return looseEquals(a, b ? 1 : 0);
  if (typeof a === typeof b) return strictEquals(a, b);
  if (typeof a === 'number' && typeof b === 'string') return a === textToNumber(b);
  if (typeof a === 'string' && typeof b === 'number') return textToNumber(a) === b;
  return false;
}

function toOrderNumber(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return textToNumber(value);
  return NaN;
}

/** Ordering: two texts by code units; otherwise as numbers, where any NaN side makes the comparison false. */
export function orderCompare(left: unknown, right: unknown, operator: '>' | '>=' | '<' | '<='): boolean {
  let a: number | string;
  let b: number | string;
  if (typeof left === 'string' && typeof right === 'string') {
    [a, b] = [left, right];
  } else {
    [a, b] = [toOrderNumber(left), toOrderNumber(right)];
    if (Number.isNaN(a) || Number.isNaN(b)) return false;
  }
  switch (operator) {
    case '>':
      return a > b;
    case '>=':
      return a >= b;
    case '<':
      return a < b;
    case '<=':
      return a <= b;
  }
}

// ---- the field list

const orderOf = (field: { order?: unknown }): number =>
  typeof field.order === 'number' && !Number.isNaN(field.order) ? field.order : 0;

/** Sorted by `order` ascending (absent counts 0); equal orders keep their listed order. */
function byOrder<T extends { order?: unknown }>(list: readonly T[]): T[] {
  return list
    .map((item, index) => ({ item, index }))
    .sort((x, y) => orderOf(x.item) - orderOf(y.item) || x.index - y.index)
    .map(({ item }) => item);
}

/**
 * The field list of an RPC's `template`: one field per entry that is a definition, named by its own `name` or
 * else its key, sorted by `order`. A missing template gives no fields.
 */
export function sortFields(template: unknown): FieldDef[] {
  if (!isRecord(template)) return [];
  const fields: FieldDef[] = [];
  for (const key of Object.keys(template)) {
    const definition = template[key];
    if (!isRecord(definition)) continue;
    // Spread defines own properties, so a "__proto__" entry of the platform's JSON stays an entry.
    fields.push({ ...definition, name: nonEmptyText(definition.name) ? definition.name : key });
  }
  return byOrder(fields);
}

const optionCache = new WeakMap<object, FieldOption[]>();

/** The field's options that are records, in their listed order (the same list each time for one field). */
export function optionsOf(field: FieldDef): FieldOption[] {
  let options = optionCache.get(field);
  if (!options) {
    options = Array.isArray(field.options) ? field.options.filter(isRecord) : [];
    optionCache.set(field, options);
  }
  return options;
}

const listedSubCache = new WeakMap<object, FieldDef[]>();
const sortedSubCache = new WeakMap<object, FieldDef[]>();

/** A variant option's sub-fields that have a name, in their listed order. */
export function listedSubFields(option: FieldOption): FieldDef[] {
  let subs = listedSubCache.get(option);
  if (!subs) {
    subs = Array.isArray(option.fields)
      ? option.fields.filter((f): f is FieldDef => isRecord(f) && nonEmptyText(f.name))
      : [];
    listedSubCache.set(option, subs);
  }
  return subs;
}

/** The sub-fields as shown: sorted by `order`. */
export function subFieldsOf(option: FieldOption): FieldDef[] {
  let subs = sortedSubCache.get(option);
  if (!subs) {
    subs = byOrder(listedSubFields(option));
    sortedSubCache.set(option, subs);
  }
  return subs;
}

/** The first option whose `value` strictly equals `choice`. */
export const findOption = (field: FieldDef, choice: unknown): FieldOption | undefined =>
  optionsOf(field).find((option) => strictEquals(option.value, choice));

// ---- first values

/** Looks a dotted path up in an attribute group; an absent step or end value is missing. */
export function getByPath(group: unknown, path: unknown): unknown {
  if (!isRecord(group) || !nonEmptyText(path)) return undefined;
  let current: unknown = group;
  for (const part of path.split('.')) {
    current = ownValue(current, part);
    if (isAbsent(current)) return undefined;
  }
  return current;
}

/** A variant's record: the default option under "value" when the default is one of the options. */
function variantInitial(field: FieldDef): ValueRecord {
  const out: ValueRecord = {};
  if (field.dftValue !== undefined && findOption(field, field.dftValue))
    define(out, VALUE_KEY, field.dftValue);
  return out;
}

function numberInitial(dftValue: unknown): number | undefined {
  if (isAbsent(dftValue) || dftValue === '') return undefined;
  let n: number;
  if (typeof dftValue === 'number') n = dftValue;
  else if (typeof dftValue === 'boolean') n = dftValue ? 1 : 0;
  else if (typeof dftValue === 'string') n = textToNumber(dftValue);
  else return undefined;
  return Number.isNaN(n) ? undefined : n;
}

/** A field's first value: its default converted by type, or a device attribute taken as stored. */
export function initialValueFor(field: FieldDef, deviceCtx: DeviceCtx | undefined): unknown {
  if (field.type === 'variant') return variantInitial(field);
  // No fallback to `dftValue`: without a device the attribute is simply unknown.
  if (field.default_from === 'shared_attrs') return getByPath(deviceCtx?.shared_attrs, field.attr_field_name);
  if (field.default_from === 'server_attrs') return getByPath(deviceCtx?.server_attrs, field.attr_field_name);
  switch (field.type) {
    case 'boolean':
      return isTruthy(field.dftValue);
    case 'number':
      return numberInitial(field.dftValue);
    case 'string':
      return textForm(field.dftValue);
    default:
      return field.dftValue;
  }
}

/** The form as seeded (and as cleared): every field's first value under its name. */
export function seedValues(fields: readonly FieldDef[], deviceCtx: DeviceCtx | undefined): FormValues {
  const out: ValueRecord = {};
  for (const field of fields) define(out, field.name, initialValueFor(field, deviceCtx));
  return out;
}

// ---- hidden rules

const indexCache = new WeakMap<readonly FieldDef[], Map<string, FieldDef>>();

/** The first field of each name. */
function fieldIndex(fields: readonly FieldDef[]): Map<string, FieldDef> {
  let index = indexCache.get(fields);
  if (!index) {
    index = new Map();
    for (const field of fields) if (!index.has(field.name)) index.set(field.name, field);
    indexCache.set(fields, index);
  }
  return index;
}

/** Whether a field's hidden rule hides it now; the same answer serves the form and the parameters. */
export function isHidden(
  field: FieldDef,
  fields: readonly FieldDef[],
  values: FormValues,
  deviceCtx: DeviceCtx | undefined,
): boolean {
  const rule = field.hidden;
  if (!isRecord(rule) || !nonEmptyText(rule.operator)) return false;
  const { operator } = rule;
  if (operator === 'true') return true;
  if (operator === 'false' || !nonEmptyText(rule.field)) return false;
  const referenced = fieldIndex(fields).get(rule.field);
  let current = ownValue(values, rule.field);
  if (current === undefined && referenced) current = initialValueFor(referenced, deviceCtx);
  const left = referenced?.type === 'variant' && isRecord(current) ? ownValue(current, VALUE_KEY) : current;
  const right = rule.value;
  switch (operator) {
    case '==':
      return looseEquals(left, right);
    case '===':
      return strictEquals(left, right);
    case '!=':
      return !looseEquals(left, right);
    case '>':
    case '>=':
    case '<':
    case '<=':
      return orderCompare(left, right, operator);
    default:
      return false;
  }
}

/** The fields shown: the list without the hidden ones. */
export const visibleFields = (
  fields: readonly FieldDef[],
  values: FormValues,
  deviceCtx: DeviceCtx | undefined,
): FieldDef[] => fields.filter((field) => !isHidden(field, fields, values, deviceCtx));

// ---- parameters

/**
 * The `params` of the RPC test, over every field, hidden ones included: a hidden field sends its first value,
 * never what was typed; a shown one its form value or, when that is missing, its first value. Missing values
 * are left out; null is sent.
 */
export function assembleParams(
  fields: readonly FieldDef[],
  values: FormValues,
  deviceCtx: DeviceCtx | undefined,
): ValueRecord {
  const params: ValueRecord = {};
  for (const field of fields) {
    const hidden = isHidden(field, fields, values, deviceCtx);
    const formValue = hidden ? undefined : ownValue(values, field.name);
    if (field.type !== 'variant') {
      const value = formValue !== undefined ? formValue : initialValueFor(field, deviceCtx);
      if (value !== undefined) define(params, field.name, value);
      continue;
    }
    let choice = ownValue(initialValueFor(field, deviceCtx), VALUE_KEY);
    const formChoice = isRecord(formValue) ? ownValue(formValue, VALUE_KEY) : undefined;
    if (formChoice !== undefined) choice = formChoice;
    if (choice === undefined) continue;
    const entry: ValueRecord = {};
    define(entry, VALUE_KEY, choice);
    const option = hidden ? undefined : findOption(field, choice);
    for (const sub of option ? listedSubFields(option) : []) {
      const typed = ownValue(formValue, sub.name);
      const value = typed !== undefined ? typed : initialValueFor(sub, deviceCtx);
      if (value !== undefined) define(entry, sub.name, value);
    }
    define(params, field.name, entry);
  }
  return params;
}

// ---- edits

/** A variant's new record for a chosen option: the choice and its sub-fields' first values, nothing typed before. */
export function chooseOption(
  field: FieldDef,
  choice: unknown,
  deviceCtx: DeviceCtx | undefined,
): ValueRecord {
  const out: ValueRecord = {};
  define(out, VALUE_KEY, choice);
  const option = findOption(field, choice);
  for (const sub of option ? listedSubFields(option) : []) {
    const value = initialValueFor(sub, deviceCtx);
    if (value !== undefined) define(out, sub.name, value);
  }
  return out;
}

/** The variant's record with one sub-field's value set; a value that is not a record starts empty. */
export const setSubValue = (variantValue: unknown, subName: string, value: unknown): ValueRecord =>
  withEntry(isRecord(variantValue) ? variantValue : {}, subName, value);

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

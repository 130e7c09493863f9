// The RPC input form's fields: how an RPC's parameter template becomes an ordered field list, each field's first
// value (its default or a device attribute), the hidden rules, the `params` of the RPC test and a variant's edits.
// Pure functions over platform JSON, which is checked as it is read: a definition of the wrong shape never throws.
import type { DeviceCtx } from '../../store/types';
import {
  define,
  isAbsent,
  isRecord,
  isTruthy,
  looseEquals,
  nonEmptyText,
  orderCompare,
  ownValue,
  strictEquals,
  textForm,
  textToNumber,
  VALUE_KEY,
  withEntry,
  type ValueRecord,
} from './rpc-form-values';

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

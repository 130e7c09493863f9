// Values of the RPC input form as read from platform JSON: own-property records, text and number conversions and
// the comparisons the hidden rules use.
//
// "Missing" is `undefined`; JSON null is `null`; "absent" is either. Field names come from the platform, so
// every map built here is written with own properties only: a field named "__proto__" stays a field.
import { VARIANT_DISCRIMINATOR_KEY } from '../../api/rpc-api';

export type ValueRecord = Record<string, unknown>;

export const VALUE_KEY = VARIANT_DISCRIMINATOR_KEY;

export const isRecord = (value: unknown): value is ValueRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/** An own entry of a record; anything else is missing. */
export const ownValue = (object: unknown, key: string): unknown =>
  typeof object === 'object' && object !== null && hasOwn(object, key)
    ? (object as ValueRecord)[key]
    : undefined;

/** Sets an own entry, so a "__proto__" key stays an entry. */
export function define(target: ValueRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A copy of `source` with `key` set; the other entries keep their values (and their identity). */
export function withEntry(source: unknown, key: string, value: unknown): ValueRecord {
  const out: ValueRecord = {};
  if (isRecord(source)) for (const k of Object.keys(source)) define(out, k, source[k]);
  define(out, key, value);
  return out;
}

export const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;
export const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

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

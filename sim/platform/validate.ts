// Readers for request body members: each returns the value or throws a 400 naming the member.

import { badRequest } from './errors';

export type JsonRecord = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand.
 */
export const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An empty string counts as missing, but 0 and false get the "must be text" error. Text is
 * returned untrimmed, so a string of blanks passes.
 */
export function requireText(body: JsonRecord, field: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '')
    throw badRequest('Missing field: {field}', { field });
  if (typeof value !== 'string') throw badRequest('Field {field} must be text', { field });
  return value;
}

/**
 * Absent, null and empty all become undefined, so callers have one case to test.
 */
export function optionalText(body: JsonRecord, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw badRequest('Field {field} must be text', { field });
  return value;
}

export function requireRecord(body: JsonRecord, field: string): JsonRecord {
  const value = body[field];
  if (value === undefined || value === null) throw badRequest('Missing field: {field}', { field });
  if (!isRecord(value)) throw badRequest('Field {field} must be an object', { field });
  return value;
}

/**
 * An empty list and one of exactly maxItems pass. The elements are not checked; that is left to
 * the caller.
 */
export function requireList(body: JsonRecord, field: string, maxItems: number): unknown[] {
  const value = body[field];
  if (value === undefined || value === null) throw badRequest('Missing field: {field}', { field });
  if (!Array.isArray(value)) throw badRequest('Field {field} must be a list', { field });
  if (value.length > maxItems)
    throw badRequest('Field {field} holds more than {max} items', { field, max: maxItems });
  return value;
}

export function optionalInteger(
  body: JsonRecord,
  field: string,
  min: number,
  max: number,
): number | undefined {
  const raw = body[field];
  if (raw === undefined || raw === null || raw === '') return undefined;
  // Numeric text is accepted, so "12" gives 12. Blank text stays a string and is refused below;
  // Number would turn it into 0.
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  // isInteger also rejects NaN, which Number gives for text such as "abc". Both bounds are
  // inclusive.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest('Field {field} must be a whole number from {min} to {max}', { field, min, max });
  }
  return value;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * "__proto__" matches this pattern, so maps keyed by code need a null prototype, as resourceMap
 * gives them.
 */
export const TENANT_CODE_PATTERN = /^[a-z_][a-z0-9_]*$/;

/**
 * Whether the JSON text nests objects and lists deeper than `limit` levels. Read before parsing, so a
 * hostile body never reaches code that recurses over its depth (stringify, clone, the data file).
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      // Skipping the escaped character keeps \" from ending the string, after which brackets
      // inside the text would be counted.
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x7b || c === 0x5b) {
      // With a limit of 2, "[[]]" passes and "[[[" stops at its third bracket.
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

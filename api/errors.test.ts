/*
 * Pins down how `applyFormat` fills placeholders, including the effect of key order and of special
 * characters.
 */
import { applyFormat } from './errors';

describe('applyFormat', () => {
  // With `{ a: '{b}', b: 'B' }`, "{a}" becomes "{b}" and then "B". With "{b}" and `{ a: 'A', b:
  // '{a}' }`, `a` has had its turn before "{a}" appears, so it stays.
  it.each([
    ['no values leaves the format as it is', 'Need {n}', undefined, 'Need {n}'],
    ['every occurrence is filled', '{n} of {n}', { n: 3 }, '3 of 3'],
    ['placeholders without a value stay', '{a} and {b}', { a: 'x' }, 'x and {b}'],
    ['null and absent values give the empty text', '[{a}][{b}]', { a: null, b: undefined }, '[][]'],
    ['a placeholder brought in by a replacement is filled by a later key', '{a}', { a: '{b}', b: 'B' }, 'B'],
    ['but not by an earlier key', '{b}', { a: 'A', b: '{a}' }, '{a}'],
    ['replacement text is taken literally', 'x{a}', { a: '$& $1 $$' }, 'x$& $1 $$'],
    ['keys are taken literally', '{a.b} {a+}', { 'a.b': 1, 'a+': 2 }, '1 2'],
    ['booleans and records get a text form', '{t} {r}', { t: false, r: { k: 1 } }, 'false {"k":1}'],
  ])('%s', (_case, format, values, expected) => {
    expect(applyFormat(format, values)).toBe(expected);
  });
});

/*
 * Checks the three conversions the form relies on, each with a table of inputs and results: text
 * to number, truth of a value, and the text form of a value.
 */
import { isTruthy, textForm, textToNumber } from './rpc-form-values';

describe('conversions', () => {
  it.each<[string, number]>([
    ['', 0],
    ['   ', 0],
    [' 12 ', 12],
    ['-2.5', -2.5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['0x1F', 31],
    ['0XfF', 255],
    ['0o17', 15],
    ['0b101', 5],
    ['007', 7],
    ['0x', NaN],
    ['-0x10', NaN],
    ['0b102', NaN],
    ['0o8', NaN],
    ['1_000', NaN],
    ['1e', NaN],
    ['.', NaN],
    ['Infinity', NaN],
    ['1e400', NaN],
    ['12px', NaN],
    ['1 2', NaN],
    ['abc', NaN],
  ])('text to number: %j is %p', (text, n) => {
    // toBe compares with Object.is, so an expected NaN matches NaN. 0b102 has to fail the binary
    // digit check first, since parseInt alone would stop at the 2 and return 2.
    expect(textToNumber(text)).toBe(n);
  });

  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [-0, false],
    [NaN, false],
    ['', false],
    [true, true],
    [1, true],
    ['false', true],
    ['0', true],
    [' ', true],
    [{}, true],
    [[], true],
  ])('truth of %p is %p', (value, truth) => {
    // Texts count as true unless empty, so 'false' and '0' do too.
    expect(isTruthy(value)).toBe(truth);
  });

  it.each<[unknown, string]>([
    ['text', 'text'],
    [1e3, '1000'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [true, 'true'],
    [false, 'false'],
    [undefined, ''],
    [null, ''],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
  ])('text form of %p is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

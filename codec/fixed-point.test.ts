/*
 * Pins the rounding of toFixedText and roundDecimal on exact ties, on values stored just beside a
 * tie, and on sizes such as 2 ** 60 that need the BigInt path.
 */
import { roundDecimal, toFixedText } from './fixed-point';

describe('toFixedText', () => {
  // -0.4 gives '0' because the sign is dropped once the digits are all zero.
  it.each<[number, number, string]>([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [3.5, 0, '4'],
    [1.25, 1, '1.3'], // exact tie: away from zero, not to even
    [-1.25, 1, '-1.3'],
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'], // stored just below the tie
    [2.675, 2, '2.67'],
    [1.4999999999999998, 0, '1'],
    [-0.4, 0, '0'],
    [25.3, 1, '25.3'],
    [2.8, 2, '2.80'],
    [123456789, 0, '123456789'],
    [2 ** 60, 0, '1152921504606846976'],
    [5e-324, 3, '0.000'],
  ])('%p with %i places is %s', (x, places, text) => {
    expect(toFixedText(x, places)).toBe(text);
  });

  it('treats a negative or fractional place count as 0 instead of throwing', () => {
    expect(toFixedText(2.5, -1)).toBe('3');
    // A fractional count falls to 0 and is not cut to 1, which would give '2.5'.
    expect(toFixedText(2.5, 1.5)).toBe('3');
    expect(toFixedText(Number.NaN, 2)).toBe('NaN');
  });
});

describe('roundDecimal', () => {
  it.each<[number, number, number]>([
    [12.345, 2, 12.35], // 12.345 is stored above the tie
    [470.3, 1, 470.3],
    [-7.5, 0, -8],
    [9600, 0, 9600],
  ])('%p to %i places is %p', (x, places, value) => {
    expect(roundDecimal(x, places)).toBe(value);
  });
});

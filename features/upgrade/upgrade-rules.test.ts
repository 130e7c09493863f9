/*
 * Checks the upgrade screen's rules as tables of input and expected result, with no device or rig.
 * The tables cover the interval field, the local package text, the imported file name and the
 * progress bar.
 */
import {
  isIntervalText,
  isObinName,
  parseLocalPackage,
  progressPercent,
  readInterval,
} from './upgrade-rules';

// The two tables differ on purpose: reading gives a usable number for any text, so 9999 becomes
// 5000, while the check for sending refuses 5001 outright.
describe('the interval', () => {
  it.each([
    ['', 500],
    ['0', 0],
    ['20', 20],
    ['5000', 5000],
    ['9999', 5000],
    ['-5', 500],
    ['12abc', 500],
    ['abc', 500],
  ])('%j is read as %i ms', (text, ms) => {
    expect(readInterval(text)).toBe(ms);
  });

  it.each([
    ['', true],
    ['0', true],
    ['5000', true],
    ['1.5', false],
    ['-5', false],
    ['12a3', false],
    ['1 000', false],
    ['5001', false],
  ])('%j can be sent as typed: %s', (typed, ok) => {
    expect(isIntervalText(typed)).toBe(ok);
  });
});

// Only the shape is judged: an empty object under otaFile is valid, an array or null is not.
describe('the local package text', () => {
  it.each([
    ['', 'empty'],
    ['  \n ', 'empty'],
    ['{', 'badJson'],
    ['otaFile', 'badJson'],
    ['[]', 'notOta'],
    ['"text"', 'notOta'],
    ['null', 'notOta'],
    ['{}', 'notOta'],
    ['{"otaFile": 1}', 'notOta'],
    ['{"otaFile": []}', 'notOta'],
    ['{"otaFile": null}', 'notOta'],
    ['{"otaFile": {}}', 'valid'],
  ])('%j is %s', (text, status) => {
    expect(parseLocalPackage(text).status).toBe(status);
  });

  it.each([
    ['fw.obin', true],
    ['FW.OBIN', true],
    ['fw_v3.ObIn', true],
    ['fw.obin.json', false],
    ['fw.json', false],
    ['obin', false],
    ['', false],
    [undefined, false],
  ])('the file name %j is imported: %s', (name, ok) => {
    expect(isObinName(name)).toBe(ok);
  });
});

// 3 of 7 is 42.86 and rounds to 43.
it.each([
  [3, 7, 43],
  [0, 10, 0],
  [10, 10, 100],
  [0, 0, 0],
  [undefined, undefined, 0],
])('%s of %s frames fill %i percent of the bar', (sent, total, percent) => {
  expect(progressPercent(sent, total)).toBe(percent);
});

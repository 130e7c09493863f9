/*
 * Checks how a field definition becomes a row: its label, its kind of control and the option shown
 * as selected. The number input cases play the parent's part: an edit reports a value, that value
 * is handed back, and the resulting text is compared. The helpers are called as plain functions,
 * with no component rendered.
 */
import { type FieldDef } from './rpc-form-fields';
import {
  controlOf,
  fieldLabel,
  numberInputEdit,
  numberInputFor,
  numberInputReceive,
  optionLabel,
  selectedOptionIndex,
  type NumberInput,
} from './rpc-form-rows';
import { field } from './testing/form-fixtures';

describe('rows', () => {
  it.each<[Partial<FieldDef>, string]>([
    [{ name: 'baud' }, 'baud'],
    [{ name: 'baud', alias: '' }, 'baud'],
    [{ name: 'baud', alias: 'Baud rate' }, 'Baud rate'],
    [{ name: 'baud', alias: 'Baud rate', unit: 'bps' }, 'Baud rate (bps)'],
    [{ name: 'baud', unit: '' }, 'baud'],
  ])('label of %j is %j', (def, label) => {
    expect(fieldLabel(field(def))).toBe(label);
  });

  it.each<[Partial<FieldDef>, string]>([
    [{ type: 'number', options: [{ value: 1 }] }, 'select'],
    [{ type: 'boolean', options: [{ value: true }] }, 'select'],
    [{ type: 'object', options: [{ value: 1 }] }, 'text'],
    [{ type: 'number', options: [] }, 'number'],
    [{ type: 'boolean' }, 'toggle'],
    [{ type: 'number' }, 'number'],
    [{ type: 'string' }, 'text'],
    [{}, 'text'],
    [{ type: 'variant', options: [{ value: 1 }] }, 'select'],
  ])('control of %j is %s', (def, control) => {
    // Options are looked at before the type, so a number, boolean or variant with options is a
    // select; an object is exempt and ends as text, and an empty list leaves the choice to the
    // type.
    expect(controlOf(field(def))).toBe(control);
  });

  it('segments show the label or the value, and the selected one is the first strictly equal', () => {
    const options = [
      { value: 1, label: 'One' },
      { value: '1' },
      { value: 1, label: 'Again' },
      { value: false },
    ];
    expect(options.map(optionLabel)).toEqual(['One', '1', 'Again', 'false']);
    // 1 matches the options at 0 and 2 and the first wins; 0 does not match false because the
    // types differ.
    expect([1, '1', false, 0, undefined].map((v) => selectedOptionIndex(options, v))).toEqual([
      0, 1, 3, -1, -1,
    ]);
  });

  // Each step: what is typed, and the value the parent passes back after the reported one.
  it.each<[string, [typed: string, reported: unknown, shown: string][]]>([
    ['a leading zero shows the number', [['01', 1, '1']]],
    ['an exponent shows the number', [['1e3', 1000, '1000']]],
    [
      'a trailing point stays while the number is the same',
      [
        ['1', 1, '1'],
        ['1.', 1, '1.'],
        ['1.5', 1.5, '1.5'],
      ],
    ],
    [
      'a word is reported as typed, never as the last number',
      [
        ['4', 4, '4'],
        ['4x', '4x', '4x'],
        ['4', 4, '4'],
      ],
    ],
    [
      'deleting all text sets missing',
      [
        ['7', 7, '7'],
        ['', undefined, ''],
      ],
    ],
    ['spaces only set 0', [['  ', 0, '0']]],
    [
      'a prefix shows the decimal number',
      [
        ['0x1', 1, '1'],
        ['0x1f', 31, '31'],
      ],
    ],
  ])('number input: %s', (_case, steps) => {
    let input: NumberInput = numberInputFor(undefined);
    for (const [typed, expectedValue, shown] of steps) {
      const given = numberInputEdit(typed);
      // Only the text changes here; value stays the one last received. After 1, typing 1. reports
      // 1 again, so numberInputReceive keeps the text, while 01 typed into the empty input moves
      // the value from undefined to 1 and is rewritten as 1.
      input = { ...input, text: typed };
      expect(given).toBe(expectedValue);
      input = numberInputReceive(input, given);
      expect(input.text).toBe(shown);
    }
  });

  it('number input shows a value given from outside in its text form', () => {
    // 2.5 differs from the held 1, so the half-typed text gives way to it.
    const input = numberInputReceive({ text: '1.', value: 1 }, 2.5);
    expect(input).toEqual({ text: '2.5', value: 2.5 });
    expect(numberInputFor(undefined).text).toBe('');
  });
});

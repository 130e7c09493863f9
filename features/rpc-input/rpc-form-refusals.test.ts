/*
 * Checks which form values formRefusal turns down before an RPC runs, and how labelledMessage puts
 * a field's label before a platform error. The refusal cases share one field list and one seeded
 * form; each lays a patch over a fresh copy of that form, so no case affects another. The expected
 * result is the first refusal found, or undefined when the form may run.
 */
import { seedValues, sortFields, type FormValues } from './rpc-form-fields';
import { formRefusal, labelledMessage } from './rpc-form-refusals';
import { DEVICE } from './testing/form-fixtures';

describe('what the run refuses', () => {
  // The write form of a read: port from the device, baud a select, a link with a numbered sub-field.
  const fields = sortFields({
    port: {
      alias: '参数端口',
      type: 'number',
      order: 1,
      default_from: 'server_attrs',
      attr_field_name: 'port',
    },
    baud: {
      alias: '波特率',
      unit: 'bps',
      type: 'number',
      order: 2,
      options: [{ value: 9600 }, { value: 115200 }],
      default_from: 'shared_attrs',
      attr_field_name: 'baud',
    },
    note: { alias: '备注', type: 'string', order: 3 },
    extra: { alias: '附加', type: 'number', order: 4 },
    link: {
      alias: '链路',
      type: 'variant',
      order: 5,
      options: [{ value: 'uart', fields: [{ name: 'gap', alias: '间隔', type: 'number', dftValue: 5 }] }],
    },
    secret: { type: 'number', dftValue: 1, order: 6, hidden: { operator: 'true' } },
  });
  // link has no default, so it seeds as an empty record; with no choice made, formRefusal passes
  // over it and its sub-fields.
  const seeded = seedValues(fields, DEVICE);

  it.each<[string, FormValues, ReturnType<typeof formRefusal>]>([
    ['the seeded form', {}, undefined],
    ['a number typed in place of the read one', { port: 42 }, undefined],
    ['an emptied field the read had filled', { port: undefined }, { field: '参数端口', reason: 'empty' }],
    ['a word in a number field', { port: 'abc' }, { field: '参数端口', reason: 'notNumber', text: 'abc' }],
    ['a number typed as text', { port: ' 0x2a ' }, undefined],
    [
      'a device value that is no option',
      { baud: 4800 },
      { field: '波特率 (bps)', reason: 'notOption', value: '4800' },
    ],
    [
      'an option as text, not the number',
      { baud: '9600' },
      { field: '波特率 (bps)', reason: 'notOption', value: '9600' },
    ],
    ['an emptied text field with no default', { note: undefined }, undefined],
    ['a number field never filled', { extra: undefined }, undefined],
    [
      'a variant choice that is no option',
      { link: { value: 'spi' } },
      { field: '链路', reason: 'notOption', value: 'spi' },
    ],
    [
      'a word in a sub-field',
      { link: { value: 'uart', gap: 'x' } },
      { field: '链路 › 间隔', reason: 'notNumber', text: 'x' },
    ],
    ['a hidden field, whatever it holds', { secret: 'abc' }, undefined],
  ])('%s', (_, patch, expected) => {
    // A key patched with undefined still overrides the seeded value, so port reads as missing
    // while its first value from the device is not empty, which gives 'empty'. note and extra have
    // no default, so the same patch passes.
    expect(formRefusal(fields, { ...seeded, ...patch }, DEVICE)).toEqual(expected);
  });

  it.each([
    ['parameter port_para must be from 1 to 223', '参数端口: parameter port_para must be from 1 to 223'],
    ['port_paragraph is unknown', 'port_paragraph is unknown'],
    ['timeout', 'timeout'],
  ])("the platform's %j is shown as %j", (message, shown) => {
    const uart = sortFields({
      port_para: { alias: '参数端口', type: 'number' },
      data_bits: { type: 'number' },
    });
    // port_para also occurs inside port_paragraph, but the g after it is a word character, so that
    // match does not count and the message stays as it came.
    expect(labelledMessage(message, uart)).toBe(shown);
  });
});

// A read RPC whose parameter template has 200 fields of every kind the form draws, for tests that hold the
// form's cost per keystroke (render counts) and for runs against the platform stand-in (it carries a script).
import type { RpcRecord } from '../../../api/types';
import { APP_UART } from '../../../sim/device/identity';

export const LARGE_RPC_FIELD_COUNT = 200;

/** The toggle that shows the advanced fields; every field from `ADVANCED_FROM` on is hidden while it is off. */
export const ADVANCED_FIELD = 'f001';
export const ADVANCED_FROM = 150;

const name = (i: number) => `f${String(i).padStart(3, '0')}`;

function definition(i: number): Record<string, unknown> {
  const base: Record<string, unknown> = { alias: `Field ${i}`, order: i };
  if (i >= ADVANCED_FROM) base.hidden = { operator: '==', field: ADVANCED_FIELD, value: false };
  if (i === 1) return { alias: 'Advanced', type: 'boolean', dftValue: false, order: 1 };
  switch (i % 8) {
    case 0:
      return {
        ...base,
        type: 'variant',
        dftValue: 'a',
        options: [
          {
            value: 'a',
            label: 'A',
            fields: [
              { name: 'rate', type: 'number', dftValue: i },
              { name: 'note', type: 'string' },
            ],
          },
          { value: 'b', label: 'B', fields: [{ name: 'on', type: 'boolean', dftValue: 1 }] },
        ],
      };
    case 1:
      return { ...base, type: 'number', dftValue: String(i), unit: 'ms' };
    case 2:
      return { ...base, type: 'number', dftValue: 2, options: [1, 2, 4, 8].map((value) => ({ value })) };
    case 3:
      return { ...base, type: 'boolean', dftValue: i % 3 === 0 };
    case 4:
      return { ...base, type: 'string', dftValue: `value ${i}` };
    case 5:
      return { ...base, type: 'number', default_from: 'shared_attrs', attr_field_name: 'baud_rate' };
    case 6:
      return { ...base, type: 'number', default_from: 'server_attrs', attr_field_name: 'port_para' };
    default:
      return {
        ...base,
        type: 'string',
        options: [{ value: 'x', label: 'X' }, { value: 'y' }],
        dftValue: 'y',
      };
  }
}

/**
 * The RPC record as the platform would hold it; its script reads the device's UART registers. A smaller
 * `fieldCount` keeps the first fields, to compare a short form with the long one.
 */
export function largeRpc(id = 'rpc-large', fieldCount = LARGE_RPC_FIELD_COUNT): RpcRecord {
  const template: Record<string, unknown> = {};
  // Listed from the last to the first, so the form has to sort them.
  for (let i = fieldCount; i >= 1; i--) template[name(i)] = definition(i);
  return {
    id,
    name: 'Every field',
    id_name: 'kx310.large.read',
    template,
    params: {
      script: {
        payloadFormat: 'base64',
        units: [{ op: 'read', area: 'app', start: APP_UART.baudRate, count: 6 }],
      },
      test: {},
    },
  };
}

// Shared fixtures of the RPC form's tests: a field with a default name and a device's attribute groups.
import type { DeviceCtx } from '../../../store/types';
import type { FieldDef } from '../rpc-form-fields';

export const field = (def: Partial<FieldDef> & Record<string, unknown>): FieldDef => ({ name: 'f', ...def });

export const DEVICE: DeviceCtx = {
  shared_attrs: { cfg: { interval: 30, off: null }, baud: 9600, zero: 0 },
  server_attrs: { port: 10, mode: 'a' },
};

// The thing-model test: decodes a device reply (a port-214 uplink with a Base64 payload) with the
// model's block table and sorts the fields into the five attribute groups.
//
// Script (`params.script`): { table: ParamTable, groups?: { field_name: group }, defaultGroup? }.
// Fields not named in `groups` go to `defaultGroup`, or to "telemetry_data".

import { PAYLOAD_PORT, PayloadParser, emptyRecord, type ParamTable } from '../../codec/payload-parser';
import { isRecord, type JsonRecord } from './validate';

const ATTR_GROUPS = ['shared_attrs', 'server_attrs', 'client_attrs', 'telemetry_data', 'mac_attrs'] as const;
type AttrGroup = (typeof ATTR_GROUPS)[number];
export type AttrGroups = Record<AttrGroup, Record<string, unknown>>;

export type ThingModelScript = {
  table: ParamTable;
  groups?: Record<string, AttrGroup>;
  defaultGroup?: AttrGroup;
};

type ThingModelTestAnswer = { success: true; data: AttrGroups[] } | { success: false; error_message: string };

const isGroup = (value: unknown): value is AttrGroup => ATTR_GROUPS.includes(value as AttrGroup);

function checkTable(table: unknown): table is ParamTable {
  return (
    isRecord(table) &&
    Object.values(table).every(
      (e) => isRecord(e) && typeof e.field_name === 'string' && typeof e.type === 'string',
    )
  );
}

/** Decodes `model.params.test.msg`; never throws. */
export function runThingModelTest(model: JsonRecord): ThingModelTestAnswer {
  const fail = (error_message: string): ThingModelTestAnswer => ({ success: false, error_message });
  const params = isRecord(model.params) ? model.params : {};
  const script = params.script;
  if (!isRecord(script) || !checkTable(script.table)) return fail('this thing model has no decoding table');
  const test = isRecord(params.test) ? params.test : {};
  const msg = test.msg;
  if (!isRecord(msg) || !isRecord(msg.userdata)) return fail('the test message has no userdata');
  const { port, payload } = msg.userdata;
  if (port !== PAYLOAD_PORT) return fail(`port ${String(port)} is not decoded; expected ${PAYLOAD_PORT}`);
  if (typeof payload !== 'string' || payload.trim() === '') return fail('the test message has no payload');

  let fields: Record<string, unknown> | undefined;
  try {
    fields = new PayloadParser({ msg: { userdata: { port, payload } }, paraInfo: script.table }).paras();
  } catch {
    return fail('the payload is not Base64');
  }
  if (!fields) return fail('no attribute could be decoded from the payload');

  const groups = isRecord(script.groups) ? script.groups : {};
  const fallback = isGroup(script.defaultGroup) ? script.defaultGroup : 'telemetry_data';
  // Groups the caller did not ask for come back empty.
  const notice = isRecord(test.noticeAttrs) ? test.noticeAttrs : undefined;
  // Field names come from the stored table: the groups have no prototype a "__proto__" field could replace.
  const out: AttrGroups = {
    shared_attrs: emptyRecord(),
    server_attrs: emptyRecord(),
    client_attrs: emptyRecord(),
    telemetry_data: emptyRecord(),
    mac_attrs: emptyRecord(),
  };
  for (const [name, value] of Object.entries(fields)) {
    const named = Object.prototype.hasOwnProperty.call(groups, name) ? groups[name] : undefined;
    const group = isGroup(named) ? named : fallback;
    if (notice && notice[group] === false) continue;
    out[group][name] = value;
  }
  return { success: true, data: [out] };
}

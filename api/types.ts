// Records as the platform returns them: only the fields the app reads are typed; the rest is kept.

export type Id = string | number;

export type UserRecord = {
  name?: string;
  account?: string;
  email?: string;
  type?: string;
  wx_union_id?: string;
  google_sub?: string;
  create_time?: string;
  last_login_tenant?: string;
  [field: string]: unknown;
};

export type TenantRecord = {
  code: string;
  name?: string;
  is_owner?: boolean;
  owner_name?: string;
  [field: string]: unknown;
};

export type NfcTemplate = {
  id: Id;
  name?: string;
  desc?: string;
  update_time?: string;
  read_rpc_id?: Id;
  write_rpc_id?: Id;
  thing_model_id?: Id;
  [field: string]: unknown;
};

export type FirmwarePackage = {
  id: Id;
  name?: string;
  remark?: string;
  update_time?: string;
  obin?: unknown;
  [field: string]: unknown;
};

/**
 * Both fields can be missing, so check `data` before indexing it. `total` may be text: convert it
 * before doing sums, as `'10' + 1` gives `'101'`.
 */
export type Page<T> = {
  data?: T[];
  total?: number | string;
  [field: string]: unknown;
};

/** Answer of the sign-in and change-tenant calls; a missing token leaves the session without one. */
export type TokenResponse = {
  token?: string;
  [field: string]: unknown;
};

export type TenantCreateRequest = {
  tenant: { code: string; name: string; email?: string };
  // The platform's field name; it carries the MQTT password as the user typed it.
  mqttUser: { username: string; password_hash: string };
};

export type CreatableCheckResponse = {
  result?: boolean;
  [field: string]: unknown;
};

/**
 * Sent as the request body unchanged. A lookup by id uses `{ id, current: 1, pageSize: 1 }`, so
 * pages are counted from 1.
 */
export type PageQuery = {
  current?: number;
  pageSize?: number;
  id?: Id;
  [field: string]: unknown;
};

/**
 * `test` holds the inputs of a trial run. `withTestKeys` lays new keys over the stored ones in a
 * copy and leaves the other fields alone.
 */
export type TestParams = {
  test?: Record<string, unknown>;
  [field: string]: unknown;
};

export type RpcRecord = {
  id: Id;
  name?: string;
  id_name?: string;
  template?: Record<string, unknown>;
  params?: TestParams;
  remark?: string;
  update_time?: string;
  [field: string]: unknown;
};

export type ThingModelRecord = {
  id: Id;
  name?: string;
  id_name?: string;
  apply_to?: string;
  update_time?: string;
  params?: TestParams;
  [field: string]: unknown;
};

/**
 * `payload` is unknown because it is checked at run time: `combineRavelonPayloads` skips anything
 * but non-blank text. It accepts an element without a `type`, but skips one whose type is set to
 * something other than `ravelon`.
 */
export type EncodedResult = {
  type?: string;
  dnMsg?: { userdata?: { payload?: unknown; [field: string]: unknown }; [field: string]: unknown };
  [field: string]: unknown;
};

/**
 * Check `success` even after the call resolves. `data` may be a single element, but
 * `combineRavelonPayloads` reads only a list and returns undefined for the other shapes.
 */
export type RpcTestResult = {
  success?: boolean;
  data?: EncodedResult[] | EncodedResult | null;
  error_message?: string;
  [field: string]: unknown;
};

export type AttrMap = Record<string, unknown>;

export type AttrGroupName = 'shared_attrs' | 'server_attrs' | 'client_attrs' | 'telemetry_data' | 'mac_attrs';

export type AttrGroups = Record<AttrGroupName, AttrMap>;

/**
 * Groups as received may be absent or null, unlike `AttrGroups`, where all five are present after
 * `combineAttrs` has run.
 */
type AttrGroupRecord = Partial<Record<AttrGroupName, AttrMap | null>> & { [field: string]: unknown };

export type ThingModelTestResult = {
  success?: boolean;
  data?: AttrGroupRecord[] | AttrGroupRecord | null;
  error_message?: string;
  [field: string]: unknown;
};

/**
 * All five flags are required, so a caller choosing its own set must state each one; defaults
 * replace only a set that is null or undefined as a whole.
 */
export type NoticeAttrs = Record<
  'telemetry_data' | 'client_attrs' | 'server_attrs' | 'shared_attrs' | 'mac_attrs',
  boolean
>;

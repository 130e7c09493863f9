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

export type Page<T> = {
  data?: T[];
  total?: number | string;
  [field: string]: unknown;
};

import type { StateCreator } from 'zustand';

import type { Id, NfcTemplate, TenantCreateRequest, TenantRecord, UserRecord } from '../api/types';
import type { LocaleId, MessageKey } from '../i18n';
import type { FieldLogEntry, NewFieldLogEntry } from './field-log/entry';

export type SheetId =
  'pickTpl' | 'login' | 'org' | 'orgCreate' | 'confirm' | 'server' | 'select' | 'language' | 'rpcInput';

export type SelectCtx = {
  title: string;
  options: string[];
  /** The option now chosen. */
  value: string;
  onPick: (option: string) => void;
};

export type ConfirmCtx = {
  title: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  destructive?: boolean;
  onConfirm?: () => void | Promise<void>;
};

/** Attribute maps decoded from a device read; they seed the write form. */
export type DeviceCtx = {
  shared_attrs: Record<string, unknown>;
  server_attrs: Record<string, unknown>;
};

export type RpcMode = 'read' | 'write';

/** Which RPC the RPC input sheet shows; the device data a write form starts from stays with the sheet's job. */
export type RpcInputCtx = {
  rpcId: Id;
  mode: RpcMode;
  templateId?: Id;
};

type ToastTone = 'info' | 'error';

export type Toast = {
  msg: string;
  /** An icon name of the visual kit, e.g. "IconCheck". */
  icon?: string;
  tone: ToastTone;
};

export type ServiceEndpoint = {
  id: string;
  /** The Chinese name, also the default text of `nameKey`. */
  name: string;
  nameKey: MessageKey;
  url: string;
  region: string;
};

/** One value of a demo parameter form; a threshold is the pair [low, high]. */
export type CfgValue = string | number | boolean | readonly [number, number];

/** Saved values of one demo parameter form, by field key. */
export type CfgValues = Readonly<Record<string, CfgValue>>;

export type UiSlice = {
  sheet?: SheetId;
  selectCtx?: SelectCtx;
  confirmCtx?: ConfirmCtx;
  rpcInputCtx?: RpcInputCtx;
  toast?: Toast;
  openSheet: (sheet: SheetId, ctx?: SelectCtx) => void;
  openConfirm: (ctx: ConfirmCtx) => void;
  openRpcInputSheet: (rpcId: Id, mode: RpcMode, opts?: { templateId?: Id }) => void;
  closeSheet: () => void;
  toastMsg: (msg: string, icon?: string) => void;
  toastError: (msg: string) => void;
  clearToast: () => void;
};

/**
 * The job a rejected session (a 401) broke into: the chosen template and the RPC input sheet that was open.
 * Held in memory only, never stored (the sheet's form may hold device data), until the next session's user
 * record says whether the same account signed in again in the same organisation.
 */
export type InterruptedJob = {
  /** The account whose session it was. */
  user: UserRecord;
  tenantCode?: string;
  selTpl: Id;
  rpcInput?: RpcInputCtx;
};

/** The signed-in session; the sign-in actions resolve true on success. */
export type SessionSlice = {
  loggedIn: boolean;
  token?: string;
  user?: UserRecord;
  interruptedJob?: InterruptedJob;
  authLoading: boolean;
  emailCodeSending: boolean;
  accountLogin: (account: string, password: string) => Promise<boolean>;
  emailLogin: (email: string, code: string) => Promise<boolean>;
  sendEmailCode: (email: string) => Promise<boolean>;
  wechatLogin: () => Promise<boolean>;
  logout: () => void;
};

/** The user's organisations; the changes resolve true on success. */
export type OrgsSlice = {
  availableTenants: TenantRecord[];
  currentTenantCode?: string;
  tenantLoading: boolean;
  tenantSwitching: boolean;
  loadTenants: () => Promise<void>;
  switchTenant: (code: string) => Promise<boolean>;
  createOrg: (request: TenantCreateRequest) => Promise<boolean>;
  leaveOrg: (code: string) => Promise<boolean>;
  deleteOrg: (code: string) => Promise<boolean>;
};

export type TemplatesSlice = {
  availableTemplates: NfcTemplate[];
  templatesLoading: boolean;
  loadTemplates: () => Promise<void>;
};

export type PrefsSlice = {
  locale: LocaleId;
  /** The chosen NFC template id, or "" for none. */
  selTpl: Id;
  cfg: Record<string, CfgValues>;
  endpointId: string;
  customUrl: string;
  setLocale: (locale: LocaleId) => void;
  selectTpl: (id: Id) => void;
  saveCfg: (id: string, values: CfgValues) => void;
  setEndpoint: (id: string) => void;
  setCustomUrl: (url: string) => void;
};

export type FieldLogSlice = {
  /** Every device job's entry, oldest first, the newest FIELD_LOG_LIMIT of them. */
  fieldLog: readonly FieldLogEntry[];
  /** Appends a job's entry; nothing for a job that reached no device (its builder gave nothing). */
  appendFieldLog: (entry: NewFieldLogEntry | undefined) => void;
};

export type StoreState = UiSlice & SessionSlice & OrgsSlice & TemplatesSlice & PrefsSlice & FieldLogSlice;

export type StoreMutators = [['zustand/subscribeWithSelector', never]];

/** A slice sees the whole store through `set`/`get`, so slices may call each other's actions. */
export type SliceCreator<T> = StateCreator<StoreState, StoreMutators, [], T>;

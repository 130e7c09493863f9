// The platform's whole state, kept in memory and optionally mirrored to one JSON file.

import { existsSync, readFileSync } from 'node:fs';

import { isSecretHash, type SecretHash } from './auth';
import { isRecord, type JsonRecord } from './validate';

export const RESOURCE_KINDS = ['nfc-template', 'end-device-fuota-firmware', 'rpc', 'thing-model'] as const;
export type ResourceKind = (typeof RESOURCE_KINDS)[number];

/** Prefix of generated ids, per resource. */
export const ID_PREFIX: Record<ResourceKind, string> = {
  'nfc-template': 'tpl',
  'end-device-fuota-firmware': 'fw',
  rpc: 'rpc',
  'thing-model': 'tm',
};

type ResourceId = string | number;
export type ResourceRecord = JsonRecord & { id: ResourceId };
export type TenantResources = Record<ResourceKind, ResourceRecord[]>;

export type StoredUser = {
  id: string;
  account?: string;
  name: string;
  email?: string;
  type: string;
  wx_union_id?: string;
  create_time: string;
  last_login_tenant?: string;
  password?: SecretHash;
};

export type StoredTenant = {
  code: string;
  name: string;
  email?: string;
  owner_id: string;
  create_time: string;
  members: string[];
  mqtt_user?: { username: string; password: SecretHash };
};

export type StoredSession = {
  token_sha256: string;
  user_id: string;
  tenant_code?: string;
  create_time: string;
};

export type PlatformState = {
  version: 1;
  users: StoredUser[];
  tenants: StoredTenant[];
  /** Keyed by organisation code, without a prototype: a code such as "__proto__" is a key like any other. */
  resources: Record<string, TenantResources>;
  sessions: StoredSession[];
  next_id: number;
};

export const emptyResources = (): TenantResources => ({
  'nfc-template': [],
  'end-device-fuota-firmware': [],
  rpc: [],
  'thing-model': [],
});

/** A map from organisation code to its resources that no code can steer to a prototype. */
export function resourceMap(
  entries: Iterable<[string, TenantResources]> = [],
): Record<string, TenantResources> {
  const map = Object.create(null) as Record<string, TenantResources>;
  for (const [code, resources] of entries) map[code] = resources;
  return map;
}

export class StateFileError extends Error {
  constructor(file: string, reason: string) {
    super(`Cannot use the platform data file ${file}: ${reason}`);
    this.name = 'StateFileError';
  }
}

function checkState(value: unknown): string | undefined {
  if (!isRecord(value) || value.version !== 1) return 'not a platform state (version 1)';
  if (!Array.isArray(value.users) || !Array.isArray(value.tenants) || !Array.isArray(value.sessions)) {
    return 'users, tenants or sessions missing';
  }
  if (!isRecord(value.resources) || typeof value.next_id !== 'number') return 'resources or next_id missing';
  for (const user of value.users) {
    if (!isRecord(user) || typeof user.id !== 'string') return 'a user without id';
    if (user.password !== undefined && !isSecretHash(user.password))
      return `user ${user.id} has a malformed password hash`;
  }
  for (const tenant of value.tenants) {
    if (!isRecord(tenant) || typeof tenant.code !== 'string' || !Array.isArray(tenant.members)) {
      return 'a malformed organization';
    }
  }
  for (const [code, res] of Object.entries(value.resources)) {
    if (!isRecord(res)) return `malformed resources of ${code}`;
    for (const kind of RESOURCE_KINDS)
      if (!Array.isArray(res[kind])) return `resources of ${code} lack ${kind}`;
  }
  return undefined;
}

export type StoredState = {
  state: PlatformState;
  /** The last journal record the file holds; later ones are replayed over it. */
  journalSeq: number;
};

/** The stored state, or undefined when the file does not exist yet. A damaged file is refused, never overwritten. */
export function loadState(file: string): StoredState | undefined {
  if (!existsSync(file)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new StateFileError(file, err instanceof Error ? err.message : String(err));
  }
  const problem = checkState(parsed);
  if (problem) throw new StateFileError(file, problem);
  const { journal_seq: seq, ...state } = parsed as PlatformState & { journal_seq?: unknown };
  // JSON.parse keeps "__proto__" as an own key; the copy keeps it one.
  state.resources = resourceMap(Object.entries(state.resources));
  // A file from before the journal holds no journal records.
  return { state, journalSeq: typeof seq === 'number' && Number.isInteger(seq) && seq > 0 ? seq : 0 };
}

/**
 * The data file's text, taken in pieces so a large state is written without holding the event loop.
 * What may change later is captured now: the small parts as text, the resource lists by reference
 * (they are replaced on change, never changed in place).
 */
export function snapshotPieces(state: PlatformState, journalSeq: number): Iterable<string> {
  const head = JSON.stringify({
    version: state.version,
    journal_seq: journalSeq,
    users: state.users,
    tenants: state.tenants,
    sessions: state.sessions,
    next_id: state.next_id,
  });
  const tenants = Object.entries(state.resources).map(
    ([code, res]) => [code, RESOURCE_KINDS.map((kind) => [kind, res[kind]] as const)] as const,
  );
  return (function* () {
    yield `${head.slice(0, -1)},"resources":{`;
    let firstTenant = true;
    for (const [code, kinds] of tenants) {
      yield `${firstTenant ? '' : ','}${JSON.stringify(code)}:{`;
      firstTenant = false;
      let firstKind = true;
      for (const [kind, list] of kinds) {
        yield `${firstKind ? '' : ','}${JSON.stringify(kind)}:[`;
        firstKind = false;
        for (let i = 0; i < list.length; i++) yield `${i === 0 ? '' : ','}${JSON.stringify(list[i])}`;
        yield ']';
      }
      yield '}';
    }
    yield '}}';
  })();
}

// The journal of changes since the data file was last written: one line per change, each with
// its sequence number and a checksum, so a restart can replay exactly what was acknowledged and
// tell a record torn by a kill mid-append from real damage.

import { crc32 } from 'node:zlib';

import {
  emptyResources,
  type PlatformState,
  type ResourceKind,
  type ResourceRecord,
  type StoredSession,
  type StoredTenant,
  type StoredUser,
} from './state';
import { isRecord } from './validate';

export type JournalOp =
  /** Replaces the user with this id, or adds it. */
  | { op: 'user'; user: StoredUser }
  /** Replaces the organisation with this code, or adds it with empty resources. */
  | { op: 'tenant'; tenant: StoredTenant }
  /** Removes an organisation, its resources, and it as anyone's last organisation. */
  | { op: 'drop-tenant'; code: string }
  | { op: 'session'; session: StoredSession }
  | { op: 'end-session'; token_sha256: string }
  /** Replaces each record with the same id (compared as text) in place, or appends it. */
  | { op: 'put'; tenant: string; kind: ResourceKind; records: ResourceRecord[] }
  | { op: 'delete'; tenant: string; kind: ResourceKind; ids: string[] }
  | { op: 'next-id'; next_id: number };

export type JournalRecord = { seq: number; ops: JournalOp[] };

/**
 * Applies one change. Resource lists are replaced, never changed in place, so a data-file write
 * that holds the lists of an earlier moment keeps seeing that moment.
 */
export function applyOp(state: PlatformState, op: JournalOp): void {
  switch (op.op) {
    case 'user': {
      const at = state.users.findIndex((u) => u.id === op.user.id);
      if (at >= 0) state.users[at] = op.user;
      else state.users.push(op.user);
      return;
    }
    case 'tenant': {
      const at = state.tenants.findIndex((t) => t.code === op.tenant.code);
      if (at >= 0) state.tenants[at] = op.tenant;
      else {
        state.tenants.push(op.tenant);
        state.resources[op.tenant.code] = emptyResources();
      }
      return;
    }
    case 'drop-tenant':
      state.tenants = state.tenants.filter((t) => t.code !== op.code);
      delete state.resources[op.code];
      for (const user of state.users)
        if (user.last_login_tenant === op.code) user.last_login_tenant = undefined;
      return;
    case 'session':
      state.sessions.push(op.session);
      return;
    case 'end-session': {
      const at = state.sessions.findIndex((s) => s.token_sha256 === op.token_sha256);
      if (at >= 0) state.sessions.splice(at, 1);
      return;
    }
    case 'put': {
      const resources = (state.resources[op.tenant] ??= emptyResources());
      const list = resources[op.kind].slice();
      for (const record of op.records) {
        const at = list.findIndex((r) => String(r.id) === String(record.id));
        if (at >= 0) list[at] = record;
        else list.push(record);
      }
      resources[op.kind] = list;
      return;
    }
    case 'delete': {
      const resources = state.resources[op.tenant];
      if (!resources) return;
      const doomed = new Set(op.ids);
      resources[op.kind] = resources[op.kind].filter((r) => !doomed.has(String(r.id)));
      return;
    }
    case 'next-id':
      state.next_id = Math.max(state.next_id, op.next_id);
      return;
  }
}

const checksum = (json: string): string => crc32(json).toString(16).padStart(8, '0');

export function encodeRecord(record: JournalRecord): string {
  const json = JSON.stringify(record);
  return `${checksum(json)} ${json}\n`;
}

function decodeLine(line: string): JournalRecord | undefined {
  const json = line.slice(9);
  if (line[8] !== ' ' || checksum(json) !== line.slice(0, 8)) return undefined;
  try {
    const value: unknown = JSON.parse(json);
    if (isRecord(value) && Number.isInteger(value.seq) && Array.isArray(value.ops))
      return value as JournalRecord;
  } catch {
    // Counted as damaged below.
  }
  return undefined;
}

export type ParsedJournal =
  | {
      kind: 'ok';
      /** Each with the offset just past its line. */
      records: { record: JournalRecord; end: number }[];
      /** Bytes of whole, sound records; anything after them is a torn last record. */
      soundBytes: number;
      tornBytes: number;
    }
  | { kind: 'damaged'; line: number };

/**
 * Splits a journal into its records. Only the end may be unsound: an append cut off by a kill
 * (part of a line, or a line whose bytes never all reached the disk) was never acknowledged and is
 * dropped. A bad line with sound records after it is damage, and nothing is guessed.
 */
export function parseJournal(bytes: Buffer): ParsedJournal {
  const records: { record: JournalRecord; end: number }[] = [];
  let offset = 0;
  let line = 0;
  let badAt: { line: number; offset: number } | undefined;
  while (offset < bytes.length) {
    const end = bytes.indexOf(0x0a, offset);
    line += 1;
    if (end < 0) {
      badAt ??= { line, offset };
      break;
    }
    const record = decodeLine(bytes.toString('utf8', offset, end));
    if (!record) badAt ??= { line, offset };
    else if (badAt) return { kind: 'damaged', line: badAt.line };
    else records.push({ record, end: end + 1 });
    offset = end + 1;
  }
  const soundBytes = badAt?.offset ?? bytes.length;
  return { kind: 'ok', records, soundBytes, tornBytes: bytes.length - soundBytes };
}

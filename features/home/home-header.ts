/*
 * Works out the texts of the home header from the user and tenant records, keeping no state.
 */
import type { TenantRecord, UserRecord } from '../../api/types';

/** The avatar letter: trimmed name, else trimmed account, else "N". */
export function avatarLetter(user: UserRecord | undefined): string {
  const name = (user?.name ?? '').trim();
  // Array.from splits by code point, so a leading emoji stored as a surrogate pair is not cut in
  // half.
  if (name) return Array.from(name)[0];
  const account = (user?.account ?? '').trim();
  if (account) return Array.from(account)[0];
  return 'N';
}

type OrgLine =
  { kind: 'org'; name: string } | { kind: 'key'; id: 'org.notJoined' | 'profile.notLoggedIn'; zh: string };

/**
 * A tenant wins whatever loggedIn says; the caller translates the key lines.
 */
export function orgLine(loggedIn: boolean, tenant: TenantRecord | undefined): OrgLine {
  if (tenant) return { kind: 'org', name: tenant.name ?? tenant.code };
  return loggedIn
    ? { kind: 'key', id: 'org.notJoined', zh: '未加入组织' }
    : { kind: 'key', id: 'profile.notLoggedIn', zh: '未登录' };
}

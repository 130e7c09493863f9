// A job a 401 broke into, and what the next sign-in makes of it. Pure: both steps read a state and say what
// changes.
import type { Id, UserRecord } from '../api/types';
import type { InterruptedJob, StoreState } from './types';

// The fields that name an account; two records are one account when every one of these that both carry agrees.
const ACCOUNT_KEYS = ['id', 'account', 'email', 'wx_union_id', 'google_sub'] as const;

const keyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== ''
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : undefined;

const sameTemplate = (a: Id, b: Id): boolean => String(a) === String(b);

/** Whether two user records are the same account; records with no name in common are not. */
export function sameAccount(a: UserRecord, b: UserRecord): boolean {
  let shared = 0;
  for (const key of ACCOUNT_KEYS) {
    const mine = keyText(a[key]);
    const theirs = keyText(b[key]);
    if (mine === undefined || theirs === undefined) continue;
    if (mine !== theirs) return false;
    shared += 1;
  }
  return shared > 0;
}

/**
 * What a 401 keeps of the job under way: the chosen template and the open RPC input sheet. Nothing when there
 * is nothing to keep, or no user record to know the account by (nothing could then tell it from another's).
 */
export function interruptedJobOf(state: StoreState): InterruptedJob | undefined {
  const { user, selTpl } = state;
  const rpcInput = state.sheet === 'rpcInput' ? state.rpcInputCtx : undefined;
  if (!user || (selTpl === '' && !rpcInput)) return undefined;
  return { user, tenantCode: state.currentTenantCode, selTpl, rpcInput };
}

/**
 * What the first user record of a new session makes of an interrupted job: the same account in the same
 * organisation gets its template and its sheet back; another account or organisation drops the job. A template
 * chosen or a sheet opened since the sign-in is the engineer's newer choice and stays.
 */
export function resumeAfterSignIn(
  state: StoreState,
  user: UserRecord,
  tenantCode: string | undefined,
): Partial<StoreState> {
  const job = state.interruptedJob;
  if (!job) return {};
  const dropped: Partial<StoreState> = { interruptedJob: undefined };
  if (!sameAccount(job.user, user) || job.tenantCode !== tenantCode) return dropped;
  if (state.selTpl !== '' && !sameTemplate(state.selTpl, job.selTpl)) return dropped;
  const resumed: Partial<StoreState> = { ...dropped, selTpl: job.selTpl };
  if (job.rpcInput && (state.sheet === undefined || state.sheet === 'login')) {
    resumed.sheet = 'rpcInput';
    resumed.rpcInputCtx = job.rpcInput;
  }
  return resumed;
}

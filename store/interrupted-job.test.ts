/** @jest-environment node */
import type { UserRecord } from '../api/types';
import { interruptedJobOf, resumeAfterSignIn, sameAccount } from './interrupted-job';
import type { InterruptedJob, StoreState } from './types';

describe('sameAccount', () => {
  // Only names that both records carry are compared, as text: id 7 becomes '7' and agrees, while
  // the e-mail on one side alone is skipped. A single disagreement decides against a match, even
  // after the account agreed. Empty strings count as absent, so two of them leave nothing shared
  // and the answer is false.
  it.each<[string, UserRecord, UserRecord, boolean]>([
    ['the same account name', { account: 'demo', name: 'A' }, { account: 'demo', name: 'B' }, true],
    ['the same id, one record without an e-mail', { id: 7, email: 'a@x' }, { id: '7' }, true],
    ['another account name', { account: 'demo' }, { account: 'ops' }, false],
    [
      'one name agreeing and another not',
      { account: 'demo', email: 'a@x' },
      { account: 'demo', email: 'b@x' },
      false,
    ],
    ['no name in common', { account: 'demo' }, { email: 'demo@x' }, false],
    ['empty names only', { account: '' }, { account: '' }, false],
  ])('%s', (_, a, b, same) => {
    expect(sameAccount(a, b)).toBe(same);
  });
});

describe('an interrupted job', () => {
  const ctx = { rpcId: 'rpc-2', mode: 'write' as const, templateId: 'tpl-1' };
  // Serves both directions: the result expected when the job is saved, and the stored job that the
  // resume cases start from.
  const job: InterruptedJob = {
    user: { account: 'demo' },
    tenantCode: 'org-a',
    selTpl: 'tpl-1',
    rpcInput: ctx,
  };
  // The cast lets a case give just the fields the two functions read. selTpl must default to '',
  // since that is how they recognise no chosen template; undefined would look like a different
  // choice and drop the job.
  const state = (over: Partial<StoreState>) => ({ selTpl: '', sheet: undefined, ...over }) as StoreState;

  it('keeps the open RPC input sheet and the template, and nothing without a user to tell the account by', () => {
    const open = state({
      user: { account: 'demo' },
      currentTenantCode: 'org-a',
      selTpl: 'tpl-1',
      sheet: 'rpcInput',
      rpcInputCtx: ctx,
    });
    expect(interruptedJobOf(open)).toEqual(job);
    // rpcInputCtx is still set here, but it counts only while its own sheet is open; the template
    // alone is enough to keep a job.
    expect(interruptedJobOf({ ...open, sheet: 'pickTpl' })).toEqual({ ...job, rpcInput: undefined });
    expect(interruptedJobOf({ ...open, user: undefined })).toBeUndefined();
    expect(interruptedJobOf({ ...open, selTpl: '', sheet: undefined })).toBeUndefined();
  });

  it.each<[string, Partial<StoreState>, UserRecord, string | undefined, Partial<StoreState>]>([
    [
      'resumed by the same account in the same organisation',
      {},
      { account: 'demo' },
      'org-a',
      { interruptedJob: undefined, selTpl: 'tpl-1', sheet: 'rpcInput', rpcInputCtx: ctx },
    ],
    [
      'resumed over the login sheet still closing',
      { sheet: 'login' },
      { account: 'demo' },
      'org-a',
      { interruptedJob: undefined, selTpl: 'tpl-1', sheet: 'rpcInput', rpcInputCtx: ctx },
    ],
    [
      'template only, when another sheet was opened since',
      { sheet: 'org' },
      { account: 'demo' },
      'org-a',
      { interruptedJob: undefined, selTpl: 'tpl-1' },
    ],
    [
      'dropped for another template chosen since',
      { selTpl: 'tpl-2' },
      { account: 'demo' },
      'org-a',
      { interruptedJob: undefined },
    ],
    ['dropped for another account', {}, { account: 'ops' }, 'org-a', { interruptedJob: undefined }],
    ['dropped for another organisation', {}, { account: 'demo' }, 'org-b', { interruptedJob: undefined }],
  ])('%s', (_, now, user, tenant, changes) => {
    // The state starts with no template and no sheet, and the row's overrides go on top. With
    // 'tpl-2' chosen, the job is dropped before the sheet is considered.
    expect(resumeAfterSignIn(state({ interruptedJob: job, ...now }), user, tenant)).toEqual(changes);
  });
});

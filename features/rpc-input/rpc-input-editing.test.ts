// The RPC input job's form: edits, clear and re-read, and a form of 200 fields, with stand-in dependencies.
import { intlFor, setIntl } from '../../i18n';
import type { RpcInputCtx } from '../../store/types';
import { deferred, exchangeWith, opened, readCtx, writeCtx } from './testing/fake-deps';
import { ADVANCED_FIELD, ADVANCED_FROM, LARGE_RPC_FIELD_COUNT, largeRpc } from './testing/large-rpc';

// The tests drive the job through its public calls, with `opened` handing back a loaded job and a
// record of the calls its dependencies received. They take a state before and after an action and
// often compare by identity, because the views rely on unchanged parts staying the same objects.
// The second group repeats this on a generated large form, where a needless rebuild would touch
// far more fields.
beforeAll(() => setIntl(intlFor('en-US')));

/**
 * The outcome is failed, not cancelled: a cancelled exchange that wrote nothing goes back to idle
 * and would leave `clear` no outcome to remove.
 */
const writeFailed = exchangeWith({ status: 'failed', code: 'TAG_LOST', wrote: false }, ['tag']);

describe('editing, clear and re-read', () => {
  it('an edit replaces one value and keeps the others and the shown list the same objects', async () => {
    const { job } = await opened(writeCtx());
    const before = job.getState();
    job.setField('rate', 8);
    const after = job.getState();
    expect(after.values).toEqual({ rate: 8, mode: 0, extra: 'x' });
    // `toBe` on purpose: an equal copy of the list would break the rule that the array changes
    // only with the set shown.
    expect(after.shownFields).toBe(before.shownFields);
    job.setField('mode', 1);
    expect(job.getState().shownFields.map((f) => f.name)).toEqual(['rate', 'mode', 'extra']);
  });

  it('variant edits: an option brings its first sub-values, a sub-field edit keeps the rest', async () => {
    const { job } = await opened(readCtx('tpl'));
    job.setSubField('scope', 'depth', 3);
    expect(job.getState().values.scope).toEqual({ value: 'all', depth: 3 });
    // Choosing the option already chosen still builds a new record, so the depth of 3 typed above
    // is dropped.
    job.chooseOption('scope', 'all');
    expect(job.getState().values.scope).toEqual({ value: 'all' });
    // An unknown field name must not add a key to the values.
    job.chooseOption('nope', 1);
    expect(job.getState().values).not.toHaveProperty('nope');
  });

  it('clear puts the seed back and removes the result and the outcome; without a template it does nothing', async () => {
    const { job } = await opened(writeCtx(), { writeBytes: writeFailed });
    job.setField('rate', 99);
    await job.run();
    expect(job.getState().chain.phase).toBe('writeFailed');
    job.clear();
    expect(job.getState()).toMatchObject({
      values: { rate: 7, mode: 0 },
      result: undefined,
      chain: { phase: 'idle' },
    });

    const bare = await opened({ rpcId: 'bare', mode: 'read', templateId: 'tpl' });
    await bare.job.run();
    // The very same state object afterwards proves that `clear` set nothing, not even equal
    // values.
    const shown = bare.job.getState();
    bare.job.clear();
    expect(bare.job.getState()).toBe(shown);
  });

  it('clear and re-read are ignored while a run is under way', async () => {
    // Holding back the RPC test's answer keeps the run under way while `clear` and `reread` are
    // called.
    const answer = deferred<{ success: boolean }>();
    const { job, calls } = await opened(writeCtx(), { testRpc: () => answer.promise });
    job.setField('rate', 1);
    const running = job.run();
    job.clear();
    job.reread();
    expect(job.getState().values.rate).toBe(1);
    expect(calls.opened).toEqual([]);
    // The answer has to settle, or the awaited run would never end.
    answer.resolve({ success: false });
    await running;
  });

  // The last item of each row lists the expected arguments of every `openRpcInputSheet` call; an
  // empty list means no sheet was opened.
  it.each<[string, RpcInputCtx, unknown[][]]>([
    [
      'write mode opens the read RPC without device context',
      writeCtx(),
      [['r', 'read', { templateId: 'tpl' }]],
    ],
    ['read mode does nothing', readCtx('tpl'), []],
    ['a template no longer listed does nothing', writeCtx('gone'), []],
  ])('re-read: %s', async (_case, ctx, expected) => {
    const { job, calls } = await opened(ctx);
    job.reread();
    expect(calls.opened).toEqual(expected);
  });
});

describe('a 200-field form', () => {
  async function openLarge() {
    const rpc = largeRpc();
    return opened({ rpcId: rpc.id, mode: 'read', templateId: 'tpl' }, { findRpc: async () => rpc });
  }

  it('an edit replaces one value and keeps every other value, every field and the shown list', async () => {
    const { job } = await openLarge();
    const before = job.getState();
    expect(before.fields).toHaveLength(LARGE_RPC_FIELD_COUNT);
    expect(before.fields.map((f) => f.name).slice(0, 3)).toEqual(['f001', 'f002', 'f003']);
    // Fields count from 1, so those before the first advanced one number `ADVANCED_FROM - 1`.
    expect(before.shownFields).toHaveLength(ADVANCED_FROM - 1);

    job.setField('f004', 'typed');
    const after = job.getState();
    expect(after.fields).toBe(before.fields);
    expect(after.shownFields).toBe(before.shownFields);
    // Values are compared by reference, so a variant's record rebuilt with equal content would
    // show up here as changed.
    const changed = Object.keys(after.values).filter((k) => after.values[k] !== before.values[k]);
    expect(changed).toEqual(['f004']);
  });

  it('the toggle the hidden rules name shows the advanced fields, and the run sends every field', async () => {
    const { job, calls } = await openLarge();
    job.setField(ADVANCED_FIELD, true);
    expect(job.getState().shownFields).toHaveLength(LARGE_RPC_FIELD_COUNT);
    await job.run();
    const [params] = calls.testRpc;
    // Only the attribute-sourced fields are missing without a device.
    expect(Object.keys(params)).toHaveLength(LARGE_RPC_FIELD_COUNT - 50);
    // A variant goes out as one nested record, its sub-values beside the chosen `value`.
    expect(params.f008).toEqual({ value: 'a', rate: 8, note: '' });
  });
});

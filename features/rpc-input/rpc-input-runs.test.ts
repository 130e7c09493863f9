// The RPC input job's runs and its loading of an RPC, with stand-in dependencies.
import { ApiError } from '../../api/errors';
import type { RpcTestResult } from '../../api/types';
import { intlFor, setIntl } from '../../i18n';
import { createRpcInputJob } from './rpc-input-job';
import { RPCS, deferred, fakeDeps, flush, opened, ravelon, readCtx, writeCtx } from './testing/fake-deps';

// These jobs run without a React provider around them, so the language of their messages is set
// for the whole file before the first job is made.
beforeAll(() => setIntl(intlFor('en-US')));

describe('runs', () => {
  // Guards the two conditions of run(): no other run under way, and an RPC that has been loaded.
  it('a second run while one is under way is ignored, and a run needs a loaded RPC', async () => {
    // Left open, this answer holds the first run inside its test call for as long as the test
    // needs it there.
    const answer = deferred<{ success: boolean }>();
    const { job, calls } = await opened(readCtx('tpl'), { testRpc: () => answer.promise });
    const first = job.run();
    // This await returns although the first run is still waiting, because an ignored run ends at
    // once. If it queued behind the first, the test would hang here, as the answer is resolved
    // only below.
    await job.run();
    expect(calls.testRpc).toHaveLength(1);
    answer.resolve({ success: false });
    await first;

    // No RPC has the id missing, so loading ends with none and run() must stop before the test
    // call.
    const empty = await opened({ rpcId: 'missing', mode: 'read' });
    await empty.job.run();
    expect(empty.calls.testRpc).toEqual([]);
  });

  // Having no fields is no reason to skip the run: the test call is still made, with {} as its
  // parameters.
  it('an RPC without template runs with an empty parameter map', async () => {
    const { job, calls } = await opened({ rpcId: 'bare', mode: 'read', templateId: 'tpl' });
    expect(job.getState().fields).toEqual([]);
    await job.run();
    expect(calls.testRpc).toEqual([{}]);
  });

  it('a step reported after the cancelled end moves nothing', async () => {
    let late: (() => void) | undefined;
    const { job } = await opened(writeCtx(), {
      // Settles only when aborted, and keeps a progress callback to fire afterwards. The answer
      // says wrote: true, which is what makes the cancelled write an unconfirmed one.
      writeBytes: (_bytes, options) =>
        new Promise((resolve) => {
          options.signal.addEventListener('abort', () => {
            resolve({ status: 'cancelled', wrote: true });
            late = () => options.onProgress('write');
          });
        }),
    });
    const running = job.run();
    // Lets the run get through its test call and into the exchange. No progress has been reported
    // by then, so the step is still the initial wait.
    await flush();
    expect(job.getState().chain).toEqual({ phase: 'writingNfc', step: 'wait' });
    job.cancel();
    await running;
    late?.();
    // Cancelled after the write went out: the box says it may have landed, and the late step changes nothing.
    expect(job.getState().chain).toMatchObject({ phase: 'writeFailed', unconfirmed: true });
  });

  // Closing the sheet has a different effect at each stage. During the test call the run is
  // dropped and the device is never contacted; once the reply is being decoded, the device has
  // done its part and the write form still opens.
  it('hiding during the test shows nothing of it later; a decode that finishes after closing still opens the write form', async () => {
    const test = deferred<RpcTestResult>();
    const { job, calls } = await opened(readCtx('tpl'), { testRpc: () => test.promise });
    const running = job.run();
    job.sync(false, undefined);
    // This data carries a payload that would normally lead on to an NFC exchange, so the empty
    // list of exchanges below shows that hiding stopped the chain.
    test.resolve({ success: true, data: [ravelon('0A')] });
    await running;
    expect(job.getState()).toMatchObject({
      visible: false,
      result: undefined,
      chain: { phase: 'idle' },
      busy: false,
    });
    expect(calls.exchanges).toEqual([]);

    const decode = deferred<{ success: boolean }>();
    const second = await opened(readCtx('tpl'), { testThingModel: () => decode.promise });
    const reading = second.job.run();
    // The decode comes only after the test call and the exchange, so a full timer turn passes
    // before the flush; the phase check then confirms that the run really waits in the decode.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flush();
    expect(second.job.getState().chain.phase).toBe('parsing');
    second.job.sync(false, undefined);
    decode.resolve({ success: true });
    await reading;
    expect(second.calls.opened).toEqual([['w', 'write', expect.objectContaining({ templateId: 'tpl' })]]);
    expect(second.job.getState().chain).toEqual({ phase: 'idle' });
  });
});

describe('loading', () => {
  // The values hold extra although shownFields leaves it out: with mode 0 that field is hidden,
  // but its value is kept.
  it('seeds the form from the device context and shows no earlier result', async () => {
    const { job } = await opened(writeCtx());
    expect(job.getState()).toMatchObject({
      loading: false,
      rpc: { id: 'w' },
      values: { rate: 7, mode: 0, extra: 'x' },
      chain: { phase: 'idle' },
    });
    expect(job.getState().shownFields.map((f) => f.name)).toEqual(['rate', 'mode']);
  });

  it('drops an answer that arrives after the context changed or the sheet closed', async () => {
    const slow = deferred<typeof RPCS.r | undefined>();
    const fake = fakeDeps({
      // Only the lookup of r is held back. The lookup of w answers straight away, so the older
      // request finishes after the newer one.
      findRpc: (id) => (id === 'r' ? slow.promise : Promise.resolve(RPCS[String(id)])),
    });
    const job = createRpcInputJob(fake.deps);
    job.sync(true, readCtx('tpl'));
    expect(job.getState().loading).toBe(true);
    job.sync(true, writeCtx());
    await flush();
    slow.resolve(RPCS.r);
    await flush();
    expect(job.getState().rpc?.id).toBe('w');

    // The same late answer, this time with the sheet closed and no newer lookup to take its place.
    // Closing must end the loading state by itself.
    const closing = deferred<typeof RPCS.r | undefined>();
    const other = createRpcInputJob(fakeDeps({ findRpc: () => closing.promise }).deps);
    other.sync(true, readCtx('tpl'));
    other.sync(false, undefined);
    closing.resolve(RPCS.r);
    await flush();
    expect(other.getState()).toMatchObject({ visible: false, loading: false, rpc: undefined });
  });

  it('reloads when the RPC or the device context changes, not for another mode or template of the same RPC', async () => {
    const findRpc = jest.fn(async (id: unknown) => RPCS[String(id)]);
    const { job } = await opened(writeCtx(), { findRpc });
    const ctx = writeCtx();
    // Takes the device context from the job's own state, so it is the very object already loaded
    // and only the template differs. That must update ctx without a lookup; the single call
    // counted is the one from opening.
    job.sync(true, { ...ctx, deviceCtx: job.getState().ctx?.deviceCtx, templateId: 7 });
    await flush();
    expect(findRpc).toHaveBeenCalledTimes(1);
    expect(job.getState().ctx?.templateId).toBe(7);
    // Same RPC again, but with the device context of a fresh writeCtx(), which is enough to cause
    // a second lookup.
    job.sync(true, ctx);
    await flush();
    expect(findRpc).toHaveBeenCalledTimes(2);
  });

  // A rejected lookup ends in the same state as an unknown id: not loading, no RPC and no fields.
  // The rejection must not escape from the job.
  it('a failed lookup is shown as not found; visible without an RPC id shows nothing', async () => {
    const { job } = await opened(readCtx('tpl'), { findRpc: () => Promise.reject(new ApiError(500, 'x')) });
    expect(job.getState()).toMatchObject({ loading: false, rpc: undefined, fields: [] });
    job.sync(true, undefined);
    expect(job.getState()).toMatchObject({ visible: true, rpc: undefined });
  });
});

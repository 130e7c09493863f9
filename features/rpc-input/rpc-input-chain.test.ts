// The RPC input job's state table, step by step, with each step's outcome chosen by stand-in dependencies.
import { alertMessages } from '../../testing/recorded';
import { ApiError } from '../../api/errors';
import type { RpcTestResult } from '../../api/types';
import { intlFor, setIntl } from '../../i18n';
import type { RpcInputCtx } from '../../store/types';
import { createRpcInputJob, type RpcInputDeps } from './rpc-input-job';
import {
  RPCS,
  deferred,
  exchangeWith,
  fakeDeps,
  flush,
  opened,
  ravelon,
  readCtx,
  shownChain,
  writeCtx,
  type ShownChain,
} from './testing/fake-deps';

beforeAll(() => setIntl(intlFor('en-US')));

type Row = [
  name: string,
  ctx: RpcInputCtx,
  over: Partial<RpcInputDeps>,
  chain: ShownChain,
  expected: { exchanges?: ('write' | 'read')[]; alerts?: string[]; opened?: unknown[][]; result?: boolean },
];

const writeFailed = exchangeWith({ status: 'failed', code: 'TAG_LOST', wrote: false }, ['tag']);

describe('a run ends in every outcome of the chain', () => {
  it.each<Row>([
    [
      'a failed RPC test request: idle, nothing shown',
      readCtx('tpl'),
      { testRpc: () => Promise.reject(new ApiError(500, 'down')) },
      { phase: 'idle' },
      { result: false },
    ],
    [
      'an RPC test with success false: the result only',
      readCtx('tpl'),
      { testRpc: async () => ({ success: false, error_message: 'bad' }) },
      { phase: 'idle' },
      {},
    ],
    [
      'an RPC test without success: no exchange',
      readCtx('tpl'),
      { testRpc: async () => ({ data: [ravelon('0A')] }) },
      { phase: 'idle' },
      {},
    ],
    ['no template in the context: the result only', readCtx(), {}, { phase: 'idle' }, {}],
    [
      'results of other types only',
      readCtx('tpl'),
      { testRpc: async () => ({ success: true, data: [ravelon('0A', 'lorawan')] }) },
      { phase: 'noPayload' },
      {},
    ],
    [
      'results with blank payloads',
      writeCtx(),
      { testRpc: async () => ({ success: true, data: [ravelon('  ')] }) },
      { phase: 'noPayload' },
      {},
    ],
    [
      'a malformed payload: refused before any exchange',
      writeCtx(),
      { testRpc: async () => ({ success: true, data: [ravelon('AQIDBA')] }) },
      {
        phase: 'writeFailed',
        message: 'Payload from the platform is not valid hex or Base64; nothing was sent: AQIDBA',
      },
      { alerts: ['Payload from the platform is not valid hex or Base64; nothing was sent: AQIDBA'] },
    ],
    [
      'a single result (not a list) is written',
      writeCtx(),
      { testRpc: async () => ({ success: true, data: ravelon('0A 0B') }) },
      { phase: 'writeDone' },
      { exchanges: ['write'] },
    ],
    [
      'a write that fails with a message',
      writeCtx(),
      { writeBytes: writeFailed },
      { phase: 'writeFailed', message: 'Tag was lost' },
      { exchanges: ['write'], alerts: ['Tag was lost'] },
    ],
    [
      'a write that fails without one',
      writeCtx(),
      { writeBytes: exchangeWith({ status: 'failed', code: 'TRANSCEIVE_FAILED', wrote: false }, []) },
      { phase: 'writeFailed', message: 'Communication failed' },
      { exchanges: ['write'], alerts: ['Communication failed'] },
    ],
    [
      'a cancelled write',
      writeCtx(),
      { writeBytes: exchangeWith({ status: 'cancelled', wrote: false }, []) },
      { phase: 'idle' },
      { exchanges: ['write'] },
    ],
    [
      'a read that gets no reply',
      readCtx('tpl'),
      { writeAndReadBytes: exchangeWith({ status: 'failed', code: 'NO_RESPONSE', wrote: true }, []) },
      { phase: 'writeFailed', message: 'No response from device' },
      { exchanges: ['read'], alerts: ['No response from device'] },
    ],
    [
      'a read that fails',
      readCtx('tpl'),
      { writeAndReadBytes: writeFailed },
      { phase: 'writeFailed', message: 'Tag was lost' },
      { exchanges: ['read'], alerts: ['Tag was lost'] },
    ],
    [
      'a cancelled read',
      readCtx('tpl'),
      { writeAndReadBytes: exchangeWith({ status: 'cancelled', wrote: false }, []) },
      { phase: 'idle' },
      { exchanges: ['read'] },
    ],
    [
      'a template no longer in the list',
      readCtx('gone'),
      {},
      { phase: 'parseFailed' },
      { exchanges: ['read'] },
    ],
    [
      'a template without thing model',
      readCtx('tpl-nomodel'),
      {},
      { phase: 'parseFailed' },
      { exchanges: ['read'] },
    ],
    [
      'a thing model that is not found',
      readCtx('tpl'),
      { findThingModel: async () => undefined },
      { phase: 'parseFailed' },
      { exchanges: ['read'] },
    ],
    [
      'a thing-model lookup with no answer',
      readCtx('tpl'),
      { findThingModel: () => Promise.reject(new ApiError(0, 'offline')) },
      { phase: 'serverFailed' },
      { exchanges: ['read'] },
    ],
    [
      'a 500 on the thing-model lookup',
      readCtx('tpl'),
      { findThingModel: () => Promise.reject(new ApiError(500, 'Internal Server Error')) },
      { phase: 'serverFailed' },
      { exchanges: ['read'] },
    ],
    [
      'a thing-model lookup the platform refuses',
      readCtx('tpl'),
      { findThingModel: () => Promise.reject(new ApiError(404, 'not found')) },
      { phase: 'parseFailed' },
      { exchanges: ['read'] },
    ],
    [
      'a 500 on the decode request',
      readCtx('tpl'),
      { testThingModel: () => Promise.reject(new ApiError(500, 'Decoder crashed')) },
      { phase: 'serverFailed' },
      { exchanges: ['read'] },
    ],
    [
      'a decode request the platform refuses',
      readCtx('tpl'),
      { testThingModel: () => Promise.reject(new ApiError(400, 'model script invalid')) },
      { phase: 'parseFailed', message: 'model script invalid' },
      { exchanges: ['read'] },
    ],
    [
      'a decode with success false',
      readCtx('tpl'),
      { testThingModel: async () => ({ success: false, error_message: 'bad port' }) },
      { phase: 'parseFailed', message: 'bad port' },
      { exchanges: ['read'] },
    ],
    [
      'a decode with success false and no message',
      readCtx('tpl'),
      { testThingModel: async () => ({ success: false }) },
      { phase: 'parseFailed' },
      { exchanges: ['read'] },
    ],
    [
      'a decode for a template without write RPC',
      readCtx('tpl-ro'),
      {},
      {
        phase: 'noWriteRpc',
        read: [
          { name: 'rate', value: '9' },
          { name: 'p', value: '2' },
        ],
      },
      { exchanges: ['read'] },
    ],
    [
      // The store's new context then reloads the sheet, which sets idle; here nothing changes the context.
      'a decode for a template with a write RPC opens it (numeric template id)',
      readCtx('7'),
      {},
      { phase: 'parsing', byteLength: 5, format: 'base64' },
      {
        exchanges: ['read'],
        opened: [['w', 'write', { templateId: 7 }]],
      },
    ],
  ])('%s', async (_name, ctx, over, chain, expected) => {
    const { job, calls, recorded } = await opened(ctx, over);
    await job.run();
    expect(shownChain(job.getState().chain)).toEqual(chain);
    expect(job.getState().busy).toBe(false);
    expect(job.getState().result !== undefined).toBe(expected.result ?? true);
    expect(calls.exchanges.map((e) => e.kind)).toEqual(expected.exchanges ?? []);
    expect(alertMessages(recorded)).toEqual(expected.alerts ?? []);
    expect(calls.opened).toEqual(expected.opened ?? []);
  });

  it('a decode moves the job to the write form with the device values; the store is told only which form', async () => {
    const { job, calls } = await opened(readCtx('7'));
    await job.run();
    expect(calls.opened).toEqual([['w', 'write', { templateId: 7 }]]);
    // The store's new context, as the sheet's sync hands it over.
    job.sync(true, { rpcId: 'w', mode: 'write', templateId: 7 });
    await flush();
    expect(job.getState().ctx?.deviceCtx).toEqual({ shared_attrs: { rate: 9 }, server_attrs: { p: 2 } });
    expect(job.getState().values).toMatchObject({ rate: 9 });
    // Another form named by the store starts from no device data.
    job.sync(true, { rpcId: 'w', mode: 'write', templateId: 'tpl' });
    await flush();
    expect(job.getState().ctx?.deviceCtx).toBeUndefined();
  });

  it('sends the joined payload bytes and the thing-model message with the reply in Base64', async () => {
    const testThingModel = jest.fn(async () => ({ success: true }));
    const { job, calls } = await opened(readCtx('tpl'), {
      testRpc: async () => ({ success: true, data: [ravelon('0A0B'), ravelon('DA0=')] }),
      testThingModel,
    });
    await job.run();
    expect(calls.exchanges).toEqual([{ kind: 'read', bytes: [0x0a, 0x0b, 0x0c, 0x0d] }]);
    expect(testThingModel).toHaveBeenCalledWith(
      { id: 'tm' },
      { if: 'NFC', type: 'data', userdata: { port: 214, payload: 'LwMAAQk=' } },
    );
    expect(calls.testRpc).toEqual([{ scope: { value: 'all' } }]);
  });

  it('a decode that ends in another session opens nothing', async () => {
    let session = 'session-1';
    const { job, calls } = await opened(readCtx('tpl'), {
      session: () => session,
      testThingModel: async () => {
        session = 'session-2';
        return { success: true, data: {} };
      },
    });
    await job.run();
    expect(calls.opened).toEqual([]);
    expect(job.getState().chain).toEqual({ phase: 'parseFailed' });
  });
});

describe('runs', () => {
  it('a second run while one is under way is ignored, and a run needs a loaded RPC', async () => {
    const answer = deferred<{ success: boolean }>();
    const { job, calls } = await opened(readCtx('tpl'), { testRpc: () => answer.promise });
    const first = job.run();
    await job.run();
    expect(calls.testRpc).toHaveLength(1);
    answer.resolve({ success: false });
    await first;

    const empty = await opened({ rpcId: 'missing', mode: 'read' });
    await empty.job.run();
    expect(empty.calls.testRpc).toEqual([]);
  });

  it('an RPC without template runs with an empty parameter map', async () => {
    const { job, calls } = await opened({ rpcId: 'bare', mode: 'read', templateId: 'tpl' });
    expect(job.getState().fields).toEqual([]);
    await job.run();
    expect(calls.testRpc).toEqual([{}]);
  });

  it('a step reported after the cancelled end moves nothing', async () => {
    let late: (() => void) | undefined;
    const { job } = await opened(writeCtx(), {
      writeBytes: (_bytes, options) =>
        new Promise((resolve) => {
          options.signal.addEventListener('abort', () => {
            resolve({ status: 'cancelled', wrote: true });
            late = () => options.onProgress('write');
          });
        }),
    });
    const running = job.run();
    await flush();
    expect(job.getState().chain).toEqual({ phase: 'writingNfc', step: 'wait' });
    job.cancel();
    await running;
    late?.();
    // Cancelled after the write went out: the box says it may have landed, and the late step changes nothing.
    expect(job.getState().chain).toMatchObject({ phase: 'writeFailed', unconfirmed: true });
  });

  it('hiding during the test shows nothing of it later; a decode that finishes after closing still opens the write form', async () => {
    const test = deferred<RpcTestResult>();
    const { job, calls } = await opened(readCtx('tpl'), { testRpc: () => test.promise });
    const running = job.run();
    job.sync(false, undefined);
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
    job.sync(true, { ...ctx, deviceCtx: job.getState().ctx?.deviceCtx, templateId: 7 });
    await flush();
    expect(findRpc).toHaveBeenCalledTimes(1);
    expect(job.getState().ctx?.templateId).toBe(7);
    job.sync(true, ctx);
    await flush();
    expect(findRpc).toHaveBeenCalledTimes(2);
  });

  it('a failed lookup is shown as not found; visible without an RPC id shows nothing', async () => {
    const { job } = await opened(readCtx('tpl'), { findRpc: () => Promise.reject(new ApiError(500, 'x')) });
    expect(job.getState()).toMatchObject({ loading: false, rpc: undefined, fields: [] });
    job.sync(true, undefined);
    expect(job.getState()).toMatchObject({ visible: true, rpc: undefined });
  });
});

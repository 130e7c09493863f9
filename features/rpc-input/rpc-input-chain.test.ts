// The RPC input job's state table, step by step, with each step's outcome chosen by stand-in dependencies.
import { alertMessages } from '../../testing/recorded';
import { ApiError } from '../../api/errors';
import { intlFor, setIntl } from '../../i18n';
import type { RpcInputCtx } from '../../store/types';
import type { RpcInputDeps } from './rpc-input-job';
import {
  exchangeWith,
  flush,
  opened,
  ravelon,
  readCtx,
  shownChain,
  writeCtx,
  type ShownChain,
} from './testing/fake-deps';

// The expected messages are English, such as 'Tag was lost', so the language is fixed before any
// job runs.
beforeAll(() => setIntl(intlFor('en-US')));

/**
 * The over entry replaces single dependencies of the job. Keys left out of expected have a
 * meaning: no exchanges, no alerts, nothing opened, and a result that is present.
 */
type Row = [
  name: string,
  ctx: RpcInputCtx,
  over: Partial<RpcInputDeps>,
  chain: ShownChain,
  expected: { exchanges?: ('write' | 'read')[]; alerts?: string[]; opened?: unknown[][]; result?: boolean },
];

/**
 * Shared by a write row and a read row, which both end in the phase writeFailed with the same
 * message: a failed exchange is reported alike in either direction.
 */
const writeFailed = exchangeWith({ status: 'failed', code: 'TAG_LOST', wrote: false }, ['tag']);

describe('a run ends in every outcome of the chain', () => {
  // The rows follow a run from front to back. A failed or unsuccessful RPC test ends idle, and
  // unusable payloads stop the run before any exchange. After a read, status 0 and 500 give
  // serverFailed, while 400, 404 and success false give parseFailed, with the platform's message
  // where the decode supplied one. A cancelled exchange returns to idle without an alert. A read
  // needs a template in the context to get as far as the exchange; a write does not.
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
    // The run is awaited without a catch, so it must resolve even in the rows whose dependencies
    // reject; a rejection that escaped would fail the row.
    await job.run();
    expect(shownChain(job.getState().chain)).toEqual(chain);
    // Holds for every row, including those that fail or are cancelled: a run has to clear busy on
    // each way out.
    expect(job.getState().busy).toBe(false);
    // The result belongs to the RPC test and stays when a later step fails. It is absent just in
    // the row where the test request itself rejects.
    expect(job.getState().result !== undefined).toBe(expected.result ?? true);
    // Compares the kinds alone, and an empty list means that nothing reached the tag. The bytes
    // are checked in a test of their own further down.
    expect(calls.exchanges.map((e) => e.kind)).toEqual(expected.exchanges ?? []);
    expect(alertMessages(recorded)).toEqual(expected.alerts ?? []);
    expect(calls.opened).toEqual(expected.opened ?? []);
  });

  it('a decode moves the job to the write form with the device values; the store is told only which form', async () => {
    const { job, calls } = await opened(readCtx('7'));
    await job.run();
    // The context carries the template id as the text '7', but the form is opened with the number
    // 7. The device values are not among the arguments, so the job itself has to hold them until
    // the new context arrives.
    expect(calls.opened).toEqual([['w', 'write', { templateId: 7 }]]);
    // The store's new context, as the sheet's sync hands it over.
    job.sync(true, { rpcId: 'w', mode: 'write', templateId: 7 });
    // The reload started by sync is asynchronous and sync is not awaited, so pending steps must
    // settle before the state is read.
    await flush();
    // The synced context names the same RPC, mode and template as the opened form, so the values
    // held since the decode are attached to it. The field rate then starts at 9, taken from the
    // shared attributes.
    expect(job.getState().ctx?.deviceCtx).toEqual({ shared_attrs: { rate: 9 }, server_attrs: { p: 2 } });
    expect(job.getState().values).toMatchObject({ rate: 9 });
    // Another form named by the store starts from no device data.
    job.sync(true, { rpcId: 'w', mode: 'write', templateId: 'tpl' });
    await flush();
    // The RPC and the mode are unchanged and just the template id differs, which is enough to drop
    // the device values. Otherwise one device's readings could fill another template's form.
    expect(job.getState().ctx?.deviceCtx).toBeUndefined();
  });

  it('sends the joined payload bytes and the thing-model message with the reply in Base64', async () => {
    // A mock rather than a plain function, so that the arguments of the decode request can be
    // examined after the run.
    const testThingModel = jest.fn(async () => ({ success: true }));
    const { job, calls } = await opened(readCtx('tpl'), {
      // One payload is hex and the other Base64, so the format has to be judged for each result
      // separately.
      testRpc: async () => ({ success: true, data: [ravelon('0A0B'), ravelon('DA0=')] }),
      testThingModel,
    });
    await job.run();
    // Both payloads go out in a single exchange, in the order of the results: 0a 0b from the
    // first, then 0c 0d from the second. Separate exchanges would give two entries here.
    expect(calls.exchanges).toEqual([{ kind: 'read', bytes: [0x0a, 0x0b, 0x0c, 0x0d] }]);
    // The first argument is the thing model that was looked up, the second the message built
    // around the reply. Eight Base64 characters with one padding sign stand for five bytes.
    expect(testThingModel).toHaveBeenCalledWith(
      { id: 'tm' },
      { if: 'NFC', type: 'data', userdata: { port: 214, payload: 'LwMAAQk=' } },
    );
    // One run makes one RPC test request, and its parameters are those assembled from the form.
    expect(calls.testRpc).toEqual([{ scope: { value: 'all' } }]);
  });

  it('a decode that ends in another session opens nothing', async () => {
    // The session dependency is a function, so the job can ask again later in the run and see a
    // change that happened meanwhile.
    let session = 'session-1';
    const { job, calls } = await opened(readCtx('tpl'), {
      session: () => session,
      // The switch happens while the decode is under way: the run starts in session-1, and by the
      // time the answer arrives the session is session-2.
      testThingModel: async () => {
        session = 'session-2';
        return { success: true, data: {} };
      },
    });
    await job.run();
    expect(calls.opened).toEqual([]);
    // The decode itself reported success, yet the chain ends as parseFailed, so the run does not
    // stay in the parsing phase after its session is gone.
    expect(job.getState().chain).toEqual({ phase: 'parseFailed' });
  });
});

// What the template jobs leave in the field log, for each way an exchange ends.
import { ApiError } from '../../api/errors';
import { intlFor, setIntl } from '../../i18n';
import type { NewFieldLogEntry } from '../../store/field-log';
import { worded } from '../../store/field-log/testing/worded';
import type { RpcInputCtx } from '../../store/types';
import { createRpcInputJob, type RpcInputDeps } from './rpc-input-job';
import { TEMPLATES, exchangeWith, fakeDeps, flush, readCtx, writeCtx } from './testing/fake-deps';

// The expected messages below are English wording, so the locale is fixed before a test turns a
// reason into text.
beforeAll(() => setIntl(intlFor('en-US')));

const UID = 'E00226004B1D0001';
/**
 * Only 'tpl' is copied with a name, which the entries must then carry as their template; the
 * shared TEMPLATES array is left as it was.
 */
const NAMED = TEMPLATES.map((tpl) => (tpl.id === 'tpl' ? { ...tpl, name: 'Door sensor' } : tpl));

/**
 * Takes one job from opening the sheet to the end of its run and returns the entries it logged, in
 * order. The row's overrides are spread last, so they win over the defaults here.
 */
async function run(ctx: RpcInputCtx, over: Partial<RpcInputDeps>) {
  const logged: NewFieldLogEntry[] = [];
  const { deps } = fakeDeps({
    templates: () => NAMED,
    log: (entry) => {
      // A call without an entry is not counted, so a row expecting an empty list means that
      // nothing was recorded.
      if (entry) logged.push(entry);
    },
    // A fixed clock lets a row compare the entry's time exactly.
    now: () => 1234,
    ...over,
  });
  const job = createRpcInputJob(deps);
  job.sync(true, ctx);
  // sync starts the RPC load without returning its promise, and run returns at once while loading
  // is set or no RPC is there. Without this wait nothing would be exchanged, and the row that
  // expects no entries would pass without testing anything.
  await flush();
  await job.run();
  await flush();
  return logged;
}

describe('template jobs in the field log', () => {
  // Each row holds a title, the context, the replaced dependencies and the expected entries. For a
  // write, the wrote flag decides the outcome: TAG_LOST with wrote false is failed, with wrote
  // true unconfirmed, as the device may have taken the command. A read without a reply stays
  // failed even with wrote true.
  it.each<[string, RpcInputCtx, Partial<RpcInputDeps>, (Partial<NewFieldLogEntry> & { message?: string })[]]>(
    [
      [
        'a write that reached the device',
        writeCtx(),
        { writeBytes: exchangeWith({ status: 'success', uid: UID }, []) },
        [
          {
            job: 'templateWrite',
            outcome: 'success',
            uid: UID,
            template: 'Door sensor',
            rpc: 'Write',
            at: 1234,
          },
        ],
      ],
      [
        'a write that failed on the tag before its command went out',
        writeCtx(),
        { writeBytes: exchangeWith({ status: 'failed', code: 'TAG_LOST', wrote: false, uid: UID }, []) },
        [{ job: 'templateWrite', outcome: 'failed', message: 'Tag was lost', uid: UID }],
      ],
      [
        'a write whose tag was lost after its command went out',
        writeCtx(),
        { writeBytes: exchangeWith({ status: 'failed', code: 'TAG_LOST', wrote: true, uid: UID }, []) },
        [{ job: 'templateWrite', outcome: 'unconfirmed', message: 'Tag was lost', uid: UID }],
      ],
      [
        'a write cancelled after its command went out',
        writeCtx(),
        { writeBytes: exchangeWith({ status: 'cancelled', wrote: true, uid: UID }, []) },
        [{ job: 'templateWrite', outcome: 'unconfirmed', message: 'Cancelled', uid: UID }],
      ],
      [
        'a write cancelled before any tag',
        writeCtx(),
        { writeBytes: exchangeWith({ status: 'cancelled', wrote: false }, []) },
        [],
      ],
      [
        'a read decoded by the platform',
        readCtx('tpl'),
        { writeAndReadBytes: exchangeWith({ status: 'success', bytes: Uint8Array.of(1, 2), uid: UID }, []) },
        [{ job: 'templateRead', outcome: 'success', uid: UID, template: 'Door sensor', rpc: 'Read' }],
      ],
      [
        'a read that gets no reply',
        readCtx('tpl'),
        {
          writeAndReadBytes: exchangeWith(
            { status: 'failed', code: 'NO_RESPONSE', wrote: true, uid: UID },
            [],
          ),
        },
        [{ job: 'templateRead', outcome: 'failed', message: 'No response from device' }],
      ],
      [
        'a read whose reply the platform could not decode',
        readCtx('tpl'),
        {
          writeAndReadBytes: exchangeWith({ status: 'success', bytes: Uint8Array.of(1), uid: UID }, []),
          // The platform's own text goes through outsideText into the entry, ahead of the chain's
          // general parse message.
          testThingModel: async () => ({ success: false, error_message: 'bad port' }),
        },
        [{ job: 'templateRead', outcome: 'failed', message: 'bad port', uid: UID }],
      ],
      [
        'a read whose decode met a server error',
        readCtx('tpl'),
        {
          writeAndReadBytes: exchangeWith({ status: 'success', bytes: Uint8Array.of(1), uid: UID }, []),
          // A 502 ends the decode as serverFailed, so the entry blames the platform and not the
          // thing model.
          findThingModel: () => Promise.reject(new ApiError(502, 'Bad Gateway')),
        },
        [
          {
            job: 'templateRead',
            outcome: 'failed',
            message:
              'The platform could not decode the reply just now (server error or no connection); try again',
          },
        ],
      ],
      [
        'a read whose decode found no thing model',
        readCtx('tpl'),
        {
          writeAndReadBytes: exchangeWith({ status: 'success', bytes: Uint8Array.of(1), uid: UID }, []),
          // With no platform text to quote, the reason falls back to PARSE_FAILED.
          findThingModel: async () => undefined,
        },
        [{ job: 'templateRead', outcome: 'failed', message: 'Thing model parse failed' }],
      ],
    ],
  )('%s', async (_, ctx, over, expected) => {
    const logged = await run(ctx, over);
    // The count is checked first, since the loop below would miss surplus entries and checks
    // nothing when the expected list is empty.
    expect(logged).toHaveLength(expected.length);
    expected.forEach((entry, i) => expect(worded(logged[i])).toMatchObject(entry));
  });
});

it('a template write keeps what it sent: the values the platform encoded and the bytes that went out', async () => {
  const logged: NewFieldLogEntry[] = [];
  const { deps, calls } = fakeDeps({
    templates: () => NAMED,
    log: (entry) => {
      if (entry) logged.push(entry);
    },
    writeBytes: exchangeWith({ status: 'success', uid: UID }, []),
  });
  const job = createRpcInputJob(deps);
  job.sync(true, writeCtx());
  await flush();
  await job.run();
  await flush();
  expect(logged).toHaveLength(1);
  // The payload is logged as spaced hex pairs: bytes 10 and 11 read 0A 0B.
  expect(logged[0]).toMatchObject({ job: 'templateWrite', payload: '0A 0B' });
  const entry = logged[0] as { values?: string };
  // The values are logged as JSON text, so they are parsed before being compared with what testRpc
  // received. If they are absent, 'null' parses to null and the comparison fails plainly.
  expect(JSON.parse(entry.values ?? 'null')).toEqual(calls.testRpc[0]);
});

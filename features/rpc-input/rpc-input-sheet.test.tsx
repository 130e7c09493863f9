/*
 * Drives the rendered RPC input sheet as a user would, over the real store and a job whose
 * services are fakes, and checks what is on screen and what was sent. A test opens the sheet on a
 * context, presses a button, and then waits for the job's promises and the redraw to settle;
 * without that wait the asserts would look at the previous screen. Opening and closing go through
 * the store, so a read that decodes really swaps the sheet to its write form. The calls recorded
 * by the fakes show what a run did not send.
 */
import { alertMessages } from '../../testing/recorded';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError } from '../../api/errors';
import type { ReplyOutcome } from '../../nfc/transfer';
import { useStore } from '../../store';
import type { RpcInputCtx } from '../../store/types';
import { flushRendered as settle } from '../../testing/flush';
import { renderWithProviders, resetStore } from '../../testing/render';
import type { ExchangeOptions, RpcInputDeps } from './rpc-input-job';
import { RpcInputSheet } from './rpc-input-sheet';
import {
  TEMPLATES,
  deferred,
  exchangeWith,
  fakeDeps,
  flush,
  ravelon,
  readCtx,
  writeCtx,
} from './testing/fake-deps';

// Jest lifts this call above the imports, so the factory cannot use variables of the file and
// loads the replacement itself.
jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

/**
 * Plays the app's part: visibility comes from the store, so closing the sheet in the store really
 * hides it here.
 */
function Host({ deps }: { deps: RpcInputDeps }) {
  const sheet = useStore((s) => s.sheet);
  return <RpcInputSheet visible={sheet === 'rpcInput'} deps={deps} />;
}

/**
 * Opens the sheet on a context and returns the fakes with their recorded calls. The overrides are
 * spread last, so a test can replace any service, even the reopening one set here.
 */
async function open(ctx: RpcInputCtx, over: Partial<RpcInputDeps> = {}) {
  const fake = fakeDeps({
    // The decode reopens the sheet through the store, as in the app.
    openRpcInputSheet: (...args) => useStore.getState().openRpcInputSheet(...args),
    ...over,
  });
  // Rendered while still closed and opened afterwards, so every test passes through the change
  // from hidden to visible that starts the loading.
  renderWithProviders(<Host deps={fake.deps} />, { locale: 'en-US' });
  // The flush stays inside act because the RPC's lookup answers asynchronously and its state
  // change redraws the sheet. When open() returns, the form is there or the lookup has failed.
  await act(async () => {
    useStore.getState().openRpcInputSheet(ctx.rpcId, ctx.mode, ctx);
    await flush();
  });
  return fake;
}

/** An exchange that reports `step` and then waits until it is cancelled. */
function hanging(step: 'tag' | 'write') {
  // Returned to the test before anything is aborted. The test reads the same array later, and
  // [true] then means exactly one abort.
  const aborted: boolean[] = [];
  const exchange = (_bytes: Uint8Array, options: ExchangeOptions) =>
    new Promise<ReplyOutcome>((resolve) => {
      // Listens before reporting the step below, so a cancel made in response to that step would
      // still be heard. The outcome has wrote: false, hence no hint that the device may have
      // changed.
      options.signal.addEventListener('abort', () => {
        aborted.push(true);
        resolve({ status: 'cancelled', wrote: false });
      });
      options.onProgress(step);
    });
  return { exchange, aborted };
}

/**
 * A function and not a stored element, because the title changes while a test runs and must be
 * looked up afresh each time.
 */
const title = () => screen.getByTestId('rpcInput.title');
const value = (name: string) => screen.getByTestId(`rpcInput.field.${name}`).props.value as string;

// The store outlives a single test, so it is reset before each one. The templates are set after
// the reset so that it cannot undo them; the sheet finds a template's read RPC for the Re-read
// button through this list.
beforeEach(() => {
  resetStore();
  useStore.setState({ availableTemplates: TEMPLATES });
});

// Follows the whole handover: test call, exchange, decode, then the same sheet on the write RPC.
it('a read reopens the sheet on the write RPC with the decoded attributes in its form', async () => {
  await open(readCtx('tpl'));
  expect(title()).toHaveTextContent('Parse with Read RPC');
  expect(screen.getByTestId('rpcInput.rpcName')).toHaveTextContent('Read');
  expect(screen.queryByTestId('rpcInput.reread')).toBeNull();
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  // Two rounds are needed: the read has to finish and reopen the sheet, and the write RPC then has
  // to load before its fields exist.
  await settle();
  await settle();
  expect(title()).toHaveTextContent('Build Write RPC');
  // From the decoded shared_attrs; the shown result and outcome belong to the read and are gone.
  expect(value('rate')).toBe('9');
  // The pattern covers every result and chain box, so nothing of the read may remain under the new
  // form.
  expect(screen.queryByTestId(/^rpcInput\.(result|chain)\./)).toBeNull();
  expect(screen.getByTestId('rpcInput.run')).toHaveTextContent('Write NFC');
  expect(screen.getByTestId('rpcInput.reread')).toBeTruthy();
});

describe('every outcome shows its box', () => {
  // Each row gives a name, the context, the services that differ from the fakes, the box expected
  // and its text. The text of nested elements is joined without a space, so the title Write failed
  // and the reason Tag was lost appear as Write failedTag was lost. The two NO_RESPONSE rows
  // differ only in direction: after a write the device may have changed and a hint follows, after
  // a read there is none.
  it.each<[string, RpcInputCtx, Partial<RpcInputDeps>, string, string]>([
    [
      'no payload',
      readCtx('tpl'),
      { testRpc: async () => ({ success: true, data: [ravelon('0A', 'other')] }) },
      'rpcInput.chain.noPayload',
      'No ravelon payload found, skipping thing model parse',
    ],
    [
      'a failed write with its message',
      writeCtx(),
      { writeBytes: exchangeWith({ status: 'failed', code: 'TAG_LOST', wrote: false }, ['tag']) },
      'rpcInput.chain.writeFailed',
      'Write failedTag was lost',
    ],
    [
      'a write that failed after its command went out, and how to check it',
      writeCtx(),
      { writeBytes: exchangeWith({ status: 'failed', code: 'NO_RESPONSE', wrote: true }, ['tag', 'write']) },
      'rpcInput.chain.writeFailed',
      'Write failedNo response from deviceThe device may already hold the new values: read it back to check.',
    ],
    [
      'a read that gets no reply',
      readCtx('tpl'),
      { writeAndReadBytes: exchangeWith({ status: 'failed', code: 'NO_RESPONSE', wrote: true }, []) },
      'rpcInput.chain.writeFailed',
      'Write failedNo response from device',
    ],
    [
      'a decode failure with its message',
      readCtx('tpl'),
      { testThingModel: async () => ({ success: false, error_message: 'bad table' }) },
      'rpcInput.chain.parseFailed',
      'Thing model parse failed: bad table',
    ],
    [
      'a decode the platform failed',
      readCtx('tpl'),
      { testThingModel: () => Promise.reject(new ApiError(500, 'Internal Server Error')) },
      'rpcInput.chain.serverFailed',
      'The platform could not decode the reply just now (server error or no connection); try again',
    ],
    [
      'a decode failure without a message',
      readCtx('tpl-nomodel'),
      {},
      'rpcInput.chain.parseFailed',
      'Thing model parse failed',
    ],
    [
      'a template without a write RPC',
      readCtx('tpl-ro'),
      {},
      'rpcInput.chain.noWriteRpc',
      "Template doesn't have a write RPC configured",
    ],
    [
      'a delivered write',
      writeCtx(),
      {},
      'rpcInput.chain.writeDone',
      'WrittenCommand delivered to the device via NFC',
    ],
  ])('%s', async (_, ctx, over, testID, text) => {
    await open(ctx, over);
    fireEvent.press(screen.getByTestId('rpcInput.run'));
    await settle();
    expect(screen.getByTestId(testID)).toHaveTextContent(text);
    // Whatever the outcome, the run must be over: the progress header is gone and the button can
    // be pressed again. A chain that ended without freeing the sheet would fail here.
    expect(screen.queryByTestId('rpcInput.progress')).toBeNull();
    expect(screen.getByTestId('rpcInput.run')).toBeEnabled();
  });
});

// Run on a read context that names no template, so what is shown comes from the test call alone.
it.each<[string, Partial<RpcInputDeps>, string, string]>([
  [
    'a successful test shows its data as JSON, indented by two',
    { testRpc: async () => ({ success: true, data: { a: [1] } }) },
    'rpcInput.result.success',
    'ResultSuccess{ "a": [ 1 ] }',
  ],
  [
    'a successful test without data says so',
    { testRpc: async () => ({ success: true }) },
    'rpcInput.result.success',
    'ResultSuccessScript returned nothing',
  ],
  [
    'a failed test shows its error',
    { testRpc: async () => ({ success: false, error_message: 'script error' }) },
    'rpcInput.result.failed',
    'ResultFailedscript error',
  ],
])('%s', async (_, over, testID, text) => {
  const fake = await open(readCtx(), over);
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  await settle();
  expect(screen.getByTestId(testID)).toHaveTextContent(text);
  // toHaveTextContent collapses white space, which is why the expected text above has the JSON on
  // one line. The indentation can only be checked on the raw string, and only in the row that has
  // data.
  const data = screen.queryByTestId('rpcInput.result.data');
  if (data) expect(data.props.children).toBe('{\n  "a": [\n    1\n  ]\n}');
  // None of these results may start an NFC exchange, not even the successful ones.
  expect(fake.calls.exchanges).toEqual([]);
});

// A cancel before the command went out ends quietly, with no chain box and no alert. It differs
// from a write cancelled after sending, which the job reports as unconfirmed.
it('shows the step and its progress while the exchange runs; Cancel ends it without an alert', async () => {
  const { exchange, aborted } = hanging('tag');
  const fake = await open(readCtx('tpl'), { writeAndReadBytes: exchange });
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  await settle();
  // The reported step tag sets both label and bar, here at 25%.
  expect(screen.getByTestId('rpcInput.progress.label')).toHaveTextContent('Device detected, preparing…');
  expect(screen.getByTestId('rpcInput.progress.fill').props.style).toEqual(
    expect.arrayContaining([{ width: '25%' }]),
  );
  // During the exchange Cancel takes the place of the run button, so a second run cannot be
  // started from the footer.
  expect(screen.queryByTestId('rpcInput.run')).toBeNull();
  expect(screen.getByTestId('rpcInput.clear')).toBeDisabled();
  fireEvent.press(screen.getByTestId('rpcInput.cancel'));
  await settle();
  expect(aborted).toEqual([true]);
  expect(screen.queryByTestId('rpcInput.progress')).toBeNull();
  expect(screen.queryByTestId(/^rpcInput\.chain\./)).toBeNull();
  expect(screen.getByTestId('rpcInput.run')).toBeEnabled();
  expect(alertMessages(fake.recorded)).toEqual([]);
});

// Closing has to abort the exchange just as Cancel does, since nobody is left to press Cancel once
// the sheet is hidden.
it('closing the sheet during the exchange cancels it and resets the sheet', async () => {
  const { exchange, aborted } = hanging('write');
  const fake = await open(writeCtx(), { writeBytes: exchange });
  // Moves mode away from its seed of 0, so that the 0 found after reopening proves the edit was
  // thrown away and not merely never made.
  fireEvent.changeText(screen.getByTestId('rpcInput.field.mode'), '1');
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  await settle();
  expect(screen.getByTestId('rpcInput.progress.fill').props.style).toEqual(
    expect.arrayContaining([{ width: '75%' }]),
  );
  fireEvent.press(screen.getByTestId('rpcInput.close'));
  await settle();
  expect(aborted).toEqual([true]);
  expect(useStore.getState().sheet).toBeUndefined();
  expect(alertMessages(fake.recorded)).toEqual([]);
  // Opened again on the same RPC and the same values, the case in which an old edit or an old
  // progress bar would be easiest to carry over.
  await act(async () => {
    useStore.getState().openRpcInputSheet('w', 'write', writeCtx());
    await flush();
  });
  expect(value('mode')).toBe('0');
  expect(screen.queryByTestId('rpcInput.progress')).toBeNull();
});

// The test call comes before the NFC exchange, and in that stage there is no Cancel: the run
// button stays in place, disabled and spinning.
it('while the test call runs the run button spins and the controls are blocked; a second press sends nothing', async () => {
  const answer = deferred<{ success: boolean }>();
  const fake = await open(writeCtx(), { testRpc: () => answer.promise });
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  await settle();
  expect(screen.getByTestId('rpcInput.run.busy')).toBeTruthy();
  expect(screen.getByTestId('rpcInput.clear')).toBeDisabled();
  expect(screen.getByTestId('rpcInput.reread')).toBeDisabled();
  // Pressed while the answer is still open. A run started by this press would show up as a second
  // entry in testRpc.
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  await act(async () => {
    // Resolved inside act because the answer ends the run and redraws the footer. Success false
    // also keeps the run from going on to a write.
    answer.resolve({ success: false });
    await flush();
  });
  expect(fake.calls.testRpc).toHaveLength(1);
  expect(screen.getByTestId('rpcInput.run')).toBeEnabled();
});

// The new context holds only the RPC, the mode and the template. The device values behind the
// write form are left out, as the read is about to fetch them anew.
it('Re-read opens the read RPC of the same template without device context', async () => {
  await open(writeCtx());
  fireEvent.press(screen.getByTestId('rpcInput.reread'));
  await settle();
  expect(useStore.getState().rpcInputCtx).toEqual({ rpcId: 'r', mode: 'read', templateId: 'tpl' });
  expect(title()).toHaveTextContent('Parse with Read RPC');
});

// Two ways to have nothing to read with: the template cannot be found, or it is found but names no
// read RPC. Both must leave the button out instead of showing it disabled.
it.each<[string, RpcInputCtx]>([
  ['a template that is not in the list', writeCtx('gone')],
  ['a template without a read RPC', writeCtx('tpl-wo')],
])('a write form for %s offers no Re-read', async (_, ctx) => {
  await open(ctx);
  expect(screen.getByTestId('rpcInput.run')).toBeTruthy();
  expect(screen.queryByTestId('rpcInput.reread')).toBeNull();
});

// With no RPC there is nothing to run or clear, so the footer is gone as a whole and only the
// failure text remains.
it('an RPC that is not found shows the failure and no footer', async () => {
  await open({ rpcId: 'missing', mode: 'read' });
  expect(screen.getByTestId('rpcInput.loadFailed')).toHaveTextContent('Failed to load RPC');
  expect(screen.queryByTestId('rpcInput.run')).toBeNull();
  expect(screen.queryByTestId('rpcInput.clear')).toBeNull();
});

it('an RPC without input fields says it can run directly; Clear puts edits back to the seed', async () => {
  await open(
    { rpcId: 'bare', mode: 'read' },
    {
      // Unused by the first half of the test. The read opened further down decodes to this, and
      // rate 7 becomes the seed that Clear must return to.
      testThingModel: async () => ({
        success: true,
        data: [{ shared_attrs: { rate: 7 }, server_attrs: {} }],
      }),
    },
  );
  expect(screen.getByTestId('rpcInput.fieldEmpty')).toHaveTextContent(
    'This RPC defines no input fields; you can run it directly.',
  );
  // The write form, as a read's decode hands the device's values over to it.
  await act(async () => {
    // Switches the open sheet from the RPC without fields to a read whose decode leads to the
    // write form.
    useStore.getState().openRpcInputSheet('r', 'read', readCtx('tpl'));
    await flush();
  });
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  await settle();
  expect(useStore.getState().rpcInputCtx).toMatchObject({ rpcId: 'w', mode: 'write' });
  // The hidden field shows while mode is 1.
  expect(screen.queryByTestId('rpcInput.field.extra')).toBeNull();
  // Setting mode to 1 brings up extra with x already in it, though the decoded reply held only
  // rate: a hidden field keeps its value all along.
  fireEvent.changeText(screen.getByTestId('rpcInput.field.mode'), '1');
  expect(value('extra')).toBe('x');
  // Clear does not empty the form. It puts mode back to 0, which hides extra again, and rate stays
  // at the 7 read from the device.
  fireEvent.press(screen.getByTestId('rpcInput.clear'));
  expect(value('mode')).toBe('0');
  expect(screen.queryByTestId('rpcInput.field.extra')).toBeNull();
  expect(value('rate')).toBe('7');
});

// Takes one form through empty, not a number and valid, so it also shows that a refusal does not
// block later runs.
it('a write refuses, before any call, an emptied field and a word in a number field; an edit clears the refusal', async () => {
  // The write form as a read's decode hands the device's values over to it.
  const fake = await open(readCtx('tpl'), {
    testThingModel: async () => ({ success: true, data: [{ shared_attrs: { rate: 7 }, server_attrs: {} }] }),
  });
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  await settle();
  expect(useStore.getState().rpcInputCtx).toMatchObject({ rpcId: 'w', mode: 'write' });
  expect(value('rate')).toBe('7');
  // The read that led here made calls of its own, so the counts are taken now and later checks
  // look only at what came after them.
  const readCalls = fake.calls.testRpc.length;
  const exchanges = fake.calls.exchanges.length;
  const refused = () => screen.queryByTestId('rpcInput.refused');

  fireEvent.changeText(screen.getByTestId('rpcInput.field.rate'), '');
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  await settle();
  expect(refused()).toHaveTextContent('rate is empty; enter a value');

  // The refusal goes with the edit itself, before another run, and the field keeps abc as typed
  // instead of dropping or correcting it.
  fireEvent.changeText(screen.getByTestId('rpcInput.field.rate'), 'abc');
  expect(refused()).toBeNull();
  expect(value('rate')).toBe('abc');
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  await settle();
  expect(refused()).toHaveTextContent('rate: "abc" is not a number');
  // Both counts are unchanged after two refused runs: the form is checked before the test call,
  // not only before the NFC write.
  expect(fake.calls.testRpc).toHaveLength(readCalls);
  expect(fake.calls.exchanges).toHaveLength(exchanges);

  fireEvent.changeText(screen.getByTestId('rpcInput.field.rate'), '12');
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  await settle();
  expect(refused()).toBeNull();
  // The typed text 12 is sent as the number 12. The hidden extra is sent too, so hiding a field
  // does not take it out of the parameters.
  expect(fake.calls.testRpc.slice(readCalls)).toEqual([{ rate: 12, mode: 0, extra: 'x' }]);
  expect(screen.getByTestId('rpcInput.chain.writeDone')).toBeTruthy();
});

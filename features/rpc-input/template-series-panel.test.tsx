/*
 * Drives the real sheet through one path: open a write form, run it, ask for the next device, then
 * close while the series waits for a tag. The sheet's job and the series get separate fakes, and
 * the abort signal and the stored tally show whether closing reached the series.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TransferOutcome } from '../../nfc/transfer';
import { useStore } from '../../store';
import { FakeStorage } from '../../store/testing/fake-storage';
import { flushRendered as settle } from '../../testing/flush';
import { renderWithProviders, resetStore } from '../../testing/render';
import { RpcInputSheet } from './rpc-input-sheet';
import { TEMPLATE_SERIES_KEY, type TemplateSeriesDeps } from './template-series';
import { TEMPLATES, fakeDeps, flush, writeCtx } from './testing/fake-deps';

jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

// The series the sheet builds, over stand-ins: its reader waits for the next tag until the wait is aborted.
let mockSeriesDeps: TemplateSeriesDeps | undefined;
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with `mock`. The arrow function reads the variable late, so it sees what the test
// assigned.
jest.mock('./rpc-input-deps', () => {
  const actual = jest.requireActual<typeof import('./rpc-input-deps')>('./rpc-input-deps');
  return { ...actual, templateSeriesDeps: () => mockSeriesDeps };
});

/**
 * The sheet stays mounted and only `visible` changes, so closing has to stop the series without
 * help from an unmount.
 */
function Host({ deps }: { deps: ReturnType<typeof fakeDeps>['deps'] }) {
  const sheet = useStore((s) => s.sheet);
  return <RpcInputSheet visible={sheet === 'rpcInput'} deps={deps} />;
}

beforeEach(() => {
  resetStore();
  useStore.setState({ availableTemplates: TEMPLATES });
});

it('closing the sheet while the series waits for the next tag ends that wait and the series', async () => {
  const fake = fakeDeps();
  const storage = new FakeStorage('kv');
  const waits: AbortSignal[] = [];
  mockSeriesDeps = {
    ...fake.deps,
    // Settles only on abort, so the series stays in its wait until something stops it.
    writeBytes: (_bytes, { signal }) =>
      new Promise<TransferOutcome>((resolve) => {
        waits.push(signal);
        signal.addEventListener('abort', () => resolve({ status: 'cancelled', wrote: false }));
      }),
    // A read-back answers at once and cannot hold the series up before that wait.
    writeAndReadBytes: async () => ({ status: 'success', uid: 'A', bytes: Uint8Array.of(1) }),
    storage,
    now: () => 0,
  };
  renderWithProviders(<Host deps={fake.deps} />, { locale: 'en-US' });
  await act(async () => {
    useStore.getState().openRpcInputSheet('w', 'write', writeCtx());
    await flush();
  });
  fireEvent.press(screen.getByTestId('rpcInput.run'));
  await settle();
  await settle();
  // This button exists only once the chain has reached writeDone and no series step is running.
  fireEvent.press(screen.getByTestId('templateSeries.next'));
  await settle();
  await settle();
  expect(screen.getByTestId('templateSeries.hint')).toHaveTextContent('Hold the next device to the phone');
  expect(waits).toHaveLength(1);

  fireEvent.press(screen.getByTestId('rpcInput.close'));
  await settle();
  expect(useStore.getState().sheet).toBeUndefined();
  // No tag touched later, anywhere in the app, gets the template's values.
  expect(waits[0]?.aborted).toBe(true);
  await settle();
  // With nothing stored, the '{}' fallback has no `active` key and the match fails.
  expect(JSON.parse(storage.items.get(TEMPLATE_SERIES_KEY) ?? '{}')).toMatchObject({ active: false });
});

// Must come first: it installs the hook through which React reports every commit.
import { rendersDuring, rendersDuringAsync } from '../../testing/render-count';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { useStore } from '../../store';
import { renderWithProviders, resetStore } from '../../testing/render';
import { RpcInputSheet } from './rpc-input-sheet';
import { fakeDeps, flush } from './testing/fake-deps';
import { ADVANCED_FIELD, ADVANCED_FROM, LARGE_RPC_FIELD_COUNT, largeRpc } from './testing/large-rpc';

jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

const SHORT_FORM_FIELDS = 20;
const { deps } = fakeDeps({
  findRpc: async (id) => (id === 'rpc-short' ? largeRpc(id, SHORT_FORM_FIELDS) : largeRpc()),
});

/**
 * Shows the sheet by the store's state, so a test opens it through the store's own action.
 * Selecting `sheet` alone keeps other store changes from redrawing the host.
 */
function Host() {
  const sheet = useStore((s) => s.sheet);
  return <RpcInputSheet visible={sheet === 'rpcInput'} deps={deps} />;
}

// How often each part of the form drew during one change.
const PARTS = [
  'FieldList',
  'Body',
  'FormRow',
  'FieldRow',
  'VariantField',
  'NumberField',
  'SelectField',
  'Footer',
];
/**
 * A part that did not draw comes out as 0 instead of being absent, and names outside `PARTS` are
 * ignored.
 */
function cost(names: string[]): Record<string, number> {
  return Object.fromEntries(PARTS.map((part) => [part, names.filter((n) => n === part).length]));
}
/**
 * Base for the expected counts: a case names the parts that draw, and the others must stay at 0.
 */
const none = Object.fromEntries(PARTS.map((part) => [part, 0]));

const shownRows = () => screen.queryAllByTestId(/^rpcInput\.field\.f\d{3}$/).length;

/** What opening the sheet on `rpcId` draws until it settles, frames not counted. */
function open(rpcId: string): Promise<string[]> {
  return rendersDuringAsync(async () => {
    await act(async () => {
      useStore.getState().openRpcInputSheet(rpcId, 'read', { templateId: 'tpl' });
      await flush();
    });
  });
}

/** Runs frames until the list stops growing; what each frame drew. */
function drawRest(): string[][] {
  const frames: string[][] = [];
  for (let before = -1; shownRows() !== before;) {
    before = shownRows();
    frames.push(rendersDuring(() => act(() => jest.runOnlyPendingTimers())));
  }
  return frames;
}

beforeEach(() => {
  // Frames are timers here; the fake platform's answers wait on setImmediate.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  resetStore();
  renderWithProviders(<Host />, { locale: 'en-US' });
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it('the long form draws no more on opening than 1.5 × a 20-field one, and the rest a few rows per frame, each once', async () => {
  const short = await open('rpc-short');
  drawRest();
  expect(shownRows()).toBe(SHORT_FORM_FIELDS);
  act(() => useStore.getState().closeSheet());
  act(() => jest.runOnlyPendingTimers());

  const long = await open('rpc-large');
  expect(long.length).toBeLessThanOrEqual(1.5 * short.length);
  const frames = drawRest();
  expect(shownRows()).toBe(ADVANCED_FROM - 1);
  const rowsPerFrame = frames.map((names) => cost(names).FormRow);
  expect(Math.max(...rowsPerFrame)).toBeLessThan(SHORT_FORM_FIELDS);
  // Every shown row drawn once over the open and its frames: a frame adds rows, it never redraws the others.
  expect(cost(long).FormRow + rowsPerFrame.reduce((a, b) => a + b, 0)).toBe(ADVANCED_FROM - 1);
});

describe('with the long form open', () => {
  beforeEach(async () => {
    await open('rpc-large');
    drawRest();
  });

  it.each<[string, () => void, Partial<Record<string, number>>]>([
    [
      'a keystroke in a number field',
      () => fireEvent.changeText(screen.getByTestId('rpcInput.field.f009'), '12'),
      { FormRow: 1, FieldRow: 1, NumberField: 1 },
    ],
    [
      'a keystroke in a text field',
      () => fireEvent.changeText(screen.getByTestId('rpcInput.field.f004'), 'abc'),
      { FormRow: 1, FieldRow: 1 },
    ],
    [
      'a press on a segment',
      () => fireEvent.press(screen.getByTestId('rpcInput.field.f010.option.3')),
      { FormRow: 1, FieldRow: 1, SelectField: 1 },
    ],
    [
      "a keystroke in a variant's sub-field",
      () => fireEvent.changeText(screen.getByTestId('rpcInput.field.f008.rate'), '3'),
      { FormRow: 1, VariantField: 1, FieldRow: 1, NumberField: 1 },
    ],
  ])('%s redraws that row only', (_, change, drawn) => {
    const names = rendersDuring(change);
    expect(cost(names)).toEqual({ ...none, ...drawn });
    // The row's own controls and the kit's parts inside them; a redraw of the list would be hundreds.
    expect(names.length).toBeLessThanOrEqual(40);
  });

  it('showing the advanced fields draws the list and the new rows, not the rows already shown', () => {
    const names = rendersDuring(() =>
      fireEvent.press(screen.getByTestId(`rpcInput.field.${ADVANCED_FIELD}`)),
    );
    const frames = drawRest();
    const newlyShown = LARGE_RPC_FIELD_COUNT - ADVANCED_FROM + 1;
    expect(cost(names)).toMatchObject({ FieldList: 1, Body: 0 });
    const rows = [names, ...frames].reduce((sum, n) => sum + cost(n).FormRow, 0);
    expect(rows).toBe(1 + newlyShown);
    expect(shownRows()).toBe(LARGE_RPC_FIELD_COUNT);
  });
});

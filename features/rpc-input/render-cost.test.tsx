// Must come first: it installs the hook through which React reports every commit.
import { rendersDuring } from '../../testing/render-count';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { useStore } from '../../store';
import { renderWithProviders, resetStore } from '../../testing/render';
import { RpcInputSheet } from './rpc-input-sheet';
import { fakeDeps, flush } from './testing/fake-deps';
import { ADVANCED_FIELD, ADVANCED_FROM, LARGE_RPC_FIELD_COUNT, largeRpc } from './testing/large-rpc';

jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

const { deps } = fakeDeps({ findRpc: async () => largeRpc() });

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
function cost(names: string[]): Record<string, number> {
  return Object.fromEntries(PARTS.map((part) => [part, names.filter((n) => n === part).length]));
}
const none = Object.fromEntries(PARTS.map((part) => [part, 0]));

beforeEach(async () => {
  resetStore();
  renderWithProviders(<Host />, { locale: 'en-US' });
  await act(async () => {
    useStore.getState().openRpcInputSheet('rpc-large', 'read', { templateId: 'tpl' });
    await flush();
  });
});

it('the form opens with every shown field drawn once', () => {
  expect(screen.getAllByTestId(/^rpcInput\.field\.f\d{3}$/)).toHaveLength(ADVANCED_FROM - 1);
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
  const names = rendersDuring(() => fireEvent.press(screen.getByTestId(`rpcInput.field.${ADVANCED_FIELD}`)));
  const newlyShown = LARGE_RPC_FIELD_COUNT - ADVANCED_FROM + 1;
  expect(cost(names)).toMatchObject({ FieldList: 1, Body: 0, FormRow: 1 + newlyShown });
  expect(screen.getAllByTestId(/^rpcInput\.field\.f\d{3}$/)).toHaveLength(LARGE_RPC_FIELD_COUNT);
});

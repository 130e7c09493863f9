/*
 * Checks when the overlay host loads, mounts and closes a lazily loaded sheet. Both tests list one
 * fake sheet as `language`, open it through the global store, and read the result from the screen,
 * the store and the loader's call count. The store outlives a test, so it is reset before and
 * after each one.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useStore } from '../../store';
import { renderWithProviders, resetStore } from '../../testing/render';
import type { OverlaySheetProps } from '../sheets/types';
import { lazySheet } from './lazy-sheet';
import { OverlayHost } from './overlay-host';

beforeEach(() => resetStore());
afterEach(() => {
  jest.restoreAllMocks();
  resetStore();
});

const state = () => useStore.getState();

/** A sheet that records every `visible` it is drawn with. */
function recordingSheet() {
  // Filled during render, so a redraw with the same value adds another entry. The test therefore
  // looks at the first and last entries, not at the length.
  const seen: boolean[] = [];
  const Sheet = ({ visible }: OverlaySheetProps) => {
    seen.push(visible);
    return visible ? <Text testID="probe">open</Text> : null;
  };
  return { Sheet, seen };
}

it('builds no sheet before it is first opened, then opens it from closed and keeps it', async () => {
  const { Sheet, seen } = recordingSheet();
  const load = jest.fn(async () => Sheet);
  renderWithProviders(<OverlayHost sheets={[['language', lazySheet(load)]]} />);
  expect(load).not.toHaveBeenCalled();
  expect(seen).toEqual([]);

  // The async `act` also waits for the loader's promise and the commits after it; a synchronous
  // one would return with the sheet still suspended.
  await act(async () => state().openSheet('language'));
  expect(screen.getByTestId('probe')).toBeTruthy();
  // Drawn closed first, like every later opening's change from closed to open.
  expect(seen[0]).toBe(false);
  expect(seen.at(-1)).toBe(true);

  act(() => state().closeSheet());
  expect(screen.queryByTestId('probe')).toBeNull();
  // The host still has the sheet mounted, only drawn closed, so this opening needs no second load.
  await act(async () => state().openSheet('language'));
  expect(screen.getByTestId('probe')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('closes a sheet whose module does not load, and loads it again on the next opening', async () => {
  // React reports an error caught by a boundary through `console.error`; this keeps the expected
  // one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { Sheet } = recordingSheet();
  // The one-time rejection is used up by the first call; later calls get the resolved value set
  // below.
  const load = jest.fn<Promise<typeof Sheet>, []>().mockRejectedValueOnce(new Error('offline'));
  load.mockResolvedValue(Sheet);
  renderWithProviders(<OverlayHost sheets={[['language', lazySheet(load)]]} />);

  await act(async () => state().openSheet('language'));
  // The host closes the sheet in the store too, so the next `openSheet` is a real change and not a
  // repeat of the same id.
  expect(state().sheet).toBeUndefined();
  expect(screen.queryByTestId('probe')).toBeNull();

  await act(async () => state().openSheet('language'));
  expect(screen.getByTestId('probe')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

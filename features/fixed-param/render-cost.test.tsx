// Must come first: it installs the hook through which React reports every commit.
import { rendersDuring, rendersDuringAsync } from '../../testing/render-count';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { setNfcDriver } from '../../nfc/session';
import { withFakeTimersAndFreshStore } from '../../testing/fake-time';
import { renderWithProviders } from '../../testing/render';
import { FixedParamConfigScreen } from './fixed-param-config-screen';
import { deviceRig, settle } from '../../nfc/testing/device-rig';

// Jest's Babel transform lifts this call above the imports, so the screen already gets the
// replacement router when it loads. The factory requires its module itself because imported names
// are not ready at that point.
jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

// What one change redraws: the total, and how often each component of the form drew.
const FORM_PARTS = ['FixedParamConfigScreen', 'HexField', 'NumField', 'ChannelCard', 'Stepper', 'Section'];
/**
 * Takes one entry per draw, so total also counts components that are not in FORM_PARTS, and a
 * listed part that did not draw gets 0 instead of being left out. For two HexField entries and one
 * Button it gives total 3, HexField 2 and 0 for the others.
 */
function cost(names: string[]): Record<string, number> {
  const parts: Record<string, number> = {};
  for (const part of FORM_PARTS) parts[part] = names.filter((n) => n === part).length;
  return { total: names.length, ...parts };
}

withFakeTimersAndFreshStore();
beforeEach(() => {
  renderWithProviders(<FixedParamConfigScreen />);
  // The channel cards follow a few per frame.
  for (let frame = 0; frame < 4; frame++) act(() => jest.advanceTimersByTime(16));
  // Pressed here, outside the measured callbacks, so the redraws of a reset do not count in any
  // test.
  fireEvent.press(screen.getByTestId('fixedParam.reset'));
});
// Takes the driver out again, so a simulated device set up by one test cannot answer in the next.
afterEach(() => setNfcDriver(undefined));

/**
 * Spread before a case's own counts, so toEqual demands 0 from each form part the case does not
 * name.
 */
const none = { FixedParamConfigScreen: 0, HexField: 0, NumField: 0, ChannelCard: 0, Stepper: 0, Section: 0 };

it('opens without the channel settings and cards, out of sight below the registers, and draws the cards four a frame, each once', () => {
  // The screen is already mounted by beforeEach; it has to go before a first opening can be
  // measured.
  screen.unmount();
  const opening = rendersDuring(() => renderWithProviders(<FixedParamConfigScreen />));
  expect(cost(opening)).toMatchObject({ FixedParamConfigScreen: 1, ChannelCard: 0, Stepper: 0 });
  expect(screen.getByTestId('fixedParam.mapCntl')).toBeTruthy();
  expect(screen.queryByTestId('fixedParam.step')).toBeNull();
  // One list of names per 16 ms frame. Four frames of four cards make sixteen draws, one for each
  // channel.
  const drawn = [1, 2, 3, 4].map(() => rendersDuring(() => act(() => jest.advanceTimersByTime(16))));
  const frames = drawn.map(cost);
  expect(frames.map((c) => [c.ChannelCard, c.FixedParamConfigScreen, c.HexField])).toEqual(
    frames.map(() => [4, 0, 0]),
  );
  // The settings (step, uniform DR range) come with the first cards, and only then.
  expect(drawn.map((names) => names.filter((n) => n === 'UniformDr' || n === 'StepField').length)).toEqual([
    2, 0, 0, 0,
  ]);
  expect(screen.getByTestId('fixedParam.channel.16.freq')).toBeTruthy();
});

it.each<[string, string, string, Record<string, number>]>([
  ['a keystroke in a key', 'fixedParam.field.appKey', 'AB', { HexField: 1 }],
  ['a keystroke in an RD field', 'fixedParam.field.power', '1', { NumField: 1 }],
  ["a keystroke in a channel's frequency", 'fixedParam.channel.5.freq', '4', { NumField: 1 }],
  // Channel 1 with a step regenerates the fifteen after it: their fields are derived from it.
  ["a keystroke in channel 1's frequency", 'fixedParam.channel.1.freq', '470100000', { NumField: 16 }],
])('%s redraws its own field and what derives from it', (_, testID, text, drawn) => {
  const names = rendersDuring(() => fireEvent.changeText(screen.getByTestId(testID), text));
  // The total is left open because smaller components inside a field draw too; the next check
  // limits it.
  expect(cost(names)).toEqual({ ...none, ...drawn, total: expect.any(Number) });
  // The limit grows with the fields expected to draw: 10 for one field, 160 for the sixteen behind
  // channel 1. The key case names no NumField and falls back to 10.
  expect(names.length).toBeLessThanOrEqual(10 * (drawn.NumField ?? 1));
});

it('a toggle redraws its card and the control word, not the card fields', () => {
  const names = rendersDuring(() => fireEvent.press(screen.getByTestId('fixedParam.channel.5.enabled')));
  expect(cost(names)).toEqual({ ...none, ChannelCard: 1, total: expect.any(Number) });
  expect(names).toContain('MapCntlWord');
  expect(names.length).toBeLessThanOrEqual(20);
});

it('a DR press redraws that stepper only', () => {
  const names = rendersDuring(() => fireEvent.press(screen.getByTestId('fixedParam.channel.5.drMax.plus')));
  expect(cost(names)).toEqual({ ...none, Stepper: 1, total: expect.any(Number) });
});

it('the busy flag redraws the overlay and the action buttons only', async () => {
  const { tag } = deviceRig();
  // With no tag in reach the read stays waiting, so the change to busy is all that gets measured.
  tag.remove();
  const names = rendersDuring(() => fireEvent.press(screen.getByTestId('fixedParam.read.button')));
  expect(cost(names)).toEqual({ ...none, total: expect.any(Number) });
  expect(names).toEqual(expect.arrayContaining(['NfcBusyOverlay', 'Button']));
  expect(names.filter((n) => n === 'Button')).toHaveLength(3); // Read, Write and the overlay's Cancel.
  // Ends the read left waiting. The async act lets the state changes that follow settle before the
  // test finishes.
  await act(async () => fireEvent.press(screen.getByTestId('nfcBusy.cancel')));
});

it('a whole read redraws each field at most once', async () => {
  const { clock } = deviceRig();
  // Cleared before measuring, so the counts below hold the draws of the read and not those of the
  // clearing.
  fireEvent.press(screen.getByTestId('fixedParam.clear'));
  const names = await rendersDuringAsync(async () => {
    fireEvent.press(screen.getByTestId('fixedParam.read.button'));
    await act(() => settle(clock));
  });
  // Shows that the read really filled the form. The counts below are mostly upper limits, which a
  // read that failed early could also meet.
  expect(screen.getByTestId('fixedParam.field.power').props.value).toBe('22');
  const c = cost(names);
  // Five keys, four RD fields, the step and sixteen frequencies; sixteen cards change their toggle.
  expect(c).toMatchObject({ FixedParamConfigScreen: 0, Section: 0 });
  expect(c.HexField).toBeLessThanOrEqual(5);
  // 4 RD fields + 1 step + 16 frequencies = 21.
  expect(c.NumField).toBeLessThanOrEqual(21);
  expect(c.ChannelCard).toBeLessThanOrEqual(16);
});

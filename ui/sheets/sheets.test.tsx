/*
 * Exercises the sheets together with the store and the overlay host: a case opens a sheet through
 * a store action, presses something on it, then checks both the store and the screen. The frame's
 * own behaviour, such as dismissal, scrolling and animation, is tested on a bare `Sheet` whose
 * visibility the case controls. Timers are faked, since the animation cases advance time by exact
 * milliseconds.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, Platform, ScrollView, StyleSheet, Text } from 'react-native';

import { useStore } from '../../store';
import { withFakeTimersAndFreshStore } from '../../testing/fake-time';
import { renderWithProviders } from '../../testing/render';
import { GlobalOverlays, KIT_SHEETS } from '../shell/global-overlays';
import { colors } from '../theme';
import { Sheet, SHEET_BODY_MAX, SHEET_PANEL_MS, SHEET_SCRIM_MS } from './sheet';

withFakeTimersAndFreshStore();
// Also puts back `Platform.OS` where a case replaced it with `web`; otherwise the cases after it
// would run as on the web.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the store anew on each call, so a check made after an action sees the resulting state and
 * not an old snapshot.
 */
const state = () => useStore.getState();
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
// The system back action reaches a sheet as its modal layer's close request.
const pressBack = () =>
  act(() =>
    screen
      .UNSAFE_getAllByType(Modal)
      .find((m) => m.props.visible)!
      .props.onRequestClose(),
  );

describe('Sheet', () => {
  // Head, body and foot carry different texts, so a case can tell which part of the frame each
  // landed in. No testID is passed, hence the default `sheet` prefix in the lookups.
  const frame = (visible: boolean, onClose = jest.fn()) => (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="Title"
      header={<Text>head</Text>}
      footer={<Text>foot</Text>}
    >
      <Text>body</Text>
    </Sheet>
  );

  it.each([
    ['the scrim', () => fireEvent.press(screen.getByTestId('sheet.scrim'))],
    ['the close button', () => fireEvent.press(screen.getByTestId('sheet.close'))],
    ['the back action', pressBack],
  ])('%s dismisses it through onClose', (_, dismiss) => {
    const onClose = jest.fn();
    renderWithProviders(frame(true, onClose));
    dismiss();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('scrolls only its body, at most 560 points of it', () => {
    renderWithProviders(frame(true));
    const body = screen.getByTestId('sheet.body');
    expect(StyleSheet.flatten(body.props.style).maxHeight).toBe(SHEET_BODY_MAX);
    expect(within(body).getByText('body')).toBeTruthy();
    expect(within(body).queryByText('head')).toBeNull();
    expect(within(body).queryByText('foot')).toBeNull();
    // The absence check above would also pass if the footer were not drawn at all; this shows it
    // is there, outside the body.
    expect(screen.getByText('foot')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(ScrollView)).toHaveLength(1);
  });

  it('rises over 280 ms while the scrim fades in over 220 ms, and is gone at once when closed', () => {
    // The browser's animations run on the JS side, where the test can watch the values move.
    jest.replaceProperty(Platform, 'OS', 'web');
    // Mounted hidden first: a sheet that mounts visible starts with its panel already in place,
    // and there would be no rise to watch.
    renderWithProviders(frame(false));
    expect(screen.queryByTestId('sheet')).toBeNull();
    screen.rerender(frame(true));
    const scrim = () => style('sheet.dim').opacity;
    // The panel's offset runs from 1 to 0 and is mapped onto 600 to 0 points.
    const lift = () => (style('sheet.panel').transform as [{ translateY: number }])[0].translateY;
    expect(scrim()).toBe(0);
    expect(lift()).toBe(600);
    // Stops at 180 ms, when the scrim is still short of full; the next 40 ms take it to 220, where
    // it is complete while the panel is still moving.
    act(() => jest.advanceTimersByTime(SHEET_SCRIM_MS - 40));
    expect(scrim()).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(40));
    expect(scrim()).toBe(1);
    expect(lift()).toBeGreaterThan(0);
    // The remaining 280 − 220 = 60 ms bring the panel to its place.
    act(() => jest.advanceTimersByTime(SHEET_PANEL_MS - SHEET_SCRIM_MS));
    expect(lift()).toBe(0);
    screen.rerender(frame(false));
    // No time is advanced after closing, so a closing animation that kept the layer on screen
    // would fail here.
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('opened again right after closing, rises from the bottom once more', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderWithProviders(frame(true));
    act(() => jest.advanceTimersByTime(SHEET_PANEL_MS));
    screen.rerender(frame(false));
    screen.rerender(frame(true));
    // Closing has to reset both animated values. Without that, the second opening would begin with
    // the scrim at 1 and the panel already at 0.
    expect(style('sheet.dim').opacity).toBe(0);
    expect((style('sheet.panel').transform as [{ translateY: number }])[0].translateY).toBe(600);
    act(() => jest.advanceTimersByTime(SHEET_PANEL_MS));
    expect(style('sheet.dim').opacity).toBe(1);
  });
});

describe('ConfirmSheet', () => {
  it('with only a title shows no message and the default buttons in the current language', () => {
    renderWithProviders(<GlobalOverlays />);
    act(() => state().openConfirm({ title: 'Leave Acme?' }));
    expect(screen.getByTestId('confirmSheet.title')).toHaveTextContent('Leave Acme?');
    expect(screen.queryByTestId('confirmSheet.message')).toBeNull();
    // The English texts show that the labels come from the current language's messages and not
    // from the Chinese `defaultMessage` in the component.
    expect(screen.getByTestId('confirmSheet.confirm')).toHaveTextContent('Confirm');
    expect(screen.getByTestId('confirmSheet.cancel')).toHaveTextContent('Cancel');
    expect(style('confirmSheet.confirm').backgroundColor).toBe(colors.brand);
  });

  it('runs the action after the sheet has closed, and an asynchronous one goes on after it', async () => {
    // Assigned only once the action reaches its promise, hence the `!`. Calling it lets the
    // suspended action continue.
    let release!: () => void;
    const seen: unknown[] = [];
    const onConfirm = jest.fn(async () => {
      // Records the store at the moment the action starts. Looking only after the press could not
      // tell whether closing came before or after the action.
      seen.push(state().sheet, state().confirmCtx);
      await new Promise<void>((resolve) => (release = resolve));
      state().toastMsg('Deleted');
    });
    renderWithProviders(<GlobalOverlays />);
    act(() =>
      state().openConfirm({ title: 'Delete?', message: 'Gone for good', destructive: true, onConfirm }),
    );
    expect(screen.getByTestId('confirmSheet.message')).toHaveTextContent('Gone for good');
    expect(style('confirmSheet.confirm').backgroundColor).toBe(colors.danger);

    fireEvent.press(screen.getByTestId('confirmSheet.confirm'));
    // Closing clears the context, so this also shows that the callback was taken from it
    // beforehand.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([undefined, undefined]);
    expect(screen.queryByTestId('confirmSheet')).toBeNull();
    // The awaited `act` lets the rest of the action run and its toast render before the next
    // check.
    await act(async () => release());
    // The action's toast shows on the screen below, the sheet being gone.
    expect(screen.getByTestId('toast.info')).toHaveTextContent('Deleted');
  });

  it.each([
    ['the cancel button', () => fireEvent.press(screen.getByTestId('confirmSheet.cancel'))],
    ['the scrim', () => fireEvent.press(screen.getByTestId('confirmSheet.scrim'))],
    ['the close button', () => fireEvent.press(screen.getByTestId('confirmSheet.close'))],
    ['the back action', pressBack],
  ])('%s closes it without running the action', (_, dismiss) => {
    const onConfirm = jest.fn();
    renderWithProviders(<GlobalOverlays />);
    act(() => state().openConfirm({ title: 'Delete?', onConfirm }));
    dismiss();
    expect(onConfirm).not.toHaveBeenCalled();
    // The context is checked too, as it holds the action that was just declined.
    expect(state()).toMatchObject({ sheet: undefined, confirmCtx: undefined });
  });

  it('shows a toast raised while it is open above its scrim, once', () => {
    renderWithProviders(<GlobalOverlays />);
    act(() => state().openConfirm({ title: 'Delete?' }));
    act(() => state().toastError('Request failed'));
    // The count covers the whole screen, so a second copy drawn by the host below would fail; the
    // next check places the single toast inside the sheet.
    expect(screen.getAllByTestId('toast.error')).toHaveLength(1);
    expect(within(screen.getByTestId('confirmSheet')).getByTestId('toast.error')).toBeTruthy();
  });
});

describe('SelectSheet', () => {
  it('without its context draws nothing, not even the frame', () => {
    renderWithProviders(<GlobalOverlays />);
    // Opened without a context: the store names the sheet as open, yet the component returns null.
    act(() => state().openSheet('select'));
    expect(screen.queryByTestId('selectSheet')).toBeNull();
    // An empty modal would still lie over the screen, so visible modals are counted as well as the
    // testID.
    expect(screen.UNSAFE_queryAllByType(Modal).filter((m) => m.props.visible)).toHaveLength(0);
  });

  it('marks the chosen option, and a pick reports it and closes', () => {
    // The check runs inside the callback, when the store must still have the sheet open: the pick
    // is reported before closing.
    const onPick = jest.fn(() => expect(state().sheet).toBe('select'));
    renderWithProviders(<GlobalOverlays />);
    act(() =>
      state().openSheet('select', {
        title: 'Class',
        options: ['Class A', 'Class B'],
        value: 'Class B',
        onPick,
      }),
    );
    expect(screen.getByTestId('selectSheet.title')).toHaveTextContent('Class');
    expect(screen.getByTestId('selectSheet.option.1')).toBeSelected();
    expect(screen.getByTestId('selectSheet.option.0')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('selectSheet.option.0'));
    expect(onPick).toHaveBeenCalledWith('Class A');
    expect(state()).toMatchObject({ sheet: undefined, selectCtx: undefined });
  });

  it('marks no option when the value is not among them', () => {
    renderWithProviders(<GlobalOverlays />);
    act(() =>
      state().openSheet('select', { title: 'T', options: ['a', 'b'], value: 'c', onPick: jest.fn() }),
    );
    // `c` equals neither `a` nor `b`, and there is no fallback to the first option.
    expect(screen.getByTestId('selectSheet.option.0')).not.toBeSelected();
    expect(screen.getByTestId('selectSheet.option.1')).not.toBeSelected();
  });
});

describe('LanguageSheet', () => {
  it('switches the language, its own title included, and says so in the new one', () => {
    renderWithProviders(<GlobalOverlays />);
    act(() => state().openSheet('language'));
    // The two languages order this title differently, so it reveals which one is in use.
    expect(screen.getByTestId('languageSheet.title')).toHaveTextContent('Language / 语言');
    expect(screen.getByTestId('languageSheet.en-US')).toBeSelected();
    expect(screen.getByText('简体中文')).toBeTruthy();

    fireEvent.press(screen.getByTestId('languageSheet.zh-CN'));
    expect(state()).toMatchObject({ locale: 'zh-CN', sheet: undefined });
    // The text is already Chinese, so the new locale was in force when the toast was worded.
    expect(screen.getByTestId('toast.info')).toHaveTextContent('语言已切换');

    // Opened again to see that the title and the mark follow the new locale.
    act(() => state().openSheet('language'));
    expect(screen.getByTestId('languageSheet.title')).toHaveTextContent('语言 / Language');
    expect(screen.getByTestId('languageSheet.zh-CN')).toBeSelected();
    expect(screen.getByText('English')).toBeTruthy();
  });

  it('closes on the current language without a toast', () => {
    renderWithProviders(<GlobalOverlays />);
    act(() => state().openSheet('language'));
    fireEvent.press(screen.getByTestId('languageSheet.en-US'));
    // A switch raises a toast, so its absence shows that the locale was not set again.
    expect(state()).toMatchObject({ locale: 'en-US', sheet: undefined, toast: undefined });
  });
});

describe('the overlay host', () => {
  // A feature's sheet as the root layout hands it over: the frame around a body of its own.
  const featureSheet = (id: string) =>
    function FeatureSheet({ visible }: { visible: boolean }) {
      // The id serves as testID, title and body text alike, so one string identifies the whole
      // sheet.
      return (
        <Sheet testID={id} visible={visible} onClose={state().closeSheet} title={id}>
          <Text>{id}</Text>
        </Sheet>
      );
    };

  it("mounts each sheet on its first opening in the order given, and an open one covers the screen's toast", () => {
    renderWithProviders(
      <GlobalOverlays
        sheets={[['pickTpl', featureSheet('pickTpl')], ...KIT_SHEETS, ['rpcInput', featureSheet('rpcInput')]]}
      />,
    );
    // The last sheet in the list is opened first, so that the order of opening and the order given
    // differ.
    act(() => state().openSheet('rpcInput'));
    act(() => state().toastError('Request failed'));
    expect(screen.getAllByTestId('toast.error')).toHaveLength(1);
    expect(within(screen.getByTestId('rpcInput')).getByTestId('toast.error')).toBeTruthy();
    // Only opened sheets are mounted; pickTpl, once opened, still sits below rpcInput.
    const layers = () =>
      screen
        .UNSAFE_getAllByType(Modal)
        .map((m) => (m.props.visible ? 'open' : 'closed'))
        .join(' ');
    expect(layers()).toBe('open');
    act(() => state().openSheet('pickTpl'));
    // `pickTpl` was opened second but comes first, because layers follow the list. `rpcInput`
    // stays mounted though closed, and the kit's sheets are missing because none was opened.
    expect(layers()).toBe('open closed');
  });
});

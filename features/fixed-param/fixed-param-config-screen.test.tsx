/*
 * Renders the LoRa parameter screen and drives it through test IDs, checking form edits, NFC reads
 * and writes, and the confirmation for odd values. Most exchange tests pass in a rig's
 * dependencies, so the test can count the tag's commands and read the recorded alerts and toasts;
 * without them the screen runs on the app's own bindings. Two clocks are in play: Jest's fake
 * timers move frames and animations, while the rig's virtual clock moves the device and advances
 * through settle inside act. The spies and the NFC driver outlive a rendered tree, so hooks put
 * them in place and clear them around every test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, BackHandler, StyleSheet } from 'react-native';

import { setNfcDriver } from '../../nfc/session';
import { deviceRig, settle } from '../../nfc/testing/device-rig';
import { FACTORY_FW } from '../../sim/device/registers';
import { createSilentHost } from '../../sim/device/testing/hosts';
import { withFakeTimersAndFreshStore } from '../../testing/fake-time';
import { renderWithProviders } from '../../testing/render';
import { GlobalOverlays } from '../../ui/shell/global-overlays';
import { colors } from '../../ui/theme';
import { FixedParamConfigScreen } from './fixed-param-config-screen';
import type { FixedParamDeps } from './fixed-param-job';
import { loraRig } from './testing/lora-rig';

// Jest lifts this call above the imports, so the factory cannot use an imported binding and has to
// load the router double itself.
jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

/**
 * Reads the value prop of the controlled input, which is the text the form holds after its own
 * clean-up, not the text that was typed.
 */
const value = (testID: string) => screen.getByTestId(testID).props.value as string;
// The stepper's number, without the unit that may follow it.
const text = (testID: string) => {
  // With a unit the children are an array such as [1, ' unit'] and the first item is taken. The
  // item is returned unconverted, so a set DR compares as the number 1 and an absent one as the
  // string '—'.
  const children = screen.getByTestId(testID).props.children as unknown;
  return Array.isArray(children) ? (children[0] as unknown) : children;
};
/**
 * Flattening merges style arrays into one object. The result is undefined when no style sets an
 * opacity, which is how an undimmed card is told from a disabled one at 0.6.
 */
const opacityOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

// The toggles animate and the toasts time out on timers; the device runs on its own virtual clock.
withFakeTimersAndFreshStore();
// The driver lives in the session module, so unmounting the screen does not clear it and the next
// test would inherit it. Restoring the mocks also takes off the BackHandler spy, which is why that
// spy is put back before every test.
afterEach(() => {
  setNfcDriver(undefined);
  jest.restoreAllMocks();
});

/**
 * The screen, on the job's dependencies given (a rig's), else on the app's own. The channel cards follow the
 * first drawing a few per frame; frames are fake timers here.
 */
const render = (deps?: FixedParamDeps) => {
  const rendered = renderWithProviders(<FixedParamConfigScreen deps={deps} />);
  // Each frame gets its own act, so the cards of one frame are committed and their effects run
  // before the next frame is advanced. Tests that touch channel 16 depend on the last cards being
  // drawn by the end of this loop.
  for (let frame = 0; frame < 4; frame++) act(() => jest.advanceTimersByTime(16));
  return rendered;
};

describe('editing', () => {
  it('shows the control word of the toggles at once and dims a disabled channel', () => {
    render();
    // A fresh form has no channel enabled, so no bit is set; the defaults below turn on all 16,
    // giving 0xFFFF.
    expect(screen.getByTestId('fixedParam.mapCntl')).toHaveTextContent('channelMapCntl 0x0000');
    fireEvent.press(screen.getByTestId('fixedParam.reset'));
    expect(screen.getByTestId('fixedParam.mapCntl')).toHaveTextContent('channelMapCntl 0xFFFF');
    expect(opacityOf('fixedParam.channel.1')).toBeUndefined();

    fireEvent.press(screen.getByTestId('fixedParam.channel.1.enabled'));
    // Channel 1 is the lowest bit: 0xFFFF without 0x0001 is 0xFFFE.
    expect(screen.getByTestId('fixedParam.mapCntl')).toHaveTextContent('channelMapCntl 0xFFFE');
    expect(opacityOf('fixedParam.channel.1')).toBe(0.6);
    expect(opacityOf('fixedParam.channel.2')).toBeUndefined();
  });

  it('regenerates the channels from channel 1 by the step, and not without a step', () => {
    render();
    fireEvent.press(screen.getByTestId('fixedParam.reset'));
    fireEvent.changeText(screen.getByTestId('fixedParam.channel.1.freq'), '470100000');
    // The defaults bring a step of 200000 Hz, and channel 16 is 15 steps from channel 1: 470100000
    // + 15 × 200000 = 473100000.
    expect(value('fixedParam.channel.16.freq')).toBe('473100000');

    // An empty step leaves nothing to generate by. Channel 1 takes its new value and channel 16
    // keeps the 473100000 from before, instead of being cleared or collapsing onto channel 1.
    fireEvent.changeText(screen.getByTestId('fixedParam.step'), '');
    fireEvent.changeText(screen.getByTestId('fixedParam.channel.1.freq'), '471000000');
    expect(value('fixedParam.channel.1.freq')).toBe('471000000');
    expect(value('fixedParam.channel.16.freq')).toBe('473100000');
  });

  it('keeps typed text as typed, marking a key that is not its length, and drops only a hex prefix', () => {
    render();
    const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
    fireEvent.changeText(screen.getByTestId('fixedParam.field.appEUI'), '70:b3:d5:7e');
    // Separators are dropped and letters upper-cased, leaving 8 digits. That is 4 of the 8 bytes
    // an AppEUI needs, hence the danger colour.
    expect(value('fixedParam.field.appEUI')).toBe('70B3D57E');
    expect(colour('fixedParam.field.appEUI')).toBe(colors.danger);
    fireEvent.changeText(screen.getByTestId('fixedParam.field.appEUI'), '70b3d57ed0001234');
    expect(colour('fixedParam.field.appEUI')).not.toBe(colors.danger);
    // One byte too many is kept and marked, never cut to fit.
    fireEvent.changeText(screen.getByTestId('fixedParam.field.appEUI'), '70b3d57ed0001234ff');
    expect(value('fixedParam.field.appEUI')).toBe('70B3D57ED0001234FF');
    expect(colour('fixedParam.field.appEUI')).toBe(colors.danger);
    fireEvent.changeText(screen.getByTestId('fixedParam.field.power'), '2-4 dBm');
    // Text that is no number stays in the field too, so a bad paste remains visible to the user.
    expect(value('fixedParam.field.power')).toBe('2-4 dBm');
    fireEvent.changeText(screen.getByTestId('fixedParam.field.channelMap'), '0xff');
    expect(value('fixedParam.field.channelMap')).toBe('FF');
  });

  it('marks a refused field and names it in the toast, until it is edited', () => {
    const { tag, deps, recorded } = loraRig();
    render(deps);
    fireEvent.press(screen.getByTestId('fixedParam.reset'));
    fireEvent.changeText(screen.getByTestId('fixedParam.field.power'), '');
    fireEvent.press(screen.getByTestId('fixedParam.write.button'));
    // The refusal comes synchronously, before any clock is advanced. The empty power also means no
    // confirmation is asked for: the job itself turns the form down and says why.
    expect(recorded.toasts).toEqual([{ tone: 'error', msg: 'Power cannot be empty' }]);
    expect(screen.getByTestId('fixedParam.field.power').props['aria-invalid']).toBe(true);
    expect(screen.queryByTestId('nfcBusy')).toBeNull();
    // Zero commands shows that the form is checked before the tag is addressed, not after a
    // session has opened.
    expect(tag.commandCount).toBe(0);
    fireEvent.changeText(screen.getByTestId('fixedParam.field.power'), '14');
    // The edit alone lifts the mark; no second write is needed.
    expect(screen.getByTestId('fixedParam.field.power').props['aria-invalid']).toBe(false);
  });

  it('steps DR from absent, applies the uniform range to every channel', () => {
    render();
    expect(text('fixedParam.channel.3.drMax.value')).toBe('—');
    fireEvent.press(screen.getByTestId('fixedParam.channel.3.drMax.plus'));
    // An absent DR steps as if from 0, so the first plus gives 1. The minus below gives 0, because
    // the value does not go under zero.
    expect(text('fixedParam.channel.3.drMax.value')).toBe(1);
    fireEvent.press(screen.getByTestId('fixedParam.channel.3.drMin.minus'));
    expect(text('fixedParam.channel.3.drMin.value')).toBe(0);

    fireEvent.press(screen.getByTestId('fixedParam.uniform.drMax.plus'));
    fireEvent.press(screen.getByTestId('fixedParam.uniform.drMax.plus'));
    fireEvent.press(screen.getByTestId('fixedParam.uniform.applyAll'));
    // Two presses took the uniform maximum from absent to 1 and then 2, and applying it also
    // replaces the 1 set on channel 3 alone.
    expect(text('fixedParam.channel.16.drMax.value')).toBe(2);
    // The uniform minimum is absent, so each channel keeps its own.
    expect(text('fixedParam.channel.16.drMin.value')).toBe('—');
    expect(text('fixedParam.channel.3.drMin.value')).toBe(0);
  });

  it('has no NetID field, and clears everything back to empty', () => {
    render();
    expect(screen.queryByTestId('fixedParam.field.netID')).toBeNull();
    // The form is filled and the uniform range set first, so that clearing has something to remove
    // in every part checked below.
    fireEvent.press(screen.getByTestId('fixedParam.reset'));
    fireEvent.press(screen.getByTestId('fixedParam.uniform.drMin.plus'));
    fireEvent.press(screen.getByTestId('fixedParam.uniform.drMax.plus'));
    expect(value('fixedParam.field.power')).toBe('24');
    fireEvent.press(screen.getByTestId('fixedParam.clear'));
    expect(value('fixedParam.field.power')).toBe('');
    expect(value('fixedParam.step')).toBe('');
    expect(value('fixedParam.field.appKey')).toBe('');
    expect(value('fixedParam.channel.1.freq')).toBe('');
    expect(text('fixedParam.uniform.drMin.value')).toBe('—');
    expect(text('fixedParam.uniform.drMax.value')).toBe('—');
  });
});

describe('exchanges', () => {
  it('reads the device into the form while the overlay covers the screen', async () => {
    const { clock, deps, recorded } = loraRig();
    render(deps);

    fireEvent.press(screen.getByTestId('fixedParam.read.button'));
    expect(screen.getByTestId('nfcBusy.step')).toHaveTextContent('Hold your phone near the device…');
    // Checked before the virtual clock moves: the overlay and the disabled button must appear with
    // the press itself, not with the first answer from the device.
    expect(screen.getByTestId('fixedParam.read.button')).toBeDisabled();

    // Runs the device's clock until the exchange is over; act lets React commit the updates that
    // this causes.
    await act(() => settle(clock));
    expect(screen.queryByTestId('nfcBusy')).toBeNull();
    expect(value('fixedParam.field.appEUI')).toBe(FACTORY_FW.appEUI);
    expect(value('fixedParam.field.appKey')).toBe(FACTORY_FW.appKey);
    expect(value('fixedParam.field.dn2Freq')).toBe('505300000');
    expect(value('fixedParam.field.channelMap')).toBe('FF');
    expect(value('fixedParam.field.power')).toBe('22');
    expect(value('fixedParam.channel.16.freq')).toBe('473300000');
    expect(value('fixedParam.step')).toBe('200000');
    // Channels 1 to 8 are on.
    expect(screen.getByTestId('fixedParam.mapCntl')).toHaveTextContent('channelMapCntl 0x00FF');
    // 0x00FF sets the eight lowest bits, so channel 9 is the first one switched off and drawn dim.
    expect(opacityOf('fixedParam.channel.9')).toBe(0.6);
    expect(recorded.toasts.map((toast) => toast.msg)).toEqual(['Read OK, current config filled in']);
    expect(screen.getByTestId('fixedParam.write.button')).toBeEnabled();
  });

  // The actions are wrapped in functions because the table is built while the file loads, when
  // nothing is rendered and the constant pressBack, declared further down, cannot be read yet.
  it.each([
    ['the Cancel button', () => fireEvent.press(screen.getByTestId('nfcBusy.cancel'))],
    ['the system back action', () => pressBack()],
  ])('%s ends a read without an alert or a toast', async (_, cancel) => {
    const { tag, deps, recorded } = loraRig();
    // Out of the reader's field: the exchange waits for the tag until cancelled.
    tag.remove();
    render(deps);
    fireEvent.press(screen.getByTestId('fixedParam.read.button'));
    expect(screen.getByTestId('nfcBusy.step')).toHaveTextContent('Hold your phone near the device…');
    // The async form of act also waits for the promise callbacks that follow the cancel, so the
    // cancelled read has ended before the checks.
    await act(async () => cancel());
    expect(screen.queryByTestId('nfcBusy')).toBeNull();
    expect(screen.getByTestId('fixedParam.read.button')).toBeEnabled();
    expect(recorded).toEqual({ alerts: [], toasts: [] });
    // The overlay has to give up its back handler when it closes; a leftover one would go on
    // catching the back action on an idle screen.
    expect(backHandlers).toHaveLength(0);
  });

  it("shows the NFC error alert when the device stays silent, and that the write may have landed, on the app's own bindings", async () => {
    // Replaces the native dialog and records its arguments, since without a rig's dependencies
    // there is no recorded list to look at.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { clock } = deviceRig({ host: createSilentHost() });
    render();
    fireEvent.press(screen.getByTestId('fixedParam.reset'));
    fireEvent.press(screen.getByTestId('fixedParam.write.button'));
    await act(() => settle(clock));
    // The second line matters because silence proves nothing: the device may have stored the
    // values and only its answer is lost.
    expect(alert).toHaveBeenCalledWith(
      'NFC operation failed',
      'No response from device\nThe device may already hold the new values: read it back to check.',
      [{ text: 'Confirm' }],
    );
    expect(screen.queryByTestId('nfcBusy')).toBeNull();
  });

  it('refuses to write a fresh form before any session', () => {
    const { tag, deps, recorded } = loraRig();
    render(deps);
    fireEvent.press(screen.getByTestId('fixedParam.write.button'));
    // The whole form is empty, yet there is a single toast, and it names the AppEUI.
    expect(recorded.toasts).toEqual([{ tone: 'error', msg: 'AppEUI must be 8 bytes hex' }]);
    expect(screen.queryByTestId('nfcBusy')).toBeNull();
    expect(tag.commandCount).toBe(0);
  });
});

// The system back action, as Android's BackHandler would deliver it.
type BackHandlerFn = Parameters<typeof BackHandler.addEventListener>[1];
/**
 * Holds the handlers registered at this moment. It is emptied in place, because the spy and
 * pressBack share this one array.
 */
const backHandlers: BackHandlerFn[] = [];
const pressBack = () =>
  backHandlers.forEach((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }));
// A hook at the top level of the file applies to all its tests, including the cancel cases above
// it.
beforeEach(() => {
  backHandlers.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    // Removing takes the handler out of the list, which is what lets a test see whether the screen
    // unsubscribed.
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

describe('values that look wrong', () => {
  // The confirmation is opened through the store and drawn by GlobalOverlays, so that has to be
  // mounted beside the screen. No frames are advanced here: these tests use only register fields
  // and buttons, which are in the first drawing.
  const renderWithSheets = (deps: FixedParamDeps) =>
    renderWithProviders(
      <>
        <FixedParamConfigScreen deps={deps} />
        <GlobalOverlays />
      </>,
    );

  it('are named in a confirmation: "Fix it" sends nothing, "Write anyway" writes them as shown', async () => {
    const { clock, tag, deps, recorded } = loraRig();
    renderWithSheets(deps);
    fireEvent.press(screen.getByTestId('fixedParam.reset'));
    // 50530000 is 505300000 with one zero dropped: a well-formed number, so the form check accepts
    // it and only the plausibility check stops it.
    fireEvent.changeText(screen.getByTestId('fixedParam.field.dn2Freq'), '50530000');
    fireEvent.changeText(screen.getByTestId('fixedParam.field.power'), '140');
    fireEvent.press(screen.getByTestId('fixedParam.write.button'));
    expect(screen.getByTestId('confirmSheet.message').props.children).toBe(
      [
        'RX2 frequency 50530000 Hz is outside every LoRaWAN band',
        'Power 140 dBm is beyond what a LoRa radio can set (-17 to 30 dBm)',
      ].join('\n'),
    );
    expect(screen.getByTestId('confirmSheet.confirm')).toHaveTextContent('Write anyway');

    fireEvent.press(screen.getByTestId('confirmSheet.cancel'));
    await act(() => settle(clock));
    expect(screen.queryByTestId('confirmSheet')).toBeNull();
    expect(tag.commandCount).toBe(0);

    // The refused confirmation left the form as it was, so the same press asks again.
    fireEvent.press(screen.getByTestId('fixedParam.write.button'));
    fireEvent.press(screen.getByTestId('confirmSheet.confirm'));
    await act(() => settle(clock));
    expect(recorded.toasts).toEqual([{ tone: 'info', msg: 'Write OK' }]);
    expect(value('fixedParam.field.dn2Freq')).toBe('50530000');
    expect(value('fixedParam.field.power')).toBe('140');
  });

  it('a plausible form writes without asking', async () => {
    const { clock, deps, recorded } = loraRig();
    renderWithSheets(deps);
    fireEvent.press(screen.getByTestId('fixedParam.reset'));
    fireEvent.changeText(screen.getByTestId('fixedParam.field.power'), '14');
    fireEvent.press(screen.getByTestId('fixedParam.write.button'));
    // Looked up right after the press: the write has started with no sheet in between.
    expect(screen.queryByTestId('confirmSheet')).toBeNull();
    await act(() => settle(clock));
    expect(recorded.toasts).toEqual([{ tone: 'info', msg: 'Write OK' }]);
  });
});

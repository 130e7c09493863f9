/*
 * Drives the whole configuration screen through presses and typed text, and checks what it shows
 * against what it leaves in the store and in encrypted storage. A test may pick the form through
 * selTpl, then renders, edits fields and perhaps presses write, which saves at once and then runs
 * a timed sequence with a toast. Timers are fake, so that sequence stands still until the test
 * advances them. The storage fake and the FormSecrets over it are shared variables set again
 * before each test; both must exist before rendering, since the screen takes the secrets as a prop
 * and waits for their answer before it shows fields.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useStore } from '../../store';
import { fakeStorages, type FakeStorage } from '../../store/testing/fake-storage';
import { withFakeTimersAndFreshStore } from '../../testing/fake-time';
import { renderWithProviders } from '../../testing/render';
import { GlobalOverlays } from '../../ui/shell/global-overlays';
import { colors } from '../../ui/theme';
import { ConfigScreen } from './config-screen';
import { FORM_SECRETS_KEY, createFormSecrets, type FormSecrets } from './form-secrets';
import { MASK_TEXT, RPC_TEMPLATES } from './rpc-templates';
import { DONE_MS, WRITING_MS } from './write-sequence';

// jest.mock is hoisted above the imports, so the factory has to load the replacement itself and
// cannot use an imported name.
jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

/**
 * Exactly 32 hex digits, the 16 bytes a key field asks for, so a write with it is not refused.
 */
const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';

let secure: FakeStorage;
/**
 * Separate from the storage, so a test can put a new FormSecrets over the same items and see what
 * was really stored.
 */
let secrets: FormSecrets;
// The write sequence, its toast and the toggles' animation all run on timers.
withFakeTimersAndFreshStore();
beforeEach(() => {
  secure = fakeStorages().secure;
  secrets = createFormSecrets(secure);
});

async function render() {
  const view = renderWithProviders(<ConfigScreen secrets={secrets} />);
  // The form appears once the stored keys have been read.
  await act(async () => {});
  return view;
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * The prefix 'config.row.' is 11 characters long, so slice(11) leaves the field key:
 * 'config.row.band' gives 'band'. The query variant returns an empty list instead of throwing when
 * no row is shown.
 */
const rows = () => screen.queryAllByTestId(/^config\.row\./).map((el) => String(el.props.testID).slice(11));
const inputValue = (key: string) => screen.getByTestId(`config.field.${key}`).props.value as string;
const stepperValue = (key: string) => screen.getByTestId(`config.field.${key}.value`);
const writeButton = () => screen.getByTestId('config.write');
const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('visibility', () => {
  // The presses run in order on one open form, so the third row goes to ABP and back to prove that
  // the swap follows the current value in both directions.
  it.each<[string, string, string[], string[]]>([
    [
      'OTAA shows its key fields',
      'lorawan',
      [],
      ['join', 'appEui', 'appKey', 'devEui', 'devClass', 'confirmDuty', 'band'],
    ],
    [
      'ABP swaps them for its own',
      'lorawan',
      ['config.field.join.ABP'],
      ['join', 'devAddr', 'nwkSKey', 'appSKey', 'devClass', 'confirmDuty', 'band'],
    ],
    [
      'back to OTAA brings them back',
      'lorawan',
      ['config.field.join.ABP', 'config.field.join.OTAA'],
      ['join', 'appEui', 'appKey', 'devEui', 'devClass', 'confirmDuty', 'band'],
    ],
    ['alarm opens with the temperature range only', 'alarm', [], ['tempOn', 'temp', 'humOn']],
    ['the temperature alarm off hides its range', 'alarm', ['config.field.tempOn'], ['tempOn', 'humOn']],
    [
      'the humidity alarm on shows its range',
      'alarm',
      ['config.field.humOn'],
      ['tempOn', 'temp', 'humOn', 'hum'],
    ],
    ['sampling has no rules', 'sampling', ['config.field.store'], ['sample', 'report', 'unit', 'store']],
  ])('%s', async (_, selTpl, presses, shown) => {
    useStore.setState({ selTpl });
    await render();
    presses.forEach(press);
    expect(rows()).toEqual(shown);
  });

  // Which row is last depends on the rules: humOn ends the list until it is switched on, then hum
  // appears below it and humOn needs a divider.
  it('the last shown row has no divider, whichever field that is', async () => {
    useStore.setState({ selTpl: 'alarm' });
    await render();
    const divided = (key: string) =>
      StyleSheet.flatten(screen.getByTestId(`config.row.${key}`).props.style).borderBottomWidth;
    expect(divided('temp')).toBeGreaterThan(0);
    expect(divided('humOn')).toBeUndefined();
    press('config.field.humOn');
    expect(divided('humOn')).toBeGreaterThan(0);
    expect(divided('hum')).toBeUndefined();
  });
});

describe('the chosen form', () => {
  it.each<[string | number, string]>([
    ['sampling', '温湿度采集策略'],
    [17, 'LoRaWAN 入网设置'],
  ])('selected template %p shows "%s" in the bar and the banner', async (selTpl, name) => {
    useStore.setState({ selTpl });
    await render();
    expect(screen.getByTestId('config.appBar.title')).toHaveTextContent(name);
    expect(screen.getByTestId('config.banner')).toHaveTextContent(name, { exact: false });
  });
});

describe('a write the form cannot make', () => {
  // The rows name ABP fields, so the test switches to ABP first; under the default OTAA they would
  // be hidden, and a hidden field is not checked.
  it.each<[string, string, string]>([
    ['a 3-byte NwkSKey', 'nwkSKey', 'NwkSKey must be 16 bytes in hex (32 hex digits)'],
    ['an AppSKey that is not hex', 'appSKey', 'AppSKey must be 16 bytes in hex (32 hex digits)'],
    ['an empty DevAddr', 'devAddr', 'DevAddr cannot be empty'],
  ])('%s is refused, naming the field, and nothing is saved', async (_, key, message) => {
    await render();
    press('config.field.join.ABP');
    const typed = { nwkSKey: '01 02 03', appSKey: '0xZZ-not-hex!!', devAddr: '' }[key];
    fireEvent.changeText(screen.getByTestId(`config.field.${key}`), typed);
    press('config.write');
    expect(writeButton()).toHaveTextContent('Tap to write');
    expect(useStore.getState().toast).toEqual({ msg: message, icon: 'IconAlert', tone: 'error' });
    expect(useStore.getState().cfg.lorawan).toBeUndefined();
    // Running out the full sequence proves that the refusal did not start it: a success toast
    // would show up late, not at the press.
    later(WRITING_MS + DONE_MS);
    expect(useStore.getState().toast?.msg).not.toBe('Written to device');
  });
});

describe('the timed write', () => {
  it('saves at once, toasts after 1500 ms, and is back to "Tap to write" 1700 ms later', async () => {
    await render();
    press('config.field.join.ABP');
    fireEvent.changeText(screen.getByTestId('config.field.devAddr'), '26 0B 00 01');
    press('config.write');
    expect(writeButton()).toHaveTextContent('Writing to device…');
    screen.getByTestId('config.write.wave');
    // Hidden fields are saved too: the OTAA keys went with the write.
    expect(useStore.getState().cfg.lorawan).toMatchObject({
      join: 'ABP',
      devAddr: '26 0B 00 01',
      appEui: RPC_TEMPLATES.lorawan.defaults.appEui,
    });
    expect(useStore.getState().toast).toBeUndefined();

    // Stopping 1 ms short and then adding 1 ms pins the toast to the exact moment the writing
    // phase ends.
    later(WRITING_MS - 1);
    expect(useStore.getState().toast).toBeUndefined();
    later(1);
    expect(useStore.getState().toast).toEqual({ msg: 'Written to device', icon: 'IconCheck', tone: 'info' });
    expect(writeButton()).toHaveTextContent('Written');
    expect(StyleSheet.flatten(writeButton().props.style).backgroundColor).toBe(colors.success);

    later(DONE_MS);
    expect(writeButton()).toHaveTextContent('Tap to write');
    expect(StyleSheet.flatten(writeButton().props.style).backgroundColor).toBe(colors.brand);
  });

  // The edit to 'EDITED' matters twice: a save after the first press would show in appEui, and
  // since the text is not hex, a press that got through would be refused rather than saved, which
  // is why toasts are counted as well.
  it('ignores presses while writing and while done', async () => {
    await render();
    const saveCfg = jest.spyOn(useStore.getState(), 'saveCfg');
    const toastMsg = jest.spyOn(useStore.getState(), 'toastMsg');
    press('config.write');
    fireEvent.changeText(screen.getByTestId('config.field.appEui'), 'EDITED');
    press('config.write');
    later(WRITING_MS);
    press('config.write');
    later(DONE_MS - 1);
    expect(writeButton()).toHaveTextContent('Written');
    expect(saveCfg).toHaveBeenCalledTimes(1);
    expect(useStore.getState().cfg.lorawan?.appEui).toBe(RPC_TEMPLATES.lorawan.defaults.appEui);
    later(WRITING_MS + DONE_MS);
    expect(toastMsg).toHaveBeenCalledTimes(1);
    expect(saveCfg).toHaveBeenCalledTimes(1);
  });

  // 500 ms pass before the unmount and the rest of the writing time after it, so the toast still
  // comes due at its usual moment although the screen that started it is gone.
  it('closing the screen mid-write stops the sequence but not the toast', async () => {
    const view = await render();
    press('config.write');
    later(500);
    view.unmount();
    later(WRITING_MS - 500);
    expect(useStore.getState().toast?.msg).toBe('Written to device');
  });
});

describe('field handlers', () => {
  it('pressing Class C toasts the lock and keeps Class A', async () => {
    await render();
    press('config.field.devClass.C');
    expect(useStore.getState().toast).toEqual({
      msg: 'Class C is determined by firmware — read-only',
      icon: 'IconLock',
      tone: 'info',
    });
    expect(screen.getByTestId('config.field.devClass.A')).toBeSelected();
    expect(screen.getByTestId('config.field.devClass.C')).not.toBeSelected();
  });

  // No sheet is mounted here, so the test reads the context the form put in the store and calls
  // onPick itself, as a sheet would; act is needed because the pick changes the screen's state.
  it('the band opens the select sheet on its options, and a pick becomes the value', async () => {
    await render();
    press('config.field.band');
    const { sheet, selectCtx } = useStore.getState();
    expect(sheet).toBe('select');
    expect(selectCtx).toMatchObject({
      title: '频段',
      options: ['CN470', 'EU868', 'US915', 'AS923'],
      value: 'CN470',
    });
    act(() => selectCtx?.onPick('US915'));
    expect(screen.getByTestId('config.field.band')).toHaveTextContent('US915');
  });

  it('the band is picked in the select sheet, which marks the current option and closes on a pick', async () => {
    // The shell mounts the sheets above every screen.
    renderWithProviders(
      <>
        <ConfigScreen secrets={secrets} />
        <GlobalOverlays />
      </>,
    );
    await act(async () => {});
    expect(screen.queryByTestId('selectSheet')).toBeNull();
    press('config.field.band');
    expect(screen.getByTestId('selectSheet.title')).toHaveTextContent('频段');
    expect(screen.getByTestId('selectSheet.option.0')).toBeSelected();
    // Options are numbered from 0, so 2 is 'US915' in the list CN470, EU868, US915, AS923.
    press('selectSheet.option.2');
    expect(screen.queryByTestId('selectSheet')).toBeNull();
    expect(screen.getByTestId('config.field.band')).toHaveTextContent('US915');
    // Opened again, it marks the new value.
    press('config.field.band');
    expect(screen.getByTestId('selectSheet.option.2')).toBeSelected();
    expect(screen.getByTestId('selectSheet.option.0')).not.toBeSelected();
  });

  it('a select sheet the form opened closes with the form; one opened by another screen stays', async () => {
    const first = await render();
    press('config.field.band');
    first.unmount();
    expect(useStore.getState()).toMatchObject({ sheet: undefined, selectCtx: undefined });

    const second = await render();
    press('config.field.band');
    // Another context replaces the form's while the form is still mounted. Closing must then
    // compare the context, not just the open sheet's name, since both are 'select'.
    const other = { title: 'Other', options: ['x'], value: 'x', onPick: jest.fn() };
    act(() => useStore.getState().openSheet('select', other));
    second.unmount();
    expect(useStore.getState()).toMatchObject({ sheet: 'select', selectCtx: other });
  });

  it('steppers stay within their bounds and move by their step', async () => {
    await render();
    // From the default 5, fifteen presses reach 20 and the sixteenth must do nothing; from 20,
    // nineteen reach 1 and the twentieth must do nothing.
    for (let i = 0; i < 16; i++) press('config.field.confirmDuty.plus');
    expect(stepperValue('confirmDuty')).toHaveTextContent('20 包');
    for (let i = 0; i < 20; i++) press('config.field.confirmDuty.minus');
    expect(stepperValue('confirmDuty')).toHaveTextContent('1 包');
  });

  it('the report interval steps by 5 between 5 and 120', async () => {
    useStore.setState({ selTpl: 'sampling' });
    await render();
    press('config.field.report.minus');
    press('config.field.report.minus');
    expect(stepperValue('report')).toHaveTextContent('5 min');
    // One step up from 5 lands on 10, not 6, which keeps the value on the grid that fitsField
    // accepts when the form opens again.
    press('config.field.report.plus');
    expect(stepperValue('report')).toHaveTextContent('10 min');
  });
});

describe('text rows', () => {
  it('a masked field shows the mask until focused, then its own text', async () => {
    await render();
    const input = () => screen.getByTestId('config.field.appKey');
    expect(inputValue('appKey')).toBe(MASK_TEXT);
    fireEvent(input(), 'focus');
    // An untouched default is the mask text itself.
    expect(inputValue('appKey')).toBe(MASK_TEXT);
    fireEvent.changeText(input(), KEY);
    expect(inputValue('appKey')).toBe(KEY);
    // The mask is swapped in as the input's value, so the focused field shows the typed key in
    // readable form.
    expect(input().props.secureTextEntry).toBe(false);
    fireEvent(input(), 'blur');
    expect(inputValue('appKey')).toBe(MASK_TEXT);
    screen.getByTestId('config.field.appKey.edit');
  });

  it('the read-only DevEUI cannot be edited and shows a lock', async () => {
    await render();
    expect(screen.getByTestId('config.field.devEui').props.editable).toBe(false);
    expect(inputValue('devEui')).toBe('24E1 24FF FE01 8F0A');
    screen.getByTestId('config.field.devEui.lock');
  });

  it('a focused row takes the brand border', async () => {
    await render();
    const box = () => StyleSheet.flatten(screen.getByTestId('config.field.appEui.box').props.style);
    expect(box().borderColor).toBe(colors.inputBorder);
    fireEvent(screen.getByTestId('config.field.appEui'), 'focus');
    expect(box().borderColor).toBe(colors.brand);
  });
});

describe('saved values', () => {
  it('come back when the form opens again; edits after the write do not', async () => {
    const first = await render();
    press('config.field.join.ABP');
    press('config.field.confirmDuty.plus');
    press('config.write');
    // This press comes after the write, so it moves the form to 7 while the saved value is 6, the
    // default 5 plus one. Unmounting mid-write loses nothing, as saving happens at the press.
    press('config.field.confirmDuty.plus');
    first.unmount();

    await render();
    expect(screen.getByTestId('config.field.join.ABP')).toBeSelected();
    expect(stepperValue('confirmDuty')).toHaveTextContent('6 包');
  });

  it('keep a written key out of the preferences and in the encrypted storage', async () => {
    const first = await render();
    fireEvent(screen.getByTestId('config.field.appKey'), 'focus');
    fireEvent.changeText(screen.getByTestId('config.field.appKey'), KEY);
    press('config.write');
    first.unmount();
    // Lets the write to the fake storage, which runs on promises, settle before its items are
    // read.
    await act(async () => {});

    expect(JSON.stringify(useStore.getState().cfg)).not.toContain(KEY);
    expect(secure.items.get(FORM_SECRETS_KEY)).toContain(KEY);
    // A fresh run reads it back.
    secrets = createFormSecrets(secure);
    await render();
    fireEvent(screen.getByTestId('config.field.appKey'), 'focus');
    expect(inputValue('appKey')).toBe(KEY);
  });

  it("an older build's values open with the defaults for what does not fit", async () => {
    // Three values fit nothing: a text for a stepper, and a band and a class that are no options.
    // join does fit, so the check is per field and one bad value does not discard the rest.
    useStore.setState({
      cfg: { lorawan: { join: 'ABP', confirmDuty: 'five', band: 'KR920', devClass: 'B' } },
    });
    await render();
    expect(screen.getByTestId('config.field.join.ABP')).toBeSelected();
    expect(stepperValue('confirmDuty')).toHaveTextContent('5 包');
    expect(screen.getByTestId('config.field.band')).toHaveTextContent('CN470');
    expect(screen.getByTestId('config.field.devClass.A')).toBeSelected();
  });

  it('the form waits for the stored keys before it opens, so they are not missed', async () => {
    secure.items.set(FORM_SECRETS_KEY, JSON.stringify({ lorawan: { appKey: KEY } }));
    // Holding the storage stretches the time between mounting and the keys arriving, in which the
    // form must not open yet: the stored keys are laid over the defaults when the form opens.
    secure.hold();
    renderWithProviders(<ConfigScreen secrets={secrets} />);
    await act(async () => {});
    expect(screen.queryByTestId('config.fields')).toBeNull();
    screen.getByTestId('config.appBar.title');
    secure.release();
    await act(async () => {});
    fireEvent(screen.getByTestId('config.field.appKey'), 'focus');
    expect(inputValue('appKey')).toBe(KEY);
  });
});

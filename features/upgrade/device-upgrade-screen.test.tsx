/*
 * Renders the upgrade screen against a simulated device and drives it by test IDs, checking texts,
 * styles and button states. `show` writes the session to the store, builds a rig whose
 * dependencies a test can override, and renders with those dependencies. From there a press runs
 * through the screen into the job, and the outcome is read back from the rendered tree. Steps that
 * have to be observed halfway are held open by promises the test resolves itself. The store is
 * shared between tests, so it is reset around them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FirmwarePackage, Page } from '../../api/types';
import type { StreamOutcome } from '../../nfc/transfer';
import { runMatchAndFuota } from './match-and-stream';
import { readDeviceVersionAfterUpgrade } from './version-read';
import { releaseRig } from '../../nfc/testing/device-rig';
import { FACTORY_VERSION } from '../../sim/device/registers';
import { editReplies } from '../../sim/device/testing/hosts';
import { useStore } from '../../store';
import { renderWithProviders, resetStore } from '../../testing/render';
import { colors } from '../../ui/theme';
import type { DeviceUpgradeDeps } from './device-upgrade-job';
import { DeviceUpgradeScreen } from './device-upgrade-screen';
import { obinFor, upgradeRig } from './testing/upgrade-rig';

// Jest hoists this call above the imports, so the screen already receives the replacement router
// when it loads. The factory fetches it with `requireActual` because a hoisted factory cannot use
// the imported bindings of this module.
jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

/**
 * One above the factory version, so the simulated device has something to upgrade to. A package
 * with `FACTORY_VERSION` itself is answered with "no upgrade needed", as the language test relies
 * on.
 */
const UPGRADE = { ...FACTORY_VERSION, bzVersion: FACTORY_VERSION.bzVersion + 1 };
// Seven frames: six data packets of 200 bytes and the end packet.
const SEVEN_FRAMES = obinFor({ version: UPGRADE, imageBytes: 1200, chunkBytes: 200 });

beforeEach(() => {
  resetStore();
  // The job notifies the screen from its own asynchronous steps, which no act() can wrap.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  releaseRig();
  resetStore();
});

/**
 * `more` is spread last, so an explicit `undefined` in it removes a default: `{ remark: undefined
 * }` gives a record without a remark.
 */
const record = (id: number, more: Partial<FirmwarePackage> = {}): FirmwarePackage => ({
  id,
  name: `Package ${id}`,
  remark: `remark ${id}`,
  update_time: '2025-06-09T08:00:00Z',
  obin: SEVEN_FRAMES.pkg,
  ...more,
});

/**
 * Token and tenant are both needed: signed in with an empty tenant list, the screen shows its
 * no-organization view and does not ask for packages.
 */
const SIGNED_IN = { loggedIn: true, token: 'token-1', availableTenants: [{ code: 'kestrin_demo' }] };

/**
 * The session has to be in the store before the render, because the first render already decides
 * from it whether the list is requested. `setState` merges, so fields not named in `session` keep
 * their reset values.
 */
function show(deps: Partial<DeviceUpgradeDeps> = {}, device = {}, session: object = SIGNED_IN) {
  useStore.setState(session);
  const rig = upgradeRig({ deps, device });
  renderWithProviders(<DeviceUpgradeScreen deps={rig.deps} />, { locale: 'en-US' });
  return rig;
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Returns the raw `children` prop, so comparing it with a string works only where the element
 * holds one ready-made string. Text built from several children would come back as an array.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children as unknown;
/**
 * Merges a style array into one object in which later entries win, so the assertions see the
 * effective value.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * An element without an accessibility state counts as enabled, because the comparison is with
 * `true`.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/** One page of `records`, with `total` on the server. */
const answer = (records: FirmwarePackage[], total = records.length): Page<FirmwarePackage> => ({
  data: records,
  total,
});

describe('before the platform can be asked', () => {
  it('signed out sends nothing, says so with a sign-in button, and loads once signed in', async () => {
    const findFirmwarePage = jest.fn(async () => answer([record(1)]));
    show({ findFirmwarePage }, {}, { loggedIn: false, token: undefined });
    expect(screen.getByText('Sign in to view firmware packages')).toBeTruthy();
    press('upgrade.guest.login');
    expect(useStore.getState().sheet).toBe('login');
    expect(findFirmwarePage).not.toHaveBeenCalled();

    // Opens the gate while the screen stays mounted: the value handed to the job's hook goes from
    // `false` to `'token-1'`, and that change has to start the load without a remount.
    act(() => useStore.setState(SIGNED_IN));
    await screen.findByTestId('upgrade.row.1');
    // Exactly one call: neither the signed-out render nor the renders after signing in may add a
    // request.
    expect(findFirmwarePage).toHaveBeenCalledTimes(1);
  });

  it('signed out, the local import still takes a package', () => {
    show({}, {}, { loggedIn: false, token: undefined });
    fireEvent.press(screen.getByText('Local import'));
    fireEvent.changeText(screen.getByTestId('upgrade.local.text'), SEVEN_FRAMES.text);
    expect(screen.getByText('OTA package recognized')).toBeTruthy();
    // The button also needs a valid interval, so this relies on the interval the field starts with
    // being acceptable.
    expect(disabled('upgrade.match')).toBe(false);
  });

  it.each([
    [
      'no organisation',
      { availableTenants: [], tenantLoading: false },
      'upgrade.noOrg',
      'No organization joined',
    ],
    [
      'organisations still loading',
      { availableTenants: [], tenantLoading: true },
      'upgrade.orgLoading',
      undefined,
    ],
  ])('signed in with %s sends nothing', (_, more, shown, title) => {
    const findFirmwarePage = jest.fn(async () => answer([]));
    // `more` is spread after `SIGNED_IN` and so replaces its one tenant with an empty list. The
    // two cases then differ only in `tenantLoading`.
    show({ findFirmwarePage }, {}, { ...SIGNED_IN, ...more });
    expect(screen.getByTestId(shown)).toBeTruthy();
    // The loading case has no title to look for, since that view draws a spinner alone.
    if (title) expect(screen.getByText(title)).toBeTruthy();
    // This hint belongs to a list that was fetched and came back empty. Showing it here would
    // blame the platform's content although nothing was requested.
    expect(screen.queryByText('Upload firmware packages in the admin console first')).toBeNull();
    expect(findFirmwarePage).not.toHaveBeenCalled();
  });
});

describe('the firmware list', () => {
  it('shows each record with its date, or "—" without one; a press selects, a second clears', async () => {
    show({
      findFirmwarePage: async () =>
        answer([record(1), record(2, { update_time: undefined, remark: undefined })]),
    });
    // Checked before the first await, while the page promise has not yet been handled. After an
    // await the spinner could already be gone.
    expect(screen.getByTestId('upgrade.loading')).toBeTruthy();
    await screen.findByTestId('upgrade.row.1');
    // 08:00 UTC is still June 9 in zones from UTC-8 to UTC+14, which leaves room for a local-time
    // format.
    expect(textOf('upgrade.row.1.updated')).toBe('Updated Jun 09, 2025');
    expect(textOf('upgrade.row.2.updated')).toBe('Updated —');
    expect(screen.queryByTestId('upgrade.row.2.remark')).toBeNull();

    expect(disabled('upgrade.match')).toBe(true);
    // Selecting the second row rather than the first shows that the check mark follows the pressed
    // record and not a position.
    press('upgrade.row.2');
    expect(screen.getByTestId('upgrade.row.2.check')).toBeTruthy();
    expect(screen.queryByTestId('upgrade.row.1.check')).toBeNull();
    expect(disabled('upgrade.match')).toBe(false);
    press('upgrade.row.2');
    expect(screen.queryByTestId('upgrade.row.2.check')).toBeNull();
    expect(disabled('upgrade.match')).toBe(true);
  });

  it('a failed first load offers retry, which loads page 1; an empty list shows the placeholder', async () => {
    let calls = 0;
    show({
      findFirmwarePage: async () => {
        calls += 1;
        // Only the first call fails, so the list is still empty when the error arrives. That
        // combination is what brings up the retry button instead of the empty placeholder.
        if (calls === 1) throw new Error('offline');
        return answer([]);
      },
    });
    await screen.findByTestId('upgrade.retry');
    press('upgrade.retry');
    await screen.findByTestId('upgrade.empty');
    expect(screen.getByText('No firmware packages yet')).toBeTruthy();
    // The initial load plus the pressed retry make two; a third would mean the screen retries by
    // itself.
    expect(calls).toBe(2);
  });

  it('scrolling near the end loads the next page under a spinner; pulling down reloads page 1', async () => {
    const pages: number[] = [];
    // Starts as a no-op so that the variable can be called at any time. The real resolver is put
    // in place when page 2 is requested.
    let release: () => void = () => undefined;
    show({
      findFirmwarePage: async ({ current }) => {
        pages.push(current);
        // Page 2 waits here so that the footer spinner can be seen before the rows arrive.
        if (current === 2) await new Promise<void>((resolve) => (release = resolve));
        // Gives the pages distinct ids, which the list uses as keys: for page 2, `first` is 20 and
        // the ids run from 21 to 40. With a total of 45, more records remain after that page.
        const first = (current - 1) * 20;
        return answer(
          Array.from({ length: 20 }, (_, i) => record(first + i + 1)),
          45,
        );
      },
    });
    await screen.findByTestId('upgrade.row.1');
    // Counts the list's data and not its rendered rows, because a `FlatList` draws only the part
    // around the visible area.
    const listed = () => (screen.getByTestId('upgrade.list').props.data as FirmwarePackage[]).length;
    expect(listed()).toBe(20);
    expect(screen.getByTestId('upgrade.list').props.onEndReachedThreshold).toBe(0.3);

    // The handler is called directly, since the test renderer does no layout from which the list
    // could work out its scroll position.
    await act(async () => screen.getByTestId('upgrade.list').props.onEndReached());
    expect(screen.getByTestId('upgrade.loadingMore')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(listed()).toBe(40));
    expect(screen.queryByTestId('upgrade.loadingMore')).toBeNull();

    await act(async () => screen.getByTestId('upgrade.list').props.refreshControl.props.onRefresh());
    // Going from 40 back to 20 shows that a refresh replaces the rows; appending would have given
    // 60.
    await waitFor(() => expect(listed()).toBe(20));
    expect(pages).toEqual([1, 2, 1]);
  });
});

describe('the local package', () => {
  it.each([
    ['text that is no JSON', '{ not json', 'Invalid JSON format', colors.danger, true],
    ['JSON without otaFile', '{"a": 1}', 'Not a valid OTA package', colors.danger, true],
    ['a package', SEVEN_FRAMES.text, 'OTA package recognized', colors.success, false],
  ])('%s: its hint, the field border and the match button', async (_, text, hint, colour, invalid) => {
    show();
    press('upgrade.source.local');
    expect(textOf('upgrade.local.hint')).toBe('Paste OTA package JSON or import a .obin file');
    fireEvent.changeText(screen.getByTestId('upgrade.local.text'), text);
    expect(textOf('upgrade.local.hint')).toBe(hint);
    expect(styleOf('upgrade.local.hint').color).toBe(colour);
    // A recognized package keeps the ordinary border and is marked by the hint's colour alone;
    // only refused text turns the border red.
    expect(styleOf('upgrade.local.text').borderColor).toBe(invalid ? colors.danger : colors.inputBorder);
    expect(disabled('upgrade.match')).toBe(invalid);
  });
});

describe('the interval field', () => {
  // One value per way to fail: a fraction, a negative number, and 5001, which is one past the
  // upper limit of 5000.
  it.each(['1.5', '-5', '5001'])('keeps %j as typed, says why and holds the match back', async (typed) => {
    // Shadows the imported function of the same name within this test, so a start could be
    // detected without running a transfer.
    const runMatchAndFuota = jest.fn();
    show({ findFirmwarePage: async () => answer([record(1)]), runMatchAndFuota });
    await screen.findByTestId('upgrade.row.1');
    // With a package selected, the interval is the only thing left that can hold the button back.
    press('upgrade.row.1');
    fireEvent.changeText(screen.getByTestId('upgrade.interval'), typed);
    // The text must survive unchanged: clamping 5001 to 5000 or dropping a character would hide
    // from the user what was refused.
    expect(screen.getByTestId('upgrade.interval').props.value).toBe(typed);
    expect(textOf('upgrade.interval.error')).toBe('Enter whole milliseconds from 0 to 5000');
    expect(disabled('upgrade.match')).toBe(true);
    press('upgrade.match');
    expect(runMatchAndFuota).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('upgrade.interval'), '15');
    expect(screen.queryByTestId('upgrade.interval.error')).toBeNull();
    expect(disabled('upgrade.match')).toBe(false);
  });
});

describe('the upgrade window', () => {
  /** Selects the one listed package and presses match. */
  async function match(interval = '0') {
    // `press` looks its element up synchronously and throws when it is absent, so the row has to
    // be awaited first. The function returns right after the match is pressed; callers wait for
    // the window themselves.
    await screen.findByTestId('upgrade.row.1');
    press('upgrade.row.1');
    fireEvent.changeText(screen.getByTestId('upgrade.interval'), interval);
    press('upgrade.match');
  }

  it('a stream cancelled at 3 of 7 shows the bar at 43 % and the resume; resumed, the device is judged', async () => {
    // The read-back is held until the window has been seen while it runs.
    let readBack!: () => void;
    // The promise executor runs synchronously, so `readBack` is assigned before anything can call
    // it, which is what the `!` in its declaration relies on.
    const held = new Promise<void>((resolve) => (readBack = resolve));
    const rig = show({
      findFirmwarePage: async () => answer([record(1)]),
      readDeviceVersionAfterUpgrade: async (options) => {
        await held;
        return readDeviceVersionAfterUpgrade(options);
      },
      // The right-hand call is the imported, real transfer. Only its progress callback is wrapped,
      // so the simulated device receives genuine frames.
      runMatchAndFuota: (request, frames, options) =>
        runMatchAndFuota(request, frames, {
          ...options,
          onProgress: (sent, total) => {
            // The job has to record the count before the cancel is pressed; in the reverse order
            // it could stop with 2 as its last known value.
            options.onProgress?.(sent, total);
            if (sent === 3) press('upgradeWindow.close');
          },
        }),
    });
    await match();
    await screen.findByTestId('upgradeWindow.resume');
    expect(textOf('upgradeWindow.status')).toBe('Sent 3/7 packets; you can resume the rest');
    expect(styleOf('upgradeWindow.status').color).toBe(colors.danger);
    // 3/7 is 0.4286, shown as 43 %.
    expect(styleOf('upgradeWindow.progress.fill').width).toBe('43%');
    expect(textOf('upgradeWindow.package')).toBe('Package 1');
    expect(screen.queryByTestId('upgradeWindow.message')).toBeNull();
    // Close and cancel are one button with one test ID; its label tells which it is, and here the
    // stream has already ended.
    expect(screen.getByTestId('upgradeWindow.close').props.accessibilityLabel).toBe('Close');

    press('upgradeWindow.resume');
    // The read-back runs: re-read is there but faded and inert, the card shows its spinner.
    await screen.findByTestId('compare.busy');
    expect(disabled('upgradeWindow.reRead')).toBe(true);
    expect(styleOf('upgradeWindow.reRead').opacity).toBe(0.5);

    // Lets the real version read go ahead, so the verdict below comes from what the device
    // reports.
    await act(async () => readBack());
    await screen.findByTestId('upgradeWindow.verdict');
    expect(textOf('upgradeWindow.verdict')).toBe('Upgrade successful');
    expect(styleOf('upgradeWindow.verdict').color).toBe(colors.success);
    expect(textOf('upgradeWindow.status')).toBe('All 7 packets sent successfully');
    expect(styleOf('upgradeWindow.progress.fill').width).toBe('100%');
    expect(textOf('compare.row.BzVersion.after')).toBe(String(UPGRADE.bzVersion));
    expect(disabled('upgradeWindow.reRead')).toBe(false);
    // Comparing the whole image shows that the frames sent before the cancel and after the resume
    // join up without a gap.
    expect(rig.device.installedImage).toEqual(SEVEN_FRAMES.image);

    press('upgradeWindow.close');
    await waitFor(() => expect(screen.queryByTestId('upgradeWindow')).toBeNull());
  });

  it('a language switch redraws the window and the card in the new language', async () => {
    useStore.setState({ ...SIGNED_IN, locale: 'en-US' });
    // Built by hand instead of through `show`, which passes a fixed `locale` to the renderer. Here
    // the language comes from the store, so that it can change later.
    const rig = upgradeRig({
      deps: {
        findFirmwarePage: async () =>
          answer([record(1, { obin: obinFor({ version: FACTORY_VERSION, imageBytes: 1200 }).pkg })]),
      },
    });
    renderWithProviders(<DeviceUpgradeScreen deps={rig.deps} />);
    await match();
    await screen.findByTestId('upgradeWindow.match');
    expect(textOf('compare.reason')).toBe(
      'Device already has target BzVersion and BzType, no upgrade needed',
    );

    // Nothing is matched again after the switch, so status and reason have to be formed from codes
    // at render time. Sentences stored when the match ended would stay in English.
    act(() => useStore.getState().setLocale('zh-CN'));
    expect(textOf('upgradeWindow.status')).toBe('设备信息不匹配,无法升级');
    expect(textOf('compare.reason')).toBe('设备已是目标 BzVersion 与 BzType,无需升级');
    expect(screen.getByTestId('upgradeWindow.match').props.accessibilityLabel).toBe('重新匹配');
  });

  it('a version reply that does not decode shows the comparison card with only the reason', async () => {
    const rig = show({ findFirmwarePage: async () => answer([record(1)]) });
    // Attached after `show` has built the rig and before the match starts. The callback ignores
    // the real reply and returns the same three bytes in its place.
    rig.tag.attachHost(editReplies(rig.device, () => [0x55, 1, 0]));
    await match();
    await screen.findByTestId('upgradeWindow.match');
    expect(textOf('upgradeWindow.status')).toBe('Device info mismatch, cannot upgrade');
    expect(textOf('compare.reason')).toBe('Failed to parse device data');
    // Without a decoded version there is nothing to compare, and since no frame was sent there is
    // no progress bar either.
    expect(screen.queryByTestId('compare.table')).toBeNull();
    expect(screen.queryByTestId('compare.reading')).toBeNull();
    expect(screen.queryByTestId('upgradeWindow.progress')).toBeNull();
  });

  it('while frames stream: the count, the speed and the time left, and one cancel button', async () => {
    // The transfer held at its third frame, 0.5 s apart, until the cancel ends it.
    let at = 0;
    let finish!: (result: StreamOutcome) => void;
    show({
      findFirmwarePage: async () => answer([record(1)]),
      // Replaces the clock, so speed and time left follow from `at` and not from how fast the test
      // runs.
      now: () => at,
      runMatchAndFuota: async (_request, _frames, options) => {
        options.onFuotaStart?.();
        // Reports frames 1, 2 and 3 at 500, 1000 and 1500 ms.
        for (const sent of [1, 2, 3]) {
          at += 500;
          options.onProgress?.(sent, 7);
        }
        // Stays pending, which keeps the window in its streaming state until the test calls
        // `finish`.
        return new Promise<StreamOutcome>((resolve) => (finish = resolve));
      },
    });
    await match();
    await screen.findByText('Sending 3/7 packets');
    // Checks the format only; the figure itself is left open.
    expect(textOf('upgradeWindow.speed')).toMatch(/^\d+(\.\d+)? kB\/s$/);
    // Four of seven frames remain at 0.5 s each, which makes 2 s.
    expect(textOf('upgradeWindow.timeLeft')).toBe('About 0:02 left');
    expect(styleOf('upgradeWindow.progress.fill').width).toBe('43%');
    expect(screen.getByTestId('upgradeWindow.spinner')).toBeTruthy();
    const buttons = ['close', 'resume', 'reRead', 'reUpgrade', 'match'].filter((a) =>
      screen.queryByTestId(`upgradeWindow.${a}`),
    );
    expect(buttons).toEqual(['close']);
    expect(screen.getByTestId('upgradeWindow.close').props.accessibilityLabel).toBe('Cancel');

    press('upgradeWindow.close');
    // The replaced transfer does not react to the cancel press, so the test delivers the outcome a
    // cancelled stream would give.
    await act(async () => finish({ status: 'cancelled', wrote: true, sent: 3 }));
    expect(textOf('upgradeWindow.status')).toBe('Sent 3/7 packets; you can resume the rest');
    expect(screen.queryByTestId('upgradeWindow.speed')).toBeNull();
  });
});

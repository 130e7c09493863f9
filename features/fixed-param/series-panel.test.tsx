import { act, fireEvent, screen } from '@testing-library/react-native';

import { releaseRig, settle } from '../../nfc/testing/device-rig';
import { withFakeTimersAndFreshStore } from '../../testing/fake-time';
import { renderWithProviders } from '../../testing/render';
import { FixedParamConfigScreen } from './fixed-param-config-screen';
import { loraRig } from './testing/lora-rig';

jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

/** A simulated device the engineer takes away from the phone as soon as its session ends. */
function rigTakenAway() {
  const rig = loraRig({ tag: { uid: [0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x01] } });
  const connect = rig.driver.connect.bind(rig.driver);
  rig.driver.connect = async (options) => {
    const link = await connect(options);
    return {
      ...link,
      close: async () => {
        await link.close();
        rig.tag.remove();
      },
    };
  };
  return rig;
}

// The toggles animate on timers; the device runs on its own virtual clock.
withFakeTimersAndFreshStore();
afterEach(releaseRig);

it('arms after a verified write, refuses other actions while armed, and stops with a summary', async () => {
  const { clock, tag, deps, recorded } = rigTakenAway();
  renderWithProviders(<FixedParamConfigScreen deps={deps} />);
  expect(screen.getByTestId('fixedParam.demo.uid')).toHaveTextContent('Simulated tag E00226004B1D0001');
  fireEvent.press(screen.getByTestId('fixedParam.reset'));
  fireEvent.press(screen.getByTestId('fixedParam.series.toggle'));
  fireEvent.press(screen.getByTestId('fixedParam.write.button'));
  await act(() => settle(clock));

  // Device 1 written and gone: the overlay waits for the next one.
  expect(screen.getByTestId('fixedParam.series.counts')).toHaveTextContent('Written 1 · Failed 0');
  expect(screen.getByTestId('nfcBusy.cancel')).toHaveTextContent('Stop series');
  expect(screen.getByTestId('fixedParam.series.toggle')).toBeDisabled();
  expect(screen.getByTestId('fixedParam.read.button')).toBeDisabled();

  // Either demo control switches the tag, and both then show the new UID.
  fireEvent.press(screen.getAllByTestId('fixedParam.demo.nextDevice')[1]);
  expect(screen.getAllByTestId('fixedParam.demo.uid').map((n) => n.props.children)).toEqual([
    'Simulated tag E00226004B1D0002',
    'Simulated tag E00226004B1D0002',
  ]);
  tag.presentTag();
  await act(() => settle(clock));
  expect(screen.getByTestId('fixedParam.series.counts')).toHaveTextContent('Written 2 · Failed 0');

  fireEvent.press(screen.getByTestId('nfcBusy.cancel'));
  await act(() => settle(clock));
  expect(screen.queryByTestId('nfcBusy')).toBeNull();
  expect(screen.getByTestId('fixedParam.series.summary')).toHaveTextContent('Written 2 · Failed 0');
  expect(screen.getByTestId('fixedParam.series.toggle')).not.toBeDisabled();
  expect(recorded.alerts).toEqual([]);
});

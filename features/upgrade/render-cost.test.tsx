// Must come first: it installs the hook through which React reports every commit.
import { rendersDuring } from '../../testing/render-count';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { READ_VERSION_BYTES } from '../../codec/device-version';
import { releaseRig } from '../../nfc/testing/device-rig';
import { replyOf } from '../../nfc/testing/outcomes';
import { writeAndReadBytes, type StreamOutcome } from '../../nfc/transfer';
import { useStore } from '../../store';
import { renderWithProviders, resetStore } from '../../testing/render';
import { DeviceUpgradeScreen } from './device-upgrade-screen';
import type { MatchAndFuotaOptions } from './match-and-stream';
import { obinFor, upgradeRig } from './testing/upgrade-rig';

// Jest hoists this call above the imports, so the factory loads its module itself instead of using
// an imported name.
jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

const VERSION_READ = { waitMs: 300, pollAttempts: 10, pollIntervalMs: 200 };
/**
 * 1200 bytes in chunks of 200 make 6 data packets, and the end packet makes 7, the total that the
 * fake stream reports below.
 */
const PACKAGE = obinFor({ imageBytes: 1200, chunkBytes: 200, version: { bzVersion: 3 } });
// The parts of the screen and the window; only the progress may draw for a frame.
const PARTS = [
  'DeviceUpgradeScreen',
  'FirmwareList',
  'Footer',
  'UpgradeWindow',
  'PackageName',
  'Comparison',
  'CompareCard',
  'WindowButtons',
  'Progress',
];
/**
 * Counts the draws of each listed part, with 0 for a part not drawn. Names outside the list are
 * ignored, so `drawn([])` is the all-zero record.
 */
const drawn = (names: string[]) =>
  Object.fromEntries(PARTS.map((p) => [p, names.filter((n) => n === p).length]));

afterEach(() => {
  releaseRig();
  resetStore();
});

it('a frame of the stream redraws the progress and nothing else', async () => {
  let stream!: MatchAndFuotaOptions;
  // Filled in after the rig exists, since the reply is read from its simulated device. The fake
  // below reads the variable only when the match is pressed.
  let reply: Uint8Array = new Uint8Array();
  let finish!: (outcome: StreamOutcome) => void;
  const rig = upgradeRig({
    deps: {
      findFirmwarePage: async () => ({ data: [{ id: 1, name: 'Package 1', obin: PACKAGE.pkg }], total: 1 }),
      // Stands in for the radio job: it goes through the callbacks up to the first progress
      // report, then stays pending, so the test alone decides when a frame counts as sent.
      runMatchAndFuota: (_request, _frames, options) => {
        stream = options;
        options.onFuotaReady(reply);
        options.onFuotaStart?.();
        options.onProgress?.(0, 7);
        return new Promise<StreamOutcome>((resolve) => (finish = resolve));
      },
    },
  });
  // The device's own version reply, read before the screen opens.
  reply = replyOf(await writeAndReadBytes(READ_VERSION_BYTES, VERSION_READ));
  resetStore();
  useStore.setState({ loggedIn: true, token: 'token-1', availableTenants: [{ code: 'kestrin_demo' }] });
  renderWithProviders(<DeviceUpgradeScreen deps={rig.deps} />, { locale: 'en-US' });
  await screen.findByTestId('upgrade.row.1');
  fireEvent.press(screen.getByTestId('upgrade.row.1'));
  fireEvent.press(screen.getByTestId('upgrade.match'));
  // Waiting for this text keeps the draws that open the window out of the counts below.
  await screen.findByText('Sending 0/7 packets');

  for (const sent of [1, 2, 3]) {
    const names = rendersDuring(() => act(() => stream.onProgress?.(sent, 7)));
    // One draw of `Progress` for each frame and zero for the other parts, so a part that starts to
    // follow the frame count fails here by name.
    expect(drawn(names)).toEqual({ ...drawn([]), Progress: 1 });
  }
  // Shows that the draws counted above really brought the new number to the screen.
  expect(screen.getByText('Sending 3/7 packets')).toBeTruthy();
  // Settles the pending job inside `act`, so the updates that follow from it are done before the
  // test ends.
  await act(async () => finish({ status: 'cancelled', wrote: true, sent: 3 }));
});

it('a selection redraws the rows whose mark changes and no others', async () => {
  // With 20 packages, a list that redrew its rows on every press would count well above the one or
  // two expected.
  const rows = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    name: `Package ${i + 1}`,
    obin: PACKAGE.pkg,
  }));
  const rig = upgradeRig({ deps: { findFirmwarePage: async () => ({ data: rows, total: 20 }) } });
  // The platform's list shows to a session in an organisation.
  useStore.setState({ loggedIn: true, token: 'token-1', availableTenants: [{ code: 'kestrin_demo' }] });
  renderWithProviders(<DeviceUpgradeScreen deps={rig.deps} />, { locale: 'en-US' });
  await screen.findByTestId('upgrade.row.1');
  const drawnRows = (testID: string) =>
    rendersDuring(() => fireEvent.press(screen.getByTestId(testID))).filter((n) => n === 'FirmwareRow')
      .length;

  // Nothing was selected before, so only the pressed row changes.
  expect(drawnRows('upgrade.row.1')).toBe(1);
  // The mark moves: the row that had it and the row that takes it.
  expect(drawnRows('upgrade.row.2')).toBe(2);
  expect(screen.getByTestId('upgrade.row.2.check')).toBeTruthy();
});

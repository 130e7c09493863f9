// The kept packages on the upgrade screen: the keep button under a selected record, the section on the local
// tab with each package's lines, the choice between a kept package and the local text, and removal.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FirmwarePackage } from '../../api/types';
import { releaseRig } from '../../nfc/testing/device-rig';
import { FACTORY_VERSION } from '../../sim/device/registers';
import { useStore } from '../../store';
import { renderWithProviders, resetStore } from '../../testing/render';
import { DeviceUpgradeScreen } from './device-upgrade-screen';
import { obinFor, upgradeRig } from './testing/upgrade-rig';

// useRouter returns fresh jest.fn() mocks at each call, so this test can make no assertion on
// navigation; it only lets the screen render without a router.
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

const UPGRADE = { ...FACTORY_VERSION, bzVersion: FACTORY_VERSION.bzVersion + 1 };
/**
 * 1200 image bytes in chunks of 200 make six data packets. The size line below expects 7, so the
 * package carries one packet more than its image chunks.
 */
const RECORD: FirmwarePackage = {
  id: 3,
  name: 'KX310 v3',
  obin: obinFor({ version: UPGRADE, imageBytes: 1200, chunkBytes: 200 }).pkg,
};

beforeEach(() => {
  resetStore();
  // React warns about state updates outside act() only while this flag is true, and the keep and
  // remove promises settle outside it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  releaseRig();
  resetStore();
});

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const text = (testID: string) => screen.getByTestId(testID).props.children as unknown;

it('keeps the selected record, lists it on the local tab, chooses it for the match and removes it', async () => {
  const rig = upgradeRig({ deps: { findFirmwarePage: async () => ({ data: [RECORD], total: 1 }) } });
  // The platform's list shows to a session in an organisation.
  useStore.setState({ loggedIn: true, token: 'token-1', availableTenants: [{ code: 'kestrin_demo' }] });
  renderWithProviders(<DeviceUpgradeScreen deps={rig.deps} />, { locale: 'en-US' });
  await screen.findByTestId('upgrade.row.3');
  // The keep button needs a selected record, so it is absent until the row is pressed.
  expect(screen.queryByTestId('upgrade.keep')).toBeNull();
  press('upgrade.row.3');
  press('upgrade.keep');
  await waitFor(() => expect(rig.recorded.toasts.map((t) => t.msg)).toEqual(['Kept for offline use']));

  press('upgrade.source.local');
  // Either stored file will do here: `<id>.obin` and `<id>.json` both give the id once the
  // extension is cut.
  const id = [...rig.keptFiles.files.keys()][0].replace(/\.\w+$/, '');
  const row = `upgrade.kept.${id}`;
  await screen.findByTestId(row);
  expect(text(`${row}.name`)).toBe('KX310 v3');
  expect(text(`${row}.versions`)).toBe('SwVersion 3 · BzType 4660 · BzVersion 3');
  expect(text(`${row}.size`)).toMatch(/^7 packets · 1\.\d kB · kept \w{3} \d\d, \d{4}$/);
  // Keeping a package does not choose it, so there is still nothing to match.
  expect(disabled('upgrade.match')).toBe(true);

  press(row);
  expect(screen.getByTestId(`${row}.check`)).toBeTruthy();
  expect(disabled('upgrade.match')).toBe(false);
  // Typing a package of one's own chooses it instead.
  fireEvent.changeText(screen.getByTestId('upgrade.local.text'), '{');
  // The check mark needs the source to be 'kept', which typing has just changed. '{' alone is not
  // complete JSON, so the match is disabled as well.
  expect(screen.queryByTestId(`${row}.check`)).toBeNull();
  expect(disabled('upgrade.match')).toBe(true);

  press(row);
  press(`${row}.remove`);
  await waitFor(() => expect(rig.recorded.toasts.at(-1)?.msg).toBe('Removed from this phone'));
  // A second wait is needed because remove() shows its toast before refresh() empties the list.
  await waitFor(() => expect(screen.queryByTestId('upgrade.kept')).toBeNull());
  expect(rig.keptFiles.files.size).toBe(0);
  expect(disabled('upgrade.match')).toBe(true);
});

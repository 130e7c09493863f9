/*
 * Runs the template screen and the overlay sheets over one shared store, with the router and the
 * platform requests replaced. A template request hangs until a test calls answer, so the loading
 * state can be looked at before the list arrives. Tests press the selector to open the picker,
 * then check what is drawn or what a press left in the store, since opening a sheet is nothing but
 * a store change.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { nfcTemplateApi } from '../../api/base-api';
import { tenantApi } from '../../api/tenant-api';
import type { NfcTemplate, Page } from '../../api/types';
import { useStore } from '../../store';
import { mockRouter, resetRouter } from '../../testing/expo-router';
import { flushRendered as flush } from '../../testing/flush';
import { renderWithProviders, resetStore } from '../../testing/render';
import { GlobalOverlays } from '../../ui/shell/global-overlays';
import { OVERLAY_SHEETS } from '../overlays';
import { ParamConfigScreen } from './param-config-screen';

// Jest hoists this call above the imports, so the factory has to require the testing router itself
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

/**
 * One entry per case of the badges and the target: both RPCs, read only, write only. The ids mix a
 * number with texts, and only the first entry has a description.
 */
const TEMPLATES: NfcTemplate[] = [
  { id: 1, name: 'Full', desc: 'Reads and writes', read_rpc_id: 'r', write_rpc_id: 'w' },
  { id: 'ro', name: 'Read only', read_rpc_id: 'r' },
  { id: 'wo', name: 'Write only', write_rpc_id: 'w' },
];

let findPage: jest.SpyInstance;
/** The next template list answer; resolve it to finish the load. */
let answer: (page: Page<NfcTemplate>) => void;

// Each findPage call overwrites answer with its own resolver, so answer finishes the latest
// request; an earlier one still pending could no longer be resolved.
beforeEach(() => {
  resetStore();
  resetRouter();
  findPage = jest.spyOn(nfcTemplateApi, 'findPage').mockImplementation(
    () =>
      new Promise((resolve) => {
        answer = resolve;
      }),
  );
});
afterEach(() => findPage.mockRestore());

/**
 * The overlays are needed beside the screen: the selector only names a sheet in the store, and
 * GlobalOverlays draws it. The fixed locale keeps the expected texts English.
 */
function render() {
  renderWithProviders(
    <>
      <ParamConfigScreen />
      <GlobalOverlays sheets={OVERLAY_SHEETS} />
    </>,
    { locale: 'en-US' },
  );
}

/**
 * The press must have led to a findPage call before answer is used, as only that call assigns it.
 * Resolving inside an async act lets the store update and the redraw finish before the test goes
 * on.
 */
async function openPicker(list: NfcTemplate[] = TEMPLATES) {
  fireEvent.press(screen.getByTestId('paramConfig.selector'));
  await act(async () => answer({ data: list }));
}

const DEMO_ORG = { code: 'kestrin_demo', name: 'Kestrin Demo' };
/**
 * Writes the signed-in state straight into the store. The organisation list is filled too, so the
 * picker has no reason to ask for it.
 */
const signIn = () =>
  useStore.setState({
    loggedIn: true,
    token: 't',
    availableTenants: [DEMO_ORG],
    currentTenantCode: DEMO_ORG.code,
  });
/**
 * The query form returns an empty array when nothing matches, which lets a test expect zero rings;
 * a get query would throw.
 */
const rings = () => screen.queryAllByTestId(/^paramConfig\.scan\.ring\./);
const sub = () => screen.getByTestId('paramConfig.scan.sub');

it('signed out: the picker asks for a sign-in without a request, and the target does nothing', async () => {
  render();
  expect(screen.getByTestId('paramConfig.selector.empty')).toHaveTextContent('Pick an NFC template');
  fireEvent.press(screen.getByTestId('paramConfig.selector'));
  await flush();
  // The picker calls loadTemplates on every opening, signed in or not, so this checks that the
  // call ends without a request.
  expect(findPage).not.toHaveBeenCalled();
  expect(screen.queryByTestId('pickTpl.empty')).toBeNull();
  // Nested texts are joined without a separator: title, hint and button label run together.
  expect(screen.getByTestId('pickTpl.signedOut')).toHaveTextContent(
    'Sign in to view templatesNFC templates require sign-inSign in',
  );
  // Asked of the store, without loading the login sheet itself into this test.
  const { openSheet } = useStore.getState();
  // The mock records the request without changing the open sheet, so the picker is still there to
  // be closed below. The real action goes back into the store first.
  const asked = jest.fn();
  act(() => useStore.setState({ openSheet: asked }));
  fireEvent.press(screen.getByTestId('pickTpl.login'));
  expect(asked).toHaveBeenCalledWith('login');
  act(() => useStore.setState({ openSheet }));
  fireEvent.press(screen.getByTestId('pickTpl.close'));
  expect(sub()).toHaveTextContent('Pick an NFC template above first');
  expect(rings()).toHaveLength(0);
  fireEvent.press(screen.getByTestId('paramConfig.scan.target'));
  expect(useStore.getState().sheet).toBeUndefined();
});

it('picking a template shows it on the screen; the target opens the read RPC of it', async () => {
  signIn();
  render();
  fireEvent.press(screen.getByTestId('paramConfig.selector'));
  await flush();
  // The list is still empty and its request pending, which is the one state that shows the spinner
  // here.
  expect(screen.getByTestId('pickTpl.loading')).toBeTruthy();
  expect(findPage).toHaveBeenCalledWith({ current: 1, pageSize: 100 });
  await act(async () => answer({ data: TEMPLATES }));

  expect(screen.getByTestId('pickTpl.row.1.read')).toHaveTextContent('Read');
  expect(screen.getByTestId('pickTpl.row.1.write')).toHaveTextContent('Write');
  expect(screen.queryByTestId('pickTpl.row.ro.write')).toBeNull();
  expect(screen.queryByTestId('pickTpl.row.wo.read')).toBeNull();
  fireEvent.press(screen.getByTestId('pickTpl.row.1'));

  // The choice is kept as an id, and the sheet is already closed by the same press.
  expect(useStore.getState()).toMatchObject({ selTpl: 1, sheet: undefined });
  expect(screen.getByTestId('paramConfig.selector')).toHaveTextContent(
    'Configure templateFullReads and writesNFC',
  );
  expect(sub()).toHaveTextContent(
    'Tap to send the read command, parse the response, and jump to the write form.',
  );
  // One ring for each of the three entries of RING_DELAYS_MS.
  expect(rings()).toHaveLength(3);
  fireEvent.press(screen.getByTestId('paramConfig.scan.target'));
  expect(useStore.getState()).toMatchObject({
    sheet: 'rpcInput',
    rpcInputCtx: { rpcId: 'r', mode: 'read', templateId: 1 },
  });
  // toMatchObject ignores extra keys, so the absence of this one needs its own check.
  expect(useStore.getState().rpcInputCtx).not.toHaveProperty('deviceCtx');
});

it('the whole scan card is the target: its title and line open the read as the circle does', async () => {
  signIn();
  render();
  await openPicker();
  fireEvent.press(screen.getByTestId('pickTpl.row.1'));
  // The line has no press handler of its own; the event climbs to the Pressable around the card.
  fireEvent.press(sub());
  expect(useStore.getState()).toMatchObject({ sheet: 'rpcInput', rpcInputCtx: { rpcId: 'r', mode: 'read' } });
});

it('a template without a read RPC can be chosen; the target is grey and inert and says why', async () => {
  signIn();
  render();
  await openPicker();
  fireEvent.press(screen.getByTestId('pickTpl.row.wo'));
  expect(sub()).toHaveTextContent("This template doesn't have a read RPC configured");
  expect(rings()).toHaveLength(0);
  expect(screen.getByTestId('paramConfig.scan.target')).toBeDisabled();
  fireEvent.press(screen.getByTestId('paramConfig.scan.target'));
  expect(useStore.getState().sheet).toBeUndefined();
});

// The store holds only the id 'ro' at first. With no loaded entry to match it, the screen shows
// its placeholder; the loaded list then supplies the name.
it('a kept selection shows only once the list holding it is loaded', async () => {
  signIn();
  useStore.setState({ selTpl: 'ro' });
  render();
  expect(screen.getByTestId('paramConfig.selector.empty')).toBeTruthy();
  await openPicker();
  expect(screen.getByTestId('pickTpl.row.ro')).toBeSelected();
  expect(screen.getByTestId('pickTpl.row.1')).not.toBeSelected();
  expect(screen.getByTestId('paramConfig.selector.name')).toHaveTextContent('Read only');
});

it('reopening keeps the shown entries while the list reloads', async () => {
  signIn();
  render();
  await openPicker();
  fireEvent.press(screen.getByTestId('pickTpl.close'));
  fireEvent.press(screen.getByTestId('paramConfig.selector'));
  await flush();
  expect(findPage).toHaveBeenCalledTimes(2);
  // The second request is left pending on purpose: rows from the first must stay, and the spinner
  // must not replace them.
  expect(useStore.getState().templatesLoading).toBe(true);
  expect(screen.queryByTestId('pickTpl.loading')).toBeNull();
  expect(screen.getByTestId('pickTpl.row.ro')).toBeTruthy();
  // The templates tab lists the same templates: nothing in the sheet offers "more" there.
  expect(screen.queryByTestId('pickTpl.more')).toBeNull();
  // Settles the pending request inside act, so no store update is left over when the test ends.
  await act(async () => answer({ data: [] }));
});

describe('an empty picker, signed in, names its cause', () => {
  // Spied on in each test, because the organisations answered differ.
  let findTenants: jest.SpyInstance;
  afterEach(() => findTenants.mockRestore());

  it('in no organisation: says so and leads to the organisations screen', async () => {
    findTenants = jest.spyOn(tenantApi, 'tenantFindAllAvaiableTenant').mockResolvedValue({ data: [] });
    useStore.setState({ loggedIn: true, token: 't' });
    render();
    await openPicker([]);
    // The store knows no organisations yet, so the opening asks for them once, beside the
    // templates.
    expect(findTenants).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('pickTpl.empty')).toBeNull();
    expect(screen.getByTestId('pickTpl.noOrg')).toHaveTextContent(
      'You are not in an organizationNFC templates belong to an organization: create or join one first.Organizations',
    );
    fireEvent.press(screen.getByTestId('pickTpl.orgs'));
    expect(useStore.getState().sheet).toBeUndefined();
    expect(mockRouter.push).toHaveBeenCalledWith('/org-manage');
  });

  it('in an organisation without templates: names it and where templates are made', async () => {
    findTenants = jest
      .spyOn(tenantApi, 'tenantFindAllAvaiableTenant')
      .mockResolvedValue({ data: [DEMO_ORG] });
    signIn();
    render();
    await openPicker([]);
    // signIn already put the organisation in the store, so an empty template list alone causes no
    // second lookup.
    expect(findTenants).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pickTpl.noOrg')).toBeNull();
    expect(screen.getByTestId('pickTpl.empty')).toHaveTextContent(
      'No NFC templates yetKestrin Demo has no NFC templates yet. Create one in the admin console first.',
    );
  });
});

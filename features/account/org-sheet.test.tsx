/*
 * Tests the organisation sheet on its own, without the router. open fills the store, marks the
 * sheet as showing and renders Host, which feeds the store's sheet value back in as visibility.
 * Tests can thus follow a press through the mocked actions to the sheet closing or staying.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TenantRecord } from '../../api/types';
import { useStore, type StoreState } from '../../store';
import { renderWithProviders, resetStore } from '../../testing/render';
import { OrgSheet } from './org-sheet';

const OWNED: TenantRecord = {
  code: 'kestrin_demo',
  name: 'Kestrin Demo',
  is_owner: true,
  owner_name: 'demo',
};
const JOINED: TenantRecord = { code: 'corvane_field', name: 'Corvane Field', owner_name: 'Zhao' };

/**
 * Ties visibility to the store, so closeSheet really hides the sheet under test.
 */
function Host() {
  const visible = useStore((s) => s.sheet === 'org');
  return <OrgSheet visible={visible} />;
}

function open(fields: Partial<StoreState> = {}) {
  const actions = {
    loadTenants: jest.fn(async () => {}),
    switchTenant: jest.fn(async (_code: string) => true),
  };
  // fields comes after the defaults so a test can override them, and sheet comes last so it is
  // "org" in any case. Setting this before the render makes the sheet visible from its first
  // effect.
  act(() => useStore.setState({ loggedIn: true, token: 't', ...actions, ...fields, sheet: 'org' }));
  renderWithProviders(<Host />);
  return actions;
}

const checked = (code: string) => screen.getByTestId(`org.row.${code}`).props.accessibilityState?.checked;

beforeEach(() => resetStore());

it('shows a loaded list at once, refreshes it, and marks no row without a current code', () => {
  // tenantLoading is true together with a filled list: the rows must win over the loading state.
  const actions = open({ availableTenants: [OWNED, JOINED], tenantLoading: true });
  expect(actions.loadTenants).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('org.loading')).toBeNull();
  expect([checked('kestrin_demo'), checked('corvane_field')]).toEqual([false, false]);
  expect(screen.getByText('Owned by me')).toBeTruthy();
  expect(screen.queryByText('Owner: demo')).toBeNull();
  expect(screen.getByText('Owner: Zhao')).toBeTruthy();
});

it('shows the loading state only while the list is empty, then the empty state with a refresh', () => {
  const actions = open({ availableTenants: [], tenantLoading: true });
  expect(screen.getByTestId('org.loading')).toBeTruthy();
  act(() => useStore.setState({ tenantLoading: false }));
  fireEvent.press(screen.getByTestId('org.refresh'));
  // One call comes from opening the sheet, the second from the refresh button.
  expect(actions.loadTenants).toHaveBeenCalledTimes(2);
});

// A successful switch clears the sheet value; a refused one keeps it at "org" so the user can
// choose again.
it.each([
  [true, undefined],
  [false, 'org'],
])('a switch that answers %p leaves the sheet %p', async (ok, sheet) => {
  const actions = open({ availableTenants: [OWNED, JOINED], currentTenantCode: 'kestrin_demo' });
  actions.switchTenant.mockResolvedValue(ok);
  await act(async () => fireEvent.press(screen.getByTestId('org.row.corvane_field')));
  expect(actions.switchTenant).toHaveBeenCalledWith('corvane_field');
  expect(useStore.getState().sheet).toBe(sheet);
});

it('the current row only closes the sheet, and every row is locked while a switch runs', () => {
  const actions = open({ availableTenants: [OWNED, JOINED], currentTenantCode: 'kestrin_demo' });
  act(() => useStore.setState({ tenantSwitching: true }));
  expect(screen.getByTestId('org.row.corvane_field').props.accessibilityState?.disabled).toBe(true);
  // Unlocked again first, because a disabled row would ignore the press that follows.
  act(() => useStore.setState({ tenantSwitching: false }));
  fireEvent.press(screen.getByTestId('org.row.kestrin_demo'));
  expect(actions.switchTenant).not.toHaveBeenCalled();
  expect(useStore.getState().sheet).toBeUndefined();
});

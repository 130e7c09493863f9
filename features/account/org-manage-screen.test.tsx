/*
 * Renders the real route tree through expo-router and checks the organisation page: what each card
 * offers, how confirmations and locks behave, when creating is possible, and where the user lands
 * without a session. Signed-in tests first seed the shared store with signedIn, which swaps the
 * tenant actions for mocks, then call open to render a path and flush the first answers. The store
 * outlives a single test, so it is reset before each one, together with the mocked creatable
 * check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { tenantCreatableCheck } from '../../api/tenant-api';
import type { TenantRecord } from '../../api/types';
import { useStore } from '../../store';
import { deferred } from '../../testing/deferred';
import { resetStore } from '../../testing/render';

// Spreading the real module keeps its other exports working for the rest of the route tree; only
// the creatable check is replaced. Jest hoists this call above the imports, so the
// tenantCreatableCheck imported above is already the mock.
jest.mock('../../api/tenant-api', () => ({
  ...jest.requireActual('../../api/tenant-api'),
  tenantCreatableCheck: jest.fn(),
}));
const creatableCheck = jest.mocked(tenantCreatableCheck);

const OWNED: TenantRecord = {
  code: 'kestrin_demo',
  name: 'Kestrin Demo',
  is_owner: true,
  owner_name: 'demo',
};
const JOINED: TenantRecord = {
  code: 'corvane_field',
  name: 'Corvane Field',
  is_owner: false,
  owner_name: 'Zhao',
};
/**
 * Has neither is_owner nor owner_name, so it covers a record with the optional fields absent: it
 * counts as not owned and gets no owner line.
 */
const PLAIN: TenantRecord = { code: 'plain', name: 'Plain' };

/**
 * Seeds a session and returns the action mocks, so that a test can assert on them or override one
 * before rendering. The default mocks succeed without touching the list or the current code, so
 * cards keep their roles after an action.
 */
function signedIn(tenants: TenantRecord[], currentTenantCode?: string) {
  const actions = {
    loadTenants: jest.fn(async () => {}),
    switchTenant: jest.fn(async () => true),
    leaveOrg: jest.fn(async () => true),
    deleteOrg: jest.fn(async () => true),
  };
  act(() =>
    useStore.setState({
      loggedIn: true,
      token: 'tok',
      user: { name: 'Li' },
      availableTenants: tenants,
      currentTenantCode,
      ...actions,
    }),
  );
  return actions;
}

/** Renders the app at `url` and lets the screen's first answers (the creatable check) arrive. */
async function open(url = '/org-manage') {
  renderRouter('./routes', { initialUrl: url });
  // An empty async act lets promise callbacks that are already due run, so the state update from
  // the resolved check happens inside act.
  await act(async () => {});
}

/**
 * Scopes text queries to one card, since labels such as "Switch to this org" can appear on several
 * cards at once.
 */
const card = (code: string) => within(screen.getByTestId(`orgManage.card.${code}`));
/**
 * getByTestId throws when the element is absent, so false means the control is there and enabled,
 * not that it is missing.
 */
const isDisabled = (testId: string) => screen.getByTestId(testId).props.accessibilityState?.disabled === true;

beforeEach(() => {
  resetStore();
  // mockReset also drops queued one-time answers and the implementation, so the default answer has
  // to be set again after it.
  creatableCheck.mockReset();
  creatableCheck.mockResolvedValue({ result: true });
});

describe('organisation cards', () => {
  it('mark the current one, and give owners delete and members leave', async () => {
    const actions = signedIn([OWNED, JOINED], 'corvane_field');
    await open();
    await screen.findByTestId('orgManage.card.kestrin_demo');
    expect(actions.loadTenants).toHaveBeenCalled();

    expect(card('corvane_field').getByText('Current')).toBeTruthy();
    expect(screen.getByTestId('orgManage.card.corvane_field.inUse')).toBeTruthy();
    expect(screen.queryByTestId('orgManage.card.corvane_field.switch')).toBeNull();
    expect(card('corvane_field').getByText('Owner: Zhao')).toBeTruthy();
    expect(screen.getByTestId('orgManage.card.corvane_field.leave')).toBeTruthy();

    expect(card('kestrin_demo').getByText('Owned by me')).toBeTruthy();
    // This record does carry an owner_name, "demo"; the line is left out because the user is the
    // owner.
    expect(card('kestrin_demo').queryByText(/Owner:/)).toBeNull();
    expect(screen.getByTestId('orgManage.card.kestrin_demo.switch')).toBeTruthy();
    expect(screen.getByTestId('orgManage.card.kestrin_demo.delete')).toBeTruthy();
  });

  it('without a current code mark none, so every card can be switched to', async () => {
    signedIn([OWNED, JOINED, PLAIN]);
    await open();
    await screen.findByTestId('orgManage.card.plain');
    for (const code of ['kestrin_demo', 'corvane_field', 'plain']) {
      expect(screen.getByTestId(`orgManage.card.${code}.switch`)).toBeTruthy();
    }
    expect(screen.queryByText('Current')).toBeNull();
    expect(card('plain').queryByText(/Owner:/)).toBeNull();
  });

  it('while a switch runs, show spinners on every switch button and lock every action', async () => {
    const actions = signedIn([OWNED, JOINED, PLAIN], 'plain');
    const held = deferred<boolean>();
    // The mock raises tenantSwitching itself because the spinners follow that store flag; the
    // screen's own busy state would only lock the buttons.
    actions.switchTenant.mockImplementation(async () => {
      useStore.setState({ tenantSwitching: true });
      const ok = await held.promise;
      useStore.setState({ tenantSwitching: false });
      return ok;
    });
    await open();
    fireEvent.press(await screen.findByTestId('orgManage.card.kestrin_demo.switch'));

    expect(actions.switchTenant).toHaveBeenCalledWith('kestrin_demo');
    // "plain" is the current organisation and has no switch button, so its leave button stands for
    // that card.
    for (const id of ['kestrin_demo.switch', 'corvane_field.switch', 'kestrin_demo.delete', 'plain.leave']) {
      expect(isDisabled(`orgManage.card.${id}`)).toBe(true);
    }
    expect(card('corvane_field').queryByText('Switch to this org')).toBeNull();

    // Answers false on purpose: a refused switch must release the lock just as a successful one
    // does.
    await act(async () => held.resolve(false));
    expect(isDisabled('orgManage.card.kestrin_demo.switch')).toBe(false);
    expect(card('corvane_field').getByText('Switch to this org')).toBeTruthy();
  });
});

describe('leaving and deleting', () => {
  it.each([
    ['corvane_field', 'leave', 'Leave organization', 'Leave', 'leaveOrg'],
    ['kestrin_demo', 'delete', 'Delete organization', 'Delete', 'deleteOrg'],
  ] as const)(
    '%s: %s asks first, destructively, and only the confirmation acts',
    async (code, button, title, confirmText, action) => {
      const actions = signedIn([OWNED, JOINED], 'kestrin_demo');
      const held = deferred<boolean>();
      actions[action].mockImplementation(() => held.promise);
      await open();
      fireEvent.press(await screen.findByTestId(`orgManage.card.${code}.${button}`));

      // Captured before closeSheet runs, so calling onConfirm later doesn't depend on what the
      // store keeps after closing.
      const ctx = useStore.getState().confirmCtx;
      expect(useStore.getState().sheet).toBe('confirm');
      expect(ctx).toMatchObject({ title, confirmText, cancelText: 'Cancel', destructive: true });
      expect(ctx?.message).toEqual(expect.any(String));
      expect(actions[action]).not.toHaveBeenCalled();

      act(() => useStore.getState().closeSheet());
      // void discards the returned promise. Returning it would make act wait for the held action,
      // which is only resolved further down, and the test would hang.
      await act(async () => void ctx?.onConfirm?.());
      expect(actions[action]).toHaveBeenCalledWith(code);
      // Checked in both rows: when kestrin_demo is being deleted, a locked button on the other
      // card shows that the lock covers the whole screen.
      expect(isDisabled('orgManage.card.corvane_field.leave')).toBe(true);
      await act(async () => held.resolve(true));
      expect(isDisabled('orgManage.card.corvane_field.leave')).toBe(false);
    },
  );

  it('words the confirmation in the language of the moment it is asked', async () => {
    signedIn([JOINED]);
    act(() => useStore.setState({ locale: 'zh-CN' }));
    await open();
    fireEvent.press(await screen.findByTestId('orgManage.card.corvane_field.leave'));
    expect(useStore.getState().confirmCtx).toMatchObject({
      title: '退出组织',
      message: '确定退出该组织吗？该操作无法撤销。',
      cancelText: '取消',
    });
  });
});

describe('the create button', () => {
  it('is disabled with its hint once the platform says no, and asks again when the list changes', async () => {
    // The first answer serves the empty list, the second the check repeated when the count goes
    // from 0 to 1.
    creatableCheck.mockResolvedValueOnce({ result: true }).mockResolvedValueOnce({ result: false });
    signedIn([]);
    await open();
    await screen.findByTestId('orgManage.empty');
    expect(isDisabled('orgManage.create')).toBe(false);

    fireEvent.press(screen.getByTestId('orgManage.create'));
    expect(useStore.getState().sheet).toBe('orgCreate');

    await act(async () => useStore.setState({ availableTenants: [OWNED] }));
    expect(creatableCheck).toHaveBeenCalledTimes(2);
    expect(isDisabled('orgManage.create')).toBe(true);
    expect(screen.getByText('Each account can create only one organization')).toBeTruthy();
  });

  it('stays enabled when the check fails', async () => {
    creatableCheck.mockRejectedValue(new Error('500'));
    signedIn([OWNED]);
    await open();
    await screen.findByTestId('orgManage.card.kestrin_demo');
    // Gives the rejection another turn to be handled, so the assertions below don't pass merely
    // because it is still pending.
    await act(async () => {});
    expect(isDisabled('orgManage.create')).toBe(false);
    expect(screen.queryByTestId('orgManage.createHint')).toBeNull();
  });
});

describe('signed out', () => {
  it('opened by its path with nothing behind it, the screen gives way to home', async () => {
    // Nothing is seeded and the path is the first history entry, so going back is impossible and
    // the screen replaces itself with home.
    await open();
    expect(await screen.findByTestId('home.feature.upgrade')).toBeTruthy();
    expect(screen).toHavePathname('/');
    expect(creatableCheck).not.toHaveBeenCalled();
  });

  it('a session that ends while it shows sends the user back where they came from', async () => {
    signedIn([OWNED]);
    // Starting on the profile page leaves an entry in the history for the screen to go back to.
    await open('/me');
    fireEvent.press(await screen.findByTestId('profile.org.manage'));
    await screen.findByTestId('orgManage.card.kestrin_demo');
    expect(screen).toHavePathname('/org-manage');

    act(() => useStore.getState().logout());
    expect(screen).toHavePathname('/me');
  });
});

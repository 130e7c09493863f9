import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { useStore, type StoreState } from '../../store';
import { mockRouter, resetRouter } from '../../testing/expo-router';
import { renderWithProviders, resetStore } from '../../testing/render';
import { ProfileScreen } from './profile-screen';

// Jest hoists this call above the imports, so the factory may not use imported names and loads the
// module itself. It is the module that also exports mockRouter, so the tests can inspect the
// router the screen used.
jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

beforeEach(() => {
  resetStore();
  resetRouter();
});
// Sign-out raises a toast; its timer must not outlive the test.
afterEach(() => useStore.getState().clearToast());

describe('signed out', () => {
  it('offers sign-in, the endpoint and the language, each opening its sheet', () => {
    // With the custom endpoint and an empty URL, endpointText returns undefined and the screen
    // puts "Not set" after the endpoint's name.
    act(() => useStore.setState({ endpointId: 'custom', customUrl: '' }));
    renderWithProviders(<ProfileScreen />);
    expect(screen.getByText('Not signed in')).toBeTruthy();
    // A custom endpoint with nothing saved says so rather than showing an empty address.
    expect(within(screen.getByTestId('profile.endpoint')).getByText('Custom URL · Not set')).toBeTruthy();
    expect(within(screen.getByTestId('profile.language')).getByText('English')).toBeTruthy();

    for (const [id, sheet] of [
      ['profile.cta', 'login'],
      ['profile.endpoint', 'server'],
      ['profile.language', 'language'],
    ] as const) {
      // ProfileScreen draws no sheet itself, so the rows stay within reach while the store's value
      // moves from login to server to language.
      fireEvent.press(screen.getByTestId(id));
      expect(useStore.getState().sheet).toBe(sheet);
    }
  });
});

describe('signed in', () => {
  // The given fields are spread last, so a test can override even the signed-in defaults.
  const signIn = (fields: Partial<StoreState>) =>
    act(() => useStore.setState({ loggedIn: true, token: 'tok', ...fields }));

  it('shows the account, its organisation, bindings and join date', () => {
    // The empty google_sub is deliberate test data: the field exists, but isBound wants non-empty
    // text, so the row must read "Not bound" while wx_union_id reads "Bound".
    signIn({
      user: {
        name: 'Li Wei',
        account: 'liwei',
        email: 'li@corvane.io',
        type: 'SYSADMIN',
        wx_union_id: 'wxu_1',
        google_sub: '',
        create_time: '2024-03-05T08:00:00Z',
      },
      availableTenants: [
        { code: 'kestrin_demo', name: 'Kestrin Demo', is_owner: true, owner_name: 'Li Wei' },
        { code: 'corvane_field', name: 'Corvane Field', owner_name: 'Zhao' },
      ],
      currentTenantCode: 'kestrin_demo',
    });
    renderWithProviders(<ProfileScreen />);

    expect(screen.getByTestId('profile.name')).toHaveTextContent('Li Wei');
    expect(screen.getByTestId('profile.avatar')).toHaveTextContent('L');
    expect(screen.getByText('System Admin')).toBeTruthy();
    const org = within(screen.getByTestId('profile.org'));
    expect(org.getByText('Kestrin Demo')).toBeTruthy();
    expect(org.getByText('Owned by me')).toBeTruthy();
    // The user's own organisation names no owner.
    expect(org.queryByText('Owner')).toBeNull();

    expect(within(screen.getByTestId('profile.account.account')).getByText('liwei')).toBeTruthy();
    expect(within(screen.getByTestId('profile.account.wechat')).getByText('Bound')).toBeTruthy();
    expect(within(screen.getByTestId('profile.account.google')).getByText('Not bound')).toBeTruthy();
    expect(within(screen.getByTestId('profile.account.joined')).getByText('Mar 05, 2024')).toBeTruthy();
  });

  it('falls back to the e-mail, then to "User", and shows another owner', () => {
    signIn({
      user: { email: 'zhao@corvane.io' },
      availableTenants: [{ code: 'f', name: 'Field', owner_name: 'Zhao' }],
    });
    renderWithProviders(<ProfileScreen />);
    expect(screen.getByTestId('profile.name')).toHaveTextContent('zhao@corvane.io');
    expect(screen.getByTestId('profile.avatar')).toHaveTextContent('z');
    // This is the role badge, shown because the record has no type, and not the fallback name. The
    // name itself is the e-mail here, which also appears on other lines, hence the lookup by test
    // ID above.
    expect(screen.getByText('User')).toBeTruthy();
    expect(screen.queryByTestId('profile.account.account')).toBeNull();
    expect(screen.queryByTestId('profile.account.joined')).toBeNull();
    expect(within(screen.getByTestId('profile.org')).getByText('Zhao')).toBeTruthy();

    // The mounted screen must follow the store: an empty user record leaves displayName with
    // nothing, so the translated fallback "用户" is shown and its first character becomes the avatar
    // letter.
    act(() => useStore.setState({ user: {}, availableTenants: [], locale: 'zh-CN' }));
    expect(screen.getByTestId('profile.name')).toHaveTextContent('用户');
    expect(screen.getByTestId('profile.avatar')).toHaveTextContent('用');
    expect(screen.getByTestId('profile.org.name')).toHaveTextContent('未加入组织');
    expect(within(screen.getByTestId('profile.account.email')).getByText('未绑定')).toBeTruthy();
  });

  it('leads to the organisation sheet and screen, and signs out at once', () => {
    signIn({ user: { name: 'Li' } });
    renderWithProviders(<ProfileScreen />);
    fireEvent.press(screen.getByTestId('profile.org.switch'));
    expect(useStore.getState().sheet).toBe('org');
    fireEvent.press(screen.getByTestId('profile.org.manage'));
    expect(mockRouter.push).toHaveBeenCalledWith('/org-manage');

    fireEvent.press(screen.getByTestId('profile.logout'));
    // Nothing is awaited after the press, so signing out has to clear the store synchronously.
    expect(useStore.getState()).toMatchObject({ loggedIn: false, token: undefined, user: undefined });
    expect(screen.getByText('Not signed in')).toBeTruthy();
  });
});

/*
 * Mounts the route directory at a URL and checks what the shell draws, then mounts the toast
 * component alone and checks how messages replace one another, clear and lay out. Where a test
 * needs a certain state it writes to the shared store, and the assertions read the resulting
 * screen or pathname. Store writes go through act, so the re-render has finished before the
 * synchronous queries that follow.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';

import { useStore } from '../../store';
import { withFakeTimersAndFreshStore } from '../../testing/fake-time';
import { renderWithProviders } from '../../testing/render';
import { Toast } from '../toast';

withFakeTimersAndFreshStore();

describe('app shell', () => {
  it('switches every text, tab titles included, when the language changes', async () => {
    renderRouter('./routes', { initialUrl: '/' });
    // findByText retries until the first screen is drawn; the getByText calls after it look once
    // and throw if the text is absent.
    expect(await screen.findByText('Template Params')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByText('Not signed in')).toBeTruthy();

    act(() => useStore.getState().setLocale('zh-CN'));

    expect(screen.getByText('模板参数配置')).toBeTruthy();
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.getByText('我的')).toBeTruthy();
    expect(screen.getByText('未登录')).toBeTruthy();
    // queryByText returns null for a missing text where getByText would throw, so it can assert
    // that the old label is gone.
    expect(screen.queryByText('Home')).toBeNull();
  });

  it('shows the organisation line and avatar letter of a signed-in user', async () => {
    // The session is in the store before the router mounts, so the first render is already a
    // signed-in one.
    act(() =>
      useStore.setState({
        loggedIn: true,
        token: 't',
        user: { name: '', account: 'wang' },
        availableTenants: [{ code: 'a', name: 'Acme Field Ops' }],
      }),
    );
    renderRouter('./routes', { initialUrl: '/' });
    expect(await screen.findByText('Acme Field Ops')).toBeTruthy();
    // With an empty name the letter comes from the account: 'wang' gives 'w'.
    expect(screen.getByText('w')).toBeTruthy();

    // A restored code that is not among the loaded organisations means none is current.
    act(() => useStore.setState({ currentTenantCode: 'gone' }));
    expect(screen.getByText('Not joined')).toBeTruthy();
  });

  it('pushes a feature route from its card and comes back', async () => {
    renderRouter('./routes', { initialUrl: '/' });
    fireEvent.press(await screen.findByTestId('home.feature.fixedParam'));
    expect(screen).toHavePathname('/fixed-param-config');
    fireEvent.press(screen.getByTestId('appBar.back'));
    expect(screen).toHavePathname('/');
  });

  it('shows the not-found screen for an unknown path', async () => {
    renderRouter('./routes', { initialUrl: '/no/such/screen' });
    expect(await screen.findByText("This screen doesn't exist")).toBeTruthy();
  });
});

describe('Toast', () => {
  it('replaces a toast at once and clears on press', () => {
    renderWithProviders(<Toast />);
    act(() => useStore.getState().toastMsg('first'));
    act(() => useStore.getState().toastError('second went wrong'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByTestId('toast.error')).toBeTruthy();

    fireEvent.press(screen.getByTestId('toast.error'));
    expect(screen.queryByText('second went wrong')).toBeNull();
  });

  it('sits above the controls at the bottom of a window that says how tall they are', () => {
    renderWithProviders(<Toast above={130} />);
    act(() => useStore.getState().toastMsg('noted'));
    // The host's offset is the given height plus a gap of 10: 130 + 10 = 140. The style is
    // flattened first because the prop may be an array.
    expect(StyleSheet.flatten(screen.getByTestId('toast.host').props.style)).toMatchObject({ bottom: 140 });
  });

  it('shows an info toast and an error whole, wrapping rather than cutting', () => {
    renderWithProviders(<Toast />);
    act(() => useStore.getState().toastMsg('a long note'));
    // An undefined numberOfLines means Text has no line limit, so the check is on the prop, not on
    // measured lines.
    expect(screen.getByText('a long note').props.numberOfLines).toBeUndefined();
    act(() => useStore.getState().toastError('a long failure'));
    expect(screen.getByText('a long failure').props.numberOfLines).toBeUndefined();
  });
});

/*
 * Checks when the preload provider calls a screen's loader: on a direct call of the hook's
 * function, on a press-in on the home screen, tab bar or field log row, and in turn after
 * start-up. The loaders are Jest mocks keyed by route, so a load is seen by its call count and no
 * screen code is fetched through them. Only the last group fakes the timers, to step over the
 * start-up wait.
 */
import { fireEvent, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { FieldLogLink } from '../../features/field-log/field-log-link';
import { HomeScreen } from '../../features/home/home-screen';
import { mockRouter, resetRouter } from '../../testing/expo-router';
import { flush } from '../../testing/flush';
import { renderWithProviders, resetStore } from '../../testing/render';
import { AFTER_START_UP_MS } from './after-start-up';
import { ScreenPreloadProvider, usePreloadScreen, type ScreenLoaders } from './screen-preload';
import { TabBar } from './tab-bar';

// Jest hoists this above the imports, so the factory cannot use imported names and fetches the
// mock module itself.
jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

function withLoaders(loaders: ScreenLoaders) {
  return function Loaders({ children }: { children: ReactNode }) {
    return <ScreenPreloadProvider loaders={loaders}>{children}</ScreenPreloadProvider>;
  };
}

describe('usePreloadScreen', () => {
  const preloadWith = (loaders: ScreenLoaders) =>
    renderHook(() => usePreloadScreen(), { wrapper: withLoaders(loaders) }).result.current;

  it('starts the load of a route it knows, and leaves any other route alone', () => {
    const load = jest.fn(() => Promise.resolve());
    const preload = preloadWith({ '/field-log': load });
    preload('/field-log');
    preload('/nowhere');
    // Plain objects inherit `constructor`, so an unguarded lookup would find a function here that
    // is no loader.
    preload('constructor');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed load to itself', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    // The listener is process-wide, so it comes off even when the expectation fails.
    try {
      preloadWith({ '/me': () => Promise.reject(new Error('offline')) })('/me');
      // Node reports an unhandled rejection only after pending microtasks have run, so the check
      // has to wait.
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('a press on its way in starts loading the screen it opens, before the press opens it', () => {
  const ROUTES = [
    '/param-config',
    '/device-upgrade',
    '/fixed-param-config',
    '/templates',
    '/me',
    '/field-log',
  ];
  let loads: Record<string, jest.Mock>;

  beforeEach(() => {
    resetStore();
    resetRouter();
    loads = Object.fromEntries(ROUTES.map((route) => [route, jest.fn(() => Promise.resolve())]));
  });

  const render = (ui: ReactNode) =>
    renderWithProviders(<ScreenPreloadProvider loaders={loads}>{ui}</ScreenPreloadProvider>);
  // Fires the press-in handler alone; the press itself, which would navigate, does not follow.
  const pressIn = (testID: string) => fireEvent(screen.getByTestId(testID), 'pressIn');
  // Lists every route with a call, so comparing with `[route]` also shows that the other five
  // stayed untouched.
  const loaded = () => ROUTES.filter((route) => loads[route].mock.calls.length > 0);

  it.each([
    ['home.feature.paramConfig', '/param-config'],
    ['home.feature.upgrade', '/device-upgrade'],
    ['home.feature.fixedParam', '/fixed-param-config'],
    ['home.avatar', '/me'],
  ])('on the home screen: %s loads %s', (testID, route) => {
    render(<HomeScreen />);
    pressIn(testID);
    expect(loaded()).toEqual([route]);
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(mockRouter.navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['tab.templates', '/templates'],
    ['tab.me', '/me'],
  ])('in the tab bar: %s loads %s', (testID, route) => {
    const state = { index: 0, routes: ['index', 'templates', 'me'].map((name) => ({ key: name, name })) };
    const navigation = { navigate: jest.fn() };
    render(<TabBar state={state} descriptors={{}} navigation={navigation} />);
    pressIn(testID);
    expect(loaded()).toEqual([route]);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it("on the Me tab: the field log's row loads the field log", () => {
    render(<FieldLogLink />);
    pressIn('me.fieldLog');
    expect(loaded()).toEqual(['/field-log']);
  });
});

describe('every screen loaded after start-up', () => {
  afterEach(() => jest.useRealTimers());

  // `/b` fails between two that succeed, so a call of `/c` shows that the chain goes on past a
  // failure.
  const loaders = () => ({
    '/a': jest.fn(() => Promise.resolve()),
    '/b': jest.fn(() => Promise.reject(new Error('offline'))),
    '/c': jest.fn(() => Promise.resolve()),
  });
  // The result follows the object's key order, not the order of calls; the turn-taking is shown by
  // the check made while just `/a` has started.
  const called = (l: ReturnType<typeof loaders>) =>
    Object.entries(l)
      .filter(([, load]) => load.mock.calls.length > 0)
      .map(([route]) => route);

  it('loads each screen in turn, past a failed one, only once start-up is over', async () => {
    jest.useFakeTimers();
    const l = loaders();
    renderWithProviders(
      <ScreenPreloadProvider loaders={l} preloadAll>
        <></>
      </ScreenPreloadProvider>,
    );
    // After 1499 ms nothing has loaded, and the 1500th starts `/a`. Synchronous advances run no
    // promise callbacks, so the chain stops there until the async run below.
    jest.advanceTimersByTime(AFTER_START_UP_MS - 1);
    expect(called(l)).toEqual([]);
    jest.advanceTimersByTime(1);
    // One load at a time: the next waits until the one before has ended.
    expect(called(l)).toEqual(['/a']);
    await jest.runAllTimersAsync();
    expect(called(l)).toEqual(['/a', '/b', '/c']);
    for (const load of Object.values(l)) expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['when not asked to', false, false],
    ['once unmounted before start-up is over', true, true],
  ])('loads nothing %s', async (_, preloadAll, unmount) => {
    jest.useFakeTimers();
    const l = loaders();
    const view = renderWithProviders(
      <ScreenPreloadProvider loaders={l} preloadAll={preloadAll}>
        <></>
      </ScreenPreloadProvider>,
    );
    // No time has passed yet, so start-up is not over when the tree goes.
    if (unmount) view.unmount();
    await jest.runAllTimersAsync();
    expect(called(l)).toEqual([]);
  });
});

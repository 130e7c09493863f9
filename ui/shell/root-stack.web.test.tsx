/*
 * Runs the browser stack in an in-memory router with tiny screens and checks which of them stay
 * mounted, which are visible and whose effects have run. The first suite uses the stack on its
 * own; the second wraps it in a preload provider under fake timers, so that a screen is drawn
 * ahead. The module-level `made`, `shown` and `loads` record what happened to that screen and are
 * reset before each test there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { AFTER_START_UP_MS } from './after-start-up';
import { Stack } from './root-stack.web';
import { ScreenPreloadProvider } from './screen-preload';

/**
 * The count lives in the component's own state, so a remounted screen would start again at 0.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable testID={`${name}.bump`} onPress={() => setCount((n) => n + 1)}>
      <Text>{`${name} ${count}`}</Text>
    </Pressable>
  );
}

/**
 * Its options are set from inside the screen and override the layout's `headerShown: false`.
 */
function Lost() {
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!', headerShown: true }} />
      <Text>lost</Text>
    </>
  );
}

const renderStack = (layout: () => React.JSX.Element) =>
  renderRouter(
    {
      _layout: layout,
      index: () => <Counter name="home" />,
      detail: () => <Counter name="detail" />,
      lost: Lost,
      warm: Warm,
    },
    { initialUrl: '/' },
  );

describe('web stack', () => {
  beforeEach(() => {
    renderStack(() => <Stack screenOptions={{ headerShown: false }} />);
  });

  it('keeps the screen below, hidden, and shows it again as it was on back', () => {
    fireEvent.press(screen.getByTestId('home.bump'));
    act(() => router.push('/detail'));
    expect(screen.getByText('detail 0')).toBeVisible();
    expect(screen.getByText('home 1', { includeHiddenElements: true })).not.toBeVisible();

    act(() => router.back());
    expect(screen).toHavePathname('/');
    expect(screen.getByText('home 1')).toBeVisible();
    // Nothing is left even among hidden elements: the popped screen is unmounted, not just hidden.
    expect(screen.queryByText('detail 0', { includeHiddenElements: true })).toBeNull();
  });

  it('draws a header only for a screen that asks for one, with a back button when there is history', () => {
    expect(screen.queryByTestId('stack.header')).toBeNull();
    act(() => router.push('/lost'));
    expect(screen.getByTestId('stack.header.title')).toHaveTextContent('Oops!');

    fireEvent.press(screen.getByTestId('stack.header.back'));
    expect(screen).toHavePathname('/');
    expect(screen.queryByTestId('stack.header', { includeHiddenElements: true })).toBeNull();
  });
});

// What a warm screen did: drawn (made) and its effects (shown), by instance.
let made = 0;
let shown: number[] = [];
let loads: string[] = [];

/**
 * The state initialiser runs once for each mounted instance, so the number tells a kept screen
 * (still 1) from one drawn afresh (2).
 */
function Warm() {
  const [instance] = useState(() => (made += 1));
  useEffect(() => {
    shown.push(instance);
  }, [instance]);
  return <Text>{`warm ${instance}`}</Text>;
}

describe('web stack, a screen drawn ahead', () => {
  beforeEach(() => {
    // Faked before the render, because the stack's effect sets its start-up timer on mounting.
    jest.useFakeTimers();
    made = 0;
    shown = [];
    loads = [];
    const loaders = {
      '/warm': () => {
        loads.push('/warm');
        return Promise.resolve();
      },
    };
    renderStack(() => (
      <ScreenPreloadProvider loaders={loaders} warm={['/warm']}>
        <Stack screenOptions={{ headerShown: false }} />
      </ScreenPreloadProvider>
    ));
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // The async advance also lets promises settle: the stack dispatches the preload only after the
  // load resolves.
  const startUp = async () => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(AFTER_START_UP_MS);
    });
  };

  it('is drawn hidden after start-up, once its code is loaded, with its effects held back', async () => {
    expect(made).toBe(0);
    await startUp();
    expect(loads).toEqual(['/warm']);
    expect(made).toBe(1);
    expect(screen.getByText('warm 1', { includeHiddenElements: true })).not.toBeVisible();
    expect(shown).toEqual([]);
    expect(screen).toHavePathname('/');
  });

  it('opens as the same screen, now with its effects, and is drawn afresh once closed', async () => {
    await startUp();
    act(() => router.push('/warm'));
    expect(screen).toHavePathname('/warm');
    expect(screen.getByText('warm 1')).toBeVisible();
    expect(made).toBe(1);
    expect(shown).toEqual([1]);

    act(() => router.back());
    expect(screen.getByText('home 0')).toBeVisible();
    // Once popped, `/warm` is the stack's next screen to draw again; with start-up over it waits
    // just for an idle moment, and instance 2 is drawn hidden.
    await startUp();
    expect(screen.getByText('warm 2', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.queryByText('warm 1', { includeHiddenElements: true })).toBeNull();
    expect(shown).toEqual([1]);
  });

  // The push makes `/warm` one of the shown routes, so the stack has no next screen to draw and
  // its effect's cleanup cancels the pending timer.
  it('leaves a screen already open alone', async () => {
    act(() => router.push('/warm'));
    await startUp();
    expect(made).toBe(1);
    expect(screen.getAllByText(/^warm/, { includeHiddenElements: true })).toHaveLength(1);
  });
});

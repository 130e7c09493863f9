/*
 * Drives the tab navigator with two counter screens and checks when a tab is mounted, whether it
 * keeps its state while hidden, and how the bar and back behave. The counters show kept state, and
 * a shared list records the order in which screens gain focus. Each test renders the router afresh
 * at `/`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, useFocusEffect } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useCallback, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Tabs } from './tab-navigator';

/**
 * Outside the component, so both screens write to one list and their order can be compared.
 */
const focused: string[] = [];

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  // The effect runs again whenever its callback changes. `useCallback` keeps it the same across
  // redraws; without it each bump of the counter would record another focus.
  useFocusEffect(
    useCallback(() => {
      focused.push(name);
    }, [name]),
  );
  return (
    <Pressable testID={`${name}.bump`} onPress={() => setCount((n) => n + 1)}>
      <Text>{`${name} ${count}`}</Text>
    </Pressable>
  );
}

/**
 * `index` is the tab shown at `/`; its title differs from its route name, so the label test can
 * tell which of the two is used.
 */
const layout = () => (
  <Tabs>
    <Tabs.Screen name="index" options={{ title: 'First' }} />
    <Tabs.Screen name="second" options={{ title: 'Second' }} />
  </Tabs>
);

beforeEach(() => {
  // Emptied in place because the list is a constant, and before the render, whose first focus
  // already adds `first`.
  focused.length = 0;
  renderRouter(
    {
      _layout: layout,
      index: () => <Counter name="first" />,
      second: () => <Counter name="second" />,
    },
    { initialUrl: '/' },
  );
});

describe('tab navigator', () => {
  it('draws a tab on its first visit and keeps its state, hidden, while another tab shows', () => {
    // Hidden elements are searched too, so this shows that the second tab is not mounted yet, not
    // just out of sight.
    expect(screen.queryByText('second 0', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('first.bump'));

    fireEvent.press(screen.getByTestId('tab.second'));
    expect(screen).toHavePathname('/second');
    expect(screen.getByText('second 0')).toBeVisible();
    // Still 1 after the switch: the first tab was hidden, not unmounted.
    expect(screen.getByText('first 1', { includeHiddenElements: true })).not.toBeVisible();

    fireEvent.press(screen.getByTestId('tab.index'));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('first 1')).toBeVisible();
    expect(screen.getByText('second 0', { includeHiddenElements: true })).not.toBeVisible();
    // Focus effects follow the shown tab; a hidden one runs none.
    expect(focused).toEqual(['first', 'second', 'first']);
  });

  it('labels the bar from the screen titles and marks the focused tab', () => {
    expect(screen.getByTestId('tab.index')).toHaveAccessibleName('First');
    expect(screen.getByTestId('tab.index')).toBeSelected();
    expect(screen.getByTestId('tab.second')).not.toBeSelected();
  });

  it('goes back from the second tab to the first', () => {
    fireEvent.press(screen.getByTestId('tab.second'));
    // Back leads to the tab visited before, although switching tabs pushed no screen onto a stack.
    act(() => router.back());
    expect(screen).toHavePathname('/');
    expect(screen.getByText('first 0')).toBeVisible();
  });
});

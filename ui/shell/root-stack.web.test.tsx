/*
 * Drives the web stack in a test router with three routes and checks which screens stay mounted,
 * which are visible and when a header is drawn. The tests start at `/` with new counters; a
 * counter's number tells a kept screen from one built anew.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Stack } from './root-stack.web';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable testID={`${name}.bump`} onPress={() => setCount((n) => n + 1)}>
      <Text>{`${name} ${count}`}</Text>
    </Pressable>
  );
}

/**
 * Sets its options from inside the screen, where they override the layout's `headerShown: false`.
 */
function Lost() {
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!', headerShown: true }} />
      <Text>lost</Text>
    </>
  );
}

beforeEach(() => {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Counter name="home" />,
      detail: () => <Counter name="detail" />,
      lost: Lost,
    },
    { initialUrl: '/' },
  );
});

describe('web stack', () => {
  it('keeps the screen below, hidden, and shows it again as it was on back', () => {
    fireEvent.press(screen.getByTestId('home.bump'));
    act(() => router.push('/detail'));
    expect(screen.getByText('detail 0')).toBeVisible();
    // The lower screen is mounted with `display: 'none'`, so the query has to include hidden
    // elements. The count of 1 shows that its state survived.
    expect(screen.getByText('home 1', { includeHiddenElements: true })).not.toBeVisible();

    act(() => router.back());
    expect(screen).toHavePathname('/');
    expect(screen.getByText('home 1')).toBeVisible();
    // Back removes the top route from the state, so its screen is unmounted; one that was merely
    // hidden would still be found here.
    expect(screen.queryByText('detail 0', { includeHiddenElements: true })).toBeNull();
  });

  it('draws a header only for a screen that asks for one, with a back button when there is history', () => {
    expect(screen.queryByTestId('stack.header')).toBeNull();
    act(() => router.push('/lost'));
    expect(screen.getByTestId('stack.header.title')).toHaveTextContent('Oops!');

    // The pushed screen has index 1, and the stack hands its header a back action only above index
    // 0.
    fireEvent.press(screen.getByTestId('stack.header.back'));
    expect(screen).toHavePathname('/');
    expect(screen.queryByTestId('stack.header', { includeHiddenElements: true })).toBeNull();
  });
});

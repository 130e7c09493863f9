/*
 * Checks the selector form of subscribe and the plain form on one small store, by recording what
 * the listeners receive.
 */
import { createStore } from 'zustand/vanilla';
import { shallow } from 'zustand/shallow';

import { subscribeWithSelector } from './subscribe-with-selector';

type S = { a: number; b: number; list: number[] };

const storeOf = () => createStore<S>()(subscribeWithSelector((): S => ({ a: 0, b: 0, list: [] })));

describe('subscribeWithSelector', () => {
  it('calls a selector listener only when its slice changes, with the new and previous slice', () => {
    const store = storeOf();
    const calls: [number, number][] = [];
    store.subscribe(
      (s) => s.a,
      (now, before) => calls.push([now, before]),
    );
    store.setState({ b: 1 });
    store.setState({ a: 1 });
    // Setting the same value again yields a new state object but an equal slice, so no call is
    // expected.
    store.setState({ a: 1 });
    store.setState({ a: 3 });
    expect(calls).toEqual([
      [1, 0],
      [3, 1],
    ]);
  });

  it('compares with the equality function given, fires at once when asked, and unsubscribes', () => {
    const store = storeOf();
    const calls: number[][] = [];
    // The selector returns a fresh array each time, so by reference every change would count;
    // shallow compares the elements and lets the second empty list pass unnoticed.
    const stop = store.subscribe(
      (s) => [...s.list],
      (now) => calls.push(now),
      { equalityFn: shallow, fireImmediately: true },
    );
    store.setState({ list: [] });
    store.setState({ list: [1] });
    stop();
    store.setState({ list: [2] });
    // The [] comes from fireImmediately, the [1] from the one differing list set before stop.
    expect(calls).toEqual([[], [1]]);
  });

  it('a plain listener still sees every change', () => {
    const store = storeOf();
    const seen: number[] = [];
    store.subscribe((now, before) => seen.push(now.b - before.b));
    store.setState({ b: 2 });
    store.setState({ a: 5 });
    // The change to a reaches the listener too, with a difference of 2 - 2 = 0 for b.
    expect(seen).toEqual([2, 0]);
  });
});

// zustand's subscribeWithSelector middleware on its own: `zustand/middleware` is one module holding every
// middleware (devtools, persist, ...), about 10 KB of the web bundle for this one. Behaviour and types are the
// library's; only the middleware's type comes from it.
import type { subscribeWithSelector as Middleware } from 'zustand/middleware';
import type { StoreApi } from 'zustand/vanilla';

type Listener<U> = (selected: U, previous: U) => void;
type Options<U> = { equalityFn?: (a: U, b: U) => boolean; fireImmediately?: boolean };

type Initializer = (set: unknown, get: unknown, api: StoreApi<unknown>) => unknown;

const middleware = (initializer: Initializer) => (set: unknown, get: unknown, store: StoreApi<unknown>) => {
  const subscribe = store.subscribe;
  const withSelector = <U>(
    selector: ((state: unknown) => U) | Listener<unknown>,
    listener?: Listener<U>,
    options?: Options<U>,
  ) => {
    if (!listener) return subscribe(selector as Listener<unknown>);
    const select = selector as (state: unknown) => U;
    const equal = options?.equalityFn ?? Object.is;
    let current = select(store.getState());
    if (options?.fireImmediately) listener(current, current);
    return subscribe((state) => {
      const next = select(state);
      if (equal(current, next)) return;
      const previous = current;
      current = next;
      listener(next, previous);
    });
  };
  (store as { subscribe: unknown }).subscribe = withSelector;
  return initializer(set, get, store);
};

// The library declares the same function with the store mutator types; the cast restores them.
export const subscribeWithSelector = middleware as unknown as typeof Middleware;

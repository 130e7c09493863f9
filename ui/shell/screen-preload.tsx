// Loads screens' code ahead of their opening. In the browser each screen's code is a chunk of its own. A
// screen whose chunk is not there when it is pushed shows an empty page first, and React then holds the
// screen back until 300 ms after that page was drawn. So every screen is loaded, one at a time, in idle
// moments after start-up; and a press that opens a screen starts its load as the press begins, for a press
// that comes sooner (in Chrome a timer set during the press waits for the release, so this helps little on
// its own). Phone bundles hold every screen; there a press only runs the screen's modules a moment sooner.
import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode } from 'react';

import { afterStartUp, whenIdle } from './after-start-up';

/** What loads the code of a screen, by its route as the router names it ("/template/[id]"). */
export type ScreenLoaders = Readonly<Record<string, () => Promise<unknown>>>;

type Preload = { loaders: ScreenLoaders; warm: readonly string[] };

const ScreenLoadersContext = createContext<Preload>({ loaders: {}, warm: [] });

export function ScreenPreloadProvider({
  loaders,
  preloadAll = false,
  warm = NONE,
  children,
}: {
  loaders: ScreenLoaders;
  /** Loads every screen after start-up, each in an idle moment. */
  preloadAll?: boolean;
  /** Screens (by route) a navigator that can may draw ahead, hidden, once their code is loaded. */
  warm?: readonly string[];
  children: ReactNode;
}) {
  useEffect(() => {
    if (!preloadAll) return undefined;
    let stop: (() => void) | undefined;
    const cancelStart = afterStartUp(() => {
      stop = loadInTurn(Object.values(loaders));
    });
    return () => {
      cancelStart();
      stop?.();
    };
  }, [preloadAll, loaders]);
  const value = useMemo(() => ({ loaders, warm }), [loaders, warm]);
  return <ScreenLoadersContext.Provider value={value}>{children}</ScreenLoadersContext.Provider>;
}

const NONE: readonly string[] = [];

const loaderOf = (loaders: ScreenLoaders, route: string): (() => Promise<unknown>) | undefined =>
  Object.prototype.hasOwnProperty.call(loaders, route) ? loaders[route] : undefined;

/** The screens to draw ahead, and what loads a screen's code (a route without a loader has its code at hand). */
export function useWarmScreens(): { warm: readonly string[]; load: (route: string) => Promise<unknown> } {
  const { loaders, warm } = useContext(ScreenLoadersContext);
  const load = useCallback((route: string) => loaderOf(loaders, route)?.() ?? Promise.resolve(), [loaders]);
  return { warm, load };
}

/**
 * A function for `onPressIn` that starts loading the screen at `route`. A route without a loader is left to the
 * router; a failed load is left to the navigation that follows, which loads again and shows its own error.
 */
export function usePreloadScreen(): (route: string) => void {
  const { loaders } = useContext(ScreenLoadersContext);
  return useCallback(
    (route: string) => {
      loaderOf(loaders, route)?.().catch(() => undefined);
    },
    [loaders],
  );
}

/**
 * Runs the loads one after another, each in an idle moment of its own, so no screen's code competes with
 * another's or with a tap; a failed load is left to the navigation that opens its screen.
 */
function loadInTurn(loads: readonly (() => Promise<unknown>)[]): () => void {
  let stopped = false;
  let cancelIdle: (() => void) | undefined;
  const next = (i: number): void => {
    if (stopped || i >= loads.length) return;
    cancelIdle = whenIdle(() => {
      loads[i]()
        .catch(() => undefined)
        .then(() => next(i + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancelIdle?.();
  };
}

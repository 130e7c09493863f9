// Loads screens' code ahead of their opening. In the browser each screen's code is a chunk of its own. A
// screen whose chunk is not there when it is pushed shows an empty page first, and React then holds the
// screen back until 300 ms after that page was drawn. So every screen is loaded, one at a time, in idle
// moments after start-up; and a press that opens a screen starts its load as the press begins, for a press
// that comes sooner (in Chrome a timer set during the press waits for the release, so this helps little on
// its own). Phone bundles hold every screen; there a press only runs the screen's modules a moment sooner.
import { createContext, useCallback, useContext, useEffect, type ReactNode } from 'react';

import { afterStartUp, whenIdle } from './after-start-up';

/** What loads the code of a screen, by its route as the router names it ("/template/[id]"). */
export type ScreenLoaders = Readonly<Record<string, () => Promise<unknown>>>;

const ScreenLoadersContext = createContext<ScreenLoaders>({});

export function ScreenPreloadProvider({
  loaders,
  preloadAll = false,
  children,
}: {
  loaders: ScreenLoaders;
  /** Loads every screen after start-up, each in an idle moment. */
  preloadAll?: boolean;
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
  return <ScreenLoadersContext.Provider value={loaders}>{children}</ScreenLoadersContext.Provider>;
}

/**
 * A function for `onPressIn` that starts loading the screen at `route`. A route without a loader is left to the
 * router; a failed load is left to the navigation that follows, which loads again and shows its own error.
 */
export function usePreloadScreen(): (route: string) => void {
  const loaders = useContext(ScreenLoadersContext);
  return useCallback(
    (route: string) => {
      const load = Object.prototype.hasOwnProperty.call(loaders, route) ? loaders[route] : undefined;
      load?.().catch(() => undefined);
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

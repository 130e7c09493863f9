// Starts fetching a screen's code when the press that opens it begins. In the browser each screen's code
// is a chunk of its own. A screen whose chunk is not there when it is pushed shows an empty page first, and
// React then holds the screen back until 300 ms after that page was drawn. A press usually lasts long
// enough for the chunk to arrive, and then the screen is drawn with the push. Phone bundles hold every
// screen; there the call only runs the screen's modules a moment sooner.
import { createContext, useCallback, useContext, type ReactNode } from 'react';

/** What loads the code of a screen, by its route as the router names it ("/template/[id]"). */
export type ScreenLoaders = Readonly<Record<string, () => Promise<unknown>>>;

const ScreenLoadersContext = createContext<ScreenLoaders>({});

export function ScreenPreloadProvider({
  loaders,
  children,
}: {
  loaders: ScreenLoaders;
  children: ReactNode;
}) {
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

import { lazy, type ComponentType } from 'react';

import type { OverlaySheetProps } from '../sheets/types';

type SheetComponent = ComponentType<OverlaySheetProps>;

/** A sheet whose module loads on its first opening; after a failed load, `retry` makes the next one try again. */
type LazySheet = SheetComponent & { retry: () => void };

/** A sheet whose module loads when the sheet is first opened (the shell suspends until it is there). */
export function lazySheet(load: () => Promise<SheetComponent>): LazySheet {
  const attempt = () => lazy(() => load().then((sheet) => ({ default: sheet })));
  let current = attempt();
  function Sheet(props: OverlaySheetProps) {
    const Current = current;
    return <Current {...props} />;
  }
  return Object.assign(Sheet, { retry: () => void (current = attempt()) });
}

export const isLazySheet = (sheet: SheetComponent): sheet is LazySheet =>
  typeof (sheet as Partial<LazySheet>).retry === 'function';

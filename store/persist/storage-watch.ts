import type { StorageWatch } from './types';

// The browser fires "storage" in every other tab of the origin when one writes localStorage (a clear gives a
// null key). The writing tab hears nothing of its own writes.
export const watchStorage: StorageWatch = (keys, onChange) => {
  const target = typeof window === 'undefined' ? undefined : window;
  if (!target || typeof target.addEventListener !== 'function') return () => undefined;
  const listener = (event: StorageEvent) => {
    if (event.key === null || keys.includes(event.key)) onChange();
  };
  target.addEventListener('storage', listener);
  return () => target.removeEventListener('storage', listener);
};

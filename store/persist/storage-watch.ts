import { watchSecureStorage } from './secure-storage';
import type { StorageWatch } from './types';

// The browser fires "storage" in every other tab of the origin when one writes localStorage (a clear gives a
// null key); the token, which stays out of localStorage, comes from the other tabs' messages instead. The
// writing tab hears nothing of its own writes.
export const watchStorage: StorageWatch = (keys, onChange) => {
  const stopToken = watchSecureStorage((key) => {
    if (keys.includes(key)) onChange();
  });
  const target = typeof window === 'undefined' ? undefined : window;
  if (!target || typeof target.addEventListener !== 'function') return stopToken;
  const listener = (event: StorageEvent) => {
    if (event.key === null || keys.includes(event.key)) onChange();
  };
  target.addEventListener('storage', listener);
  return () => {
    stopToken();
    target.removeEventListener('storage', listener);
  };
};

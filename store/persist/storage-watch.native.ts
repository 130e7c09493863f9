import type { StorageWatch } from './types';

// One app instance: no other tab writes the storages.
export const watchStorage: StorageWatch = () => () => undefined;

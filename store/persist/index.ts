// The one place that picks the platform storages; the bundler picks secure-storage.native.ts on phones.
import { asyncKeyValueStorage } from './kv-storage';
import { secureStorage } from './secure-storage';
import { watchStorage } from './storage-watch';
import type { PersistDeps } from './types';

export const platformStorage: PersistDeps = {
  kv: asyncKeyValueStorage,
  secure: secureStorage,
  watch: watchStorage,
};

export type { KeyValueStorage, PersistDeps, SecureStorage, StorageWatch } from './types';

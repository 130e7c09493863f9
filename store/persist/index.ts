// The one place that picks the platform storages; the bundler picks secure-storage.native.ts on phones.
import { asyncKeyValueStorage } from './kv-storage';
import { secureStorage } from './secure-storage';
import type { PersistDeps } from './types';

export const platformStorage: PersistDeps = { kv: asyncKeyValueStorage, secure: secureStorage };

export type { SecureStorage } from './types';

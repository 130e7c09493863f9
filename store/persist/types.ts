/** The phone's key-value store for the persisted preferences. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The platform's encrypted credential storage; holds the session token only. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * Tells of writes that another tab of the app made to any of `keys` (the web's storage events); returns the
 * function that stops listening. Phones have one app instance and nothing to tell.
 */
export type StorageWatch = (keys: readonly string[], onChange: () => void) => () => void;

export type PersistDeps = {
  kv: KeyValueStorage;
  secure: SecureStorage;
  watch?: StorageWatch;
};

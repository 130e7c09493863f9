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

export type PersistDeps = {
  kv: KeyValueStorage;
  secure: SecureStorage;
};

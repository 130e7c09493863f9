// Kept packages in the browser: one IndexedDB store of the page's origin, not localStorage, which the field
// log and the preferences share and a few packages would fill. The files together may take at most
// KEPT_WEB_LIMIT characters; the browser's own quota may refuse sooner. Where IndexedDB is missing (static
// rendering in Node, some private modes) every call rejects and the screen says so.
import { KeptStorageFullError, type KeptFileStore } from './kept-file-types';

const DB_NAME = 'kestrin-kept-firmware';
const STORE = 'files';
/** Characters of all kept files together. */
export const KEPT_WEB_LIMIT = 64 * 1024 * 1024;

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    // A failed open is tried again at the next call.
    opened.catch(() => (opened = undefined));
  }
  return opened;
}

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

async function store(mode: IDBTransactionMode): Promise<{ files: IDBObjectStore; finished: Promise<void> }> {
  const transaction = (await database()).transaction(STORE, mode);
  const finished = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
  return { files: transaction.objectStore(STORE), finished };
}

const isQuotaError = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError';

export const keptFiles: KeptFileStore = {
  async list() {
    const { files } = await store('readonly');
    return (await done(files.getAllKeys())).map(String);
  },
  async read(name) {
    const { files } = await store('readonly');
    const value: unknown = await done(files.get(name));
    return typeof value === 'string' ? value : undefined;
  },
  async write(name, text) {
    // One transaction: the sizes are counted and the file put with nothing written in between, and the old
    // file stays whole unless the new one is stored.
    const { files, finished } = await store('readwrite');
    let full = false;
    let used = 0;
    const cursor = files.openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (at) {
        if (String(at.key) !== name && typeof at.value === 'string') used += at.value.length;
        at.continue();
      } else if (used + text.length > KEPT_WEB_LIMIT) {
        full = true;
        files.transaction.abort();
      } else {
        files.put(text, name);
      }
    };
    try {
      await finished;
    } catch (error) {
      if (full || isQuotaError(error)) throw new KeptStorageFullError();
      throw error;
    }
  },
  async remove(name) {
    const { files, finished } = await store('readwrite');
    files.delete(name);
    await finished;
  },
};

// The phone's own storage for packages kept for offline use: a few named text files in a folder of the app,
// never a shared one. The phone build keeps them in the app's document directory (kept-files.native.ts), the
// web build in the page's IndexedDB (kept-files.ts).

/** A write refused because the storage has no room for it (the disk, the browser's quota or our bound). */
export class KeptStorageFullError extends Error {
  constructor(message = 'no room for the file') {
    super(message);
    this.name = 'KeptStorageFullError';
  }
}

export interface KeptFileStore {
  /** The names of the stored files, in no order. */
  list(): Promise<string[]>;
  /** A file's whole text; undefined when there is no such file. */
  read(name: string): Promise<string | undefined>;
  /**
   * Stores the text under the name, replacing a file of that name only once the whole text is stored.
   * Rejects with KeptStorageFullError when there is no room, with another error when the storage refuses.
   */
  write(name: string, text: string): Promise<void>;
  /** Removes the file; no error when there is none. */
  remove(name: string): Promise<void>;
}

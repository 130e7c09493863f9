// The phone's kept files (kept-files.native.ts, which Jest resolves here) over a small in-memory model of
// expo-file-system's File, Directory and Paths: the module cannot run off a phone.
import { KeptStorageFullError } from './kept-file-types';
import { keptFiles } from './kept-files';

/**
 * `free` is the space the model reports in bytes; `failWrite` is a path ending, and a write to a
 * file that matches it breaks off midway.
 */
type Disk = { files: Map<string, string>; free: number; failWrite?: string };

// Jest runs this factory in place of the module and hoists the call above the imports, so the disk
// is created inside and handed out as `__disk`.
jest.mock('expo-file-system', () => {
  const disk: Disk = { files: new Map(), free: 1e9 };
  const pathOf = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = pathOf(parts);
    }
    /**
     * Nothing to do: in this model a folder exists only as the beginning of file paths.
     */
    create() {}
    list() {
      // The trailing slash keeps out folders whose names merely start the same, and the filter
      // below leaves out files in subfolders.
      const prefix = `${this.uri}/`;
      return [...disk.files.keys()]
        .filter((uri) => uri.startsWith(prefix) && !uri.slice(prefix.length).includes('/'))
        .map((uri) => new File(uri));
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = pathOf(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return disk.files.has(this.uri);
    }
    async text() {
      const text = disk.files.get(this.uri);
      if (text === undefined) throw new Error('missing');
      return text;
    }
    write(text: string) {
      // For "second, longer", 14 characters, the first 7 are stored before the error.
      if (disk.failWrite && this.uri.endsWith(disk.failWrite)) {
        // Half the text lands, then the write fails, as on a disk that fills up midway.
        disk.files.set(this.uri, text.slice(0, text.length / 2));
        throw new Error('write failed');
      }
      disk.files.set(this.uri, text);
    }
    async move(to: File) {
      disk.files.set(to.uri, disk.files.get(this.uri) ?? '');
      disk.files.delete(this.uri);
      this.uri = to.uri;
    }
    delete() {
      disk.files.delete(this.uri);
    }
  }
  const Paths = {
    document: new Directory('file:///documents'),
    get availableDiskSpace() {
      return disk.free;
    },
  };
  return { Directory, File, Paths, __disk: disk };
});

const disk = (jest.requireMock('expo-file-system') as { __disk: Disk }).__disk;

beforeEach(() => {
  disk.files.clear();
  disk.free = 1e9;
  disk.failWrite = undefined;
});

it('keeps files in the kept-firmware folder of the app documents, and reads, lists and removes them', async () => {
  await keptFiles.write('a.obin', 'package');
  await keptFiles.write('a.json', 'description');
  expect([...disk.files.keys()].sort()).toEqual([
    'file:///documents/kept-firmware/a.json',
    'file:///documents/kept-firmware/a.obin',
  ]);
  expect((await keptFiles.list()).sort()).toEqual(['a.json', 'a.obin']);
  await expect(keptFiles.read('a.obin')).resolves.toBe('package');
  await expect(keptFiles.read('b.obin')).resolves.toBeUndefined();
  await keptFiles.remove('a.obin');
  // Removing a file that is already gone must not fail.
  await keptFiles.remove('a.obin');
  expect(await keptFiles.list()).toEqual(['a.json']);
});

it('refuses a file the disk has no room for before writing any of it', async () => {
  // The 100 characters count as 300 bytes, which would fit in 1024; the 16 MiB to be left free
  // make the store refuse.
  disk.free = 1024;
  await expect(keptFiles.write('a.obin', 'x'.repeat(100))).rejects.toBeInstanceOf(KeptStorageFullError);
  expect(disk.files.size).toBe(0);
});

it('a write that fails midway leaves the earlier file whole and no part behind', async () => {
  await keptFiles.write('a.obin', 'first');
  // Only the part file's write fails. The target is replaced by the later move, which is never
  // reached, so "first" stays, and the store deletes the half-written part before passing the
  // error on.
  disk.failWrite = 'a.obin.part';
  await expect(keptFiles.write('a.obin', 'second, longer')).rejects.toThrow('write failed');
  expect([...disk.files.entries()]).toEqual([['file:///documents/kept-firmware/a.obin', 'first']]);
});

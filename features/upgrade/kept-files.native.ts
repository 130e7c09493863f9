// Kept packages on the phone: files in a folder of the app's document directory, which the system backs up
// with the app and removes with it, and which no other app can read.
import { Directory, File, Paths } from 'expo-file-system';

import { KeptStorageFullError, type KeptFileStore } from './kept-file-types';

const FOLDER = 'kept-firmware';
/** Room left free for the rest of the phone, beyond the file itself. */
const SPARE_BYTES = 16 * 1024 * 1024;

const folder = (): Directory => {
  const dir = new Directory(Paths.document, FOLDER);
  dir.create({ idempotent: true, intermediates: true });
  return dir;
};

export const keptFiles: KeptFileStore = {
  async list() {
    return folder()
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.name);
  },
  async read(name) {
    const file = new File(folder(), name);
    return file.exists ? file.text() : undefined;
  },
  async write(name, text) {
    // UTF-8 takes at most three bytes for each UTF-16 unit.
    if (Paths.availableDiskSpace < text.length * 3 + SPARE_BYTES) throw new KeptStorageFullError();
    const dir = folder();
    // Written beside the target and moved over it, so a write cut short never leaves half a file under the name.
    const part = new File(dir, `${name}.part`);
    try {
      part.write(text);
      await part.move(new File(dir, name), { overwrite: true });
    } catch (error) {
      if (part.exists) part.delete();
      throw error;
    }
  },
  async remove(name) {
    const file = new File(folder(), name);
    if (file.exists) file.delete();
  },
};

// The phone's document picker and file reading. The picked file is copied into the app's cache, where the
// file system can read it whatever provider it came from.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { DocumentSource } from './document-types';

export const documentSource: DocumentSource = {
  async pick() {
    const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    if (result.canceled) return undefined;
    const first = result.assets?.[0];
    return first ? { name: first.name, uri: first.uri } : undefined;
  },
  readText: (uri) => new File(uri).text(),
};

// The browser's file chooser. Builds with the simulated device (demo and test builds) put the in-memory
// picker in front of it, exposed to browser tests as `window.__kestrinDocuments`: a file offered there is the
// next one picked, and without an offer the chooser opens as usual. The variable is inlined when the bundle is
// built, so other web builds fold the branch away with its require and carry neither the hook nor the fake.
import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentSource } from './document-types';
import type { FakeDocumentSource } from './fake-document-source';

// The browser hands over the picked File itself; its object address is only good for this page.
const pickedFiles = new Map<string, File>();

const browserSource: DocumentSource = {
  async pick() {
    const result = await getDocumentAsync({ type: '*/*', multiple: false, base64: false });
    if (result.canceled) return undefined;
    const first = result.assets?.[0];
    if (!first) return undefined;
    if (first.file) pickedFiles.set(first.uri, first.file);
    return { name: first.name, uri: first.uri };
  },
  async readText(uri) {
    const file = pickedFiles.get(uri);
    if (!file) {
      const answer = await fetch(uri);
      if (!answer.ok) throw new Error(`cannot read ${uri}: ${answer.status}`);
      return answer.text();
    }
    pickedFiles.delete(uri);
    try {
      return await file.text();
    } finally {
      URL.revokeObjectURL(uri);
    }
  },
};

function withOffers(fake: FakeDocumentSource): DocumentSource {
  if (typeof window !== 'undefined') {
    (window as unknown as { __kestrinDocuments?: FakeDocumentSource }).__kestrinDocuments = fake;
  }
  return {
    pick: () => (fake.hasOffer ? fake.pick() : browserSource.pick()),
    readText: (uri) => (fake.files.has(uri) ? fake.readText(uri) : browserSource.readText(uri)),
  };
}

type FakeModule = typeof import('./fake-document-source');

export const documentSource: DocumentSource =
  process.env.EXPO_PUBLIC_KESTRIN_SIM_NFC === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      withOffers(new (require('./fake-document-source') as FakeModule).FakeDocumentSource())
    : browserSource;

// The phone's picker adapter (document-source.native.ts, which Jest resolves here) over fakes of the two
// Expo modules: they cannot run off a phone.
import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';

import { documentSource } from './document-source';
import type { PickedDocument } from './document-types';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({ text: async () => `text of ${uri}` })),
}));

const picker = jest.mocked(getDocumentAsync);
const asset = (name: string, uri: string) => ({ name, uri, lastModified: 0 });

it.each<[string, DocumentPickerResult, PickedDocument | undefined]>([
  ['a cancelled pick', { canceled: true, assets: null }, undefined],
  [
    'the first of the picked files',
    { canceled: false, assets: [asset('fw.obin', 'file:///cache/fw.obin'), asset('b.obin', 'file:///b')] },
    { name: 'fw.obin', uri: 'file:///cache/fw.obin' },
  ],
  ['a pick with no file', { canceled: false, assets: [] }, undefined],
])('%s', async (_, answer, picked) => {
  picker.mockResolvedValueOnce(answer);
  await expect(documentSource.pick()).resolves.toEqual(picked);
  // Any file type, one file, copied into the cache where the file system can read it.
  expect(picker).toHaveBeenLastCalledWith({ type: '*/*', copyToCacheDirectory: true, multiple: false });
});

it('reads the whole text of the picked file', async () => {
  await expect(documentSource.readText('file:///cache/fw.obin')).resolves.toBe(
    'text of file:///cache/fw.obin',
  );
});

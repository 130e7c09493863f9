// The platform's document picker and file reading, as the local import needs them: one file, its name and
// its text. The phone build fills it in on expo-document-picker and expo-file-system (document-source.native.ts).

/** The first picked file; `uri` is absent when the picker gave no address for it. */
export type PickedDocument = { name?: string; uri?: string };

export interface DocumentSource {
  /** Opens the picker for any file type, copying the file into the app's cache; nothing when cancelled. */
  pick(): Promise<PickedDocument | undefined>;
  /** The whole text of a picked file. */
  readText(uri: string): Promise<string>;
}

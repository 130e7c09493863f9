// A document picker and file store in memory: for tests, and for the web build with the simulated device,
// where browser tests hand it the file the "user" picks.
import type { DocumentSource, PickedDocument } from './document-types';

type Offer =
  { kind: 'file'; name?: string; uri?: string; text?: string } | { kind: 'cancel' } | { kind: 'pickFails' };

export class FakeDocumentSource implements DocumentSource {
  /** Texts by address, as the file reader finds them. */
  readonly files = new Map<string, string>();
  /** Calls in order, for tests that check what was asked. */
  readonly calls: string[] = [];
  private readonly offers: Offer[] = [];
  private count = 0;

  /** The next pick returns this file; without `text` the file cannot be read. */
  offer(file: { name?: string; text?: string; uri?: string | null }): void {
    const uri = file.uri === null ? undefined : (file.uri ?? `fake://document/${(this.count += 1)}`);
    if (uri !== undefined && file.text !== undefined) this.files.set(uri, file.text);
    this.offers.push({ kind: 'file', name: file.name, uri, text: file.text });
  }

  /** The next pick is cancelled by the user. */
  offerCancel(): void {
    this.offers.push({ kind: 'cancel' });
  }

  /** The next pick fails (the picker could not open). */
  offerFailure(): void {
    this.offers.push({ kind: 'pickFails' });
  }

  /** Whether a pick has been prepared. */
  get hasOffer(): boolean {
    return this.offers.length > 0;
  }

  async pick(): Promise<PickedDocument | undefined> {
    this.calls.push('pick');
    // A pick with nothing offered is a user who closes the picker.
    const next = this.offers.shift() ?? { kind: 'cancel' };
    if (next.kind === 'pickFails') throw new Error('picker failed');
    if (next.kind === 'cancel') return undefined;
    return { name: next.name, uri: next.uri };
  }

  async readText(uri: string): Promise<string> {
    this.calls.push(`read ${uri}`);
    const text = this.files.get(uri);
    if (text === undefined) throw new Error(`no file at ${uri}`);
    return text;
  }
}

// The local package: a text typed in or imported through the document picker, against the picker's fake.
import { intlFor, setIntl } from '../../i18n';
import { recording } from '../../testing/recorded';
import { FakeDocumentSource } from './fake-document-source';
import { createLocalPackage } from './local-package';
import { obinFor } from './testing/upgrade-rig';

// The toasts below are compared by their English wording, while the code under test passes Chinese
// text beside each key, so the language is fixed before the cases run.
beforeAll(() => setIntl(intlFor('en-US')));

function localPackage() {
  const { recorded, toastError } = recording();
  const documents = new FakeDocumentSource();
  const local = createLocalPackage({ documents, toastError });
  // Not valid JSON, so each case starts from `badJson` with no value, and a pick that takes no
  // file must leave exactly this text behind.
  local.setText('typed before');
  return { local, documents, recorded };
}

const PACKAGE = obinFor().text;

// Each row gives the title, what the picker offers, the text expected after the pick and the
// toasts expected. A cancel and a missing address return before the name is looked at, hence no
// toast.
it.each<[string, (d: FakeDocumentSource) => void, string, string[]]>([
  ['a .obin file replaces the text', (d) => d.offer({ name: 'fw.obin', text: PACKAGE }), PACKAGE, []],
  ['a name in capitals is accepted', (d) => d.offer({ name: 'FW_V3.OBIN', text: PACKAGE }), PACKAGE, []],
  [
    'another extension is refused unread',
    (d) => d.offer({ name: 'fw.json', text: PACKAGE }),
    'typed before',
    ['Only .obin files are allowed'],
  ],
  ['a cancelled pick changes nothing', (d) => d.offerCancel(), 'typed before', []],
  [
    'a file without an address changes nothing',
    (d) => d.offer({ name: 'fw.obin', uri: null }),
    'typed before',
    [],
  ],
  ['a picker that fails', (d) => d.offerFailure(), 'typed before', ['Failed to read file']],
  [
    'a file that cannot be read',
    (d) => d.offer({ name: 'fw.obin' }),
    'typed before',
    ['Failed to read file'],
  ],
])('%s', async (_, prepare, text, toasts) => {
  const { local, documents, recorded } = localPackage();
  prepare(documents);
  // `pick()` catches a failing picker and a failing read itself, so it resolves in every row; a
  // rejection would fail the case here.
  await local.pick();
  expect(local.getState().localText).toBe(text);
  expect(recorded.toasts.map((toast) => toast.msg)).toEqual(toasts);
  expect(recorded.toasts.every((toast) => toast.tone === 'error')).toBe(true);
});

it('reads only a file with the right name, and the imported package is the value a match sends', async () => {
  const { local, documents } = localPackage();
  documents.offer({ name: 'fw.txt', text: PACKAGE });
  await local.pick();
  // No read follows, because the name is checked before `readText` is called.
  expect(documents.calls).toEqual(['pick']);
  // This status still belongs to the typed text: the refused file's content is valid JSON and
  // would have given `valid`.
  expect(local.getState()).toMatchObject({ localStatus: 'badJson' });
  expect(local.value()).toBeUndefined();

  documents.offer({ name: 'fw.obin', text: PACKAGE, uri: 'file:///cache/fw.obin' });
  await local.pick();
  expect(documents.calls).toEqual(['pick', 'pick', 'read file:///cache/fw.obin']);
  expect(local.getState()).toMatchObject({ localStatus: 'valid', picking: false });
  expect(local.value()).toEqual(JSON.parse(PACKAGE));
});

it('a second press while the picker is open opens no second picker', async () => {
  const { local, documents } = localPackage();
  documents.offer({ name: 'fw.obin', text: PACKAGE });
  // Not awaited: `picking` is set before the first await inside `pick()`, so it can be seen at
  // once, and the second call returns on it.
  const first = local.pick();
  expect(local.getState().picking).toBe(true);
  await local.pick();
  await first;
  expect(documents.calls.filter((c) => c === 'pick')).toHaveLength(1);
});

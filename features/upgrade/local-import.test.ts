// Importing a local package through the document picker, against the picker's fake.
import { intlFor, setIntl } from '../../i18n';
import { createDeviceUpgradeJob } from './device-upgrade-job';
import type { FakeDocumentSource } from './fake-document-source';
import { obinFor, recordingDeps } from './testing/upgrade-rig';

// The toasts are compared by their English wording, so the language has to be set before any test
// runs.
beforeAll(() => setIntl(intlFor('en-US')));

/**
 * Starts from text that is not empty, so a pick that leaves it alone can be told from one that
 * clears it.
 */
function localJob() {
  const wired = recordingDeps({ now: () => 0 });
  const job = createDeviceUpgradeJob(wired.deps);
  job.setSource('local');
  job.setLocalText('typed before');
  return { job, ...wired };
}

const PACKAGE = obinFor().text;

// Each row gives the prepared pick, the text expected afterwards and the toasts expected. Offering
// a file without `text` makes the read fail, whereas `uri: null` gives a file with no address to
// read from.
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
  const { job, documents, recorded } = localJob();
  prepare(documents);
  // Has to resolve even when the picker or the read throws; the failure shows only as a toast.
  await job.onPickFile();
  expect(job.getState().localText).toBe(text);
  expect(recorded.toasts.map((toast) => toast.msg)).toEqual(toasts);
  // Also holds for an empty list, so the rows that expect no toast pass here too.
  expect(recorded.toasts.every((toast) => toast.tone === 'error')).toBe(true);
});

it('reads only a file with the right name, and the imported package can start a match', async () => {
  const { job, documents } = localJob();
  documents.offer({ name: 'fw.txt', text: PACKAGE });
  await job.onPickFile();
  // No `read` entry follows the pick, which proves the name is checked before the file is opened.
  expect(documents.calls).toEqual(['pick']);
  expect(job.getState()).toMatchObject({ localStatus: 'badJson', canStart: false });

  // A fixed address makes the expected `read` entry predictable; without one the fake hands out a
  // numbered address.
  documents.offer({ name: 'fw.obin', text: PACKAGE, uri: 'file:///cache/fw.obin' });
  await job.onPickFile();
  expect(documents.calls).toEqual(['pick', 'pick', 'read file:///cache/fw.obin']);
  expect(job.getState()).toMatchObject({ localStatus: 'valid', canStart: true, picking: false });
});

it('a second press while the picker is open opens no second picker', async () => {
  const { job, documents } = localJob();
  documents.offer({ name: 'fw.obin', text: PACKAGE });
  // Not awaited, so the next line sees `picking` set before the picker has answered. The flag must
  // be raised synchronously for the second press to be refused.
  const first = job.onPickFile();
  expect(job.getState().picking).toBe(true);
  await job.onPickFile();
  await first;
  expect(documents.calls.filter((c) => c === 'pick')).toHaveLength(1);
});

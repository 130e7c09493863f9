// Packages kept for offline use, over the in-memory file store: what is kept and listed, what a damaged or
// cut file, a full or refusing storage and a second keep do, and a kept package going through the upgrade.
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { FACTORY_VERSION } from '../../sim/device/registers';
import { createKeptPackages, type KeptMeta } from './kept-packages';
import { FakeKeptFiles } from './testing/fake-kept-files';
import { createDeviceUpgradeJob } from './device-upgrade-job';
import { obinFor, recordPhases, recordingDeps, upgradeRig } from './testing/upgrade-rig';

// The unit builds its toasts with t(), outside React, so the language has to be set globally for
// the English texts expected below.
beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

const UPGRADE = { ...FACTORY_VERSION, bzVersion: FACTORY_VERSION.bzVersion + 1 };
/**
 * 1800 image bytes in chunks of 200 make nine data packets; with one more, the package has the 10
 * frames expected below.
 */
const PKG = obinFor({ version: UPGRADE, imageBytes: 1800, chunkBytes: 200 }).pkg;
const DAMAGED =
  'This kept package no longer matches its checksum and cannot be used. Remove it and keep it again.';

/**
 * Each call starts with an empty list and no selection. Passing the files of an earlier unit to a
 * new one therefore plays a restart of the app, where only storage survives.
 */
function unit(files = new FakeKeptFiles()) {
  const toasts: string[] = [];
  const kept = createKeptPackages({
    keptFiles: files,
    toastMsg: (msg) => toasts.push(msg),
    // Errors share one array with the other toasts, in order, and the prefix tells them apart.
    toastError: (msg) => toasts.push(`error: ${msg}`),
    now: () => 1_700_000_000_000,
  });
  return { kept, files, toasts };
}

/**
 * The entry can be read straight after keep() because its `finally` awaits refresh() before the
 * promise resolves.
 */
async function keptOne(files = new FakeKeptFiles()) {
  const u = unit(files);
  expect(await u.kept.keep(PKG, 'KX310 v3')).toBe(true);
  const [entry] = u.kept.getState().kept;
  return { ...u, id: entry.id, meta: entry.meta as KeptMeta };
}

it('keeps a package with its name, versions, size and frame checksum, and opens it as it was', async () => {
  const { files, toasts, id, meta } = await keptOne();
  expect(toasts).toEqual(['Kept for offline use']);
  // Both files share the id, the first 24 hex digits of the SHA-256 of the package's JSON text.
  expect([...files.files.keys()].sort()).toEqual([`${id}.json`, `${id}.obin`]);
  expect(meta).toMatchObject({
    name: 'KX310 v3',
    versions: { swVersion: UPGRADE.swVersion, bzType: UPGRADE.bzType, bzVersion: UPGRADE.bzVersion },
    frames: 10,
    keptAt: 1_700_000_000_000,
  });
  expect(meta.sha256).toMatch(/^[0-9a-f]{64}$/);
  // The count covers whole frames as they are sent, not just the 1800 image bytes.
  expect(meta.bytes).toBeGreaterThan(1800);

  // Another start of the app lists it from the files alone.
  const again = unit(files);
  // open() looks the id up in the loaded list, so without this refresh it would return undefined
  // and show no toast.
  await again.kept.refresh();
  expect(again.kept.getState()).toMatchObject({ keptLoaded: true, kept: [{ id, meta }] });
  await expect(again.kept.open(id)).resolves.toEqual({ pkg: PKG, name: 'KX310 v3' });
});

it('a package kept twice is stored once', async () => {
  const { kept, files, toasts } = await keptOne();
  const writes = files.calls.filter((c) => c.startsWith('write')).length;
  // The copy is another object but serialises to the same text, hence the same id. The name plays
  // no part in the id, so a new name neither makes a second package nor renames the first.
  expect(await kept.keep(JSON.parse(JSON.stringify(PKG)), 'KX310 v3 again')).toBe(false);
  expect(files.calls.filter((c) => c.startsWith('write'))).toHaveLength(writes);
  expect(toasts).toEqual(['Kept for offline use', 'This package is already kept on this phone']);
  expect(kept.getState().kept).toHaveLength(1);
});

it('removes a package: its files go, the list and the selection with them', async () => {
  const { kept, files, toasts, id } = await keptOne();
  kept.select(id);
  await kept.remove(id);
  expect(files.files.size).toBe(0);
  // The selection is cleared by the refresh after the removal, which drops a selected id that is
  // no longer listed.
  expect(kept.getState()).toMatchObject({ kept: [], keptSelectedId: undefined });
  expect(toasts.at(-1)).toBe('Removed from this phone');
});

/**
 * Swaps the character at index 12 of packet 4's data, 'A' for 'B' or anything else for 'A'. The
 * length stays the same, so the frame and byte counts cannot reveal it and the checksum has to.
 */
const base64Flip = (text: string) => {
  // One packet's data changes to other valid Base64: the file still parses and decodes, to other frames.
  const pkg = JSON.parse(text) as typeof PKG;
  const entry = pkg.otaFile.bin_dic['4'];
  entry.buffer = `${entry.buffer.slice(0, 12)}${entry.buffer[12] === 'A' ? 'B' : 'A'}${entry.buffer.slice(13)}`;
  return JSON.stringify(pkg);
};
/**
 * Changes the version field in the JSON text and leaves the packets' data alone, so the refusal
 * rests on comparing the versions with those in the description.
 */
const otherVersion = (text: string) => text.replace(`"BzVersion":${UPGRADE.bzVersion}`, '"BzVersion":9');

// Each case spoils only the `.obin` file, so the package still lists normally and the refusal has
// to come from open(). The short and empty texts fail in JSON.parse; the one cut at a packet
// boundary still parses but lacks a packet, so the frame checks must catch it.
it.each<[string, (files: FakeKeptFiles, id: string) => void]>([
  ['a packet whose bytes changed', (f, id) => f.damage(`${id}.obin`, base64Flip)],
  ['a file cut short', (f, id) => f.damage(`${id}.obin`, (t) => t.slice(0, Math.floor(t.length * 0.6)))],
  [
    'a file cut at a packet boundary',
    (f, id) => f.damage(`${id}.obin`, (t) => t.replace(/,"9":\{[^}]*\}/, '')),
  ],
  ['other versions in the package', (f, id) => f.damage(`${id}.obin`, otherVersion)],
  ['an empty file', (f, id) => f.damage(`${id}.obin`, () => '')],
  ['a missing file', (f, id) => f.files.delete(`${id}.obin`)],
])('refuses a kept package with %s', async (_, spoil) => {
  const { files, id } = await keptOne();
  spoil(files, id);
  const { kept, toasts } = unit(files);
  await kept.refresh();
  await expect(kept.open(id)).resolves.toBeUndefined();
  expect(toasts).toEqual([`error: ${DAMAGED}`]);
  // If the flag stayed set, each later open() would return at once without reading anything.
  expect(kept.getState().opening).toBe(false);
});

it('a description that does not read lists the package as unreadable: refused, and removable', async () => {
  const { files, id } = await keptOne();
  // Twenty characters of the description are not complete JSON, so parseMeta gives nothing and the
  // entry keeps only the id taken from the file name.
  files.damage(`${id}.json`, (t) => t.slice(0, 20));
  const { kept, toasts } = unit(files);
  await kept.refresh();
  expect(kept.getState().kept).toEqual([{ id }]);
  // The `.obin` file is whole here, but without a description there is no checksum to hold it
  // against, so open() refuses before reading it.
  await expect(kept.open(id)).resolves.toBeUndefined();
  expect(toasts).toEqual([`error: ${DAMAGED}`]);
  await kept.remove(id);
  expect(files.files.size).toBe(0);
});

// The third case lets the `.obin` write through and fails at the description, so the cleanup in
// keep() has a stored file to delete. The capacity of 1000 is below the package's text, since 1800
// image bytes alone take 2400 characters in Base64.
it.each<[string, (files: FakeKeptFiles) => void, string]>([
  ['full', (f) => (f.capacity = 1000), 'Not enough storage on this phone to keep this package'],
  ['refusing', (f) => (f.refuseWrites = true), 'Could not keep this package on this phone'],
  ['failing at the description', (f) => f.failWriteAfter(1), 'Could not keep this package on this phone'],
])('a storage that is %s keeps nothing, half or whole', async (_, prepare, message) => {
  const files = new FakeKeptFiles();
  prepare(files);
  const { kept, toasts } = unit(files);
  expect(await kept.keep(PKG, 'KX310 v3')).toBe(false);
  expect(toasts).toEqual([`error: ${message}`]);
  expect(files.files.size).toBe(0);
  expect(kept.getState()).toMatchObject({ kept: [], keeping: false });
});

it('a package that could not be sent is not kept', async () => {
  const { kept, files, toasts } = unit();
  // packageFrames refuses a package without packets before an id is made or a file written, and
  // its refusal text becomes the toast.
  expect(await kept.keep({ otaFile: { bin_dic: {} } }, 'empty')).toBe(false);
  expect(toasts).toEqual(['error: This package has no upgrade data to send']);
  expect(files.files.size).toBe(0);
});

describe('in the upgrade job', () => {
  const record = { id: 7, name: 'KX310 业务固件 v3', obin: PKG };

  /** Kept from the platform's list by one screen; then the app starts again with no platform to reach. */
  async function keptInJob() {
    // Shared by both jobs below; it is the only thing that passes from the first to the second.
    const files = new FakeKeptFiles();
    const online = recordingDeps(
      { now: () => 0 },
      { findFirmwarePage: async () => ({ data: [record], total: 1 }), keptFiles: files },
    );
    const first = createDeviceUpgradeJob(online.deps);
    await first.loadFirmwarePage(1, false);
    first.onSelectFirmware(7);
    await first.onKeepSelected();
    expect(online.recorded.toasts.map((t) => t.msg)).toEqual(['Kept for offline use']);

    const rig = upgradeRig({
      deps: {
        findFirmwarePage: () => Promise.reject(new Error('no network')),
        keptFiles: files,
      },
    });
    // The failed load does not reject; it leaves the list empty and sets loadFailed, which the
    // first test below checks.
    await rig.job.loadFirmwarePage(1, false);
    await rig.job.kept.refresh();
    rig.job.setSource('kept');
    rig.job.setIntervalText('0');
    return { ...rig, keptFiles: files };
  }

  it('a kept package goes through the same match, stream and read-back with the list gone', async () => {
    const rig = await keptInJob();
    const { job } = rig;
    // The source is already 'kept', but no package is selected yet, so there is nothing to start
    // with.
    expect(job.getState().canStart).toBe(false);
    const [entry] = job.getState().kept;
    job.onSelectKept(entry.id);
    expect(job.getState().canStart).toBe(true);
    // With the platform's list empty, the package streamed below can only come from the kept
    // files.
    expect(job.getState()).toMatchObject({ firmwareList: [], loadFailed: true });
    await job.onMatchAndUpgrade();
    expect(job.getState()).toMatchObject({
      upgrade: { phase: 'done', total: 10, verdict: 'success' },
      after: { bzVersion: UPGRADE.bzVersion },
    });
    expect(rig.recorded.toasts.map((t) => t.msg)).toEqual(['Upgrade successful']);
  });

  it("a kept package is the local tab's other choice: typing a package or pressing the row again leaves it", async () => {
    const { job } = await keptInJob();
    const [entry] = job.getState().kept;
    job.onSelectKept(entry.id);
    expect(job.getState()).toMatchObject({ source: 'kept', keptSelectedId: entry.id, canStart: true });
    job.setLocalText('{');
    expect(job.getState()).toMatchObject({ source: 'local', canStart: false });
    // The same row as before the typing: this press has to choose it again, where a bare toggle
    // would clear an id still selected.
    job.onSelectKept(entry.id);
    expect(job.getState().source).toBe('kept');
    job.onSelectKept(entry.id);
    expect(job.getState()).toMatchObject({ source: 'local', keptSelectedId: undefined });
    job.onSelectKept(entry.id);
    // Removing the chosen package falls back to the local text, which is still '{', so the job
    // cannot start.
    await job.onRemoveKept(entry.id);
    expect(job.getState()).toMatchObject({ source: 'local', kept: [], canStart: false });
  });

  it('a damaged kept package starts no session', async () => {
    const rig = await keptInJob();
    const [entry] = rig.job.getState().kept;
    // Spoiled after the list was loaded, so the entry still looks sound and can be selected; the
    // damage is found only when the match opens the file.
    rig.keptFiles.damage(`${entry.id}.obin`, base64Flip);
    rig.job.onSelectKept(entry.id);
    const phases = recordPhases(rig.job);
    await rig.job.onMatchAndUpgrade();
    // A single 'idle' means the refusal came before the upgrade entered any other phase.
    expect(phases).toEqual(['idle']);
    expect(rig.recorded.toasts.map((t) => t.msg)).toEqual([DAMAGED]);
  });
});

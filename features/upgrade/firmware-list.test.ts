/** @jest-environment node */
// The firmware list against the platform stand-in over loopback, through the app's own HTTP client.
import { fuotaApi, setApiContextProvider, setErrorReporter } from '../../api';
import type { FirmwarePackage, Page } from '../../api/types';
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { startTestPlatform, type TestPlatform } from '../../sim/platform/testing/client';
import { createDeviceUpgradeJob, type DeviceUpgradeDeps } from './device-upgrade-job';
import { recordingDeps, upgradeRig } from './testing/upgrade-rig';
import { packageLabel, precheckReason } from './upgrade-texts';

/**
 * Chosen so the list needs three pages of 20, the last one partly filled: 20, 20 and 8.
 */
const ADDED = 45;
const TOTAL = 3 + ADDED;

let p: TestPlatform;
let token: string | undefined;
/**
 * Read by the context provider whenever it is called, so a test sends the client elsewhere just by
 * assigning a new address.
 */
let baseUrl: string;
const reported: string[] = [];

// The order counts: the platform has to be up before the login, and the login supplies the token
// that saving the extra packages needs.
beforeAll(async () => {
  setIntl(intlFor('en-US'));
  p = await startTestPlatform();
  token = await p.login();
  baseUrl = p.url;
  setApiContextProvider(() => ({ baseUrl, token }));
  setErrorReporter((message) => reported.push(message));
  const dataList = Array.from({ length: ADDED }, (_, i) => ({
    name: `Extra package ${i + 1}`,
    remark: 'no obin',
  }));
  // Checked here so that failed seeding shows up as such and not as wrong row counts in the tests
  // below.
  const saved = await p.post('/end-device-fuota-firmware/batch-save-update', { dataList }, token);
  expect(saved.status).toBe(200);
});
afterAll(async () => {
  setApiContextProvider(null);
  setErrorReporter(null);
  await p.stop();
});
// Emptied in place because the error reporter holds on to this same array. The address is put back
// because some tests point it at a dead one.
beforeEach(() => {
  reported.length = 0;
  baseUrl = p.url;
});
afterEach(releaseRig);

/** The platform's pages; `hold(page)` keeps that page's answer back until the returned release is called. */
function platformPages() {
  const pages: number[] = [];
  const held = new Map<number, Promise<void>>();
  // The page number is noted before the request goes out, so `pages` shows what was asked even
  // while an answer is held. The answer is fetched first and held afterwards, so a late release
  // delivers the data as it was at the time of the request. A page that is not held awaits
  // `undefined` and goes straight on.
  const find: DeviceUpgradeDeps['findFirmwarePage'] = async (query) => {
    pages.push(query.current);
    const answer: Page<FirmwarePackage> = await fuotaApi.findPage(query);
    await held.get(query.current);
    return answer;
  };
  const hold = (page: number) => {
    // The promise runs its callback at once, so `release` is set before the function below can be
    // called; the `!` tells the compiler so.
    let release!: () => void;
    held.set(page, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      held.delete(page);
      release();
    };
  };
  return { find, pages, hold };
}

/**
 * The clock stands still at 0, as these tests check loading only and run no transfer.
 */
function listJob() {
  const platform = platformPages();
  const { deps } = recordingDeps({ now: () => 0 }, { findFirmwarePage: platform.find });
  return { job: createDeviceUpgradeJob(deps), ...platform };
}

describe('the firmware list', () => {
  it('loads page 1, then a page of 20 at a time as the list scrolls, and stops at the server total', async () => {
    const { job, pages } = listJob();
    // A new job counts as loading before anything was asked, so the screen opens with the spinner
    // and not with the empty notice.
    expect(job.getState()).toMatchObject({ loading: true, firmwareList: [] });

    await job.loadFirmwarePage(1, false);
    expect(job.getState()).toMatchObject({ loading: false, serverTotal: TOTAL, canLoadMore: true });
    expect(
      job
        .getState()
        .firmwareList.map((r) => r.id)
        .slice(0, 3),
    ).toEqual(['fw-1', 'fw-2', 'fw-3']);
    expect(job.getState().firmwareList).toHaveLength(20);

    // Left unawaited so the state can be looked at while page 2 is on its way.
    const more = job.onEndReached();
    expect(job.getState().loadingMore).toBe(true);
    // Only one load at a time: a second scroll to the end meanwhile asks for nothing.
    await job.onEndReached();
    await more;
    // Brings the last 8 rows, 20 + 20 + 8 = 48, which is the server total, so there is nothing
    // more to load.
    await job.onEndReached();
    expect(job.getState()).toMatchObject({ loadingMore: false, canLoadMore: false });
    expect(job.getState().firmwareList).toHaveLength(TOTAL);
    expect(new Set(job.getState().firmwareList.map((r) => r.id)).size).toBe(TOTAL);

    await job.onEndReached();
    // Covers both ignored calls at once: the one made during the load of page 2 and the one made
    // after the total was reached.
    expect(pages).toEqual([1, 2, 3]);
    expect(reported).toEqual([]);
  });

  it('a press selects a record and a second press clears it; a selection still listed survives a refresh', async () => {
    const { job } = listJob();
    await job.loadFirmwarePage(1, false);
    job.onSelectFirmware('fw-2');
    expect(job.getState()).toMatchObject({ selectedId: 'fw-2', canStart: true });
    const refreshing = job.onRefresh();
    expect(job.getState()).toMatchObject({ refreshing: true, loading: false });
    await refreshing;
    expect(job.getState()).toMatchObject({ refreshing: false, selectedId: 'fw-2' });
    job.onSelectFirmware('fw-2');
    expect(job.getState()).toMatchObject({ canStart: false });
    expect(job.getState().selectedId).toBeUndefined();
  });

  it('a pull-to-refresh while page 3 loads drops the page-3 answer and clears a selection no longer listed', async () => {
    const { job, hold } = listJob();
    await job.loadFirmwarePage(1, false);
    await job.onEndReached();
    // Index 25 lies on page 2, which holds indexes 20 to 39, so this record is gone once a refresh
    // cuts the list back to page 1.
    const pageTwo = job.getState().firmwareList[25];
    job.onSelectFirmware(pageTwo.id);

    // Only page 3 is held; the refresh asks for page 1 and gets through while the older request
    // still waits.
    const release = hold(3);
    const third = job.onEndReached();
    expect(job.getState().loadingMore).toBe(true);
    await job.onRefresh();
    expect(job.getState()).toMatchObject({ refreshing: false, loadingMore: false });
    expect(job.getState().firmwareList).toHaveLength(20);
    expect(job.getState().selectedId).toBeUndefined();

    // Had the late page been appended, the list would hold 28 rows instead of 20.
    release();
    await third;
    expect(job.getState().firmwareList).toHaveLength(20);
    expect(job.getState()).toMatchObject({ loadingMore: false, canLoadMore: true });
  });

  it('a failed first load offers the retry, which loads the list', async () => {
    const { job } = listJob();
    // Starting a second platform and stopping it yields an address where nothing listens any more,
    // so the load fails at the connection.
    const closed = await startTestPlatform();
    baseUrl = closed.url;
    await closed.stop();

    await job.loadFirmwarePage(1, false);
    expect(job.getState()).toMatchObject({ loading: false, loadFailed: true, firmwareList: [] });
    expect(reported).toHaveLength(1);

    baseUrl = p.url;
    await job.onRetryList();
    expect(job.getState()).toMatchObject({ loading: false, loadFailed: false });
    expect(job.getState().firmwareList).toHaveLength(20);
  });

  it('a later page that fails keeps the list and offers no retry', async () => {
    const { job } = listJob();
    await job.loadFirmwarePage(1, false);
    baseUrl = 'http://127.0.0.1:9';
    await job.onEndReached();
    // `loadFailed` stays false because the rows are still usable, and `canLoadMore` stays true, so
    // scrolling to the end again can ask for the same page.
    expect(job.getState()).toMatchObject({ loadingMore: false, loadFailed: false, canLoadMore: true });
    expect(job.getState().firmwareList).toHaveLength(20);
    expect(reported).toHaveLength(1);
  });

  it('an answer that comes after the screen closed changes nothing', async () => {
    const { job, hold } = listJob();
    const release = hold(1);
    const first = job.loadFirmwarePage(1, false);
    // Disposed while the answer is held, so it arrives at a closed job: the rows are left out, yet
    // `loading` still ends up false.
    job.dispose();
    release();
    await first;
    expect(job.getState()).toMatchObject({ loading: false, firmwareList: [] });
  });
});

describe('a package from the platform on the simulated device', () => {
  it.each([
    ['fw-1', 'done', undefined],
    ['fw-2', 'matched', 'Device already has target BzVersion and BzType, no upgrade needed'],
    ['fw-3', 'matched', 'SwVersion mismatch: package (4) differs from device (3)'],
  ])('%s ends %s', async (id, phase, reason) => {
    // The rig's default page finder returns an empty list, so it is replaced by the real call to
    // the platform. Selecting `fw-1` needs a loaded list.
    const rig = upgradeRig({ deps: { findFirmwarePage: (query) => fuotaApi.findPage(query) } });
    await rig.job.loadFirmwarePage(1, false);
    rig.job.onSelectFirmware(id);
    rig.job.setIntervalText('0');
    expect(packageLabel(rig.job.getState())).toMatch(/^KX310/);

    await rig.job.onMatchAndUpgrade();
    const s = rig.job.getState();
    expect(s.upgrade.phase).toBe(phase);
    expect(precheckReason(s.precheck)).toBe(reason);
    // Only a finished upgrade has a verdict; the two packages turned down by the precheck stop at
    // `matched` without one.
    expect(s.verdict).toBe(phase === 'done' ? 'success' : undefined);
  });
});

/** @jest-environment node */
// The firmware list against the platform stand-in over loopback, through the app's own HTTP client; and the
// job upgrading the simulated device with the platform's packages.
import { fuotaApi, setApiContextProvider, setErrorReporter } from '../../api';
import type { FirmwarePackage, Page } from '../../api/types';
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { startTestPlatform, type TestPlatform } from '../../sim/platform/testing/client';
import { createFirmwareList, type FindFirmwarePage } from './firmware-list';
import { verdictOf } from './flow-state';
import { upgradeRig } from './testing/upgrade-rig';
import { packageLabel, precheckReason } from './upgrade-texts';

/**
 * With the three packages the platform already lists, the total is 48, so pages of 20 bring 20, 20
 * and 8 records and the third page is the last.
 */
const ADDED = 45;
const TOTAL = 3 + ADDED;

let p: TestPlatform;
let token: string | undefined;
/**
 * The API context below reads this variable whenever it is asked, so a test can send the next
 * request to another server by assigning it.
 */
let baseUrl: string;
const reported: string[] = [];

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
  const saved = await p.post('/end-device-fuota-firmware/batch-save-update', { dataList }, token);
  expect(saved.status).toBe(200);
});
afterAll(async () => {
  setApiContextProvider(null);
  setErrorReporter(null);
  await p.stop();
});
// Two tests point `baseUrl` at a server that does not answer, so it is set back each time. The
// array is emptied in place because the error reporter pushes into this same one.
beforeEach(() => {
  reported.length = 0;
  baseUrl = p.url;
});
afterEach(releaseRig);

/** The platform's pages; `hold(page)` keeps that page's answer back until the returned release is called. */
function platformPages() {
  // Page numbers are noted before the request goes out, so a request that fails is recorded too.
  const pages: number[] = [];
  const held = new Map<number, Promise<void>>();
  const find: FindFirmwarePage = async (query) => {
    pages.push(query.current);
    const answer: Page<FirmwarePackage> = await fuotaApi.findPage(query);
    // The server has already answered at this point; only the delivery is delayed. A page without
    // a hold yields undefined and passes straight on. The hold is looked up after the answer
    // arrives, so it has to be set before the load starts.
    await held.get(query.current);
    return answer;
  };
  const hold = (page: number) => {
    // A promise runs its executor at once, so `release` is assigned before the function below is
    // returned, which the `!` tells the type checker.
    let release!: () => void;
    held.set(page, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      // The entry goes first so that a later request for the same page is not held; a request
      // already waiting keeps its own promise.
      held.delete(page);
      release();
    };
  };
  return { find, pages, hold };
}

function platformList() {
  const platform = platformPages();
  return { list: createFirmwareList(platform.find), ...platform };
}

describe('the firmware list', () => {
  it('loads page 1, then a page of 20 at a time as the list scrolls, and stops at the server total', async () => {
    const { list, pages } = platformList();
    expect(list.getState()).toMatchObject({ loading: true, firmwareList: [] });

    await list.load(1, false);
    expect(list.getState()).toMatchObject({ loading: false, serverTotal: TOTAL, canLoadMore: true });
    expect(
      list
        .getState()
        .firmwareList.map((r) => r.id)
        .slice(0, 3),
    ).toEqual(['fw-1', 'fw-2', 'fw-3']);
    expect(list.getState().firmwareList).toHaveLength(20);

    // Not awaited on purpose: the call runs up to its first await, so `loadingMore` is set by the
    // time the next line looks.
    const more = list.endReached();
    expect(list.getState().loadingMore).toBe(true);
    // Only one load at a time: a second scroll to the end meanwhile asks for nothing.
    await list.endReached();
    await more;
    // Page 3 brings the last 8 records, 40 + 8 = 48, and `canLoadMore` turns false because the
    // length is no longer below the total.
    await list.endReached();
    expect(list.getState()).toMatchObject({ loadingMore: false, canLoadMore: false });
    expect(list.getState().firmwareList).toHaveLength(TOTAL);
    expect(new Set(list.getState().firmwareList.map((r) => r.id)).size).toBe(TOTAL);

    // At the total, scrolling on must send no request, so the recorded pages stay at three.
    await list.endReached();
    expect(pages).toEqual([1, 2, 3]);
    expect(reported).toEqual([]);
  });

  it('a press selects a record and a second press clears it; a selection still listed survives a refresh', async () => {
    const { list } = platformList();
    await list.load(1, false);
    list.select('fw-2');
    expect(list.getState()).toMatchObject({ selectedId: 'fw-2' });
    expect(list.selected()?.id).toBe('fw-2');
    // A refresh loads page 1 silently, so `loading` stays false and only `refreshing` tells the
    // views that a load runs.
    const refreshing = list.refresh();
    expect(list.getState()).toMatchObject({ refreshing: true, loading: false });
    await refreshing;
    expect(list.getState()).toMatchObject({ refreshing: false, selectedId: 'fw-2' });
    list.select('fw-2');
    expect(list.getState().selectedId).toBeUndefined();
    expect(list.selected()).toBeUndefined();
  });

  it('a pull-to-refresh while page 3 loads drops the page-3 answer and clears a selection no longer listed', async () => {
    const { list, hold } = platformList();
    await list.load(1, false);
    await list.endReached();
    // Index 25 lies in the second page (20 to 39). The refresh leaves only page 1 in the list, so
    // this id is gone from it and the selection must go too.
    const pageTwo = list.getState().firmwareList[25];
    list.select(pageTwo.id);

    const release = hold(3);
    const third = list.endReached();
    expect(list.getState().loadingMore).toBe(true);
    // The refresh raises the generation while the page 3 load still waits, and its own end clears
    // `loadingMore` for both.
    await list.refresh();
    expect(list.getState()).toMatchObject({ refreshing: false, loadingMore: false });
    expect(list.getState().firmwareList).toHaveLength(20);
    expect(list.getState().selectedId).toBeUndefined();

    // The late answer carries the older generation, so neither its records nor its final flag
    // reset reach the state; otherwise the list would grow to 28.
    release();
    await third;
    expect(list.getState().firmwareList).toHaveLength(20);
    expect(list.getState()).toMatchObject({ loadingMore: false, canLoadMore: true });
  });

  it('a failed first load offers the retry, which loads the list', async () => {
    const { list } = platformList();
    // A server started and stopped again leaves an address where nothing answers, so the request
    // itself fails.
    const closed = await startTestPlatform();
    baseUrl = closed.url;
    await closed.stop();

    await list.load(1, false);
    expect(list.getState()).toMatchObject({ loading: false, loadFailed: true, firmwareList: [] });
    expect(reported).toHaveLength(1);

    baseUrl = p.url;
    await list.load(1, false);
    expect(list.getState()).toMatchObject({ loading: false, loadFailed: false });
    expect(list.getState().firmwareList).toHaveLength(20);
  });

  it('a later page that fails keeps the list and offers no retry', async () => {
    const { list } = platformList();
    await list.load(1, false);
    baseUrl = 'http://127.0.0.1:9';
    // Only a failed page 1 sets `loadFailed`. The last loaded page stays 1, so another scroll to
    // the end would ask for page 2 again.
    await list.endReached();
    expect(list.getState()).toMatchObject({ loadingMore: false, loadFailed: false, canLoadMore: true });
    expect(list.getState().firmwareList).toHaveLength(20);
    expect(reported).toHaveLength(1);
  });

  it('an answer that comes after the screen closed changes nothing', async () => {
    const { list, hold } = platformList();
    const release = hold(1);
    const first = list.load(1, false);
    // Disposing raises the generation and clears the loading flags itself, which is why `loading`
    // is false although the answer is dropped.
    list.dispose();
    release();
    await first;
    expect(list.getState()).toMatchObject({ loading: false, firmwareList: [] });
  });

  it('a page that brings only records already listed stops the paging until page 1 is loaded again', async () => {
    // A server whose list shifted: page 2 repeats page 1, and the total still promises more.
    const record = (n: number): FirmwarePackage => ({ id: `r-${n}`, name: `Package ${n}` });
    const pages: number[] = [];
    const list = createFirmwareList(async ({ current }) => {
      pages.push(current);
      return { data: [1, 2].map(record), total: 5 };
    });
    await list.load(1, false);
    // Both records of page 2 are already listed, so nothing fresh remains and paging stops,
    // although 2 of 5 would still promise more. Without that stop each scroll to the end would ask
    // again.
    await list.endReached();
    expect(list.getState()).toMatchObject({ serverTotal: 5, canLoadMore: false });
    expect(list.getState().firmwareList.map((r) => r.id)).toEqual(['r-1', 'r-2']);
    await list.endReached();
    expect(pages).toEqual([1, 2]);

    // Loading page 1 lifts the stop, and 2 < 5 allows paging again.
    await list.refresh();
    expect(list.getState().canLoadMore).toBe(true);
  });
});

describe('a package from the platform on the simulated device', () => {
  it.each([
    ['fw-1', 'done', undefined],
    ['fw-2', 'matched', 'Device already has target BzVersion and BzType, no upgrade needed'],
    ['fw-3', 'matched', 'SwVersion mismatch: package (4) differs from device (3)'],
  ])('%s ends %s', async (id, phase, reason) => {
    // Only the page lookup is replaced, so the packages come from the platform while the rig
    // supplies the rest of the job.
    const rig = upgradeRig({ deps: { findFirmwarePage: (query) => fuotaApi.findPage(query) } });
    await rig.job.loadFirmwarePage(1, false);
    rig.job.onSelectFirmware(id);
    rig.job.setIntervalText('0');
    expect(packageLabel(rig.job.getState())).toMatch(/^KX310/);

    await rig.job.onMatchAndUpgrade();
    const s = rig.job.getState();
    expect(s.upgrade.phase).toBe(phase);
    expect(precheckReason(s.precheck)).toBe(reason);
    // A verdict exists only in the done phase, so the two packages refused by the precheck, which
    // stay in matched, must have none.
    expect(verdictOf(s.upgrade)).toBe(phase === 'done' ? 'success' : undefined);
  });
});

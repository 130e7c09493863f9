/*
 * Checks how sheets, alerts and toasts behave over one another and under the keyboard. Each test
 * opens its own page on the home screen and raises overlays through the store hook on window, not
 * through the app's buttons. A counter on that window shows whether a sheet's action ran,
 * rectangles show whether a toast hides a control, and the focused element is read after each Tab.
 * The app is shared by the tests, and each one ends by requiring that its page raised no errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

type Hook = {
  store: {
    getState: () => {
      openConfirm: (ctx: { title: string; onConfirm?: () => void }) => void;
      openSheet: (id: string) => void;
      sheet?: string;
    };
  };
  pushNfcAlert: (alert: { title: string; message: string; confirmText: string }) => void;
};
/**
 * confirmed stays undefined until the first confirmation, so undefined proves the action never
 * ran, while 1 means it ran once.
 */
type Win = { __kestrin: Hook; confirmed?: number };

async function home(page: Page): Promise<void> {
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('home.feature.fixedParam').waitFor();
}

// Written as text: the test runner's compiler would wrap a function built here in helpers the page lacks.
const COUNT_CONFIRMS = 'window.countConfirm = () => { window.confirmed = (window.confirmed || 0) + 1; }';

/**
 * The counter is installed first because w.countConfirm is read as a value when the sheet opens;
 * installed later, onConfirm would be undefined. Calling this again replaces the function but
 * keeps the count already reached.
 */
async function openConfirm(page: Page): Promise<void> {
  await page.evaluate(COUNT_CONFIRMS);
  await page.evaluate(() => {
    const w = window as unknown as Win & { countConfirm: () => void };
    w.__kestrin.store.getState().openConfirm({ title: 'Delete it?', onConfirm: w.countConfirm });
  });
}

test('Escape closes a sheet the moment it opens, without its action', async () => {
  const page = await app.newPage();
  await home(page);
  for (const open of [
    () => openConfirm(page),
    () => page.evaluate(() => (window as unknown as Win).__kestrin.store.getState().openSheet('language')),
  ]) {
    await open();
    await page.getByTestId(/^(confirmSheet|languageSheet)\.title$/).waitFor();
    // The panel is still rising.
    await page.keyboard.press('Escape');
    // The store must drop the sheet within 300 ms, while leaving the DOM is awaited separately
    // without that limit. The null is the page function's argument, needed so that the options
    // land in third place.
    await page.waitForFunction(
      () => (window as unknown as Win).__kestrin.store.getState().sheet === undefined,
      null,
      {
        timeout: 300,
      },
    );
    await page.getByTestId(/^(confirmSheet|languageSheet)$/).waitFor({ state: 'detached' });
  }
  assert.equal(await page.evaluate(() => (window as unknown as Win).confirmed), undefined);
  // Its own button still runs the action.
  await openConfirm(page);
  await page.getByTestId('confirmSheet.confirm').click();
  // The 1 is this confirmation alone, as the confirm sheet closed with Escape earlier added
  // nothing.
  await page.waitForFunction(() => (window as unknown as Win).confirmed === 1);
  assert.deepEqual(pageErrors(page), []);
});

test('Escape closes the top overlay only: an NFC alert over a sheet goes first', async () => {
  const page = await app.newPage();
  await home(page);
  await openConfirm(page);
  await page.getByTestId('confirmSheet.title').waitFor();
  await page.evaluate(() =>
    (window as unknown as Win).__kestrin.pushNfcAlert({
      title: 'NFC error',
      message: 'The tag went away',
      confirmText: 'OK',
    }),
  );
  await page.getByTestId('nfcAlert.title').waitFor();

  await page.keyboard.press('Escape');
  await page.getByTestId('nfcAlert.title').waitFor({ state: 'detached' });
  // One Escape must not reach through to the sheet, so it is looked up once the alert has gone and
  // before the second key press.
  assert.equal(await page.getByTestId('confirmSheet.title').count(), 1);

  await page.keyboard.press('Escape');
  await page.getByTestId('confirmSheet.title').waitFor({ state: 'detached' });
  assert.equal(await page.evaluate(() => (window as unknown as Win).confirmed), undefined);
  assert.deepEqual(pageErrors(page), []);
});

type ToastWin = { __kestrin: { store: { getState: () => { toastError: (msg: string) => void } } } };

// The sign-in sheet's own failure, as long as a platform message gets.
const LONG_FAILURE =
  'Unable to reach the server. Please check your server URL or connection, then try again in a moment.';

for (const width of [390, 320]) {
  test(`at ${width} points a sheet's toast covers none of its controls and shows its whole text`, async () => {
    const page = await app.newPage({ width, height: 740 });
    await home(page);
    await page.evaluate(() => (window as unknown as Win).__kestrin.store.getState().openSheet('login'));
    await page.getByTestId('login.panel').waitFor();
    // The rectangles below are measured once, so the panel's rise, and later the toast's, must be
    // over by then.
    await page.waitForTimeout(400);
    await page.evaluate(
      (msg) => (window as unknown as ToastWin).__kestrin.store.getState().toastError(msg),
      LONG_FAILURE,
    );
    // Looked up inside the login sheet, so a toast drawn elsewhere on the page does not satisfy
    // the test.
    const toast = page.getByTestId('login').getByTestId('toast.error');
    await toast.waitFor();
    await page.waitForTimeout(400);
    assert.equal(await toast.innerText(), LONG_FAILURE);
    // boundingBox and getBoundingClientRect both measure from the viewport's corner, so the two
    // can be compared without conversion.
    const box = (await toast.boundingBox())!;
    const controls = await page
      .getByTestId('login.panel')
      .locator('[role="button"], [role="tab"], input')
      .evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return {
            id: el.getAttribute('data-testid') ?? el.tagName,
            top: r.top,
            bottom: r.bottom,
            left: r.left,
            right: r.right,
          };
        }),
      );
    // With no controls found, the overlap check would pass on an empty list, so at least six are
    // required first.
    assert.ok(controls.length > 5, 'the sheet has its controls');
    // Two rectangles overlap when each starts before the other ends on both axes. The comparisons
    // are strict, so touching edges pass: a toast at y 100 and 40 high ends at 140, and a control
    // below it with top 140 is clear, while one with top 139 is covered.
    const covered = controls.filter(
      (c) => c.top < box.y + box.height && c.bottom > box.y && c.left < box.x + box.width && c.right > box.x,
    );
    assert.deepEqual(covered, []);
    assert.deepEqual(pageErrors(page), []);
  });
}

test('Tab reaches every control of the sign-in sheet in reading order', async () => {
  const page = await app.newPage({ width: 360, height: 740 });
  await home(page);
  await page.evaluate(() => (window as unknown as Win).__kestrin.store.getState().openSheet('login'));
  await page.getByTestId('login.panel').waitFor();
  await page.waitForTimeout(400);
  const order: string[] = [];
  // One press for each id expected below. An element without a test id is recorded as an empty
  // string, so a stray focus stop shows up in the comparison instead of being skipped.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    order.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''));
  }
  assert.deepEqual(order, [
    'login.close',
    'login.tab.account',
    'login.tab.email',
    'login.tab.wechat',
    'login.account',
    'login.password',
    'login.forgot',
    'login.register',
  ]);
  assert.deepEqual(pageErrors(page), []);
});

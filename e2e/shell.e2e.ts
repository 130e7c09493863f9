/*
 * Drives the app's home page, tabs, deep links, not-found page and toasts in a real browser. One
 * app is started before the tests and closed after them, and each test opens a page of its own
 * from it. Navigation is checked by URL and by what the new screen shows, because a changed URL
 * alone does not prove the screen was drawn. The toast test raises its messages through the store
 * hook on the window instead of provoking real events.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, screenshot, startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  // app is still unset when startApp throws, and the optional call keeps this hook from adding a
  // TypeError to that failure.
  await app?.close();
});

/**
 * boundingBox gives null for an element that is not visible, so the assert names the test id and
 * lets callers use the numbers unchecked.
 */
const box = async (page: Page, testId: string) => {
  const b = await page.getByTestId(testId).boundingBox();
  assert.ok(b, `${testId} has no box`);
  return b;
};

test('home shows the brand and the three cards laid out two and one', async () => {
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}/`);
  await page.getByText('Kestrin', { exact: true }).waitFor();
  await page.getByText('Not signed in').waitFor();
  const [a, b, c] = await Promise.all(
    ['home.feature.paramConfig', 'home.feature.upgrade', 'home.feature.fixedParam'].map((id) =>
      box(page, id),
    ),
  );
  assert.equal(Math.round(a.y), Math.round(b.y), 'first two cards share a row');
  // The 1 allows for fractional layout: with the first card at x 16 and 160 wide, the second has
  // to start beyond 175.
  assert.ok(b.x > a.x + a.width - 1, 'second card is right of the first');
  assert.ok(c.y >= a.y + a.height, 'third card is on the next row');
  // With a first card 160 wide the third must exceed 288, which a single column cannot reach but a
  // full row can.
  assert.ok(c.width > a.width * 1.8, 'third card spans the row');
  await screenshot(page, 'home');
  assert.deepEqual(pageErrors(page), []);
});

for (const [card, path, title] of [
  ['paramConfig', '/param-config', 'Template Params'],
  ['upgrade', '/device-upgrade', 'Device Upgrade'],
  ['fixedParam', '/fixed-param-config', 'LoRa Params'],
] as const) {
  test(`the ${card} card opens ${path} and back returns home`, async () => {
    const page = await app.newPage();
    await page.goto(`${app.baseUrl}/`);
    await page.getByTestId(`home.feature.${card}`).click();
    await page.waitForURL(`**${path}`);
    await page.getByTestId('appBar.title').filter({ hasText: title }).waitFor();
    // Playwright refuses to click a locator that matches several elements, so back buttons of
    // hidden screens are filtered out first.
    await page.getByTestId('appBar.back').filter({ visible: true }).click();
    await page.waitForURL(`${app.baseUrl}/`);
    await page.getByTestId('home.feature.upgrade').waitFor();
  });
}

test('tabs switch, and pressing the focused tab does nothing', async () => {
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('tab.templates').click();
  await page.waitForURL('**/templates');
  await page.getByTestId('tab.me').click();
  await page.waitForURL('**/me');
  // A second press that pushed the same route would leave the URL as it is but lengthen the
  // history, so both are compared.
  const before = await page.evaluate(() => history.length);
  await page.getByTestId('tab.me').click();
  // Nothing happening gives no event to wait for, so a wrong navigation gets 200 ms to show
  // itself.
  await page.waitForTimeout(200);
  assert.equal(page.url(), `${app.baseUrl}/me`);
  assert.equal(await page.evaluate(() => history.length), before);
  await page.getByTestId('tab.index').click();
  await page.waitForURL(`${app.baseUrl}/`);
});

test('deep links load their screen directly', async () => {
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}/fixed-param-config`);
  await page.getByTestId('appBar.title').filter({ hasText: 'LoRa Params' }).waitFor();
  await page.goto(`${app.baseUrl}/template/42`);
  await page.getByTestId('appBar.title').filter({ hasText: 'Template detail' }).waitFor();
  assert.deepEqual(pageErrors(page), []);
});

test('an unknown path shows Oops! and links home', async () => {
  const page = await app.newPage();
  const response = await page.goto(`${app.baseUrl}/no/such/place`);
  assert.equal(response?.status(), 404);
  await page.getByText('Oops!').first().waitFor();
  await page.getByText("This screen doesn't exist").waitFor();
  await screenshot(page, 'not-found');
  await page.getByText('Go to home').click();
  await page.waitForURL(`${app.baseUrl}/`);
  await page.getByTestId('home.feature.paramConfig').waitFor();
});

test('an info toast and an error toast appear and clear', async () => {
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('home.feature.paramConfig').waitFor();
  // Types are erased before the callbacks run in the browser, so they may use Hook although they
  // cannot reach this test's variables.
  type Hook = {
    store: { getState: () => { toastMsg: (m: string, i?: string) => void; toastError: (m: string) => void } };
  };
  await page.evaluate(() =>
    (window as unknown as { __kestrin: Hook }).__kestrin.store
      .getState()
      .toastMsg('Saved nicely', 'IconCheck'),
  );
  await page.getByTestId('toast.info').filter({ hasText: 'Saved nicely' }).waitFor();
  // No click here: the info toast has to leave by itself within 4 seconds, while the error toast
  // below is clicked away.
  await page.getByTestId('toast.info').waitFor({ state: 'detached', timeout: 4000 });

  await page.evaluate(() =>
    (window as unknown as { __kestrin: Hook }).__kestrin.store.getState().toastError('Something broke'),
  );
  const error = page.getByTestId('toast.error');
  await error.filter({ hasText: 'Something broke' }).waitFor();
  await screenshot(page, 'toast-error');
  await error.click();
  await error.waitFor({ state: 'detached', timeout: 1000 });

  // A failure long enough to wrap keeps its icon at full size beside the text.
  await page.evaluate(() =>
    (window as unknown as { __kestrin: Hook }).__kestrin.store
      .getState()
      .toastError('The server did not answer in time, so nothing was saved; check the endpoint and retry'),
  );
  // A locator looks its element up anew on each use, so this one finds the new toast after the
  // first was detached.
  await error.waitFor();
  // Measured once the bubble has risen into place.
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="toast.error"]')!.parentElement!).opacity === '1',
  );
  await screenshot(page, 'toast-error-long');
  const icon = await error.locator('svg').boundingBox();
  const bubble = await error.boundingBox();
  assert.ok(icon && bubble);
  // A row that squeezed the icon to make room for the text would give a width below 17.
  assert.deepEqual([Math.round(icon.width), Math.round(icon.height)], [17, 17]);
  assert.ok(bubble.height > 40, 'the long error wraps onto several lines');
});

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, screenshot, startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

// The simulated tag shows up 600 ms after the reader opens and the device answers within a second or so.
const EXCHANGE_MS = 5000;

async function openFromHome(page: Page): Promise<void> {
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('home.feature.fixedParam').click();
  await page.waitForURL('**/fixed-param-config');
  await page.getByTestId('fixedParam.read.button').waitFor();
}

const input = (page: Page, testId: string) => page.getByTestId(testId).inputValue();

test('a written configuration comes back on the next read', async () => {
  const page = await app.newPage();
  await openFromHome(page);

  await page.getByTestId('fixedParam.reset').click();
  assert.equal(await input(page, 'fixedParam.field.power'), '24');
  await page.getByTestId('fixedParam.field.power').fill('14');
  await page.getByTestId('fixedParam.channel.3.enabled').click();
  await page.getByTestId('fixedParam.mapCntl').filter({ hasText: 'channelMapCntl 0xFFFB' }).waitFor();

  await page.getByTestId('fixedParam.write.button').click();
  await page.getByTestId('toast.info').filter({ hasText: 'Write OK' }).waitFor({ timeout: EXCHANGE_MS });

  await page.getByTestId('fixedParam.clear').click();
  assert.equal(await input(page, 'fixedParam.field.power'), '');
  assert.equal(await input(page, 'fixedParam.field.appEUI'), '');

  await page.getByTestId('fixedParam.read.button').click();
  await page
    .getByTestId('toast.info')
    .filter({ hasText: 'Read OK, current config filled in' })
    .waitFor({ timeout: EXCHANGE_MS });
  assert.equal(await input(page, 'fixedParam.field.power'), '14');
  assert.equal(await input(page, 'fixedParam.field.appEUI'), '0000000000000001');
  assert.equal(await input(page, 'fixedParam.field.channelMap'), 'FF');
  assert.equal(await input(page, 'fixedParam.channel.1.freq'), '470300000');
  assert.equal(await input(page, 'fixedParam.channel.16.freq'), '473300000');
  assert.equal(await input(page, 'fixedParam.step'), '200000');
  await page.getByTestId('fixedParam.mapCntl').filter({ hasText: 'channelMapCntl 0xFFFB' }).waitFor();
  await screenshot(page, 'fixed-param-filled');
  assert.equal(await page.getByTestId('nfcAlert.title').count(), 0);
  assert.deepEqual(pageErrors(page), []);
});

test('Cancel on the busy overlay ends a read without an alert', async () => {
  const page = await app.newPage();
  await openFromHome(page);

  await page.getByTestId('fixedParam.read.button').click();
  const cancel = page.getByTestId('nfcBusy.cancel');
  await cancel.waitFor();
  await page.getByTestId('nfcBusy.step').filter({ hasText: 'Hold your phone near the device…' }).waitFor();
  // Past the overlay's fade-in, still before the device answers.
  await page.waitForTimeout(350);
  await screenshot(page, 'fixed-param-busy');
  await cancel.click();
  await page.getByTestId('nfcBusy').waitFor({ state: 'detached' });

  // Long enough for the cancelled exchange to have finished had it gone on.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('nfcAlert.title').count(), 0);
  assert.equal(await page.getByTestId('toast.info').count(), 0);
  assert.equal(await page.getByTestId('toast.error').count(), 0);
  assert.equal(await input(page, 'fixedParam.field.appEUI'), '');
  assert.ok(await page.getByTestId('fixedParam.read.button').isEnabled());
  assert.deepEqual(pageErrors(page), []);
});

/*
 * Drives the exported web app in a browser to check that the outcome of a device exchange reaches
 * the field log. Writes and reads start on the config screen, and the tests compare what the
 * screen says with the entries storedFieldLog takes from the app's store. The series test also
 * takes those entries as the expected content of the exported CSV. One server and browser serve
 * the whole run, while newPage gives each test its own browser context, so the entry counts start
 * from an empty log.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openFieldLog, pageErrors, screenshot, startApp, storedFieldLog, type App } from './harness';
import { parseCsv } from '../testing/parse-csv';

let app: App;
before(async () => {
  app = await startApp();
});
// If startApp throws, app is still undefined here; the optional call keeps this hook from adding a
// second error to the first.
after(async () => {
  await app?.close();
});

// Per device: the tag shows up 600 ms after the reader opens, the device answers within a second or two.
const DEVICE_MS = 8000;

/**
 * The fields these tests look at. storedFieldLog only casts parsed JSON to this type, so a renamed
 * field shows up as a failed assertion, not as a type error.
 */
type LoggedEntry = { id: string; at: number; job: string; uid?: string; outcome: string; verified?: boolean };

/**
 * Waits for the running totals, so a wrong count fails as a timeout. first() is there because
 * Playwright rejects a wait on a locator that matches several elements.
 */
const counts = (page: Page, written: number, failed = 0) =>
  page
    .getByTestId('fixedParam.series.counts')
    .filter({ hasText: `Written ${written} · Failed ${failed}` })
    .first()
    .waitFor({ timeout: DEVICE_MS });

test('a series writes three devices in a row, and the field log lists and exports the three', async () => {
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('home.feature.fixedParam').click();
  await page.waitForURL('**/fixed-param-config');

  await page.getByTestId('fixedParam.demo.uid').filter({ hasText: 'E00226004B1D0001' }).waitFor();
  await page.getByTestId('fixedParam.reset').click();
  await page.getByTestId('fixedParam.series.toggle').click();
  await page.getByTestId('fixedParam.write.button').click();

  await counts(page, 1);
  await page.getByTestId('fixedParam.series.next').waitFor();
  // The first device is still at the phone: the series must not write it again.
  await page.waitForTimeout(2500);
  // Had the series written the same device again, the text would read "Written 2" by now and this
  // wait would time out.
  await counts(page, 1);

  // The config screen showed a fixedParam.demo.uid of its own before the series began, so the
  // lookups below are scoped to the overlay.
  const overlay = page.getByTestId('nfcBusy');
  // `as const` keeps each pair a tuple; without it n would be typed as string or number and counts
  // would not accept it.
  for (const [n, uid] of [
    [2, 'E00226004B1D0002'],
    [3, 'E00226004B1D0003'],
  ] as const) {
    await overlay.getByTestId('fixedParam.demo.nextDevice').click();
    await overlay.getByTestId('fixedParam.demo.uid').filter({ hasText: uid }).waitFor();
    await counts(page, n);
  }
  await screenshot(page, 'fixed-param-series');
  await page.getByTestId('nfcBusy.cancel').click();
  await page.getByTestId('nfcBusy').waitFor({ state: 'detached' });
  await page.getByTestId('fixedParam.series.summary').filter({ hasText: 'Written 3 · Failed 0' }).waitFor();
  // count() answers at once without waiting, so it comes after the overlay has gone and the
  // summary stands: ending a series is no failure.
  assert.equal(await page.getByTestId('nfcAlert.title').count(), 0);

  // Kept for the CSV comparison further down. The store holds the entries oldest first.
  const entries = await storedFieldLog<LoggedEntry>(page);
  assert.deepEqual(
    entries.map((e) => [e.job, e.uid, e.outcome, e.verified]),
    [
      ['loraWrite', 'E00226004B1D0001', 'success', true],
      ['loraWrite', 'E00226004B1D0002', 'success', true],
      ['loraWrite', 'E00226004B1D0003', 'success', true],
    ],
  );

  // To the log through the Me tab.
  await openFieldLog(page, 3);
  // Matches by prefix because each row's test id has its own ending. The locator is looked up anew
  // on each use, so the same rows gives 3, then 1, then 0 as the search changes.
  const rows = page.locator('[data-testid^="fieldLog.entry."]');
  assert.equal(await rows.count(), 3);
  // Newest first.
  assert.match((await rows.nth(0).textContent()) ?? '', /E00226004B1D0003/);
  assert.match((await rows.nth(2).textContent()) ?? '', /E00226004B1D0001/);

  await page.getByTestId('fieldLog.search').fill('4b1d0002');
  // Wait for the filtered count before clicking: until the list shrinks, the first row is still
  // the one for device 0003. The lower-case fragment also shows that the search ignores case and
  // matches part of a UID.
  await page.getByTestId('fieldLog.count').filter({ hasText: '1 entry' }).waitFor();
  await rows.first().click();
  await page.getByTestId('fieldLog.detail.uid').filter({ hasText: 'E00226004B1D0002' }).waitFor();
  await page.getByTestId('fieldLog.detail').filter({ hasText: 'AppKey' }).waitFor();
  await screenshot(page, 'field-log-detail');
  await page.getByTestId('appBar.back').filter({ visible: true }).click();
  // A search that can match no UID lists nothing, and says so.
  await page.getByTestId('fieldLog.search').fill('no such tag');
  await page.getByTestId('fieldLog.empty').filter({ hasText: 'No entry matches' }).waitFor();
  assert.equal(await rows.count(), 0);
  await page.getByTestId('fieldLog.search').fill('');
  await page.getByTestId('fieldLog.count').filter({ hasText: '3 entries' }).waitFor();
  await screenshot(page, 'field-log');

  // The wait for the download is set up before the click, since the event could otherwise fire
  // with nobody listening.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('fieldLog.export').click(),
  ]);
  assert.match(download.suggestedFilename(), /^kestrin-field-log-\d{8}-\d{6}\.csv$/);
  const path = await download.path();
  const csv = parseCsv(await readFile(path, 'utf8'));
  assert.deepEqual(csv[0], ['time', 'job', 'uid', 'outcome', 'message', 'details']);
  // Rows follow the store's order, oldest first, unlike the list on screen. The job is written as
  // its label, so loraWrite becomes "LoRa write", and a success leaves the message column empty.
  assert.deepEqual(
    csv.slice(1).map((r) => r.slice(0, 5)),
    entries.map((e) => [new Date(e.at).toISOString(), 'LoRa write', e.uid, e.outcome, '']),
  );
  for (const row of csv.slice(1)) {
    assert.match(row[5], /Read-back matched=Yes/);
    // The key must appear as four groups of four bullets followed by # and eight hex digits, not
    // as its own digits.
    assert.match(row[5], /AppKey=•{4} {2}•{4} {2}•{4} {2}•{4} #[0-9A-F]{8}/);
  }
  await page.getByTestId('toast.info').filter({ hasText: 'Exported 3 entries' }).waitFor();
  assert.deepEqual(pageErrors(page), []);
});

test('a write whose answer never comes says the device may hold the values, and the log calls it Unconfirmed', async () => {
  const page = await app.newPage();
  // The device takes every message and never answers.
  await page.goto(`${app.baseUrl}/?device=silent`);
  await page.getByTestId('home.feature.fixedParam').click();
  await page.waitForURL('**/fixed-param-config');
  await page.getByTestId('fixedParam.reset').click();
  await page.getByTestId('fixedParam.write.button').click();

  await page
    .getByTestId('nfcAlert.title')
    .filter({ hasText: 'NFC operation failed' })
    .waitFor({ timeout: DEVICE_MS });
  const message = await page.getByTestId('nfcAlert.message').innerText();
  assert.match(message, /No response from device/);
  assert.match(message, /The device may already hold the new values: read it back to check\./);
  await page.getByTestId('nfcAlert.confirm').click();

  const entries = await storedFieldLog<LoggedEntry>(page);
  // Neither success nor failed: the write went out, so the device may have taken it although no
  // answer came.
  assert.deepEqual(
    entries.map((e) => [e.job, e.outcome]),
    [['loraWrite', 'unconfirmed']],
  );
  await openFieldLog(page, 1);
  const row = page.locator('[data-testid^="fieldLog.entry."]').first();
  await row.getByTestId('fieldLog.outcome').filter({ hasText: 'Unconfirmed' }).waitFor();
  await row.click();
  await page.getByTestId('fieldLog.detail.outcome').filter({ hasText: 'Unconfirmed' }).waitFor();
  await page
    .getByTestId('fieldLog.detail')
    .filter({ hasText: 'The device may already hold the new values: read it back to check.' })
    .waitFor();
  await screenshot(page, 'field-log-unconfirmed');
  assert.deepEqual(pageErrors(page), []);
});

test('a silent device gives one message on every job: the read, then the write, say No response from device', async () => {
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}/?device=silent`);
  await page.getByTestId('home.feature.fixedParam').click();
  await page.waitForURL('**/fixed-param-config');
  // Returns the alert's text and leaves the screen clear. Waiting for the title to detach matters,
  // as the next call could otherwise read the previous alert again.
  const alertSays = async () => {
    await page
      .getByTestId('nfcAlert.title')
      .filter({ hasText: 'NFC operation failed' })
      .waitFor({ timeout: DEVICE_MS });
    const message = await page.getByTestId('nfcAlert.message').innerText();
    await page.getByTestId('nfcAlert.confirm').click();
    await page.getByTestId('nfcAlert.title').waitFor({ state: 'detached' });
    return message;
  };

  await page.getByTestId('fixedParam.read.button').click();
  assert.equal(await alertSays(), 'No response from device');
  // The read's request still waits in the mailbox: the tag refuses the write's, for the same cause.
  await page.getByTestId('fixedParam.reset').click();
  await page.getByTestId('fixedParam.write.button').click();
  // An exact match, so the hint that the device may already hold the new values must be absent.
  // The tag refused this write, which is also why the log below says failed and not unconfirmed.
  assert.equal(await alertSays(), 'No response from device');

  const entries = await storedFieldLog<LoggedEntry>(page);
  assert.deepEqual(
    entries.map((e) => [e.job, e.outcome]),
    [
      ['loraRead', 'failed'],
      ['loraWrite', 'failed'],
    ],
  );
  assert.deepEqual(pageErrors(page), []);
});

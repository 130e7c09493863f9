/*
 * Fills in the device form at /config, writes it and checks what the browser keeps and what a
 * reload brings back. The first test goes through the interface and then looks into localStorage;
 * the second plants an ill-fitting stored form there before the app starts. Both depend on the
 * storage key being the one the app uses.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pageErrors, screenshot, startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const STATE_KEY = 'quarn-nfc-state-v1';
const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';

test('values written on /config come back after a reload, the key only from the session store', async () => {
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}/config`);
  await page.getByTestId('config.fields').waitFor();

  await page.getByTestId('config.field.join.ABP').click();
  await page.getByTestId('config.field.devAddr').fill('26 0B 00 01');
  await page.getByTestId('config.field.nwkSKey').fill(KEY);
  // Two presses take the count from its default of 5 to the 7 that is expected after the reload.
  await page.getByTestId('config.field.confirmDuty.plus').click();
  await page.getByTestId('config.field.confirmDuty.plus').click();
  // The band is picked in the shell's select sheet, which closes on the pick.
  await page.getByTestId('config.field.band').click();
  await page.getByTestId('selectSheet.title').filter({ hasText: '频段' }).waitFor();
  await screenshot(page, 'config-band-sheet');
  await page.getByTestId('selectSheet.option.1').filter({ hasText: 'EU868' }).click();
  await page.getByTestId('selectSheet').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('config.field.band').textContent(), 'EU868');
  await page.getByTestId('config.write').click();
  // The button label follows the write: busy first, then back to its resting text after the toast.
  // Waiting for the last step matters because the storage below is read just once.
  await page.getByTestId('config.write').filter({ hasText: 'Writing to device…' }).waitFor();
  await screenshot(page, 'config-writing');
  await page.getByTestId('toast.info').filter({ hasText: 'Written to device' }).waitFor();
  await page.getByTestId('config.write').filter({ hasText: 'Tap to write' }).waitFor();

  const stored = await page.evaluate((key) => localStorage.getItem(key), STATE_KEY);
  // This check must come first. If nothing were stored, the one after it would pass on a missing
  // text.
  assert.ok(stored?.includes('26 0B 00 01'), 'the preferences hold the written values');
  assert.ok(!stored?.includes(KEY), 'the preferences never hold a key');

  await page.reload();
  await page.getByTestId('config.fields').waitFor();
  assert.equal(await page.getByTestId('config.field.join.ABP').getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByTestId('config.field.devAddr').inputValue(), '26 0B 00 01');
  assert.equal(await page.getByTestId('config.field.confirmDuty.value').textContent(), '7 包');
  assert.equal(await page.getByTestId('config.field.band').textContent(), 'EU868');
  // Out of focus the key field shows a fixed mask; focusing it reveals the value, so this also
  // proves that the real key came back and not the mask.
  assert.equal(await page.getByTestId('config.field.nwkSKey').inputValue(), '••••  ••••  ••••  ••••');
  await page.getByTestId('config.field.nwkSKey').focus();
  assert.equal(await page.getByTestId('config.field.nwkSKey').inputValue(), KEY);
  await screenshot(page, 'config-restored');
  assert.deepEqual(pageErrors(page), []);
});

test("an older build's stored form opens with the defaults for what does not fit", async () => {
  const page = await app.newPage();
  // Only join fits the form. The count is a string, band is a number and devAddr is an object, so
  // each of these three must fall back by itself to 5, CN470 and the default address.
  const old = { cfg: { lorawan: { join: 'ABP', confirmDuty: '9', band: 7, devAddr: { v: 1 } } } };
  // An init script runs before the page's own scripts, so the old form is in place when the app
  // first reads its storage. Setting it after goto would be too late.
  await page.addInitScript(
    ([key, text]) => localStorage.setItem(key, text),
    [STATE_KEY, JSON.stringify(old)],
  );
  await page.goto(`${app.baseUrl}/config`);
  await page.getByTestId('config.fields').waitFor();
  assert.equal(await page.getByTestId('config.field.join.ABP').getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByTestId('config.field.confirmDuty.value').textContent(), '5 包');
  assert.equal(await page.getByTestId('config.field.band').textContent(), 'CN470');
  assert.equal(await page.getByTestId('config.field.devAddr').inputValue(), '26 01 1A 2B');
  assert.deepEqual(pageErrors(page), []);
});

/*
 * Checks the LoRa parameter form against a simulated tag, from the home screen to the values a
 * device gives back. The tests that write follow one path: fill the form, write, clear the form,
 * then read, so that what the fields show afterwards can only have come from the device. The
 * others end or refuse an exchange and check that it leaves no trace in the form, the toasts or
 * the alerts. Since absence cannot be waited for, those checks first let the time of an exchange
 * pass. Each test works on a page with its own browser context.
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
  await app?.close();
});

// The simulated tag shows up 600 ms after the reader opens and the device answers within a second or so.
const EXCHANGE_MS = 5000;

/**
 * Enters through the home screen as a user would, and returns once the Read button is there, so
 * callers can act on the form at once.
 */
async function openFromHome(page: Page): Promise<void> {
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('home.feature.fixedParam').click();
  await page.waitForURL('**/fixed-param-config');
  await page.getByTestId('fixedParam.read.button').waitFor();
}

/**
 * Gives the value the field holds at this moment. It waits for the field to exist but not for it
 * to be filled, so after a read call it only once the toast has shown.
 */
const input = (page: Page, testId: string) => page.getByTestId(testId).inputValue();

/** Reads the device into the form and waits for the read's toast. */
async function readDevice(page: Page): Promise<void> {
  await page.getByTestId('fixedParam.read.button').click();
  await page
    .getByTestId('toast.info')
    .filter({ hasText: 'Read OK, current config filled in' })
    .waitFor({ timeout: EXCHANGE_MS });
}

test('a written configuration comes back on the next read', async () => {
  const page = await app.newPage();
  await openFromHome(page);

  await page.getByTestId('fixedParam.reset').click();
  // Reset fills in defaults, and this one differs from the 14 written below, so a 14 read back
  // cannot be a leftover default.
  assert.equal(await input(page, 'fixedParam.field.power'), '24');
  await page.getByTestId('fixedParam.field.power').fill('14');
  // Channel 1 is bit 0 of the 16-bit mask, so switching off channel 3 clears bit 2: 0xFFFF -
  // 0x0004 = 0xFFFB.
  await page.getByTestId('fixedParam.channel.3.enabled').click();
  await page.getByTestId('fixedParam.mapCntl').filter({ hasText: 'channelMapCntl 0xFFFB' }).waitFor();

  await page.getByTestId('fixedParam.write.button').click();
  await page.getByTestId('toast.info').filter({ hasText: 'Write OK' }).waitFor({ timeout: EXCHANGE_MS });

  // Without this the fields would still show what was typed, and the checks after the read would
  // pass even if it filled in nothing.
  await page.getByTestId('fixedParam.clear').click();
  assert.equal(await input(page, 'fixedParam.field.power'), '');
  assert.equal(await input(page, 'fixedParam.field.appEUI'), '');

  await readDevice(page);
  assert.equal(await input(page, 'fixedParam.field.power'), '14');
  assert.equal(await input(page, 'fixedParam.field.appEUI'), '0000000000000001');
  assert.equal(await input(page, 'fixedParam.field.channelMap'), 'FF');
  assert.equal(await input(page, 'fixedParam.channel.1.freq'), '470300000');
  // Channel 16 lies 15 steps above channel 1: 470300000 + 15 × 200000 = 473300000.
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
  // The form was never reset in this test, so the field started empty; a read that had gone on
  // would have filled it.
  assert.equal(await input(page, 'fixedParam.field.appEUI'), '');
  // The button must be usable again, or a cancelled read would block the next one.
  assert.ok(await page.getByTestId('fixedParam.read.button').isEnabled());
  assert.deepEqual(pageErrors(page), []);
});

test("Escape ends a read from the overlay's first frame", async () => {
  const page = await app.newPage();
  await openFromHome(page);

  await page.getByTestId('fixedParam.read.button').click();
  await page.getByTestId('nfcBusy').waitFor();
  // Still fading in: the key must not wait for the fade to end.
  await page.keyboard.press('Escape');
  // Well before the tag could even show up.
  await page.getByTestId('nfcBusy').waitFor({ state: 'detached', timeout: 300 });

  // Runs well past the 600 ms at which the tag shows up, so a read that only hid its overlay would
  // have time to give itself away.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('nfcAlert.title').count(), 0);
  assert.equal(await page.getByTestId('toast.info').count(), 0);
  assert.equal(await input(page, 'fixedParam.field.appEUI'), '');
  assert.deepEqual(pageErrors(page), []);
});

// As a paste arrives: one input of the whole text into the emptied field.
async function paste(page: Page, testId: string, text: string): Promise<void> {
  // fill('') empties the field first, because insertText adds at the cursor. insertText sends one
  // input event for the whole string, so the form sees prefix and digits together and not key by
  // key.
  const field = page.getByTestId(testId);
  await field.fill('');
  await field.focus();
  await page.keyboard.insertText(text);
}

test('a pasted 0x key keeps all its digits, and an empty Power stops the write before anything is sent', async () => {
  const page = await app.newPage();
  await openFromHome(page);
  // 32 hex digits, 34 characters with the prefix: a field that cut the text to 32 before dropping
  // 0x would lose the last two digits.
  const key = '2B7E151628AED2A6ABF7158809CF4F3C';

  await page.getByTestId('fixedParam.reset').click();
  await paste(page, 'fixedParam.field.appKey', `0x${key}`);
  assert.equal(await input(page, 'fixedParam.field.appKey'), key);
  await page.getByTestId('fixedParam.field.power').fill('');

  await page.getByTestId('fixedParam.write.button').click();
  await page.getByTestId('toast.error').filter({ hasText: 'Power cannot be empty' }).waitFor();
  // The refusal also marks the field itself, not just the toast; the mark must be gone once Power
  // is filled again.
  assert.equal(await page.getByTestId('fixedParam.field.power').getAttribute('aria-invalid'), 'true');
  // No session opened: no overlay, now or after the time a write would take.
  assert.equal(await page.getByTestId('nfcBusy').count(), 0);
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('nfcBusy').count(), 0);
  assert.equal(await page.getByTestId('toast.info').count(), 0);

  // The device still holds what it held: the refused form never reached it.
  await readDevice(page);
  // The form still held the pasted key before this read, so a different value here comes from the
  // device and shows that the key was not written.
  assert.notEqual(await input(page, 'fixedParam.field.appKey'), key);
  assert.notEqual(await input(page, 'fixedParam.field.power'), '');

  // Mended, the same paste is written whole and comes back whole.
  await paste(page, 'fixedParam.field.appKey', `0X${key}`);
  await page.getByTestId('fixedParam.field.power').fill('14');
  // Compared with notEqual so that both a missing attribute and "false" count as valid.
  assert.notEqual(await page.getByTestId('fixedParam.field.power').getAttribute('aria-invalid'), 'true');
  await page.getByTestId('fixedParam.write.button').click();
  await page.getByTestId('toast.info').filter({ hasText: 'Write OK' }).waitFor({ timeout: EXCHANGE_MS });
  await page.getByTestId('fixedParam.clear').click();
  await readDevice(page);
  assert.equal(await input(page, 'fixedParam.field.appKey'), key);
  assert.equal(await input(page, 'fixedParam.field.power'), '14');
  assert.deepEqual(pageErrors(page), []);
});

test('values no LoRaWAN radio would use ask first: "Fix it" sends nothing, "Write anyway" writes them', async () => {
  const page = await app.newPage();
  await openFromHome(page);
  await page.getByTestId('fixedParam.reset').click();
  await page.getByTestId('fixedParam.field.dn2Freq').fill('50530000');
  await page.getByTestId('fixedParam.field.power').fill('140');
  await page.getByTestId('fixedParam.step').fill('0');
  // With a step of 0, channel 16 falls on channel 1: 470300000 + 15 × 0 = 470300000. The third
  // doubt below is about this.
  assert.equal(await input(page, 'fixedParam.channel.16.freq'), '470300000');

  await page.getByTestId('fixedParam.write.button').click();
  const message = page.getByTestId('confirmSheet.message');
  await message.waitFor();
  // One line for each doubt. Comparing the whole list fixes the wording and the order, and lets no
  // further doubt slip in.
  assert.deepEqual((await message.innerText()).split('\n'), [
    'RX2 frequency 50530000 Hz is outside every LoRaWAN band',
    'Power 140 dBm is beyond what a LoRa radio can set (-17 to 30 dBm)',
    'Step 0 Hz puts every derived channel on channel 1’s frequency (470300000 Hz)',
  ]);
  // The sheet slides in; the picture waits for it.
  await page.waitForTimeout(800);
  await screenshot(page, 'fixed-param-doubts');
  // Going back keeps the form as it was: below, only the step is mended, and Power 140 is still
  // questioned.
  await page.getByTestId('confirmSheet.cancel').filter({ hasText: 'Fix it' }).click();
  await page.getByTestId('confirmSheet').waitFor({ state: 'detached' });
  // Nothing was sent: no overlay, now or after the time a write would take.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('nfcBusy').count(), 0);
  assert.equal(await page.getByTestId('toast.info').count(), 0);

  await page.getByTestId('fixedParam.step').fill('200000');
  await page.getByTestId('fixedParam.write.button').click();
  // The message locator is looked up afresh, so it finds the second sheet too. Waiting for the
  // Power line makes sure the text is there before the check that the Step line is gone.
  await message.filter({ hasText: 'Power 140 dBm' }).waitFor();
  assert.doesNotMatch(await message.innerText(), /Step/);
  await page.getByTestId('confirmSheet.confirm').filter({ hasText: 'Write anyway' }).click();
  await page.getByTestId('toast.info').filter({ hasText: 'Write OK' }).waitFor({ timeout: EXCHANGE_MS });

  await page.getByTestId('fixedParam.clear').click();
  await readDevice(page);
  // Both doubtful values come back exactly as typed: the sheet only asks, and once confirmed
  // nothing is clamped or replaced.
  assert.equal(await input(page, 'fixedParam.field.dn2Freq'), '50530000');
  assert.equal(await input(page, 'fixedParam.field.power'), '140');
  assert.deepEqual(pageErrors(page), []);
});

/*
 * Loads the home page once and fails if the brand text never appears or the page recorded an error
 * on the way.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pageErrors, startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

test('the web build loads the home page without script errors', async () => {
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}/`);
  await page.getByText('Kestrin').first().waitFor();
  assert.deepEqual(pageErrors(page), []);
});

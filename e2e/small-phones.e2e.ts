import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { cutTexts, pageErrors, screenshot, setLocale, startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

async function open(width: number, locale: string, path: string): Promise<Page> {
  const page = await app.newPage({ width, height: 740 });
  await page.goto(`${app.baseUrl}${path}`);
  await page.locator('[data-testid]').first().waitFor();
  await setLocale(page, locale);
  return page;
}

test('the check sees a cut line and an overflowing field', async () => {
  const page = await app.newPage({ width: 320 });
  await page.setContent(`
    <div style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">A title far too long</div>
    <input style="width:60px" value="2B7E151628AED2A6ABF7158809CF4F3C">
    <div style="width:200px">Whole words that wrap onto lines of their own</div>`);
  const cut = await page.evaluate(cutTexts);
  assert.equal(cut.length, 2, cut.join('\n'));
  assert.match(cut[0], /A title far too long/);
  assert.match(cut[1], /^input "2B7E/);
});

for (const width of [360, 320]) {
  for (const locale of ['en-US', 'zh-CN']) {
    test(`home at ${width} points (${locale}): every text whole`, async () => {
      const page = await open(width, locale, '/');
      await page.getByTestId('home.feature.fixedParam').waitFor();
      assert.deepEqual(await page.evaluate(cutTexts), []);
      await screenshot(page, `home-${width}-${locale}`);
      assert.deepEqual(pageErrors(page), []);
    });

    test(`LoRa screen at ${width} points (${locale}): every text and every filled key whole`, async () => {
      const page = await open(width, locale, '/fixed-param-config');
      await page.getByTestId('fixedParam.reset').click();
      // The widest values the form takes: every key at its full length.
      for (const id of ['appEUI', 'devAddr', 'nwkSKey', 'appSKey', 'appKey'])
        await page
          .getByTestId(`fixedParam.field.${id}`)
          .fill('F'.repeat(id === 'appEUI' ? 16 : id === 'devAddr' ? 8 : 32));
      await page.getByTestId('fixedParam.field.dn2Freq').fill('4294967295');
      await page.getByTestId('fixedParam.channel.16.freq').fill('4294967295');
      // Past the toast the reset raised.
      await page.waitForTimeout(2800);
      assert.deepEqual(await page.evaluate(cutTexts), []);
      await screenshot(page, `fixed-param-${width}-${locale}`);
      assert.deepEqual(pageErrors(page), []);
    });
  }
}

test('the upgrade screen, signed out and on its local import, and the field log at 360 and 320 points: every text whole', async () => {
  for (const width of [360, 320]) {
    for (const locale of ['en-US', 'zh-CN']) {
      const at = `${width} ${locale}`;
      const page = await open(width, locale, '/device-upgrade');
      await page.getByTestId('upgrade.guest').waitFor();
      assert.deepEqual(await page.evaluate(cutTexts), [], `upgrade signed out, ${at}`);
      await screenshot(page, `upgrade-guest-${width}-${locale}`);
      await page.getByTestId('upgrade.source.local').click();
      await page.getByTestId('upgrade.local').waitFor();
      assert.deepEqual(await page.evaluate(cutTexts), [], `upgrade local import, ${at}`);
      await screenshot(page, `upgrade-local-${width}-${locale}`);

      await page.goto(`${app.baseUrl}/field-log`);
      await page.getByTestId('fieldLog.empty').waitFor();
      await page.getByTestId('fieldLog.search').fill('no such tag');
      await page.getByTestId('fieldLog.empty').waitFor();
      assert.deepEqual(await page.evaluate(cutTexts), [], `field log, ${at}`);
      await screenshot(page, `field-log-${width}-${locale}`);
      assert.deepEqual(pageErrors(page), []);
      await page.context().close();
    }
  }
});

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, setLocale, startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const lang = (page: Page) => page.evaluate(() => document.documentElement.lang);

// Every route the app has, with the page title it carries in English and in Chinese, and where a signed-out
// visitor lands when that is another screen.
const ROUTES: readonly [
  path: string,
  status: number,
  en: string,
  zh: string,
  landsOn?: [en: string, zh: string],
][] = [
  ['/', 200, 'Kestrin', 'Kestrin'],
  ['/templates', 200, 'NFC Templates · Kestrin', 'NFC 模板 · Kestrin'],
  ['/me', 200, 'Me · Kestrin', '我的 · Kestrin'],
  // The same tab by its file path, as the export also serves it.
  ['/(tabs)/me', 200, 'Me · Kestrin', '我的 · Kestrin'],
  ['/config', 200, 'Parameters · Kestrin', '参数配置 · Kestrin'],
  ['/template/7', 200, 'Template detail · Kestrin', '模板详情 · Kestrin'],
  ['/param-config', 200, 'Template Params · Kestrin', '模板参数配置 · Kestrin'],
  ['/device-upgrade', 200, 'Device Upgrade · Kestrin', '设备升级 · Kestrin'],
  ['/fixed-param-config', 200, 'LoRa Params · Kestrin', 'LoRa 参数配置 · Kestrin'],
  ['/org-manage', 200, 'Organizations · Kestrin', '组织管理 · Kestrin', ['Kestrin', 'Kestrin']],
  ['/field-log', 200, 'Field log · Kestrin', '现场记录 · Kestrin'],
  ['/no/such/place', 404, 'Oops! · Kestrin', 'Oops! · Kestrin'],
];

for (const [path, status, exportedEn, exportedZh, landsOn] of ROUTES) {
  const [en, zh] = landsOn ?? [exportedEn, exportedZh];
  test(`${path} loads without an error or a warning, titled for its screen and language`, async () => {
    const page = await app.newPage();
    const response = await page.goto(`${app.baseUrl}${path}`);
    assert.equal(response?.status(), status);
    // The exported page already names itself, before any script has run.
    const html = (await response?.text()) ?? '';
    assert.match(html, /<html lang="en-US"/);
    assert.ok(html.includes(`>${exportedEn}</title>`), `exported title of ${path}`);

    await page.waitForFunction(() => document.querySelector('[data-testid]') !== null);
    // A signed-out visitor is sent on once the restore has said so.
    if (landsOn) await page.waitForFunction((t) => document.title === t, en);
    assert.equal(await page.title(), en);
    assert.equal(await lang(page), 'en-US');

    // Some titles read the same in both languages, so the switch is awaited on the page's language as well.
    const switched = (title: string, language: string) =>
      page.waitForFunction(
        ([t, l]) => document.title === t && document.documentElement.lang === l,
        [title, language],
      );
    await setLocale(page, 'zh-CN');
    await switched(zh, 'zh-CN');
    assert.equal(await page.title(), zh);
    assert.equal(await lang(page), 'zh-CN');
    await setLocale(page, 'en-US');
    await switched(en, 'en-US');
    assert.equal(await page.title(), en);
    assert.equal(await lang(page), 'en-US');

    // Late effects (restored settings, fonts, timers) have had their turn to complain.
    await page.waitForTimeout(500);
    assert.deepEqual(pageErrors(page), []);
  });
}

test('Chinese texts that cannot be fetched: the app stays in English and says so, chosen or stored', async () => {
  const page = await app.newPage();
  const blockChinese = () => page.route(/texts-zh-CN/, (route) => route.abort());
  const unavailable = page.getByTestId('toast.error').filter({ hasText: 'The language could not be loaded' });
  const storedLocale = () =>
    page.evaluate(
      () =>
        (
          window as unknown as { __kestrin: { store: { getState(): { locale: string } } } }
        ).__kestrin.store.getState().locale,
    );
  await blockChinese();
  await page.goto(`${app.baseUrl}/me`);
  await setLocale(page, 'zh-CN');
  await unavailable.waitFor();
  assert.equal(await lang(page), 'en-US');
  assert.equal(await storedLocale(), 'en-US');

  // Chosen again once the texts can be had, they come.
  await page.unroute(/texts-zh-CN/);
  await setLocale(page, 'zh-CN');
  await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');

  // Stored, and unreachable at the next start: English, said so, and the choice open to be made again.
  await blockChinese();
  await page.reload();
  await unavailable.waitFor();
  assert.equal(await lang(page), 'en-US');
  assert.equal(await page.title(), 'Me · Kestrin');
  assert.equal(await storedLocale(), 'en-US');
});

test('the title follows the screen as the app moves between them', async () => {
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('home.feature.fixedParam').click();
  await page.waitForFunction(() => document.title === 'LoRa Params · Kestrin');
  await page.getByTestId('appBar.back').filter({ visible: true }).click();
  await page.waitForFunction(() => document.title === 'Kestrin');
  await page.getByTestId('tab.me').click();
  await page.waitForFunction(() => document.title === 'Me · Kestrin');
  assert.deepEqual(pageErrors(page), []);
});

test('the export serves no route list', async () => {
  const page = await app.newPage();
  const response = await page.goto(`${app.baseUrl}/_sitemap`);
  assert.equal(response?.status(), 404);
  await page.getByText("This screen doesn't exist").waitFor();
  assert.equal(await page.getByText('Sitemap').count(), 0);
  assert.deepEqual(pageErrors(page), []);
});

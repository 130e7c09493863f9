/*
 * Takes a firmware package through being kept on the phone and used later, in a real browser. The
 * first test signs in to a simulated platform, keeps a package from its list, stops the platform,
 * upgrades from the kept copy, reads the field log and removes the package. The second writes a
 * package that does not fit its checksum straight into IndexedDB and expects a refusal. Both share
 * one app; the platform is started once and the first test stops it for good, so nothing after
 * that can count on it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { UPGRADE_VERSION } from '../sim/platform/firmware-seed';
import { startPlatform, type RunningPlatform } from '../sim/platform/server';
import { cutTexts, pageErrors, screenshot, setLocale, startApp, storedFieldLog, type App } from './harness';

let app: App;
let platform: RunningPlatform | undefined;
before(async () => {
  app = await startApp();
  // Port 0 lets the operating system pick a free port, so the address is known only from
  // platform.url once this has resolved.
  platform = await startPlatform({ port: 0, log: () => undefined });
});
after(async () => {
  // The optional calls let the hook finish when startup failed part way and left one of these
  // unset.
  await app?.close();
  await platform?.stop();
});

const UPGRADE_MS = 40000;
const NAME = `KX310 业务固件 v${UPGRADE_VERSION.bzVersion}`;

type Hook = {
  store: {
    getState(): {
      setCustomUrl(url: string): void;
      setEndpoint(id: string): void;
      accountLogin(account: string, password: string): Promise<boolean>;
      logout(): void;
      token?: string;
    };
  };
};

/**
 * The callback runs in the page and sees nothing of this process, so act and url travel as its one
 * argument. Signing out resolves to true; signing in resolves to whatever accountLogin reports,
 * which the caller has to check.
 */
const hook = (page: Page, act: 'signIn' | 'signOut', url = '') =>
  page.evaluate(
    async ([act, url]) => {
      const store = (window as unknown as { __kestrin: Hook }).__kestrin.store.getState();
      if (act === 'signOut') {
        store.logout();
        return true;
      }
      // Address and endpoint are both set before the login, because the login has to go to the
      // platform at this url.
      store.setCustomUrl(url);
      store.setEndpoint('custom');
      return store.accountLogin('demo', 'kestrin-demo');
    },
    [act, url] as const,
  );

/**
 * Needs the page to be on the home screen, since it goes through the tile there. It returns once
 * the address has changed, so callers still wait for the content they need.
 */
async function openUpgrade(page: Page): Promise<void> {
  await page.getByTestId('home.feature.upgrade').click();
  await page.waitForURL('**/device-upgrade');
}

const inWindow = (page: Page, testId: string) => page.getByTestId('upgradeWindow').getByTestId(testId);
/**
 * The anchored pattern takes the row alone: upgrade.kept.3fa matches, while upgrade.kept.3fa.name
 * and the bare upgrade.kept do not. Clicking or reading it works with exactly one kept package,
 * because Playwright rejects a locator that matches two elements.
 */
const keptRow = (page: Page) => page.getByTestId(/^upgrade\.kept\.[0-9a-f]+$/);

test('a package kept from the platform upgrades the device with the platform stopped and no session', async () => {
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('home.feature.upgrade').waitFor();
  assert.equal(await hook(page, 'signIn', platform!.url), true);
  await openUpgrade(page);

  // Kept from the platform's list.
  const row = page.getByTestId(/^upgrade\.row\.[^.]+$/).filter({ hasText: NAME });
  await row.click();
  await screenshot(page, 'upgrade-keep');
  await page.getByTestId('upgrade.keep').click();
  await page.getByTestId('toast.info').filter({ hasText: 'Kept for offline use' }).waitFor();
  await page.getByTestId('upgrade.source.local').click();
  await keptRow(page).waitFor();
  assert.equal(
    (
      await keptRow(page)
        .getByTestId(/\.name$/)
        .innerText()
    ).trim(),
    NAME,
  );
  assert.equal(
    (
      await keptRow(page)
        .getByTestId(/\.versions$/)
        .innerText()
    ).trim(),
    `SwVersion ${UPGRADE_VERSION.swVersion} · BzType ${UPGRADE_VERSION.bzType} · BzVersion ${UPGRADE_VERSION.bzVersion}`,
  );
  assert.match(
    await keptRow(page)
      .getByTestId(/\.size$/)
      .innerText(),
    /^\d+ packets · [\d.]+ kB · kept /,
  );

  // No session, no platform; the reload also brings a fresh device on its old version.
  await hook(page, 'signOut');
  await platform!.stop();
  // Cleared after the stop, so that the after hook's optional call does not stop the same platform
  // a second time.
  platform = undefined;
  await page.goto(`${app.baseUrl}/`);
  await openUpgrade(page);
  // Signed out, the platform's list asks nothing and says so.
  await page.getByTestId('upgrade.guest').waitFor();

  await page.getByTestId('upgrade.source.local').click();
  await keptRow(page).click();
  await keptRow(page)
    .getByTestId(/\.check$/)
    .waitFor();
  await page.getByTestId('upgrade.interval').fill('0');
  await screenshot(page, 'upgrade-kept');
  await page.getByTestId('upgrade.match').click();
  assert.equal((await inWindow(page, 'upgradeWindow.package').innerText()).trim(), NAME);
  await inWindow(page, 'upgradeWindow.verdict')
    .filter({ hasText: 'Upgrade successful' })
    .waitFor({ timeout: UPGRADE_MS });
  assert.equal(
    (await inWindow(page, 'compare.row.BzVersion.after').innerText()).trim(),
    String(UPGRADE_VERSION.bzVersion),
  );
  // The log may hold other jobs, so only those starting with upgrade are compared. The deepEqual
  // also fixes their number and order: match, stream and the read after it, once each.
  const logged = await storedFieldLog<{ job: string; outcome: string; packageName?: string }>(page);
  assert.deepEqual(
    logged.filter((e) => e.job.startsWith('upgrade')).map((e) => [e.job, e.outcome, e.packageName]),
    [
      ['upgradeMatch', 'success', NAME],
      ['upgradeStream', 'success', NAME],
      ['upgradePostRead', 'success', NAME],
    ],
  );
  await inWindow(page, 'upgradeWindow.close').click();
  // The window has to be gone before the row on the screen beneath it is clicked.
  await page.getByTestId('upgradeWindow').waitFor({ state: 'detached' });

  // Removed, it is gone after a reload too.
  await keptRow(page)
    .getByTestId(/\.remove$/)
    .click();
  await page.getByTestId('toast.info').filter({ hasText: 'Removed from this phone' }).waitFor();
  await page.getByTestId('upgrade.kept').waitFor({ state: 'detached' });
  // The removed package was the selected one, so nothing is left to upgrade from and the button
  // must not stay enabled.
  assert.equal(await page.getByTestId('upgrade.match').isEnabled(), false);
  await page.goto(`${app.baseUrl}/`);
  await openUpgrade(page);
  await page.getByTestId('upgrade.source.local').click();
  await page.getByTestId('upgrade.local.hint').waitFor();
  // count() looks once without waiting. The hint is awaited first, as a zero taken earlier could
  // just mean that the list had not been drawn yet.
  assert.equal(await page.getByTestId('upgrade.kept').count(), 0);
  assert.deepEqual(pageErrors(page), []);
});

// A package kept earlier whose file then changed in the browser's storage: its frames are not the ones
// its SHA-256 was taken of. A text, so the page runs it as written.
const PUT_DAMAGED = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('kestrin-kept-firmware', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const id = 'aaaaaaaaaaaaaaaaaaaaaaaa';
  const versions = { SwVersion: 3, BzType: 4660, BzVersion: 3 };
  const buffer = btoa(String.fromCharCode(...Array.from({ length: 40 }, (_, i) => i + 1)));
  const pkg = { otaFile: { AppPara: versions, bin_dic: { 0: { index: 0, buffer } } } };
  const meta = {
    v: 1, id, name: 'Damaged v3', versions: { swVersion: 3, bzType: 4660, bzVersion: 3 },
    frames: 1, bytes: 52, sha256: '0'.repeat(64), keptAt: Date.now(),
  };
  await new Promise((resolve, reject) => {
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(JSON.stringify(pkg), id + '.obin');
    tx.objectStore('files').put(JSON.stringify(meta), id + '.json');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
})()`;

test('a kept package whose file was damaged is refused with its message and sends nothing', async () => {
  const page = await app.newPage({ width: 320, height: 640 });
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('home.feature.upgrade').waitFor();
  // IndexedDB belongs to an origin, so the app must be loaded before this runs. The text is a
  // called async function, and evaluate waits for its promise, so both records are committed
  // before the upgrade screen opens.
  await page.evaluate(PUT_DAMAGED);
  await openUpgrade(page);
  await page.getByTestId('upgrade.source.local').click();
  await keptRow(page).filter({ hasText: 'Damaged v3' }).waitFor();
  // At 320 points, in both languages, the kept package's lines show whole.
  for (const locale of ['zh-CN', 'en-US']) {
    await setLocale(page, locale);
    // cutTexts measures once and does not retry, so the layout has to settle before it is called.
    await page.waitForTimeout(2200);
    assert.deepEqual(await page.evaluate(cutTexts), [], locale);
  }
  await screenshot(page, 'upgrade-kept-320');
  await keptRow(page).filter({ hasText: 'Damaged v3' }).click();
  await page.getByTestId('upgrade.match').click();
  await page
    .getByTestId('toast.error')
    .filter({ hasText: 'This kept package no longer matches its checksum and cannot be used.' })
    .waitFor();
  // Counted after the error toast, so zero means the refusal came without the upgrade window
  // opening, which is the test's sign that nothing was sent.
  assert.equal(await page.getByTestId('upgradeWindow').count(), 0);
  assert.deepEqual(pageErrors(page), []);
});

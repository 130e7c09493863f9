import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { cutTexts, pageErrors, screenshot, setLocale, startApp, type App } from './harness';
import { DEMO_ACCOUNT, DEMO_PASSWORD, startStandIn, type StandIn } from './platform';

let app: App;
let standIn: StandIn;
before(async () => {
  app = await startApp();
  standIn = await startStandIn();
});
after(async () => {
  await app?.close();
  await standIn?.stop();
});

/**
 * The first element with a test id stands for a rendered app, and the locale is set only after
 * that. Callers still wait for the part they measure. No endpoint is set and nobody is signed in
 * here; session does that.
 */
async function open(width: number, locale: string, path: string): Promise<Page> {
  const page = await app.newPage({ width, height: 740 });
  await page.goto(`${app.baseUrl}${path}`);
  await page.locator('[data-testid]').first().waitFor();
  await setLocale(page, locale);
  return page;
}

test('the check sees a cut line and an overflowing field', async () => {
  const page = await app.newPage({ width: 320 });
  // Replaces the page with bare markup, so the check is tried apart from the app. In the last
  // sample the span may not shrink, so it spills out of a 90 px parent that clips it.
  await page.setContent(`
    <div style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">A title far too long</div>
    <input style="width:60px" value="2B7E151628AED2A6ABF7158809CF4F3C">
    <div style="width:200px">Whole words that wrap onto lines of their own</div>
    <div style="display:flex;width:90px;overflow:hidden"><span style="flex-shrink:0">Provisioning and management</span></div>`);
  const cut = await page.evaluate(cutTexts);
  // Four samples go in and three come out: the text that wraps within 200 px is the counterexample
  // that must not be reported. The joined list is the failure message, so a wrong count shows what
  // was found.
  assert.equal(cut.length, 3, cut.join('\n'));
  assert.match(cut[0], /A title far too long/);
  assert.match(cut[1], /^input "2B7E/);
  assert.match(cut[2], /^span "Provisioning and management": spans/);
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
      // Reset goes first, as a reset after the filling would replace the values. The loop then
      // types 16 characters into appEUI, 8 into devAddr and 32 into each of the three keys, which
      // is 8, 4 and 16 bytes in hex.
      await page.getByTestId('fixedParam.reset').click();
      // The widest values the form takes: every key at its full length.
      for (const id of ['appEUI', 'devAddr', 'nwkSKey', 'appSKey', 'appKey'])
        await page
          .getByTestId(`fixedParam.field.${id}`)
          .fill('F'.repeat(id === 'appEUI' ? 16 : id === 'devAddr' ? 8 : 32));
      // Ten digits, the largest unsigned 32-bit number.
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

type HookWindow = {
  __kestrin: {
    store: {
      restored: Promise<void>;
      getState(): {
        setEndpoint(id: string): void;
        setCustomUrl(url: string): void;
        accountLogin(account: string, password: string): Promise<boolean>;
        openSheet(id: string): void;
        clearToast(): void;
      };
    };
  };
};

/** A page at `width` in `locale`, pointed at the stand-in, signed in to the demo account when asked. */
async function session(width: number, locale: string, signedIn: boolean): Promise<Page> {
  const page = await app.newPage({ width, height: 740 });
  await page.goto(`${app.baseUrl}/`);
  await page.locator('[data-testid]').first().waitFor();
  const ok = await page.evaluate(
    async ({ url, signedIn, account, password }) => {
      const store = (window as unknown as HookWindow).__kestrin.store;
      // The stored fields come back asynchronously, and an endpoint set before that could be
      // overwritten by the stored one.
      await store.restored;
      store.getState().setEndpoint('custom');
      store.getState().setCustomUrl(url);
      // A signed-out session yields true, so the assertion below fails only when a login that was
      // asked for did not succeed.
      return signedIn ? store.getState().accountLogin(account, password) : true;
    },
    { url: standIn.url, signedIn, account: DEMO_ACCOUNT, password: DEMO_PASSWORD },
  );
  assert.ok(ok, 'signed in to the stand-in');
  await setLocale(page, locale);
  return page;
}

// Sheets whose testIDs are not their store names.
const SHEET_IDS: Record<string, string> = { language: 'languageSheet' };

/** Every text whole once the screen (and the sheet, when given) has settled, toasts cleared. */
async function assertWhole(page: Page, shot: string, ready: string, sheet?: string): Promise<void> {
  // first() is needed because an id may match several elements, and a plain waitFor would reject
  // that. The screen has to be ready before a sheet is opened over it.
  await page.getByTestId(ready).first().waitFor();
  if (sheet) {
    await page.evaluate(
      (id) => (window as unknown as HookWindow).__kestrin.store.getState().openSheet(id),
      sheet,
    );
    // For language this waits for languageSheet.panel; login is not in the map and falls back to
    // login.panel.
    await page.getByTestId(`${SHEET_IDS[sheet] ?? sheet}.panel`).waitFor();
  }
  // Clears what is showing now; a toast raised during the wait below is still measured.
  await page.evaluate(() => (window as unknown as HookWindow).__kestrin.store.getState().clearToast());
  // Past the sheet's rise and the lists' loads.
  await page.waitForTimeout(900);
  assert.deepEqual(await page.evaluate(cutTexts), [], shot);
  await screenshot(page, shot);
}

// Each screen and sheet, with what shows once it has loaded. The upgrade screen and the field log have tests
// of their own.
const SIGNED_OUT: [string, string, string, string?][] = [
  ['me', '/me', 'profile.signedOut'],
  ['login', '/me', 'profile.signedOut', 'login'],
  ['server', '/me', 'profile.signedOut', 'server'],
  ['language', '/me', 'profile.signedOut', 'language'],
  ['templates', '/templates', 'templates.guest'],
  ['template-detail', '/template/1', 'templateDetail.guest'],
  ['param-config', '/param-config', 'paramConfig.scan'],
  ['picker', '/param-config', 'paramConfig.scan', 'pickTpl'],
  ['demo-config', '/config', 'config.banner'],
];
/**
 * The tuple order is screenshot name, path, test id to wait for and, where there is one, the store
 * name of the sheet. Names such as me occur in both lists, and the state added to the screenshot
 * name keeps them apart.
 */
const SIGNED_IN: [string, string, string, string?][] = [
  ['home', '/', 'home.orgLine'],
  ['me', '/me', 'profile.org.name'],
  ['org', '/me', 'profile.org.name', 'org'],
  ['org-manage', '/org-manage', 'orgManage.create'],
  ['org-create', '/org-manage', 'orgManage.create', 'orgCreate'],
  ['templates', '/templates', 'templates.list'],
  ['template-detail', '/template/tpl-1', 'templateDetail.body'],
  ['picker', '/param-config', 'paramConfig.scan', 'pickTpl'],
];

for (const width of [360, 320]) {
  for (const locale of ['en-US', 'zh-CN']) {
    for (const [state, visits] of [
      ['signed out', SIGNED_OUT],
      ['signed in', SIGNED_IN],
    ] as const) {
      test(`${state} at ${width} points (${locale}): every screen and sheet shows every text whole`, async () => {
        const page = await session(width, locale, state === 'signed in');
        for (const [name, path, ready, sheet] of visits) {
          // Each visit loads the app anew, so the endpoint, locale and login from session have to
          // outlast a page load. For the signed-in list a lost login would show as a timeout on an
          // id such as profile.org.name.
          await page.goto(`${app.baseUrl}${path}`);
          // A shot is named, for example, templates-signed-out-320-en-US. replace changes only the
          // first space, which is enough for these two states.
          await assertWhole(page, `${name}-${state.replace(' ', '-')}-${width}-${locale}`, ready, sheet);
        }
        assert.deepEqual(pageErrors(page), []);
      });
    }
  }
}

test('the home header keeps clear of the top edge of a browser window', async () => {
  const page = await app.newPage({ width: 320, height: 740 });
  await page.goto(`${app.baseUrl}/`);
  const box = await page.getByTestId('home.orgLine').boundingBox();
  // boundingBox gives null for an element that is not visible, so that case fails the assertion
  // instead of throwing on box.y. Exactly 12 points passes.
  assert.ok(box && box.y >= 12, `the first line starts ${box?.y} points from the top`);
});

test('the upgrade screen, signed out and on its local import, and the field log at 360 and 320 points: every text whole', async () => {
  for (const width of [360, 320]) {
    for (const locale of ['en-US', 'zh-CN']) {
      // Four rounds run inside one test, so its title cannot tell which one failed; this label in
      // the messages does.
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
      // The typed text gives the check a filled field to measure along with the text of the empty
      // list.
      await page.getByTestId('fieldLog.search').fill('no such tag');
      await page.getByTestId('fieldLog.empty').waitFor();
      assert.deepEqual(await page.evaluate(cutTexts), [], `field log, ${at}`);
      await screenshot(page, `field-log-${width}-${locale}`);
      assert.deepEqual(pageErrors(page), []);
      // Closes this round's browser context so that the four rounds do not pile up open pages.
      await page.context().close();
    }
  }
});

import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { enUS } from '../i18n/en-US';
import { zhCN } from '../i18n/zh-CN';
import { DEMO_TENANT, SHARED_TENANT } from '../sim/platform/seed';
import { pageErrors, platformQuiet, screenshot, startApp, type App } from './harness';
import { DEMO_ACCOUNT, DEMO_PASSWORD, startStandIn, pointAtStandIn, type StandIn } from './platform';

/**
 * The names the screens show for the seeded organisations; the test ids use the tenant codes from
 * the seed instead.
 */
const DEMO_ORG = 'Kestrin 演示组织';
const SHARED_ORG = 'Corvane 现场运维';

let app: App;
let standIn: StandIn | undefined;
before(async () => {
  app = await startApp();
});
// The optional call covers a failed start: if startApp throws, app is still unset here whatever
// its type says.
after(async () => {
  await app?.close();
});
afterEach(async () => {
  await standIn?.stop();
  standIn = undefined;
});

/** A fresh stand-in (each test changes its organisations) and a signed-out page pointed at it. */
async function openSignedOut(path = '/me'): Promise<{ page: Page; platform: StandIn }> {
  standIn = await startStandIn();
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}${path}`);
  await pointAtStandIn(page, standIn.url);
  return { page, platform: standIn };
}

// A sheet that closes as its toast rises hands the toast to the screen below: for a moment both draw it.
const toast = (page: Page, text: string, tone: 'info' | 'error' = 'info') =>
  page.getByTestId(`toast.${tone}`).filter({ hasText: text }).first();

/**
 * Needs the login sheet to be open already. It returns only when the sheet has left the page, not
 * just when the toast shows, so the caller's next click cannot land on a sheet that is still
 * closing.
 */
async function signInDemo(page: Page): Promise<void> {
  await page.getByTestId('login.account').fill(DEMO_ACCOUNT);
  await page.getByTestId('login.password').fill(DEMO_PASSWORD);
  await page.getByTestId('login.submit').click();
  await toast(page, 'Signed in').waitFor();
  await page.getByTestId('login').waitFor({ state: 'detached' });
}

async function openLogin(page: Page): Promise<void> {
  await page.getByTestId('profile.cta').click();
  await page.getByTestId('login.panel').waitFor();
}

/**
 * Moves the page to the home tab as a side effect and returns a locator, not a text, so callers
 * can go on to wait for the organisation they expect. A test that needs the profile afterwards has
 * to press its tab again.
 */
const homeOrgLine = async (page: Page) => {
  await page.getByTestId('tab.index').click();
  await page.waitForURL(`${app.baseUrl}/`);
  return page.getByTestId('home.orgLine');
};

test('the demo account signs in, keeps its organisation across a reload, and signs out', async () => {
  const { page } = await openSignedOut();
  await openLogin(page);
  // Once the panel has risen.
  await page.waitForTimeout(400);
  await screenshot(page, 'login-sheet');
  await signInDemo(page);
  // Counted only after the sheet is detached, because during the hand-over two copies may be
  // drawn.
  assert.equal(await page.getByTestId('toast.info').count(), 1, 'one toast once the sheet is gone');
  await page.getByTestId('profile.name').filter({ hasText: 'Kestrin 演示用户' }).waitFor();
  await page.getByTestId('profile.org.name').filter({ hasText: DEMO_ORG }).waitFor();
  await screenshot(page, 'profile-signed-in');

  // After a reload nothing is left in the page's memory, so the organisation on the home line has
  // to come from what was kept or fetched again.
  await page.reload();
  await (await homeOrgLine(page)).filter({ hasText: DEMO_ORG }).waitFor();

  await page.getByTestId('tab.me').click();
  await page.getByTestId('profile.logout').click();
  await toast(page, 'Signed out').waitFor();
  await page.getByTestId('profile.signedOut').waitFor();
  await (await homeOrgLine(page)).filter({ hasText: 'Not signed in' }).waitFor();
  assert.deepEqual(pageErrors(page), []);
});

test('a new e-mail user signs in with the mailed code, creates an organisation, then deletes it', async () => {
  const { page, platform } = await openSignedOut();
  const email = 'field.tech@example.com';
  await openLogin(page);
  await page.getByTestId('login.tab.email').click();
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.sendCode').click();
  await toast(page, 'Verification code sent').waitFor();
  // Two values are allowed because the countdown may already have ticked once, from 60 to 59, when
  // the label is read.
  await page
    .getByTestId('login.sendCode')
    .filter({ hasText: /^Resend in (59|60)s$/ })
    .waitFor();
  await page.getByTestId('login.code').fill(await platform.mailedCode(email));
  await page.getByTestId('login.submit').click();
  await page.getByTestId('login').waitFor({ state: 'detached' });
  // The name shown for the new user is the part of the address before the @.
  await page.getByTestId('profile.name').filter({ hasText: 'field.tech' }).waitFor();
  await page.getByTestId('profile.org.name').filter({ hasText: 'Not joined' }).waitFor();

  await page.getByTestId('profile.org.manage').click();
  await page.waitForURL('**/org-manage');
  await page.getByTestId('orgManage.empty').waitFor();
  const create = page.getByTestId('orgManage.create');
  // An enabled button carries no aria-disabled attribute at all, so null is the expected value
  // here and the string 'true' further down.
  assert.equal(await create.getAttribute('aria-disabled'), null);
  await create.click();
  await page.getByTestId('orgCreate.name').fill('Harbour crew');
  // The first code is turned down while the form is still being filled in, before submit is
  // pressed; the second one goes through.
  await page.getByTestId('orgCreate.code').fill('Harbour');
  await page.getByTestId('orgCreate.code.error').waitFor();
  await page.getByTestId('orgCreate.code').fill('harbour_crew');
  await page.getByTestId('orgCreate.password').fill('mqtt-secret');
  await page.getByTestId('orgCreate.submit').click();
  await toast(page, 'Organization created').waitFor();
  await page.getByTestId('orgCreate').waitFor({ state: 'detached' });

  const card = page.getByTestId('orgManage.card.harbour_crew');
  await card.filter({ hasText: 'Owned by me' }).waitFor();
  // Owning one organisation closes the way to a second: the hint appears and the create button
  // turns off. Deleting it must undo both, which the end of the test checks.
  await page.getByTestId('orgManage.createHint').waitFor();
  assert.equal(await create.getAttribute('aria-disabled'), 'true');
  await screenshot(page, 'org-manage-owner');

  await page.getByTestId('orgManage.card.harbour_crew.delete').click();
  await page.getByTestId('confirmSheet.message').filter({ hasText: 'permanently' }).waitFor();
  await page.getByTestId('confirmSheet.confirm').click();
  // "Organization deleted" gives way at once to the news that none is left.
  await toast(page, 'You have no organization now').waitFor();
  await card.waitFor({ state: 'detached' });
  await page.getByTestId('orgManage.empty').waitFor();
  await page.getByTestId('orgManage.createHint').waitFor({ state: 'detached' });
  assert.equal(await create.getAttribute('aria-disabled'), null);
  assert.equal(
    platform.platform.state.tenants.some((t) => t.code === 'harbour_crew'),
    false,
    'the platform no longer has it',
  );
  assert.deepEqual(pageErrors(page), []);
});

test('switching organisation changes the home header; leaving asks first', async () => {
  const { page, platform } = await openSignedOut();
  await openLogin(page);
  await signInDemo(page);

  await page.getByTestId('profile.org.switch').click();
  await page.getByTestId(`org.row.${SHARED_TENANT}`).click();
  await toast(page, `Switched to ${SHARED_ORG}`).waitFor();
  await page.getByTestId('org').waitFor({ state: 'detached' });
  await (await homeOrgLine(page)).filter({ hasText: SHARED_ORG }).waitFor();

  // A full page load, not a press inside the app, so the switch made above must survive it for the
  // shared card to be marked as current.
  await page.goto(`${app.baseUrl}/org-manage`);
  // Signed in, the screen stays and names itself.
  await page.waitForFunction(() => document.title === 'Organizations · Kestrin');
  const shared = page.getByTestId(`orgManage.card.${SHARED_TENANT}`);
  await page.getByTestId(`orgManage.card.${SHARED_TENANT}.current`).waitFor();
  // The two cards offer different ways out: the demo organisation can be deleted, the shared one
  // can only be left in the steps below.
  await page.getByTestId(`orgManage.card.${DEMO_TENANT}.delete`).waitFor();

  // Cancel leaves everything as it was.
  await page.getByTestId(`orgManage.card.${SHARED_TENANT}.leave`).click();
  await page.getByTestId('confirmSheet.cancel').click();
  await page.getByTestId('confirmSheet').waitFor({ state: 'detached' });
  // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
  // sent leave time to remove the card before it is counted.
  await page.waitForTimeout(300);
  assert.equal(await shared.count(), 1);

  await page.getByTestId(`orgManage.card.${SHARED_TENANT}.leave`).click();
  await page.getByTestId('confirmSheet.title').filter({ hasText: 'Leave organization' }).waitFor();
  await page.getByTestId('confirmSheet.confirm').click();
  await toast(page, 'Left the organization').waitFor();
  await shared.waitFor({ state: 'detached' });
  // If the whole tenant were gone, the optional access would give undefined and the comparison
  // would fail. The check therefore covers two things: the organisation still exists, and u-2 is
  // the one member left in it.
  const members = platform.platform.state.tenants.find((t) => t.code === SHARED_TENANT)?.members;
  assert.deepEqual(members, ['u-2']);
  assert.deepEqual(pageErrors(page), []);
});

test('a revoked session: the next request signs out, opens the login sheet with the error, and leaves the organisation screen', async () => {
  const { page, platform } = await openSignedOut();
  await openLogin(page);
  await signInDemo(page);
  await page.getByTestId('profile.org.manage').click();
  await page.waitForURL('**/org-manage');
  await page.getByTestId(`orgManage.card.${SHARED_TENANT}.switch`).waitFor();
  // The screen's own loads must be answered first: one still on its way would meet the revoked session
  // and sign out before the press. (The load state "networkidle" was reached at page load, so it waits for nothing here.)
  await platformQuiet(page);

  // Revoking happens on the platform only, so the page still believes it is signed in until the
  // switch below sends a request that is refused.
  platform.revokeSessions();
  await page.getByTestId(`orgManage.card.${SHARED_TENANT}.switch`).click();
  await page.getByTestId('login.panel').waitFor();
  // The error shows on the sheet, above its scrim, once.
  await page.getByTestId('login').getByTestId('toast.error').waitFor();
  // Once the error is up on the sheet, a second copy anywhere on the page would make this count 2.
  assert.equal(await page.getByTestId('toast.error').count(), 1);
  await page.waitForURL((url) => !url.pathname.includes('org-manage'));
  await screenshot(page, 'login-after-401');

  // The sheet opened by itself, so openLogin is not called; signing in through it must work like a
  // normal sign-in.
  await signInDemo(page);
  await page.getByTestId('tab.me').click();
  await page.getByTestId('profile.signedIn').waitFor();
  assert.deepEqual(pageErrors(page), []);
});

// The error must appear inside the sheet, and the sheet must stay open so that another way of
// signing in can be chosen.
test('WeChat on the web says it is not wired up, on the sheet', async () => {
  const { page } = await openSignedOut();
  await openLogin(page);
  await page.getByTestId('login.tab.wechat').click();
  await page.getByTestId('login.submit').click();
  await page
    .getByTestId('login')
    .getByTestId('toast.error')
    .filter({ hasText: 'not yet wired up' })
    .waitFor();
  assert.equal(await page.getByTestId('login.panel').count(), 1);
});

test('a language chosen in the profile changes every visible text', async () => {
  const { page } = await openSignedOut();
  await openLogin(page);
  await signInDemo(page);
  // Any line still in English (where the two catalogues differ) is a text that did not follow.
  const english = new Set<string>(
    Object.entries(enUS)
      .filter(([key, text]) => zhCN[key as keyof typeof zhCN] !== text)
      .map(([, text]) => text),
  );
  // Compares whole trimmed lines with the catalogue, so a text with a value filled into it does
  // not match and is not caught. It is a function because it runs three times: on the English
  // profile, on the translated profile and on the translated home screen.
  const stale = async () =>
    (await page.locator('body').innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => english.has(line));
  // Guards the check itself: if the page text could not be read or the lines never matched, the
  // empty lists expected below would prove nothing.
  assert.ok((await stale()).length >= 10, 'the check sees the English page');

  await page.getByTestId('profile.language').click();
  await page.getByTestId('languageSheet.zh-CN').click();
  await toast(page, zhCN['toast.languageSwitched']).waitFor();
  await page.getByTestId('languageSheet').waitFor({ state: 'detached' });
  // One known Chinese text must be on the page before the check for leftovers, which reads the
  // page once and does not retry.
  await page.getByText(zhCN['profile.section.account'], { exact: true }).waitFor();
  assert.deepEqual(await stale(), []);
  for (const key of ['tabs.home', 'tabs.me', 'profile.title', 'common.logout'] as const) {
    await page.getByText(zhCN[key], { exact: true }).first().waitFor();
  }
  await (await homeOrgLine(page)).filter({ hasText: DEMO_ORG }).waitFor();
  // On the home card: the LoRa screen, drawn ahead and hidden, carries the same title.
  await page
    .getByTestId('home.feature.fixedParam')
    .getByText(zhCN['home.feature.fixedParam'], { exact: true })
    .waitFor();
  assert.deepEqual(await stale(), []);
  await screenshot(page, 'home-zh');
});

test('tabs share one session: a second tab opens signed in, and a sign-out there reaches the first', async () => {
  const { page } = await openSignedOut();
  await openLogin(page);
  await signInDemo(page);
  await page.getByTestId('profile.signedIn').waitFor();
  // The token stays in the tab: nothing the browser keeps after its last tab closes holds it.
  const kept = await page.evaluate(() => {
    // A missing token becomes an empty string, which the first assertion below rejects. The token
    // !== '' test is needed because every string includes the empty string, so any stored value
    // would otherwise count as a hit.
    const token = sessionStorage.getItem('quarn-nfc-token-v1') ?? '';
    return { token, inLocal: Object.values(localStorage).some((v) => token !== '' && v.includes(token)) };
  });
  assert.notEqual(kept.token, '');
  assert.equal(kept.inLocal, false);

  // A second tab of the same browser, opened by hand.
  const second = await page.context().newPage();
  await second.goto(`${app.baseUrl}/me`);
  await second.getByTestId('profile.name').filter({ hasText: 'Kestrin 演示用户' }).waitFor();
  // The first tab must keep its session after sharing it, through a reload too.
  await page.reload();
  await page.getByTestId('profile.name').filter({ hasText: 'Kestrin 演示用户' }).waitFor();

  await second.getByTestId('profile.logout').click();
  await second.getByTestId('profile.signedOut').waitFor();
  // The first tab hears of it without a reload.
  await page.getByTestId('profile.signedOut').waitFor();
  await toast(page, 'Signed out in another tab').waitFor();
  // The reload shows that the sign-out also cleared what the first tab had kept, not just what it
  // was drawing.
  await page.reload();
  await page.getByTestId('profile.signedOut').waitFor();
  await second.close();
  assert.deepEqual(pageErrors(page), []);
});

test('a custom endpoint without a URL refuses requests; with the URL saved, sign-in works', async () => {
  standIn = await startStandIn();
  const page = await app.newPage();
  await page.goto(`${app.baseUrl}/me`);
  await page.getByTestId('profile.endpoint').click();
  await page.getByTestId('server.endpoint.custom').click();
  await page.getByTestId('server.customUrl').waitFor();
  await page.getByTestId('server.close').click();
  await page.getByTestId('profile.endpoint').filter({ hasText: 'Not set' }).waitFor();

  // Recording starts just before the sign-in attempt, so the loading of the page itself is not in
  // the list.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await openLogin(page);
  await page.getByTestId('login.account').fill(DEMO_ACCOUNT);
  await page.getByTestId('login.password').fill(DEMO_PASSWORD);
  await page.getByTestId('login.submit').click();
  await page
    .getByTestId('login')
    .getByTestId('toast.error')
    .filter({ hasText: 'No server endpoint' })
    .waitFor();
  // The refusal has to happen inside the app: an empty list shows that no platform path was
  // requested on any host, the page's own included.
  assert.deepEqual(
    requests.filter((url) => url.includes('/corvane/')),
    [],
  );
  // Nothing typed is lost, and the sheet can be used again.
  assert.equal(await page.getByTestId('login.account').inputValue(), DEMO_ACCOUNT);
  await page.getByTestId('login.close').click();

  // The stand-in's address without its scheme is refused, not saved as a path on the page's own origin.
  await page.getByTestId('profile.endpoint').click();
  await page.getByTestId('server.customUrl').fill(standIn.url.replace(/^http:\/\//, ''));
  await page.getByTestId('server.save').click();
  await page.getByTestId('server.customUrl.error').filter({ hasText: enUS['server.invalidUrl'] }).waitFor();
  // An info toast would mean the address had been saved in spite of the error.
  assert.equal(await page.getByTestId('toast.info').count(), 0);
  await page
    .getByTestId('server.endpoint.custom.url')
    .filter({ hasText: 'Enter a custom server URL' })
    .waitFor();

  // The blanks around the address must not get in the way: the same URL is expected on the
  // profile, and sign-in must work with it.
  await page.getByTestId('server.customUrl').fill(`  ${standIn.url}  `);
  await page.getByTestId('server.save').click();
  await toast(page, 'Custom URL saved').waitFor();
  await page.getByTestId('profile.endpoint').filter({ hasText: standIn.url }).waitFor();
  await openLogin(page);
  await signInDemo(page);
  await page.getByTestId('profile.signedIn').waitFor();
  assert.deepEqual(pageErrors(page), []);
});

test("an error page that is not the platform's JSON shows the status, not its markup", async () => {
  const { page, platform } = await openSignedOut();
  // The platform is on another origin than the page, so the faked answer needs the access-control
  // header; without it the browser would hide the response and the app would see a network failure
  // instead of a 404.
  await page.route(`${platform.url}/corvane/user/account-login`, (route) =>
    route.fulfill({
      status: 404,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'text/html',
      body: '<!DOCTYPE html><html><head><title>Wi-Fi sign-in</title></head><body><h1>Not Found</h1></body></html>',
    }),
  );
  await openLogin(page);
  await page.getByTestId('login.account').fill(DEMO_ACCOUNT);
  await page.getByTestId('login.password').fill(DEMO_PASSWORD);
  await page.getByTestId('login.submit').click();
  const error = page.getByTestId('login').getByTestId('toast.error');
  await error.waitFor();
  // An exact match, so neither the page's title nor its heading may slip into the message.
  assert.equal((await error.innerText()).trim(), 'Request failed (404)');
  assert.deepEqual(pageErrors(page), []);
});

test('a failing or slow sign-in: one error each, the form kept, and one request per double press', async () => {
  const { page, platform } = await openSignedOut();
  const logins: string[] = [];
  page.on('request', (r) => {
    // Only POSTs are counted, as the browser may send an OPTIONS request to the same address
    // first.
    if (r.method() === 'POST' && r.url().endsWith('/corvane/user/account-login')) logins.push(r.url());
  });
  let answer: 'fail' | 'slow' | 'pass' = 'fail';
  // The handler reads answer anew for each request, so the test can change the platform's
  // behaviour midway without replacing the route.
  await page.route(`${platform.url}/corvane/user/account-login`, async (route) => {
    if (route.request().method() !== 'POST' || answer === 'pass') return route.continue();
    if (answer === 'slow') {
      // Holding the request for 1.2 s keeps the sign-in under way while the second press of the
      // double click arrives.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      return route.continue();
    }
    return route.fulfill({
      status: 500,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify({ message: 'database on fire' }),
    });
  });

  await openLogin(page);
  await page.getByTestId('login.account').fill(DEMO_ACCOUNT);
  await page.getByTestId('login.password').fill(DEMO_PASSWORD);
  const submit = page.getByTestId('login.submit');
  await submit.click();
  await page.getByTestId('login').getByTestId('toast.error').waitFor();
  assert.equal(await page.getByTestId('toast.error').count(), 1);
  // The button has to be usable again before the retry; a press on it while still disabled would
  // be lost.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="login.submit"]')?.getAttribute('aria-disabled') !== 'true',
  );
  assert.equal(await page.getByTestId('login.account').inputValue(), DEMO_ACCOUNT);
  assert.equal(await page.getByTestId('login.password').inputValue(), DEMO_PASSWORD);
  assert.equal(logins.length, 1);

  answer = 'slow';
  await submit.dblclick();
  await page.getByTestId('login.submit.busy').waitFor();
  await toast(page, 'Signed in').waitFor();
  await page.getByTestId('login').waitFor({ state: 'detached' });
  // One request from the failed attempt and one from the double press make 2; a 3 would mean that
  // the second press got through.
  assert.equal(logins.length, 2, 'the double press sent one request');
  assert.deepEqual(pageErrors(page), []);
});

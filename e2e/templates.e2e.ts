// The template job end to end in the browser: the web app with the simulated device, signed in to the
// platform stand-in on loopback. Every answer is the stand-ins' own: the RPC test encodes the form into the
// requests the simulated firmware runs, and the thing-model test decodes the firmware's reply.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startPlatform, type RunningPlatform } from '../sim/platform/server';
import { pageErrors, screenshot, startApp, storedFieldLog, type App } from './harness';

const SESSION_TTL_MS = 60 * 60 * 1000;
// The tag shows up 600 ms after the reader opens; the exchange, the platform calls and the reload follow.
const CHAIN_MS = 10000;

let app: App;
let platform: RunningPlatform;
let now = Date.now();

before(async () => {
  app = await startApp();
  // Port 0 lets the system pick a free port, so the address is known only from platform.url once
  // the server is up.
  platform = await startPlatform({ port: 0, now: () => now, sessionTtlMs: SESSION_TTL_MS, log: () => {} });
});
after(async () => {
  // The optional calls matter when the setup fails part way: if the app does not start, platform
  // is never assigned, and a plain call here would throw and bury the first error.
  await app?.close();
  await platform?.stop();
});

type TestWindow = {
  /**
   * Just the part of the store these tests touch through the page's window. It is a type only, so
   * it can be named inside the callbacks sent to the browser, where nothing else from this module
   * exists.
   */
  __kestrin: {
    store: {
      getState(): {
        sheet?: string;
        loggedIn: boolean;
        setEndpoint(id: string): void;
        setCustomUrl(url: string): void;
        accountLogin(account: string, password: string): Promise<boolean>;
        clearToast(): void;
      };
    };
  };
};

/** Opens the app, points it at the stand-in and signs in through the store, as the login sheet would. */
async function signedIn(width?: number): Promise<Page> {
  // Without a width the harness picks the window size. With one, the height is 740, the same
  // number the outcome test near the end compares against, so the two have to change together.
  const page = await app.newPage(width === undefined ? undefined : { width, height: 740 });
  await page.goto(`${app.baseUrl}/`);
  // The page's load can finish before the app has drawn its home screen. Waiting for a control of
  // that screen comes first because the next step reaches for the store the app puts on the
  // window.
  await page.getByTestId('home.feature.paramConfig').waitFor();
  // The callback runs in the browser and cannot see platform, so the address travels as an
  // argument. The endpoint and its address are set before the login, otherwise the credentials
  // would go to whatever endpoint was selected before.
  const ok = await page.evaluate(async (url) => {
    const store = (window as unknown as TestWindow).__kestrin.store;
    store.getState().setEndpoint('custom');
    store.getState().setCustomUrl(url);
    const done = await store.getState().accountLogin('demo', 'kestrin-demo');
    // Clears what the login may have left on screen, so a toast seen later in a test comes from
    // that test's own steps.
    store.getState().clearToast();
    return done;
  }, platform.url);
  assert.ok(ok, 'signed in to the stand-in');
  return page;
}

const sheetOf = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__kestrin.store.getState().sheet);

/**
 * Expects the home screen with no template chosen yet: the wait for the hint to pick one first
 * would time out otherwise. It leaves the page on the parameter screen with the picker closed and
 * the chosen name shown.
 */
async function pickTemplate(page: Page, id: string, name: string): Promise<void> {
  await page.getByTestId('home.feature.paramConfig').click();
  await page.waitForURL('**/param-config');
  await page
    .getByTestId('paramConfig.scan.sub')
    .filter({ hasText: 'Pick an NFC template above first' })
    .waitFor();
  await page.getByTestId('paramConfig.selector').click();
  await page.getByTestId(`pickTpl.row.${id}`).click();
  await page.getByTestId('pickTpl.panel').waitFor({ state: 'hidden' });
  await page.getByTestId('paramConfig.selector.name').filter({ hasText: name }).waitFor();
}

/**
 * Starts the read and returns without waiting for its outcome, since templates end differently: in
 * the write form, in noWriteRpc or in parseFailed. Each caller waits for the end it expects.
 */
async function readFromTarget(page: Page): Promise<void> {
  await page.getByTestId('paramConfig.scan.target').click();
  await page.getByTestId('rpcInput.title').filter({ hasText: 'Parse with Read RPC' }).waitFor();
  await page.getByTestId('rpcInput.run').click();
}

/** The device's reply decoded: the sheet goes on to the write form. */
const untilWriteForm = (page: Page) =>
  page.getByTestId('rpcInput.title').filter({ hasText: 'Build Write RPC' }).waitFor({ timeout: CHAIN_MS });

const field = (page: Page, name: string) => page.getByTestId(`rpcInput.field.${name}`);
/**
 * The prefix takes in the options of one field and aria-selected narrows them to the chosen one. A
 * locator is looked up again at each use, so the same call reads the form before and after an
 * edit.
 */
const selectedOption = (page: Page, name: string) =>
  page.locator(`[data-testid^="rpcInput.field.${name}.option."][aria-selected="true"]`);

test('pick a template, read the device, edit the write form, write, and read back what was written', async () => {
  const page = await signedIn();
  await pickTemplate(page, 'tpl-1', 'KX310 串口参数');
  await screenshot(page, 'param-config-picked');
  await readFromTarget(page);

  await untilWriteForm(page);
  // Attribute fields come from the device's decoded reply.
  const before = await field(page, 'port_para').inputValue();
  // The arithmetic below turns this text into a number, so anything but digits is caught here
  // instead of ending up as NaN in the form.
  assert.match(before, /^\d+$/);
  assert.equal(await selectedOption(page, 'baud_rate').count(), 1);
  await screenshot(page, 'rpc-input-write-form');

  // Gives a value from 7 to 206, inside the 1 to 223 the platform accepts, and never the one
  // already held: 15 becomes 22, and 210 becomes 10 + 7 = 17. A write that changed nothing would
  // otherwise pass the read-back below.
  const portPara = String((Number(before) % 200) + 7);
  await field(page, 'port_para').fill(portPara);
  await page.getByTestId('rpcInput.field.baud_rate.option.3').click(); // 19200
  await page.getByTestId('rpcInput.run').click();
  await page.getByTestId('rpcInput.chain.writeDone').waitFor({ timeout: CHAIN_MS });
  await screenshot(page, 'rpc-input-written');

  await page.getByTestId('rpcInput.reread').click();
  // This wait keeps the read-back honest. Until the title has changed, the old write form is still
  // on screen with the edited values, and the later wait for the write form would be met at once
  // without a new read.
  await page.getByTestId('rpcInput.title').filter({ hasText: 'Parse with Read RPC' }).waitFor();
  await page.getByTestId('rpcInput.run').click();
  await untilWriteForm(page);
  assert.equal(await field(page, 'port_para').inputValue(), portPara);
  await selectedOption(page, 'baud_rate').filter({ hasText: '19200' }).waitFor();
  assert.equal(await page.getByTestId('nfcAlert.title').count(), 0);
  assert.deepEqual(pageErrors(page), []);
});

test("the write form refuses an emptied or mistyped field by its label and sends nothing; the platform's range error names the label", async () => {
  const page = await signedIn();
  // Collects the body of each RPC test request, the read's included, because the listener is in
  // place before the template is picked. That is why the refusals are measured against a count
  // taken after the read and not against zero.
  const rpcTests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/corvane/rpc/test')) rpcTests.push(r.postData() ?? '');
  });
  await pickTemplate(page, 'tpl-1', 'KX310 串口参数');
  await readFromTarget(page);
  await untilWriteForm(page);
  const sentBefore = rpcTests.length;
  const refused = page.getByTestId('rpcInput.refused');

  await field(page, 'port_para').fill('');
  await page.getByTestId('rpcInput.run').click();
  await refused.filter({ hasText: '参数端口 is empty; enter a value' }).waitFor();

  await field(page, 'port_para').fill('abc');
  // Editing the field takes the old refusal away. Waiting for that makes sure the next message
  // belongs to the second attempt.
  await refused.waitFor({ state: 'detached' });
  // The input keeps letters as typed, so the number check happens when the form is run, not while
  // typing.
  assert.equal(await field(page, 'port_para').inputValue(), 'abc');
  await page.getByTestId('rpcInput.run').click();
  await refused.filter({ hasText: '参数端口: "abc" is not a number' }).waitFor();
  await screenshot(page, 'rpc-input-refused');
  assert.equal(rpcTests.length, sentBefore, 'nothing went to the platform');
  assert.equal(await page.getByTestId('rpcInput.chain.writeDone').count(), 0);

  // 300 is a proper number, so the form's own check lets it through and the platform is the one to
  // object. The last request body proves it was sent, as a number and not as a string.
  await field(page, 'port_para').fill('300');
  await page.getByTestId('rpcInput.run').click();
  await page
    .getByTestId('rpcInput.result.error')
    .filter({ hasText: '参数端口: parameter port_para must be from 1 to 223' })
    .waitFor({ timeout: CHAIN_MS });
  assert.match(rpcTests[rpcTests.length - 1], /"port_para":300/);
  assert.equal(await page.getByTestId('rpcInput.chain.writeDone').count(), 0);
  assert.deepEqual(pageErrors(page), []);
});

test('a template without a write RPC ends in noWriteRpc with the test result shown', async () => {
  const page = await signedIn();
  await pickTemplate(page, 'tpl-2', 'KX310 射频参数（只读）');
  await readFromTarget(page);
  await page.getByTestId('rpcInput.chain.noWriteRpc').waitFor({ timeout: CHAIN_MS });
  // What the device holds, decoded, and not only the command that asked for it.
  const values = page.getByTestId('rpcInput.readValues');
  await values.filter({ hasText: 'Values read' }).waitFor();
  // The label and its value are separate pieces of the row, so the pattern allows any whitespace,
  // line breaks included, between them.
  assert.match(await values.getByTestId('rpcInput.readValues.power').innerText(), /power\s+22/);
  await page.getByTestId('rpcInput.result.success').waitFor();
  assert.match(await page.getByTestId('rpcInput.result.data').innerText(), /ravelon/);
  await screenshot(page, 'rpc-input-read-only');
  assert.deepEqual(pageErrors(page), []);
});

test('a template whose thing model was deleted ends in parseFailed after the device answered', async () => {
  const page = await signedIn();
  await pickTemplate(page, 'tpl-3', 'KX310 设备状态');
  await readFromTarget(page);
  const box = page.getByTestId('rpcInput.chain.parseFailed');
  await box.waitFor({ timeout: CHAIN_MS });
  assert.equal((await box.innerText()).trim(), 'Thing model parse failed');
  assert.deepEqual(pageErrors(page), []);
});

test('a session that expires during the chain opens the login sheet', async () => {
  const page = await signedIn();
  await pickTemplate(page, 'tpl-1', 'KX310 串口参数');
  await page.getByTestId('paramConfig.scan.target').click();
  // The sheet must be open before the clock moves, so that the session is still good up to this
  // point and runs out only for the calls that the button starts.
  await page.getByTestId('rpcInput.run').waitFor();
  // The session was opened at the old value of now, so after this line its age is exactly the full
  // lifetime.
  now += SESSION_TTL_MS;
  await page.getByTestId('rpcInput.run').click();
  await page.waitForFunction(
    () => (window as unknown as TestWindow).__kestrin.store.getState().sheet === 'login',
  );
  assert.equal(
    await page.evaluate(() => (window as unknown as TestWindow).__kestrin.store.getState().loggedIn),
    false,
  );
  assert.equal(await sheetOf(page), 'login');
  assert.deepEqual(pageErrors(page), []);
});

test('a session that expires in the write form: signing in again brings back the template and the form as edited, and the write goes out', async () => {
  const page = await signedIn();
  await pickTemplate(page, 'tpl-1', 'KX310 串口参数');
  await readFromTarget(page);
  await untilWriteForm(page);
  const portPara = String((Number(await field(page, 'port_para').inputValue()) % 200) + 7);
  await field(page, 'port_para').fill(portPara);
  await page.getByTestId('rpcInput.field.baud_rate.option.3').click(); // 19200

  now += SESSION_TTL_MS;
  await page.getByTestId('rpcInput.run').click();
  await page.getByTestId('login.panel').waitFor();
  // The same toast text may be present more than once, and Playwright refuses to wait on a locator
  // that matches several elements, hence the first one.
  await page
    .getByTestId('toast.error')
    .filter({ hasText: 'Session expired or invalid, please sign in again' })
    .first()
    .waitFor();
  await page.getByTestId('login.account').fill('demo');
  await page.getByTestId('login.password').fill('kestrin-demo');
  await page.getByTestId('login.submit').click();
  await page.getByTestId('login').waitFor({ state: 'detached' });

  // Back in the write form as it stood: the device's values with the edits, no need to read the device again.
  await page.getByTestId('rpcInput.title').filter({ hasText: 'Build Write RPC' }).waitFor();
  assert.equal(await field(page, 'port_para').inputValue(), portPara);
  await selectedOption(page, 'baud_rate').filter({ hasText: '19200' }).waitFor();
  // Signing in restores the form but does not send the interrupted write by itself; the button has
  // to be pressed again.
  assert.equal(await page.getByTestId('rpcInput.chain.writeDone').count(), 0);
  await screenshot(page, 'rpc-input-after-sign-in');
  await page.getByTestId('rpcInput.run').click();
  await page.getByTestId('rpcInput.chain.writeDone').waitFor({ timeout: CHAIN_MS });

  // What the device now holds is what the form showed.
  await page.getByTestId('rpcInput.reread').click();
  await page.getByTestId('rpcInput.title').filter({ hasText: 'Parse with Read RPC' }).waitFor();
  await page.getByTestId('rpcInput.run').click();
  await untilWriteForm(page);
  assert.equal(await field(page, 'port_para').inputValue(), portPara);
  await selectedOption(page, 'baud_rate').filter({ hasText: '19200' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('rpcInput').waitFor({ state: 'hidden' });
  await page.getByTestId('paramConfig.selector.name').filter({ hasText: 'KX310 串口参数' }).waitFor();
  assert.equal(await page.getByTestId('nfcAlert.title').count(), 0);
  assert.deepEqual(pageErrors(page), []);
});

test('the templates tab lists the templates, and the detail shows the bindings with a broken one marked', async () => {
  const guest = await app.newPage();
  await guest.goto(`${app.baseUrl}/templates`);
  await guest.getByTestId('templates.guest').waitFor();

  const page = await signedIn();
  await page.getByTestId('tab.templates').click();
  await page.waitForURL('**/templates');
  await page.getByTestId('templates.row.tpl-3').waitFor();
  // The prefix alone would also match the rows themselves and their other parts. With the suffix
  // one element per row is left, so the count is the number of templates.
  assert.equal(await page.locator('[data-testid^="templates.row."][data-testid$=".updated"]').count(), 3);
  await page.getByText('3 total').waitFor();
  await page.getByTestId('templates.row.tpl-1.updated').filter({ hasText: 'Updated Jun 09, 2025' }).waitFor();
  await screenshot(page, 'templates-tab');

  await page.getByTestId('templates.row.tpl-3').click();
  await page.waitForURL('**/template/tpl-3');
  await page.getByTestId('appBar.title').filter({ hasText: 'KX310 设备状态' }).waitFor();
  await page
    .getByTestId('templateDetail.thingModel.broken')
    .filter({ hasText: 'Deleted or no permission' })
    .waitFor();
  await page.getByTestId('templateDetail.writeRpc.notLinked').filter({ hasText: 'Not linked' }).waitFor();
  assert.match(await page.getByTestId('templateDetail.readRpc.body').innerText(), /kx310\.status\.read/);
  // A binding that is broken shows its notice in place of a body, while one that was never made,
  // like the write RPC here, reads as not linked.
  assert.equal(await page.getByTestId('templateDetail.thingModel.body').count(), 0);
  await screenshot(page, 'template-detail');
  assert.deepEqual(pageErrors(page), []);
});

test('a switch from the sheet drops the chosen template, sends nothing under the new organisation and reloads the lists', async () => {
  const page = await signedIn();
  await page.getByTestId('tab.templates').click();
  await page.getByTestId('templates.org').filter({ hasText: 'Organization: Kestrin 演示组织' }).waitFor();
  // Loads the list under the first organisation on purpose: tpl-3 has to have been there for its
  // absence after the switch to show that the list was reloaded.
  await page.getByTestId('templates.row.tpl-3').waitFor();
  await page.getByTestId('tab.index').click();
  await pickTemplate(page, 'tpl-1', 'KX310 串口参数');
  await page.getByTestId('paramConfig.org').filter({ hasText: 'Organization: Kestrin 演示组织' }).waitFor();
  await page.goBack();

  await page.getByTestId('tab.me').click();
  await page.getByTestId('profile.org.switch').click();
  await page.getByTestId('org.row.corvane_field').click();
  await page.getByTestId('toast.info').filter({ hasText: 'Switched to Corvane 现场运维' }).first().waitFor();
  await page.getByTestId('org').waitFor({ state: 'detached' });
  const sent: string[] = [];
  page.on('request', (r) => {
    // Matches the RPC and thing-model calls only, so the template lists that the new organisation
    // loads do not count as something sent.
    if (/\/corvane\/(rpc|thing-model)\//.test(r.url())) sent.push(r.url());
  });

  // Corvane has a template of the same id; the choice made in the other organisation is not carried over.
  await page.getByTestId('tab.index').click();
  await page.getByTestId('home.feature.paramConfig').click();
  await page.waitForURL('**/param-config');
  await page.getByTestId('paramConfig.org').filter({ hasText: 'Organization: Corvane 现场运维' }).waitFor();
  await page.getByTestId('paramConfig.selector.empty').waitFor();
  assert.equal(await page.getByTestId('paramConfig.scan.target').getAttribute('aria-disabled'), 'true');
  await page
    .getByTestId('paramConfig.scan.sub')
    .filter({ hasText: 'Pick an NFC template above first' })
    .waitFor();
  // An ordinary click would wait for the button to become enabled. Forcing it delivers the click
  // to the disabled button, which must then do nothing.
  await page.getByTestId('paramConfig.scan.target').click({ force: true });
  // Something that should not happen cannot be waited for, so the sheet and any request get a
  // second to appear before both are checked for absence.
  await page.waitForTimeout(1000);
  assert.equal(await page.getByTestId('rpcInput').count(), 0);
  assert.deepEqual(sent, []);
  await page.getByTestId('paramConfig.selector').click();
  await page.getByTestId('pickTpl.row.tpl-1').filter({ hasText: '现场网关射频巡检' }).waitFor();
  assert.equal(await page.getByText('KX310 串口参数').count(), 0);
  await page.keyboard.press('Escape');
  await page.goBack();

  await page.getByTestId('tab.templates').click();
  await page.getByTestId('templates.org').filter({ hasText: 'Organization: Corvane 现场运维' }).waitFor();
  await page.getByText('1 total').waitFor();
  await page.getByTestId('templates.row.tpl-1').filter({ hasText: '现场网关射频巡检' }).waitFor();
  assert.equal(await page.getByTestId('templates.row.tpl-3').count(), 0);
  assert.deepEqual(pageErrors(page), []);

  // The stand-in keeps the organisation for the next sign-in: back to the demo organisation.
  await page.evaluate(
    (code) =>
      (
        window as unknown as {
          /**
           * TestWindow does not list switchTenant, so the cast spells it out here. The switch back
           * must stay the last step of this test: later ones pick templates by the demo
           * organisation's names.
           */
          __kestrin: { store: { getState(): { switchTenant(c: string): Promise<boolean> } } };
        }
      ).__kestrin.store
        .getState()
        .switchTenant(code),
    'kestrin_demo',
  );
});

for (const width of [390, 320]) {
  test(`at ${width} points the write's outcome shows without scrolling, above the buttons`, async () => {
    const page = await signedIn(width);
    await pickTemplate(page, 'tpl-1', 'KX310 串口参数');
    await readFromTarget(page);
    await untilWriteForm(page);
    await page.getByTestId('rpcInput.run').click();
    const done = page.getByTestId('rpcInput.chain.writeDone');
    await done.waitFor({ timeout: CHAIN_MS });
    // The box is measured from the top of the window and is null for an element that is not
    // visible, which the check for both being drawn turns into a clear failure.
    const box = await done.boundingBox();
    const run = await page.getByTestId('rpcInput.run').boundingBox();
    assert.ok(box && run, 'both drawn');
    // Top and bottom must both lie within the 740 points of height: a box at y 700 that is 60 high
    // ends at 760 and fails, though part of it shows.
    assert.ok(box.y >= 0 && box.y + box.height <= 740, `outcome in the window: ${JSON.stringify(box)}`);
    assert.ok(box.y + box.height <= run.y, 'above the buttons');
    await screenshot(page, `rpc-input-written-${width}`);
    assert.deepEqual(pageErrors(page), []);
  });
}

test('a template series: the device written first and each next tag are read back before they count; a write of the sheet’s own counts no device by itself', async () => {
  const page = await signedIn();
  await pickTemplate(page, 'tpl-1', 'KX310 串口参数');
  await readFromTarget(page);
  await untilWriteForm(page);
  // Runs from 11 to 210, again within the accepted range and never equal to the old value: 205
  // becomes 5 + 11 = 16.
  const portPara = String((Number(await field(page, 'port_para').inputValue()) % 200) + 11);
  await field(page, 'port_para').fill(portPara);
  await page.getByTestId('rpcInput.run').click();
  await page.getByTestId('rpcInput.chain.writeDone').waitFor({ timeout: CHAIN_MS });

  await page.getByTestId('templateSeries.next').click();
  await page
    .getByTestId('templateSeries.hint')
    .filter({ hasText: 'Hold the next device to the phone' })
    .waitFor();
  // The series holds the NFC session: the sheet's own buttons wait for it.
  for (const id of ['rpcInput.run', 'rpcInput.clear'])
    assert.equal(await page.getByTestId(id).getAttribute('aria-disabled'), 'true', id);
  await page.getByTestId('templateSeries').getByTestId('fixedParam.demo.nextDevice').click();
  // One press brings the count to 2: the device the sheet wrote earlier is read back and counted
  // along with the next one.
  await page
    .getByTestId('templateSeries.counts')
    .filter({ hasText: 'Written 2 · Failed 0' })
    .waitFor({ timeout: CHAIN_MS });
  await screenshot(page, 'template-series');

  // The sheet's own button, on the device the series has just counted: the tally stays.
  await page.getByTestId('rpcInput.run').click();
  await page.getByTestId('rpcInput.chain.writeDone').waitFor({ timeout: CHAIN_MS });
  await page.getByTestId('templateSeries.next').waitFor();
  assert.equal(await page.getByTestId('templateSeries.counts').textContent(), 'Written 2 · Failed 0');
  await page.getByTestId('templateSeries.next').click();
  await page
    .getByTestId('templateSeries.hint')
    .filter({ hasText: 'Hold the next device to the phone' })
    .waitFor();
  await page.getByTestId('templateSeries').getByTestId('fixedParam.demo.nextDevice').click();
  // 3 and not 4: the second device was written again by the sheet in between, but it had already
  // been counted.
  await page
    .getByTestId('templateSeries.counts')
    .filter({ hasText: 'Written 3 · Failed 0' })
    .waitFor({ timeout: CHAIN_MS });
  await page.getByTestId('templateSeries.stop').click();
  await page.getByTestId('templateSeries.stop').waitFor({ state: 'detached' });

  const logged = await storedFieldLog<{ job: string; uid?: string; outcome: string }>(page);
  // Keeps the stored order, so the comparisons below check the sequence of jobs for one tag as
  // well as their outcomes.
  const entries = (uid: string) =>
    logged.filter((e) => e.uid === uid).map((e) => [e.job, e.outcome] as const);
  // The first device: read, written by the sheet, and read back by the series before it counted.
  assert.deepEqual(entries('E00226004B1D0001'), [
    ['templateRead', 'success'],
    ['templateWrite', 'success'],
    ['templateRead', 'success'],
  ]);
  // The last write is the sheet's own. No read follows it, since the series had already read this
  // device back and counted it.
  assert.deepEqual(entries('E00226004B1D0002'), [
    ['templateWrite', 'success'],
    ['templateRead', 'success'],
    ['templateWrite', 'success'],
  ]);
  assert.deepEqual(entries('E00226004B1D0003'), [
    ['templateWrite', 'success'],
    ['templateRead', 'success'],
  ]);
  assert.equal(await page.getByTestId('nfcAlert.title').count(), 0);
  assert.deepEqual(pageErrors(page), []);
});

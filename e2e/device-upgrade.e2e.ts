import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { makeObin, obinText } from '../sim/device/obin';
import { INSTALLED_VERSION, UPGRADE_VERSION } from '../sim/platform/firmware-seed';
import { startPlatform, type RunningPlatform } from '../sim/platform/server';
import {
  cutTexts,
  openFieldLog,
  pageErrors,
  screenshot,
  setLocale,
  startApp,
  storedFieldLog,
  type App,
} from './harness';

let app: App;
let platform: RunningPlatform;
before(async () => {
  app = await startApp();
  // Port 0 lets the system choose a free port, so the tests read the address from platform.url.
  platform = await startPlatform({ port: 0, log: () => undefined });
});
// Either start may have failed, which leaves its variable unset; the optional calls still let the
// other one be shut down.
after(async () => {
  await app?.close();
  await platform?.stop();
});

// The simulated tag shows up 600 ms after the reader opens; the device reboots for 3 s after the last frame.
const MATCH_MS = 8000;
/**
 * Has to cover the stream, the reboot and the read-back together, so it is much longer than the
 * limit for a match.
 */
const UPGRADE_MS = 40000;

/**
 * Describes just the part of the page's window object that these tests call. It is reached through
 * a cast, so the compiler won't notice if the app's store changes its shape.
 */
type Hook = {
  store: {
    getState(): {
      setCustomUrl(url: string): void;
      setEndpoint(id: string): void;
      accountLogin(account: string, password: string): Promise<boolean>;
    };
  };
};

/** Signs in to the platform stand-in from the home screen, then opens the upgrade screen. */
async function openUpgrade(page: Page): Promise<void> {
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('home.feature.upgrade').waitFor();
  const signedIn = await page.evaluate(async (url) => {
    const store = (window as unknown as { __kestrin: Hook }).__kestrin.store.getState();
    store.setCustomUrl(url);
    store.setEndpoint('custom');
    return store.accountLogin('demo', 'kestrin-demo');
  }, platform.url);
  assert.equal(signedIn, true);
  await page.getByTestId('home.feature.upgrade').click();
  await page.waitForURL('**/device-upgrade');
}

/**
 * The pattern allows no further dot after the row's own id, which leaves out parts inside a row
 * such as its check mark. The version is matched as a substring, so v3 would also find v30; the
 * seeded versions must not contain one another.
 */
const rowNamed = (page: Page, bzVersion: number) =>
  page.getByTestId(/^upgrade\.row\.[^.]+$/).filter({ hasText: `v${bzVersion}` });
/**
 * Looks inside the window only, so that an element on the screen behind it is not picked up.
 */
const inWindow = (page: Page, testId: string) => page.getByTestId('upgradeWindow').getByTestId(testId);
const text = async (page: Page, testId: string) => (await inWindow(page, testId).innerText()).trim();

/**
 * Expects the upgrade screen to be open in English with its list loading or loaded. It also checks
 * that match stays off until a package is chosen, and it returns as soon as the phone waits for
 * the device, before anything has been read or sent.
 */
async function pickAndMatch(page: Page, bzVersion: number, interval: string): Promise<void> {
  const match = page.getByTestId('upgrade.match');
  await rowNamed(page, bzVersion).waitFor();
  assert.equal(await match.isEnabled(), false);
  await rowNamed(page, bzVersion).click();
  await rowNamed(page, bzVersion)
    .getByTestId(/\.check$/)
    .waitFor();
  await page.getByTestId('upgrade.interval').fill(interval);
  assert.equal(await match.isEnabled(), true);
  await match.click();
  await inWindow(page, 'upgradeWindow.status')
    .filter({ hasText: 'Hold your phone near the device to read its version…' })
    .waitFor();
}

const compareCell = (page: Page, row: string, column: 'before' | 'pkg' | 'after') =>
  text(page, `compare.row.${row}.${column}`);

/**
 * Matches the paused text as a whole, whatever the numbers; callers take the sent and total counts
 * out of it themselves.
 */
const pausedStatus = (page: Page) =>
  inWindow(page, 'upgradeWindow.status').filter({
    hasText: /^Sent \d+\/\d+ packets; you can resume the rest$/,
  });

/** Streams the upgrade slowly and closes the window once a few packets are out: the stream pauses. */
async function cancelMidway(page: Page): Promise<void> {
  await openUpgrade(page);
  await pickAndMatch(page, UPGRADE_VERSION.bzVersion, '300');
  // Accepts 3 to 99 packets and not one exact number, since the status may move on between two
  // looks at the page.
  await inWindow(page, 'upgradeWindow.status')
    .filter({ hasText: /^Sending ([3-9]|\d\d)\/\d+ packets$/ })
    .waitFor({ timeout: MATCH_MS });
  await inWindow(page, 'upgradeWindow.close').click();
}

/**
 * As with the store, this is the tests' own view of an object the demo puts on the window, reached
 * through a cast.
 */
type Tag = {
  remove(): void;
  presentTag(afterMs?: number): void;
  readonly uid: Uint8Array | undefined;
  setUid(uid: ArrayLike<number>): void;
};

/** The demo's simulated tag leaves the field, or comes back. */
const moveTag = (page: Page, move: 'remove' | 'presentTag') =>
  page.evaluate((name) => (window as unknown as { __kestrinTag: Tag }).__kestrinTag[name](), move);

/** A few packets into a stream, at the slowest interval: long enough to act before it ends. */
const streamingOn = (page: Page) =>
  inWindow(page, 'upgradeWindow.status').filter({ hasText: /^Sending ([4-9]|\d\d)\/\d+ packets$/ });

/** Upgrades slowly and takes the tag away a few packets in: the stream pauses and the alert shows. */
async function loseTagMidStream(page: Page): Promise<void> {
  // At 300 ms between packets the stream is still running when the tag is taken away. The alert is
  // left open on return, so the caller has to confirm it before it can go on.
  await pickAndMatch(page, UPGRADE_VERSION.bzVersion, '300');
  await streamingOn(page).waitFor({ timeout: MATCH_MS });
  await moveTag(page, 'remove');
  await page.getByTestId('nfcAlert.title').filter({ hasText: 'Upgrade interrupted' }).waitFor();
}

/**
 * The optional fields depend on the job: upgraded, for example, is expected on the read-back and
 * undefined on the check and the transfer.
 */
type LoggedUpgrade = {
  job: string;
  outcome: string;
  uid?: string;
  packageName?: string;
  framesSent?: number;
  framesTotal?: number;
  upgraded?: boolean;
};

test('the upgrading package streams to the device, which comes back on its new version', async () => {
  const page = await app.newPage();
  await openUpgrade(page);
  await page
    .getByTestId(/^upgrade\.row\./)
    .first()
    .waitFor();
  await screenshot(page, 'upgrade-list');
  await pickAndMatch(page, UPGRADE_VERSION.bzVersion, '100');
  assert.equal(await text(page, 'upgradeWindow.package'), `KX310 业务固件 v${UPGRADE_VERSION.bzVersion}`);

  // The stream, with its speed and time left once two frames are out.
  await inWindow(page, 'upgradeWindow.status')
    .filter({ hasText: /^Sending \d+\/\d+ packets$/ })
    .waitFor({
      timeout: MATCH_MS,
    });
  // Speed and time left need two frames for a first estimate, so this waits for the speed before
  // the time left is read once.
  await inWindow(page, 'upgradeWindow.speed')
    .filter({ hasText: /^\d+(\.\d+)? kB\/s$/ })
    .waitFor();
  assert.match(await text(page, 'upgradeWindow.timeLeft'), /^About .+ left$/);
  assert.ok(Number(await inWindow(page, 'upgradeWindow.progress').getAttribute('aria-valuenow')) < 100);
  assert.equal(await compareCell(page, 'BzVersion', 'before'), String(INSTALLED_VERSION.bzVersion));
  assert.equal(await compareCell(page, 'BzVersion', 'pkg'), String(UPGRADE_VERSION.bzVersion));
  // The after column shows a dash until the device has been read again, so a new version there
  // can't come from the package alone.
  assert.equal(await compareCell(page, 'BzVersion', 'after'), '—');
  await screenshot(page, 'upgrade-streaming');

  // The reboot and the read-back.
  await inWindow(page, 'upgradeWindow.verdict')
    .filter({ hasText: 'Upgrade successful' })
    .waitFor({ timeout: UPGRADE_MS });
  assert.match(await text(page, 'upgradeWindow.status'), /^All \d+ packets sent successfully$/);
  assert.equal(await inWindow(page, 'upgradeWindow.progress').getAttribute('aria-valuenow'), '100');
  assert.equal(await compareCell(page, 'BzVersion', 'after'), String(UPGRADE_VERSION.bzVersion));
  assert.equal(await compareCell(page, 'BzType', 'after'), String(UPGRADE_VERSION.bzType));
  assert.equal(await inWindow(page, 'compare.reason').count(), 0);
  await screenshot(page, 'upgrade-done');

  await inWindow(page, 'upgradeWindow.close').click();
  await page.getByTestId('upgradeWindow').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('nfcAlert.title').count(), 0);

  // The field log holds the check, the transfer and the read-back, newest first on its screen.
  const entries = await storedFieldLog<LoggedUpgrade>(page);
  const name = `KX310 业务固件 v${UPGRADE_VERSION.bzVersion}`;
  assert.deepEqual(
    entries.map((e) => [e.job, e.outcome, e.packageName, e.framesSent === e.framesTotal, e.upgraded]),
    [
      ['upgradeMatch', 'success', name, true, undefined],
      ['upgradeStream', 'success', name, true, undefined],
      ['upgradePostRead', 'success', name, true, true],
    ],
  );
  // Needed because the equality in the table above would also hold if both frame counts were
  // undefined.
  assert.ok(entries[1].framesTotal !== undefined && entries[1].framesTotal > 0);
  const [uid] = entries.map((e) => e.uid);
  // E0 and 14 more hexadecimal digits make 16 digits, which is a UID of 8 bytes.
  assert.match(uid ?? '', /^E0[0-9A-F]{14}$/);
  await openFieldLog(page, 3);
  const rows = page.locator('[data-testid^="fieldLog.entry."]');
  assert.match((await rows.nth(0).textContent()) ?? '', new RegExp(`^Upgrade read-back.*${uid}`));
  assert.match((await rows.nth(2).textContent()) ?? '', /^Upgrade check/);
  assert.deepEqual(pageErrors(page), []);
});

test('re-upgrade waits out the read-back, then checks the device as a match does: v3 again onto v3 is refused', async () => {
  const page = await app.newPage();
  await openUpgrade(page);
  await pickAndMatch(page, UPGRADE_VERSION.bzVersion, '0');
  const reUpgrade = inWindow(page, 'upgradeWindow.reUpgrade');
  // While the device reboots and is read back, re-upgrade is off as re-read is: a press would stop the read.
  await inWindow(page, 'upgradeWindow.status')
    .filter({ hasText: 'Packets sent — keep phone near the device while it reboots…' })
    .waitFor({ timeout: UPGRADE_MS });
  assert.equal(await reUpgrade.isEnabled(), false);
  // A forced click skips Playwright's own wait for an enabled button, so the press really is
  // attempted while the button is off. That it did nothing shows in the verdict below, which still
  // arrives.
  await reUpgrade.click({ force: true });
  await inWindow(page, 'upgradeWindow.verdict')
    .filter({ hasText: 'Upgrade successful' })
    .waitFor({ timeout: UPGRADE_MS });
  assert.equal(await compareCell(page, 'BzVersion', 'after'), String(UPGRADE_VERSION.bzVersion));

  await reUpgrade.click();
  await inWindow(page, 'upgradeWindow.status')
    .filter({ hasText: 'Device info mismatch, cannot upgrade' })
    .waitFor({ timeout: MATCH_MS });
  assert.equal(
    await text(page, 'compare.reason'),
    'Device already has target BzVersion and BzType, no upgrade needed',
  );
  // The check read the device anew: what was the after value of the first run is now the before
  // value.
  assert.equal(await compareCell(page, 'BzVersion', 'before'), String(UPGRADE_VERSION.bzVersion));
  await screenshot(page, 'upgrade-reupgrade-refused');

  // One stream, its read-back judged, then the re-upgrade's check that sent nothing; nothing was cancelled.
  const entries = await storedFieldLog<LoggedUpgrade>(page);
  // Four entries and no more: a read-back stopped by the forced press would have left another
  // outcome in the third.
  assert.deepEqual(
    entries.map((e) => [e.job, e.outcome]),
    [
      ['upgradeMatch', 'success'],
      ['upgradeStream', 'success'],
      ['upgradePostRead', 'success'],
      ['upgradeMatch', 'refused'],
    ],
  );
  assert.equal(await page.getByTestId('nfcAlert.title').count(), 0);
  assert.deepEqual(pageErrors(page), []);
});

test('the package already installed ends matched with its reason and sends nothing', async () => {
  const page = await app.newPage();
  await openUpgrade(page);
  await pickAndMatch(page, INSTALLED_VERSION.bzVersion, '0');
  await inWindow(page, 'upgradeWindow.status')
    .filter({ hasText: 'Device info mismatch, cannot upgrade' })
    .waitFor({ timeout: MATCH_MS });
  assert.equal(
    await text(page, 'compare.reason'),
    'Device already has target BzVersion and BzType, no upgrade needed',
  );
  // The progress bar belongs to a stream, so its absence shows that none was started.
  assert.equal(await inWindow(page, 'upgradeWindow.progress').count(), 0);
  assert.equal(await inWindow(page, 'upgradeWindow.match').innerText(), 'Re-match');
  await screenshot(page, 'upgrade-matched');
  await inWindow(page, 'upgradeWindow.close').click();
  await page.getByTestId('upgradeWindow').waitFor({ state: 'detached' });
  assert.deepEqual(pageErrors(page), []);
});

test('a stream cancelled midway pauses where it stopped and a resume finishes it', async () => {
  const page = await app.newPage();
  await cancelMidway(page);

  const paused = pausedStatus(page);
  await paused.waitFor();
  // The fallback to an empty list turns an unexpected text into undefined counts, so the next
  // assertion fails with its message instead of the destructuring throwing.
  const [, sent, total] = /^Sent (\d+)\/(\d+)/.exec(await paused.innerText()) ?? [];
  assert.ok(Number(sent) >= 3 && Number(sent) < Number(total), `paused at ${sent} of ${total}`);
  // The bar shows a rounded percentage: 5 of 40 packets would be 12.5 and give 13.
  assert.equal(
    await inWindow(page, 'upgradeWindow.progress').getAttribute('aria-valuenow'),
    String(Math.round((Number(sent) / Number(total)) * 100)),
  );
  // A cancel is no failure: no alert, no message.
  assert.equal(await page.getByTestId('nfcAlert.title').count(), 0);
  assert.equal(await inWindow(page, 'upgradeWindow.message').count(), 0);
  await screenshot(page, 'upgrade-paused');

  await page.getByTestId('upgradeWindow.resume').click();
  // The tag may still be lying at the phone from the first part, so the window asks for it to be
  // moved away and held there again.
  await inWindow(page, 'upgradeWindow.status')
    .filter({ hasText: 'Briefly move your phone away, then hold it near the device again to start' })
    .waitFor();
  // The total found while paused is built into the pattern, so the resumed stream must still count
  // towards the same number of packets.
  await inWindow(page, 'upgradeWindow.status')
    .filter({ hasText: new RegExp(`^Sending \\d+/${total} packets$`) })
    .waitFor({ timeout: MATCH_MS });
  await inWindow(page, 'upgradeWindow.verdict')
    .filter({ hasText: 'Upgrade successful' })
    .waitFor({ timeout: UPGRADE_MS });
  assert.equal(await compareCell(page, 'BzVersion', 'after'), String(UPGRADE_VERSION.bzVersion));
  assert.equal(await page.getByTestId('nfcAlert.title').count(), 0);
  assert.deepEqual(pageErrors(page), []);
});

type Documents = { offer(file: { name?: string; text?: string }): void };

test('a local .obin file imported through the picker upgrades the device; another extension is refused', async () => {
  const page = await app.newPage();
  await openUpgrade(page);
  await page.getByTestId('upgrade.source.local').click();
  const hint = page.getByTestId('upgrade.local.hint');
  assert.equal(await hint.innerText(), 'Paste OTA package JSON or import a .obin file');
  assert.equal(await page.getByTestId('upgrade.match').isEnabled(), false);

  // Gives the simulated picker the file that the next press will return, so it has to be called
  // before the press. The two values travel as one tuple because evaluate passes on a single
  // argument.
  const offer = (name: string, text: string) =>
    page.evaluate(
      ([name, text]) =>
        (window as unknown as { __kestrinDocuments: Documents }).__kestrinDocuments.offer({ name, text }),
      [name, text] as const,
    );
  const text = obinText(makeObin({ version: UPGRADE_VERSION, imageBytes: 1200 }).pkg);
  // The content is a valid package and only the name is wrong, so the refusal can come from
  // nothing but the extension. The text field must stay empty afterwards.
  await offer('kx310-v3.txt', text);
  await page.getByTestId('upgrade.local.pick').click();
  await page.getByTestId('toast.error').filter({ hasText: 'Only .obin files are allowed' }).waitFor();
  assert.equal(await page.getByTestId('upgrade.local.text').inputValue(), '');

  // The same content under an upper-case extension is accepted, so the comparison must ignore
  // case.
  await offer('KX310-V3.OBIN', text);
  await page.getByTestId('upgrade.local.pick').click();
  await hint.filter({ hasText: 'OTA package recognized' }).waitFor();
  assert.equal(await page.getByTestId('upgrade.local.text').inputValue(), text);
  await screenshot(page, 'upgrade-local');

  await page.getByTestId('upgrade.interval').fill('0');
  await page.getByTestId('upgrade.match').click();
  assert.equal(await inWindow(page, 'upgradeWindow.package').innerText(), 'Local package');
  await inWindow(page, 'upgradeWindow.verdict')
    .filter({ hasText: 'Upgrade successful' })
    .waitFor({ timeout: UPGRADE_MS });
  assert.equal(await compareCell(page, 'BzVersion', 'after'), String(UPGRADE_VERSION.bzVersion));
  assert.deepEqual(pageErrors(page), []);
});

test('the tag taken away mid-stream pauses with the alert; held there again, a resume finishes it', async () => {
  const page = await app.newPage();
  await openUpgrade(page);
  await loseTagMidStream(page);
  const paused = pausedStatus(page);
  await paused.waitFor();
  const [, sent, total] = /^Sent (\d+)\/(\d+)/.exec(await paused.innerText()) ?? [];
  assert.ok(Number(sent) >= 4 && Number(sent) < Number(total), `paused at ${sent} of ${total}`);
  // The window and the alert must give the same explanation, as the window's copy is what remains
  // once the alert is confirmed.
  assert.equal(
    await text(page, 'upgradeWindow.message'),
    await page.getByTestId('nfcAlert.message').innerText(),
  );
  await screenshot(page, 'upgrade-tag-lost');
  await page.getByTestId('nfcAlert.confirm').click();

  // The tag has to be back before resume is pressed; otherwise the reader would open with nothing
  // in the field.
  await moveTag(page, 'presentTag');
  await inWindow(page, 'upgradeWindow.resume').click();
  await inWindow(page, 'upgradeWindow.verdict')
    .filter({ hasText: 'Upgrade successful' })
    .waitFor({ timeout: UPGRADE_MS });
  assert.equal(await compareCell(page, 'BzVersion', 'after'), String(UPGRADE_VERSION.bzVersion));
  assert.deepEqual(pageErrors(page), []);
});

test('a resume with another tag at the phone is refused and stays paused; with its own tag it finishes', async () => {
  const page = await app.newPage();
  await cancelMidway(page);
  const paused = pausedStatus(page);
  await paused.waitFor();
  // Kept so that the status after the refused resume can be compared with it: an unchanged packet
  // count means nothing was sent to the other tag.
  const before = await paused.innerText();

  // Another tag at the phone: the demo's tag under another UID.
  const own = await page.evaluate(() => {
    const tag = (window as unknown as { __kestrinTag: Tag }).__kestrinTag;
    const uid = Array.from(tag.uid ?? []);
    // Differs from the demo's own UID in the last byte only, 0B instead of 01, so a comparison
    // that stopped short would let it through.
    tag.setUid([0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x0b]);
    return uid;
  });
  await inWindow(page, 'upgradeWindow.resume').click();
  await page
    .getByTestId('nfcAlert.title')
    .filter({ hasText: 'Upgrade interrupted' })
    .waitFor({ timeout: MATCH_MS });
  // The message has to name the tag being upgraded, not the one that is at the phone, so that the
  // user knows which device to fetch.
  assert.equal(
    await page.getByTestId('nfcAlert.message').innerText(),
    'Another device is at the phone, so nothing was sent. Hold the device being upgraded (tag E00226004B1D0001) to the phone.',
  );
  await screenshot(page, 'upgrade-other-tag');
  await page.getByTestId('nfcAlert.confirm').click();
  assert.equal(await paused.innerText(), before);

  // Gives the tag its first UID back; the pause must have outlived the refusal for this second
  // resume to finish the upgrade.
  await page.evaluate((uid) => (window as unknown as { __kestrinTag: Tag }).__kestrinTag.setUid(uid), own);
  await inWindow(page, 'upgradeWindow.resume').click();
  await inWindow(page, 'upgradeWindow.verdict')
    .filter({ hasText: 'Upgrade successful' })
    .waitFor({ timeout: UPGRADE_MS });
  assert.deepEqual(pageErrors(page), []);
});

for (const locale of ['en-US', 'zh-CN']) {
  // pickAndMatch can't be used here because it waits for an English status; the steps below go by
  // test ids, which do not change with the language.
  test(`at 320 points (${locale}) the list and a refused match show every text whole`, async () => {
    const page = await app.newPage({ width: 320, height: 640 });
    await openUpgrade(page);
    await setLocale(page, locale);
    await rowNamed(page, INSTALLED_VERSION.bzVersion).waitFor();
    // Past the language toast.
    await page.waitForTimeout(2200);
    assert.deepEqual(await page.evaluate(cutTexts), []);
    // The installed package is chosen on purpose: it is refused with a reason, which puts a long
    // text into the narrow window.
    await rowNamed(page, INSTALLED_VERSION.bzVersion).click();
    await page.getByTestId('upgrade.match').click();
    await inWindow(page, 'compare.reason').waitFor({ timeout: MATCH_MS });
    await page.waitForTimeout(600);
    assert.deepEqual(await page.evaluate(cutTexts), []);
    await screenshot(page, `upgrade-matched-320-${locale}`);
    assert.deepEqual(pageErrors(page), []);
  });
}

test('an upgrade series over three tags: one loses the field and resumes, the next two are already current; the tally outlives a reload', async () => {
  const page = await app.newPage();
  await openUpgrade(page);
  await loseTagMidStream(page);
  await page.getByTestId('nfcAlert.confirm').click();
  await moveTag(page, 'presentTag');
  await inWindow(page, 'upgradeWindow.resume').click();
  await inWindow(page, 'upgradeWindow.verdict')
    .filter({ hasText: 'Upgrade successful' })
    .waitFor({ timeout: UPGRADE_MS });

  // Two more tags: the same firmware, now on the package's version, is counted and sends nothing.
  const counts = inWindow(page, 'upgradeSeries.counts');
  // The first device finished its upgrade, and the tags that follow carry the same firmware, so
  // each must be counted as current. The expected tally goes from 1 to 2 while Upgraded stays at
  // 1.
  for (const current of [1, 2]) {
    await inWindow(page, 'upgradeSeries.next').click();
    await inWindow(page, 'upgradeSeries.hint')
      .filter({ hasText: 'Hold the next device to the phone' })
      .waitFor();
    await inWindow(page, 'fixedParam.demo.nextDevice').click();
    await counts
      .filter({ hasText: `Upgraded 1 · Already current ${current} · Refused 0 · Failed 0` })
      .waitFor({ timeout: MATCH_MS });
    // Checked for both devices, since a progress bar would mean that packets were being sent to a
    // device that needs none.
    assert.equal(await inWindow(page, 'upgradeWindow.progress').count(), 0);
  }
  await screenshot(page, 'upgrade-series');
  await inWindow(page, 'upgradeSeries.stop').click();
  assert.equal(await inWindow(page, 'upgradeSeries.stop').count(), 0);
  await inWindow(page, 'upgradeWindow.close').click();
  await page.getByTestId('upgradeWindow').waitFor({ state: 'detached' });
  // Looked up on the page and not in the window, which is closed by now; the tally must stay on
  // the upgrade screen.
  const summary = page.getByTestId('upgradeSeries.summary');
  assert.equal(await summary.innerText(), 'Upgraded 1 · Already current 2 · Refused 0 · Failed 0');

  // Other jobs are in the log as well, such as the stream that was paused and resumed; only the
  // series entries give one line per device.
  const series = (await storedFieldLog<LoggedUpgrade & { series?: string }>(page)).filter(
    (e) => e.job === 'upgradeSeries',
  );
  assert.deepEqual(
    series.map((e) => [e.uid, e.outcome, e.series]),
    [
      ['E00226004B1D0001', 'success', 'upgraded'],
      ['E00226004B1D0002', 'success', 'current'],
      ['E00226004B1D0003', 'success', 'current'],
    ],
  );

  // After the reload the tally can only come from storage.
  await page.reload();
  await page.getByTestId('upgradeSeries.summary').waitFor();
  assert.equal(
    await page.getByTestId('upgradeSeries.summary').innerText(),
    'Upgraded 1 · Already current 2 · Refused 0 · Failed 0',
  );
  assert.deepEqual(pageErrors(page), []);
});

/** The series' entries of the field log, once at least `n` are there: a reload reads the stored log back. */
async function seriesEntries(page: Page, n: number) {
  type Entry = LoggedUpgrade & { series?: string; reason?: { id: string } };
  let entries: Entry[] = [];
  // Reads up to 50 times with 100 ms between reads, so it waits about five seconds at least before
  // giving up. It doesn't throw when too few entries turn up but returns what it has, and the
  // caller's comparison then fails with the real list.
  for (let tries = 0; tries < 50 && entries.length < n; tries += 1) {
    if (tries > 0) await page.waitForTimeout(100);
    entries = (await storedFieldLog<Entry>(page)).filter((e) => e.job === 'upgradeSeries');
  }
  return entries;
}

test('a series device streaming when the page reloads is counted failed, as interrupted, once the screen is back', async () => {
  const page = await app.newPage();
  await openUpgrade(page);
  // The first device loses the field mid-stream and is left paused: moving on counts it failed.
  await loseTagMidStream(page);
  await page.getByTestId('nfcAlert.confirm').click();
  await moveTag(page, 'presentTag');
  // Going on to the next device while the first is still paused gives the first one up, which
  // makes it the first of the two failures expected below.
  await inWindow(page, 'upgradeSeries.next').click();
  await inWindow(page, 'fixedParam.demo.nextDevice').click();
  // The second, on the same firmware still on its old version, streams; the page reloads under it.
  await streamingOn(page).waitFor({ timeout: MATCH_MS });
  await page.reload();

  // The series goes on (its stop is still offered), the device in hand counted.
  const summary = page.getByTestId('upgradeSeries.summary').getByTestId('upgradeSeries.counts');
  // Waits for the tally to reach 2 before reading the whole line, because the interrupted device
  // is counted only after the screen has loaded again.
  await summary.filter({ hasText: 'Failed 2' }).waitFor();
  await page.getByTestId('upgradeSeries.summaryStop').waitFor();
  assert.equal(await summary.innerText(), 'Upgraded 0 · Already current 0 · Refused 0 · Failed 2');
  // Only the device cut off by the reload carries the interrupted reason; the one left behind
  // while paused is a failure without a reason id.
  assert.deepEqual(
    (await seriesEntries(page, 2)).map((e) => [e.uid, e.outcome, e.series, e.reason?.id]),
    [
      ['E00226004B1D0001', 'failed', 'failed', undefined],
      ['E00226004B1D0002', 'failed', 'failed', 'upgrade.series.interrupted'],
    ],
  );
  // Taken up once: another reload counts nothing more.
  await page.reload();
  await summary.waitFor();
  assert.equal(await summary.innerText(), 'Upgraded 0 · Already current 0 · Refused 0 · Failed 2');
  // A wrong third entry would be written a little after the screen is back. The helper returns as
  // soon as it sees two, so this pause is what gives an extra one time to appear.
  await page.waitForTimeout(500);
  assert.equal((await seriesEntries(page, 2)).length, 2);
  assert.deepEqual(pageErrors(page), []);
});

// The template screen's NFC target in the browser: its three rings pulse as a CSS animation, which the
// compositor runs, so nothing in JavaScript touches them frame by frame under an open form.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startPlatform, type RunningPlatform } from '../sim/platform/server';
import { pageErrors, startApp, type App } from './harness';

let app: App;
let platform: RunningPlatform;

before(async () => {
  app = await startApp();
  platform = await startPlatform({ port: 0, log: () => {} });
});
after(async () => {
  await app?.close();
  await platform?.stop();
});

type StoreWindow = {
  __kestrin: {
    store: {
      getState(): {
        setEndpoint(id: string): void;
        setCustomUrl(url: string): void;
        accountLogin(account: string, password: string): Promise<boolean>;
      };
    };
  };
};

test('the rings of a readable template pulse as CSS animations that JavaScript leaves alone', async () => {
  const page = await app.newPage();
  const errors = pageErrors(page);
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('home.feature.paramConfig').waitFor();
  // The callback cannot see platform, so its url is passed in, and the login result comes back out
  // to be asserted.
  const signedIn = await page.evaluate(async (url) => {
    const store = (window as unknown as StoreWindow).__kestrin.store;
    store.getState().setEndpoint('custom');
    store.getState().setCustomUrl(url);
    return store.getState().accountLogin('demo', 'kestrin-demo');
  }, platform.url);
  assert.ok(signedIn);
  await page.getByTestId('home.feature.paramConfig').click();
  await page.getByTestId('paramConfig.selector').click();
  await page.getByTestId('pickTpl.row.tpl-1').click();
  await page.getByTestId('pickTpl.panel').waitFor({ state: 'hidden' });
  // Asks only for presence in the DOM. The default wait for visibility needs a box with some size,
  // which a ring in the middle of its growth need not have.
  await page.getByTestId('paramConfig.scan.ring.2').waitFor({ state: 'attached' });

  // Takes a snapshot as plain data, since live Animation objects cannot leave the page. A script
  // that moved a ring would normally write to its inline style, so that text is recorded too.
  const rings = () =>
    page.evaluate(() =>
      [0, 1, 2].map((i) => {
        const ring = document.querySelector(`[data-testid="paramConfig.scan.ring.${i}"]`) as HTMLElement;
        const animations = ring.getAnimations().map((a) => ({
          css: a instanceof CSSAnimation,
          state: a.playState,
          duration: a.effect?.getTiming().duration,
        }));
        return { animations, inline: ring.style.cssText };
      }),
    );
  // The durations expected of this snapshot are in milliseconds: 2400 + 0, 2400 + 600 and 2400 +
  // 1200 for rings 0, 1 and 2.
  const first = await rings();
  // At 60 frames a second this spans about 24 frames, so a style written on each frame would
  // differ between the snapshots.
  await page.waitForTimeout(400);
  const later = await rings();
  // Each ring's cycle is its delay and the 2.4 s growth.
  assert.deepEqual(
    first.map((r) => r.animations),
    [2400, 3000, 3600].map((duration) => [{ css: true, state: 'running', duration }]),
  );
  // The rings are running all this time, so unchanged inline styles show that the movement does
  // not come from there.
  assert.deepEqual(
    later.map((r) => r.inline),
    first.map((r) => r.inline),
  );
  assert.deepEqual(errors, []);
});

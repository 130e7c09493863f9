/** @jest-environment node */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleFiles, jobModules, sourcesOf, standInModules, startUpScripts } from './bundles';

describe('standInModules', () => {
  it('names the modules of sim/ and nothing that merely has "sim" in its path', () => {
    // The pattern is anchored at the path's start with an optional slash, so `sim/` must be the
    // first folder. `/features/sim/odd.ts` fails because `features` comes first, and
    // `/nfc/sim-driver.ts` has no `sim/` folder at all.
    const sources = [
      '__prelude__',
      '/nfc/sim-driver.ts',
      '/sim/device/tag.ts',
      'sim/platform/seed.ts',
      '/node_modules/some-lib/sim/index.js',
      '/features/sim/odd.ts',
      '\u0000polyfill:environment-variables',
    ];
    // Matches keep their input order and spelling: the leading slash is neither added nor
    // stripped.
    expect(standInModules(sources)).toEqual(['/sim/device/tag.ts', 'sim/platform/seed.ts']);
  });
});

describe('jobModules', () => {
  it('names the device jobs and not the screens, panels or tests around them', () => {
    // A job sits exactly one folder below `features/` and ends in `-job.ts`.
    // `rpc-input/testing/chain-job.ts` is two folders down, so it drops out, and the
    // `node_modules` path fails at the anchored start.
    const sources = [
      '/features/fixed-param/fixed-param-job.ts',
      'features/upgrade/device-upgrade-job.ts',
      '/features/fixed-param/demo-tag-control.tsx',
      '/features/upgrade/device-upgrade-screen.tsx',
      '/features/rpc-input/testing/chain-job.ts',
      '/node_modules/lib/features/x/y-job.ts',
    ];
    expect(jobModules(sources)).toEqual([
      '/features/fixed-param/fixed-param-job.ts',
      'features/upgrade/device-upgrade-job.ts',
    ]);
  });
});

describe('startUpScripts', () => {
  it("lists the first page's script files in the page's order, leaving out inline scripts", () => {
    const out = mkdtempSync(join(tmpdir(), 'kestrin-start-up-'));
    // Only the HTML is written: `startUpScripts` parses the tags and builds paths without checking
    // that the scripts exist. The inline tag has no `src`, and the match cannot run past its `>`
    // into a later tag.
    writeFileSync(
      join(out, 'index.html'),
      '<html><head><script type="module">globalThis.x=true;</script></head><body><div></div>' +
        '<script src="/_expo/static/js/web/__common-1.js" defer></script>' +
        '<script src="/_expo/static/js/web/index-2.js" defer></script></body></html>',
    );
    expect(startUpScripts(out)).toEqual([
      join(out, '_expo', 'static', 'js', 'web', '__common-1.js'),
      join(out, '_expo', 'static', 'js', 'web', 'index-2.js'),
    ]);
    // No page, nothing to judge: the check counts that as a failure.
    expect(startUpScripts(join(out, 'missing'))).toEqual([]);
  });
});

describe('bundleFiles', () => {
  it("finds each platform's bundle with its source map, and reads the map's module list", () => {
    const out = mkdtempSync(join(tmpdir(), 'kestrin-bundles-'));
    // These folders must mirror the `_expo/static/js/<platform>` layout that `bundleFiles` looks
    // in; a missing folder would yield empty lists, not an error.
    const web = join(out, '_expo', 'static', 'js', 'web');
    const android = join(out, '_expo', 'static', 'js', 'android');
    mkdirSync(web, { recursive: true });
    mkdirSync(android, { recursive: true });
    writeFileSync(join(web, 'entry-1.js'), 'x');
    writeFileSync(join(web, 'entry-1.js.map'), JSON.stringify({ sources: ['/sim/device/tag.ts'] }));
    writeFileSync(join(android, 'entry-2.hbc'), 'x');

    const found = bundleFiles(out, 'web');
    // `entry-1.js.map` stays out of `code` because names must end in `.js` or `.hbc`; it is found
    // by appending `.map` to the bundle's path.
    expect(found).toEqual({ code: [join(web, 'entry-1.js')], maps: [join(web, 'entry-1.js.map')] });
    expect(sourcesOf(found.maps[0])).toEqual(['/sim/device/tag.ts']);
    // A bundle without its map cannot be judged; the check counts it as a failure.
    expect(bundleFiles(out, 'android')).toEqual({ code: [join(android, 'entry-2.hbc')], maps: [] });
  });
});

/** @jest-environment node */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleFiles, sourcesOf, standInModules } from './bundles';

describe('standInModules', () => {
  it('names the modules of sim/ and nothing that merely has "sim" in its path', () => {
    // Only a leading `sim/`, with or without a slash before it, counts. `/features/sim/odd.ts` and
    // the library's own `sim/` folder have the name deeper in the path, and two entries are no
    // file paths at all.
    const sources = [
      '__prelude__',
      '/nfc/sim-driver.ts',
      '/sim/device/tag.ts',
      'sim/platform/seed.ts',
      '/node_modules/some-lib/sim/index.js',
      '/features/sim/odd.ts',
      '\u0000polyfill:environment-variables',
    ];
    expect(standInModules(sources)).toEqual(['/sim/device/tag.ts', 'sim/platform/seed.ts']);
  });
});

describe('bundleFiles', () => {
  it("finds each platform's bundle with its source map, and reads the map's module list", () => {
    // Imitates the folder layout of an export. The code files can hold anything, since
    // `bundleFiles` goes by names alone; only the map needs real JSON.
    const out = mkdtempSync(join(tmpdir(), 'kestrin-bundles-'));
    const web = join(out, '_expo', 'static', 'js', 'web');
    const android = join(out, '_expo', 'static', 'js', 'android');
    mkdirSync(web, { recursive: true });
    mkdirSync(android, { recursive: true });
    writeFileSync(join(web, 'entry-1.js'), 'x');
    writeFileSync(join(web, 'entry-1.js.map'), JSON.stringify({ sources: ['/sim/device/tag.ts'] }));
    writeFileSync(join(android, 'entry-2.hbc'), 'x');

    // The map also sits in the web folder but is not taken for code, because the name must end in
    // `.js` or `.hbc`.
    const found = bundleFiles(out, 'web');
    expect(found).toEqual({ code: [join(web, 'entry-1.js')], maps: [join(web, 'entry-1.js.map')] });
    expect(sourcesOf(found.maps[0])).toEqual(['/sim/device/tag.ts']);
    // A bundle without its map cannot be judged; the check counts it as a failure.
    expect(bundleFiles(out, 'android')).toEqual({ code: [join(android, 'entry-2.hbc')], maps: [] });
  });
});

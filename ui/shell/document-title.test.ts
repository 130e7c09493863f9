/*
 * Checks document titles against the route files on disk, so a screen added without a title entry
 * fails the test. The directory walk turns file paths into the segments that `documentTitle`
 * takes.
 */
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { intlFor } from '../../i18n';
import { documentTitle } from './document-title';

const ROUTES = resolve(__dirname, '..', '..', 'routes');

// Each screen file under routes/ as Expo Router's segments (groups included); layouts and the html page are none.
function screenSegments(dir: string): string[][] {
  // Recurses into folders; `flatMap` joins the results, and an empty array drops an entry.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return screenSegments(path);
    if (!/\.tsx?$/.test(entry.name) || /^(_layout|\+html|\+not-found)\./.test(entry.name)) return [];
    // For example, `(tabs)/me.tsx` becomes `['(tabs)', 'me']`.
    return [
      relative(ROUTES, path)
        .replace(/\.tsx?$/, '')
        .split('/'),
    ];
  });
}

describe('document title', () => {
  const intl = intlFor('en-US');

  it('names every screen of the app, never the not-found page', () => {
    const screens = screenSegments(ROUTES);
    // Guards against a walk that finds nothing, which would let the check below pass on an empty
    // list.
    expect(screens.length).toBeGreaterThan(8);
    const unnamed = screens.filter((segments) => documentTitle(segments, intl).startsWith('Oops!'));
    expect(unnamed).toEqual([]);
  });

  it.each([
    [['(tabs)', 'index'], 'Kestrin'],
    [['(tabs)', 'me'], 'Me · Kestrin'],
    [['field-log'], 'Field log · Kestrin'],
    [['no', 'such', 'place'], 'Oops! · Kestrin'],
  ])('%j is titled %p', (segments, title) => {
    expect(documentTitle(segments, intl)).toBe(title);
  });
});

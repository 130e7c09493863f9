/** @jest-environment node */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resolvePage } from './serve-web';

/**
 * Lays out a small export in a temporary folder, each file holding its own path, and checks which
 * file resolvePage picks for a request.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrin-web-'));
for (const page of ['index.html', '+not-found.html', 'fixed-param-config.html', 'template/[id].html']) {
  mkdirSync(join(root, page, '..'), { recursive: true });
  writeFileSync(join(root, page), page);
}
/**
 * Written by hand in the shape the server derives from `template/[id].html`.
 */
const dynamic = [{ pattern: /^template\/[^/]+$/, file: 'template/[id].html' }];

describe('resolvePage', () => {
  it.each([
    ['/', 'index.html'],
    ['/fixed-param-config', 'fixed-param-config.html'],
    ['/fixed-param-config/?x=1', 'fixed-param-config.html'],
    ['/template/42', 'template/[id].html'],
    ['/template/a%20b', 'template/[id].html'],
  ])('%s → %s', (url, file) => {
    expect(resolvePage(root, url, dynamic)).toBe(join(root, file));
  });

  // Covers an unknown page, one segment too many, plain and encoded climbs out of the root, and a
  // broken percent sequence that cannot be decoded.
  it.each(['/nope', '/template/42/more', '/../../etc/passwd', '/..%2f..%2fetc%2fpasswd', '/%E0%A4%A'])(
    '%s finds nothing inside the root',
    (url) => {
      expect(resolvePage(root, url, dynamic)).toBeUndefined();
    },
  );
});

import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

import { SCREEN_LOADERS } from '../../routes/_layout';

const ROUTES = join(__dirname, '../../routes');
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The route file a route names: at the top of routes/ or in the tab group.
function routeFile(route: string): string {
  const candidates = [join(ROUTES, `${route}.tsx`), join(ROUTES, '(tabs)', `${route}.tsx`)];
  const found = candidates.find((file) => existsSync(file));
  if (!found) throw new Error(`no route file for ${route}`);
  return found;
}

// Jest runs without ES modules, so the loaders are read rather than run: each must import its own route file,
// or the press that opens the screen would fetch nothing, or another screen's code.
it.each(Object.keys(SCREEN_LOADERS))('the loader of %s imports its own route file', (route) => {
  const file = relative(ROUTES, routeFile(route)).replace(/\.tsx$/, '');
  expect(String(SCREEN_LOADERS[route])).toMatch(new RegExp(`import\\(["']\\./${escapeRegExp(file)}["']\\)`));
});

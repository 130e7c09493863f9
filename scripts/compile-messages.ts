// Writes i18n/compiled-<locale>.json from the catalogues. Run after changing a text: npm run i18n:compile
// (a unit test fails while a file is out of date). One file per language, so the browser fetches the other
// language's texts only when it is needed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { compileAll, compiledFileName } from '../i18n/compile';

for (const [locale, parsed] of Object.entries(compileAll())) {
  const file = join(__dirname, '..', 'i18n', compiledFileName(locale));
  writeFileSync(file, `${JSON.stringify(parsed)}\n`);
  console.log(`wrote ${file}`);
}

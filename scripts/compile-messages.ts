// Writes i18n/compiled-messages.json from the catalogues. Run after changing a text: npm run i18n:compile
// (a unit test fails while the file is out of date).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { compileAll } from '../i18n/compile';

const file = join(__dirname, '..', 'i18n', 'compiled-messages.json');
writeFileSync(file, `${JSON.stringify(compileAll())}\n`);
console.log(`wrote ${file}`);

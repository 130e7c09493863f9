// The Chromium the browser tests and the start-up bench drive: $KESTRIN_CHROMIUM, else the first on the PATH.
import { execFileSync } from 'node:child_process';

export function findChromium(): string {
  const fromEnv = process.env.KESTRIN_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set KESTRIN_CHROMIUM');
}

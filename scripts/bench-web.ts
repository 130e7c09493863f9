// Start-up of Kestrin's web build beside a blank Expo Router app of the same SDK (the one bench:bundle makes).
// Both are exported as production builds, served on loopback and loaded in turn, interleaved, in headless
// Chromium at a phone viewport. Each run loads each app twice. A tapped load gives the first contentful paint
// and the time until the first screen answers a tap. An untouched load gives the JS heap (after a forced
// collection) and the JS bytes once the page has loaded and gone quiet: Kestrin's tap opens another screen and
// fetches its code, the blank app's only changes a text, so figures taken after the tap would weigh a second
// screen against none. Those are printed too, without a goal. Prints medians, min/max and Kestrin's ratio to
// the blank app.
// Run: npm run bench:web [-- --runs 10] [--fresh]
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from './chromium';
import { BLANK_TAP_TARGET, BLANK_TAPPED_TEXT, blankApp, ROOT } from './blank-app';
import { exportBundles, productionEnv } from './bundles';
import { startWebServer } from './serve-web';

type Sample = { fcp: number; interactive: number; heap: number; js: number; tapHeap: number; tapJs: number };
type Figure = keyof Sample;
type Target = {
  name: 'kestrin' | 'blank';
  url: string;
  /** Where to tap on the first screen. */
  tap: string;
  /** In the page: whether the tap was answered (checked on every DOM change and history step, so keep it cheap). */
  answered: string;
};

const FIGURES: { key: Figure; label: string; goal?: number }[] = [
  { key: 'fcp', label: 'FCP', goal: 1.15 },
  { key: 'interactive', label: 'interactive', goal: 1.2 },
  { key: 'heap', label: 'JS heap', goal: 1.3 },
  { key: 'js', label: 'JS bytes', goal: 1.25 },
  { key: 'tapHeap', label: 'heap, tapped' },
  { key: 'tapJs', label: 'JS, tapped' },
];
const TAP_EVERY_MS = 20;
const GIVE_UP_MS = 20_000;

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = await startWebServer(dir, 0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/` };
}

type Heap = { heap: number; js: number };

/**
 * Runs in the page before its own scripts: notes when the tap is answered at the moment the DOM or the URL
 * changes. Noticing it from the test side instead would add up to a polling period and a round trip.
 */
const answerRecorder = (answered: string): string => `(() => {
  const check = () => {
    if (window.__answeredAt === undefined && (${answered})) window.__answeredAt = performance.now();
  };
  for (const name of ['pushState', 'replaceState']) {
    const step = history[name];
    history[name] = function (...args) {
      const result = step.apply(this, args);
      check();
      return result;
    };
  }
  addEventListener('popstate', check);
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function openPage(browser: Browser, url: string, answered?: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (answered !== undefined) await page.addInitScript(answerRecorder(answered));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url, { waitUntil: 'commit' });
  return { context, page, cdp };
}

type Opened = Awaited<ReturnType<typeof openPage>>;

/** The JS heap after a forced collection, and the JS bytes the page has fetched so far. */
async function heapAndBytes({ page, cdp }: Opened): Promise<Heap> {
  const js = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter(
        (entry) =>
          (entry as PerformanceResourceTiming).initiatorType === 'script' || entry.name.endsWith('.js'),
      )
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0),
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return { heap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN, js };
}

/** Taps the first screen until it answers: FCP and the answer's time, both the page's own from navigation start. */
async function tapped(
  browser: Browser,
  target: Target,
): Promise<{ fcp: number; interactive: number } & Heap> {
  const opened = await openPage(browser, target.url, target.answered);
  const { page } = opened;
  const deadline = Date.now() + GIVE_UP_MS;
  let interactive = NaN;
  while (Date.now() < deadline) {
    const box = await page
      .locator(target.tap)
      .first()
      .boundingBox({ timeout: TAP_EVERY_MS })
      .catch(() => null);
    if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2).catch(() => undefined);
    const at = await page
      .waitForFunction('window.__answeredAt', undefined, { timeout: TAP_EVERY_MS })
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => undefined);
    if (at !== undefined) {
      interactive = at;
      break;
    }
  }
  await page.waitForLoadState('load');
  const fcp = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? paint.startTime : NaN;
  });
  const after = await heapAndBytes(opened);
  await opened.context.close();
  return { fcp, interactive, ...after };
}

/** Loads without a tap and waits for the first screen and a quiet network. */
async function untouched(browser: Browser, target: Target): Promise<Heap> {
  const opened = await openPage(browser, target.url);
  await opened.page.locator(target.tap).first().waitFor({ timeout: GIVE_UP_MS });
  await opened.page.waitForLoadState('networkidle');
  const figures = await heapAndBytes(opened);
  await opened.context.close();
  return figures;
}

async function load(browser: Browser, target: Target): Promise<Sample> {
  const tap = await tapped(browser, target);
  const still = await untouched(browser, target);
  return { fcp: tap.fcp, interactive: tap.interactive, ...still, tapHeap: tap.heap, tapJs: tap.js };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function format(key: Figure, value: number): string {
  if (key !== 'fcp' && key !== 'interactive') return `${(value / 1024).toFixed(0)} KiB`;
  return `${value.toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '10' }, fresh: { type: 'boolean', default: false } },
  });
  const runs = Math.max(1, Number(values.runs) || 10);
  const work = mkdtempSync(join(tmpdir(), 'kestrin-bench-web-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const blankDir = blankApp(tmpdir(), values.fresh ?? false);
    console.log('exporting Kestrin and the blank app for the web ...');
    exportBundles(ROOT, join(work, 'kestrin'), ['web'], productionEnv());
    exportBundles(blankDir, join(work, 'blank'), ['web'], productionEnv());
    const kestrin = await serve(join(work, 'kestrin'));
    const blank = await serve(join(work, 'blank'));
    servers.push(kestrin.server, blank.server);
    const targets: Target[] = [
      {
        name: 'kestrin',
        url: kestrin.url,
        tap: '[data-testid="home.feature.fixedParam"]',
        answered: "location.pathname !== '/'",
      },
      {
        name: 'blank',
        url: blank.url,
        tap: `text=${BLANK_TAP_TARGET}`,
        // textContent, not innerText: it needs no layout, and it is asked on every DOM change during the load.
        answered: `document.body?.textContent.includes(${JSON.stringify(BLANK_TAPPED_TEXT)})`,
      },
    ];
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    const samples: Record<Target['name'], Sample[]> = { kestrin: [], blank: [] };
    // One warm-up load each, then the runs interleaved, alternating which goes first.
    for (const target of targets) await load(browser, target);
    for (let run = 0; run < runs; run += 1) {
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) samples[target.name].push(await load(browser, target));
    }

    console.log(
      `\n${runs} runs each (a tapped and an untouched load), 390×844 phone viewport, headless Chromium`,
    );
    console.log('figure        Kestrin median (min–max)         blank median (min–max)          ratio  goal');
    for (const { key, label, goal } of FIGURES) {
      const k = samples.kestrin.map((s) => s[key]);
      const b = samples.blank.map((s) => s[key]);
      const ratio = median(k) / median(b);
      const range = (v: number[]) =>
        `${format(key, median(v))} (${format(key, Math.min(...v))}–${format(key, Math.max(...v))})`;
      const verdict = goal === undefined ? '(no goal)' : `≤ ${goal}× ${ratio <= goal ? 'met' : 'NOT met'}`;
      console.log(
        `${label.padEnd(13)} ${range(k).padEnd(32)} ${range(b).padEnd(31)} ${ratio.toFixed(2)}×  ${verdict}`,
      );
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => new Promise<void>((done) => s.close(() => done()))));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

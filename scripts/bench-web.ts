// Start-up and taps of Kestrin's web build beside a blank Expo Router app of the same SDK (the one bench:bundle
// makes). Both are exported as production builds, served on loopback and loaded in turn, paired and
// interleaved, in headless Chromium at a phone viewport, in rounds at 1× and at 4× CPU (CDP's CPU throttling;
// phones are slower than this machine). In every round each app is loaded three times:
// - a tapped load, tapping its first screen until it answers: the time from navigation start until the answer
//   is drawn, and the first contentful paint under the taps;
// - an untouched load: the first contentful paint, the JS heap (after a forced collection) and the JS bytes once start-up is over, again
//   once it has settled (Kestrin then holds every screen's code), then one instant tap (press and release at
//   once);
// - a load for one held tap (the finger down for `HOLD_MS`), once the page has settled.
// A tap is answered when what it opens is drawn: Kestrin's LoRa screen visible, the blank app's new text,
// noted in the frame after the DOM shows it, and timed from the release. Prints medians, min/max and Kestrin's
// ratio to the blank app, and the worst of the paired ratios.
// With --blank-twice the blank app is measured against a second copy of itself, in Kestrin's place: the
// spread of the paired ratios between identical apps, which a goal over every pair cannot beat.
// Run: npm run bench:web [-- --runs 10] [--rates 1,4] [--fresh] [--blank-twice]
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

type Sample = {
  fcp: number;
  fcpTapping: number;
  interactive: number;
  heap: number;
  js: number;
  tapHeap: number;
  tapJs: number;
  settledHeap: number;
  settledJs: number;
  instantTap: number;
  heldTap: number;
};
type Figure = keyof Sample;
type Target = {
  name: 'kestrin' | 'blank';
  url: string;
  /** Where to tap on the first screen. */
  tap: string;
  /**
   * In the page: whether what the tap opens is drawn (checked on every DOM change, so keep it cheap until it
   * is likely true).
   */
  answered: string;
};

const FIGURES: { key: Figure; label: string; goal?: number; goalAt?: number }[] = [
  { key: 'fcp', label: 'FCP', goal: 1.15 },
  { key: 'fcpTapping', label: 'FCP, tapping' },
  { key: 'interactive', label: 'interactive', goal: 1.2 },
  { key: 'instantTap', label: 'instant tap', goal: 1.3 },
  { key: 'heldTap', label: 'held tap', goal: 1.3 },
  { key: 'heap', label: 'JS heap', goal: 1.3, goalAt: 1 },
  { key: 'js', label: 'JS bytes', goal: 1.25, goalAt: 1 },
  { key: 'tapHeap', label: 'heap, tapped' },
  { key: 'tapJs', label: 'JS, tapped' },
  { key: 'settledHeap', label: 'heap, settled' },
  { key: 'settledJs', label: 'JS, settled' },
];
const TAP_EVERY_MS = 20;
const GIVE_UP_MS = 20_000;
/** How long a held tap keeps the finger down: a deliberate press. */
const HOLD_MS = 120;
/**
 * After the first screen is there and the network quiet: long enough for what the page does in the idle
 * moments after start-up (Kestrin fetches every screen's code from 1.5 s on), as an engineer's first tap
 * usually comes later than that.
 */
const SETTLE_MS = 3000;

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = await startWebServer(dir, 0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/` };
}

type Heap = { heap: number; js: number };

/**
 * Runs in the page before its own scripts: notes the release of the last touch, and the frame in which what
 * a tap opened is first drawn. Noticing it from the test side instead would add up to a polling period and a
 * round trip. The frame's time is taken in its animation callback, just before it paints.
 */
const answerRecorder = (answered: string): string => `(() => {
  let pending = false;
  addEventListener('touchend', (event) => { window.__releasedAt = event.timeStamp; }, { capture: true, passive: true });
  const check = () => {
    if (pending || window.__answeredAt !== undefined || !(${answered})) return;
    pending = true;
    requestAnimationFrame(() => {
      window.__answeredAt = performance.now();
    });
  };
  window.__resetAnswer = () => {
    pending = false;
    window.__answeredAt = undefined;
    window.__releasedAt = undefined;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

async function openPage(browser: Browser, url: string, rate: number, answered: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(answerRecorder(answered));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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

const answeredAt = (page: Opened['page'], timeout: number): Promise<number | undefined> =>
  page
    .waitForFunction('window.__answeredAt', undefined, { timeout })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => undefined);

/** Taps the first screen until it answers: FCP and the answer's time, both the page's own from navigation start. */
async function tapped(
  browser: Browser,
  target: Target,
  rate: number,
): Promise<{ fcp: number; interactive: number } & Heap> {
  const opened = await openPage(browser, target.url, rate, target.answered);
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
    const at = await answeredAt(page, TAP_EVERY_MS);
    if (at !== undefined) {
      interactive = at;
      break;
    }
  }
  await page.waitForLoadState('load');
  const fcp = await firstContentfulPaint(page);
  const after = await heapAndBytes(opened);
  await opened.context.close();
  return { fcp, interactive, ...after };
}

/**
 * Waits for the first screen, a quiet network and an idle main thread: start-up is over. (The exported HTML
 * shows the first screen before any script has run, so its presence alone says nothing.)
 */
async function started(opened: Opened, target: Target): Promise<void> {
  await opened.page.locator(target.tap).first().waitFor({ timeout: GIVE_UP_MS });
  await opened.page.waitForLoadState('networkidle');
  await opened.page.evaluate(
    (timeout) => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout })),
    GIVE_UP_MS,
  );
}

/** Then waits for what the page does in its idle moments after start-up. */
async function settled(opened: Opened): Promise<void> {
  await opened.page.waitForTimeout(SETTLE_MS);
  await opened.page.waitForLoadState('networkidle');
}

/** One tap on a quiet page, the finger down for `holdMs`: the time from its release until the answer is drawn. */
async function tapOnce({ page, cdp }: Opened, target: Target, holdMs: number): Promise<number> {
  await page.evaluate('window.__resetAnswer()');
  const box = await page.locator(target.tap).first().boundingBox();
  if (!box) return NaN;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const at = await answeredAt(page, GIVE_UP_MS);
  const released = (await page.evaluate('window.__releasedAt')) as number | undefined;
  return at === undefined || released === undefined ? NaN : at - released;
}

const firstContentfulPaint = (page: Opened['page']): Promise<number> =>
  page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? paint.startTime : NaN;
  });

/**
 * Loads without a tap: the first paint, heap and bytes once start-up is over, again once the page has settled
 * (Kestrin has then loaded every screen's code), then one instant tap.
 */
async function untouched(
  browser: Browser,
  target: Target,
  rate: number,
): Promise<Heap & { fcp: number; settledHeap: number; settledJs: number; instantTap: number }> {
  const opened = await openPage(browser, target.url, rate, target.answered);
  await started(opened, target);
  const fcp = await firstContentfulPaint(opened.page);
  const figures = await heapAndBytes(opened);
  await settled(opened);
  const later = await heapAndBytes(opened);
  const instantTap = await tapOnce(opened, target, 0);
  await opened.context.close();
  return { ...figures, fcp, settledHeap: later.heap, settledJs: later.js, instantTap };
}

async function held(browser: Browser, target: Target, rate: number): Promise<number> {
  const opened = await openPage(browser, target.url, rate, target.answered);
  await started(opened, target);
  await settled(opened);
  const time = await tapOnce(opened, target, HOLD_MS);
  await opened.context.close();
  return time;
}

async function load(browser: Browser, target: Target, rate: number): Promise<Sample> {
  const tap = await tapped(browser, target, rate);
  const still = await untouched(browser, target, rate);
  const heldTap = await held(browser, target, rate);
  return {
    fcp: still.fcp,
    fcpTapping: tap.fcp,
    interactive: tap.interactive,
    heap: still.heap,
    js: still.js,
    tapHeap: tap.heap,
    tapJs: tap.js,
    settledHeap: still.settledHeap,
    settledJs: still.settledJs,
    instantTap: still.instantTap,
    heldTap,
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const TIMES: ReadonlySet<Figure> = new Set<Figure>([
  'fcp',
  'fcpTapping',
  'interactive',
  'instantTap',
  'heldTap',
]);

function format(key: Figure, value: number): string {
  return TIMES.has(key) ? `${value.toFixed(0)} ms` : `${(value / 1024).toFixed(0)} KiB`;
}

function report(
  rate: number,
  runs: number,
  samples: Record<Target['name'], Sample[]>,
  subject: string,
): void {
  console.log(`\nCPU ${rate}×: ${runs} paired rounds (each app: a tapped, an untouched and a held-tap load)`);
  console.log(
    `figure        ${`${subject} median (min–max)`.padEnd(32)} blank median (min–max)          ratio  worst pair  goal`,
  );
  for (const { key, label, goal, goalAt } of FIGURES) {
    const k = samples.kestrin.map((s) => s[key]);
    const b = samples.blank.map((s) => s[key]);
    const ratio = median(k) / median(b);
    const pairs = k.map((v, i) => v / b[i]);
    const worst = Math.max(...pairs);
    const range = (v: number[]) =>
      `${format(key, median(v))} (${format(key, Math.min(...v))}–${format(key, Math.max(...v))})`;
    let verdict = '(no goal)';
    if (goal !== undefined && (goalAt === undefined || goalAt === rate)) {
      const within = pairs.filter((p) => p <= goal).length;
      verdict = `≤ ${goal}×: median ${ratio <= goal ? 'met' : 'NOT met'}, ${within}/${pairs.length} pairs`;
    }
    console.log(
      `${label.padEnd(13)} ${range(k).padEnd(32)} ${range(b).padEnd(31)} ${ratio.toFixed(2)}×  ${`${worst.toFixed(2)}×`.padEnd(10)}  ${verdict}`,
    );
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '10' },
      rates: { type: 'string', default: '1,4' },
      fresh: { type: 'boolean', default: false },
      'blank-twice': { type: 'boolean', default: false },
    },
  });
  const runs = Math.max(1, Number(values.runs) || 10);
  const rates = (values.rates ?? '1,4')
    .split(',')
    .map(Number)
    .filter((r) => r >= 1);
  const work = mkdtempSync(join(tmpdir(), 'kestrin-bench-web-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const blankDir = blankApp(tmpdir(), values.fresh ?? false);
    console.log('exporting Kestrin and the blank app for the web ...');
    const twice = values['blank-twice'] ?? false;
    if (!twice) exportBundles(ROOT, join(work, 'kestrin'), ['web'], productionEnv());
    exportBundles(blankDir, join(work, 'blank'), ['web'], productionEnv());
    // A second server of the same files: another origin, so neither copy shares the other's cache.
    const kestrin = await serve(join(work, twice ? 'blank' : 'kestrin'));
    const blank = await serve(join(work, 'blank'));
    servers.push(kestrin.server, blank.server);
    const blankTarget = {
      tap: `text=${BLANK_TAP_TARGET}`,
      // textContent, not innerText: it needs no layout, and it is asked on every DOM change during the load.
      answered: `document.body?.textContent.includes(${JSON.stringify(BLANK_TAPPED_TEXT)})`,
    };
    const targets: Target[] = [
      twice
        ? { name: 'kestrin', url: kestrin.url, ...blankTarget }
        : {
            name: 'kestrin',
            url: kestrin.url,
            tap: '[data-testid="home.feature.fixedParam"]',
            // The LoRa screen's form and its write button, shown (a screen held back by React is in the DOM but hidden).
            answered:
              'document.querySelector(\'[data-testid="fixedParam.write.button"]\')?.checkVisibility() === true && document.querySelector(\'[data-testid="fixedParam.mapCntl"]\') !== null',
          },
      { name: 'blank', url: blank.url, ...blankTarget },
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
    const samples = new Map(
      rates.map((rate) => [rate, { kestrin: [], blank: [] } as Record<Target['name'], Sample[]>]),
    );
    // One warm-up load each, then the rounds: both rates in every run, the apps alternating which goes first.
    for (const target of targets) await load(browser, target, 1);
    for (let run = 0; run < runs; run += 1) {
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      for (const rate of rates) {
        for (const target of order) samples.get(rate)?.[target.name].push(await load(browser, target, rate));
      }
    }

    console.log(
      `\n390×844 phone viewport, headless Chromium; taps timed from the release until the opened screen (Kestrin: LoRa) or the new text (blank) is drawn; held taps ${HOLD_MS} ms`,
    );
    for (const rate of rates) {
      const round = samples.get(rate);
      if (round) report(rate, runs, round, twice ? 'blank again' : 'Kestrin');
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

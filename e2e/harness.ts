// Shared browser-test plumbing: the exported web app on a loopback port, driven by Debian's Chromium.
import { existsSync, mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page, type Request } from 'playwright-core';

import { findChromium } from '../scripts/chromium';
import { startWebServer } from '../scripts/serve-web';

const DIST = resolve(__dirname, '..', 'dist');
const SCREENSHOTS = join(DIST, 'screenshots');

type PageOptions = {
  /** CSS pixels; a 390 x 844 phone unless given. */
  width?: number;
  height?: number;
  /** The browser's language; the app starts in its own default whatever this is. */
  locale?: string;
};

export type App = {
  browser: Browser;
  server: Server;
  baseUrl: string;
  newPage: (options?: PageOptions) => Promise<Page>;
  close: () => Promise<void>;
};

export async function startApp(): Promise<App> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/index.html missing: run the web export');
  const server = await startWebServer(DIST, 0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine has no outside network: background services would only fail noisily.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  mkdirSync(SCREENSHOTS, { recursive: true });
  const pages: Page[] = [];
  return {
    browser,
    server,
    baseUrl,
    newPage: async ({ width = 390, height = 844, locale = 'en-US' }: PageOptions = {}) => {
      const context = await browser.newContext({ viewport: { width, height }, locale });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Whatever the app logs as an error or a warning counts as one. The browser's own line about a failed
      // answer does not when that answer is meant: a page answered with 404 for an unknown path, or the
      // platform refusing a request (a revoked session, a wrong code), which the app shows in its own way.
      const missingPages = new Set<string>();
      page.on('response', (response) => {
        const request = response.request();
        if (response.status() === 404 && request.isNavigationRequest()) missingPages.add(response.url());
        if (response.status() >= 400 && isPlatformCall(request)) missingPages.add(response.url());
      });
      // So is a platform request that found no server (tests without the stand-in have no platform to reach).
      page.on('requestfailed', (request) => {
        if (isPlatformCall(request)) missingPages.add(request.url());
      });
      const logged: { line: string; url: string; resource: boolean }[] = [];
      page.on('console', (message) => {
        const type = message.type();
        if (type !== 'error' && type !== 'warning') return;
        const text = message.text();
        logged.push({
          line: `console.${type}: ${text}`,
          url: message.location().url,
          resource: text.startsWith('Failed to load resource'),
        });
      });
      // Platform requests still on their way, so a test can wait for the app to stop talking.
      let inFlight = 0;
      let lastChange = Date.now();
      const settle = (delta: number) => (request: Request) => {
        if (!isPlatformCall(request)) return;
        inFlight += delta;
        lastChange = Date.now();
      };
      page.on('request', settle(1));
      page.on('requestfinished', settle(-1));
      page.on('requestfailed', settle(-1));
      (page as TrackedPage).kestrinQuiet = () => (inFlight === 0 ? Date.now() - lastChange : 0);
      // The exported screen is painted before the app starts, so a loaded page is not yet a running app: a
      // test that reaches into the store or the simulated tag right after a load would race the start-up.
      const started = async <T>(load: Promise<T>): Promise<T> => {
        const response = await load;
        if (page.url().startsWith(baseUrl))
          await page.waitForFunction(() => '__kestrin' in window, undefined, { timeout: 15_000 });
        return response;
      };
      const goto = page.goto.bind(page);
      const reload = page.reload.bind(page);
      page.goto = (url, options) => started(goto(url, options));
      page.reload = (options) => started(reload(options));
      pages.push(page);
      // Judged when asked: the browser may log a failed load before it reports the request as failed.
      (page as TrackedPage).kestrinErrors = () => [
        ...errors,
        ...logged.filter((l) => !(l.resource && missingPages.has(l.url))).map((l) => l.line),
      ];
      return page;
    },
    close: async () => {
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

const isPlatformCall = (request: Request): boolean =>
  request.resourceType() === 'xhr' || request.resourceType() === 'fetch';

type TrackedPage = Page & { kestrinErrors?: () => string[]; kestrinQuiet?: () => number };

/**
 * Waits until no platform request has been on its way for `quietMs`. Unlike the load state
 * "networkidle", which is reached once per page load, this also covers requests a screen makes
 * after a client-side navigation.
 */
export async function platformQuiet(page: Page, quietMs = 500, timeoutMs = 15_000): Promise<void> {
  const quiet = (page as TrackedPage).kestrinQuiet;
  if (!quiet) throw new Error('platformQuiet needs a page from newPage');
  const until = Date.now() + timeoutMs;
  while (quiet() < quietMs) {
    if (Date.now() > until) throw new Error(`platform requests still on their way after ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

export function pageErrors(page: Page): string[] {
  return (page as TrackedPage).kestrinErrors?.() ?? [];
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Every text on the page that is not shown whole: cut by its own box (an ellipsis, a line clamp, an input
 * whose value runs past its edge) or reaching past the sides of the screen.
 */
export function cutTexts(): string[] {
  const cut: string[] = [];
  const screenWidth = document.documentElement.clientWidth;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    const text = field
      ? el.value
      : Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
    if (!text) continue;
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    if (style.visibility === 'hidden' || box.width === 0 || box.height === 0) continue;
    const name = `${el.getAttribute('data-testid') ?? el.tagName.toLowerCase()} "${text.slice(0, 40)}"`;
    if ((field || style.overflowX !== 'visible') && el.scrollWidth > el.clientWidth + 1)
      cut.push(`${name}: ${el.scrollWidth} wide in ${el.clientWidth}`);
    else if (!field && style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 2)
      cut.push(`${name}: ${el.scrollHeight} high in ${el.clientHeight}`);
    else if (box.left < -1 || box.right > screenWidth + 1)
      cut.push(`${name}: spans ${Math.round(box.left)}..${Math.round(box.right)} of ${screenWidth}`);
    else {
      // Whole in its own box, but that box runs past the edge of a container that clips it.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        if (box.right > clip.right + 1 || box.left < clip.left - 1) {
          cut.push(
            `${name}: spans ${Math.round(box.left)}..${Math.round(box.right)} in ${Math.round(clip.left)}..${Math.round(clip.right)}`,
          );
          break;
        }
      }
    }
  }
  return cut;
}

type StoreHook = {
  __kestrin: { store: { getState(): { setLocale(locale: string): void; fieldLog: unknown } } };
};

/** Switches the app's language through the store hook of sim builds, as Me → Language does. */
export async function setLocale(page: Page, locale: string): Promise<void> {
  await page.evaluate(
    (l) => (window as unknown as StoreHook).__kestrin.store.getState().setLocale(l),
    locale,
  );
}

/** The field log as the store holds it, as plain data. */
export function storedFieldLog<T>(page: Page): Promise<T[]> {
  return page.evaluate(
    () =>
      JSON.parse(JSON.stringify((window as unknown as StoreHook).__kestrin.store.getState().fieldLog)) as T[],
  );
}

/** From a job's screen back and through the Me tab to the field log, once it lists `count` entries. */
export async function openFieldLog(page: Page, count: number): Promise<void> {
  await page.getByTestId('appBar.back').filter({ visible: true }).click();
  await page.getByTestId('tab.me').click();
  await page.getByTestId('me.fieldLog').click();
  await page.waitForURL('**/field-log');
  await page
    .getByTestId('fieldLog.count')
    .filter({ hasText: count === 1 ? '1 entry' : `${count} entries` })
    .waitFor();
}

// Shared browser-test plumbing: the exported web app on a loopback port, driven by Debian's Chromium.
import { existsSync, mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../scripts/chromium';
import { startWebServer } from '../scripts/serve-web';

export { findChromium };

export const DIST = resolve(__dirname, '..', 'dist');
export const SCREENSHOTS = join(DIST, 'screenshots');

export type PageOptions = {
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
      // Whatever the app logs as an error or a warning counts as one. The browser's own line about a page
      // answered with 404 does not: an unknown path is meant to get that status. Nor does its line about a
      // request to the platform that failed: tests provoke those, and the app answers them on screen.
      const missingPages = new Set<string>();
      page.on('response', (response) => {
        const request = response.request();
        const answered = response.status() === 404 && request.isNavigationRequest();
        const refused = response.status() >= 400 && ['fetch', 'xhr'].includes(request.resourceType());
        if (answered || refused) missingPages.add(response.url());
      });
      page.on('console', (message) => {
        const type = message.type();
        if (type !== 'error' && type !== 'warning') return;
        const text = message.text();
        if (text.startsWith('Failed to load resource') && missingPages.has(message.location().url)) return;
        errors.push(`console.${type}: ${text}`);
      });
      pages.push(page);
      (page as Page & { kestrinErrors?: string[] }).kestrinErrors = errors;
      return page;
    },
    close: async () => {
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

export function pageErrors(page: Page): string[] {
  return (page as Page & { kestrinErrors?: string[] }).kestrinErrors ?? [];
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

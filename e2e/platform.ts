// The platform stand-in for browser tests: started in the test's own process on a free loopback
// port, with its log kept so a test can read the e-mail codes it "sends" there.
import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_ACCOUNT, DEFAULT_DEMO_PASSWORD } from '../sim/platform/settings';
import { startPlatform, type RunningPlatform, type StartOptions } from '../sim/platform/server';

export const DEMO_ACCOUNT = DEFAULT_DEMO_ACCOUNT;
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

export type StandIn = {
  url: string;
  running: RunningPlatform;
  log: string[];
  /** The last code mailed to this address, waiting for it to be sent. */
  mailedCode: (email: string, timeoutMs?: number) => Promise<string>;
  /** Every session token stops working, as when the platform revokes them. */
  revokeSessions: () => void;
  stop: () => Promise<void>;
};

const MAIL_LINE = /^\[mail\] verification code for (\S+): (\d+)/;

export async function startStandIn(options: Omit<StartOptions, 'port' | 'log'> = {}): Promise<StandIn> {
  const log: string[] = [];
  const running = await startPlatform({ ...options, port: 0, log: (line) => log.push(line) });

  const lastCode = (email: string): string | undefined => {
    for (let i = log.length - 1; i >= 0; i--) {
      const m = MAIL_LINE.exec(log[i]);
      if (m && m[1] === email.toLowerCase()) return m[2];
    }
    return undefined;
  };

  return {
    url: running.url,
    running,
    log,
    mailedCode: async (email, timeoutMs = 5000) => {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const code = lastCode(email);
        if (code) return code;
        if (Date.now() > until) throw new Error(`no code was mailed to ${email}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    revokeSessions: () => {
      running.platform.state.sessions.splice(0);
    },
    stop: () => running.stop(),
  };
}

type HookWindow = {
  __kestrin?: {
    store: {
      restored: Promise<void>;
      setState: (partial: Record<string, unknown>) => void;
    };
  };
};

/**
 * Points the app at the stand-in through its custom endpoint, as a developer would in the server
 * sheet, but through the store hook of sim builds, after the stored fields are back. The choice is
 * persisted, so it survives a reload of the page.
 */
export async function pointAtStandIn(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => (window as unknown as HookWindow).__kestrin !== undefined);
  await page.evaluate(async (baseUrl) => {
    const store = (window as unknown as HookWindow).__kestrin!.store;
    await store.restored;
    store.setState({ endpointId: 'custom', customUrl: baseUrl });
  }, url);
}

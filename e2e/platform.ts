// The platform stand-in for browser tests: started in the test's own process on a free loopback
// port, with its log kept so a test can read the e-mail codes it "sends" there.
import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_ACCOUNT, DEFAULT_DEMO_PASSWORD } from '../sim/platform/settings';
import type { StartOptions } from '../sim/platform/server';
import { mailedCode, startTestPlatform, type TestPlatform } from '../sim/platform/testing/client';

export const DEMO_ACCOUNT = DEFAULT_DEMO_ACCOUNT;
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

export type StandIn = TestPlatform & {
  /** The last code mailed to this address, waiting for it to be sent. */
  mailedCode: (email: string, timeoutMs?: number) => Promise<string>;
  /** Every session token stops working, as when the platform revokes them. */
  revokeSessions: () => void;
};

export async function startStandIn(options: Omit<StartOptions, 'port' | 'log'> = {}): Promise<StandIn> {
  const platform = await startTestPlatform({ ...options, port: 0 });
  return {
    ...platform,
    mailedCode: async (email, timeoutMs = 5000) => {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const code = mailedCode(platform.logs, email);
        if (code) return code;
        if (Date.now() > until) throw new Error(`no code was mailed to ${email}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    revokeSessions: () => {
      platform.platform.state.sessions.splice(0);
    },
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

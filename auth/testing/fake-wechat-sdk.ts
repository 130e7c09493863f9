import type { WechatAuthAnswer, WechatSdk } from '../types';

type Answer = WechatAuthAnswer | null | undefined;

export type FakeWechatSdkOptions = {
  installed?: boolean;
  /** Errors the next registrations reject with, one each, before registrations succeed. */
  registerFailures?: unknown[];
  /** Error isInstalled rejects with. */
  installCheckError?: unknown;
  /** WeChat's side of an authorisation request; may throw or return a promise to hold the answer. */
  respond?: (scope: string, state: string) => Answer | Promise<Answer>;
};

/** A WeChat SDK in memory: records every call and answers as told. */
export class FakeWechatSdk implements WechatSdk {
  readonly registerCalls: { appId: string; universalLink: string }[] = [];
  readonly authRequests: { scope: string; state: string }[] = [];
  installCheckCount = 0;

  installed: boolean;
  registerFailures: unknown[];
  installCheckError: unknown;
  respond: (scope: string, state: string) => Answer | Promise<Answer>;

  constructor(options: FakeWechatSdkOptions = {}) {
    this.installed = options.installed ?? true;
    this.registerFailures = [...(options.registerFailures ?? [])];
    this.installCheckError = options.installCheckError;
    this.respond =
      options.respond ?? ((_scope, state) => ({ errCode: 0, errStr: '', code: 'fake-wx-code', state }));
  }

  /** True when nothing has been asked of the SDK. */
  get untouched(): boolean {
    return this.registerCalls.length === 0 && this.installCheckCount === 0 && this.authRequests.length === 0;
  }

  async register(appId: string, universalLink: string): Promise<void> {
    this.registerCalls.push({ appId, universalLink });
    if (this.registerFailures.length > 0) throw this.registerFailures.shift();
  }

  async isInstalled(): Promise<boolean> {
    this.installCheckCount += 1;
    if (this.installCheckError !== undefined) throw this.installCheckError;
    return this.installed;
  }

  async sendAuthRequest(scope: string, state: string): Promise<Answer> {
    this.authRequests.push({ scope, state });
    return this.respond(scope, state);
  }
}

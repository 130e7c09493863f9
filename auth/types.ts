/** WeChat's answer to an authorisation request, as the native SDK hands it over. */
export type WechatAuthAnswer = {
  /** 0 on success, -2 when the user backed out. */
  errCode?: number | null;
  errStr?: string | null;
  code?: string | number | null;
  /** The state of the request this answers. */
  state?: string | null;
};

/** The few WeChat SDK operations sign-in needs. */
export interface WechatSdk {
  /** Registers the app id with its universal link; rejects when WeChat refuses it. */
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Opens WeChat for authorisation and resolves with its answer, whatever the outcome. */
  sendAuthRequest(scope: string, state: string): Promise<WechatAuthAnswer | null | undefined>;
}

/** Gives the SDK of this build, or undefined when it has none. May throw. */
export type WechatSdkLoader = () => WechatSdk | undefined;

export type WechatAuthResult =
  | { ok: true; code: string }
  | { ok: false; cancelled: true }
  | { ok: false; cancelled?: false; message: string };

import type { WechatSdk } from './types';

/** A WeChat SDK wrapper the build may carry: the native module it needs and how to load it. */
export type WechatSdkCandidate = {
  moduleName: string;
  load: () => WechatSdk;
};

/**
 * The first candidate whose native module is in this build, loaded. A wrapper is required only
 * once its module is known to be present, since wrappers tend to throw at import without it.
 */
export function chooseNativeSdk(
  isPresent: (moduleName: string) => boolean,
  candidates: readonly WechatSdkCandidate[],
): WechatSdk | undefined {
  for (const candidate of candidates) {
    let present: boolean;
    try {
      present = isPresent(candidate.moduleName);
    } catch {
      present = false;
    }
    if (!present) continue;
    try {
      return candidate.load();
    } catch {
      // A wrapper that fails to load counts as absent.
    }
  }
  return undefined;
}

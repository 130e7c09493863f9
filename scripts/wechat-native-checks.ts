// What WeChat sign-in needs from the native projects: the Android manifest, the iOS plist and entitlements
// receive it only in builds with a WeChat app id. Run by npm run check:native.
import type { NativeCheck } from './prebuild-copy';

export const WECHAT_APP_ID = 'wx0123456789abcdef';
export const WECHAT_LINK = 'https://kestrin.example/wx/';
const JAVA_DIR = 'android/app/src/main/java/com/corvane/kestrin/wxapi';

/** What WeChat sign-in needs; present only in builds with an app id. */
export const WECHAT_CHECKS: NativeCheck[] = [
  {
    what: 'Android may ask for the WeChat package',
    file: 'android/app/src/main/AndroidManifest.xml',
    holds: (t) => /<package android:name="com\.tencent\.mm"\s*\/>/.test(t),
  },
  {
    what: 'Android declares the exported WXEntryActivity',
    file: 'android/app/src/main/AndroidManifest.xml',
    holds: (t) => /<activity android:name="\.wxapi\.WXEntryActivity"[^>]*android:exported="true"/.test(t),
  },
  {
    what: 'WXEntryActivity hands the answer to this app only',
    file: `${JAVA_DIR}/WXEntryActivity.java`,
    holds: (t) => t.includes('setPackage(getPackageName())'),
  },
  {
    what: 'iOS opens the app on its WeChat URL scheme',
    file: 'ios/Kestrin/Info.plist',
    holds: (t) =>
      new RegExp(`<key>CFBundleURLSchemes</key>[\\s\\S]*<string>${WECHAT_APP_ID}</string>`).test(t),
  },
  {
    what: 'iOS may query WeChat (weixin, weixinULAPI, weixinURLParamsAPI)',
    file: 'ios/Kestrin/Info.plist',
    holds: (t) =>
      ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'].every((s) => t.includes(`<string>${s}</string>`)),
  },
  {
    what: 'iOS carries the universal link domain',
    file: 'ios/Kestrin/Kestrin.entitlements',
    holds: (t) => t.includes('<string>applinks:kestrin.example</string>'),
  },
];

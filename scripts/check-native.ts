// What a phone build needs from the native projects, proven without a phone: generates android/ and ios/
// from the app's config in a temporary copy and checks the NFC entries; then once more with a WeChat app id,
// where WeChat sign-in's entries must be there too, while a build without one must carry none of them.
// Exits 1 when a check is off.
//   npm run check:native
import { writeFileSync } from 'node:fs';

import { prebuildCopy, report, type NativeCheck } from './prebuild-copy';
import { WECHAT_APP_ID, WECHAT_CHECKS, WECHAT_LINK } from './wechat-native-checks';

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLIST = 'ios/Kestrin/Info.plist';
const ENTITLEMENTS = 'ios/Kestrin/Kestrin.entitlements';

const NFC_CHECKS: NativeCheck[] = [
  {
    what: 'Android asks for the NFC permission',
    file: MANIFEST,
    holds: (t) => /<uses-permission android:name="android\.permission\.NFC"\s*\/>/.test(t),
  },
  {
    what: 'Android requires the NFC feature',
    file: MANIFEST,
    holds: (t) => /<uses-feature android:name="android\.hardware\.nfc" android:required="true"\s*\/>/.test(t),
  },
  {
    what: 'iOS explains why the app uses NFC',
    file: PLIST,
    holds: (t) => /<key>NFCReaderUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(t),
  },
  {
    // ISO/IEC 15693 tags are reached through a tag reader session, the "TAG" format.
    what: 'iOS may open tag reader sessions (ISO 15693)',
    file: ENTITLEMENTS,
    holds: (t) =>
      /<key>com\.apple\.developer\.nfc\.readersession\.formats<\/key>\s*<array>[\s\S]*?<string>TAG<\/string>[\s\S]*?<\/array>/.test(
        t,
      ),
  },
];

function main(): number {
  const copy = prebuildCopy();
  let off = 0;
  const total = 2 * NFC_CHECKS.length + 2 * WECHAT_CHECKS.length;
  try {
    copy.prebuild();
    console.log('Without a WeChat app id:');
    off += report(NFC_CHECKS, copy.read);
    off += report(WECHAT_CHECKS, copy.read, false);
    copy.prebuild({ KESTRIN_WECHAT_APP_ID: WECHAT_APP_ID, KESTRIN_WECHAT_UNIVERSAL_LINK: WECHAT_LINK });
    console.log(`With WeChat app id ${WECHAT_APP_ID} and universal link ${WECHAT_LINK}:`);
    off += report(NFC_CHECKS, copy.read);
    off += report(WECHAT_CHECKS, copy.read);
  } finally {
    copy.remove();
  }
  console.log(off === 0 ? 'Native configuration: as expected' : `${off} check(s) off`);
  // The test command counts each check with the other tests.
  const json = process.argv.indexOf('--json');
  if (json > 0 && process.argv[json + 1]) {
    writeFileSync(process.argv[json + 1], JSON.stringify({ passed: total - off, failed: off }));
  }
  return off === 0 ? 0 : 1;
}

process.exit(main());

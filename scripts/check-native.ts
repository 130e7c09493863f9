// What a phone build needs from the native projects, proven without a phone: generates android/ and ios/
// from the app's config in a temporary copy and checks the NFC entries. Exits 1 when one is missing.
//   npm run check:native
import { writeFileSync } from 'node:fs';

import { prebuildCopy, report, type NativeCheck } from './prebuild-copy';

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
  const total = NFC_CHECKS.length;
  try {
    const started = Date.now();
    copy.prebuild();
    console.log(`Native projects generated in ${((Date.now() - started) / 1000).toFixed(1)} s:`);
    off += report(NFC_CHECKS, copy.read);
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

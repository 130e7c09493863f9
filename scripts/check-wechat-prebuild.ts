// Generates the native projects in a temporary copy of the app, once with a WeChat app id and
// once without, and checks that the Android manifest, the iOS plist and entitlements receive what
// WeChat sign-in needs only in the first. Prints its findings; exits 1 when one is off.
//   npm run check:wechat-native
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

/**
 * Builds one temporary copy of the app and runs the prebuild in it twice, so both rounds see the
 * same sources. The CHECKS table serves both: in the first round every entry has to hold, in the
 * second none may. Each miss raises a single failure count, which decides the exit code. The copy
 * is removed even when a prebuild throws.
 */
const ROOT = resolve(__dirname, '..');
const APP_ID = 'wx0123456789abcdef';
const LINK = 'https://kestrin.example/wx/';
const JAVA_DIR = 'android/app/src/main/java/com/corvane/kestrin/wxapi';

type Check = { what: string; file: string; holds: (text: string) => boolean };

const CHECKS: Check[] = [
  {
    what: 'Android may ask for the WeChat package',
    file: 'android/app/src/main/AndroidManifest.xml',
    // Matches only a self-closing element whose sole attribute is the name.
    holds: (t) => /<package android:name="com\.tencent\.mm"\s*\/>/.test(t),
  },
  {
    what: 'Android declares the exported WXEntryActivity',
    file: 'android/app/src/main/AndroidManifest.xml',
    // `[^>]*` keeps the match within one tag, so an exported flag on another activity does not
    // count; the flag has to follow the name.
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
    // `[\s\S]*` crosses line breaks, so the id is accepted anywhere after the key, not just in the
    // array next to it.
    holds: (t) => new RegExp(`<key>CFBundleURLSchemes</key>[\\s\\S]*<string>${APP_ID}</string>`).test(t),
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

function copyApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-prebuild-'));
  // Lists tracked files plus untracked ones that are not ignored, so uncommitted work is tested
  // too. `-z` ends each name with NUL, which leaves an empty last entry for the filter below to
  // drop.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  }).split('\0');
  for (const file of files.filter(Boolean)) {
    // A tracked file deleted from the working tree is still listed by git.
    if (!existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(ROOT, file), join(dir, file));
  }
  // The prebuild runs with `--no-install`, so the copy borrows the installed packages through a
  // link.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function prebuild(dir: string, env: Record<string, string>): void {
  // Without this, files from the round with an app id could remain and make the second round
  // report PRESENT.
  rmSync(join(dir, 'android'), { recursive: true, force: true });
  rmSync(join(dir, 'ios'), { recursive: true, force: true });
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...process.env, CI: '1', KESTRIN_WECHAT_APP_ID: '', KESTRIN_WECHAT_UNIVERSAL_LINK: '', ...env },
    stdio: 'pipe',
  });
}

/**
 * An absent file reads as empty text, which satisfies none of the checks: MISSING in the first
 * round, absent in the second.
 */
const read = (dir: string, file: string): string =>
  existsSync(join(dir, file)) ? readFileSync(join(dir, file), 'utf8') : '';

function main(): number {
  const dir = copyApp();
  let failures = 0;
  try {
    prebuild(dir, { KESTRIN_WECHAT_APP_ID: APP_ID, KESTRIN_WECHAT_UNIVERSAL_LINK: LINK });
    console.log(`With app id ${APP_ID} and universal link ${LINK}:`);
    for (const check of CHECKS) {
      const ok = check.holds(read(dir, check.file));
      if (!ok) failures += 1;
      console.log(`  ${ok ? 'ok     ' : 'MISSING'} ${check.what} (${check.file})`);
    }

    prebuild(dir, {});
    console.log('Without an app id:');
    for (const check of CHECKS) {
      const present = check.holds(read(dir, check.file));
      if (present) failures += 1;
      console.log(`  ${present ? 'PRESENT' : 'absent '} ${check.what}`);
    }
  } finally {
    // Deletes the node_modules link itself, not the packages it points to.
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(failures === 0 ? 'WeChat native configuration: as expected' : `${failures} check(s) off`);
  return failures === 0 ? 0 : 1;
}

process.exit(main());

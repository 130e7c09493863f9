// Native projects generated from the app's config in a temporary copy of the repository, so a check never
// leaves android/ or ios/ in the working tree. Shared by the native checks.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

type PrebuildCopy = {
  dir: string;
  /** Generates android/ and ios/ anew with these extra environment variables. */
  prebuild: (env?: Record<string, string>) => void;
  /** A generated file's text; empty when it is not there. */
  read: (file: string) => string;
  remove: () => void;
};

export function prebuildCopy(): PrebuildCopy {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-prebuild-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  }).split('\0');
  for (const file of files.filter(Boolean)) {
    if (!existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(ROOT, file), join(dir, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return {
    dir,
    prebuild(env = {}) {
      rmSync(join(dir, 'android'), { recursive: true, force: true });
      rmSync(join(dir, 'ios'), { recursive: true, force: true });
      execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
        cwd: dir,
        env: {
          ...process.env,
          CI: '1',
          KESTRIN_WECHAT_APP_ID: '',
          KESTRIN_WECHAT_UNIVERSAL_LINK: '',
          ...env,
        },
        stdio: 'pipe',
      });
    },
    read: (file) => (existsSync(join(dir, file)) ? readFileSync(join(dir, file), 'utf8') : ''),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export type NativeCheck = { what: string; file: string; holds: (text: string) => boolean };

/** Prints one line a check; answers how many did not hold. */
export function report(
  checks: readonly NativeCheck[],
  read: (file: string) => string,
  expect = true,
): number {
  let off = 0;
  for (const check of checks) {
    const holds = check.holds(read(check.file));
    if (holds !== expect) off += 1;
    const label = expect ? (holds ? 'ok     ' : 'MISSING') : holds ? 'PRESENT' : 'absent ';
    console.log(`  ${label} ${check.what} (${check.file})`);
  }
  return off;
}

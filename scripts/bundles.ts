// Exported bundles and what is in them, judged from their source maps. `check` exports a web build with the
// simulated device, then, on the same bundler cache, the production web build and the Android bundle, and
// fails if either of the last two holds a module of `sim/` or the web one the browser tests' store hook, or if
// the scripts the web build's first page loads at start hold a device job.
// Run: npx tsx scripts/bundles.ts check [--out build/bundles]
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

type BundlePlatform = 'web' | 'android';

type BundleFiles = { code: string[]; maps: string[] };

/** The platform's bundle files of an export: web JS, or Android's Hermes bytecode, each with its map. */
export function bundleFiles(outDir: string, platform: BundlePlatform): BundleFiles {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  const names = existsSync(dir) ? readdirSync(dir).sort() : [];
  const code = names.filter((n) => /\.(js|hbc)$/.test(n)).map((n) => join(dir, n));
  return { code, maps: code.map((file) => `${file}.map`).filter((map) => existsSync(map)) };
}

export const sourcesOf = (mapFile: string): string[] =>
  (JSON.parse(readFileSync(mapFile, 'utf8')) as { sources?: unknown[] }).sources?.map(String) ?? [];

/** The project's own modules under `sim/` (paths are project-relative, with or without a leading "/"). */
export const standInModules = (sources: readonly string[]): string[] =>
  sources.filter((source) => /^\/?sim\//.test(source));

/** The device jobs among a bundle's modules (`features/<job>/<name>-job.ts`). */
export const jobModules = (sources: readonly string[]): string[] =>
  sources.filter((source) => /^\/?features\/[^/]+\/[^/]+-job\.ts$/.test(source));

/**
 * The script files the web export's first page loads at start: its script tags, in the HTML's order. The
 * bundler puts whatever two screens share into a chunk that every page loads so, which is how a job's code
 * can reach the start-up path unnoticed.
 */
export function startUpScripts(outDir: string): string[] {
  const page = join(outDir, 'index.html');
  if (!existsSync(page)) return [];
  const srcs = [...readFileSync(page, 'utf8').matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  return srcs.map((src) => join(outDir, src.replace(/^\//, '')));
}

export function byteSizes(files: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Runs `expo export` with source maps for the given platforms; throws with the log's tail on failure. With
 * `clear`, the bundler's cache is emptied first.
 */
export function exportBundles(
  projectDir: string,
  outDir: string,
  platforms: readonly BundlePlatform[],
  env: NodeJS.ProcessEnv,
  { clear = true }: { clear?: boolean } = {},
): void {
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p])];
  args.push('--output-dir', outDir, '--source-maps');
  if (clear) args.push('--clear');
  const run = spawnSync('npx', args, { cwd: projectDir, env, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (run.status !== 0) {
    const log = `${run.stdout ?? ''}${run.stderr ?? ''}`.split('\n').slice(-40).join('\n');
    throw new Error(`expo export failed in ${projectDir}:\n${log}`);
  }
}

/** A production build: the simulated device switched off, whatever the caller's shell says. */
export function productionEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_KESTRIN_SIM_NFC;
  return env;
}

/** A build with the simulated device, as the demo and the browser tests make it. */
function simulatorEnv(): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_PUBLIC_KESTRIN_SIM_NFC: '1' };
}

/** The name under which simulator builds expose the store to browser tests. */
const STORE_HOOK = '__kestrin=';

function check(outDir: string): boolean {
  const root = resolve(__dirname, '..');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  // The simulator build warms the cache the production build then meets: a bundle must follow its own
  // settings, never what an earlier build left in the cache.
  // Outside `outDir`: an export empties its output folder first.
  const simDir = mkdtempSync(join(tmpdir(), 'kestrin-sim-export-'));
  let simSources: string[];
  try {
    exportBundles(root, simDir, ['web'], simulatorEnv(), { clear: false });
    simSources = bundleFiles(simDir, 'web').maps.flatMap(sourcesOf);
  } finally {
    rmSync(simDir, { recursive: true, force: true });
  }
  let failed = 0;
  if (standInModules(simSources).length === 0) {
    console.log(
      'bundle check: simulator web build: FAILED, it holds no module of sim/ (the check proves nothing)',
    );
    failed += 1;
  }
  exportBundles(root, outDir, ['web', 'android'], productionEnv(), { clear: false });
  const platforms: BundlePlatform[] = ['web', 'android'];
  for (const platform of platforms) {
    const { code, maps } = bundleFiles(outDir, platform);
    if (code.length === 0 || maps.length !== code.length) {
      console.log(`bundle check: ${platform}: FAILED, no bundle with a source map in ${outDir}`);
      failed += 1;
      continue;
    }
    const sources = maps.flatMap(sourcesOf);
    const standIns = standInModules(sources);
    const hooked = platform === 'web' && code.some((file) => readFileSync(file, 'utf8').includes(STORE_HOOK));
    if (hooked) {
      console.log(
        `bundle check: ${platform}: FAILED, the production build exposes the store (${STORE_HOOK})`,
      );
      failed += 1;
    } else if (standIns.length > 0) {
      console.log(
        `bundle check: ${platform}: FAILED, ${standIns.length} stand-in modules: ${standIns.join(', ')}`,
      );
      failed += 1;
    } else {
      const { raw } = byteSizes(code);
      console.log(`bundle check: ${platform}: no module of sim/ among ${sources.length} (${raw} bytes)`);
    }
  }
  const startUp = startUpScripts(outDir);
  const startUpMaps = startUp.map((file) => `${file}.map`).filter((map) => existsSync(map));
  const jobsAtStart = jobModules(startUpMaps.flatMap(sourcesOf));
  if (startUp.length === 0 || startUpMaps.length !== startUp.length) {
    console.log(`bundle check: web start-up: FAILED, no start-up script with a source map in ${outDir}`);
    failed += 1;
  } else if (jobsAtStart.length > 0) {
    console.log(
      `bundle check: web start-up: FAILED, the first page loads device jobs: ${jobsAtStart.join(', ')}`,
    );
    failed += 1;
  } else {
    const { raw } = byteSizes(startUp);
    console.log(`bundle check: web start-up: no device job in ${startUp.length} scripts (${raw} bytes)`);
  }
  writeFileSync(
    join(outDir, 'check.json'),
    JSON.stringify({ passed: platforms.length + 2 - failed, failed }),
  );
  return failed === 0;
}

function main(): void {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { out: { type: 'string', default: 'build/bundles' } },
  });
  if (positionals[0] !== 'check') {
    console.error('usage: tsx scripts/bundles.ts check [--out DIR]');
    process.exit(2);
  }
  if (!check(resolve(values.out))) process.exit(1);
}

if (require.main === module) main();

// Kestrin's bundles beside a blank Expo Router app of the same SDK. The blank app comes from the official blank
// template, with every package it shares with Kestrin pinned to the version Kestrin has installed, Expo Router
// added and its one screen in app/. Both are exported for web and Android as production builds (no simulated
// device); the script prints web JS raw and gzip bytes, the Android bundle's bytes and Kestrin's ratio to the
// blank app, and with --top N the packages and folders that weigh most in Kestrin's web JS.
// Run: npm run bench:bundle [-- --top 15] [--fresh] [--keep]
// The blank app's install is kept in the temporary folder and reused while the versions are the same
// (--fresh builds it anew); the exports are made afresh every run.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { decode } from '@jridgewell/sourcemap-codec';

import { bundleFiles, byteSizes, exportBundles, productionEnv } from './bundles';

const ROOT = resolve(__dirname, '..');
const TEMPLATE = 'expo-template-blank-typescript';
// What an Expo Router app needs beside the template's own packages (expo-router's peers for web and phones).
const ROUTER_PACKAGES = [
  'expo-router',
  'expo-linking',
  'expo-constants',
  '@expo/metro-runtime',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-dom',
  'react-native-web',
];
const WEB_GOAL = 1.25;

const BLANK_SCREEN = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={styles.container}>
      <Text>Open up app/index.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

type Figures = { webRaw: number; webGzip: number; android: number };

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}:\n${result.stdout}${result.stderr}`);
  }
  return result.stdout;
}

const installedVersion = (name: string): string =>
  (JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string })
    .version;

/** The template's version of Kestrin's Expo SDK: the newest of the template's releases for that major. */
function templateSpec(): string {
  const major = installedVersion('expo').split('.')[0];
  return `${TEMPLATE}@${major}`;
}

/** Unpacks the official template into `dir` and turns it into an Expo Router app with Kestrin's versions. */
function createBlankApp(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const packed = run('npm', ['pack', templateSpec(), '--silent'], dir).trim().split('\n').pop() ?? '';
  run('tar', ['xzf', packed, '--strip-components=1'], dir);
  rmSync(join(dir, packed));
  rmSync(join(dir, 'App.tsx'));
  rmSync(join(dir, 'index.ts'));

  const pkgFile = join(dir, 'package.json');
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8')) as {
    name: string;
    main: string;
    dependencies: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  pkg.name = 'blank-router';
  pkg.main = 'expo-router/entry';
  const names = [...Object.keys(pkg.dependencies), ...ROUTER_PACKAGES];
  pkg.dependencies = Object.fromEntries([...new Set(names)].sort().map((n) => [n, installedVersion(n)]));
  // Nothing to typecheck: the export needs no dev tools.
  delete pkg.devDependencies;
  writeFileSync(pkgFile, `${JSON.stringify(pkg, null, 2)}\n`);

  const appFile = join(dir, 'app.json');
  const app = JSON.parse(readFileSync(appFile, 'utf8')) as { expo: Record<string, unknown> };
  // Kestrin's router and web settings; the rest stays the template's.
  app.expo.scheme = 'blank';
  app.expo.web = { ...(app.expo.web as object), output: 'static', bundler: 'metro' };
  app.expo.plugins = ['expo-router'];
  writeFileSync(appFile, `${JSON.stringify(app, null, 2)}\n`);

  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.tsx'), BLANK_SCREEN);
  run('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel', 'error'], dir);
}

/** The blank app's folder, created once per set of versions. */
function blankApp(base: string, fresh: boolean): string {
  const versions = [TEMPLATE, 'expo', 'react', 'react-native', ...ROUTER_PACKAGES].map(
    (n) => `${n}@${n === TEMPLATE ? templateSpec() : installedVersion(n)}`,
  );
  const key = createHash('sha256').update(versions.join('\n')).digest('hex').slice(0, 12);
  const dir = join(base, `kestrin-bench-blank-${key}`);
  const ready = join(dir, 'node_modules', '.kestrin-bench-ready');
  if (fresh || !existsSync(ready)) {
    console.log(`creating the blank Expo Router app from ${templateSpec()} in ${dir} ...`);
    createBlankApp(dir);
    writeFileSync(ready, versions.join('\n'));
  }
  return dir;
}

function figuresOf(outDir: string): Figures {
  const web = byteSizes(bundleFiles(outDir, 'web').code);
  const android = byteSizes(bundleFiles(outDir, 'android').code);
  if (web.raw === 0 || android.raw === 0) throw new Error(`no web or Android bundle in ${outDir}`);
  return { webRaw: web.raw, webGzip: web.gzip, android: android.raw };
}

/** Where a module of the bundle comes from: its npm package, or the project folder. */
function ownerOf(source: string): string {
  const path = source.replace(/^\/+/, '');
  const nm = path.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = path.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  if (path.includes('/') && !path.startsWith('\u0000')) return `${path.split('/')[0]}/ (Kestrin)`;
  return '(runtime)';
}

/** Generated bytes of the web JS per owner, from each file's source map (a segment runs to the next one). */
function weightsByOwner(files: readonly string[]): Map<string, number> {
  const weights = new Map<string, number>();
  for (const file of files) {
    const lines = readFileSync(file, 'utf8').split('\n');
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
    const owners = map.sources.map(ownerOf);
    decode(map.mappings).forEach((segments, line) => {
      const text = lines[line] ?? '';
      segments.forEach((segment, i) => {
        const end = i + 1 < segments.length ? segments[i + 1][0] : text.length;
        const owner = segment.length > 1 ? owners[segment[1] as number] : '(unmapped)';
        weights.set(owner, (weights.get(owner) ?? 0) + Buffer.byteLength(text.slice(segment[0], end)));
      });
    });
  }
  return weights;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

function main(): void {
  const { values } = parseArgs({
    options: {
      top: { type: 'string', default: '0' },
      fresh: { type: 'boolean', default: false },
      keep: { type: 'boolean', default: false },
    },
  });
  const base = tmpdir();
  const blankDir = blankApp(base, values.fresh);
  const work = mkdtempSync(join(base, 'kestrin-bench-bundle-'));
  try {
    const env = productionEnv();
    console.log('exporting the blank app (web, android) ...');
    exportBundles(blankDir, join(work, 'blank'), ['web', 'android'], env);
    console.log('exporting Kestrin (web, android) ...');
    exportBundles(ROOT, join(work, 'kestrin'), ['web', 'android'], env);

    const blank = figuresOf(join(work, 'blank'));
    const kestrin = figuresOf(join(work, 'kestrin'));
    const rows: [string, (f: Figures) => number][] = [
      ['web JS raw', (f) => f.webRaw],
      ['web JS gzip', (f) => f.webGzip],
      ['Android bundle', (f) => f.android],
    ];
    console.log(
      `\n${'figure'.padEnd(16)}${'blank'.padStart(12)}${'Kestrin'.padStart(12)}${'ratio'.padStart(8)}`,
    );
    for (const [name, of] of rows) {
      const cells = [kb(of(blank)).padStart(12), kb(of(kestrin)).padStart(12)];
      console.log(`${name.padEnd(16)}${cells.join('')}${ratio(of(kestrin), of(blank)).padStart(8)}`);
    }
    const web = kestrin.webRaw / blank.webRaw;
    console.log(`\nweb JS raw: ${web.toFixed(2)}x the blank app (goal ${WEB_GOAL.toFixed(2)}x or less)`);
    console.log(`bytes: ${JSON.stringify({ blank, kestrin })}`);

    const top = Number(values.top);
    if (top > 0) {
      const own = weightsByOwner(bundleFiles(join(work, 'kestrin'), 'web').code);
      const blankOwn = weightsByOwner(bundleFiles(join(work, 'blank'), 'web').code);
      console.log(`\nheaviest in Kestrin's web JS (generated bytes; blank app's in brackets):`);
      [...own.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .forEach(([owner, bytes]) => {
          const inBlank = blankOwn.get(owner);
          console.log(`  ${kb(bytes).padStart(10)}  ${owner}${inBlank ? `  [${kb(inBlank)}]` : ''}`);
        });
    }
  } finally {
    if (values.keep) console.log(`exports kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

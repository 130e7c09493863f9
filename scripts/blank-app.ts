// A blank Expo Router app of Kestrin's SDK, to measure Kestrin against: made from the official blank template,
// with every package it shares with Kestrin pinned to the version Kestrin has installed, Expo Router added and
// its one screen in app/. The screen's text answers a tap, so start-up benchmarks can time the first answer.
// Kept in a temporary folder and reused while the versions are the same.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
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

/** The blank screen's text, and what it says once tapped. */
export const BLANK_TAP_TARGET = 'Open up app/index.tsx to start working on your app!';
export const BLANK_TAPPED_TEXT = 'Tapped';

const BLANK_SCREEN = `import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  const [tapped, setTapped] = useState(false);
  return (
    <View style={styles.container}>
      <Text onPress={() => setTapped(true)}>{tapped ? '${BLANK_TAPPED_TEXT}' : '${BLANK_TAP_TARGET}'}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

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
export function blankApp(base: string, fresh: boolean): string {
  const versions = [TEMPLATE, 'expo', 'react', 'react-native', ...ROUTER_PACKAGES].map(
    (n) => `${n}@${n === TEMPLATE ? templateSpec() : installedVersion(n)}`,
  );
  const key = createHash('sha256')
    .update([...versions, BLANK_SCREEN].join('\n'))
    .digest('hex')
    .slice(0, 12);
  const dir = join(base, `kestrin-bench-blank-${key}`);
  const ready = join(dir, 'node_modules', '.kestrin-bench-ready');
  if (fresh || !existsSync(ready)) {
    console.log(`creating the blank Expo Router app from ${templateSpec()} in ${dir} ...`);
    createBlankApp(dir);
    writeFileSync(ready, versions.join('\n'));
  }
  return dir;
}

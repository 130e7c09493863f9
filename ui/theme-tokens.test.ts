/*
 * Reads the sources under the scanned folders as text and fails when a line holds a literal font
 * size or colour, listing each hit by file and line.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

// Screens and kit parts take sizes of type and colours from the theme; a literal elsewhere drifts from it.
const ROOT = resolve(__dirname, '..');
const SCANNED = ['ui', 'features'];
const THEME_FILES = new Set(['ui/theme.ts']);
/**
 * The patterns carry no `g` flag: with it, `test` would keep its position from one line to the
 * next and miss matches.
 */
const LITERALS: readonly [string, RegExp][] = [
  ['font size', /fontSize:\s*[\d.]/],
  ['hex colour', /['"`]#[0-9a-fA-F]{3,8}['"`]/],
  ['rgb colour', /['"`]rgba?\(/],
];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [relative(ROOT, path)] : [];
  });
}

it('no screen or kit part writes a font size or a colour value of its own', () => {
  const files = SCANNED.flatMap((dir) => sources(join(ROOT, dir))).filter((f) => !THEME_FILES.has(f));
  // Guards against a scan that finds no files, which would otherwise pass with nothing checked.
  expect(files.length).toBeGreaterThan(20);
  const found = files.flatMap((file) =>
    readFileSync(join(ROOT, file), 'utf8')
      .split('\n')
      .flatMap((line, i) =>
        LITERALS.filter(([, re]) => re.test(line)).map(
          ([what]) => `${file}:${i + 1} ${what}: ${line.trim()}`,
        ),
      ),
  );
  expect(found).toEqual([]);
});

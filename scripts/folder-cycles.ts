// The folder graph of the code base and its cycles. A folder is a top-level folder, or one level deeper under
// `sim/` and `features/`, whose children are independent of each other. Test files are left out: nothing
// imports them, so they can close no loop, and a test may drive its folder's code through the real stack.
// Run: npx tsx scripts/folder-cycles.ts   (prints every loop and exits 1 when there is one)
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import ts from 'typescript';

const SKIPPED_DIRS = new Set([
  'node_modules',
  'dist',
  'build',
  '.expo',
  '.git',
  'coverage',
  'android',
  'ios',
]);
const SOURCE = /\.(ts|tsx|js)$/;
const TEST = /\.test\.tsx?$/;
const GROUPS = new Set(['sim', 'features']);
// Metro picks a platform file where one exists; any of them stands for the import at folder level.
const CANDIDATES = ['.ts', '.tsx', '.native.ts', '.web.ts', '.js', '.json', '/index.ts', '/index.tsx'];

export type FolderGraph = Map<string, Map<string, string>>;

/** The folder a file belongs to, or undefined for files at the root (configuration). */
function folderOf(file: string): string | undefined {
  const parts = file.split('/');
  if (parts.length < 2) return undefined;
  return GROUPS.has(parts[0]) && parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
}

function sourceFiles(root: string, dir = root, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIPPED_DIRS.has(name) || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(root, path, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts'))
      out.push(relative(root, path).split(sep).join('/'));
  }
  return out;
}

function resolveImport(root: string, from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(root, dirname(from), specifier);
  const hit = [base, ...CANDIDATES.map((c) => base + c)].find((p) => existsSync(p) && statSync(p).isFile());
  return hit && relative(root, hit).split(sep).join('/');
}

/** Every import between two folders, each edge with one file pair that makes it (for the message). */
export function folderGraph(root: string): FolderGraph {
  const graph: FolderGraph = new Map();
  for (const file of sourceFiles(root)) {
    if (TEST.test(file)) continue;
    const from = folderOf(file);
    if (!from) continue;
    const { importedFiles } = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      const target = resolveImport(root, file, fileName);
      const to = target && folderOf(target);
      if (!to || to === from) continue;
      const edges = graph.get(from) ?? new Map<string, string>();
      if (!edges.has(to)) edges.set(to, `${file} → ${target}`);
      graph.set(from, edges);
    }
  }
  return graph;
}

/** The graph's strongly connected parts with more than one folder (Tarjan), each sorted by name. */
export function folderCycles(graph: FolderGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node)?.keys() ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1) cycles.push(part.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return cycles;
}

function main(): void {
  const root = resolve(__dirname, '..');
  const graph = folderGraph(root);
  const cycles = folderCycles(graph);
  for (const cycle of cycles) {
    console.error(`folders in a loop: ${cycle.join(', ')}`);
    for (const from of cycle) {
      for (const [to, via] of graph.get(from) ?? []) if (cycle.includes(to)) console.error(`  ${via}`);
    }
  }
  if (cycles.length > 0) process.exit(1);
}

if (require.main === module) main();

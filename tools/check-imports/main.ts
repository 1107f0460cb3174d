/**
 * Fails when relative imports form a cycle (type imports count: a cycle of
 * types is still two files that cannot be understood apart).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { findCycles, importsOf } from './graph.ts';

const ROOTS = ['src', 'modules', 'host', 'tools', 'bench', 'e2e', 'test-support'];

/**
 * Recursive calls push into the same `out` array, so the top call returns the files of the whole
 * tree.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    // A root folder that does not exist adds no files instead of stopping the check.
    return out;
  }
  for (const entry of entries) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') sourceFiles(p, out);
    } else if (entry.name.endsWith('.ts')) out.push(p);
  }
  return out;
}

const root = process.cwd();
const graph = new Map<string, string[]>();
for (const file of ROOTS.flatMap((r) => sourceFiles(path.join(root, r)))) {
  // Keys and targets are both relative to the root so that they can match: './graph.ts' in
  // tools/check-imports/main.ts becomes tools/check-imports/graph.ts. Targets that are not keys,
  // such as style sheets, are skipped by findCycles.
  graph.set(path.relative(root, file), importsOf(readFileSync(file, 'utf8')).map((specifier) => path.relative(root, path.resolve(path.dirname(file), specifier))));
}
const cycles = findCycles(graph);
for (const cycle of cycles) console.error(`Import cycle: ${cycle.join(' → ')}`);
// Exits only after every cycle has been printed.
if (cycles.length > 0) process.exit(1);
console.log(`No import cycle in ${graph.size} files.`);

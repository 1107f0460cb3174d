// Writing generated files: only those whose bytes differ, so a run without
// changes to a generator leaves every file (and its time stamp) alone.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

function sameContent(path: string, content: Buffer): boolean {
  try {
    return readFileSync(path).equals(content);
  } catch {
    return false;
  }
}

/** Writes each file below `target` whose content changed; returns their relative paths. */
export function writeChangedFiles(target: string, files: ReadonlyMap<string, Buffer>): string[] {
  const written: string[] = [];
  for (const [rel, content] of files) {
    const path = join(target, rel);
    if (sameContent(path, content)) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
    written.push(rel);
  }
  return written;
}

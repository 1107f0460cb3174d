import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { HostLog } from './log.ts';

const SKIP = new Set(['node_modules', 'dist']);

/** Newest modification time of a file or of any file below a folder; 0 when there is none. */
export async function newestMtime(target: string): Promise<number> {
  let stat;
  try {
    stat = await fsp.stat(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of await fsp.readdir(target, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIP.has(entry.name)) continue;
    newest = Math.max(newest, await newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

export const BUILD_INPUTS = ['src', 'modules', 'index.html'];

/** The app needs building when its index is missing or older than any source. */
export async function isBuildStale(projectRoot: string, distDir: string): Promise<boolean> {
  const built = await newestMtime(path.join(distDir, 'index.html'));
  if (built === 0) return true;
  for (const input of BUILD_INPUTS) {
    if ((await newestMtime(path.join(projectRoot, input))) > built) return true;
  }
  return false;
}

export async function ensureBuilt(projectRoot: string, distDir: string, log: HostLog): Promise<void> {
  if (!(await isBuildStale(projectRoot, distDir))) return;
  log('[host] Building the app…');
  // Loaded only when needed: starting an up-to-date host should not pay for the bundler.
  const { build } = await import('vite');
  await build({ root: projectRoot, logLevel: 'warn', build: { outDir: distDir } });
  log('[host] Build finished.');
}

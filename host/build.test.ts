// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureBuilt, isBuildStale } from './build.ts';

describe('isBuildStale', () => {
  let root: string;
  // Times are offsets in seconds from one fixed instant, so the rows below can say 10 or 20 and
  // the outcome does not depend on when the test runs.
  const at = (s: number): Date => new Date(1_700_000_000_000 + s * 1000);
  const put = async (rel: string, seconds: number): Promise<void> => {
    const file = path.join(root, rel);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, 'x');
    // Has to follow writeFile, which would otherwise stamp the file with the current time. Only
    // the second time, the modification time, matters to newestMtime.
    await utimes(file, at(seconds), at(seconds));
  };

  // Puts one file at second 0 under each build input, so a row lists only what it adds or makes
  // newer.
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'ovu-build-'));
    await put('index.html', 0);
    await put('src/core/a.ts', 0);
    await put('modules/m/b.js', 0);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it.each([
    ['no build yet', [] as Array<[string, number]>, true],
    ['built after every source', [['dist/index.html', 10]], false],
    ['a source in src is newer', [['dist/index.html', 10], ['src/deep/er/c.ts', 20]], true],
    ['a module is newer', [['dist/index.html', 10], ['modules/n.js', 20]], true],
    ['index.html is newer', [['dist/index.html', 10], ['index.html', 20]], true],
    ['other folders do not count', [['dist/index.html', 10], ['tools/t.ts', 20], ['src/node_modules/x', 20]], false],
  ] as Array<[string, Array<[string, number]>, boolean]>)('%s', async (_name, files, stale) => {
    for (const [rel, s] of files) await put(rel, s);
    // In the last row the sources stay at 0 against a build at 10: tools is not a build input, and
    // node_modules is skipped at any depth, so the two files at 20 are never compared.
    expect(await isBuildStale(root, path.join(root, 'dist'))).toBe(stale);
  });
});

describe('ensureBuilt', () => {
  it('builds a stale app with the bundler once, then leaves it alone', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'ovu-vite-'));
    try {
      await writeFile(path.join(root, 'index.html'), '<!doctype html><html><head><script type="module" src="./src/main.js"></script></head><body></body></html>');
      await mkdir(path.join(root, 'src'));
      await writeFile(path.join(root, 'src', 'main.js'), 'document.body.dataset.ok = "1";');
      const logs: string[] = [];
      const dist = path.join(root, 'dist');
      await ensureBuilt(root, dist, (l) => logs.push(l));
      // The bundler replaces ./src/main.js with a file of its own under /assets/, so this match
      // shows a real build and not a copied page.
      expect(await readFile(path.join(dist, 'index.html'), 'utf8')).toMatch(/<script type="module"[^>]*src="\/assets\/[^"]+\.js"/);
      expect(await isBuildStale(root, dist)).toBe(false);
      await ensureBuilt(root, dist, (l) => logs.push(l));
      // The "Building" line is logged only after the staleness check, so a single one over two
      // calls means the second call returned early.
      expect(logs.filter((l) => l.includes('Building'))).toHaveLength(1);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, 30_000);
});

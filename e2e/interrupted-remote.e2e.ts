import type { Dialog, Page } from '@playwright/test';
import { cp, readdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, storeLastRemote, test, type HostFixture } from './host-fixture.ts';
import { waitForPage } from './remote-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const DEMO = path.resolve('remotes/demo320x548');

/** Stores "Haus" as the one remote, last opened. */
async function storeHausAsLast(page: Page, desktop: HostFixture): Promise<void> {
  await storeLastRemote(page, desktop, 'Haus');
}

/** Every file below a folder with its content, by path inside it. */
async function tree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, file)] = (await readFile(file)).toString('base64');
  }
  return out;
}

const exists = (p: string): Promise<boolean> => stat(p).then(() => true, () => false);

test('a remote whose replacement a crash cut short is put back at the next start and opens', async ({ page, desktop }) => {
  await storeHausAsLast(page, desktop);
  const remotes = path.join(desktop.dataDir, 'remotes');
  // as a crash right after parking leaves it: the old copy parked, the new one still staged
  await cp(DEMO, path.join(remotes, 'Haus_tmp_1700000000000'), { recursive: true });
  await writeFile(path.join(remotes, 'Haus_tmp_1700000000000', 'old-copy'), 'x');
  await cp(DEMO, path.join(`${remotes}_new`, 'Haus'), { recursive: true });
  await writeFile(`${remotes}_placing.json`, JSON.stringify({ name: 'Haus', parked: 'Haus_tmp_1700000000000' }));

  await page.reload();
  await waitForPage(page, 'index');
  expect(await page.evaluate(() => (window as any).KWO.currentRemote.name)).toBe('Haus');
  expect(await exists(path.join(remotes, 'Haus', 'old-copy'))).toBe(true);
  expect((await readdir(desktop.dataDir)).sort()).toEqual(['remotes', 'storage.json']);
  expect(await readdir(remotes)).toEqual(['Haus']);
});

test('a cut-off page document is reported by name; the stored remote stays as it is', async ({ page, desktop }) => {
  await storeHausAsLast(page, desktop);
  const haus = path.join(desktop.dataDir, 'remotes', 'Haus');
  await cp(DEMO, haus, { recursive: true });
  const index = path.join(haus, 'controls', 'index.p');
  await truncate(index, Math.floor((await stat(index)).size / 2));
  const before = await tree(haus);
  const stored = await desktop.storedValues();

  const dialogs: string[] = [];
  page.on('dialog', (d: Dialog) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await page.reload();
  await expect.poll(() => dialogs).toEqual([expect.stringMatching(/^Page "index" could not be loaded\.\n\n\(.*JSON.*\)$/)]);
  await expect(page.locator('.kwo-setup')).toBeVisible();
  expect(await page.evaluate(() => (window as any).KWO.currentRemote?.currentPage ?? null)).toBeNull();
  expect(await tree(haus)).toEqual(before);
  const after = await desktop.storedValues();
  expect([after.kwo_remotes, after.CURRENTREMOTE]).toEqual([stored.kwo_remotes, stored.CURRENTREMOTE]);
});

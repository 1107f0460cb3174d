import type { Dialog, Page } from '@playwright/test';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTransferServer, type RunningTransferServer } from '../tools/transfer-server/server.ts';
import { expect, test } from './host-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

/** Two plain remotes on a transfer server. */
let transfer: RunningTransferServer;
let folder: string;

test.beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'ovu-e2e-open-'));
  for (const name of ['Wohnung', 'Buero']) await cp(path.resolve('remotes/demo320x548'), path.join(folder, name), { recursive: true });
  transfer = await startTransferServer({ folders: [folder] });
});

test.afterAll(async () => {
  await transfer.close();
  await rm(folder, { recursive: true, force: true });
});

test.use({ viewport: { width: 420, height: 760 } });

/** Native alerts are accepted and questions answered yes; every text is kept. */
function nativeDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d: Dialog) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

const setupScreen = (page: Page) => page.locator('.kwo-setup');
const remoteItem = (page: Page, name: string) => page.locator(`.remote-item[data-remote="${name}"]`);

/** The open remote view as the application holds it: its name and the name of its page. */
function openRemote(page: Page): Promise<{ name: string; page: string | null } | null> {
  return page.evaluate(() => {
    const remote = (window as any).KWO.currentRemote;
    return remote ? { name: remote.name, page: remote.currentPage?.name ?? null } : null;
  });
}

function stored(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).KWO.storedDataHandler().getRemotes().map((r: { name: string }) => r.name).sort());
}

test('the remotes view marks the open remote, and deleting it closes the remote view', async ({ page, desktop }) => {
  const dialogs = nativeDialogs(page);
  await page.goto(`${desktop.host.url}?lang=en`);
  await page.locator('.kwo-first-run-setup').click();
  await expect(setupScreen(page)).toBeVisible();

  await page.locator('.kwo-setup-nav-item[data-key="servers"]').click();
  await page.locator('[data-action="add-server"]').click();
  await page.locator('.view-server [data-field="name"]').fill('Atelier');
  await page.locator('.view-server [data-field="ip"]').fill('127.0.0.1');
  await page.locator('.view-server [data-field="port"]').fill(String(transfer.port));
  await page.locator('.view-server [data-action="save-server"]').click();

  await page.locator('.kwo-setup-nav-item[data-key="remote"]').click();
  await page.locator('select.server-chooser').selectOption({ label: 'Atelier' });
  await page.locator('[data-action="list-remotes"]').click();
  for (const name of ['Wohnung', 'Buero']) {
    const before = dialogs.length;
    await remoteItem(page, name).locator('[data-action="download"]').click();
    await expect.poll(() => dialogs.slice(before)).toContain('Remote has been downloaded.');
  }
  await expect.poll(() => stored(page)).toEqual(['Buero', 'Wohnung']);
  // nothing is open yet
  await expect(page.locator('.remote-item.is-open')).toHaveCount(0);

  await remoteItem(page, 'Wohnung').locator('.remote-name').click();
  await expect.poll(() => openRemote(page)).toEqual({ name: 'Wohnung', page: 'index' });
  await expect(setupScreen(page)).toBeHidden();
  await expect(page.locator('.remote-container')).toHaveCount(1);

  // back in the setup, the list marks the open remote and only that one
  await page.evaluate(() => (window as any).KWO.UI.showSetup());
  await expect(setupScreen(page)).toBeVisible();
  await expect(remoteItem(page, 'Wohnung')).toHaveClass(/is-open/);
  await expect(remoteItem(page, 'Buero')).not.toHaveClass(/is-open/);
  await expect(page.locator('.remote-open-corner')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('setup-open-remote-marked.png') });

  // deleting the open remote takes its view away and leaves no remote open
  await remoteItem(page, 'Wohnung').locator('[data-action="delete"]').click();
  await expect.poll(() => stored(page)).toEqual(['Buero']);
  await expect.poll(() => openRemote(page)).toBeNull();
  await expect(page.locator('.remote-container')).toHaveCount(0);
  await expect(page.locator('.remote-item.is-open')).toHaveCount(0);

  // so closing the setup says that no remote is open, and the setup stays
  await page.locator('.kwo-setup-nav-item[data-action="close"]').click();
  await expect.poll(() => dialogs).toContain('No remote has been opened yet. First download a remote and then open it.');
  await expect(setupScreen(page)).toBeVisible();
});

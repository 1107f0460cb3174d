/*
 * Walks through the setup screen against a real transfer server, from adding the server to
 * downloading, opening and deleting remotes. The hooks start one server over a temporary folder,
 * and both tests reach it through the shared transfer variable and its port. The first test runs
 * in German and is one long sequence in which each stage builds on the remotes stored by the stage
 * before. The second runs in English and covers closing the setup while one remote is stored but
 * none is open. Outcomes are checked in the interface, in the application's stored data and, in
 * the first test, on disk.
 */
import type { Page } from '@playwright/test';
import { cp, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTransferServer, type RunningTransferServer } from '../tools/transfer-server/server.ts';
import { Dialogs } from './dialogs.ts';
import { expect, test } from './host-fixture.ts';
import { waitForPage } from './remote-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

/** Two remotes on a transfer server: "Wohnung" open, "Buero" encrypted with a password. */
let transfer: RunningTransferServer;
let folder: string;
/**
 * The server is started with this for "Buero", and the first test types the same value into the
 * password dialog.
 */
const PASSWORD = 'Gartenzwerg 7';

test.beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'ovu-e2e-transfer-'));
  // Both remotes are copies of the same demo folder, so they differ only in name and in the
  // password. The source path is resolved against the working directory, so the run has to start
  // where the remotes folder lies.
  for (const name of ['Wohnung', 'Buero']) await cp(path.resolve('remotes/demo320x548'), path.join(folder, name), { recursive: true });
  transfer = await startTransferServer({ folders: [folder], remotePasswords: { Buero: PASSWORD } });
});

test.afterAll(async () => {
  // The server is closed before the folder it serves is removed.
  await transfer.close();
  await rm(folder, { recursive: true, force: true });
});

test.use({ viewport: { width: 420, height: 760 } });

const setup = (page: Page) => page.locator('.kwo-setup');
const remoteItem = (page: Page, name: string) => page.locator(`.remote-item[data-remote="${name}"]`);

async function stored(page: Page): Promise<string[]> {
  // The names are sorted so that the comparisons do not depend on the order in which the remotes
  // were stored.
  return page.evaluate(() => (window as any).KWO.storedDataHandler().getRemotes().map((r: { name: string }) => r.name).sort());
}

async function exists(file: string): Promise<boolean> {
  // Any failure of stat counts as absent, not only a missing file.
  return stat(file).then(() => true, () => false);
}

/** Adds the transfer server in the server editor, after trying the form's checks. */
async function addTransferServer(page: Page): Promise<void> {
  // The editor stays open after a refused save, so the form is corrected field by field until the
  // last save goes through. The expected messages are German, so the caller must have opened the
  // page in that language.
  await page.locator('.kwo-setup-nav-item[data-key="servers"]').click();
  await page.locator('[data-action="add-server"]').click();
  const editor = page.locator('.view-server');
  await editor.locator('[data-action="save-server"]').click();
  // an empty form: the name and the address are marked, only the name says why
  await expect(editor.locator('[data-field="name"]')).toHaveClass(/invalid/);
  await expect(editor.locator('[data-field="ip"]')).toHaveClass(/invalid/);
  await expect(editor.locator('[data-error="name"]')).toHaveText('Der Servername darf nicht leer sein.');
  // a name that is taken and a port below 1
  await editor.locator('[data-field="name"]').fill('Vantrel Server');
  await editor.locator('[data-field="ip"]').fill('127.0.0.1');
  await editor.locator('[data-field="port"]').fill('0');
  await editor.locator('[data-action="save-server"]').click();
  await expect(editor.locator('[data-field="port"]')).toHaveClass(/invalid/);
  await expect(editor.locator('[data-error="name"]')).toHaveText('Dieser Servername wird bereits verwendet.');
  // The address entered before the refused save is still in the form; only the name and the port
  // are replaced.
  await editor.locator('[data-field="name"]').fill('Atelier');
  await editor.locator('[data-field="port"]').fill(String(transfer.port));
  await editor.locator('[data-action="save-server"]').click();
  // Besides checking the address, this waits until the saved server appears in the list, which
  // later steps choose from.
  await expect(page.locator('.server-item[data-server="Atelier"] .server-address')).toHaveText(`127.0.0.1:${transfer.port}`);
  await page.screenshot({ path: test.info().outputPath('setup-servers-de.png') });
}

async function listRemotes(page: Page): Promise<void> {
  await page.locator('.kwo-setup-nav-item[data-key="remote"]').click();
  // The server "Atelier" must already have been added by addTransferServer, as it is picked by its
  // label.
  await page.locator('select.server-chooser').selectOption({ label: 'Atelier' });
  await page.locator('[data-action="list-remotes"]').click();
  // Waiting for both items means the list has arrived before a caller acts on it.
  await expect(remoteItem(page, 'Wohnung')).toBeVisible();
  await expect(remoteItem(page, 'Buero')).toBeVisible();
}

test('first run, demo, a new server, download with progress, open, download all, delete one and all', async ({ page, desktop }) => {
  const dialogs = await Dialogs.on(page);
  await page.goto(`${desktop.host.url}?lang=de`);
  await expect(page.locator('.kwo-first-run')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('first-run-de.png') });

  // the demo first, then the setup over it
  await page.locator('.kwo-first-run-demo').click();
  await waitForPage(page, 'index');
  await page.evaluate(() => (window as any).KWO.UI.showSetup());
  await expect(setup(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('setup-remotes-de.png') });

  await addTransferServer(page);
  await listRemotes(page);
  await page.screenshot({ path: test.info().outputPath('setup-listed-de.png') });

  // one remote, with its progress shown while it comes
  const progress: number[] = [];
  // This gives the page a function that runs in the test process, so the values end up in the
  // array above.
  await page.exposeFunction('__progress', (p: number) => progress.push(p));
  await page.evaluate(() => {
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        if (el.classList?.contains('remote-progress') && el.dataset.progress) (window as any).__progress(Number(el.dataset.progress));
      }
    });
    // The observer watches the whole body and must be running before the download is clicked. It
    // reports changes of the attribute only, and the callback passes each non-empty value on as a
    // number; "0" is a non-empty string and counts too.
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-progress'] });
  });
  await remoteItem(page, 'Wohnung').locator('[data-action="download"]').click();
  await dialogs.waitFor('Fernbedienung wurde heruntergeladen.');
  // At least two reports are required, so a bar that only jumped to 100 would fail here.
  expect(progress.length).toBeGreaterThan(1);
  expect(progress[progress.length - 1]).toBe(100);
  expect(await stored(page)).toEqual(['Wohnung']);
  expect(await exists(path.join(desktop.dataDir, 'remotes', 'Wohnung', 'controls', 'index.p'))).toBe(true);

  // open it: the setup closes and its first page shows
  await remoteItem(page, 'Wohnung').locator('.remote-name').click();
  await waitForPage(page, 'index');
  await expect(setup(page)).toBeHidden();
  // The demo opened earlier also has a page called index, so the remote's name is what tells the
  // two apart.
  expect(await page.evaluate(() => (window as any).KWO.currentRemote.name)).toBe('Wohnung');

  // download all, leaving out the password of "Buero"
  await page.evaluate(() => (window as any).KWO.UI.showSetup());
  await listRemotes(page);
  await page.locator('[data-action="download-all"]').click();
  const ask = page.locator('.kwo-dialog');
  await expect(ask).toContainText('Buero');
  // Cancelling the password leaves "Buero" out; "Wohnung" remains the only stored remote and the
  // closing message has to name the one that was skipped.
  await ask.locator('.kwo-dialog-cancel').click();
  // The class [\s\S] also matches line breaks, which a plain dot would not, so the name may stand
  // on a later line of the message.
  await dialogs.waitFor(/Passw[oö]rter[\s\S]*Buero/);
  expect(await stored(page)).toEqual(['Wohnung']);

  // download "Buero" alone, with its password
  await remoteItem(page, 'Buero').locator('[data-action="download"]').click();
  // The same locator now finds the new dialog, because it is looked up again at each use.
  await ask.locator('input[type="password"]').fill(PASSWORD);
  await ask.locator('.kwo-dialog-confirm').click();
  await dialogs.waitFor(/heruntergeladen\.$/);
  await expect.poll(() => stored(page)).toEqual(['Buero', 'Wohnung']);

  // delete one: it is listed again as only on the server
  dialogs.answer(true);
  // The answer is set before the click because the question comes up as a result of it.
  await remoteItem(page, 'Buero').locator('[data-action="delete"]').click();
  await expect.poll(() => stored(page)).toEqual(['Wohnung']);
  // The item itself stays, as the server still offers this remote; it only loses the mark for
  // being stored.
  await expect(remoteItem(page, 'Buero')).not.toHaveClass(/is-stored/);
  expect(await exists(path.join(desktop.dataDir, 'remotes', 'Buero'))).toBe(false);

  // delete all: the open remote goes too
  dialogs.answer(true);
  await page.locator('[data-action="delete-all"]').click();
  await expect.poll(() => stored(page)).toEqual([]);
  expect(await exists(path.join(desktop.dataDir, 'remotes', 'Wohnung'))).toBe(false);
  // Deleting the open remote must also leave the application without a current one, not just empty
  // the store.
  expect(await page.evaluate(() => (window as any).KWO.currentRemote)).toBeNull();
  await page.screenshot({ path: test.info().outputPath('setup-empty-de.png') });
});

test('closing the setup from the first-run screen with one stored remote offers to open it', async ({ page, desktop }) => {
  const dialogs = await Dialogs.on(page);
  await page.goto(`${desktop.host.url}?lang=en`);
  // The screen's other button is chosen by ruling out the demo, so no remote is open when the
  // setup is closed later.
  await page.locator('.kwo-first-run-button:not(.kwo-first-run-demo)').click();
  await expect(setup(page)).toBeVisible();
  await page.locator('.kwo-setup-nav-item[data-key="servers"]').click();
  await page.screenshot({ path: test.info().outputPath('setup-servers-en.png') });
  await page.locator('[data-action="add-server"]').click();
  await page.locator('.view-server [data-field="name"]').fill('Studio');
  await page.locator('.view-server [data-field="ip"]').fill('127.0.0.1');
  await page.locator('.view-server [data-field="port"]').fill(String(transfer.port));
  await page.locator('.view-server [data-action="save-server"]').click();
  await page.locator('.kwo-setup-nav-item[data-key="remote"]').click();
  await page.locator('select.server-chooser').selectOption({ label: 'Studio' });
  await page.locator('[data-action="list-remotes"]').click();
  await remoteItem(page, 'Wohnung').locator('[data-action="download"]').click();
  await dialogs.waitFor('Remote has been downloaded.');
  await page.screenshot({ path: test.info().outputPath('setup-remotes-en.png') });
  await page.locator('.kwo-setup-nav-item[data-key="settings"]').click();
  await page.screenshot({ path: test.info().outputPath('setup-settings-en.png') });
  await page.getByRole('button', { name: 'Device Information' }).click();
  await expect(page.locator('.kwo-setup')).toContainText('desktop');
  await page.screenshot({ path: test.info().outputPath('setup-device-info-en.png') });
  await page.locator('.kwo-setup-nav-item[data-key="remote"]').click();

  // The yes has to be ready before the close button is clicked, since closing raises the question.
  dialogs.answer(true);
  await page.locator('.kwo-setup-nav-item[data-action="close"]').click();
  await dialogs.waitFor('Do you want to open the downloaded remote now?');
  await waitForPage(page, 'index');
  // Opening the remote has to remove the first-run screen from the page, not merely cover it.
  await expect(page.locator('.kwo-first-run')).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).KWO.currentRemote.name)).toBe('Wohnung');
});

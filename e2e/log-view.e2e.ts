import { expect, test } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { revealCommand } from '../host/open.ts';
import { startHost, type RunningHost } from '../host/server.ts';
import { Dialogs } from './dialogs.ts';
import { back, openSettingsView } from './vendor-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

let dataDir: string;
let host: RunningHost;
/** What the host would have started: the file manager, for "Show log file in directory". */
const spawned: [string, string[]][] = [];

test.beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-e2e-log-'));
  spawned.length = 0;
  host = await startHost({ dataDir, port: 0, noBuild: true, openBrowser: false, log: () => undefined, spawn: (cmd, args) => spawned.push([cmd, args]) });
});
test.afterEach(async () => {
  await host.close();
  await rm(dataDir, { recursive: true, force: true });
});

test.use({ viewport: { width: 420, height: 760 } });

test('start logging, lines written meanwhile reach the file and the live log, stop, show the file', async ({ page }) => {
  const dialogs = await Dialogs.on(page);
  await page.goto(`${host.url}?lang=en`);
  await page.evaluate(() => {
    (window as any).KWO.ENABLE_VIEW_LOG = true;
  });
  await openSettingsView(page, 'Logging');
  const log = page.locator('.kwo-setup .view-log');
  const file = path.join(dataDir, 'ovu_remote_pyx.log');
  await expect(log.locator('.log-note')).toHaveText('Logging is deactivated. Starting the logging will activate it for the next 5 minutes.');
  await expect(log.locator('[data-action="show-log-file"]')).toBeDisabled();
  expect(await dialogs.next(async () => {
    await log.locator('[data-action="show-log-file"]').evaluate((b: HTMLButtonElement) => {
      b.disabled = false;
      b.click();
    });
  })).toBe('No log file has been created yet.');

  await log.locator('[data-action="start-logging"]').click();
  await expect(log.locator('.log-note')).toHaveText(/^The logging remains active for another (300|299) seconds\.$/);
  await expect(log.locator('[data-action="start-logging"]')).toBeDisabled();
  await page.evaluate(() => (window as any).KWO.Log.log('[E2E] written while logging'));
  await expect.poll(() => readFile(file, 'utf8').catch(() => '')).toContain('[E2E] written while logging');
  await page.screenshot({ path: test.info().outputPath('log-running-en.png') });

  await log.locator('[data-action="stop-logging"]').click();
  await expect(log.locator('.log-note')).toHaveText(/deactivated/);
  await page.evaluate(() => (window as any).KWO.Log.log('[E2E] written after logging'));
  await log.locator('[data-action="show-log-file"]').click();
  await expect.poll(() => spawned).toEqual([revealCommand(file, false).slice(0, 2)]);
  const text = await readFile(file, 'utf8');
  expect(text).toMatch(/DEBUG \[OVU REMOTE PYX\] Logging has been activated\.\n/);
  expect(text).toMatch(/INFO \[OVU REMOTE PYX\] \[E2E\] written while logging\n/);
  expect(text).toMatch(/DEBUG \[OVU REMOTE PYX\] Logging will now be deactivated\.\n$/);
  expect(text).not.toContain('written after logging');

  // the live log: the kept lines, following new ones
  await back(page);
  await openSettingsView(page, 'Logging');
  await log.locator('[data-action="show-live-log"]').click();
  const box = log.locator('.log-live-text');
  await expect(box).toHaveValue(/\[log\] \[E2E\] written while logging[\s\S]*\[log\] \[E2E\] written after logging/);
  await page.evaluate(() => (window as any).KWO.Log.warn('[E2E] written while watching'));
  await expect(box).toHaveValue(/\[warn\] \[E2E\] written while watching$/);
  await page.screenshot({ path: test.info().outputPath('log-live-en.png') });
});

import { expect, test as base, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost, type RunningHost } from '../host/server.ts';
import { waitForPage } from './remote-fixture.ts';

export interface HostFixture {
  /** The running host; another object after `restart`. */
  readonly host: RunningHost;
  dataDir: string;
  /** The key-value store as the desktop host keeps it on disk. */
  storedValues(): Promise<Record<string, string>>;
  /**
   * Stops the host and starts it again on the same port and data folder, as a restart
   * of the desktop host does (with a new token); `whileDown` runs in between.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
}

/** A desktop host on a free loopback port with an empty data folder, per test. */
export const test = base.extend<{ desktop: HostFixture }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
  desktop: async ({}, use) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-e2e-'));
    const options = { dataDir, noBuild: true, openBrowser: false, log: () => undefined };
    let host = await startHost({ ...options, port: 0 });
    await use({
      get host() {
        return host;
      },
      async restart(whileDown) {
        await host.close();
        await whileDown?.();
        host = await startHost({ ...options, port: host.port });
      },
      dataDir,
      storedValues: async () => {
        try {
          return JSON.parse(await readFile(path.join(dataDir, 'storage.json'), 'utf8')) as Record<string, string>;
        } catch {
          return {};
        }
      },
    });
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

/** Stores `name` as the one remote, last opened, the way the app keeps it, and waits until the host has written it. */
export async function storeLastRemote(page: Page, desktop: HostFixture, name: string): Promise<void> {
  await page.goto(`${desktop.host.url}?lang=en`);
  await page.waitForFunction(() => document.body.dataset.started === '1');
  await page.evaluate((n) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's globals are untyped here
    const data = (window as any).KWO.dataHandler;
    data.saveRemotes([{ name: n, index: 1, downloaded: true }]);
    data.setLastRemoteName(n);
  }, name);
  await expect.poll(async () => (await desktop.storedValues()).CURRENTREMOTE).toBe(name);
}

/**
 * The demo remote under `name` with this device database and an index page of these
 * buttons, stored as the last remote and shown.
 */
export async function storeDemoRemote(page: Page, desktop: HostFixture, name: string, db: Record<string, unknown>, buttons: unknown[], autorefresh: number, more: Record<string, unknown> = {}): Promise<void> {
  const dir = path.join(desktop.dataDir, 'remotes', name);
  await cp(path.resolve('remotes/demo320x548'), dir, { recursive: true });
  await writeFile(path.join(dir, 'device_db'), JSON.stringify(db));
  const index = { width: 320, height: 548, classid: 'control', index: 0, color: '#111922', autorefresh, buttons, ...more };
  await writeFile(path.join(dir, 'controls', 'index.p'), JSON.stringify(index));
  await storeLastRemote(page, desktop, name);
  await page.reload();
  await waitForPage(page, 'index');
}

export { expect };

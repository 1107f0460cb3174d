import { test as base } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost, type RunningHost } from '../host/server.ts';

export interface HostFixture {
  host: RunningHost;
  dataDir: string;
  /** The key-value store as the desktop host keeps it on disk. */
  storedValues(): Promise<Record<string, string>>;
}

/** A desktop host on a free loopback port with an empty data folder, per test. */
export const test = base.extend<{ desktop: HostFixture }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
  desktop: async ({}, use) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-e2e-'));
    const host = await startHost({ dataDir, port: 0, noBuild: true, openBrowser: false, log: () => undefined });
    await use({
      host,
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

export { expect } from '@playwright/test';

import type { Page } from '@playwright/test';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { contentTypeFor } from '../host/mime.ts';
import type { WebServiceSim } from '../tools/web-service-sim/server.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

/** Points the app at the simulator: its address and reserved accounts, as the settings take them. */
export async function pointAppAt(page: Page, sim: WebServiceSim): Promise<void> {
  // the store is the host's once the app has started
  await page.waitForFunction(() => document.body.dataset.started === '1');
  await page.evaluate(({ base, reserved }) => {
    const store = (window as any).XC.localStorage;
    store.setItem('option.web_service_base', base);
    store.setItem('option.reserved_accounts', reserved);
  }, { base: sim.url, reserved: JSON.stringify(sim.reservedAccounts()) });
}

/** The app's key-value store as the page holds it. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as any).XC.localStorage.getItem(k), key);
}

/** Opens the setup from the first-run screen and goes to a view of the settings by its button. */
export async function openSettingsView(page: Page, caption: string): Promise<void> {
  const setup = page.locator('.kwo-setup');
  if (!(await setup.isVisible())) await page.locator('.kwo-first-run-button:not(.kwo-first-run-demo)').click();
  await page.locator('.kwo-setup-nav-item[data-key="settings"]').click();
  await page.locator('.settings-button', { hasText: caption }).click();
}

/** Leaves the open sub-view by its back link. */
export async function back(page: Page): Promise<void> {
  await page.locator('.kwo-setup-content > .setup-view:visible .setup-back-link').click();
}

/** The built app on a plain static server: no desktop host, so the page takes its host kind from `XCHost`. */
export async function serveBuiltApp(): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve('dist');
  const server: Server = createServer((req, res) => {
    void (async () => {
      const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = path.resolve(root, `.${rel === '/' ? '/index.html' : rel}`);
      const inside = file.startsWith(root + path.sep);
      const info = inside ? await stat(file).catch(() => null) : null;
      if (!info?.isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': contentTypeFor(file), 'cache-control': 'no-store' });
      createReadStream(file).pipe(res);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A small Android host in the page, before the app starts: the key-value store
 * over the page's storage, and of the host calls only the push token, which it
 * answers as a native host does (through `XC.callCallback`), and file reads,
 * which fail as for a missing file. Every other call is recorded and left unanswered.
 */
export async function useAndroidHost(page: Page, token: string): Promise<void> {
  await page.addInitScript((pushToken) => {
    const calls: string[] = [];
    (window as any).__hostCalls = calls;
    (window as any).XCHost = {
      getType: () => 'android',
      getVersion: () => '9.9.9-e2e',
      getLanguage: () => 'en',
      getOSVersion: () => '14',
      getLocalStorageItem: (key: string) => window.localStorage.getItem(key),
      setLocalStorageItem: (key: string, value: string | null) =>
        value === null ? window.localStorage.removeItem(key) : window.localStorage.setItem(key, value),
      callHostFunc: (mod: string, func: string, _args: string, id: number | string | null) => {
        calls.push(`${mod}.${func}`);
        if (mod === 'push' && func === 'getDeviceToken' && id !== null) {
          setTimeout(() => (window as any).XC.callCallback(id, { token: pushToken }), 0);
        }
        // no files on this host: a read fails at once, as a native host answers for a missing file
        if (mod === 'file' && func === 'read' && id !== null) {
          setTimeout(() => (window as any).XC.callCallback(id, { error: 'ENOENT: no such file' }), 0);
        }
      },
    };
  }, token);
}

import type { Page } from '@playwright/test';
import { cp, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { storeLastRemote, type HostFixture } from './host-fixture.ts';
import { centreOf, waitForPage } from './remote-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

// The remotes of the device-system journeys: the demo remote with a device database of
// their own and an index page of buttons in a grid.

const DEMO = path.resolve('remotes/demo320x548');

/** The box of button `i`: four in a row. */
export const boxOf = (i: number): [number, number, number, number] => [20 + (i % 4) * 72, 84 + Math.floor(i / 4) * 80, 64, 64];

/** Stores the demo remote as `name` with this device database and these buttons on its index page, and opens it. */
export async function storeDeviceRemote(page: Page, desktop: HostFixture, name: string, db: unknown, buttons: unknown[], autorefresh: number): Promise<void> {
  const dir = path.join(desktop.dataDir, 'remotes', name);
  await cp(DEMO, dir, { recursive: true });
  await writeFile(path.join(dir, 'device_db'), JSON.stringify(db));
  const index = { width: 320, height: 548, classid: 'control', index: 0, color: '#111922', autorefresh, buttons };
  await writeFile(path.join(dir, 'controls', 'index.p'), JSON.stringify(index));
  await storeLastRemote(page, desktop, name);
  await page.reload();
  await waitForPage(page, 'index');
}

export async function tap(page: Page, i: number): Promise<void> {
  const [l, t, w, h] = boxOf(i);
  const p = await centreOf(page, l, t, w, h);
  await page.mouse.click(p.x, p.y);
}

/** From the next load on, the page keeps the text of every toast in `window.__toasts`. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as any).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('kwo-toast')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts);

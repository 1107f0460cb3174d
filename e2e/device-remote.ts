import type { Page } from '@playwright/test';
import { cp, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { storeLastRemote, type HostFixture } from './host-fixture.ts';
import { centreOf, waitForPage } from './remote-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

// A remote made for one device system's journey: the demo's images, a device database
// of the system's devices and one page of lamp buttons, four to a row.

const DEMO = path.resolve('remotes/demo320x548');

/** Left, top, width and height of the i-th button. */
export const boxOf = (i: number): [number, number, number, number] => [20 + (i % 4) * 72, 84 + Math.floor(i / 4) * 80, 64, 64];

/** A lamp button at place `i` that sends `command` to the device and shows its `state` as state_on/state_off. */
export function lampButton(i: number, device: { index: number; name: string; room: string }, state: string, command = 'toggle'): Record<string, unknown> {
  const [left, top, width, height] = boxOf(i);
  return {
    classid: 'button', left, top, width, height, zindex: 1,
    action: { type: 'command', ref: { value: command }, device },
    status: { device, ref: { value: state } },
    widget: { bgimg: 'button/round.png', path: 'icons/lamp', images: ['state_on.png', 'state_off.png', 'undefined.png', 'default.png'] },
  };
}

/** Stores the demo remote with this device database and an index page of these buttons as the last remote, and shows it. */
export async function storeDeviceRemote(page: Page, desktop: HostFixture, name: string, db: Record<string, unknown>, buttons: unknown[], autorefresh: number): Promise<void> {
  const dir = path.join(desktop.dataDir, 'remotes', name);
  await cp(DEMO, dir, { recursive: true });
  await writeFile(path.join(dir, 'device_db'), JSON.stringify(db));
  const index = { width: 320, height: 548, classid: 'control', index: 0, color: '#111922', autorefresh, buttons };
  await writeFile(path.join(dir, 'controls', 'index.p'), JSON.stringify(index));
  await storeLastRemote(page, desktop, name);
  await page.reload();
  await waitForPage(page, 'index');
}

export async function tapBox(page: Page, i: number): Promise<void> {
  const [l, t, w, h] = boxOf(i);
  const p = await centreOf(page, l, t, w, h);
  await page.mouse.click(p.x, p.y);
}

/** From the next page load on, keeps the texts of the toasts shown; read them with `toasts`. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as any).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('kwo-toast')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as any).__toasts]);
}

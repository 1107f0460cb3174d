import type { Page } from '@playwright/test';
import { expect, storeDemoRemote, test, type HostFixture } from './host-fixture.ts';
import { iconOf, lampButton, tapGrid, toastsSeen, waitForPage, watchToasts } from './remote-fixture.ts';
import { startHueSim, type HueSim } from '../tools/hue-sim/server.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const BRIDGE_PORT = 8810;
const KEY = 'e2e-known-user-key-0123456789';
const ROOM = 'Wohnzimmer';

interface Row {
  name: string;
  info: Record<string, unknown>;
  /** What the bridge shows after the tap: light id → on. */
  lights: string[];
}

/** Lights and a room of one bridge, each toggled by its button and showing its `on`. */
const ROWS: readonly Row[] = [
  { name: 'Stehlampe', info: { sys: 'hue', gateway: 0, light: '1' }, lights: ['1'] },
  { name: 'Abends', info: { sys: 'hue', gateway: 0, group: '2' }, lights: ['2', '3'] },
  { name: 'Flur', info: { sys: 'hue', gateway: 0, light: '4' }, lights: ['4'] },
];
const GHOST: Row = { name: 'Ghost', info: { sys: 'hue', gateway: 0, light: '9' }, lights: [] };

const statusOf = (row: Row): string => `${ROOM}.${row.name}:on`;

/** The demo remote with one bridge as gateway and an index page of these devices, stored as the last remote. */
async function storeRemote(page: Page, desktop: HostFixture, rows: readonly Row[], autorefresh: number, gateway: Record<string, unknown>): Promise<void> {
  const db = {
    rooms: [{ index: 0, name: ROOM }],
    gateways: [{ index: 0, name: 'Bridge', info: { sys: 'hue', type: 'bridge', host: '127.0.0.1', port: BRIDGE_PORT, ...gateway } }],
    devices: rows.map((row, i) => ({ index: i, name: row.name, room: 0, info: row.info })),
  };
  const buttons = rows.map((row, i) => lampButton(i, { index: i, name: row.name, room: ROOM }, 'toggle', 'on'));
  await storeDemoRemote(page, desktop, 'Hue', db, buttons, autorefresh);
}

let sim: HueSim;

test.beforeEach(async () => {
  sim = await startHueSim({ port: BRIDGE_PORT, users: [KEY] });
});

test.afterEach(async () => {
  await sim.close();
});

test.use({ viewport: { width: 420, height: 720 } });

test('each button switches its light or zone, and a change in the maker\'s app shows at the next refresh', async ({ page, desktop }) => {
  await storeRemote(page, desktop, ROWS, 2, { username: KEY });
  for (const [i, row] of ROWS.entries()) {
    await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_off');
    await tapGrid(page, i);
    for (const id of row.lights) await expect.poll(() => sim.lights.get(id)?.state.on, { message: `${row.name}: light ${id}` }).toBe(true);
    await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_on');
  }
  for (const row of ROWS) for (const id of row.lights) sim.setLight(id, { on: false });
  for (const row of ROWS) await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_off');
});

test('a light the bridge does not have gives its error once, and a restarted bridge is read again', async ({ page, desktop }) => {
  await watchToasts(page);
  await storeRemote(page, desktop, [ROWS[0], GHOST], 2, { username: KEY });
  await expect.poll(() => toastsSeen(page)).toHaveLength(1);
  expect((await toastsSeen(page))[0]).toMatch(/light 9 not available/);
  await expect.poll(() => iconOf(page, statusOf(ROWS[0]))).toContain('state_off');
  // Several refreshes later still one.
  await page.waitForTimeout(5000);
  expect(await toastsSeen(page)).toHaveLength(1);

  await sim.restart(3000);
  sim.setLight('1', { on: true });
  await expect.poll(() => iconOf(page, statusOf(ROWS[0])), { timeout: 15_000 }).toContain('state_on');
  expect((await toastsSeen(page)).filter((t) => !/light 9/.test(t)).length).toBeLessThanOrEqual(1);
  expect((await toastsSeen(page)).join('\n')).not.toContain(KEY);
});

test('a bridge without user key asks for its link button, and the key it hands out outlives a restart, sealed', async ({ page, desktop }) => {
  const fresh = await startFreshBridge();
  await storeRemote(page, desktop, [ROWS[0]], 2, {});
  const dialog = page.locator('.kwo-dialog').filter({ hasText: 'link button' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.kwo-dialog-msg')).toContainText(`127.0.0.1:${BRIDGE_PORT}`);
  fresh.pressLinkButton();
  await dialog.locator('.kwo-dialog-confirm').click();
  await expect.poll(() => fresh.users.size).toBe(1);
  const key = [...fresh.users.keys()][0];
  fresh.setLight('1', { on: true });
  await expect.poll(() => iconOf(page, statusOf(ROWS[0]))).toContain('state_on');
  await expect.poll(async () => Object.keys(await desktop.storedValues())).toContain('MODULE_SECRETS');
  const stored = JSON.stringify(await desktop.storedValues());
  expect(stored).not.toContain(key);
  const logText = await page.evaluate(() => (window as any).KWO.Log.lines.join('\n') as string);
  expect(logText).toContain('Paired with');
  expect(logText).not.toContain(key);

  await desktop.restart();
  await page.goto(`${desktop.host.url}?lang=en`);
  await waitForPage(page, 'index');
  fresh.setLight('1', { on: false });
  await expect.poll(() => iconOf(page, statusOf(ROWS[0]))).toContain('state_off');
  await tapGrid(page, 0);
  await expect.poll(() => fresh.lights.get('1')?.state.on).toBe(true);
  expect(fresh.users.size).toBe(1);
  await expect(page.locator('.kwo-dialog')).toHaveCount(0);
});

/** The bridge of the test again, knowing no user yet. */
async function startFreshBridge(): Promise<HueSim> {
  await sim.close();
  sim = await startHueSim({ port: BRIDGE_PORT });
  return sim;
}

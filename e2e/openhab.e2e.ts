import type { Page } from '@playwright/test';
import { expect, storeDemoRemote, test, type HostFixture } from './host-fixture.ts';
import { iconOf, lampButton, tapGrid, toastsSeen, watchToasts } from './remote-fixture.ts';
import { startOpenhabSim, type OpenhabSim } from '../tools/openhab-sim/server.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

// the openHAB journey's own port
const SIM_PORT = 8815;
const TOKEN = 'oh.remote.e2eQv93mTk';
const BASIC = { user: 'anna', password: 'Pa55word' };
const ROOM = 'Küche';

interface Row {
  name: string;
  item: string;
  /** The device record's `info`; the gateway gives the server and its token to those without their own. */
  info: Record<string, unknown>;
}

/** A switch behind the gateway with its token, and one that names the server and a user itself. */
const ROWS: readonly Row[] = [
  { name: 'Licht', item: 'Kitchen_Light', info: { sys: 'openhab', item: 'Kitchen_Light', gateway: 1 } },
  { name: 'Vordach', item: 'Porch_Light', info: { sys: 'openhab', item: 'Porch_Light', host: '127.0.0.1', port: SIM_PORT, ...BASIC } },
];
const GHOST: Row = { name: 'Geist', item: 'Ghost', info: { sys: 'openhab', item: 'Ghost', gateway: 1 } };

const statusOf = (row: Row): string => `${ROOM}.${row.name}:state`;

function storeRemote(page: Page, desktop: HostFixture, rows: readonly Row[], autorefresh: number): Promise<void> {
  const db = {
    rooms: [{ index: 0, name: ROOM }],
    gateways: [{ index: 1, name: 'openHAB', info: { sys: 'openhab', host: '127.0.0.1', port: SIM_PORT, token: TOKEN } }],
    devices: rows.map((row, i) => ({ index: i, name: row.name, room: 0, info: row.info })),
  };
  return storeDemoRemote(page, desktop, 'openHAB', db, rows.map((row, i) => lampButton(i, { index: i, name: row.name, room: ROOM }, 'toggle', 'state')), autorefresh);
}

const streaming = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).require('xnm.ovu.openhab').streaming());

let sim: OpenhabSim;

test.beforeEach(async () => {
  sim = await startOpenhabSim({ port: SIM_PORT, tokens: [TOKEN], basicAuth: `${BASIC.user}:${BASIC.password}` });
});

test.afterEach(async () => {
  await sim.close();
});

test.use({ viewport: { width: 420, height: 720 } });

test('each switch toggles its item, and a change made on the server reaches the button by its event stream', async ({ page, desktop }) => {
  // No timed refresh: only taps and the event stream change what is shown.
  await storeRemote(page, desktop, ROWS, 0);
  for (const [i, row] of ROWS.entries()) {
    await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_off');
    await tapGrid(page, i);
    await expect.poll(() => sim.items.get(row.item)?.state, { message: row.name }).toBe('ON');
    await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_on');
  }
  // The two rows use other credentials: one stream each.
  await expect.poll(() => sim.streams).toBe(2);
  for (const row of ROWS) {
    expect(sim.update(row.item, 'OFF')).toBe(true);
    await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_off');
  }
  // TOGGLE is no openHAB command: every command sent was ON or OFF.
  expect(sim.received.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual(['ON', 'ON']);
});

test('an item the server does not know gives its error once, and a restarted server is read again', async ({ page, desktop }) => {
  await watchToasts(page);
  await storeRemote(page, desktop, [ROWS[0]!, GHOST], 2);
  await expect.poll(async () => (await toastsSeen(page)).length).toBe(1);
  expect((await toastsSeen(page))[0]).toContain(`openHAB at 127.0.0.1:${SIM_PORT} has no item "Ghost".`);
  // Several refreshes later still one.
  await page.waitForTimeout(5000);
  expect(await toastsSeen(page)).toHaveLength(1);
  await expect.poll(() => streaming(page)).toEqual([`127.0.0.1:${SIM_PORT}`]);

  await sim.stop();
  await expect.poll(() => streaming(page)).toEqual([]);
  // Changed while the server was away, without an event.
  sim.items.get(ROWS[0]!.item)!.state = 'ON';
  await page.waitForTimeout(3000);
  await sim.start();
  await expect.poll(() => iconOf(page, statusOf(ROWS[0]!)), { timeout: 15_000 }).toContain('state_on');
  await expect.poll(() => streaming(page), { timeout: 15_000 }).toEqual([`127.0.0.1:${SIM_PORT}`]);
  // And later changes show again.
  sim.update(ROWS[0]!.item, 'OFF');
  await expect.poll(() => iconOf(page, statusOf(ROWS[0]!))).toContain('state_off');
  const shown = await toastsSeen(page);
  expect(shown.filter((t) => !/Ghost/.test(t)).length).toBeLessThanOrEqual(1);
  for (const t of shown) expect(t).not.toContain(TOKEN);
});

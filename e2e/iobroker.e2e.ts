import type { Page } from '@playwright/test';
import { expect, storeDemoRemote, test, type HostFixture } from './host-fixture.ts';
import { gridBox, iconOf, tapGrid, toastsSeen, watchToasts } from './remote-fixture.ts';
import { IOBROKER_SKIPPED, SKIP_REASON, startIobroker, type RunningIobroker } from '../tools/iobroker/server.ts';
import { DEVICES, HOST, LOGIN, PORTS, stateId } from '../tools/iobroker/installation.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

// Against the real ioBroker test installation (tools/iobroker/setup.ts), on its fixed ports.
const ROOM = 'Wohnzimmer';

interface Row {
  name: string;
  /** The state the button writes and shows. */
  id: string;
  command: string;
}

const switches = DEVICES.filter((d) => d.role === 'switch').map(stateId);
/** One row per way of switching. */
const ROWS: readonly Row[] = [
  { name: 'Toggle', id: switches[0]!, command: 'toggle' },
  { name: 'On', id: switches[1]!, command: 'on' },
];
const GHOST: Row = { name: 'Ghost', id: '0_userdata.0.nowhere.STATE', command: 'toggle' };

const GATEWAY = { sys: 'iobroker', type: 'gateway', host: HOST, port: PORTS.simpleApi, restPort: PORTS.restApi, user: LOGIN.user, password: LOGIN.password };
const statusOf = (row: Row): string => `${ROOM}.${row.name}:state`;

function button(row: Row, i: number): Record<string, unknown> {
  const [left, top, width, height] = gridBox(i);
  const device = { index: i, name: row.name, room: ROOM };
  return {
    classid: 'button', left, top, width, height, zindex: 1,
    action: { type: 'command', ref: { value: row.command }, device },
    status: { device, ref: { value: 'state' } },
    // ioBroker's switches hold true and false.
    widget: { bgimg: 'button/round.png', path: 'icons/lamp', images: ['undefined.png', 'default.png'], states: { true: { t: 5, i: 'state_on.png' }, false: { t: 5, i: 'state_off.png' } } },
  };
}

async function storeRemote(page: Page, desktop: HostFixture, rows: readonly Row[], autorefresh: number): Promise<void> {
  const db = {
    rooms: [{ index: 0, name: ROOM }],
    gateways: [{ index: 0, name: 'ioBroker', info: GATEWAY }],
    devices: rows.map((row, i) => ({ index: i, name: row.name, room: 0, info: { sys: 'iobroker', id: row.id, gateway: 0 } })),
  };
  await storeDemoRemote(page, desktop, 'IOB', db, rows.map(button), autorefresh);
}

let server: RunningIobroker;

test.skip(IOBROKER_SKIPPED, SKIP_REASON);

test.beforeAll(async () => {
  test.setTimeout(300_000);
  server = await startIobroker();
});

test.afterAll(async () => {
  await server?.stop();
});

test.beforeEach(async () => {
  for (const row of ROWS) await server.setState(row.id, false);
});

test.use({ viewport: { width: 420, height: 720 } });

test('each button switches its state on the server, and a change on the server reaches it by push', async ({ page, desktop }) => {
  // No timed refresh: only taps and pushes change what is shown.
  await storeRemote(page, desktop, ROWS, 0);
  for (const [i, row] of ROWS.entries()) {
    await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_off');
    await tapGrid(page, i);
    await expect.poll(() => server.getState(row.id), { message: row.name }).toBe(true);
    await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_on');
  }
  await expect.poll(() => page.evaluate(() => (window as any).require('xnm.ovu.iobroker').pushingStates())).toBe(ROWS.length);
  for (const row of ROWS) {
    await server.setState(row.id, false);
    await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_off');
  }
});

test('an unknown state gives its error once, and after a controller restart the remote recovers', async ({ page, desktop }) => {
  test.setTimeout(120_000);
  await watchToasts(page);
  await storeRemote(page, desktop, [ROWS[0]!, GHOST], 2);
  await expect.poll(async () => (await toastsSeen(page)).length).toBe(1);
  expect((await toastsSeen(page))[0]).toMatch(/has no state 0_userdata\.0\.nowhere\.STATE/);
  expect((await toastsSeen(page))[0]).not.toContain(LOGIN.password);
  // Several refreshes later still one.
  await page.waitForTimeout(5000);
  expect(await toastsSeen(page)).toHaveLength(1);

  await server.restart();
  await server.setState(ROWS[0]!.id, true);
  await expect.poll(() => iconOf(page, statusOf(ROWS[0]!)), { timeout: 15_000 }).toContain('state_on');
  // The push is back: a later change shows without waiting for a refresh.
  await expect.poll(() => page.evaluate(() => (window as any).require('xnm.ovu.iobroker').pushingStates()), { timeout: 15_000 }).toBe(1);
  await server.setState(ROWS[0]!.id, false);
  await expect.poll(() => iconOf(page, statusOf(ROWS[0]!)), { timeout: 15_000 }).toContain('state_off');
  const shown = await toastsSeen(page);
  expect(shown.filter((t) => !/nowhere/.test(t)).length).toBeLessThanOrEqual(1);
  for (const t of shown) expect(t).not.toContain(LOGIN.password);
});

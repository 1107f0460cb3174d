import type { Page } from '@playwright/test';
import { boxOf, recordToasts, storeDeviceRemote, tap } from './device-remote.ts';
import { expect, test, type HostFixture } from './host-fixture.ts';
import { iconOf } from './remote-fixture.ts';
import { startIpPeer, type IpPeer } from '../tools/ip-peer/server.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

// beside the amplifier simulator (8790) of the other browser tests
const PEER_PORT = 8794;
/** Where the page takes the peer's datagrams. */
const RECEIVE_PORT = 8793;
const ROOM = 'Flur';

interface Row {
  name: string;
  lamp: string;
  info: (peer: IpPeer) => Record<string, unknown>;
}

const receive = (lamp: string): Record<string, unknown> => ({ port: RECEIVE_PORT, states: [{ match: `^${lamp} power=(\\w+)`, name: 'power' }] });
const credentials = { user: 'admin', password: 'secret' };
const lampState = (lamp: string): Record<string, unknown> => ({ power: { path: `/lamps/${lamp}`, json: 'state.power' } });

/** One device of each way of sending; all read their state by HTTP and take pushed strings. */
const ROWS: readonly Row[] = [
  { name: 'HTTP', lamp: 'lamp1', info: (p) => ({ sys: 'ip', host: '127.0.0.1', port: p.httpPort, ...credentials, commands: { toggle: '/lamps/lamp1/set?power=toggle' }, states: lampState('lamp1'), receive: receive('lamp1') }) },
  { name: 'TCP', lamp: 'lamp2', info: (p) => ({ sys: 'ip', host: '127.0.0.1', protocol: 'tcp', port: p.tcpPort, suffix: '\n', httpPort: p.httpPort, ...credentials, commands: { toggle: 'lamp2 toggle' }, states: lampState('lamp2'), receive: receive('lamp2') }) },
  { name: 'UDP', lamp: 'lamp3', info: (p) => ({ sys: 'ip', host: '127.0.0.1', protocol: 'udp', port: p.udpPort, httpPort: p.httpPort, ...credentials, commands: { toggle: 'lamp3 toggle' }, states: lampState('lamp3'), receive: receive('lamp3') }) },
  { name: 'Hook', lamp: 'lamp4', info: (p) => ({ sys: 'webhook', url: `http://admin:secret@127.0.0.1:${p.httpPort}/hook`, id: 'lamp4', stateUrl: `http://admin:secret@127.0.0.1:${p.httpPort}/hook/states`, states: { power: 'lamps.lamp4.power' }, receive: receive('lamp4') }) },
];
const GHOST: Row = { name: 'Ghost', lamp: 'ghost', info: (p) => ({ sys: 'ip', host: '127.0.0.1', port: p.httpPort, ...credentials, commands: { toggle: '/lamps/ghost/set?power=toggle' }, states: lampState('ghost') }) };

const statusOf = (row: Row): string => `${ROOM}.${row.name}:power`;

function button(row: Row, i: number): Record<string, unknown> {
  const [left, top, width, height] = boxOf(i);
  const device = { index: i, name: row.name, room: ROOM };
  return {
    classid: 'button', left, top, width, height, zindex: 1,
    action: { type: 'command', ref: { value: 'toggle' }, device },
    status: { device, ref: { value: 'power' } },
    widget: { bgimg: 'button/round.png', path: 'icons/lamp', images: ['state_on.png', 'state_off.png', 'undefined.png', 'default.png'] },
  };
}

/** The demo remote with a device database and an index page of these devices, stored as the last remote. */
async function storeRemote(page: Page, desktop: HostFixture, peer: IpPeer, rows: readonly Row[], autorefresh: number): Promise<void> {
  const db = {
    rooms: [{ index: 0, name: ROOM }],
    gateways: [],
    devices: rows.map((row, i) => ({ index: i, name: row.name, room: 0, info: row.info(peer) })),
  };
  await storeDeviceRemote(page, desktop, 'IP', db, rows.map(button), autorefresh);
}

let peer: IpPeer;

test.beforeEach(async () => {
  peer = await startIpPeer({ httpPort: PEER_PORT, auth: 'admin:secret', pushPorts: [RECEIVE_PORT], lamps: ['lamp1', 'lamp2', 'lamp3', 'lamp4'] });
});

test.afterEach(async () => {
  await peer.close();
});

test.use({ viewport: { width: 420, height: 720 } });

test('each way of sending switches its lamp, and a change at the lamp reaches the button by push', async ({ page, desktop }) => {
  // No timed refresh: only taps and pushes change what is shown.
  await storeRemote(page, desktop, peer, ROWS, 0);
  for (const [i, row] of ROWS.entries()) {
    await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_off');
    await tap(page, i);
    await expect.poll(() => peer.lamps.get(row.lamp)?.power, { message: row.name }).toBe('on');
    await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_on');
  }
  expect(await page.evaluate(() => (window as any).require('xnm.ovu.ip').receivingPorts())).toEqual([RECEIVE_PORT]);
  for (const row of ROWS) {
    peer.set(row.lamp, { power: 'off' });
    await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_off');
  }
});

test('a device the server does not know gives its error once, and a restarted server is read again', async ({ page, desktop }) => {
  await recordToasts(page);
  await storeRemote(page, desktop, peer, [ROWS[0], GHOST], 2);
  await expect.poll(() => page.evaluate(() => (window as any).__toasts.length)).toBe(1);
  expect(await page.evaluate(() => (window as any).__toasts[0])).toMatch(/status 404/);
  // Several refreshes later still one.
  await page.waitForTimeout(5000);
  expect(await page.evaluate(() => (window as any).__toasts.length)).toBe(1);

  await peer.restart(3000);
  // Changed without a push: only reading again after the restart shows it.
  peer.lamps.get('lamp1')!.power = 'on';
  await expect.poll(() => iconOf(page, statusOf(ROWS[0])), { timeout: 15_000 }).toContain('state_on');
  expect(await page.evaluate(() => (window as any).__toasts.filter((t: string) => !/ghost|404/.test(t)).length)).toBeLessThanOrEqual(1);
});

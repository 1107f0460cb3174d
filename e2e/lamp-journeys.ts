import type { Page } from '@playwright/test';
import { expect, storeDemoRemote, test, type HostFixture } from './host-fixture.ts';
import { iconOf, lampButton, tapGrid, toastsSeen, watchToasts } from './remote-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

// The journeys of the "ip" and "webhook" systems against any peer with lamps: our own
// peer, or a real flow engine.

/** What the journeys need of a peer: its ports, its credentials and a hand at its lamps. */
export interface LampPeer {
  readonly httpPort: number;
  readonly tcpPort: number;
  readonly udpPort: number;
  readonly user: string;
  readonly password: string;
  /** The lamp's power as the peer has it. */
  power(lamp: string): Promise<string | undefined> | string | undefined;
  /** A change at the lamp itself; the peer pushes it. */
  switchAtLamp(lamp: string, power: 'on' | 'off'): Promise<void> | void;
  /** A change that is not pushed: only reading again shows it. */
  switchQuietly(lamp: string, power: 'on' | 'off'): Promise<void> | void;
  /** All ports closed for `downMs`, then opened again with the lamps as they were. */
  restart(downMs: number): Promise<void>;
  close(): Promise<void>;
}

export interface LampJourneys {
  /** Which peer it is, in the tests' titles. */
  peer: string;
  /** Starts the peer; it pushes its changes to `receivePort`. */
  start(): Promise<LampPeer>;
  /** UDP port where the page takes the peer's datagrams. */
  receivePort: number;
}

interface Row {
  name: string;
  lamp: string;
  info: (peer: LampPeer) => Record<string, unknown>;
}

const ROOM = 'Flur';

/** The lamps the rows switch; the peer must know them. */
export const LAMPS = ['lamp1', 'lamp2', 'lamp3', 'lamp4'];

/** One device of each way of sending; all read their state by HTTP and take pushed strings. */
function rows(receivePort: number): { all: Row[]; ghost: Row } {
  const receive = (lamp: string): Record<string, unknown> => ({ port: receivePort, states: [{ match: `^${lamp} power=(\\w+)`, name: 'power' }] });
  const credentials = (p: LampPeer): Record<string, unknown> => ({ user: p.user, password: p.password });
  const hook = (p: LampPeer, where: string): string => `http://${encodeURIComponent(p.user)}:${encodeURIComponent(p.password)}@127.0.0.1:${p.httpPort}${where}`;
  const lampState = (lamp: string): Record<string, unknown> => ({ power: { path: `/lamps/${lamp}`, json: 'state.power' } });
  return {
    all: [
      { name: 'HTTP', lamp: 'lamp1', info: (p) => ({ sys: 'ip', host: '127.0.0.1', port: p.httpPort, ...credentials(p), commands: { toggle: '/lamps/lamp1/set?power=toggle' }, states: lampState('lamp1'), receive: receive('lamp1') }) },
      { name: 'TCP', lamp: 'lamp2', info: (p) => ({ sys: 'ip', host: '127.0.0.1', protocol: 'tcp', port: p.tcpPort, suffix: '\n', httpPort: p.httpPort, ...credentials(p), commands: { toggle: 'lamp2 toggle' }, states: lampState('lamp2'), receive: receive('lamp2') }) },
      { name: 'UDP', lamp: 'lamp3', info: (p) => ({ sys: 'ip', host: '127.0.0.1', protocol: 'udp', port: p.udpPort, httpPort: p.httpPort, ...credentials(p), commands: { toggle: 'lamp3 toggle' }, states: lampState('lamp3'), receive: receive('lamp3') }) },
      { name: 'Hook', lamp: 'lamp4', info: (p) => ({ sys: 'webhook', url: hook(p, '/hook'), id: 'lamp4', stateUrl: hook(p, '/hook/states'), states: { power: 'lamps.lamp4.power' }, receive: receive('lamp4') }) },
    ],
    ghost: { name: 'Ghost', lamp: 'ghost', info: (p) => ({ sys: 'ip', host: '127.0.0.1', port: p.httpPort, ...credentials(p), commands: { toggle: '/lamps/ghost/set?power=toggle' }, states: lampState('ghost') }) },
  };
}

const statusOf = (row: Row): string => `${ROOM}.${row.name}:power`;

/** The demo remote with a device database and an index page of these devices, stored as the last remote. */
async function storeRemote(page: Page, desktop: HostFixture, peer: LampPeer, devices: readonly Row[], autorefresh: number): Promise<void> {
  const db = {
    rooms: [{ index: 0, name: ROOM }],
    gateways: [],
    devices: devices.map((row, i) => ({ index: i, name: row.name, room: 0, info: row.info(peer) })),
  };
  const buttons = devices.map((row, i) => lampButton(i, { index: i, name: row.name, room: ROOM }, 'toggle', 'power'));
  await storeDemoRemote(page, desktop, 'IP', db, buttons, autorefresh);
}

/** The browser journeys against one kind of peer, started afresh for each test. */
export function lampJourneys({ peer, start, receivePort }: LampJourneys): void {
  test.describe(`lamps of the ${peer} switched by HTTP, TCP, UDP and web hook`, () => lampTests(start, receivePort));
}

function lampTests(start: () => Promise<LampPeer>, receivePort: number): void {
  const { all: ROWS, ghost: GHOST } = rows(receivePort);
  let peer: LampPeer;

  test.beforeEach(async () => {
    peer = await start();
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
      await tapGrid(page, i);
      await expect.poll(() => peer.power(row.lamp), { message: row.name }).toBe('on');
      await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_on');
    }
    expect(await page.evaluate(() => (window as any).require('xnm.ovu.ip').receivingPorts())).toEqual([receivePort]);
    for (const row of ROWS) {
      await peer.switchAtLamp(row.lamp, 'off');
      await expect.poll(() => iconOf(page, statusOf(row)), { message: row.name }).toContain('state_off');
    }
  });

  test('a device the server does not know gives its error once, and a restarted server is read again', async ({ page, desktop }) => {
    await watchToasts(page);
    await storeRemote(page, desktop, peer, [ROWS[0], GHOST], 2);
    await expect.poll(async () => (await toastsSeen(page)).length).toBe(1);
    expect((await toastsSeen(page))[0]).toMatch(/status 404/);
    // Several refreshes later still one.
    await page.waitForTimeout(5000);
    expect(await toastsSeen(page)).toHaveLength(1);

    await peer.restart(3000);
    // Changed without a push: only reading again after the restart shows it.
    await peer.switchQuietly('lamp1', 'on');
    await expect.poll(() => iconOf(page, statusOf(ROWS[0])), { timeout: 15_000 }).toContain('state_on');
    expect((await toastsSeen(page)).filter((t) => !/ghost|404/.test(t)).length).toBeLessThanOrEqual(1);
  });
}

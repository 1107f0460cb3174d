/*
 * Drives a remote of buttons and labels against simulated home devices and checks what the labels
 * show. `ROWS` feeds both sides: `storeRemote` turns each row into a stored device, a button and a
 * label, and the tests take the expected simulator state and label text from the same row. A
 * simulator is started before each test and closed after it, so no device state carries over. A
 * row's place in the list passed to `storeRemote` fixes its place on the page, and `tap` needs
 * that same index.
 */
import type { Page } from '@playwright/test';
import { expect, storeDemoRemote, test, type HostFixture } from './host-fixture.ts';
import { centreOf, toastsSeen, watchToasts } from './remote-fixture.ts';
import { DEFAULT_DEVICES, startShellySim, type ChannelState, type ShellySim } from '../tools/shelly-sim/server.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

/** The four devices on 8800–8803 (this journey's ports are 8800–8809). */
const SIM_PORT = 8800;
const ROOM = 'Keller';
/**
 * Goes into the simulated devices in `beforeEach` and into the stored device info, so both sides
 * have to use this one constant.
 */
const PASSWORD = 'secret';

interface Row {
  name: string;
  /** The simulated device. */
  device: string;
  /**
   * A function, because the port can be read only once `beforeEach` has started the simulator.
   */
  info: (sim: ShellySim) => Record<string, unknown>;
  command: string;
  state: string;
  /** The server's state after the tap, and the label's text. */
  tapped: { server: Partial<ChannelState>; shown: string };
  /** A change at the device, and what the label shows then. */
  changed: { server: Partial<ChannelState>; shown: string };
}

const at = (sim: ShellySim, device: string): Record<string, unknown> => ({ sys: 'shelly', host: '127.0.0.1', port: sim.device(device).port });

const ROWS: readonly Row[] = [
  // No gen: found by /shelly.
  { name: 'Switch', device: 'switch', info: (s) => ({ ...at(s, 'switch'), password: PASSWORD }), command: 'toggle', state: 'output', tapped: { server: { output: true }, shown: 'on' }, changed: { server: { output: false }, shown: 'off' } },
  { name: 'Dimmer', device: 'dimmer', info: (s) => ({ ...at(s, 'dimmer'), gen: 2, kind: 'light' }), command: 'toggle', state: 'output', tapped: { server: { output: true }, shown: 'on' }, changed: { server: { output: false }, shown: 'off' } },
  { name: 'Cover', device: 'cover', info: (s) => ({ ...at(s, 'cover'), gen: 2, kind: 'cover' }), command: 'open', state: 'position', tapped: { server: { position: 100 }, shown: '100' }, changed: { server: { position: 40 }, shown: '40' } },
  { name: 'Relay', device: 'relay', info: (s) => ({ ...at(s, 'relay'), gen: 1, user: 'admin', password: PASSWORD }), command: 'toggle', state: 'output', tapped: { server: { output: true }, shown: 'on' }, changed: { server: { output: false }, shown: 'off' } },
];
const GEN2 = ROWS.filter((r) => r.device !== 'relay');
const RELAY = ROWS.find((r) => r.device === 'relay')!;
/**
 * Taken by position, so the switch has to stay the first row.
 */
const SWITCH = ROWS[0];
/** An output the switch does not have. */
const GHOST: Row = { ...SWITCH, name: 'Ghost', info: (s) => ({ ...SWITCH.info(s), channel: 5 }) };

/**
 * Has to equal the `stateDevice.id` of the label, for example `Keller.Switch:output`.
 */
const statusOf = (row: Row): string => `${ROOM}.${row.name}:${row.state}`;
/**
 * Buttons are 56 high and start 72 apart, which leaves a gap of 16; the row with index 2 starts at
 * 84 + 144 = 228.
 */
const top = (i: number): number => 84 + i * 72;

function entries(row: Row, i: number): { button: Record<string, unknown>; label: Record<string, unknown> } {
  const device = { index: i, name: row.name, room: ROOM };
  return {
    button: {
      classid: 'button', left: 20, top: top(i), width: 56, height: 56, zindex: 1,
      action: { type: 'command', ref: { value: row.command }, device },
      widget: { bgimg: 'button/round.png', path: 'icons/lamp', images: ['state_on.png', 'state_off.png', 'undefined.png', 'default.png'] },
    },
    label: {
      classid: 'label', left: 90, top: top(i) + 18, width: 200, height: 20, zindex: 2, text: '', fontSize: 14, lineHeight: 20, fontColor: '#FFFFFF', align: 'left',
      status: { device, ref: { value: row.state } },
    },
  };
}

async function storeRemote(page: Page, desktop: HostFixture, sim: ShellySim, rows: readonly Row[], autorefresh: number): Promise<void> {
  // The index ties a device to its button and label from `entries`, so both maps have to run over
  // the same list in the same order.
  const db = { rooms: [{ index: 0, name: ROOM }], gateways: [], devices: rows.map((row, i) => ({ index: i, name: row.name, room: 0, info: row.info(sim) })) };
  const all = rows.map(entries);
  await storeDemoRemote(page, desktop, 'Shelly', db, all.map((e) => e.button), autorefresh, { labels: all.map((e) => e.label) });
}

/**
 * Finds the label by its status id in the page's own element list. A missing label gives the same
 * empty string as one without text.
 */
async function shown(page: Page, row: Row): Promise<string> {
  return page.evaluate((id) => {
    const pageElement = (window as any).KWO.currentRemote.getCurrentPage();
    const label = pageElement._elements.find((e: any) => e.stateDevice?.id === id);
    return (label?.view?.textContent ?? '').trim();
  }, statusOf(row));
}

async function tap(page: Page, i: number, name: string): Promise<void> {
  // The page may still be settling into place: tap once the button is under the point.
  await expect.poll(async () => {
    const p = await centreOf(page, 20, top(i), 56, 56);
    return page.evaluate((q) => document.elementFromPoint(q.x, q.y)?.closest('.mbtn')?.getAttribute('aria-label') ?? null, p);
  }).toBe(name);
  // Measured again, because the page may have moved while the poll was running.
  const p = await centreOf(page, 20, top(i), 56, 56);
  await page.mouse.click(p.x, p.y);
}

const pushingTo = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).require('xnm.ovu.shelly').pushingTo());

let sim: ShellySim;

test.beforeEach(async () => {
  // Gen1 devices get basic auth, other devices that already carry a password get the one used by
  // the rows, and the rest stay as they are. The spreads make copies, so the shared defaults are
  // not altered.
  const devices = DEFAULT_DEVICES.map((d) => (d.gen === 1 ? { ...d, basicAuth: `admin:${PASSWORD}` } : d.password ? { ...d, password: PASSWORD } : d));
  sim = await startShellySim({ port: SIM_PORT, devices });
});

test.afterEach(async () => {
  await sim.close();
});

test.use({ viewport: { width: 420, height: 720 } });

test('each kind of device is switched by its button, and a change at a Gen2 device arrives by push', async ({ page, desktop }) => {
  // No timed refresh: only taps and pushes change what is shown.
  await storeRemote(page, desktop, sim, ROWS, 0);
  for (const [i, row] of ROWS.entries()) {
    // Text in the label shows that a first state has arrived before the button is tapped.
    await expect.poll(() => shown(page, row), { message: row.name }).not.toBe('');
    await tap(page, i, row.name);
    // The simulator is asked before the label, so a failure tells whether the command or the
    // display went wrong.
    await expect.poll(() => sim.device(row.device).state, { message: row.name }).toMatchObject(row.tapped.server);
    await expect.poll(() => shown(page, row), { message: row.name }).toBe(row.tapped.shown);
  }
  // Without a timed refresh, a change made before the push channels are open could stay unseen.
  await expect.poll(() => pushingTo(page).then((a) => a.length)).toBe(GEN2.length);
  for (const row of GEN2) {
    sim.change(row.device, row.changed.server);
    await expect.poll(() => shown(page, row), { message: row.name }).toBe(row.changed.shown);
  }
  // A 401 is let through because a password-protected device answers that way to a request without
  // credentials. Any other failed request breaks the test.
  expect(sim.received.filter((r) => !r.ok && !r.error?.startsWith('401'))).toEqual([]);
});

test('a Gen1 change shows with the next poll, a missing output is told once, and a restarted device is read again', async ({ page, desktop }) => {
  // Has to start before the remote is stored, so that a toast from the first read is counted too.
  await watchToasts(page);
  // The ghost shares the switch's address and differs only in name and channel, so two rows stand
  // for one device.
  const rows = [SWITCH, RELAY, GHOST];
  await storeRemote(page, desktop, sim, rows, 2);
  await expect.poll(() => toastsSeen(page).then((t) => t.length)).toBe(1);
  expect((await toastsSeen(page))[0]).toMatch(/has no switch 5/);
  sim.change('relay', { output: true });
  await expect.poll(() => shown(page, RELAY)).toBe('on');
  // Several refreshes later still one.
  await page.waitForTimeout(5000);
  expect(await toastsSeen(page)).toHaveLength(1);

  await sim.stop();
  // Changed while away, without a notification: only reading again shows it.
  sim.device('switch').state.output = true;
  // The relay was on before the stop, so `off` further down can only come from a new read.
  sim.device('relay').state.output = false;
  await page.waitForTimeout(3000);
  await sim.start();
  await expect.poll(() => shown(page, SWITCH), { timeout: 15_000 }).toBe('on');
  await expect.poll(() => shown(page, RELAY), { timeout: 15_000 }).toBe('off');
  // One entry is enough for three rows: switch and ghost share an address, and the relay is
  // polled.
  await expect.poll(() => pushingTo(page), { timeout: 15_000 }).toEqual([`127.0.0.1:${SIM_PORT}`]);
  sim.change('switch', { output: false });
  await expect.poll(() => shown(page, SWITCH)).toBe('off');
  // At most one toast per device for the outage.
  expect((await toastsSeen(page)).filter((t) => !/switch 5/.test(t)).length).toBeLessThanOrEqual(2);
});

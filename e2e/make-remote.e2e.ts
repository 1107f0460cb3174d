import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, storeLastRemote, test } from './host-fixture.ts';
import { centreOf, iconOf, waitForPage } from './remote-fixture.ts';
import { startGatewaySim } from '../tools/gateway-sim/server.ts';
import { startOpenhabSim } from '../tools/openhab-sim/server.ts';
import { IOBROKER_SKIPPED, SKIP_REASON, startIobroker } from '../tools/iobroker/server.ts';
import { HOST, LOGIN, PORTS } from '../tools/iobroker/installation.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const run = promisify(execFile);

/** An installation running for one test: how the command reaches it and how to see a lamp's state there. */
interface Installation {
  /** The command line's flags after `--system`. */
  args: string[];
  /** Secrets for the command, as environment variables. */
  env?: Record<string, string>;
  /** Room and name of a switch, as the system names them. */
  room: string;
  lamp: string;
  /** The state its button shows. */
  state: string;
  lampIsOn(): boolean | Promise<boolean>;
  close(): Promise<void>;
}

interface Row {
  system: string;
  start(): Promise<Installation>;
  /** Why the row cannot run here, if it cannot. */
  skip?: string;
}

const ROWS: readonly Row[] = [
  {
    system: 'ovu',
    async start() {
      const sim = await startGatewaySim({
        port: 0,
        devices: [
          { id: 'bad-decke', type: 'switch', name: 'Decke', room: 'Bad' },
          { id: 'bad-spiegel', type: 'dimmer', name: 'Spiegel', room: 'Bad' },
          { id: 'buero-lampe', type: 'switch', name: 'Lampe', room: 'Büro' },
          { id: 'buero-klima', type: 'sensor', name: 'Klima', room: 'Büro' },
        ],
      });
      return {
        args: ['--host', '127.0.0.1', '--port', String(sim.port)],
        room: 'Bad',
        lamp: 'Decke',
        state: 'state',
        lampIsOn: () => sim.devices.get('bad-decke')!.state.state === 'on',
        close: () => sim.close(),
      };
    },
  },
  {
    system: 'openhab',
    async start() {
      const token = 'oh.remote.e2eMakeRemoteToken0123';
      // the openHAB journey's port, free while this test runs
      const sim = await startOpenhabSim({ port: 8815, tokens: [token] });
      return {
        args: ['--host', '127.0.0.1', '--port', '8815'],
        env: { OVU_REMOTE_TOKEN: token },
        room: 'Küche',
        lamp: 'Licht',
        state: 'state',
        lampIsOn: () => sim.items.get('Kitchen_Light')!.state === 'ON',
        close: () => sim.close(),
      };
    },
  },
  {
    system: 'iobroker',
    skip: IOBROKER_SKIPPED ? SKIP_REASON : undefined,
    async start() {
      const iobroker = await startIobroker();
      const lamp = '0_userdata.0.kitchen.light.STATE';
      await iobroker.setState(lamp, false);
      return {
        args: ['--host', HOST, '--port', String(PORTS.simpleApi), '--push-port', String(PORTS.restApi), '--user', LOGIN.user],
        env: { OVU_REMOTE_PASSWORD: LOGIN.password },
        room: 'Kitchen',
        lamp: 'Kitchen light',
        state: 'state',
        lampIsOn: async () => (await iobroker.getState(lamp)) === true,
        close: () => iobroker.stop(),
      };
    },
  },
];

/** Taps the current page's element that `match` picks: by its status identifier or the page it switches to. */
async function tapElement(page: Page, match: { status?: string; opens?: string }): Promise<void> {
  // a page that is still being built is not on screen and takes no touch
  await expect(page.locator('.is-building')).toHaveCount(0);
  const box = await page.evaluate((m) => {
    const elements: any[] = (window as any).KWO.currentRemote.getCurrentPage()._elements;
    const e = elements.find((el) => (m.status !== undefined ? el.stateDevice?.id === m.status : el._action?.type === 'navigate' && el._action?.data === m.opens));
    return e ? { left: e._left, top: e._top, width: e._width, height: e._height } : null;
  }, match);
  expect(box, JSON.stringify(match)).not.toBeNull();
  const p = await centreOf(page, box!.left, box!.top, box!.width, box!.height);
  await page.mouse.click(p.x, p.y);
}

test.use({ viewport: { width: 420, height: 720 } });

for (const row of ROWS) {
  test(`${row.system}: the command makes a remote of the installation that opens and switches a lamp`, async ({ page, desktop }) => {
    test.skip(row.skip !== undefined, row.skip);
    const installation = await row.start();
    try {
      const name = `Haus ${row.system}`;
      const out = path.join(desktop.dataDir, 'remotes', name);
      const { stdout } = await run('npx', ['tsx', 'tools/make-remote/main.ts', '--system', row.system, ...installation.args, '--out', out, '--lang', 'de'], { env: { ...process.env, ...installation.env } });
      expect(stdout).toContain(`Wrote the remote "${name}"`);

      await storeLastRemote(page, desktop, name);
      await page.reload();
      await waitForPage(page, 'index');
      await tapElement(page, { opens: installation.room });
      await waitForPage(page, installation.room);

      const status = `${installation.room}.${installation.lamp}:${installation.state}`;
      await expect.poll(() => iconOf(page, status)).toContain('state_off');
      await tapElement(page, { status });
      await expect.poll(() => installation.lampIsOn()).toBe(true);
      await expect.poll(() => iconOf(page, status)).toContain('state_on');
      // the same button switches it off again, by the state it shows
      await tapElement(page, { status });
      await expect.poll(() => installation.lampIsOn()).toBe(false);
      await expect.poll(() => iconOf(page, status)).toContain('state_off');
    } finally {
      await installation.close();
    }
  });
}

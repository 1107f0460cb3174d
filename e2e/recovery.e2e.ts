import type { Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from './host-fixture.ts';
import { push, simCommand, simRestart, simState } from './gateway.ts';
import { iconOf, waitForPage } from './remote-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const LAMP = { device: 'wohnzimmer-deckenlicht', status: 'Wohnzimmer.Deckenlicht:state' } as const;
/** Every state on the screen is read again within this long after what was away is back. */
const FRESH_MS = 5000;

async function openDemo(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?lang=de&demo`);
  await waitForPage(page, 'index');
  await page.waitForFunction(() => (window as any).xnm?.ovu?.gateway?.EventListener?.ports?.().main != null);
  // Only the recovery may bring a change to the screen: the page's timed refresh is switched off.
  await page.evaluate(() => {
    const pageElement = (window as any).KWO.currentRemote.getCurrentPage();
    pageElement.autoRefresh = 0;
    pageElement.updateStates();
  });
}

/** The lamp's state as the gateway has it now, once the page shows it too. */
async function shownLampState(page: Page): Promise<'on' | 'off'> {
  const state = (await simState(LAMP.device)).state === 'on' ? 'on' : 'off';
  await expect.poll(() => iconOf(page, LAMP.status)).toContain(`state_${state}`);
  return state;
}

const other = (state: 'on' | 'off'): 'on' | 'off' => (state === 'on' ? 'off' : 'on');

/** Pushes a state from outside the gateway: it reaches the page only through its reopened UDP listener. */
async function expectPushesArrive(page: Page, state: 'on' | 'off'): Promise<void> {
  await push({ type: 'state', sys: 'ovu', device: LAMP.device, name: 'state', value: state, time: Date.now() });
  await expect.poll(() => iconOf(page, LAMP.status)).toContain(`state_${state}`);
}

/**
 * The page's channel to the host, routed through the test: the test can close it from
 * the host's side, refuse new connections, or let messages vanish without a close.
 */
class ChannelRoute {
  private _server: WebSocketRoute | null = null;
  private _refusing = false;
  private _silent = false;
  connections = 0;

  static async on(page: Page): Promise<ChannelRoute> {
    const route = new ChannelRoute();
    await page.routeWebSocket(/\/channel$/, (ws) => route._handle(ws));
    return route;
  }

  /** Closes the connection from the host's side; new ones are refused until `admit`. */
  async cut(): Promise<void> {
    this._refusing = true;
    await this._server?.close({ code: 4001, reason: 'cut by the test' });
  }

  admit(): void {
    this._refusing = false;
  }

  /** From now on nothing gets through the open connection, and nothing closes it: a dead network. */
  silence(): void {
    this._silent = true;
  }

  private _handle(ws: WebSocketRoute): void {
    if (this._refusing) {
      void ws.close({ code: 4002, reason: 'refused by the test' });
      return;
    }
    this.connections++;
    this._silent = false;
    const server = ws.connectToServer();
    this._server = server;
    ws.onMessage((message) => {
      if (!this._silent || this._server !== server) server.send(message);
    });
    server.onMessage((message) => {
      if (!this._silent || this._server !== server) ws.send(message);
    });
  }
}

test.use({ viewport: { width: 420, height: 720 } });

test.describe('recovery without a touch', () => {
  test('after the desktop host restarted, the page reconnects and shows what changed meanwhile', async ({ page, desktop }) => {
    await openDemo(page, desktop.host.url);
    const before = await shownLampState(page);
    // switched while the host is down: the gateway pushes it to a port nobody listens on
    await desktop.restart(() => simCommand(LAMP.device, other(before)));
    await expect.poll(() => iconOf(page, LAMP.status), { timeout: FRESH_MS }).toContain(`state_${other(before)}`);
    await expectPushesArrive(page, before);
    // and the page works through the new host: the files of its trees load with the new token
    const status = await page.evaluate(async () => (await fetch('/demo/demo320x548/settings')).status);
    expect(status).toBe(200);
  });

  test('after the gateway restarted and forgot the subscription, the page subscribes again and shows what changed', async ({ page, desktop }) => {
    await openDemo(page, desktop.host.url);
    const before = await shownLampState(page);
    await simRestart(1500);
    // the gateway pushes this to nobody: it has forgotten the page
    await simCommand(LAMP.device, other(before));
    await expect.poll(() => iconOf(page, LAMP.status), { timeout: 15_000 }).toContain(`state_${other(before)}`);
    // subscribed again: the next change is pushed to the page
    await simCommand(LAMP.device, before);
    await expect.poll(() => iconOf(page, LAMP.status), { timeout: FRESH_MS }).toContain(`state_${before}`);
  });

  test('after the host closed the channel, the page reconnects by itself and shows what changed meanwhile', async ({ page, desktop }) => {
    const route = await ChannelRoute.on(page);
    await openDemo(page, desktop.host.url);
    const before = await shownLampState(page);
    await route.cut();
    // the host closed the page's UDP listener with the channel: this push is lost
    await simCommand(LAMP.device, other(before));
    route.admit();
    await expect.poll(() => iconOf(page, LAMP.status), { timeout: FRESH_MS }).toContain(`state_${other(before)}`);
    expect(route.connections).toBe(2);
    await expectPushesArrive(page, before);
  });

  test('after the network went silent and came back, the page finds the dead channel and recovers', async ({ page, desktop }) => {
    const route = await ChannelRoute.on(page);
    await openDemo(page, desktop.host.url);
    const before = await shownLampState(page);
    route.silence();
    // the push gets to the host, but not through the silent channel
    await simCommand(LAMP.device, other(before));
    // The browser says the network is back (headless Chromium's offline emulation tells
    // the page nothing); the page checks its channel at once and the check goes unanswered.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => iconOf(page, LAMP.status), { timeout: 15_000 }).toContain(`state_${other(before)}`);
    expect(route.connections).toBe(2);
    await expectPushesArrive(page, before);
  });
});

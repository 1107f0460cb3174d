import type { Dialog, Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTransferServer, type RunningTransferServer } from '../tools/transfer-server/server.ts';
import { EMULATED_KINDS, KINDS } from '../tools/host-emulator/kinds.ts';
import { FLUTTER_LOG_FILE } from '../tools/host-emulator/host.ts';
import { expect, test } from './emulator-fixture.ts';
import { push, simState } from './gateway.ts';
import { centreOf, iconOf, waitForPage } from './remote-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

// The same journeys with the page as the web view of each mobile host kind: every
// socket, request and file goes through the host calls of that kind.

const CEILING_LAMP = { box: [20, 244, 64, 64], device: 'wohnzimmer-deckenlicht', status: 'Wohnzimmer.Deckenlicht:state' } as const;
/** The preset server "Local Transfer" looks here. */
const LOCAL_TRANSFER_PORT = 8009;

let transfer: RunningTransferServer;
let folder: string;

test.beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'ovu-e2e-mobile-transfer-'));
  await cp(path.resolve('remotes/demo320x548'), path.join(folder, 'Wohnung'), { recursive: true });
  transfer = await startTransferServer({ folders: [folder], port: LOCAL_TRANSFER_PORT });
});

test.afterAll(async () => {
  await transfer.close();
  await rm(folder, { recursive: true, force: true });
});

test.use({ viewport: { width: 420, height: 720 } });

async function openDemo(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?lang=de&demo`);
  await waitForPage(page, 'index');
  // subscribed for pushed datagrams once the listener's socket is bound through the host
  await page.waitForFunction(() => (window as any).xnm?.ovu?.gateway?.EventListener?.ports?.().main != null);
}

/** iOS shows its own list in place of the select. */
async function chooseServer(page: Page, name: string): Promise<void> {
  const replacement = page.locator('.server-chooser-replacement');
  if (await page.evaluate(() => (window as any).KWO.isIOS())) {
    await replacement.click();
    await page.locator('.select-replacement-row', { hasText: name }).click();
  } else {
    await page.locator('select.server-chooser').selectOption({ label: name });
  }
}

for (const kind of EMULATED_KINDS) {
  test.describe(`as the web view of a ${kind} host`, () => {
    test.use({ kind });

    test('the demo switches a lamp on the gateway and shows the state it pushes', async ({ page, emulator }) => {
      await openDemo(page, emulator.server.url);
      expect(await page.evaluate(() => (window as any).KWO.getHostType())).toBe(KINDS[kind].type.toLowerCase());
      const before = (await simState(CEILING_LAMP.device)).state;
      const expected = before === 'on' ? 'off' : 'on';
      await expect.poll(() => iconOf(page, CEILING_LAMP.status)).toContain(`state_${before}`);
      // datagrams a gateway pushes arrive through the host's UDP socket (before the tap, whose refresh would race them)
      for (const value of [expected, before]) {
        await push({ type: 'state', sys: 'ovu', device: CEILING_LAMP.device, name: 'state', value, time: Date.now() });
        await expect.poll(() => iconOf(page, CEILING_LAMP.status)).toContain(`state_${value}`);
      }
      const p = await centreOf(page, ...CEILING_LAMP.box);
      await page.mouse.click(p.x, p.y);
      await expect.poll(async () => (await simState(CEILING_LAMP.device)).state).toBe(expected);
      await expect.poll(() => iconOf(page, CEILING_LAMP.status)).toContain(`state_${expected}`);
      expect(emulator.host.callsOf('udpsocket', 'bind').length).toBeGreaterThan(0);
      expect(emulator.host.callsOf('httprequest').length).toBeGreaterThan(0);
    });

    test('a remote is downloaded from the transfer server into the host\'s data folder and opened', async ({ page, emulator }) => {
      const alerts: string[] = [];
      page.on('dialog', (d: Dialog) => {
        alerts.push(d.message());
        void d.accept();
      });
      await page.goto(`${emulator.server.url}?lang=de`);
      await page.locator('.kwo-first-run-button:not(.kwo-first-run-demo)').click();
      await page.locator('.kwo-setup-nav-item[data-key="remote"]').click();
      await chooseServer(page, 'Lokale Übertragung');
      await page.locator('[data-action="list-remotes"]').click();
      const item = page.locator('.remote-item[data-remote="Wohnung"]');
      await item.locator('[data-action="download"]').click();
      await expect.poll(() => alerts.join('\n'), { timeout: 15_000 }).toContain('Fernbedienung wurde heruntergeladen.');
      const stored = path.join(emulator.documentsDir, 'remotes', 'Wohnung', 'controls', 'index.p');
      expect((await stat(stored)).size).toBeGreaterThan(0);
      await item.locator('.remote-name').click();
      await waitForPage(page, 'index');
      expect(await page.evaluate(() => (window as any).KWO.currentRemote.name)).toBe('Wohnung');
      // the files of the download went through the host's file service
      expect(emulator.host.callsOf('file', 'write').length).toBeGreaterThan(0);
      if (kind === 'flutter') expect(emulator.host.callsOf('file', 'read').some((c) => String(c.args?.file).endsWith('/Wohnung/settings'))).toBe(true);
    });

    test('the log file is written into the host\'s data folder', async ({ page, emulator }) => {
      await openDemo(page, emulator.server.url);
      await page.evaluate(() => {
        const log = (window as any).KWO.Log;
        log.Background.setLogActive(true);
        log.log('[e2e] A line for the log file.');
      });
      const file = path.join(emulator.documentsDir, FLUTTER_LOG_FILE);
      await expect.poll(() => readFile(file, 'utf8').catch(() => '')).toContain('[e2e] A line for the log file.');
      const written = kind === 'flutter' ? emulator.host.callsOf('SYSTEM', 'startLogging') : emulator.host.callsOf('file', 'append');
      expect(written.length).toBeGreaterThan(0);
      await page.evaluate(() => (window as any).KWO.Log.Background.setLogActive(false));
    });
  });
}

/*
 * Checks how the app starts on the desktop host and what it keeps between runs. The tests load the
 * page, wait for its start-up mark and read the result from the page's `KWO` object, with the data
 * folder as a second source. Where a restart matters, the page is reloaded after the host has
 * stored the values, and the start is read again.
 */
import { expect, test } from './host-fixture.ts';

/**
 * Plain copy of the start-up result, taken out of the page. A port may be a number or a string
 * because servers are saved with either.
 */
interface StartInfo {
  language: string;
  hostType: string;
  modules: string[];
  failed: string[];
  screen: string | undefined;
  firstRun: boolean;
  servers: { name: string; ip: string; port: number | string; active?: number }[];
}

async function startInfo(page: import('@playwright/test').Page): Promise<StartInfo> {
  // The mark on the body is set when start-up is done. Reading earlier could give a half-filled
  // module report or no screen yet.
  await page.waitForFunction(() => document.body.dataset.started === '1');
  return page.evaluate(() => {
    const kwo = (window as unknown as { KWO: any }).KWO; // eslint-disable-line @typescript-eslint/no-explicit-any
    return {
      language: kwo.language,
      hostType: kwo.getHostType(),
      modules: kwo.moduleReport.loaded,
      failed: kwo.moduleReport.failed,
      screen: document.body.dataset.screen,
      firstRun: kwo.UI.firstRunShown,
      servers: kwo.dataHandler.getServers(),
    };
  });
}

test.describe('start-up on the desktop host', () => {
  test('loads every module in order, stores the initial servers and shows the first-run screen', async ({ page, desktop }) => {
    await page.goto(`${desktop.host.url}?lang=en`);
    const info = await startInfo(page);
    expect(info.hostType).toBe('desktop');
    expect(info.failed).toEqual([]);
    // The count and the two ends of the list pin the loading order. Adding or removing a module
    // changes the number here.
    expect(info.modules).toHaveLength(86);
    expect(info.modules.slice(0, 3)).toEqual(['x.logger', 'x.aws', 'x.crypt']);
    expect(info.modules.slice(-4)).toEqual(['m.ovu.devicemanager', 'm.ovu.commandhandler', 'm.ovu.modulemanager', 'x.nodeext']);
    expect(info.firstRun).toBe(true);
    expect(info.servers.map((s) => s.name)).toEqual(['Local Transfer', 'Vantrel Server']);
    expect(info.servers.find((s) => s.name === 'Vantrel Server')?.active).toBe(1);

    // The list reached the data folder through the host, not only the page.
    await expect.poll(async () => (await desktop.storedValues()).SERVERS ?? '').toContain('Vantrel Server');
    await page.screenshot({ path: test.info().outputPath('first-run.png') });
  });

  test('chooses the language from the address, upper case included, and falls back to English', async ({ page, desktop }) => {
    // "DE" checks that case is ignored, and "fr" stands for a language that is not offered and so
    // ends in English.
    for (const [lang, expected] of [['DE', 'de'], ['fr', 'en'], ['en', 'en']] as const) {
      await page.goto(`${desktop.host.url}?lang=${lang}`);
      expect((await startInfo(page)).language).toBe(expected);
    }
  });

  test('keeps the servers of an earlier run and opens the setup screen when the last remote is gone', async ({ page, desktop }) => {
    await page.goto(desktop.host.url);
    await startInfo(page);
    await page.evaluate(() => {
      const kwo = (window as unknown as { KWO: any }).KWO; // eslint-disable-line @typescript-eslint/no-explicit-any
      kwo.dataHandler.saveServer({ name: 'Wohnung', ip: '192.168.1.20', port: '8009', user: '', pwd: '' });
      kwo.dataHandler.saveRemotes([{ name: 'Wohnzimmer', index: 1, downloaded: true }]);
      kwo.dataHandler.setLastRemoteName('Gone');
    });
    // Waits until the value has reached the host. Reloading sooner could cut off the write, and
    // the second start would then see old data.
    await expect.poll(async () => (await desktop.storedValues()).CURRENTREMOTE).toBe('Gone');
    await page.reload();
    const info = await startInfo(page);
    expect(info.servers.map((s) => s.name)).toContain('Wohnung');
    expect(info.screen).toBe('setup');
  });
});

test.describe('stored data on the desktop host', () => {
  test('keeps a saved server password out of the stored files and gives it back after a restart', async ({ page, desktop }) => {
    await page.goto(desktop.host.url);
    await startInfo(page);
    await page.evaluate(async () => {
      const w = window as unknown as { KWO: any; __credentialsFlush?: Promise<void> }; // eslint-disable-line @typescript-eslint/no-explicit-any
      w.KWO.dataHandler.saveServer({ name: 'Keller', ip: '192.168.1.30', port: 80, user: 'anna', pwd: 'Geheim-4711' });
      // Credentials are written separately from the server entry, so this write is awaited inside
      // the page before the stored values are examined.
      await w.KWO.Data.credentials.flush();
    });
    await expect.poll(async () => (await desktop.storedValues()).CREDENTIALS ?? '').not.toBe('');
    // Searches all stored values as one text, so the password would be found under any key.
    // Finding "Keller" first shows that the server entry itself was written.
    const stored = JSON.stringify(await desktop.storedValues());
    expect(stored).toContain('Keller');
    expect(stored).not.toContain('Geheim-4711');

    await page.reload();
    const info = await startInfo(page);
    // `StartInfo` leaves the password out of its server type, hence the cast for this one check.
    const keller = info.servers.find((s) => s.name === 'Keller') as { pwd?: string } | undefined;
    expect(keller?.pwd).toBe('Geheim-4711');
  });

  test('demo mode loads the shipped demo remote through the host', async ({ page, desktop }) => {
    await page.goto(desktop.host.url);
    await startInfo(page);
    const demo = await page.evaluate(
      () =>
        new Promise<{ skin: string; group: string; inDemo: boolean }>((resolve) => {
          const kwo = (window as unknown as { KWO: any }).KWO; // eslint-disable-line @typescript-eslint/no-explicit-any
          kwo.startDemoMode(() => {
            // Read inside the callback, when the demo's data is in place. The surrounding promise
            // makes `evaluate` wait for that callback.
            const data = kwo.dataHandler.data;
            resolve({ skin: data.settings.skin.id, group: data.macrosdb.groups[0].name, inDemo: kwo.isInDemoMode });
          });
        }),
    );
    expect(demo).toEqual({ skin: 'pyx', group: 'Gruppe #1', inDemo: true });
  });
});

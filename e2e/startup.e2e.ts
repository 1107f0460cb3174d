import { expect, test } from './host-fixture.ts';

interface StartInfo {
  language: string;
  hostType: string;
  modules: string[];
  failed: string[];
  screen: string | undefined;
  servers: { name: string; ip: string; port: number | string; active?: number }[];
}

async function startInfo(page: import('@playwright/test').Page): Promise<StartInfo> {
  await page.waitForFunction(() => document.body.dataset.started === '1');
  return page.evaluate(() => {
    const kwo = (window as unknown as { KWO: any }).KWO; // eslint-disable-line @typescript-eslint/no-explicit-any
    return {
      language: kwo.language,
      hostType: kwo.getHostType(),
      modules: kwo.moduleReport.loaded,
      failed: kwo.moduleReport.failed,
      screen: document.body.dataset.screen,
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
    expect(info.modules).toHaveLength(86);
    expect(info.modules.slice(0, 3)).toEqual(['x.logger', 'x.aws', 'x.crypt']);
    expect(info.modules.slice(-4)).toEqual(['m.ovu.devicemanager', 'm.ovu.commandhandler', 'm.ovu.modulemanager', 'x.nodeext']);
    expect(info.screen).toBe('firstrun');
    expect(info.servers.map((s) => s.name)).toEqual(['Local Transfer', 'Vantrel Server']);
    expect(info.servers.find((s) => s.name === 'Vantrel Server')?.active).toBe(1);

    // The list reached the data folder through the host, not only the page.
    await expect.poll(async () => (await desktop.storedValues()).SERVERS ?? '').toContain('Vantrel Server');
    await page.screenshot({ path: test.info().outputPath('first-run.png') });
  });

  test('chooses the language from the address, upper case included, and falls back to English', async ({ page, desktop }) => {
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
    await expect.poll(async () => (await desktop.storedValues()).CURRENTREMOTE).toBe('Gone');
    await page.reload();
    const info = await startInfo(page);
    expect(info.servers.map((s) => s.name)).toContain('Wohnung');
    expect(info.screen).toBe('setup');
  });
});

import type { Page } from '@playwright/test';
import { expect, test } from './host-fixture.ts';
import { waitForPage } from './remote-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

test.use({ viewport: { width: 420, height: 760 } });

/** Every entry of every cache of the page, with its text. */
async function cachedEntries(page: Page): Promise<{ cache: string; url: string; text: string }[]> {
  return page.evaluate(async () => {
    const out: { cache: string; url: string; text: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) out.push({ cache: name, url: request.url, text: await (await cache.match(request))!.text() });
    }
    return out;
  });
}

test('the demo remote opened through the host opens again from the browser when the host is gone', async ({ page, desktop }) => {
  await page.goto(`${desktop.host.url}?lang=en&demo`);
  await waitForPage(page, 'index');
  // the worker controls the page and has kept the remote's first page: it answers a message after every earlier one
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      worker.postMessage({ type: 'ovu-remote', folder: '/demo/demo320x548/', urls: [] }, [channel.port2]);
    });
    const keys = await (await caches.open('ovu-remote-v1')).keys();
    return keys.some((r) => r.url.endsWith('/controls/index.p')) && keys.some((r) => r.url.endsWith('/settings'));
  });
  const online = await page.evaluate(() => document.querySelectorAll('.remote-pyx-mpage .el').length);

  const entries = await cachedEntries(page);
  // neither the token nor the channel is kept; the index is kept without the host's info
  expect(entries.filter((e) => e.text.includes(desktop.host.token))).toEqual([]);
  expect(entries.some((e) => new URL(e.url).pathname === '/channel')).toBe(false);
  const index = entries.find((e) => e.cache === 'ovu-app-v1' && new URL(e.url).pathname === '/');
  expect(index?.text).toContain('<div id="app">');
  expect(index?.text).not.toContain('__OVU_DESKTOP__');

  // the setup's code follows start-up when the page is idle, so the worker has it too
  await expect.poll(() => page.evaluate(async () => {
    const keys = await (await caches.open('ovu-app-v1')).keys();
    return keys.some((r) => /\/assets\/setup-code-[^/]*\.js$/.test(new URL(r.url).pathname));
  }), { timeout: 20_000 }).toBe(true);

  await desktop.host.close();
  await page.reload();
  await waitForPage(page, 'index');
  // the index came from the worker, without the host's info; the remote from the copy in the browser
  expect(await page.evaluate(() => [typeof (window as any).__OVU_DESKTOP__, (window as any).KWO.dataHandler.path, (window as any).KWO.currentRemote.name]))
    .toEqual(['undefined', '/demo', 'demo320x548']);
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.remote-pyx-mpage .el').length)).toBe(online);
  await page.screenshot({ path: test.info().outputPath('offline-index.png') });
  // with the host gone, the setup opens from the code the worker kept
  await page.evaluate(() => (window as any).KWO.UI.openSetup());
  await expect(page.locator('.kwo-setup .view-remote')).toBeVisible();
  await expect(page.locator('.kwo-setup .kwo-setup-nav-item')).toHaveCount(4);
});

test('a setup locked with a PIN asks for it and opens only for the right one', async ({ page, desktop }) => {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await page.goto(`${desktop.host.url}?lang=en&demo`);
  await waitForPage(page, 'index');
  await page.evaluate(() => (window as any).KWO.UI.showSetup());
  await page.locator('.kwo-setup-nav-item[data-key="settings"]').click();
  await page.locator('#option-setup-pin').click();
  const fields = page.locator('.kwo-dialog input[type="password"]');
  await fields.nth(0).fill('47110815');
  await fields.nth(1).fill('47110815');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#option-setup-pin')).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('settings-pin-en.png') });
  // only a hash with its salt is stored
  await expect.poll(async () => (await desktop.storedValues())['option.setup_pin'] ?? '').toContain('"salt"');
  expect(JSON.stringify(await desktop.storedValues())).not.toContain('47110815');

  await page.locator('.kwo-setup-nav-item[data-action="close"]').click();
  await expect(page.locator('.kwo-setup')).toBeHidden();
  await page.evaluate(() => (window as any).KWO.UI.showSetup());
  await expect(page.locator('.kwo-dialog-msg')).toHaveText('Please enter the PIN of the setup.');
  await fields.first().fill('1234');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => alerts).toEqual(['Wrong PIN.']);
  await expect(page.locator('.kwo-setup')).toBeHidden();

  await page.evaluate(() => (window as any).KWO.UI.showSetup());
  await fields.first().fill('47110815');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('.kwo-setup')).toBeVisible();
});

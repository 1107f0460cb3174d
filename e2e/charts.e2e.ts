import type { Page } from '@playwright/test';
import { expect, test } from './host-fixture.ts';
import { SIM } from './gateway.ts';
import { centreOf, waitForPage } from './remote-fixture.ts';
import { ENERGY_CHART, navBox } from '../tools/demo-images/pages.ts';
import { meterUsage } from '../tools/gateway-sim/usage.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const METER = 'flur-energiezaehler';
const BOARD = 'flur-hinweis';
const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));

async function simCommand(device: string, command: string, fields: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${SIM}/api/command`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ device, command, ...fields }) });
  expect(res.ok).toBe(true);
}

async function tap(page: Page, box: readonly number[]): Promise<void> {
  const p = await centreOf(page, box[0], box[1], box[2], box[3]);
  await page.mouse.click(p.x, p.y);
}

async function openEnergy(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?lang=de&demo`);
  await waitForPage(page, 'index');
  await page.waitForFunction(() => (window as any).xnm?.ovu?.gateway?.EventListener?.ports?.().main != null);
  await tap(page, navBox('Energie'));
  await waitForPage(page, 'Energie');
  await page.waitForFunction(() => {
    const pe = (window as any).KWO.currentRemote.getCurrentPage();
    return pe._elements.some((e: any) => e instanceof (window as any).KWO.Element.Chart && e.plot && e.dataKey !== null);
  });
}

/** What the chart shows: mode, data key, the navigation's texts, series, x labels and drawn values. */
function chartView(page: Page): Promise<{ mode: string; key: string; nav: string[]; series: string[]; labels: string[]; points: number }> {
  return page.evaluate(() => {
    const pe = (window as any).KWO.currentRemote.getCurrentPage();
    const chart = pe._elements.find((e: any) => e instanceof (window as any).KWO.Element.Chart);
    const nav = [...chart.view.querySelectorAll('.mchart-keys > *')].map((el: any) => `${el.textContent}${el.disabled ? ' (off)' : ''}`);
    return { mode: chart.mode, key: chart.dataKey, nav, series: chart.plot.seriesNames(), labels: chart.plot.drawnLabels(), points: chart.plot.pointCount() };
  });
}

/** Presses a button of the chart's navigation bar. */
async function pressNav(page: Page, selector: string): Promise<void> {
  const box = await page.evaluate((sel) => {
    const r = (document.querySelector(`.mchart ${sel}`) as HTMLElement).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
  await page.mouse.click(box.x, box.y);
}

const pad = (n: number): string => String(n).padStart(2, '0');
const dayKey = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

test.use({ viewport: { width: 420, height: 720 } });

test.describe('the energy chart against the gateway simulator', () => {
  test('loads the drawing only on the page with the chart; the day shows 24 bars labelled 00 to 23', async ({ page, desktop }) => {
    await simCommand(METER, 'usage', { ext: meterUsage(new Date()) });
    const chunks: string[] = [];
    page.on('request', (r) => {
      if (/chart-plot/.test(r.url())) chunks.push(r.url());
    });
    await page.goto(`${desktop.host.url}?lang=de&demo`);
    await waitForPage(page, 'index');
    await page.waitForLoadState('networkidle');
    expect(chunks).toEqual([]);

    await openEnergy(page, desktop.host.url);
    expect(chunks.filter((u) => u.endsWith('.js'))).toHaveLength(1);
    const today = new Date();
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const first = await chartView(page);
    expect([first.mode, first.key, first.nav]).toEqual(['day', dayKey(today), ['◀ (off)', dayKey(today), '▶']]);
    expect(first.labels).toEqual(HOURS);
    expect(first.points).toBe(today.getHours() + 1);

    await pressNav(page, '.mchart-right');
    const before = await chartView(page);
    expect([before.key, before.points, before.labels, before.series]).toEqual([dayKey(yesterday), 24, HOURS, ['x', 'day']]);
    await page.screenshot({ path: test.info().outputPath('energie-420x720.png') });
  });

  test('orders the data keys whole numbers first, rising, then the others as received; a mode switch drops the series before', async ({ page, desktop }) => {
    await simCommand(METER, 'usage', { ext: meterUsage(new Date()) });
    await openEnergy(page, desktop.host.url);
    const mixed = '{"day":{"b":[1],"2024":[2],"a":[3],"10":[4]},"month":{},"year":{"2027":[5],"2025":[6],"2026":[7]}}';
    await simCommand(METER, 'usage', { ext: mixed });
    await expect.poll(async () => (await chartView(page)).key).toBe('a');
    const keys: string[][] = [];
    for (;;) {
      const view = await chartView(page);
      keys.push(view.nav);
      if (view.nav[2].endsWith('(off)')) break;
      await pressNav(page, '.mchart-right');
    }
    expect(keys).toEqual([
      ['◀ (off)', 'a', '▶'],
      ['◀', 'b', '▶'],
      ['◀', '2024', '▶'],
      ['◀', '10', '▶ (off)'],
    ]);

    await pressNav(page, '[data-mode="year"]');
    const year = await chartView(page);
    expect([year.mode, year.key, year.nav, year.series, year.labels.length, year.points]).toEqual(['year', '2027', ['◀ (off)', '2027', '▶'], ['x', 'year'], 12, 1]);
    expect(year.labels.slice(0, 3)).toEqual(['Jan', 'Feb', 'Mär']);
    await simCommand(METER, 'usage', { ext: meterUsage(new Date()) });
  });

  for (const [width, height] of [[390, 844], [1024, 768]] as const) {
    test(`is drawn sharp and whole at ${width} by ${height}`, async ({ page, desktop }) => {
      await page.setViewportSize({ width, height });
      await simCommand(METER, 'usage', { ext: meterUsage(new Date()) });
      await simCommand(BOARD, 'set', { value: 'Waschmaschine fertig' });
      await openEnergy(page, desktop.host.url);
      await expect(page.frameLocator('.mwp-frame').last().locator('.v')).toHaveText('Waschmaschine fertig');
      // the notice is drawn: the box looks different without it
      const notice = (await page.locator('.mwp').boundingBox())!;
      const drawn = await page.screenshot({ clip: notice });
      await page.evaluate(() => ((document.querySelector('.mwp') as HTMLElement).style.visibility = 'hidden'));
      const without = await page.screenshot({ clip: notice });
      await page.evaluate(() => ((document.querySelector('.mwp') as HTMLElement).style.visibility = ''));
      expect(drawn.equals(without)).toBe(false);
      const canvas = await page.evaluate(() => {
        const c = document.querySelector('.mchart canvas') as HTMLCanvasElement;
        const r = c.getBoundingClientRect();
        return { pixels: c.width, shown: r.width };
      });
      const scale = Math.min(width / 320, height / 548);
      expect(canvas.shown).toBeCloseTo((ENERGY_CHART.width - 20) * scale, 0);
      // one canvas pixel per screen pixel, not an enlarged small drawing
      expect(Math.abs(canvas.pixels - canvas.shown)).toBeLessThanOrEqual(1);
      await page.screenshot({ path: test.info().outputPath(`energie-${width}x${height}.png`) });
    });
  }
});

test.describe('web page frames', () => {
  test('a template frame fills in a state as text and cannot reach the app, its storage or the host\'s channel', async ({ page, desktop }) => {
    await openEnergy(page, desktop.host.url);
    await page.evaluate(() => {
      const w = window as any;
      w.__frameMessages = [];
      w.addEventListener('message', (e: MessageEvent) => w.__frameMessages.push(e.data));
      const pe = w.KWO.currentRemote.getCurrentPage();
      const probe = new w.KWO.Element.WebPage(w.KWO.currentRemote.currentPage);
      probe.setStatusDevice({ status: { device: { index: 17, name: 'Hinweis', room: 'Flur' }, ref: { value: 'text' } } });
      probe.setContent(`<p id="s">%pyx_state%</p><script>
        const out = {};
        const attempt = (name, fn) => { try { out[name] = String(fn()); } catch (e) { out[name] = 'blocked'; } };
        attempt('globals', () => window.parent.KWO.currentRemote.name);
        attempt('write', () => { window.parent.__pwned = true; return 'written'; });
        attempt('storage', () => { localStorage.setItem('pwned', '1'); return 'written'; });
        attempt('cookie', () => document.cookie);
        const base = new URL(document.baseURI);
        fetch(new URL('/', base)).then((r) => r.text()).then((t) => (out.fetch = t.includes('__OVU_DESKTOP__') ? 'read' : 'other'), () => (out.fetch = 'blocked'))
          .then(() => new Promise((done) => {
            try {
              const ws = new WebSocket('ws://' + base.host + '/channel');
              ws.onopen = () => { out.channel = 'open'; done(); };
              ws.onerror = () => { out.channel = 'blocked'; done(); };
            } catch (e) { out.channel = 'blocked'; done(); }
          }))
          .then(() => parent.postMessage({ probe: out, shown: document.getElementById('s').textContent }, '*'));
      </script>`, null, null);
      probe.addToPage(pe, 20, 150, 100, 20);
      pe.addElement(probe);
      // a page that cannot be reached
      const dead = new w.KWO.Element.WebPage(w.KWO.currentRemote.currentPage);
      dead.useNativeWebView = false;
      dead.setURL('http://127.0.0.1:9/');
      dead.addToPage(pe, 20, 10, 100, 20);
      pe.addElement(dead);
    });
    const payload = '<img src=x onerror="parent.postMessage({ ran: true }, \'*\')">';
    await simCommand(BOARD, 'set', { value: payload });
    await expect.poll(() => page.evaluate((p) => (window as any).__frameMessages.some((m: any) => m.shown === p), payload)).toBe(true);
    const result = await page.evaluate(() => {
      const w = window as any;
      return { messages: w.__frameMessages, pwned: w.__pwned ?? null, storage: localStorage.getItem('pwned') };
    });
    const last = result.messages.find((m: any) => m.shown === payload);
    expect(last).toEqual({
      probe: { globals: 'blocked', write: 'blocked', storage: 'blocked', cookie: 'blocked', fetch: 'blocked', channel: 'blocked' },
      shown: payload,
    });
    expect(result.messages.some((m: any) => m.ran)).toBe(false);
    expect([result.pwned, result.storage]).toEqual([null, null]);
    // the demo's own notice shows the same text, and the page still works around the unreachable frame
    await expect(page.frameLocator('.mwp-frame').first().locator('.v')).toHaveText(payload);
    await pressNav(page, '[data-mode="month"]');
    expect((await chartView(page)).series).toEqual(['x', 'month']);
    await simCommand(BOARD, 'set', { value: 'Willkommen zu Hause' });
  });
});

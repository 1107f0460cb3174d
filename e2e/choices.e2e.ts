import type { Page } from '@playwright/test';
import { expect, test } from './host-fixture.ts';
import { simLog, simSet, simState } from './gateway.ts';
import { centreOf, screenPoint, waitForPage } from './remote-fixture.ts';
import { LAMP_SELECTS, LAMPS_SLIDER, SETPOINT_INPUT, SIGN_INPUT, WHEEL } from '../tools/demo-images/page-farben.ts';
import { SLIDER } from '../tools/demo-images/controls.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const LIGHT = 'wohnzimmer-farblicht';
const LAMPS = ['wohnzimmer-esstisch', 'schlafzimmer-wandlicht'];
const HEATING = 'schlafzimmer-thermostat';
const SIGN = 'flur-tuerschild';

async function openColours(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?lang=de&demo`);
  await waitForPage(page, 'index');
  await page.waitForFunction(() => (window as any).xnm?.ovu?.gateway?.EventListener?.ports?.().main != null);
  await page.evaluate(() => (window as any).CommandHandler.execute(null, { type: 'navigate', data: 'Farben' }));
  await waitForPage(page, 'Farben');
}

/** The text an input of the current page shows for this status. */
function inputText(page: Page, statusId: string): Promise<string | null> {
  return page.evaluate((id) => {
    const el = (window as any).KWO.currentRemote.getCurrentPage()._elements.find((e: any) => e.stateDevice?.id === id);
    return el?.textView?.textContent ?? null;
  }, statusId);
}

/** The colour the wheel chose last. */
function chosen(page: Page): Promise<string> {
  return page.evaluate(() => (window as any).KWO.currentRemote.getCurrentPage()._elements.find((e: any) => e.isRGBW !== undefined).lastValue);
}

/** The largest difference of a colour text's red, green and blue bytes from another's. */
function distance(a: string, b: string): number {
  const bytes = (t: string) => [0, 2, 4].map((i) => parseInt(t.replace('#', '').slice(i, i + 2), 16));
  const [x, y] = [bytes(a), bytes(b)];
  return Math.max(...x.map((v, i) => Math.abs(v - y[i])));
}

/** Wheel point at `deg` (0 at the bottom, clockwise) and a share of the radius, in design units. */
function onWheel(deg: number, share: number): [number, number] {
  const r = WHEEL.width / 2;
  const a = (deg * Math.PI) / 180;
  return [WHEEL.left + r - Math.sin(a) * r * share, WHEEL.top + r + Math.cos(a) * r * share];
}

test.use({ viewport: { width: 420, height: 720 } });

test('choosing on the wheel colours the light, and the marker follows a pushed colour', async ({ page, desktop }) => {
  await openColours(page, desktop.host.url);
  const before = (await simLog()).length;
  // from the centre out to the left rim: 7FFF00 without white
  const path = [onWheel(0, 0), onWheel(90, 0.5), onWheel(90, 1.3)];
  const [first, ...rest] = await Promise.all(path.map(([x, y]) => screenPoint(page, x, y)));
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 4 });
  // nothing goes out while the finger is down
  expect((await simLog()).slice(before).filter((c) => c.device === LIGHT)).toEqual([]);
  await page.mouse.up();
  // the left of the rim, give or take a screen pixel and the rim's whole pixels: little white
  const colour = await chosen(page);
  expect(colour).toMatch(/^[0-9A-F]{8}$/);
  expect([distance(colour, '7FFF00') <= 8, parseInt(colour.slice(6), 16) <= 8]).toEqual([true, true]);
  await expect.poll(async () => (await simState(LIGHT)).color).toBe(`#${colour.slice(0, 6)}`);
  const sent = (await simLog()).slice(before).filter((c) => c.device === LIGHT);
  expect(sent.map((c) => [c.command, (c as any).ext])).toEqual([['rgbw', colour]]);
  expect((await simState(LIGHT)).white).toBe(Math.round((parseInt(colour.slice(6), 16) * 100) / 255));

  // the gateway reports red: the marker moves to the bottom of the rim
  await simSet(LIGHT, 'color', 'FF0000');
  const marker = async (): Promise<{ x: number; y: number; fill: string }> =>
    page.evaluate(() => {
      const el = document.querySelector('.mclr-marker') as HTMLElement;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, fill: getComputedStyle(el).backgroundColor };
    });
  const bottom = await screenPoint(page, ...onWheel(0, 1));
  await expect.poll(async () => (await marker()).fill).toBe('rgb(255, 0, 0)');
  const m = await marker();
  expect(Math.hypot(m.x - bottom.x, m.y - bottom.y)).toBeLessThan(1.5);
  await page.screenshot({ path: test.info().outputPath('Farben-phone.png') });
});

test('a slider with two ticked device selects sends its value to both lamps and to no other device', async ({ page, desktop }) => {
  await openColours(page, desktop.host.url);
  for (const d of LAMPS) await simSet(d, 'level', 0);
  // Esstisch starts ticked, Wandlicht is ticked now
  const [, wandlicht] = LAMP_SELECTS;
  const tick = await centreOf(page, wandlicht.left, wandlicht.top, 64, 64);
  await page.mouse.click(tick.x, tick.y);
  await expect.poll(() => page.evaluate(() => (window as any).KWO.Element.Select.STATE_BY_ID.get('wandlicht'))).toBe(true);

  const before = (await simLog()).length;
  const y = LAMPS_SLIDER.top + SLIDER.height / 2;
  const at = (v: number) => screenPoint(page, LAMPS_SLIDER.left + SLIDER.thumb / 2 + (v / 100) * (LAMPS_SLIDER.length - SLIDER.thumb), y);
  const start = await at(10);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const v of [30, 50, 60]) {
    const p = await at(v);
    await page.mouse.move(p.x, p.y, { steps: 2 });
  }
  await page.mouse.up();
  for (const d of LAMPS) await expect.poll(async () => (await simState(d)).level).toBe(60);
  const sent = (await simLog()).slice(before);
  expect(sent.map((c) => [c.device, c.command, (c as any).ext]).sort()).toEqual(LAMPS.map((d) => [d, 'level', 60]).sort());

  // unticked again, Wandlicht gets nothing more
  await page.mouse.click(tick.x, tick.y);
  const again = (await simLog()).length;
  const p = await at(20);
  await page.mouse.click(p.x, p.y);
  await expect.poll(async () => (await simState(LAMPS[0])).level).toBe(20);
  expect((await simLog()).slice(again).map((c) => c.device)).toEqual([LAMPS[0]]);
  expect((await simState(LAMPS[1])).level).toBe(60);
});

test('the set-point input sends the typed number as the command\'s ext', async ({ page, desktop }) => {
  await openColours(page, desktop.host.url);
  await simSet(HEATING, 'setpoint', 18);
  const statusId = 'Schlafzimmer.Thermostat:setpoint';
  await expect.poll(() => inputText(page, statusId)).toBe('18');
  const before = (await simLog()).length;
  const box = await centreOf(page, SETPOINT_INPUT.left, SETPOINT_INPUT.top, SETPOINT_INPUT.width, SETPOINT_INPUT.height);
  await page.mouse.click(box.x, box.y);
  const field = page.locator('.kwo-dialog.for-input-element input[type="number"]');
  await expect(field).toBeVisible();
  await expect(page.locator('.kwo-dialog label')).toHaveText('Sollwert Schlafzimmer (5 bis 30 °C)');
  await field.fill('22.5');
  await page.locator('.kwo-dialog-confirm').click();
  await expect.poll(async () => (await simState(HEATING)).setpoint).toBe(22.5);
  expect((await simLog()).slice(before).map((c) => [c.device, c.command, (c as any).ext])).toEqual([[HEATING, 'setpoint', 22.5]]);
  await expect.poll(() => inputText(page, statusId)).toBe('22.5');

  // beyond the range the dialog sends the bound
  await page.mouse.click(box.x, box.y);
  await field.fill('45');
  await page.locator('.kwo-dialog-confirm').click();
  await expect.poll(async () => (await simState(HEATING)).setpoint).toBe(30);
  expect((await simLog()).at(-1)).toMatchObject({ device: HEATING, command: 'setpoint', ext: 30 });
});

test('a state holding markup shows as text in an input', async ({ page, desktop }) => {
  await openColours(page, desktop.host.url);
  const markup = '<img src=x onerror="window.__injected=1">  <b>Hallo</b>';
  await simSet(SIGN, 'set', markup);
  const statusId = 'Flur.Türschild:text';
  await expect.poll(() => inputText(page, statusId)).toBe(markup.replace('  ', ' \u00a0'));
  const view = await page.evaluate(() => {
    const input = document.querySelectorAll('.el.minput')[1];
    return { elements: input.querySelectorAll('img, b').length, injected: (window as any).__injected ?? null, box: input.getBoundingClientRect().toJSON() };
  });
  expect([view.elements, view.injected]).toEqual([0, null]);
  const box = view.box;
  const expected = await screenPoint(page, SIGN_INPUT.left, SIGN_INPUT.top);
  expect([Math.round(box.left), Math.round(box.top)]).toEqual([Math.round(expected.x), Math.round(expected.y)]);
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 }, hasTouch: true });
  test('the page fits, a device select and the wheel take taps', async ({ page, desktop }) => {
    await openColours(page, desktop.host.url);
    const [, wandlicht] = LAMP_SELECTS;
    const tick = await centreOf(page, wandlicht.left, wandlicht.top, 64, 64);
    await page.touchscreen.tap(tick.x, tick.y);
    await expect.poll(() => page.evaluate(() => (window as any).KWO.Element.Select.STATE_BY_ID.get('wandlicht'))).toBe(true);

    const before = (await simLog()).length;
    const top = await screenPoint(page, ...onWheel(180, 0.95));
    await page.touchscreen.tap(top.x, top.y);
    await expect.poll(async () => (await simLog()).slice(before).filter((c) => c.device === LIGHT).length).toBe(1);
    const colour = await chosen(page);
    expect(distance(colour, '0DFFFF')).toBeLessThanOrEqual(8);
    await expect.poll(async () => (await simState(LIGHT)).color).toBe(`#${colour.slice(0, 6)}`);
    await page.screenshot({ path: test.info().outputPath('Farben-tablet.png') });
  });
});

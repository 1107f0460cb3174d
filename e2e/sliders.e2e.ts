/*
 * Moves the sliders and the heating dial of the demo remote and checks both directions: a drag has
 * to reach the gateway simulator, and a state set there has to move the control. `openControls`
 * brings up the page with the controls, then the tests set a known start value with `simSet`, let
 * `screenPoint` turn design points into screen points and hand those to `drag`. The drag tests run
 * once by mouse and once by touch. The last test stops the page's clock to time the sends.
 */
import type { Page } from '@playwright/test';
import { Dialogs } from './dialogs.ts';
import { expect, test } from './host-fixture.ts';
import { simLog, simSet, simState } from './gateway.ts';
import { centreOf, executed, Finger, screenPoint, waitForPage } from './remote-fixture.ts';
import { navBox } from '../tools/demo-images/pages.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const NAV_REGLER = navBox('Regler');
/** The dimmer's track: box 36,98 of 248 × 36 with a 36 wide thumb, so the thumb travels 212. */
const DIMMER = { left: 36, top: 98, length: 248, thickness: 36, thumb: 36, device: 'wohnzimmer-stehlampe' };
/** The blind's vertical track: 36 × 112 at 36,354, 0 at the top. */
const BLIND = { left: 36, top: 354, length: 112, thumb: 36, device: 'wohnzimmer-rollladen' };
/** The heating dial: 120 × 120 at 36,184. */
const DIAL = { cx: 96, cy: 244, device: 'wohnzimmer-thermostat' };

type Point = { x: number; y: number };

async function openControls(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?lang=de&demo`);
  await waitForPage(page, 'index');
  // The listener needs its main port before the tests call `simSet`, or the page could miss the
  // state they wait for.
  await page.waitForFunction(() => (window as any).xnm?.ovu?.gateway?.EventListener?.ports?.().main != null);
  const p = await centreOf(page, NAV_REGLER[0], NAV_REGLER[1], NAV_REGLER[2], NAV_REGLER[3]);
  await page.mouse.click(p.x, p.y);
  await waitForPage(page, 'Regler');
}

/** A press, moves through the points and a release, by mouse or by a finger. */
async function drag(page: Page, points: Point[], finger?: Finger): Promise<void> {
  // A single point leaves `rest` empty, which makes the drag a plain tap; the dial test uses this
  // for its jump.
  const [first, ...rest] = points;
  if (finger) {
    await finger.down(first);
    for (const p of rest) await finger.move(p);
    await finger.up();
    return;
  }
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  // Three steps per point give the page intermediate mouse moves, as a real drag would.
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 3 });
  await page.mouse.up();
}

/** Design point of the dial at angle `deg` (0 at the bottom, clockwise) and radius `r`. */
function onDial(deg: number, r = 40): [number, number] {
  // Screen y grows downwards, so adding the cosine puts 0° at the bottom, and subtracting the sine
  // makes 90° the left side: with r = 40 that is the point 56,244.
  const a = (deg * Math.PI) / 180;
  return [DIAL.cx - Math.sin(a) * r, DIAL.cy + Math.cos(a) * r];
}

/**
 * Maps 45°…315° onto 5…30 and rounds to half degrees. 150° gives 5 + 105/270 × 25 = 14.72, which
 * becomes 14.5; 300° gives 28.61, which becomes 28.5.
 */
const dialValue = (deg: number): number => Math.round((5 + ((deg - 45) / 270) * 25) * 2) / 2;

/**
 * Counts only commands the gateway accepted, and gives undefined when there is none for this
 * device.
 */
async function lastSent(device: string, command: string): Promise<unknown> {
  const log = (await simLog()).filter((c) => c.device === device && c.command === command && c.ok);
  return (log[log.length - 1] as any)?.ext;
}

/** Left of a state-shown element part, in design pixels. */
function elementStyle(page: Page, statusId: string, read: string): Promise<string> {
  return page.evaluate(
    ([id, what]) => {
      const el = (window as any).KWO.currentRemote.getCurrentPage()._elements.find((e: any) => e.stateDevice?.id === id);
      if (what === 'thumb') return el._parts.thumb.style.left as string;
      if (what === 'pointer') return el.parts.pointer.style.transform as string;
      // Any other value of `read` ends here and returns the text part.
      return el.parts.text.textContent as string;
    },
    [statusId, read] as const,
  );
}

test.use({ viewport: { width: 420, height: 720 } });

// Registers the same three tests twice; the input in the group's title keeps their names apart.
for (const input of ['mouse', 'touch'] as const) {
  test.describe(`sliders by ${input}`, () => {
    test.use({ hasTouch: input === 'touch' });

    test('the dimmer and the blind take the dragged value to the gateway', async ({ page, desktop }) => {
      await openControls(page, desktop.host.url);
      // Without a finger, `drag` falls back to the mouse.
      const finger = input === 'touch' ? await Finger.on(page) : undefined;
      await simSet(DIMMER.device, 'level', 0);
      // The thumb has to be at 0 before the drag, because the press is aimed at its centre there.
      await expect.poll(() => elementStyle(page, 'Wohnzimmer.Stehlampe:level', 'thumb')).toBe('0px');
      // from the thumb at 0 to the point of 75 %
      const y = DIMMER.top + DIMMER.thickness / 2;
      // Half a thumb is added because the value follows the thumb's centre: 75 % lies at 36 + 18 +
      // 0.75 × 212 = 213.
      const at = (v: number) => screenPoint(page, DIMMER.left + DIMMER.thumb / 2 + (v / 100) * (DIMMER.length - DIMMER.thumb), y);
      await drag(page, [await at(0), await at(30), await at(60), await at(75)], finger);
      await expect.poll(async () => (await simState(DIMMER.device)).level).toBe(75);
      expect(await lastSent(DIMMER.device, 'level')).toBe(75);

      await simSet(BLIND.device, 'position', 0);
      const x = BLIND.left + 18;
      // The same sum on a travel of 112 − 36 = 76, so 40 % lies at 354 + 18 + 30.4 = 402.4.
      const atPos = (v: number) => screenPoint(page, x, BLIND.top + BLIND.thumb / 2 + (v / 100) * (BLIND.length - BLIND.thumb));
      await drag(page, [await atPos(0), await atPos(20), await atPos(40)], finger);
      // one step of the value is less than a screen pixel here
      await expect.poll(async () => Math.abs(Number((await simState(BLIND.device)).position) - 40)).toBeLessThanOrEqual(1);
      // Compared with the gateway's own state rather than with 40, since the drag may end one step
      // off.
      expect(await lastSent(BLIND.device, 'position')).toBe((await simState(BLIND.device)).position);
    });

    test('the lamella sliders set the slats', async ({ page, desktop }) => {
      await openControls(page, desktop.host.url);
      const finger = input === 'touch' ? await Finger.on(page) : undefined;
      await simSet('wohnzimmer-rollladen', 'slat', 0);
      await simSet('schlafzimmer-jalousie', 'slat', 0);
      // quarter at 84,360 (scale 0.6): from its thumb at the right end to beyond the lower end
      const thumbCentre = async (statusId: string): Promise<Point> =>
        page.evaluate((id) => {
          const el = (window as any).KWO.currentRemote.getCurrentPage()._elements.find((e: any) => e.stateDevice?.id === id);
          const r = (el.thumb as HTMLElement).getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }, statusId);
      // Already in screen pixels, so it goes into the drag without `screenPoint`, unlike the
      // points after it.
      const quarterStart = await thumbCentre('Wohnzimmer.Rollladen:slat');
      await drag(page, [quarterStart, await screenPoint(page, 84 + 100 * 0.6, 360 + 60 * 0.6), await screenPoint(page, 84 + 60 * 0.6, 360 + 110 * 0.6)], finger);
      await expect.poll(async () => (await simState('wohnzimmer-rollladen')).slat).toBe(90);

      // half at 196,358 (scale 0.6): from its top to the rightmost point, the middle of the range
      const halfStart = await thumbCentre('Schlafzimmer.Jalousie:slat');
      await drag(page, [halfStart, await screenPoint(page, 196 + 130 * 0.6, 358 + 40 * 0.6), await screenPoint(page, 196 + 150 * 0.6, 358 + 100 * 0.6)], finger);
      // The range is wide because the end point is only about the middle of 0…90, which is 45.
      await expect.poll(async () => Number((await simState('schlafzimmer-jalousie')).slat)).toBeGreaterThanOrEqual(40);
      expect(Number((await simState('schlafzimmer-jalousie')).slat)).toBeLessThanOrEqual(50);
    });

    test('the heating dial sends a drag down at once and asks before a large jump up', async ({ page, desktop }) => {
      await openControls(page, desktop.host.url);
      const finger = input === 'touch' ? await Finger.on(page) : undefined;
      await simSet(DIAL.device, 'setpoint', 21);
      // The decimal comma comes from `lang=de` in the address opened by `openControls`.
      await expect.poll(() => elementStyle(page, 'Wohnzimmer.Thermostat:setpoint', 'text')).toBe('21,0°');
      const pt = (deg: number) => screenPoint(page, ...onDial(deg));
      // All three points lie below the current 21, at 13, 14 and 14.5, so no question is expected
      // on the way.
      await drag(page, [await pt(130), await pt(140), await pt(150)], finger);
      await expect.poll(async () => (await simState(DIAL.device)).setpoint).toBe(dialValue(150));

      // a quick tap far up the scale needs a yes
      const dialogs = await Dialogs.on(page);
      // The answer has to be set before the tap, because the question comes up as a result of it.
      dialogs.answer(false);
      await drag(page, [await pt(300)], finger);
      await expect.poll(() => elementStyle(page, 'Wohnzimmer.Thermostat:setpoint', 'text')).toBe('14,5°');
      // A refused jump leaves the gateway at 14.5, and the dial goes back to it instead of keeping
      // the tapped 28.5.
      expect((await simState(DIAL.device)).setpoint).toBe(dialValue(150));

      dialogs.answer(true);
      // The same tap as before, so only the answer decides whether 28.5 is sent.
      await drag(page, [await pt(300)], finger);
      await expect.poll(async () => (await simState(DIAL.device)).setpoint).toBe(dialValue(300));
    });
  });
}

test.describe('states shown by the value elements', () => {
  test('a delivered state moves the dimmer thumb and the dial pointer', async ({ page, desktop }) => {
    await openControls(page, desktop.host.url);
    await simSet(DIMMER.device, 'level', 40);
    // 40 × 212 / 100 is 84.8, which the rounding turns into 85px.
    await expect.poll(() => elementStyle(page, 'Wohnzimmer.Stehlampe:level', 'thumb')).toBe(`${Math.round((40 * 212) / 100)}px`);
    await simSet(DIAL.device, 'setpoint', 20);
    // 20 on 5…30 lies at 45 + 15/25 × 270 = 207°; the pointer image turns by the angle less 180°
    await expect.poll(() => elementStyle(page, 'Wohnzimmer.Thermostat:setpoint', 'pointer')).toBe('rotate(27deg)');
    await page.screenshot({ path: test.info().outputPath('Regler.png') });
  });
});

test.describe('sending while dragging', () => {
  test('the dimmer sends at most once per 250 ms while the finger moves, and once more on release', async ({ page, desktop }) => {
    // Installed before the page loads, so that the app's timers run on the controlled clock from
    // the start.
    await page.clock.install();
    await openControls(page, desktop.host.url);
    const now = await page.evaluate(() => Date.now());
    // The target has to lie ahead of the page's time, which goes on running between reading it and
    // pausing; one second leaves room for that.
    await page.clock.pauseAt(now + 1000);
    const sends = async (): Promise<number[]> =>
      (await executed(page)).filter((e) => e.command?.cmd?.value === 'level').map((e) => e.command.cmd.ext);
    // Sends recorded so far are cut off below, so the checks see only those of this drag.
    const before = (await sends()).length;
    const y = DIMMER.top + DIMMER.thickness / 2;
    const at = (v: number) => screenPoint(page, DIMMER.left + DIMMER.thumb / 2 + (v / 100) * (DIMMER.length - DIMMER.thumb), y);
    const start = await at(10);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // the press only places the thumb; moves send
    expect((await sends()).length).toBe(before);
    for (const v of [20, 30, 40, 50]) {
      const p = await at(v);
      await page.mouse.move(p.x, p.y);
    }
    // all moves came within the same instant: the first is sent, the last waits for the interval
    expect((await sends()).slice(before)).toEqual([20]);
    // One millisecond short of the interval nothing more may go out; the next millisecond releases
    // 50, while 30 and 40 are dropped.
    await page.clock.runFor(249);
    expect((await sends()).slice(before)).toEqual([20]);
    await page.clock.runFor(1);
    expect((await sends()).slice(before)).toEqual([20, 50]);
    await page.mouse.up();
    // The release sends even though 50 has just gone out, so the final value does not depend on
    // the interval.
    expect((await sends()).slice(before)).toEqual([20, 50, 50]);
    await expect.poll(async () => (await simState(DIMMER.device)).level).toBe(50);
  });
});

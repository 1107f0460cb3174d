/*
 * Drives the demo remote in a real browser page and checks its scaling, page navigation, password
 * prompt and button presses. Each test opens the demo through openDemo and aims with tapAt, which
 * turns a box in design units into a screen point and then clicks with the mouse or taps with a
 * Finger. Results are read from the page's own globals or from the list returned by executed. The
 * navigation tests run once with the mouse and once by touch, while the hold test puts the page on
 * a controlled clock.
 */
import type { Page } from '@playwright/test';
import { Dialogs } from './dialogs.ts';
import { expect, test } from './host-fixture.ts';
import { centreOf, contentBox, currentPageName, executed, Finger, screenPoint, waitForPage } from './remote-fixture.ts';
import { navBox } from '../tools/demo-images/pages.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

// Design-unit boxes of the demo remote's controls.
const NAV = { index: navBox('index'), Licht: navBox('Licht'), Klima: navBox('Klima'), Technik: navBox('Technik'), Regler: navBox('Regler') } as const;
/**
 * Only the left and top corner are given here, so tapAt fills in a width and height of 64. BACK at
 * 176, 0 is therefore hit at its centre, 208, 32.
 */
const BACK = [176, 0];
const FORWARD = [248, 0];
const SCREENSAVER = [236, 336];
const CEILING_LAMP = [20, 244];
const DIM_UP = [164, 84];

async function openDemo(page: Page, url: string): Promise<void> {
  // The German interface is needed later: the tests find the dialog buttons by the names Abbrechen
  // and Weiter and compare a German message.
  await page.goto(`${url}?lang=de&demo`);
  await waitForPage(page, 'index');
}

/** Taps the centre of a design-unit box; without a size, of the 64 × 64 button there. */
async function tapAt(page: Page, box: readonly number[], finger?: Finger): Promise<void> {
  const p = await centreOf(page, box[0], box[1], box[2] ?? 64, box[3] ?? 64);
  if (finger) await finger.tap(p);
  else await page.mouse.click(p.x, p.y);
}

test.describe('the demo remote on the screen', () => {
  // The design is 320 by 548 units and both windows are limited by their height. For 640 by 1000
  // the scale is 1000 / 548, about 1.825, so the content is about 584 wide and leaves about 28
  // pixels on the left. For 1024 by 748 the scale is about 1.365, the width about 437 and the left
  // margin about 294.
  for (const [width, height, scale] of [[640, 1000, 1000 / 548], [1024, 748, 748 / 548]] as const) {
    test(`is scaled and centred in a ${width} by ${height} window`, async ({ page, desktop }) => {
      await page.setViewportSize({ width, height });
      await openDemo(page, desktop.host.url);
      const box = await contentBox(page);
      // Three digits allow a difference below 0.0005; the pixel checks after it use zero digits,
      // which allows less than half a pixel.
      expect(box.scale).toBeCloseTo(scale, 3);
      expect(box.width).toBeCloseTo(320 * scale, 0);
      expect(box.height).toBeCloseTo(height, 0);
      expect(box.left).toBeCloseTo((width - box.width) / 2, 0);
      expect(box.top).toBeCloseTo(0, 0);
      await page.screenshot({ path: test.info().outputPath(`index-${width}x${height}.png`) });
    });
  }

  test("gets the remote's files, its images among them, from the host", async ({ page, desktop }) => {
    const answers: Array<{ path: string; status: number; type: string }> = [];
    // The listener has to be in place before the demo is opened, since responses that arrived
    // earlier would not be reported to it.
    page.on('response', (res) => {
      const { pathname } = new URL(res.url());
      if (pathname.startsWith('/demo/') || pathname.startsWith('/files/')) answers.push({ path: pathname, status: res.status(), type: res.headers()['content-type'] ?? '' });
    });
    await openDemo(page, desktop.host.url);
    // Images can still be loading when the index page is already shown, so the count is polled
    // instead of read once.
    await expect.poll(() => answers.filter((a) => a.status === 200 && a.type.startsWith('image/')).length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.status === 403)).toEqual([]);
  });

  test('start-up chose the first-run screen and opened the demo through demo mode', async ({ page, desktop }) => {
    await openDemo(page, desktop.host.url);
    expect(await page.evaluate(() => [(window as any).KWO.UI.firstRunShown, (window as any).KWO.isInDemoMode])).toEqual([true, true]);
  });
});

for (const input of ['mouse', 'touch'] as const) {
  test.describe(`navigation by ${input}`, () => {
    test.use({ hasTouch: input === 'touch', viewport: { width: 420, height: 720 } });

    test('switches pages, steps back and forward through the history, and swipes', async ({ page, desktop }) => {
      await openDemo(page, desktop.host.url);
      // Without a finger tapAt falls back to the mouse, which lets one test body serve both
      // inputs.
      const finger = input === 'touch' ? await Finger.on(page) : undefined;
      for (const name of ['Licht', 'Klima'] as const) {
        await tapAt(page, NAV[name], finger);
        await waitForPage(page, name);
        await page.screenshot({ path: test.info().outputPath(`${name}-${input}.png`) });
      }
      await tapAt(page, BACK, finger);
      await waitForPage(page, 'Licht');
      // The path so far is index, Licht, Klima and one step back, so Klima is the one page waiting
      // in the forward list.
      expect(await page.evaluate(() => (window as any).KWO.currentRemote.pageHistoryUndone)).toEqual(['Klima']);
      await tapAt(page, NAV.Klima, finger);
      await waitForPage(page, 'Klima');
      // Going to index and then Klima by name puts index directly before Klima, so the next step
      // back must end on index and not on Licht.
      await tapAt(page, NAV.index, finger);
      await waitForPage(page, 'index');
      await tapAt(page, NAV.Klima, finger);
      await waitForPage(page, 'Klima');
      await tapAt(page, BACK, finger);
      await waitForPage(page, 'index');
      await tapAt(page, NAV.Klima, finger); // a named page empties the forward list
      await waitForPage(page, 'Klima');
      await tapAt(page, BACK, finger);
      await waitForPage(page, 'index');
      // Forward returns to the page just stepped back from.
      await page.evaluate(() => (window as any).CommandHandler.execute(null, { type: 'page_next' }));
      await waitForPage(page, 'Klima');
      // The forward command has just used up the only entry, Klima, so this tap must leave the
      // page as it is.
      await tapAt(page, FORWARD, finger); // nothing left to go forward to
      expect(await currentPageName(page)).toBe('Klima');

      // A swipe to the left goes to the next page of the remote, not a tap.
      const from = await screenPoint(page, 260, 440);
      const to = await screenPoint(page, 120, 445);
      if (finger) await finger.swipe(from, to);
      else {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        // Eight steps produce moves between the two points, so the page sees a drag with the
        // button held and not a single jump.
        await page.mouse.move(to.x, to.y, { steps: 8 });
        await page.mouse.up();
      }
      // Technik asks for its password first; cancel keeps Klima.
      await expect(page.locator('.kwo-dialog input[type="password"]')).toBeVisible();
      await page.getByRole('button', { name: 'Abbrechen' }).click();
      await expect.poll(() => currentPageName(page)).toBe('Klima');
    });

    test('shows the screensaver and returns to the page before with its history', async ({ page, desktop }) => {
      await openDemo(page, desktop.host.url);
      const finger = input === 'touch' ? await Finger.on(page) : undefined;
      const before = await page.evaluate(() => [...(window as any).KWO.currentRemote.pageHistory]);
      await tapAt(page, SCREENSAVER, finger);
      await waitForPage(page, '[Vantrel screensaver, internal]');
      await page.screenshot({ path: test.info().outputPath(`screensaver-${input}.png`) });
      // With the default size this box has its centre at 160, 272, close to the middle of the 320
      // by 548 design.
      await tapAt(page, [128, 240], finger);
      await waitForPage(page, 'index');
      expect(await page.evaluate(() => (window as any).KWO.currentRemote.pageHistory)).toEqual(before);
    });

    test('opens a password page only with the right password', async ({ page, desktop }) => {
      await openDemo(page, desktop.host.url);
      const finger = input === 'touch' ? await Finger.on(page) : undefined;
      const dialogs = await Dialogs.on(page);
      await tapAt(page, NAV.Technik, finger);
      // A locator is looked up anew at each use, so this one also finds the field of the second
      // password dialog below.
      const field = page.locator('.kwo-dialog input[type="password"]');
      await field.fill('9999');
      await page.getByRole('button', { name: 'Weiter' }).click();
      await expect.poll(() => dialogs.seen).toEqual(['Falsches Passwort für diese Seite.']);
      expect(await currentPageName(page)).toBe('index');

      await tapAt(page, NAV.Technik, finger);
      await field.fill('1234');
      await page.getByRole('button', { name: 'Weiter' }).click();
      await waitForPage(page, 'Technik');
      await page.screenshot({ path: test.info().outputPath(`Technik-${input}.png`) });
    });
  });
}

test.describe('pressing a button', () => {
  test.use({ viewport: { width: 420, height: 720 } });

  test('a tap sends the command once, a moved press sends nothing', async ({ page, desktop }) => {
    await openDemo(page, desktop.host.url);
    // Commands are counted from here, so whatever was executed while the demo opened does not
    // matter.
    const start = (await executed(page)).length;
    await tapAt(page, CEILING_LAMP);
    await expect.poll(async () => (await executed(page)).length).toBe(start + 1);
    const sent = (await executed(page)).at(-1);
    expect(sent?.command).toMatchObject({ cmd: { value: 'toggle' }, device: { name: 'Deckenlicht' } });

    const p = await centreOf(page, CEILING_LAMP[0], CEILING_LAMP[1], 64, 64);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // The pointer travels 40 screen pixels sideways between press and release, in steps of 10,
    // which must turn the press into something other than a tap.
    await page.mouse.move(p.x + 40, p.y + 4, { steps: 4 });
    await page.mouse.up();
    // Polling for an unchanged count would succeed at once, so a command sent late gets 100 ms to
    // show up first.
    await page.waitForTimeout(100);
    expect((await executed(page)).length).toBe(start + 1);
  });

  test('a held button repeats every holdTimeout after the hold check, and the release sends nothing more', async ({ page, desktop }) => {
    // The clock is installed before the demo loads so that the page's timers are created on it.
    await page.clock.install();
    await openDemo(page, desktop.host.url);
    await tapAt(page, NAV.Licht);
    await waitForPage(page, 'Licht');
    const now = await page.evaluate(() => Date.now());
    // The clock still runs between reading the time and pausing it. The extra second keeps the
    // target in the future, as the clock cannot be paused at a moment already past.
    await page.clock.pauseAt(now + 1000);
    const count = async (): Promise<number> =>
      (await executed(page)).filter((e) => e.command?.cmd?.value === 'dimUp').length;

    // The next repetition is timed from the completion of the one before, which
    // comes back over the network in real time: wait until it is scheduled.
    const repetitionScheduled = (): Promise<boolean> =>
      page.evaluate(() => (window as any).KWO.currentRemote.getCurrentPage().activeElement?.hold?._timer != null);

    const p = await centreOf(page, DIM_UP[0], DIM_UP[1], 64, 64);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.clock.runFor(499);
    expect(await count()).toBe(0);
    // holdTimeout 200: the first repetition 200 ms after the 500 ms check, then 200 ms after each completed one.
    await page.clock.runFor(201);
    expect(await count()).toBe(1);
    // Counted from the press on the paused clock, the first repetition came at 700 ms and these
    // follow at 900, 1100 and 1300. Each round stops 1 ms short to show that nothing comes early.
    // Waiting for the network in between does not move the paused clock.
    for (const expected of [2, 3, 4]) {
      await expect.poll(repetitionScheduled).toBe(true);
      await page.clock.runFor(199);
      expect(await count()).toBe(expected - 1);
      await page.clock.runFor(1);
      expect(await count()).toBe(expected);
    }
    await page.mouse.up();
    // This is five times the hold interval, enough for a repetition that survived the release to
    // show up.
    await page.clock.runFor(1000);
    expect(await count()).toBe(4);
  });
});

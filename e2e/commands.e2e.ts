import type { Page } from '@playwright/test';
import { expect, test } from './host-fixture.ts';
import { push, simLog, simState } from './gateway.ts';
import { centreOf, currentPageName, waitForPage } from './remote-fixture.ts';
import { navBox } from '../tools/demo-images/pages.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const CEILING_LAMP = { box: [20, 244, 64, 64], device: 'wohnzimmer-deckenlicht', status: 'Wohnzimmer.Deckenlicht:state' } as const;
const NAV_LICHT = navBox('Licht');
const ALL_ON = [20, 408, 136, 56];
const SCENES = [164, 336, 64, 64];
const FLOOR_LAMP_SETTINGS = [88, 150, 72, 18];
const POPUP_TOGGLE = [88, 62, 64, 64];
const NAV_TECHNIK = navBox('Technik');
const ALARM_ON = [20, 196, 64, 64];

/**
 * Both waits matter: a tap needs the page to be built, and a datagram sent before the listener has
 * its port would be lost, as UDP doesn't repeat it.
 */
async function openDemo(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?lang=de&demo`);
  await waitForPage(page, 'index');
  // The page is subscribed for pushed datagrams once the listener is bound.
  await page.waitForFunction(() => (window as any).xnm?.ovu?.gateway?.EventListener?.ports?.().main != null);
}

async function tap(page: Page, box: readonly number[]): Promise<void> {
  const p = await centreOf(page, box[0], box[1], box[2], box[3]);
  await page.mouse.click(p.x, p.y);
}

/** The address of a button's icon, found by its status identifier. */
async function iconOf(page: Page, statusId: string): Promise<string> {
  // The callback runs inside the browser and can't see variables of this module, so the identifier
  // is handed over as an argument. A missing button, view or image gives an empty string instead
  // of an error, which lets the callers keep polling until the icon appears.
  return page.evaluate((id) => {
    const pageElement = (window as any).KWO.currentRemote.getCurrentPage();
    const button = pageElement._elements.find((e: any) => e.stateDevice?.id === id);
    return (button?.view?.querySelector('img.icon') as HTMLImageElement | null)?.getAttribute('src') ?? '';
  }, statusId);
}

test.use({ viewport: { width: 420, height: 720 } });

test.describe('the demo remote with its gateway', () => {
  test('a tap switches the lamp on the gateway and the button shows the new state', async ({ page, desktop }) => {
    await openDemo(page, desktop.host.url);
    // The lamp may be in either state here, depending on what ran before, so the expected state is
    // derived from the current one.
    const before = (await simState(CEILING_LAMP.device)).state;
    const expected = before === 'on' ? 'off' : 'on';
    // The old icon has to be seen before the tap; otherwise the last check could not tell a change
    // from a picture that was there all along.
    await expect.poll(() => iconOf(page, CEILING_LAMP.status)).toContain(`state_${before}`);
    await tap(page, CEILING_LAMP.box);
    await expect.poll(async () => (await simState(CEILING_LAMP.device)).state).toBe(expected);
    await expect.poll(() => iconOf(page, CEILING_LAMP.status)).toContain(`state_${expected}`);
  });

  test('a pushed state changes the button at once, without a refresh', async ({ page, desktop }) => {
    await openDemo(page, desktop.host.url);
    // Replaces `getStates` on the live handler with a counting wrapper. The original is bound
    // first so that it keeps its `this`, and the counter is put on `window` so that a later
    // `evaluate` can read it.
    const queries = await page.evaluate(() => {
      const handler = (window as any).CommandHandler;
      const counter = { n: 0 };
      const original = handler.getStates.bind(handler);
      handler.getStates = (...args: unknown[]) => { counter.n++; return original(...args); };
      (window as any).__queries = counter;
      return counter.n;
    });
    // Sending both values guarantees a visible change whichever state the lamp had: if it was
    // already on, the first push alters nothing and the second one does.
    for (const value of ['on', 'off']) {
      await push({ type: 'state', sys: 'ovu', device: CEILING_LAMP.device, name: 'state', value, time: Date.now() });
      await expect.poll(() => iconOf(page, CEILING_LAMP.status)).toContain(`state_${value}`);
    }
    // An unchanged count shows that the icons followed the datagrams themselves and not a state
    // query made in the meantime.
    expect(await page.evaluate(() => (window as any).__queries.n)).toBe(queries);
  });

  test('a macro sends its steps one after another with its pause between them', async ({ page, desktop }) => {
    await openDemo(page, desktop.host.url);
    await tap(page, NAV_LICHT);
    await waitForPage(page, 'Licht');
    const start = (await simLog()).length;
    const macro = await page.evaluate(() => (window as any).KWO.dataHandler.data.macrosdb.groups[1].macros[0]);
    // The expected number comes from the loaded macro, so editing the demo's macro doesn't break
    // the test. Entries that are removed or of another class are not counted.
    const steps = macro.commands.filter((c: any) => c.classid === 'command' && !c.removed).length;
    await tap(page, ALL_ON);
    await expect.poll(async () => (await simLog()).length - start, { timeout: 10_000 }).toBe(steps);
    const sent = (await simLog()).slice(start);
    expect(sent.every((c) => c.command === 'on' && c.ok)).toBe(true);
    // Compares the simulator's times of neighbouring commands, allowing 5 ms of timer jitter: a
    // pause of 250 would require gaps of at least 245.
    for (let i = 1; i < sent.length; i++) expect(sent[i].time - sent[i - 1].time).toBeGreaterThanOrEqual(macro.pause - 5);
  });

  test('a popup opens above the page and closes on its backdrop, not on its content', async ({ page, desktop }) => {
    await openDemo(page, desktop.host.url);
    await tap(page, SCENES);
    const popup = page.locator('.mpopup');
    await expect(popup).toHaveCount(1);
    await page.waitForFunction(() => (window as any).KWO.currentRemote.currentPage.popupStack.length === 1);
    await page.waitForTimeout(600); // the open animation
    await page.screenshot({ path: test.info().outputPath('popup.png') });
    const content = await page.evaluate(() => {
      const top = (window as any).KWO.currentRemote.getTopPopup();
      const r = top.getContentContainer().getBoundingClientRect();
      // 24 pixels below the content's top edge, halfway across: inside the popup, so this click
      // must not close it.
      return { x: r.left + r.width / 2, y: r.top + 24 };
    });
    await page.mouse.click(content.x, content.y);
    // Gives an unwanted close time to happen; checking at once could pass too early.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).KWO.currentRemote.currentPage.popupStack.length)).toBe(1);
    // The window's top left corner lies outside the popup's content and therefore hits the
    // backdrop.
    await page.mouse.click(6, 6);
    await page.waitForFunction(() => (window as any).KWO.currentRemote.currentPage.popupStack.length === 0);
    // The stack and the DOM are checked separately, since the element may stay a little longer
    // than its entry in the stack.
    await expect(popup).toHaveCount(0, { timeout: 5000 });
  });

  test('a pushed page switch is followed once; the same event again within 10 s is not', async ({ page, desktop }) => {
    // The clock has to be replaced before the page loads, so that the page's own scripts start out
    // with the controlled time. It still runs on by itself between the jumps.
    await page.clock.install();
    await openDemo(page, desktop.host.url);
    // The same object, with the same `time`, is pushed three times; that makes the later ones
    // repeats and not new events.
    const event = { type: 'event', sys: 'ovu', func: 'changePage', remote: 'demo320x548', page: 'Klima', time: 4711 };
    await push(event);
    await waitForPage(page, 'Klima');
    // Leaves the target page again, as a repeat that was followed would otherwise not be
    // noticeable.
    await page.evaluate(() => (window as any).CommandHandler.execute(null, { type: 'navigate', data: 'index' }));
    await waitForPage(page, 'index');
    // The jump of 9 s leaves about one second for the real time that the surrounding steps take.
    // The second jump brings the total to at least 10.5 s, past the limit. The last push is
    // followed only if the ignored repeat did not start a new 10 s period.
    await page.clock.fastForward(9000);
    await push(event);
    await page.waitForTimeout(300);
    expect(await currentPageName(page)).toBe('index');
    await page.clock.fastForward(1500);
    await push(event);
    await waitForPage(page, 'Klima');
  });

  test('a popup opened for a device sits below its button and acts on that device', async ({ page, desktop }) => {
    await openDemo(page, desktop.host.url);
    await tap(page, NAV_LICHT);
    await waitForPage(page, 'Licht');
    await tap(page, FLOOR_LAMP_SETTINGS);
    await page.waitForFunction(() => (window as any).KWO.currentRemote.currentPage.popupStack.length === 1);
    await page.waitForTimeout(600); // the open animation
    const placed = await page.evaluate(() => {
      const view = (window as any).KWO.currentRemote;
      const pageBox = view.currentPage.viewPage.getContentContainer().getBoundingClientRect();
      // Screen pixels per page unit; dividing by it makes the measured box comparable with the
      // numbers of the page's layout.
      const scale = pageBox.width / 320;
      const box = view.getTopPopup().getContentContainer().getBoundingClientRect();
      return { left: (box.left - pageBox.left) / scale, top: (box.top - pageBox.top) / scale, width: box.width / scale };
    });
    // Centred under the 72-unit button at 88, 150 (18 high), 4 units below it; the
    // popup's thin border may add a unit on each side.
    expect(Math.abs(placed.width - 240)).toBeLessThanOrEqual(2);
    // The button's centre is at 88 + 36 = 124; less half of the popup's 240 units that gives a
    // left edge of 4. The expected top is 172.
    expect(Math.abs(placed.left - (88 + 36 - 120))).toBeLessThanOrEqual(1.5);
    expect(Math.abs(placed.top - (150 + 18 + 4))).toBeLessThanOrEqual(1.5);
    await page.screenshot({ path: test.info().outputPath('lamp-popup.png') });

    const start = (await simLog()).length;
    const inside = await page.evaluate((b) => {
      const box = (window as any).KWO.currentRemote.getTopPopup().getContentContainer().getBoundingClientRect();
      // The popup's own scale, taken from its 240 units. The toggle's centre is then 120, 94 from
      // the popup's corner.
      const scale = box.width / 240;
      return { x: box.left + (b[0] + b[2] / 2) * scale, y: box.top + (b[1] + b[3] / 2) * scale };
    }, POPUP_TOGGLE);
    await page.mouse.click(inside.x, inside.y);
    // The whole list is compared, so a second command or one for another device fails too.
    await expect.poll(async () => (await simLog()).slice(start).map((c) => `${c.device} ${c.command}`)).toEqual(['wohnzimmer-stehlampe toggle']);
  });

  test('the alarm asks for its button password and the gateway PIN, and locks with the PIN first', async ({ page, desktop }) => {
    await openDemo(page, desktop.host.url);
    await tap(page, NAV_TECHNIK);
    const field = page.locator('.kwo-dialog input[type="password"]');
    // This password belongs to the page: the dialog comes up on the way to it, before `Technik` is
    // shown.
    await field.fill('1234');
    await page.getByRole('button', { name: 'Weiter' }).click();
    await waitForPage(page, 'Technik');
    const start = (await simLog()).length;
    await tap(page, ALARM_ON);
    await field.fill('0000'); // the button's own password
    await page.getByRole('button', { name: 'Weiter' }).click();
    // Both dialogs match the same locator, so the PIN text must be visible before the next fill;
    // without this wait the input could land in the first dialog.
    await expect(page.getByText('Bitte geben Sie die Gateway-PIN ein.', { exact: false })).toBeVisible();
    await field.fill('0000'); // the gateway PIN
    await page.getByRole('button', { name: 'Weiter' }).click();
    // Checks order as well as success: the lock command has to reach the gateway before the alarm
    // is switched on.
    await expect.poll(async () => (await simLog()).slice(start).map((c) => `${c.command} ${c.ok}`)).toEqual(['lock true', 'alarmAbsenceModeOn true']);
  });
});

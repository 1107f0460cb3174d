/*
 * Runs end-to-end journeys through the page served by the desktop host: a gateway outage, keyboard
 * and touch access, one language per screen, code dialogs, page reveal and remote downloads. Most
 * tests open a touch-sized context with `phone`, load the built-in demo and then act through
 * `Finger` or the keyboard; the others use the fixture's own page. Helpers that must catch
 * short-lived events install an observer in the page before the action, and the test reads the
 * collected list afterwards. One local transfer server over a temporary folder serves the whole
 * file, so its hooks must run around the tests that list or download remotes.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTransferServer, type RunningTransferServer } from '../tools/transfer-server/server.ts';
import { Dialogs } from './dialogs.ts';
import { SIM } from './gateway.ts';
import { expect, test } from './host-fixture.ts';
import { centreOf, executed, Finger, iconOf, screenPoint, waitForPage } from './remote-fixture.ts';
import { navBox } from '../tools/demo-images/pages.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

/** A phone held upright, as the demo is used most. */
const PHONE = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, locale: 'en-US' } as const;
/**
 * Each value is a box of left, top, width and height, the order `tap` expects. The outage test
 * also reads entries 0 and 2 directly to find a box's horizontal middle.
 */
const NAV = { Licht: navBox('Licht'), Klima: navBox('Klima'), Technik: navBox('Technik'), Regler: navBox('Regler') } as const;
const LAMP = 'Wohnzimmer.Deckenlicht:state';
/**
 * This exact wording is expected in the toasts and in the mark's label, and its address also
 * occurs in the console prefix the outage test filters on. All of these must change together.
 */
const GATEWAY = 'OVU Gateway (127.0.0.1:8780)';

/**
 * Both are filled by the `beforeAll` hook. `addTransferServer` reads `transfer.port`, so it cannot
 * be called while the module is still being loaded.
 */
let transfer: RunningTransferServer;
let folder: string;

// The remotes must be in the folder under the names the tests look for. The three are copies of
// one demo, so they differ in folder name alone, and the remotes view test expects them listed as
// Buero, Garage, Wohnung.
test.beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'ovu-e2e-everyday-'));
  for (const name of ['Wohnung', 'Buero', 'Garage']) await cp(path.resolve('remotes/demo320x548'), path.join(folder, name), { recursive: true });
  transfer = await startTransferServer({ folders: [folder] });
});

// The server is closed before its folder is deleted, so that it does not serve from a directory
// that is disappearing.
test.afterAll(async () => {
  await transfer.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Touch, mobile mode and locale are settings of a browser context, which is why a new one is made
 * instead of resizing the fixture's page. The caller owns it and closes it at the end of the test.
 */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  return { context, page: await context.newPage() };
}

/**
 * Returns once the index page is up, so callers can query elements straight away. `lang` sets the
 * app's language independently of the browser's, which stays en-US in a `phone` context.
 */
async function openDemo(page: Page, url: string, lang: 'de' | 'en'): Promise<void> {
  await page.goto(`${url}?lang=${lang}&demo`);
  await waitForPage(page, 'index');
}

/**
 * `finger` must have been created for the same `page`, since the point is worked out from that
 * page's layout.
 */
async function tap(page: Page, finger: Finger, [left, top, width, height]: readonly [number, number, number, number]): Promise<void> {
  await finger.tap(await centreOf(page, left, top, width, height));
}

/** Every toast the page showed, in order, as type and text (recorded as it appears). */
async function recordToasts(page: Page): Promise<() => Promise<{ type: string; text: string }[]>> {
  // The list lives on the page's `window`, so this has to be called after loading: a later
  // navigation to a new document would discard it. Toasts shown before the call are not in it.
  await page.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of Array.from(r.addedNodes)) {
          const el = node as HTMLElement;
          // The greedy pattern strips everything up to the last `kwo-toast-`: a class of
          // "kwo-toast kwo-toast-error" leaves "error". `classList` is asked for optionally
          // because added nodes can be text nodes, which have none.
          if (el.classList?.contains('kwo-toast')) w.__toasts.push({ type: el.className.replace(/.*kwo-toast-/, ''), text: el.textContent });
        }
      }
    }).observe(document.body, { childList: true });
  });
  // Hands back a reader and not a snapshot: each call fetches the list as it is then, which lets
  // `expect.poll` repeat it.
  return () => page.evaluate(() => (window as any).__toasts);
}

/**
 * `fetch` rejects on a connection failure, not on an error status, so any HTTP response counts as
 * answering and false means nobody responded.
 */
const simAnswers = (): Promise<boolean> => fetch(`${SIM}/api/info`).then(() => true, () => false);

test.describe('a gateway that goes offline', () => {
  test('is told once in the screen\'s language, marked until it answers, never blocks a tap, and is told once when back', async ({ browser, desktop }) => {
    // The outage alone lasts 20 seconds, and the waits below may take up to 20, 30 and 20 seconds
    // more.
    test.setTimeout(90_000);
    const { context, page } = await phone(browser);
    // Collects the page's own reports of failed state queries. It is the evidence that refreshes
    // went on failing while no second toast appeared.
    const failedQueries: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('[CmdHandler.getStates] [XC_ERR] Gateway 127.0.0.1:8780')) failedQueries.push(m.text());
    });
    await openDemo(page, desktop.host.url, 'de');
    // The lamp must have shown a state before the outage, otherwise there would be no last known
    // state for the page to keep.
    await expect.poll(() => iconOf(page, LAMP)).toContain('state_');
    const toasts = await recordToasts(page);
    const finger = await Finger.on(page);

    // the gateway is switched off for a while
    const res = await fetch(`${SIM}/api/restart`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ downMs: 20000 }) });
    expect(res.ok).toBe(true);
    // The restart request itself still gets an answer, so the test waits until the gateway has
    // really stopped before it asks for states.
    await expect.poll(simAnswers).toBe(false);
    // Triggers a refresh now instead of waiting for the page's next one, which leaves more of the
    // 20 seconds for the checks that follow.
    await page.evaluate(() => (window as any).KWO.currentRemote.getCurrentPage().updateStates());
    const mark = page.locator('.kwo-unreachable-mark');
    await expect(mark).toBeVisible();
    await expect(mark).toHaveText('Offline');
    await expect(mark).toHaveAttribute('aria-label', `Nicht erreichbar: ${GATEWAY}`);
    // Compares the complete list, so a second message would fail here as much as a wrong text.
    await expect.poll(toasts).toEqual([{ type: 'error', text: `${GATEWAY} ist nicht erreichbar. Angezeigt wird der letzte bekannte Stand.` }]);
    // Waits for the toast's inline transition to be cleared before the screenshot and the box
    // measurement. A toast that has already gone gives undefined, which does not match the empty
    // string.
    await expect.poll(() => page.evaluate(() => (document.querySelector('.kwo-toast') as HTMLElement | null)?.style.transition)).toBe('');
    await page.screenshot({ path: test.info().outputPath('offline-de-phone.png') });

    // the toast lies over the navigation; a tap there reaches the navigation
    const toast = await page.locator('.kwo-toast').boundingBox();
    // Takes the middle of the box across, left plus half the width, and 524 + 7 = 531 down, then
    // converts that to a point in the window.
    const licht = await screenPoint(page, NAV.Licht[0] + NAV.Licht[2] / 2, 524 + 7);
    // Proves that the tap point lies inside the toast. Without this check the tap could land
    // beside it, and reaching the navigation would show nothing about the toast letting it
    // through.
    expect(toast && licht.y >= toast.y && licht.y <= toast.y + toast.height && licht.x >= toast.x && licht.x <= toast.x + toast.width).toBe(true);
    await finger.tap(licht);
    await waitForPage(page, 'Licht');
    await expect(page.locator('.kwo-toast')).toHaveCount(0);

    // more refreshes fail while it is away: not one more message
    const failedBefore = failedQueries.length;
    // Asks for at least two further failures: with 3 recorded so far it waits for 5. The test
    // triggers none of them, so the wait depends on the page's own refreshes and has a longer
    // timeout.
    await expect.poll(() => failedQueries.length, { timeout: 20_000 }).toBeGreaterThan(failedBefore + 1);
    expect(await toasts()).toHaveLength(1);
    await expect(mark).toBeVisible();

    // back: told once, the mark goes, the states come
    await expect.poll(simAnswers, { timeout: 30_000 }).toBe(true);
    // An answering gateway is not enough; the page has to notice it in a refresh of its own, as no
    // update is forced here.
    await expect(mark).toHaveCount(0, { timeout: 20_000 });
    expect(await toasts()).toEqual([
      { type: 'error', text: `${GATEWAY} ist nicht erreichbar. Angezeigt wird der letzte bekannte Stand.` },
      { type: 'success', text: `${GATEWAY} ist wieder erreichbar.` },
    ]);
    await context.close();
  });
});

test.describe('reaching the setup without a swipe', () => {
  // Goes through both states that the setup can cover. After closing it, the screen underneath
  // must be back: first the first-run screen, then the remote.
  test('Ctrl+, opens it from the first-run screen and over a remote; the desktop host\'s window menu too', async ({ page, desktop }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(`${desktop.host.url}?lang=en`);
    // The shortcut is pressed only after the page reports that it has started, because a key
    // pressed earlier could arrive before anything listens for it.
    await page.waitForFunction(() => document.body.dataset.started === '1');
    await expect(page.locator('.kwo-first-run')).toBeVisible();
    await page.keyboard.press('Control+Comma');
    await expect(page.locator('.kwo-setup')).toBeVisible();
    await expect(page.locator('.kwo-first-run')).toBeHidden();
    await page.locator('.kwo-setup-nav-item[data-action="close"]').click();
    await expect(page.locator('.kwo-first-run')).toBeVisible();

    await page.locator('.kwo-first-run-demo').click();
    await waitForPage(page, 'index');
    await page.keyboard.press('Control+Comma');
    await expect(page.locator('.kwo-setup')).toBeVisible();
    await page.locator('.kwo-setup-nav-item[data-action="close"]').click();
    await expect(page.locator('.kwo-setup')).toBeHidden();

    // the right mouse button over the remote: the window menu with the catalogue's entries
    const p = await screenPoint(page, 160, 440);
    await page.mouse.click(p.x, p.y, { button: 'right' });
    const menu = page.getByRole('menu', { name: 'OVU REMOTE PYX' });
    // Given a list, `toHaveText` checks number and order as well. The first entry's label and
    // shortcut are separate pieces whose texts join without a space: "Setup" and "Ctrl+," read as
    // "SetupCtrl+,".
    await expect(menu.getByRole('menuitem')).toHaveText(['SetupCtrl+,', 'Full Screen']);
    await page.screenshot({ path: test.info().outputPath('window-menu-en-desktop.png') });
    // Matched by pattern because the entry's text also contains the shortcut.
    await menu.getByRole('menuitem', { name: /Setup/ }).click();
    await expect(page.locator('.kwo-setup')).toBeVisible();
    await expect(menu).toHaveCount(0);
  });

  test('the setup is used with the keyboard: tabs, list items and buttons answer Enter', async ({ page, desktop }) => {
    await page.goto(`${desktop.host.url}?lang=en`);
    await page.waitForFunction(() => document.body.dataset.started === '1');
    await page.keyboard.press('Control+Comma');
    const servers = page.locator('.kwo-setup-nav-item[data-key="servers"]');
    // Focus is set directly and the action done with Enter, so a control that reacts to the
    // pointer alone would fail this test.
    await servers.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.view-servers')).toBeVisible();
    const item = page.locator('.server-item').first();
    await item.focus();
    await expect(item).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.view-server')).toBeVisible();
    await page.keyboard.press('Tab');
    // After Tab the focus must be on an element inside the server editor; had it left the view,
    // the count would be 0.
    await expect(page.locator('.view-server :focus')).toHaveCount(1);
  });
});

/**
 * What a finger must hit, by screen: each element's centre square of 44 by 44
 * pixels (clipped to the window) lands on the element (or on the element named
 * as its owner) wherever the finger falls.
 */
interface TargetRow {
  /**
   * A selector that matches nothing on the current screen reports nothing, so one list can be used
   * for several screens that each show a part of it.
   */
  selector: string;
  /** The hit counts when it lands in this ancestor (a lamella knob: its slider). */
  owner?: string;
}

/**
 * Each selector starts with `.remote-pyx-mpage` because the popup check swaps that prefix for
 * `.mpopup`. A new row without it would search the whole document in both cases.
 */
const REMOTE_TARGETS: readonly TargetRow[] = [
  { selector: '.remote-pyx-mpage .el.mbtn[role]' },
  { selector: '.remote-pyx-mpage .el.msld' },
  { selector: '.remote-pyx-mpage .el.msldrnd' },
  { selector: '.remote-pyx-mpage .mlam-thumb', owner: '.el.mlam' },
];

/**
 * Check boxes are left out of the input row; their label is measured instead, since it is the
 * larger area that takes the tap.
 */
const SETUP_TARGETS: readonly TargetRow[] = [
  { selector: '.kwo-setup-nav-item' },
  { selector: '.kwo-setup select' },
  { selector: '.kwo-setup input:not([type="checkbox"])' },
  { selector: '.kwo-setup .setup-check-label' },
  { selector: '.kwo-setup button.setup-button' },
  { selector: '.kwo-setup .remote-item' },
  { selector: '.kwo-setup .remote-icon-button' },
  { selector: '.kwo-setup .server-item' },
  { selector: '.kwo-setup .settings-button' },
  { selector: '.kwo-setup .setup-back-link' },
  { selector: '.kwo-setup .kwo-legal-links a' },
];

const FIRST_RUN_TARGETS: readonly TargetRow[] = [
  { selector: '.kwo-first-run button' },
  { selector: '.kwo-first-run .kwo-legal-links a' },
];

const DIALOG_TARGETS: readonly TargetRow[] = [
  { selector: '.kwo-dialog-button' },
  { selector: '.kwo-dialog-control' },
];

/** The targets of the rows that a finger can miss, as texts; runs in the page. */
function missedTargets(rows: readonly TargetRow[]): string[] {
  // Playwright sends this function to the browser as source text, so it cannot use constants or
  // helpers of this module. Everything it needs comes in through `rows`, and the result must be
  // serialisable.
  const missed: string[] = [];
  const w = window.innerWidth;
  const h = window.innerHeight;
  for (const row of rows) {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(row.selector))) {
      // `elementFromPoint` finds nothing outside the window, so the element is scrolled into view
      // first and its rectangle read afterwards.
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      // Elements without a box or made invisible cannot be tapped and are passed over.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const owner = row.owner ? el.closest<HTMLElement>(row.owner) : el;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Probes the centre and four points 21 pixels out, just inside the corners of a 44 pixel
      // square. For a button 30 pixels wide centred at x = 100, the probes at 79 and 121 lie
      // outside its box of 85 to 115, so it passes only if its hit area is larger than the box.
      for (const [dx, dy] of [[0, 0], [-21, -21], [21, -21], [-21, 21], [21, 21]]) {
        // Clips to the last pixel in the window: at a width of 360, a centre of 350 plus 21 gives
        // 371, which becomes 359.
        const x = Math.min(w - 1, Math.max(0, cx + dx));
        const y = Math.min(h - 1, Math.max(0, cy + dy));
        const hit = document.elementFromPoint(x, y);
        // `contains` is also true for the element itself, so hits on it or its children count,
        // while one on an overlapping neighbour is a miss. A named owner that cannot be found is a
        // miss too.
        if (!owner || !hit || !owner.contains(hit)) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? '';
          missed.push(`${row.selector} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}: (${Math.round(x)}, ${Math.round(y)}) hits ${hit?.className || hit?.tagName}`);
          // One failed probe is enough; stopping here keeps the report to one line per element.
          break;
        }
      }
    }
  }
  return missed;
}

test.describe('touch targets at phone size', () => {
  test('every page, popup, dialog and setup screen gives a finger 44 by 44 pixels', async ({ browser, desktop }) => {
    test.setTimeout(90_000);
    const { context, page } = await phone(browser);
    // Installed before loading, as part of it is a script that runs when a document starts. It
    // also closes the download alert further down, which would otherwise lie over the setup while
    // that is measured.
    const dialogs = await Dialogs.on(page);
    await page.goto(`${desktop.host.url}?lang=de`);
    await page.waitForFunction(() => document.body.dataset.started === '1');
    expect(await page.evaluate(missedTargets, FIRST_RUN_TARGETS)).toEqual([]);

    await page.locator('.kwo-first-run-demo').click();
    await waitForPage(page, 'index');
    const finger = await Finger.on(page);
    for (const name of ['index', 'Licht', 'Klima', 'Regler']) {
      // These pages are opened through the app's own call, as the subject here is their layout.
      // The protected page below is tapped instead, so that its dialog comes up and can be
      // measured too.
      await page.evaluate((n) => (window as any).KWO.currentRemote.show(n), name);
      await waitForPage(page, name);
      expect(await page.evaluate(missedTargets, REMOTE_TARGETS), name).toEqual([]);
    }
    // a protected page: its dialog, then the page
    await tap(page, finger, NAV.Technik);
    await expect(page.locator('.kwo-dialog')).toBeVisible();
    expect(await page.evaluate(missedTargets, DIALOG_TARGETS), 'password dialog').toEqual([]);
    await page.locator('.kwo-dialog input').fill('1234');
    await page.locator('.kwo-dialog-confirm').click();
    await waitForPage(page, 'Technik');
    expect(await page.evaluate(missedTargets, REMOTE_TARGETS), 'Technik').toEqual([]);
    for (const popup of ['Szene', 'Lampe', 'Tuer']) {
      await page.evaluate((n) => (window as any).KWO.currentRemote.currentPage.showPopup(n), popup);
      await expect(page.locator('.mpopup')).toHaveCount(1);
      // The check measures rectangles, so it waits until the popup no longer has an inline `left`
      // and is not caught on its way in.
      await expect.poll(() => page.evaluate(() => (document.querySelector('.mpopup') as HTMLElement).style.left)).toBe('');
      // Turns ".remote-pyx-mpage .el.msld" into ".mpopup .el.msld", which limits the check to the
      // popup and leaves out the page it covers. The owner is kept as it is.
      expect(await page.evaluate(missedTargets, REMOTE_TARGETS.map((r) => ({ ...r, selector: r.selector.replace('.remote-pyx-mpage', '.mpopup') }))), popup).toEqual([]);
      await page.evaluate(() => (window as any).KWO.currentRemote.currentPage.closePopup());
      // The popup must be gone before the next round, whose count of exactly one relies on it.
      await expect(page.locator('.mpopup')).toHaveCount(0);
    }

    // the setup with a listing: stored and listed remotes with their buttons
    await page.keyboard.press('Control+Comma');
    await addTransferServer(page, 'Atelier');
    await page.locator('select.server-chooser').selectOption({ label: 'Atelier' });
    await page.locator('[data-action="list-remotes"]').click();
    // Downloading one of the three leaves both stored and merely listed remotes in the view, so
    // the buttons of both kinds get measured.
    await page.locator('.remote-item[data-remote="Wohnung"] [data-action="download"]').click();
    await dialogs.waitFor('Die Fernbedienung wurde heruntergeladen.');
    for (const key of ['remote', 'servers', 'settings']) {
      await page.locator(`.kwo-setup-nav-item[data-key="${key}"]`).click();
      expect(await page.evaluate(missedTargets, SETUP_TARGETS), key).toEqual([]);
    }
    // the vendor's server shows the login with its check box
    await page.locator('.kwo-setup-nav-item[data-key="remote"]').click();
    await page.locator('select.server-chooser').selectOption({ label: 'Vantrel Server' });
    // The login appears as a result of the selection; measuring before it is visible would skip
    // its check box without a report.
    await expect(page.locator('.view-remote .setup-check-label')).toBeVisible();
    expect(await page.evaluate(missedTargets, SETUP_TARGETS), 'login').toEqual([]);
    await page.locator('.kwo-setup-nav-item[data-key="servers"]').click();
    await page.locator('.server-item').first().click();
    expect(await page.evaluate(missedTargets, SETUP_TARGETS), 'server editor').toEqual([]);
    await context.close();
  });
});

/**
 * Needs the setup to be open and leaves it on the remotes view, where callers choose the new
 * server by the `name` given here. The port is read from the running server, as it is not fixed in
 * this file.
 */
async function addTransferServer(page: Page, name: string): Promise<void> {
  await page.locator('.kwo-setup-nav-item[data-key="servers"]').click();
  await page.locator('[data-action="add-server"]').click();
  await page.locator('.view-server [data-field="name"]').fill(name);
  await page.locator('.view-server [data-field="ip"]').fill('127.0.0.1');
  await page.locator('.view-server [data-field="port"]').fill(String(transfer.port));
  await page.locator('.view-server [data-action="save-server"]').click();
  await page.locator('.kwo-setup-nav-item[data-key="remote"]').click();
}

test.describe('one language per screen', () => {
  test('a German screen under an English browser: the page\'s language, German dates, numbers and dialog buttons', async ({ browser, desktop }) => {
    const { context, page } = await phone(browser);
    await openDemo(page, desktop.host.url, 'de');
    // Makes sure the two languages really differ; with a German browser the checks below could
    // pass through the browser's own formatting.
    expect(await page.evaluate(() => [navigator.language, document.documentElement.lang])).toEqual(['en-US', 'de']);
    const date = await page.evaluate(() => Array.from(document.querySelectorAll('.el.mdt')).map((e) => e.textContent).join(' | '));
    expect(date).toMatch(/(Sonntag|Montag|Dienstag|Mittwoch|Donnerstag|Freitag|Samstag), \d+\. (Januar|Februar|März|April|Mai|Juni|Juli|August|September|Oktober|November|Dezember)/);
    await expect(page.locator('.remote-pyx-mpage')).toContainText('21,3 °C');

    // a big jump up on the heating dial asks in German, with German buttons and a decimal comma
    await page.evaluate(() => (window as any).KWO.currentRemote.show('Regler'));
    await waitForPage(page, 'Regler');
    const finger = await Finger.on(page);
    const dial = await page.evaluate(() => {
      const el = document.querySelector('.el.msldrnd') as HTMLElement;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, r: r.width / 2 };
    });
    await page.evaluate(() => {
      const pageElement = (window as any).KWO.currentRemote.getCurrentPage();
      pageElement.autoRefresh = 0;
    });
    // near the top end of the scale (315°): far up from the set-point
    const a = ((300 - 180) * Math.PI) / 180;
    // The scale's 0° points straight down, so 300 - 180 = 120° clockwise from the top. With a
    // radius of 100 that is about 61 pixels right of the centre and 35 below it, at 0.7 of the
    // radius.
    await finger.tap({ x: dial.x + Math.sin(a) * dial.r * 0.7, y: dial.y - Math.cos(a) * dial.r * 0.7 });
    // `Dialogs` is not installed in this test, so nobody answers the question and it stays open
    // for the checks and the screenshot.
    const question = page.locator('.kwo-app-confirm');
    await expect(question).toBeVisible();
    await expect(question.locator('.kwo-dialog-msg')).toHaveText(/^Der Wert springt plötzlich stark\. Möchten Sie ihn wirklich auf \d+,\d° setzen\?$/);
    await expect(question.locator('.kwo-dialog-button')).toHaveText(['Abbrechen', 'OK']);
    await page.screenshot({ path: test.info().outputPath('jump-question-de-phone.png') });
    await question.locator('.kwo-dialog-cancel').click();

    // the setup speaks German too
    await page.keyboard.press('Control+Comma');
    await expect(page.locator('[data-action="list-remotes"]')).toHaveText('Fernbedienungen auflisten');
    await expect(page.locator('.kwo-setup-nav-item img').first()).toHaveAttribute('alt', 'Fernbedienungen');
    await context.close();
  });
});

test.describe('the start page for a screen reader', () => {
  test('names its buttons and links, takes the focus with a visible ring and answers Enter', async ({ browser, desktop }) => {
    const { context, page } = await phone(browser);
    await openDemo(page, desktop.host.url, 'de');
    const remote = page.locator('.remote-container');
    for (const name of ['Wohnzimmer', 'Küche', 'Schlafzimmer', 'Flur', 'Raumklima', 'Licht', 'Klima', 'Technik', 'Regler']) {
      // `first` allows a name to be linked more than once on the page. The buttons below go
      // without it, so a second button of the same name would fail the check.
      await expect(remote.getByRole('link', { name, exact: true }).first(), name).toBeVisible();
    }
    for (const name of ['Decke', 'Nachtlicht', 'Alles aus', 'Rollladen', 'Szenen', 'Ruhemodus']) {
      await expect(remote.getByRole('button', { name, exact: true }), name).toBeVisible();
    }
    // Lists the elements that carry a role but no usable label, as the start of their markup, so
    // that a failure shows which ones they are.
    const unnamed = await page.evaluate(() => Array.from(document.querySelectorAll('.remote-container [role]'))
      .filter((el) => !(el.getAttribute('aria-label') ?? '').trim()).map((el) => el.outerHTML.slice(0, 80)));
    expect(unnamed).toEqual([]);
    expect(await remote.ariaSnapshot()).toContain('button "Decke"');

    const lamp = remote.getByRole('button', { name: 'Decke', exact: true });
    const before = (await executed(page)).length;
    // Focus set by script need not show a ring. Going on with Tab and back with Shift+Tab makes
    // the keyboard the source of the focus, for which browsers draw it.
    await lamp.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(lamp).toBeFocused();
    expect(await lamp.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    // Exactly one command more than before: Enter must work, and must not trigger the button
    // twice.
    await expect.poll(async () => (await executed(page)).length).toBe(before + 1);
    await context.close();
  });
});

test.describe('protected pages and codes', () => {
  test('a tap on a protected page is answered at once, and its code of digits brings up the numeric keyboard', async ({ browser, desktop }) => {
    const { context, page } = await phone(browser);
    await openDemo(page, desktop.host.url, 'de');
    await page.evaluate(() => {
      const w = window as any;
      w.__seen = [];
      new MutationObserver(() => {
        // Sums up the screen as one word: "pending", "dialog", "pending+dialog" if both are there,
        // or "none". The expected sequence of pending and then dialog thus rules out a gap as well
        // as an overlap.
        const now = [document.querySelector('.kwo-password-pending') ? 'pending' : '', document.querySelector('.kwo-dialog') ? 'dialog' : ''].filter(Boolean).join('+') || 'none';
        // Recorded on change only, so unrelated additions to the body do not repeat an entry.
        if (w.__seen.at(-1) !== now) w.__seen.push(now);
      }).observe(document.body, { childList: true });
    });
    const finger = await Finger.on(page);
    await tap(page, finger, NAV.Technik);
    await expect(page.locator('.kwo-dialog input[type="password"]')).toBeVisible();
    // first the lock on the backdrop, then the dialog in its place, with no bare moment between
    expect(await page.evaluate(() => (window as any).__seen)).toEqual(['pending', 'dialog']);
    await expect(page.locator('.kwo-dialog input')).toHaveAttribute('inputmode', 'numeric');
    await page.locator('.kwo-dialog input').fill('1234');
    await page.locator('.kwo-dialog-confirm').click();
    await waitForPage(page, 'Technik');

    // "Alarm aus" asks for the gateway PIN: a number too
    await page.getByRole('button', { name: 'Alarm aus' }).click();
    await expect(page.locator('.kwo-dialog input')).toHaveAttribute('inputmode', 'numeric');
    await page.locator('.kwo-dialog-cancel').click();
    await context.close();
  });
});

test.describe('popups and pages on screen', () => {
  test('the lamp popup is drawn whole: its border, corners and shadow are not cut', async ({ browser, desktop }) => {
    const { context, page } = await phone(browser);
    await openDemo(page, desktop.host.url, 'de');
    await page.evaluate(() => (window as any).KWO.currentRemote.show('Licht'));
    await waitForPage(page, 'Licht');
    await page.getByRole('button', { name: 'Stehlampe' }).last().click();
    await expect(page.locator('.mpopup')).toHaveCount(1);
    // once the reveal has ended, the clip reaches beyond the box by more than the shadow's blur
    await expect.poll(() => page.evaluate(() => (document.querySelector('.mpopup .remote-pyx-mpage') as HTMLElement).style.transition)).toBe('');
    const clip = await page.evaluate(() => getComputedStyle(document.querySelector('.mpopup .remote-pyx-mpage') as HTMLElement).clipPath);
    // Picks the pixel values out of the computed clip; "none" has no match, hence the empty list.
    const insets = (clip.match(/-?\d+(?:\.\d+)?px/g) ?? []).map(parseFloat);
    // Negative insets move the clip outwards. "inset(-50px -60px -70px -80px)" passes, while a
    // single side at -40px would fail.
    expect(clip === 'none' || (insets.length === 4 && insets.every((v) => v <= -44)), clip).toBe(true);
    await page.locator('.mpopup .remote-pyx-mpage').screenshot({ path: test.info().outputPath('lamp-popup-de-phone.png') });
    await context.close();
  });

  test('a page comes on screen whole: its images loaded and its states shown', async ({ browser, desktop }) => {
    const { context, page } = await phone(browser);
    await openDemo(page, desktop.host.url, 'de');
    await page.evaluate(() => {
      const w = window as any;
      w.__revealed = [];
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          // Lets through just the moment when `is-building` is taken off: the old class had it and
          // the current one does not.
          if (r.attributeName !== 'class' || !r.oldValue?.includes('is-building') || el.classList.contains('is-building')) continue;
          const images = Array.from(el.querySelectorAll('img'));
          // The lamp's id is written out again because this code runs in the page, where `LAMP`
          // does not exist.
          const lamp = w.KWO.currentRemote.getCurrentPage()._elements.find((e: any) => e.stateDevice?.id === 'Wohnzimmer.Deckenlicht:state');
          w.__revealed.push({ allLoaded: images.every((i) => i.complete), lampState: lamp?.view?.querySelector('img.icon')?.getAttribute('src') ?? '' });
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    });
    await page.evaluate(() => (window as any).KWO.currentRemote.show('Licht'));
    await waitForPage(page, 'Licht');
    // Exactly one reveal is expected; a page that was hidden and built a second time would give
    // two.
    await expect.poll(() => page.evaluate(() => (window as any).__revealed.length)).toBe(1);
    const [revealed] = await page.evaluate(() => (window as any).__revealed);
    expect(revealed.allLoaded).toBe(true);
    expect(revealed.lampState).toMatch(/state_(on|off)/);
    await context.close();
  });

  test('the first-run screen keeps the box of its picture before the picture arrives', async ({ browser, desktop }) => {
    const { context, page } = await phone(browser);
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so `release` already holds the real resolver when the
    // route is set up. Until it is called, the picture's request stays pending.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/images/elemente.png', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${desktop.host.url}?lang=de`);
    const note = page.locator('.kwo-first-run-note');
    await expect(note).toBeVisible();
    // Measured while the picture is still held back. The note's position and size must be
    // identical once it has loaded.
    const before = await note.boundingBox();
    release();
    await expect.poll(() => page.evaluate(() => (document.querySelector('.kwo-first-run-picture') as HTMLImageElement).complete)).toBe(true);
    expect(await note.boundingBox()).toEqual(before);
    await context.close();
  });
});

test.describe('the remotes view', () => {
  test('starts with the local-transfer server, asks what a tap on a remote does, and keeps remotes and buttons in place', async ({ page, desktop }) => {
    await page.setViewportSize({ width: 420, height: 900 });
    const dialogs = await Dialogs.on(page);
    await page.goto(`${desktop.host.url}?lang=en`);
    await page.locator('.kwo-first-run-setup').click();
    // no account is set: not an empty login form but the server for transfers from the designer
    await expect(page.locator('select.server-chooser option:checked')).toHaveText('Local Transfer');
    await expect(page.locator('.setup-login')).toBeHidden();

    await addTransferServer(page, 'Atelier');
    await page.locator('select.server-chooser').selectOption({ label: 'Atelier' });
    await page.locator('[data-action="list-remotes"]').click();
    // Reads the names in the order shown, so the same check covers both the content of the list
    // and its order.
    const names = () => page.locator('.remote-item').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.remote));
    await expect.poll(names).toEqual(['Buero', 'Garage', 'Wohnung']);
    const garage = page.locator('.remote-item[data-remote="Garage"]');
    // Takes in every child of the button area, including placeholders without an action, which are
    // reported as "empty". Positions are rounded to whole pixels so that fractions do not count as
    // movement.
    const places = () => garage.locator('.remote-buttons > *').evaluateAll((els) => els.map((e) => {
      const r = e.getBoundingClientRect();
      return { kind: (e as HTMLElement).dataset.action ?? 'empty', x: Math.round(r.x), y: Math.round(r.y) };
    }));
    const itemTop = async () => Math.round((await garage.boundingBox())!.y);
    const [top, before] = [await itemTop(), await places()];
    expect(before.map((p) => p.kind)).toEqual(['download', 'empty']);

    // a tap on the remote itself asks, in words that say what yes does
    dialogs.answer(true);
    // The yes was queued before this click because the question is answered as soon as it appears,
    // and with no queued answer it would get a no.
    await garage.locator('.remote-name').click();
    await dialogs.waitFor('This remote has not been downloaded yet.\n\nDownload it to this device now?');
    await dialogs.waitFor('Remote has been downloaded.');
    await expect(garage).toHaveClass(/is-stored/);
    // it stays where it was, and each button keeps its place: the download's place stays empty
    await expect.poll(names).toEqual(['Buero', 'Garage', 'Wohnung']);
    expect(await itemTop()).toBe(top);
    const after = await places();
    expect(after.map((p) => p.kind)).toEqual(['empty', 'delete']);
    // Compares places without kinds: the first slot changes from download to empty and the second
    // from empty to delete, but neither may move.
    expect(after.map(({ x, y }) => ({ x, y }))).toEqual(before.map(({ x, y }) => ({ x, y })));
    await page.screenshot({ path: test.info().outputPath('remotes-after-download-en.png') });
  });
});

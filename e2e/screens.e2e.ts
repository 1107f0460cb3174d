import type { Page } from '@playwright/test';
import { Dialogs } from './dialogs.ts';
import { expect, test } from './host-fixture.ts';
import { waitForPage } from './remote-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

/**
 * Every screen at a phone's, a tablet's and a desktop's size, in both
 * languages, kept as pictures of the run (test-results). Each is checked as
 * it is taken: whole (not being built) and with every label's text inside
 * its box, which the demo's own web font makes true on every system.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true },
  { name: 'tablet', viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: false },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, hasTouch: false, isMobile: false },
] as const;
const PAGES = ['index', 'Licht', 'Klima', 'Regler'] as const;
/** Each popup as a person meets it: from the page and by the way that opens it, with its settings. */
const POPUPS: readonly { name: string; from: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'Szene', from: 'index', open: (page) => page.locator('.remote-container').getByRole('button', { name: 'Szenen', exact: true }).click() },
  { name: 'Lampe', from: 'Licht', open: (page) => page.locator('.remote-container').getByRole('button', { name: 'Stehlampe', exact: true }).last().click() },
  // the front door's page trigger opens it when the door stands open
  {
    name: 'Tuer',
    from: 'index',
    open: (page) => page.evaluate(() => {
      const view = (window as any).KWO.currentRemote.currentPage;
      view.showPopup('Tuer', view._content.status.triggerAction.settings);
    }),
  },
];

/** Labels whose text runs out of their box, as texts; runs in the page. */
function overrunLabels(): string[] {
  const out: string[] = [];
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.el.mlbl'))) {
    const text = el.textContent?.trim() ?? '';
    if (text === '' || getComputedStyle(el).whiteSpace !== 'nowrap') continue;
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = el.getBoundingClientRect();
    const drawn = range.getBoundingClientRect();
    if (drawn.width > box.width + 0.5) out.push(`"${text}" ${drawn.width.toFixed(1)} > ${box.width.toFixed(1)}`);
  }
  return out;
}

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.is-building')).toHaveCount(0);
  expect(await page.evaluate(overrunLabels), name).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const size of SIZES) {
  for (const lang of ['de', 'en'] as const) {
    test(`every screen at ${size.name} size in ${lang === 'de' ? 'German' : 'English'}`, async ({ browser, desktop }) => {
      test.setTimeout(90_000);
      const context = await browser.newContext({ viewport: size.viewport, hasTouch: size.hasTouch, isMobile: size.isMobile, locale: 'en-US' });
      const page = await context.newPage();
      await Dialogs.on(page);
      const name = (screen: string): string => `${size.name}-${lang}-${screen}`;
      await page.goto(`${desktop.host.url}?lang=${lang}`);
      await page.waitForFunction(() => document.body.dataset.started === '1');
      await expect(page.locator('.kwo-first-run-picture')).toHaveJSProperty('complete', true);
      await shot(page, name('first-run'));

      await page.locator('.kwo-first-run-demo').click();
      await waitForPage(page, 'index');
      await page.evaluate(() => document.fonts.ready);
      for (const screen of PAGES) {
        await page.evaluate((n) => (window as any).KWO.currentRemote.show(n), screen);
        await waitForPage(page, screen);
        await shot(page, name(screen));
      }
      await page.evaluate(() => (window as any).KWO.currentRemote.show('Technik'));
      await page.locator('.kwo-dialog input').fill('1234');
      await shot(page, name('Technik-password'));
      await page.locator('.kwo-dialog-confirm').click();
      await waitForPage(page, 'Technik');
      await shot(page, name('Technik'));
      for (const popup of POPUPS) {
        await page.evaluate((n) => (window as any).KWO.currentRemote.show(n), popup.from);
        await waitForPage(page, popup.from);
        await popup.open(page);
        await expect.poll(() => page.evaluate(() => {
          const el = document.querySelector('.mpopup .remote-pyx-mpage') as HTMLElement | null;
          const backdrop = el?.parentElement as HTMLElement | undefined;
          return el !== null && el.style.transition === '' && backdrop?.style.left === '' && backdrop.style.transition === '';
        })).toBe(true);
        await shot(page, name(`popup-${popup.name}`));
        await page.evaluate(() => (window as any).KWO.currentRemote.currentPage.closePopup());
        await expect(page.locator('.mpopup')).toHaveCount(0);
      }

      await page.keyboard.press('Control+Comma');
      for (const key of ['remote', 'servers', 'settings']) {
        await page.locator(`.kwo-setup-nav-item[data-key="${key}"]`).click();
        await page.screenshot({ path: test.info().outputPath(`${name(`setup-${key}`)}.png`) });
      }
      await expect(page.locator('.kwo-setup')).toBeVisible();
      await context.close();
    });
  }
}

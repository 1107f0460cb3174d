import type { CDPSession, Page } from '@playwright/test';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

/** Waits until the remote shows the named page and its previous view is gone. */
export async function waitForPage(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => {
    const view = (window as any).KWO?.currentRemote;
    return view?.currentPage?.name === n && document.querySelectorAll('.remote-pyx-mpage').length === 1;
  }, name);
}

export async function currentPageName(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as any).KWO?.currentRemote?.currentPage?.name ?? null);
}

/** The drawn content area of the current page: its screen box and scale. */
export async function contentBox(page: Page): Promise<{ left: number; top: number; width: number; height: number; scale: number }> {
  return page.evaluate(() => {
    const el = document.querySelector('.remote-pyx-mpage-container') as HTMLElement;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height, scale: r.width / el.offsetWidth };
  });
}

/** Screen point of a point in design units of the current page. */
export async function screenPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = await contentBox(page);
  return { x: box.left + x * box.scale, y: box.top + y * box.scale };
}

/** The centre of a design-unit box, on screen. */
export async function centreOf(page: Page, left: number, top: number, width: number, height: number): Promise<{ x: number; y: number }> {
  return screenPoint(page, left + width / 2, top + height / 2);
}

/** The address of a button's icon on the current page (the top popup, else the page), found by its status identifier. */
export async function iconOf(page: Page, statusId: string): Promise<string> {
  return page.evaluate((id) => {
    const pageElement = (window as any).KWO.currentRemote.getCurrentPage();
    const button = pageElement._elements.find((e: any) => e.stateDevice?.id === id);
    return (button?.view?.querySelector('img.icon') as HTMLImageElement | null)?.getAttribute('src') ?? '';
  }, statusId);
}

/** Commands and actions the command handler was asked to run, as JSON-safe records. */
export async function executed(page: Page): Promise<{ command: any; action: any }[]> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as any).CommandHandler.executed)));
}

/** Touch input through the browser's own touch events. */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(p: { x: number; y: number }, id = 0): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y, id }] });
  }

  async move(p: { x: number; y: number }, id = 0): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: p.x, y: p.y, id }] });
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(p: { x: number; y: number }): Promise<void> {
    await this.down(p);
    await this.up();
  }

  async swipe(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
    await this.down(from);
    for (let i = 1; i <= steps; i++) {
      await this.move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    }
    await this.up();
  }
}

/** From the next page load on, keeps the text of every toast shown, for `toastTexts`. */
export async function watchToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as any).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('kwo-toast')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The texts of the toasts shown since the page loaded, oldest first (see `watchToasts`). */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as any).__toasts ?? [])] as string[]);
}

import type { Dialog, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

/**
 * Alerts and questions as a person meets them: the browser's own, or the
 * ones the app draws itself (it does so on the desktop host when the
 * browser's language is not the app's, so that the buttons speak the
 * screen's language). Each is recorded with its text; an alert is closed
 * with OK, a question gets the next answer given, else no.
 */
export class Dialogs {
  readonly seen: string[] = [];
  /** What the app drew, as "alert" or "confirm", in order. */
  readonly drawnByApp: string[] = [];
  private readonly _answers: boolean[] = [];

  private constructor() {}

  static async on(page: Page): Promise<Dialogs> {
    const dialogs = new Dialogs();
    page.on('dialog', (d: Dialog) => {
      dialogs.seen.push(d.message());
      const yes = d.type() === 'alert' ? true : dialogs._next();
      void (yes ? d.accept() : d.dismiss());
    });
    await page.exposeFunction('__answerAppDialog', (kind: string, text: string): boolean => {
      dialogs.seen.push(text);
      dialogs.drawnByApp.push(kind);
      return kind === 'alert' ? true : dialogs._next();
    });
    await page.addInitScript(watchAppDialogs);
    await page.evaluate(watchAppDialogs).catch(() => undefined);
    return dialogs;
  }

  /** The next question is answered with yes or no. */
  answer(yes: boolean): void {
    this._answers.push(yes);
  }

  async waitFor(text: string | RegExp): Promise<void> {
    await expect.poll(() => this.seen.some((s) => (typeof text === 'string' ? s.includes(text) : text.test(s)))).toBe(true);
  }

  /** Waits for the next dialog after those seen so far and gives its text. */
  async next(action: () => Promise<void>): Promise<string> {
    const before = this.seen.length;
    await action();
    await expect.poll(() => this.seen.length).toBeGreaterThan(before);
    return this.seen[before]!;
  }

  private _next(): boolean {
    return this._answers.shift() ?? false;
  }
}

/** In the page: answers every dialog of the app's alert or question kind as the test says. */
function watchAppDialogs(): void {
  const w = window as any;
  if (w.__watchingAppDialogs) return;
  w.__watchingAppDialogs = true;
  const handle = (): void => {
    for (const dialog of Array.from(document.querySelectorAll<HTMLElement>('.kwo-app-alert, .kwo-app-confirm'))) {
      if (dialog.dataset.answering) continue;
      dialog.dataset.answering = '1';
      const kind = dialog.classList.contains('kwo-app-alert') ? 'alert' : 'confirm';
      const text = dialog.querySelector('.kwo-dialog-msg')?.textContent ?? '';
      void w.__answerAppDialog(kind, text).then((yes: boolean) => {
        (dialog.querySelector(yes ? '.kwo-dialog-confirm' : '.kwo-dialog-cancel') as HTMLElement | null)?.click();
      });
    }
  };
  const start = (): void => {
    new MutationObserver(handle).observe(document.body, { childList: true });
    handle();
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

import { expect, type Dialog, type Page } from '@playwright/test';

/** Native alerts and questions, answered in order; each answer records the text asked. */
export class NativeDialogs {
  readonly seen: string[] = [];
  private readonly answers: boolean[] = [];

  constructor(page: Page) {
    page.on('dialog', (d: Dialog) => {
      this.seen.push(d.message());
      const yes = d.type() === 'alert' ? true : (this.answers.shift() ?? false);
      void (yes ? d.accept() : d.dismiss());
    });
  }

  /** The next confirmation is answered with yes or no. */
  answer(yes: boolean): void {
    this.answers.push(yes);
  }

  async waitFor(text: string | RegExp): Promise<void> {
    await expect.poll(() => this.seen.some((s) => (typeof text === 'string' ? s.includes(text) : text.test(s)))).toBe(true);
  }

  /** Waits for the next dialog after those seen so far and gives its text. */
  async next(action: () => Promise<void>): Promise<string> {
    const before = this.seen.length;
    await action();
    await expect.poll(() => this.seen.length).toBeGreaterThan(before);
    return this.seen[before];
  }
}

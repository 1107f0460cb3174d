import { test as base } from '@playwright/test';
import { startEmulator, type EmulatorSetup, type RunningEmulator } from '../tools/host-emulator/playwright.ts';
import type { EmulatedKind } from '../tools/host-emulator/kinds.ts';

export interface EmulatorFixture {
  /** The host kind the page runs under. */
  kind: EmulatedKind;
  /** More of the emulator's setup (stored values, language). */
  emulatorSetup: Omit<EmulatorSetup, 'kind'>;
  /** The emulated host around the page, with a fresh data folder; the page is not loaded yet. */
  emulator: RunningEmulator;
}

/**
 * The page as the web view of an emulated mobile host. A call that host
 * would refuse fails the test, as do errors thrown in the page and
 * results for callbacks that are already gone.
 */
export const test = base.extend<EmulatorFixture>({
  kind: ['android', { option: true }],
  emulatorSetup: [{}, { option: true }],
  emulator: async ({ page, kind, emulatorSetup }, use) => {
    const emulator = await startEmulator({ ...emulatorSetup, kind });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // a result for a callback the page no longer holds: more answers than the call has
    const stray: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('No callback for ID')) stray.push(m.text());
    });
    await emulator.attach(page);
    await use(emulator);
    await page.close();
    await emulator.close();
    base.expect(emulator.host.violations, 'calls a native host would refuse').toEqual([]);
    base.expect(pageErrors, 'errors thrown in the page').toEqual([]);
    base.expect(stray, 'results the page did not wait for').toEqual([]);
  },
});

export { expect } from '@playwright/test';

/*
 * Drives the UI through setup loads that fail, with a scripted importer in place of the real
 * dynamic import. The list of answers decides how the next import ends, and the importer's call
 * count shows whether an open fetched again or used the code already there. The single test is one
 * long sequence: failures leave the module without code, and the successful load near the end
 * changes that for good, so its steps cannot be reordered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../test-support/fake-services.ts';
import { FakeDataStore, FakeSetupApp } from '../../test-support/setup.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import { Text } from '../core/text.ts';
import { setupCodeLoader, type SetupCode } from './deferred-setup.ts';
import { closeAllToasts } from './toast.ts';
import { UserInterface } from './ui.ts';

// A file of its own: the setup's code has not loaded here.

const toasts = () => Array.from(document.body.querySelectorAll<HTMLElement>('.kwo-toast-error')).map((el) => el.textContent);
const setupRoot = () => document.body.querySelector<HTMLElement>('.kwo-setup');

beforeEach(() => {
  vi.spyOn(Log, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  closeAllToasts();
  document.body.replaceChildren();
  setLanguage('de');
});

describe('a setup whose code does not load', () => {
  it('tells the user in the language of the app and logs it, keeps the first-run screen; the next open tries again, and a hide while it waits wins', async () => {
    const error = vi.spyOn(Log, 'error').mockImplementation(() => {});
    // Answers are taken from the front. The real import stays last, so later failures are put in
    // front of it with unshift and it is reached only at the fourth call.
    const answers: (() => Promise<SetupCode>)[] = [
      () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
      () => import('./setup-code.ts'),
    ];
    const importer = vi.fn(() => answers.shift()!());
    const data = new FakeDataStore([], [{ name: 'Haus' }]);
    const services = new FakeServices();
    const ui = new UserInterface({ services, app: new FakeSetupApp(data, services) });
    ui.setupCodeLoader = setupCodeLoader(importer);
    ui.init({ setupEnabled: true }, document.body);

    // First pass: the fetch failure is used up. Second pass: the offline failure is put in front
    // and used up, which leaves just the real import. The error count grows by one per pass, so a
    // failed load is not remembered.
    for (const [lang, count] of [['en', 1], ['de', 2]] as const) {
      setLanguage(lang);
      if (lang === 'de') answers.unshift(() => Promise.reject(new Error('offline')));
      ui.showSetup();
      await ui.setupPending();
      expect([toasts().at(-1), setupRoot(), ui.screen]).toEqual([Text[lang].errorSetupNotLoaded, null, 'none']);
      expect(error).toHaveBeenCalledTimes(count);
      closeAllToasts();
    }
    expect(error).toHaveBeenLastCalledWith("[KWO.UI.showSetup] The setup's code could not be loaded: offline");

    // from the first-run screen, which its button hides: it shows again
    answers.unshift(() => Promise.reject(new Error('offline')));
    ui.showFirstRun();
    document.body.querySelector<HTMLElement>('.kwo-first-run-buttons button')!.click();
    expect(ui.screen).toBe('none');
    await ui.setupPending();
    expect([ui.screen, document.body.dataset.screen, error.mock.calls.length]).toEqual(['firstrun', 'firstrun', 3]);
    closeAllToasts();
    ui.removeFirstRun();

    ui.openSetup();
    const waiting = ui.setupPending();
    ui.hideSetup();
    await waiting;
    // Four calls: two in the loop, one from the first-run screen, one here. This one succeeds, yet
    // the hide made during the wait keeps the shell from showing.
    expect([setupRoot(), ui.isSetupVisible(), importer.mock.calls.length]).toEqual([null, false, 4]);
    ui.openSetup();
    // No await here: with the code loaded, opening is synchronous and the importer stays at four
    // calls.
    expect([ui.isSetupVisible(), ui.screen, importer.mock.calls.length, toasts()]).toEqual([true, 'setup', 4, []]);
  });
});

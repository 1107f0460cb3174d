/*
 * Tests the wall-tablet section of the settings and, through the whole user interface, the PIN
 * question in front of the setup. The first group builds the section alone over fake services and
 * drives its boxes as a user would. The second stores a PIN through that same section and then
 * opens the setup with it, so the store is what links the two. Dialog answers are queued before
 * the action that opens the dialog, because the fake answers at once and the assertions follow
 * without waiting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../core/language.ts';
import { resetPlatform } from '../core/platform.ts';
import { KEY_SETUP_PIN } from '../data/setup-lock.ts';
import { KEY_SETTING_KIOSK } from '../runtime/kiosk.ts';
import { buildKioskSettings, KIOSK_OPTION_ID, SETUP_PIN_OPTION_ID } from './kiosk-settings.ts';
import { UserInterface } from './ui.ts';
import { FakeRemote } from '../../test-support/fake-remote.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { quietLog } from '../../test-support/logs.ts';
import { FakeDataStore, fakeSetupContext } from '../../test-support/setup.ts';
import { loadSetupCode } from './deferred-setup.ts';

// the setup's code is there, as after its first open: the setup builds and shows at once
beforeAll(() => loadSetupCode());

beforeEach(() => {
  quietLog();
  setLanguage('en');
});
// The platform, the language and the document body outlive a test, so each is put back here; a
// section left in the body would also leave its ids there.
afterEach(() => {
  resetPlatform();
  setLanguage('de');
  document.body.replaceChildren();
});

/**
 * Passes `kioskAvailable` explicitly, so that the result does not depend on what the test
 * environment offers for full screen.
 */
function section(kioskAvailable: boolean, store: Record<string, string> = {}) {
  const services = new FakeServices({ store });
  const fake = fakeSetupContext(null, services);
  const root = buildKioskSettings(document, fake.context, kioskAvailable);
  document.body.appendChild(root);
  const box = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`);
  // Setting `checked` from a script fires no change event, so the event is dispatched by hand,
  // after the flip, because the handler reads the new state from the box.
  const toggle = (id: string) => {
    const input = box(id)!;
    input.checked = !input.checked;
    input.dispatchEvent(new Event('change'));
  };
  // `applied` is a function because the count grows after this return; a plain value would keep
  // its first reading.
  return { services, root, box, toggle, applied: () => fake.app.kioskApplied };
}

describe('the wall-tablet settings', () => {
  it.each([
    ['en', true, ['Full screen, screen stays on (wall tablet)', 'Lock the setup with a PIN']],
    ['de', true, ['Vollbild, Bildschirm bleibt an (Wandtablet)', 'Setup mit einer PIN sperren']],
    ['en', false, ['Lock the setup with a PIN']],
  ])('in %s with kiosk mode offered: %s, show %j', (lang, available, labels) => {
    // The language must be set before the section is built, as the labels are translated during
    // the build.
    setLanguage(lang);
    const { root } = section(available);
    expect(Array.from(root.querySelectorAll('label')).map((l) => l.textContent)).toEqual(labels);
  });

  // The count goes from 1 to 2, so switching the option off applies the setting as well, and off
  // is stored as '0' instead of being removed.
  it('kiosk mode is stored and applied at once, in the gesture of the change', () => {
    const s = section(true);
    s.toggle(KIOSK_OPTION_ID);
    expect([s.services.store.getItem(KEY_SETTING_KIOSK), s.applied()]).toEqual(['1', 1]);
    s.toggle(KIOSK_OPTION_ID);
    expect([s.services.store.getItem(KEY_SETTING_KIOSK), s.applied()]).toEqual(['0', 2]);
  });

  it('a PIN is asked for twice and stored as a hash; the box is checked only then', () => {
    const s = section(false);
    s.services.dialogAnswers.push({ pin: '4711', repeat: '4711' });
    s.toggle(SETUP_PIN_OPTION_ID);
    expect(s.services.dialogs[0].inputs.map((i) => [i.id, i.type, i.label])).toEqual([
      ['pin', 'password', 'New PIN (4 to 12 digits)'], ['repeat', 'password', 'Repeat the PIN'],
    ]);
    expect(s.box(SETUP_PIN_OPTION_ID)!.checked).toBe(true);
    const stored = s.services.store.getItem(KEY_SETUP_PIN)!;
    expect(stored).not.toContain('4711');
    expect(JSON.parse(stored)).toMatchObject({ v: 1 });
  });

  // The first row fails the comparison of the two entries. The other two rows hold equal entries,
  // so they get past it and are refused by the check of the PIN itself: '471' has three digits
  // where four are needed.
  it.each([
    ['entries that differ', { pin: '4711', repeat: '4712' }],
    ['too few digits', { pin: '471', repeat: '471' }],
    ['letters', { pin: 'abcd', repeat: 'abcd' }],
  ])('%s are refused with a note; nothing is stored', (_what, answer) => {
    const s = section(false);
    s.services.dialogAnswers.push(answer);
    s.toggle(SETUP_PIN_OPTION_ID);
    expect([s.box(SETUP_PIN_OPTION_ID)!.checked, s.services.store.getItem(KEY_SETUP_PIN), s.services.alerts]).toEqual([
      false, null, ['The PIN must have 4 to 12 digits, and both entries must match.'],
    ]);
  });

  it('cancelling leaves the setup open; unchecking removes the lock', () => {
    const s = section(false);
    // A null answer stands for a cancelled dialog. The handler has unchecked the box before
    // asking, so cancelling needs no step of its own to restore it.
    s.services.dialogAnswers.push(null);
    s.toggle(SETUP_PIN_OPTION_ID);
    expect([s.box(SETUP_PIN_OPTION_ID)!.checked, s.services.store.getItem(KEY_SETUP_PIN)]).toEqual([false, null]);
    s.services.dialogAnswers.push({ pin: '123456', repeat: '123456' });
    s.toggle(SETUP_PIN_OPTION_ID);
    // The box is checked again by now, so this second toggle unchecks it and takes the path that
    // clears the lock without a dialog.
    s.toggle(SETUP_PIN_OPTION_ID);
    expect([s.box(SETUP_PIN_OPTION_ID)!.checked, s.services.store.getItem(KEY_SETUP_PIN)]).toEqual([false, null]);
  });
});

describe('a setup locked by a PIN', () => {
  // Sets the PIN through the settings section, not by writing the store, so the stored form is the
  // real one. The user interface gets the same context and so finds the lock.
  function lockedUi(withRemote: boolean) {
    const services = new FakeServices();
    const data = new FakeDataStore([{ name: 'Home', ip: '10.0.0.7', port: '80', user: '', pwd: '', active: 1 }]);
    const fake = fakeSetupContext(data, services);
    const s = buildKioskSettings(document, fake.context, false);
    services.dialogAnswers.push({ pin: '4711', repeat: '4711' });
    const box = s.querySelector<HTMLInputElement>(`#${SETUP_PIN_OPTION_ID}`)!;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    // Drops the dialog that set the PIN, so that the tests count and index the unlock dialogs
    // alone.
    services.dialogs.length = 0;
    if (withRemote) services.remote = new FakeRemote({ name: 'Haus' });
    const ui = new UserInterface(fake.context);
    ui.init({ setupEnabled: true }, document.body);
    return { ui, services };
  }

  it('opens for the right PIN only', () => {
    const { ui, services } = lockedUi(true);
    services.dialogAnswers.push({ pin: '0000' });
    ui.showSetup();
    expect([ui.isSetupVisible(), services.alerts, services.dialogs[0].text.msg]).toEqual([false, ['Wrong PIN.'], 'Please enter the PIN of the setup.']);
    services.dialogAnswers.push({ pin: '4711' });
    ui.showSetup();
    expect(ui.isSetupVisible()).toBe(true);
  });

  // A single `showSetup` call works through all three queued answers when no remote is open: a
  // wrong PIN, a cancel, then the right PIN. Over a remote, one cancel ends the questions, since
  // there is a screen to return to.
  it('asks again after a wrong PIN while nothing else is on the screen, and not when cancelled over a remote', () => {
    const empty = lockedUi(false);
    empty.services.dialogAnswers.push({ pin: '1' }, null, { pin: '4711' });
    empty.ui.showSetup();
    expect([empty.services.dialogs.length, empty.ui.isSetupVisible()]).toEqual([3, true]);
    document.body.replaceChildren();
    const over = lockedUi(true);
    over.services.dialogAnswers.push(null);
    over.ui.showSetup();
    expect([over.services.dialogs.length, over.ui.isSetupVisible()]).toEqual([1, false]);
  });
});

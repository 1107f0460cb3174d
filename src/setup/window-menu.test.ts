/*
 * Checks the setup shortcut and the desktop window menu by dispatching real DOM events on the
 * shared test document. Each test builds its own `WindowMenu` over mocked actions, whose
 * `openSetup` also flips the `visible` flag that the menu asks for. The host type has to be set
 * before the menu is built, because the constructor decides then whether to listen for the right
 * mouse button. Cleanup after each test ends the document listeners and resets the host and the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { DESKTOP_HOST, setHostType } from '../core/host-kind.ts';
import { setLanguage } from '../core/language.ts';
import { isSetupShortcut, setupShortcutText, WindowMenu, type WindowMenuActions } from './window-menu.ts';

let menu: WindowMenu | null = null;
let visible: boolean;
let actions: WindowMenuActions & { openSetup: Mock<() => void>; toggleFullscreen: Mock<() => void> };

beforeEach(() => {
  // The expected captions "Einrichtung" and "Vollbild" depend on this language.
  setLanguage('de');
  visible = false;
  actions = {
    openSetup: vi.fn<() => void>(() => {
      // Makes the mock behave like a setup that stays open, so a second shortcut finds it visible.
      visible = true;
    }),
    isSetupVisible: () => visible,
    toggleFullscreen: vi.fn<() => void>(),
  };
});

afterEach(() => {
  // The menu listens on the document, which outlives the test; left undisposed, it would also
  // react to the keys of later tests.
  menu?.dispose();
  menu = null;
  setHostType(null);
  document.body.replaceChildren();
});

/**
 * Events must bubble to get from the body to the document's listener, and be cancelable for
 * `defaultPrevented` to become true.
 */
const key = (init: KeyboardEventInit): KeyboardEvent => new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
/**
 * The text joins caption and shortcut hint without a space, hence "EinrichtungCtrl+,".
 */
const items = (): string[] => Array.from(document.querySelectorAll('.kwo-window-menu-item')).map((i) => i.textContent ?? '');

describe('the shortcut to the setup', () => {
  it.each([
    [{ key: ',', ctrlKey: true }, true],
    [{ key: ',', metaKey: true }, true],
    [{ key: ',' }, false],
    [{ key: ',', ctrlKey: true, shiftKey: true }, false],
    [{ key: ',', ctrlKey: true, altKey: true }, false],
    [{ key: '.', ctrlKey: true }, false],
  ])('%j: %s', (init, expected) => {
    // All modifiers start as false and the row overrides them, so a row names just the keys held
    // down.
    expect(isSetupShortcut({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...init })).toBe(expected);
  });

  it.each([['MacIntel', '⌘,'], ['Linux x86_64', 'Ctrl+,'], ['Win32', 'Ctrl+,']])('is shown on %s as %s', (platformName, text) => {
    expect(setupShortcutText(platformName)).toBe(text);
  });

  it('opens the setup from anywhere, once, and takes the key from the browser', () => {
    menu = new WindowMenu(document, actions);
    const first = key({ key: ',', ctrlKey: true });
    document.body.dispatchEvent(first);
    // The second press finds `visible` true and is still taken, but doesn't call `openSetup`
    // again, so the count stays 1.
    document.body.dispatchEvent(key({ key: ',', ctrlKey: true }));
    expect([actions.openSetup.mock.calls.length, first.defaultPrevented]).toEqual([1, true]);
  });
});

describe('the window menu of the desktop host', () => {
  it('opens on the right mouse button over the remote with the setup and full screen, and runs what is chosen', () => {
    setHostType(DESKTOP_HOST, 'linux');
    menu = new WindowMenu(document, actions);
    const remote = document.createElement('div');
    document.body.appendChild(remote);
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 50 });
    remote.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(items()).toEqual(['EinrichtungCtrl+,', 'Vollbild']);
    (document.querySelectorAll<HTMLElement>('.kwo-window-menu-item')[1]).click();
    expect([actions.toggleFullscreen.mock.calls.length, menu.isOpen()]).toEqual([1, false]);
    // Choosing an entry closed the menu, so it has to be opened again before the setup entry can
    // be clicked.
    remote.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    (document.querySelector<HTMLElement>('.kwo-window-menu-item'))!.click();
    expect(actions.openSetup).toHaveBeenCalledTimes(1);
  });

  it('closes with Escape or a press beside it', () => {
    setHostType(DESKTOP_HOST, 'linux');
    menu = new WindowMenu(document, actions);
    menu.open(10, 10);
    document.body.dispatchEvent(key({ key: 'Escape' }));
    expect(menu.isOpen()).toBe(false);
    menu.open(10, 10);
    // The press lands on the backdrop itself; one inside the menu would be stopped before reaching
    // it.
    document.querySelector('.kwo-window-menu-backdrop')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(menu.isOpen()).toBe(false);
  });

  it('leaves the browser\'s own menu to fields and the setup screen, and to other hosts', () => {
    setHostType(DESKTOP_HOST, 'linux');
    menu = new WindowMenu(document, actions);
    const setup = document.createElement('div');
    setup.className = 'kwo-setup';
    const field = document.createElement('input');
    setup.appendChild(field);
    document.body.appendChild(setup);
    const onField = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    field.dispatchEvent(onField);
    expect([onField.defaultPrevented, menu.isOpen()]).toEqual([false, false]);
    // The desktop menu must be gone first: its listener would otherwise take the next right click
    // and spoil the check for the other host.
    menu.dispose();
    setHostType('android');
    menu = new WindowMenu(document, actions);
    const elsewhere = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(elsewhere);
    expect([elsewhere.defaultPrevented, menu.isOpen()]).toEqual([false, false]);
  });
});

/*
 * Drives UserInterface with a fake application on the test document, through start-up, the
 * first-run screen, the setup button, dialogs, drawing-area functions and links. A test builds a
 * fake app, hands its context to a UserInterface and, where start-up matters, runs init with the
 * body as container. Results are read from the document and from what the fakes record, such as
 * demo starts, host calls and the remote's log. Language, host type, drawing area and address are
 * shared by the whole page, so they are set back after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import type { DialogRequest } from '../model/dialog.ts';
import * as display from '../runtime/display.ts';
import * as popup from '../runtime/popup.ts';
import { FONT_FAMILIES, FONT_PRELOAD_DELAY } from './fonts.ts';
import { SETUP_BUTTON_SLIDE_DURATION } from './setup-button.ts';
import { FakeRemote } from '../../test-support/fake-remote.ts';
import { FakeDataStore, fakeSetupContext } from '../../test-support/setup.ts';
import { UserInterface } from './ui.ts';
import { loadSetupCode } from './deferred-setup.ts';

/**
 * The store holds one active server, whose user and password the login section test relies on. The
 * button time is set only when given, so other tests run with the default. The store is returned
 * as well, so that a test can change the last remote after start-up.
 */
function fakeApp(options: { timeout?: number; preview?: boolean } = {}) {
  const data = new FakeDataStore([{ name: 'Home', ip: '10.0.0.7', port: '80', user: 'anna', pwd: 's3cret', active: 1 }]);
  const fake = fakeSetupContext(data);
  fake.app.preview = options.preview ?? false;
  if (options.timeout !== undefined) fake.app.buttonTimeout = options.timeout;
  return { ...fake, data };
}

/**
 * The default argument is evaluated on each call, so two calls without an app do not share a store
 * or services.
 */
function startUi(app = fakeApp(), setupEnabled = true): UserInterface {
  const ui = new UserInterface(app.context);
  ui.init({ setupEnabled }, document.body);
  return ui;
}

/**
 * A function, because querySelectorAll returns a fixed list: bars added or removed later show up
 * only in a new query.
 */
const setupBars = () => document.querySelectorAll<HTMLButtonElement>('.kwo-setup-button');

// the setup's code is there, as after its first open: the setup builds and shows at once
beforeAll(() => loadSetupCode());

// The expected texts are English. The spy keeps the log quiet and records its calls, which the
// start-up and disabled-setup tests check.
beforeEach(() => {
  setLanguage('en');
  vi.spyOn(Log, 'debug').mockImplementation(() => {});
});

// The address has to go back to the plain root because one test puts "demo" into it, which would
// start the demo in later tests too.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setHostType(null);
  display.resetGlobalDimensions();
  setLanguage('de');
  window.history.replaceState({}, '', '/');
  document.body.replaceChildren();
});

describe('init', () => {
  it('works on the record it is given: the header shows its version, the setup asks its store', () => {
    const app = fakeApp();
    // Must be set before start-up: the setup reads the version once, in its constructor, when it
    // builds the header.
    app.app.versionText = '3.0.7';
    app.data.lastRemote = null;
    const ui = startUi(app);
    expect(ui['_setup']!.root.querySelector('.kwo-setup-version')!.textContent).toBe('3.0.7');
    ui.showSetup();
    // Setup.show takes true for a flag that is not a boolean, so false here proves that the
    // store's missing last remote was really passed on.
    expect(ui['_setup']!.flags).toEqual({ hasRemote: false });
    app.data.lastRemote = 'Haus';
    ui.showSetup();
    expect(ui['_setup']!.flags).toEqual({ hasRemote: true });
  });

  it('preloads every family in eight faces, builds the setup, logs and completes', () => {
    const done = vi.fn();
    const ui = new UserInterface(fakeApp().context);
    ui.init({ setupEnabled: true }, document.body, done);
    const dots = Array.from(document.querySelectorAll<HTMLElement>('.kwo-font-preload > span'));
    expect(dots).toHaveLength(FONT_FAMILIES.length * 8);
    // Eight faces are two styles times four weights, one of them unset. The unset weight leaves a
    // trailing space, which trim removes, so "normal " becomes "normal".
    const openSans = dots.filter((d) => d.style.fontFamily.includes('Open Sans')).map((d) => `${d.style.fontStyle} ${d.style.fontWeight}`.trim());
    expect(openSans).toEqual(['normal', 'italic', 'normal 400', 'italic 400', 'normal 600', 'italic 600', 'normal 700', 'italic 700']);
    expect(ui['_setup']).not.toBeNull();
    // The elapsed time differs from run to run, so only the form of the message is checked.
    expect(Log.debug).toHaveBeenCalledWith(expect.stringMatching(/^\[KWO\.UI\.init\] Done in \d+ ms\.$/));
    expect(done).toHaveBeenCalledOnce();
  });

  it('lays the font block out, loading its faces, only once start-up had its time', () => {
    // The fake clock has to be in place before start-up sets its font timer, otherwise advancing
    // it would have no effect on that timer.
    vi.useFakeTimers();
    startUi();
    const block = document.querySelector<HTMLElement>('.kwo-font-preload')!;
    expect(block.hidden).toBe(true);
    vi.advanceTimersByTime(FONT_PRELOAD_DELAY - 1);
    expect(block.hidden).toBe(true);
    // The clock then stands at twice the delay. The test pins the earliest moment the block may
    // appear, not the exact one.
    vi.advanceTimersByTime(1 + FONT_PRELOAD_DELAY);
    expect(block.hidden).toBe(false);
  });

  // Two user interfaces in one document share the block; a second one would double its preload
  // elements.
  it('adds the font block once', () => {
    startUi();
    startUi();
    expect(document.querySelectorAll('.kwo-font-preload')).toHaveLength(1);
  });

  // Either condition alone is enough to keep both screens from being built. Calls to show them
  // must then be harmless and leave only a log entry.
  it.each([
    ['the setup switched off', fakeApp(), false],
    ['the designer preview', fakeApp({ preview: true }), true],
  ])('with %s there is no setup and no first-run screen', (_name, app, enabled) => {
    const ui = startUi(app, enabled);
    ui.showSetup();
    ui.showFirstRun();
    expect([ui['_setup'], ui.firstRun, ui.isSetupVisible(), ui.firstRunShown]).toEqual([null, null, false, false]);
    expect(Log.debug).toHaveBeenCalledWith('[KWO.UI.showSetup] Setup is disabled.');
    expect(Log.debug).toHaveBeenCalledWith('[KWO.UI.showFirstRun] Setup is disabled.');
  });
});

describe('first-run screen', () => {
  // Looks the screen up on each call, since it can be removed while a test runs; it must exist at
  // the time of the call.
  const button = (ui: UserInterface, name: string) => ui.firstRun!.root.querySelector<HTMLButtonElement>(`.kwo-first-run-${name}`)!;

  it('shows greeting, picture, note, both buttons and the two links', () => {
    const ui = startUi();
    ui.showFirstRun();
    const root = ui.firstRun!.root;
    expect(root.querySelector('h1')!.textContent).toBe('Welcome');
    expect(root.querySelector('img')!.getAttribute('src')).toBe('images/elemente.png');
    // Compared as markup, not as text, because the bold product name has to arrive as an element.
    expect(root.querySelector('.kwo-first-run-note')!.innerHTML).toBe('Click on “Setup” to download your <b>OVU Bravent PYX</b> remotes.');
    expect([button(ui, 'setup').textContent, button(ui, 'demo').textContent]).toEqual(['Setup', 'Demo']);
    const links = Array.from(root.querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['Imprint', 'https://ovu-remote.example/en/imprint'],
      ['Privacy Policy', 'https://ovu-remote.example/en/privacy-policy'],
    ]);
    expect([ui.firstRunShown, ui.screen, document.body.lastElementChild]).toEqual([true, 'firstrun', root]);
  });

  it('"Setup" hides the screen and opens the setup', () => {
    const ui = startUi();
    ui.showFirstRun();
    button(ui, 'setup').click();
    // The screen is hidden but still exists. The setup's close item depends on that: it asks its
    // owner for a first-run screen to decide where to go back to.
    expect([ui.firstRun!.isVisible(), ui.isSetupVisible(), ui.screen]).toEqual([false, true, 'setup']);
  });

  it('"Demo" starts demo mode and removes the screen when it reports back', () => {
    const app = fakeApp();
    const ui = startUi(app);
    ui.showFirstRun();
    button(ui, 'demo').click();
    expect(app.app.demoStarts).toHaveLength(1);
    // Starting the demo only hands over a callback. The screen has to stay until the application
    // calls it, which the test does by hand on the next line.
    expect(ui.firstRun).not.toBeNull();
    app.app.demoStarts[0]!();
    expect([ui.firstRun, document.querySelector('.kwo-first-run')]).toEqual([null, null]);
  });

  // The parameter counts with or without a value and in any position; other parameters alone start
  // nothing.
  it.each([
    ['/?demo', 1],
    ['/?lang=en&demo=1', 1],
    ['/?lang=en', 0],
  ])('at %s start-up starts the demo %d times', (address, starts) => {
    window.history.replaceState({}, '', address);
    const app = fakeApp();
    const ui = startUi(app);
    // Shown twice on purpose: the demo may start only on the first showing, so the count stays at
    // 1.
    ui.showFirstRun();
    ui.showFirstRun();
    expect([app.app.demoStarts.length, ui.firstRunShown]).toEqual([starts, true]);
  });

  it('is shown again, not built again, and hideSetup removes it with its dimming layer', () => {
    vi.stubGlobal('innerWidth', 1000);
    const ui = startUi();
    ui.showFirstRun();
    const first = ui.firstRun;
    // A screen 500 px wide is centred in the 1000 px window: (1000 − 500) / 2 = 250.
    expect([first!.root.style.left, document.querySelectorAll('.kwo-setup-dim').length]).toEqual(['250px', 1]);
    first!.hide();
    ui.showFirstRun();
    // The same object as before, so hiding keeps the screen for reuse, whereas hideSetup below
    // drops it.
    expect([ui.firstRun, ui.firstRun!.isVisible()]).toEqual([first, true]);
    ui.hideSetup();
    expect([ui.firstRun, document.querySelectorAll('.kwo-first-run, .kwo-setup-dim').length, ui.screen]).toEqual([null, 0, 'none']);
  });
});

describe('setup button', () => {
  it('stays 3000 ms, slides down in 500 ms and is removed', () => {
    vi.useFakeTimers();
    const ui = startUi();
    ui.showSetupButton();
    const bar = setupBars()[0];
    expect(bar.textContent).toBe('Setup');
    // The steps add up to 3500 ms: nothing moves at 2999, the slide starts at 3000, the bar is
    // still there at 3499 and gone at 3500.
    vi.advanceTimersByTime(2999);
    expect(bar.style.transition).toBe('');
    vi.advanceTimersByTime(1);
    expect([bar.style.transition, bar.style.bottom]).toEqual([`bottom ${SETUP_BUTTON_SLIDE_DURATION}ms ease-in`, '-10px']);
    vi.advanceTimersByTime(499);
    expect(setupBars()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(setupBars()).toHaveLength(0);
  });

  it('takes the application\'s time', () => {
    vi.useFakeTimers();
    startUi(fakeApp({ timeout: 1000 })).showSetupButton();
    // 1000 ms of waiting plus 500 ms of slide. One advance covers both, as the fake clock also
    // runs timers that are set while it advances.
    vi.advanceTimersByTime(1500);
    expect(setupBars()).toHaveLength(0);
  });

  it('a tap removes the bar and opens the setup; its timers end with it', () => {
    vi.useFakeTimers();
    const ui = startUi();
    // start-up's own font timer is not the bar's
    const before = vi.getTimerCount();
    ui.showSetupButton();
    setupBars()[0].click();
    expect([setupBars().length, ui.isSetupVisible()]).toEqual([0, true]);
    // The clock has not moved since the bar appeared, so its waiting timer was still pending at
    // the tap; an equal count means that it was cancelled.
    expect(vi.getTimerCount()).toBe(before);
  });

  // The bar does not depend on the setup being enabled; only what the tap opens does.
  it('with the setup disabled a tap only removes the bar', () => {
    const ui = startUi(fakeApp(), false);
    ui.showSetupButton();
    setupBars()[0].click();
    expect([setupBars().length, ui.isSetupVisible()]).toEqual([0, false]);
  });

  it('a second call replaces the first bar', () => {
    const ui = startUi();
    ui.showSetupButton();
    ui.showSetupButton();
    expect(setupBars()).toHaveLength(1);
  });
});

describe('namespace functions', () => {
  it('drawing-area and popup functions are the runtime\'s own', () => {
    const ui = new UserInterface(fakeApp().context);
    // Compared by identity, so even a wrapper with the same results would fail.
    expect([ui.getWidth, ui.getHeight, ui.getOffsetX, ui.getOffsetY]).toEqual([display.getWidth, display.getHeight, display.getOffsetX, display.getOffsetY]);
    expect([ui.calculatePopupSize, ui.getAnimationDuration]).toEqual([popup.calculatePopupSize, popup.getAnimationDuration]);
  });

  // A missing or non-numeric value is kept as 0. An offset of 0 is used as it is, but a size of 0
  // makes the runtime draw at the window's inner size, here 1024 × 768.
  it.each([
    { given: { x: 10, y: 20, w: 300, h: 400 }, fields: [10, 20, 300, 400], width: 300, height: 400 },
    { given: { x: 5, w: 'wide', h: null }, fields: [5, 0, 0, 0], width: 1024, height: 768 },
    { given: null, fields: [0, 0, 0, 0], width: 1024, height: 768 },
  ])('setGlobalDimensions $given keeps $fields and the runtime draws $width×$height', ({ given, fields, width, height }) => {
    vi.stubGlobal('innerWidth', 1024);
    vi.stubGlobal('innerHeight', 768);
    const ui = new UserInterface(fakeApp().context);
    ui.setGlobalDimensions(given as display.GlobalDimensions | null);
    expect([ui._offsetX, ui._offsetY, ui._windowWidth, ui._windowHeight]).toEqual(fields);
    expect([ui.getOffsetX(), ui.getOffsetY(), ui.getWidth(), ui.getHeight()]).toEqual([fields[0], fields[1], width, height]);
  });

  it('the login section takes missing login data from the active server', () => {
    const ui = startUi();
    const section = ui.buildLoginSection({ loadLoginInfo: true, hasSaveOption: true, username: 'bert' });
    // The given name wins over the stored "anna"; only the missing password comes from the active
    // server. Without loadLoginInfo, as below, both fields stay empty.
    expect([section.username.value, section.password.value, section.save!.checked]).toEqual(['bert', 's3cret', true]);
    const plain = ui.buildLoginSection({});
    expect([plain.username.value, plain.password.value]).toEqual(['', '']);
  });

  it('the option list of the replacement opens over the setup screen', () => {
    const ui = startUi();
    const select = document.createElement('select');
    for (const value of ['a', 'b']) select.appendChild(Object.assign(document.createElement('option'), { value, textContent: value }));
    ui.createSelectReplacement(select, () => {}).click();
    // The setup attaches its root only when shown, which does not happen here, so the rows are
    // looked up below the root and not in the document.
    expect(ui['_setup']!.root.querySelectorAll('.select-replacement-row')).toHaveLength(2);
  });

  it('triggerPageStatesUpdate refreshes the current page of the open remote', () => {
    const app = fakeApp();
    const ui = new UserInterface(app.context);
    // Without an open remote the call must do nothing. The remote is set afterwards on the same
    // services, so it has to be looked up on each call.
    expect(() => ui.triggerPageStatesUpdate()).not.toThrow();
    const remote = new FakeRemote({ name: 'Haus' });
    app.services.remote = remote;
    ui.triggerPageStatesUpdate();
    expect(remote.log).toEqual(['page.updateStates']);
  });

  it('dialogs cover the open remote and wait in line, one on the screen at a time', () => {
    const app = fakeApp();
    const remote = new FakeRemote({ name: 'Haus' });
    app.services.remote = remote;
    const ui = startUi(app);
    const request: DialogRequest = { text: { confirm: 'OK', cancel: 'Cancel' }, inputs: [] };
    const answers: boolean[] = [];
    ui.showDialog(request, (ok) => answers.push(ok));
    ui.showDialog(request, (ok) => answers.push(ok));
    // The second request waits, and the page is paused once for the whole line, not once per
    // dialog.
    expect([document.querySelectorAll('.kwo-dialog').length, remote.log]).toEqual([1, ['page.pause']]);
    expect(app.services.hostCalls.map((c) => `${c.module}.${c.func}`)).toEqual(['camview.hideAll', 'webview.hideAll']);
    document.querySelector<HTMLButtonElement>('.kwo-dialog-confirm')!.click();
    // Works without waiting because the second dialog appears as soon as the first is answered.
    // Only after this last answer do the page and the host's views come back.
    document.querySelector<HTMLButtonElement>('.kwo-dialog-cancel')!.click();
    expect([answers, document.querySelectorAll('.kwo-dialog').length, remote.log]).toEqual([[true, false], 0, ['page.pause', 'page.resume']]);
    expect(app.services.hostCalls.map((c) => `${c.module}.${c.func}`)).toEqual(['camview.hideAll', 'webview.hideAll', 'camview.showAll', 'webview.showAll']);
  });
});

describe('handleLinks', () => {
  function clickLink(link: HTMLElement): boolean {
    let prevented = false;
    // Runs on the document, after handlers on the link and its box, so it sees whether one of them
    // cancelled the click. It then cancels the click itself to keep the test page from navigating.
    const record = (e: Event) => {
      prevented = e.defaultPrevented;
      e.preventDefault();
    };
    document.addEventListener('click', record);
    // The click must bubble to reach the document and be cancelable, or defaultPrevented would
    // stay false whatever the handlers do.
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    document.removeEventListener('click', record);
    return prevented;
  }

  function links(): HTMLElement {
    const box = document.createElement('div');
    const a = document.createElement('a');
    a.href = 'https://ovu-remote.example/en/imprint';
    box.appendChild(a);
    document.body.appendChild(box);
    return box;
  }

  it('on the desktop host opens the address in the default browser', () => {
    setHostType('desktop', 'linux');
    const openExternal = vi.fn(() => Promise.resolve());
    const app = fakeApp();
    app.services.modules.set('RemoteApp', { openExternal });
    const box = links();
    const ui = new UserInterface(app.context);
    ui.handleLinks(box);
    // Called twice for the same box on purpose: one click must still open the address only once.
    ui.handleLinks(box);
    expect(clickLink(box.querySelector('a')!)).toBe(true);
    expect(openExternal.mock.calls).toEqual([['https://ovu-remote.example/en/imprint']]);
  });

  it('leaves links alone on the other hosts', () => {
    setHostType('android');
    const box = links();
    new UserInterface(fakeApp().context).handleLinks(box);
    // False means that the click was not cancelled, so the host's own link handling applies.
    expect(clickLink(box.querySelector('a')!)).toBe(false);
  });
});

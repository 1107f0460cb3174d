/*
 * Tests the setup screen through the user interface that owns it: navigation, showing and hiding,
 * placement, the close item, the blocking overlay and the markup filter. `setupUi` wires fakes for
 * data, services, application and remote, replaces the content views by plain ones and builds the
 * screen hidden. Calls to the remote and to the host land in one shared list, so a test can check
 * their order across both. The setup's code is loaded once beforehand; without that, the screen
 * would not be there when `setupUi` returns.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log.ts';
import { setLanguage } from '../core/language.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { BLOCK_FADE_DURATION, setMarkup, type ContentViewFactory } from './setup.ts';
import { FakeRemote } from '../../test-support/fake-remote.ts';
import { FakeDataStore, FakeSetupApp } from '../../test-support/setup.ts';
import { UserInterface } from './ui.ts';
import { View, type SetupShell } from './view.ts';
import { loadSetupCode } from './deferred-setup.ts';

/**
 * The fake remote holds a reference to this array. Tests therefore empty it with `events.length =
 * 0`; assigning a new array in the middle of a test would leave the remote writing to the old one.
 */
let events: string[];

/**
 * Stands in for the remotes view, which the setup also tells to clear itself and to update its
 * servers; the clears are counted for the tests of hiding.
 */
class ListView extends View {
  clears = 0;
  clear(): void {
    this.clears++;
  }
  updateServers(): void {}
}

interface Fixture {
  ui: UserInterface;
  app: FakeSetupApp;
  services: FakeServices;
  views: { remote: ListView; servers: View; settings: View };
}

function fakeRemote(name = 'Haus', hasPage = true): FakeRemote {
  return new FakeRemote({ name, log: events, hasPage });
}

/**
 * For `lastRemote` and `remote`, undefined picks the default and null means that there is none,
 * hence the comparisons with undefined: `??` would turn an explicit null into the default.
 */
function setupUi(options: { remotes?: string[]; lastRemote?: string | null; remote?: FakeRemote | null } = {}): Fixture {
  const data = new FakeDataStore([], (options.remotes ?? ['Haus', 'Büro']).map((name) => ({ name })));
  data.lastRemote = options.lastRemote === undefined ? 'Haus' : options.lastRemote;
  const services = new FakeServices();
  // host calls go into the same sequence as the remote's calls
  const record = services.callHost.bind(services);
  // The original method is bound before it is replaced, so the wrapper can log the call and still
  // pass it on to the fake.
  services.callHost = (module, func, args, completion) => {
    events.push(`${module}.${func}`);
    record(module, func, args, completion);
  };
  services.remote = options.remote === undefined ? fakeRemote() : options.remote;
  const app = new FakeSetupApp(data, services);
  const ui = new UserInterface({ services, app });
  let views: Fixture['views'] | null = null;
  const factory: ContentViewFactory = (shell: SetupShell) => {
    // Keeps the created views in the outer variable, since the setup calls the factory and the
    // tests need the same instances.
    views = { remote: new ListView(shell, document, 'remotes'), servers: new View(shell, document, 'servers'), settings: new View(shell, document, 'settings') };
    return views;
  };
  // Must be set before `init`, which already builds the setup and its views when the code is
  // loaded.
  ui.contentViewFactory = factory;
  ui.init({ setupEnabled: true }, document.body);
  lastUi = ui;
  return { ui, app, services, views: views! };
}

/**
 * The helpers below look up the screen through the latest interface, so they follow each `setupUi`
 * call without a parameter.
 */
let lastUi: UserInterface;
const screen = () => lastUi['_setup']!.root;
const navItem = (n: number) => screen().querySelectorAll<HTMLButtonElement>('.kwo-setup-nav-item')[n];
const selected = () => Array.from(screen().querySelectorAll<HTMLElement>('.kwo-setup-nav-item')).map((i) => i.classList.contains('selected'));
/**
 * Searches the whole document because the dimming layer is put beside the screen, in its parent,
 * and not inside it.
 */
const dims = () => document.querySelectorAll('.kwo-setup-dim');

// the setup's code is there, as after its first open: the setup builds and shows at once
beforeAll(() => loadSetupCode());

beforeEach(() => {
  events = [];
  setLanguage('en');
  // Silences the debug log and also makes its calls available to assertions.
  vi.spyOn(Log, 'debug').mockImplementation(() => {});
});

// Fake timers, a stubbed window width and the body's `screen` mark would otherwise leak into the
// next test; emptying the body does not remove its data attributes.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setLanguage('de');
  document.body.replaceChildren();
  delete document.body.dataset.screen;
});

describe('construction and navigation', () => {
  it('builds a hidden screen with header, four items and the remotes view selected', () => {
    const { ui, views } = setupUi();
    expect(ui.isSetupVisible()).toBe(false);
    expect(screen().querySelector('.kwo-setup-app-name')!.textContent).toBe('OVU REMOTE PYX');
    expect(screen().querySelector('.kwo-setup-version')!.textContent).toBe('2.4.1');
    const icons = Array.from(screen().querySelectorAll<HTMLImageElement>('.kwo-setup-nav-item > img')).map((i) => i.getAttribute('src'));
    expect(icons).toEqual(['home', 'server', 'settings', 'delete_2'].map((n) => `images/icons/${n}.png`));
    expect(screen().querySelectorAll('.kwo-setup-nav-strip')).toHaveLength(3);
    expect(selected()).toEqual([true, false, false, false]);
    expect(ui['_setup']!['_currentContentView']).toBe(views.remote);
  });

  // The list of visible views must hold exactly the chosen key, so a view that stays open behind
  // another one fails the test too.
  it.each([
    [1, 'servers', [false, true, false, false]],
    [2, 'settings', [false, false, true, false]],
    [0, 'remote', [true, false, false, false]],
  ] as const)('item %d shows the %s view and carries the mark', (n, key, marks) => {
    const { ui, views } = setupUi();
    ui.showSetup();
    navItem(n).click();
    expect(selected()).toEqual(marks);
    const shown = Object.entries(views).filter(([, v]) => v.isVisible()).map(([k]) => k);
    expect(shown).toEqual([key]);
  });

  it('logs an unknown key and changes nothing', () => {
    const error = vi.spyOn(Log, 'error').mockImplementation(() => {});
    const { ui, views } = setupUi();
    ui.showSetup();
    // 'account' is not among the keys that the factory returns. The call must leave the current
    // view, its visibility and the mark on its item as they were.
    ui['_setup']!.showContentView(null, 'account');
    expect(error).toHaveBeenCalledWith('[KWO.UI.Setup.showContentView] No such view: account');
    expect([ui['_setup']!['_currentContentView'], views.remote.isVisible(), selected()[0]]).toEqual([views.remote, true, true]);
  });

  // Opening a sub-view hides its parent. Changing the tab has to take the editor out of the
  // document and clear `_subView`; otherwise the return to the servers tab would bring back the
  // editor instead of the list.
  it('closes the open sub-view when the tab changes; on return the list shows', () => {
    const { ui, views } = setupUi();
    ui.showSetup();
    navItem(1).click();
    const editor = new View(views.servers, document, 'editor');
    views.servers.openSubView(editor);
    expect([views.servers.isVisible(), editor.isVisible()]).toEqual([false, true]);
    navItem(2).click();
    expect(editor.root.isConnected).toBe(false);
    navItem(1).click();
    expect([views.servers.isVisible(), views.servers._subView]).toEqual([true, null]);
  });
});

describe('show and hide', () => {
  it('show pauses the remote, hides the native views and shows the current view', () => {
    const { ui, views } = setupUi();
    ui.showSetup();
    // The first two entries come from the remote and the last two from the host, so the remote is
    // paused before the native views are hidden.
    expect(events).toEqual(['cancelInactiveTimeout', 'page.pause', 'webview.hideAll', 'camview.hideAll']);
    expect([ui.isSetupVisible(), views.remote.isVisible(), document.body.dataset.screen]).toEqual([true, true, 'setup']);
    expect(Log.debug).toHaveBeenCalledWith('[KWO.UI.Setup.show] show()');
  });

  // A missing flags object counts as having a remote, and a truthy value such as 'yes' is turned
  // into a real boolean; false stays false.
  it.each([
    [{ hasRemote: false }, false],
    [{ hasRemote: 'yes' }, true],
    [null, true],
  ])('flags %j give hasRemote %s', (flags, hasRemote) => {
    const { ui } = setupUi();
    ui['_setup']!.show(flags as { hasRemote?: unknown } | null);
    expect(ui['_setup']!.flags).toEqual({ hasRemote });
  });

  it('showSetup tells whether a last remote is known', () => {
    const { ui } = setupUi({ lastRemote: null });
    ui.showSetup();
    expect(ui['_setup']!.flags).toEqual({ hasRemote: false });
  });

  it('hide empties the downloaded names, clears the remotes view and resumes the remote', () => {
    const { ui, views } = setupUi();
    ui.showSetup();
    // Put in by hand, as a download during the visit would do, so that the emptying on hide can be
    // seen.
    ui['_setup']!.lastUpdatedRemotes.push('Haus');
    // Drops the entries made by showing, so that the next comparison covers hiding alone.
    events.length = 0;
    ui.hideSetup();
    expect(events).toEqual(['startInactiveTimeout', 'page.resume', 'webview.showAll', 'camview.showAll']);
    expect([ui.isSetupVisible(), views.remote.isVisible(), views.remote.clears, ui['_setup']!.lastUpdatedRemotes]).toEqual([false, false, 1, []]);
    expect(document.body.dataset.screen).toBe('none');
  });

  // The resize takes the place of `page.resume` in the sequence. The flag is used up by this hide,
  // so the next one resumes normally.
  it('hide resizes the remote instead of resuming it after a resize while visible', () => {
    const { ui } = setupUi();
    ui.showSetup();
    ui.resizeRemoteOnHide = true;
    events.length = 0;
    ui.hideSetup();
    expect(events.slice(0, 2)).toEqual(['startInactiveTimeout', 'resize']);
    expect(ui.resizeRemoteOnHide).toBe(false);
  });

  // Hiding is not skipped for a setup that was not shown: the native views come back and the
  // remotes view is cleared. Without a remote, the two entries of the remote are simply absent.
  it('hide runs in full without a remote and when not visible', () => {
    const { ui, views } = setupUi({ remote: null });
    ui.hideSetup();
    expect(events).toEqual(['webview.showAll', 'camview.showAll']);
    expect(views.remote.clears).toBe(1);
  });
});

describe('resize', () => {
  // The screen is at most 500 pixels wide. At 800 the left edge is (800 - 500) / 2 = 150; at 501
  // the half pixel rounds up to 1 and a layer is added; at exactly 500 the screen fills the window
  // and gets none.
  it.each([
    [800, '150px', 1],
    [501, '1px', 1],
    [500, '0px', 0],
    [320, '0px', 0],
  ])('a window %d px wide places the screen at %s with %d dimming layers', (width, left, dimCount) => {
    // Stubbed before the screen is built and shown, because the placement reads the width at that
    // moment.
    vi.stubGlobal('innerWidth', width);
    const { ui } = setupUi();
    ui.showSetup();
    expect([screen().style.left, dims().length]).toEqual([left, dimCount]);
  });

  it('replaces the dimming layer, drops it when the window narrows and on hide', () => {
    vi.stubGlobal('innerWidth', 800);
    const { ui } = setupUi();
    ui.showSetup();
    // A second placement at the same width must remove the old layer before adding its own, so the
    // count stays at one.
    ui.resizeSetup();
    expect(dims()).toHaveLength(1);
    vi.stubGlobal('innerWidth', 400);
    ui.resizeSetup();
    expect([screen().style.left, dims().length]).toEqual(['0px', 0]);
    vi.stubGlobal('innerWidth', 900);
    // Widening to 900 brings a layer back, so that the hide which follows has one to remove.
    ui.resizeSetup();
    ui.hideSetup();
    expect(dims()).toHaveLength(0);
  });
});

describe('the close item', () => {
  const close = () => navItem(3).click();
  const OPEN_ONLY = 'Do you want to open the downloaded remote now?';

  // The answer to the question is set before the click, because the fake confirms synchronously
  // and the result is checked right after.
  it('with the first-run screen and one stored remote asks to open it; yes opens it', () => {
    const { ui, app, services } = setupUi({ remotes: ['Haus'] });
    ui.showFirstRun();
    ui.showSetup();
    services.confirmAnswer = true;
    close();
    expect(services.confirms).toEqual([OPEN_ONLY]);
    expect(app.opened).toEqual(['Haus']);
  });

  it('with the first-run screen and one stored remote, no returns to the first-run screen', () => {
    const { ui, app, services } = setupUi({ remotes: ['Haus'] });
    ui.showFirstRun();
    // Goes in by the first-run screen's own button, so the way there and back is tested as a user
    // takes it.
    ui.firstRun!.root.querySelector<HTMLButtonElement>('.kwo-first-run-setup')!.click();
    expect(ui.screen).toBe('setup');
    services.confirmAnswer = false;
    close();
    expect(services.confirms).toEqual([OPEN_ONLY]);
    expect([ui.screen, ui.isSetupVisible(), app.opened]).toEqual(['firstrun', false, []]);
  });

  // With two stored remotes there is no single one to offer, so the question is left out.
  it('with the first-run screen and two stored remotes returns to it without asking', () => {
    const { ui, services } = setupUi({ remotes: ['Haus', 'Büro'] });
    ui.showFirstRun();
    ui.showSetup();
    close();
    expect(services.confirms).toEqual([]);
    expect([ui.screen, document.body.dataset.screen]).toEqual(['firstrun', 'firstrun']);
  });

  // The open remote still shows its old files, so it is opened anew instead of being resumed. What
  // decides is that its name is among those downloaded during the visit.
  it('reopens the open remote when it was downloaded again during the visit', () => {
    const { ui, app } = setupUi();
    ui.showSetup();
    ui['_setup']!.lastUpdatedRemotes.push('Haus');
    close();
    expect(app.opened).toEqual(['Haus']);
    expect(ui.isSetupVisible()).toBe(false);
  });

  // The counterpart: 'Büro' was downloaded while 'Haus' is open, so nothing has changed for the
  // open remote.
  it('simply resumes the open remote when another one was downloaded', () => {
    const { ui, app } = setupUi();
    ui.showSetup();
    ui['_setup']!.lastUpdatedRemotes.push('Büro');
    events.length = 0;
    close();
    expect(app.opened).toEqual([]);
    expect(events).toContain('page.resume');
    expect(ui.isSetupVisible()).toBe(false);
  });

  // The first two rows keep 'Haus' as the last remote but lack a view or its page; the last two
  // have a view but no last remote, and differ in demo mode alone.
  it.each([
    ['no remote view', { remote: null }, false],
    ['a remote view without a page', { remote: fakeRemote('Haus', false) }, false],
    ['no last remote known', { lastRemote: null }, false],
    ['no last remote known, in demo mode', { lastRemote: null }, true],
  ])('with %s', (_name, options, demo) => {
    const { ui, app, services } = setupUi(options);
    app.demo = demo;
    ui.showSetup();
    close();
    // True just for the demo row. There the setup closes without a message; in the other rows it
    // stays and shows the alert.
    const returned = demo && services.remote !== null;
    expect(ui.isSetupVisible()).toBe(!returned);
    expect(services.alerts).toEqual(returned ? [] : ['No remote has been opened yet. First download a remote and then open it.']);
  });

  // The remote is dropped after the setup was shown, so the close item has to judge by the state
  // at the click and not by the one at opening.
  it('after the open remote was dropped it says that none is open and stays', () => {
    const { ui, app, services } = setupUi();
    ui.showSetup();
    app.dropRemoteView();
    close();
    expect([ui.isSetupVisible(), services.alerts]).toEqual([true, ['No remote has been opened yet. First download a remote and then open it.']]);
  });
});

describe('block overlay', () => {
  const block = () => screen().querySelector<HTMLElement>('.kwo-setup-block')!;
  const text = () => screen().querySelector<HTMLElement>('.kwo-setup-block-text')!;

  it('fades in with the given opacity and text, updates the text and fades out', () => {
    // Must come before the fade-out starts, or its timer would run on the real clock and
    // `advanceTimersByTime` would not reach it.
    vi.useFakeTimers();
    const { ui } = setupUi();
    const setup = ui['_setup']!;
    ui.showSetup();
    expect(block().style.display).toBe('none');
    setup.blockUI({ opacity: 0.5, text: 'Loading <b>Haus</b>' });
    expect([block().style.display, block().style.opacity, text().innerHTML]).toEqual(['', '0.5', 'Loading <b>Haus</b>']);
    setup.updateBlockUI({ text: 'Step 2' });
    // An update without a text leaves the one in place, so 'Step 2' is still expected below.
    setup.updateBlockUI({});
    expect(text().textContent).toBe('Step 2');
    setup.unblockUI();
    expect(block().style.opacity).toBe('0');
    // One millisecond before the end of the fade the overlay is transparent but still laid out;
    // the last millisecond removes it from display and ends the blocked state.
    vi.advanceTimersByTime(BLOCK_FADE_DURATION - 1);
    expect(block().style.display).toBe('');
    vi.advanceTimersByTime(1);
    expect([block().style.display, setup.isBlocked()]).toEqual(['none', false]);
  });

  // The first call leaves a text behind, which the second must clear. An empty inline opacity lets
  // the style sheet's value apply.
  it('without options takes the style\'s own opacity and an empty text', () => {
    const { ui } = setupUi();
    ui['_setup']!.blockUI({ text: 'old' });
    ui['_setup']!.blockUI();
    expect([block().style.opacity, text().textContent]).toEqual(['', '']);
  });

  // The timer of the fade-out is still pending when the screen is blocked again. Advancing by
  // twice the duration shows that it no longer hides the new overlay.
  it('blocking again during the fade-out keeps the overlay', () => {
    vi.useFakeTimers();
    const { ui } = setupUi();
    ui['_setup']!.blockUI();
    ui['_setup']!.unblockUI();
    ui['_setup']!.blockUI({ text: 'again' });
    vi.advanceTimersByTime(BLOCK_FADE_DURATION * 2);
    expect([block().style.display, ui['_setup']!.isBlocked()]).toEqual(['', true]);
  });
});

describe('setMarkup', () => {
  // The rows cover each way a tag is treated: a kept tag loses its attributes, an image has no
  // text and vanishes, a script goes together with its content, and a link is reduced to its text.
  // The ampersand is decoded by parsing and encoded again when `innerHTML` is read.
  it.each([
    ['Click <strong>Setup</strong>', 'Click <strong>Setup</strong>'],
    ['<b onclick="x()">bold</b>', '<b>bold</b>'],
    ['<img src=x onerror="alert(1)">Haus', 'Haus'],
    ['<script>alert(1)</script>Haus', 'Haus'],
    ['<a href="javascript:alert(1)">Haus</a> &amp; more', 'Haus &amp; more'],
  ])('%s becomes %s', (markup, html) => {
    const el = document.createElement('div');
    setMarkup(el, markup);
    expect(el.innerHTML).toBe(html);
  });
});

/*
 * Checks how a page view loads its document, builds elements from it, asks for a password and
 * handles popups, native views and resizing. Each test puts a view on a fake remote; its document
 * comes either straight through the options or from the fake file store, and host calls, dialogs
 * and alerts are recorded for comparison. Element adders sit in module-level maps shared by all
 * views, so what a test registers has to be released afterwards. Timers are faked, and the tests
 * step up to a delay and then onto it; the promise chains of deferred element code are not timers
 * and are flushed separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log.ts';
import { setLanguage } from '../core/language.ts';
import { PageElement } from './page-element.ts';
import type { EntryKind } from '../model/page-document.ts';
import { ELEMENT_ARRAYS_ORDER, PageView, registerDeferredElementAdder, registerElementAdder, type ElementAdder } from './page-view.ts';
import { FakeCommandHandler } from '../../test-support/fake-command-handler.ts';
import { useFakeGlobals } from '../../test-support/globals.ts';
import { FakeElement, fakeRemoteView, useFakeButtonAdders } from '../../test-support/runtime.ts';

let handler: FakeCommandHandler;
let undo: () => void;
/**
 * Releases of the adders a test registered, run after it so that the next test finds the shared
 * maps as they were.
 */
const releases: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // The dialog and alert texts expected below, such as "Continue", are the English ones.
  setLanguage('en');
  handler = new FakeCommandHandler();
  // addElements without arguments takes this as the display area, and a document without its own
  // size is laid out at it.
  undo = useFakeGlobals({ innerWidth: 1024, innerHeight: 748 });
});

afterEach(() => {
  // Emptied while iterating, so no release runs twice. They run in the order of registration,
  // which suits tests that register a kind once: an adder covered by a later one ignores its
  // release and would come back with the later one's.
  for (const release of releases.splice(0)) release();
  undo();
  vi.useRealTimers();
  setLanguage('de');
});

/**
 * With `content` the view holds its document from the start and can build at once; without it,
 * loadContent has to succeed before addElements does anything.
 */
function setUp(name = 'index', content?: Record<string, unknown>, isPopup = false) {
  const fakes = fakeRemoteView(handler);
  const view = new PageView(fakes.remote, name, { isPopup, content });
  return { ...fakes, view };
}

describe('files', () => {
  it.each([
    ['Licht', false, '/data/remotes/Haus/controls/Licht.p'],
    ['Flur #2', false, '/data/remotes/Haus/controls/Flur %232.p'],
    ['Dimmer', true, '/data/remotes/Haus/controls/Dimmer.popup'],
  ])('%s (popup %s) is read from %s', (name, isPopup, path) => {
    // The view adds only the folder and the ending; the remote's getPath puts the rest in front
    // and escapes, so "#" becomes %23 while the space stays.
    expect(setUp(name, undefined, isPopup).view.getFilePath()).toBe(path);
  });

  it('loads the document once and keeps it', () => {
    const { view, data } = setUp('Licht');
    data.files.set(view.getFilePath(), { width: 320 });
    const seen: unknown[] = [];
    view.loadContent((err, doc) => seen.push(err ?? doc));
    // With the file gone, the second load can only be answered from the document the view kept.
    data.files.clear();
    view.loadContent((err, doc) => seen.push(err ?? doc));
    expect(seen).toEqual([{ width: 320 }, { width: 320 }]);
    expect(data.requested).toHaveLength(1);
  });

  it('reports a document that cannot be read', () => {
    const { view } = setUp('Missing');
    const seen: unknown[] = [];
    view.loadContent((err) => seen.push(err?.message));
    expect(String(seen[0])).toContain('controls/Missing.p');
    // Nothing is stored on failure, so a later loadContent would read the file again instead of
    // serving a cached error.
    expect(view['_content']).toBeNull();
  });
});

describe('addElements', () => {
  it('logs and does nothing before the document is loaded', () => {
    const error = vi.spyOn(Log, 'error');
    const { view } = setUp();
    view.addElements();
    expect(error).toHaveBeenCalledWith('[KWO.UI.Page.addElements] Content has not been loaded yet.');
    expect(view.viewPage).toBeNull();
  });

  it('adds the arrays in the fixed order and the web pages 5 ms later', () => {
    const order: string[] = [];
    // `webpages` is not part of the fixed order, because it is added by a timer, and so needs
    // naming here.
    for (const kind of [...ELEMENT_ARRAYS_ORDER, 'webpages' as const]) {
      releases.push(registerElementAdder(kind, (entry) => order.push(`${kind}:${String((entry as { n: number }).n)}`)));
    }
    const doc: Record<string, unknown> = {};
    // The keys are deliberately out of order: the result must follow ELEMENT_ARRAYS_ORDER, not the
    // key order of the document.
    for (const kind of ['webpages', 'inputs', 'labels', 'buttons', 'infos', 'cams']) doc[kind] = [{ n: 1 }, { n: 2 }];
    const { view } = setUp('index', doc);
    view.addElements();
    expect(order).toEqual(['cams:1', 'cams:2', 'infos:1', 'infos:2', 'buttons:1', 'buttons:2', 'labels:1', 'labels:2', 'inputs:1', 'inputs:2']);
    vi.advanceTimersByTime(4);
    // Five arrays of two entries make 10; the web pages are still missing at 4 ms and come at 5
    // ms.
    expect(order).toHaveLength(10);
    vi.advanceTimersByTime(1);
    expect(order.slice(10)).toEqual(['webpages:1', 'webpages:2']);
  });

  it('skips arrays without element class with a debug line naming the array', () => {
    const debug = vi.spyOn(Log, 'debug');
    const { view } = setUp('index', { labels: [{}, {}] });
    view.addElements();
    // No adder is registered for labels here. The line is logged once for the array, with its
    // length of 2, not once per entry.
    expect(debug).toHaveBeenCalledWith('[KWO.UI.Page.addElements] No element class for "labels" yet; 2 entries skipped.');
  });

  it('keeps building after an entry that fails', () => {
    const added: number[] = [];
    releases.push(registerElementAdder('buttons', (entry) => {
      // The error is caught around each single entry, so the loop goes on to entry 2.
      if ((entry as { n: number }).n === 1) throw new Error('broken');
      added.push((entry as { n: number }).n);
    }));
    const { view } = setUp('index', { buttons: [{ n: 1 }, { n: 2 }] });
    view.addElements();
    expect(added).toEqual([2]);
  });

  it('stacks the entries by their groups', () => {
    const { created, release } = useFakeButtonAdders();
    releases.push(release);
    // `zindex` is the entry's own level, `group` that of the group it belongs to. Group 3 spans
    // both arrays: its entries with levels 0 and 2 end at 13 and 15. Group 7 lies above them at
    // 53, and the ungrouped entry with level 9 on top at 93.
    const grouped = (zindex: number, group: number) => ({ zindex, groupData: { zindex: group } });
    const { view } = setUp('index', { buttons: [grouped(0, 3), grouped(4, 7)], infos: [{ zindex: 9 }, grouped(2, 3)] });
    view.addElements();
    // infos come first
    expect(created.map((b) => b.view!.style.zIndex)).toEqual(['93', '15', '13', '53']);
  });

  it('builds the page element from the page-level fields', () => {
    const { view } = setUp('index', {
      width: 320,
      height: 548,
      color: '#102030',
      playClickSound: true,
      widget: { bgimg: 'bg #1.png' },
      action: { swipe_left: { type: 'page_next' }, swipe_up: { type: 'page_switch', ref: { value: 'Licht' } } },
      status: {
        device: { room: 'Flur', name: 'Tür' }, ref: { value: 'open' },
        triggerAction: { type: 'popup', ref: { value: 'Kamera' } }, trigger: { state: 'yes' },
      },
      autorefresh: 10,
    });
    // The area differs from the document's 320 by 548 on purpose: the design size must come from
    // the document, not from the arguments.
    view.addElements(640, 1000);
    const page = view.viewPage!;
    expect(page).toBeInstanceOf(PageElement);
    expect(view.view.className).toBe('page-container');
    expect(view.view.contains(page.el)).toBe(true);
    expect([page.designWidth, page.designHeight, page.color, page.playClickSound, page.vibrateOnClick]).toEqual([320, 548, '#102030', true, false]);
    // The name does not start with "custom/" and the widget names no skin, so the path goes
    // through the remote's current skin folder.
    expect(page.backgroundImage?.address).toBe('/data/remotes/Haus/resources/skins/pyx/bg %231.png');
    expect(page.onSwipeLeft?.action).toEqual({ type: 'page_next' });
    expect(page.onSwipeUp?.action).toMatchObject({ type: 'navigate', data: 'Licht' });
    expect(page.onSwipeRight).toBeNull();
    expect(page.stateDevice?.id).toBe('Flur.Tür:open');
    // The trigger command is attached only after the status device has been set, since it is
    // stored on that device.
    expect(page.stateDevice?.triggerCommand?.action).toMatchObject({ type: 'popup', data: 'Kamera' });
    expect(page.autoRefresh).toBe(10);
  });

  it('lays out a document without size at the global size, scale 1', () => {
    const { view } = setUp('index', {});
    view.addElements();
    expect([view.viewPage!.designWidth, view.viewPage!.designHeight, view.viewPage!.scale]).toEqual([1024, 748, 1]);
  });

  it('replaces the page element on each build and drops the old one', () => {
    const { view } = setUp('index', {});
    view.addElements();
    const first = view.viewPage!;
    // Registered with the first page element only; disposing that page on the rebuild must dispose
    // the element too.
    const el = new FakeElement('A');
    first.addElement(el);
    view.addElements();
    expect(view.viewPage).not.toBe(first);
    expect(el.disposed).toBe(true);
    expect(view.view.children).toHaveLength(1);
  });
});

describe('element code that loads with the first document needing it', () => {
  const n = (entry: unknown) => String((entry as { n: number }).n);
  /** Lets the loads' promise chains run. */
  const flush = async () => {
    // Fake timers do not hold back promises, so yielding is enough. Ten turns are more than the
    // chain needs: the load itself, the registration, Promise.all and the step that calls the
    // completion.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  /** A deferred array whose load the test finishes; its adder records into `order`. */
  function deferred(kind: EntryKind, order: string[]) {
    let finish: { resolve(adder: ElementAdder): void; reject(err: Error): void } | null = null;
    // `finish` exists only once the view has asked for the code, so arrive and fail must come
    // after a load has started. A second load replaces it with its own promise.
    const load = vi.fn(() => new Promise<ElementAdder>((resolve, reject) => {
      finish = { resolve, reject };
    }));
    // This one release covers both stages: it withdraws the deferred entry and, if the code has
    // arrived, the adder registered from it.
    releases.push(registerDeferredElementAdder(kind, load));
    return {
      load,
      arrive: () => finish!.resolve((entry) => order.push(`${kind}:${n(entry)}`)),
      fail: (message: string) => finish!.reject(new Error(message)),
    };
  }

  function recordInto(order: string[], kinds: readonly EntryKind[]) {
    for (const kind of kinds) releases.push(registerElementAdder(kind, (entry) => order.push(`${kind}:${n(entry)}`)));
  }

  it('hands the document over once the code has come; the page then builds every array in the fixed order', async () => {
    const order: string[] = [];
    recordInto(order, ['buttons', 'labels']);
    const cams = deferred('cams', order);
    const charts = deferred('charts', order);
    const { view, data } = setUp('Kamera');
    data.files.set(view.getFilePath(), { charts: [{ n: 1 }], labels: [{ n: 1 }], cams: [{ n: 1 }, { n: 2 }], buttons: [{ n: 1 }] });
    const seen: unknown[] = [];
    view.loadContent((err) => seen.push(err));
    // Both loads start within the same loadContent call, neither waiting for the other, and the
    // completion is held back.
    expect([seen, cams.load.mock.calls.length, charts.load.mock.calls.length]).toEqual([[], 1, 1]);
    cams.arrive();
    await flush();
    // One of two loads is not enough; the document is handed over when both have settled.
    expect(seen).toEqual([]);
    charts.arrive();
    await flush();
    expect(seen).toEqual([null]);
    view.addElements();
    // The charts still come last although their place in the document is first, and the arrival of
    // the code plays no part in the order.
    expect(order).toEqual(['cams:1', 'cams:2', 'buttons:1', 'labels:1', 'charts:1']);
  });

  it('hands over at once a document without such entries, and any document once the code is there', async () => {
    const order: string[] = [];
    recordInto(order, ['buttons']);
    const cams = deferred('cams', order);
    const { remote, data } = setUp();
    const page = (name: string, doc: Record<string, unknown>) => {
      const view = new PageView(remote, name);
      data.files.set(view.getFilePath(), doc);
      const seen: unknown[] = [];
      view.loadContent((err) => seen.push(err));
      return { view, seen };
    };
    // An empty array needs no code, so nothing is loaded and the completion runs before
    // loadContent returns.
    expect(page('Licht', { buttons: [{ n: 1 }], cams: [] }).seen).toEqual([null]);
    expect(cams.load).not.toHaveBeenCalled();
    const first = page('Kamera', { cams: [{ n: 1 }] });
    // The second document finds the load of the first one pending and waits on the same promise,
    // so the loader runs once for both.
    const second = page('Garten', { cams: [{ n: 2 }] });
    cams.arrive();
    await flush();
    expect([first.seen, second.seen, cams.load.mock.calls.length]).toEqual([[null], [null], 1]);
    const third = page('Tor', { cams: [{ n: 3 }] });
    // No flush is needed: with the adder registered, loadElementCode returns null and the
    // completion runs synchronously.
    expect(third.seen).toEqual([null]);
    third.view.addElements();
    // Only the third view is built; loading the first two documents registers the adder but adds
    // no elements.
    expect(order).toEqual(['cams:3']);
    expect(cams.load).toHaveBeenCalledTimes(1);
  });

  it('logs a load that fails, opens the page without those entries and tries again with the next document', async () => {
    const error = vi.spyOn(Log, 'error');
    const order: string[] = [];
    recordInto(order, ['buttons']);
    const cams = deferred('cams', order);
    const { remote, data } = setUp();
    const view = new PageView(remote, 'Kamera');
    data.files.set(view.getFilePath(), { cams: [{ n: 1 }], buttons: [{ n: 1 }] });
    const seen: unknown[] = [];
    view.loadContent((err) => seen.push(err));
    cams.fail('offline');
    await flush();
    // The rejection is handled inside the wait, so the page gets its document with a null error
    // rather than the load failure.
    expect(seen).toEqual([null]);
    expect(error).toHaveBeenCalledWith('[KWO.UI.Page.loadContent] The code of the "cams" elements did not load: offline');
    view.addElements();
    expect(order).toEqual(['buttons:1']);
    const next = new PageView(remote, 'Garten');
    data.files.set(next.getFilePath(), { cams: [{ n: 2 }] });
    next.loadContent(() => undefined);
    // A failure clears the pending promise, which is what lets the next document call the loader
    // again.
    expect(cams.load).toHaveBeenCalledTimes(2);
  });

  it('a release during the load leaves the array without adder', async () => {
    const order: string[] = [];
    const load = vi.fn(() => Promise.resolve<ElementAdder>((entry) => order.push(`amps:${n(entry)}`)));
    const release = registerDeferredElementAdder('amps', load);
    const { view } = setUp('Verstärker', { amps: [{ n: 1 }] });
    const seen: unknown[] = [];
    view.loadContent((err) => seen.push(err));
    // The load has started, but its promise callback has not run. When it does, it no longer finds
    // its entry in the map and registers nothing; the completion still comes.
    release();
    await flush();
    view.addElements();
    expect([seen, order]).toEqual([[null], []]);
  });
});

describe('checkPassword', () => {
  it('opens a page without password 1 ms later', () => {
    const { view } = setUp('index', {});
    const answers: boolean[] = [];
    view.checkPassword((ok) => answers.push(ok));
    // The answer never arrives during the call itself, so callers can rely on it being
    // asynchronous with or without a password.
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(answers).toEqual([true]);
  });

  it('asks 500 ms after the request and opens on the right digest', () => {
    const { view, services } = setUp('index', { password: 'sha1:geheim', pwdMsg: 'Code?' });
    const answers: boolean[] = [];
    view.checkPassword((ok) => answers.push(ok));
    vi.advanceTimersByTime(499);
    expect(services.dialogs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The document's `pwdMsg` is shown literally, hence msgIsText. Without one the prompt falls
    // back to "Password", as the next test shows.
    expect(services.dialogs[0]).toEqual({
      text: { msg: 'Code?', msgIsText: true, confirm: 'Continue', cancel: 'Cancel' },
      inputs: [{ id: 'password', type: 'password' }],
    });
    services.answerDialog({ password: 'geheim' });
    expect(answers).toEqual([true]);
  });

  // Both cases answer false exactly once; only a wrong password also raises an alert, since
  // cancelling is the user's own choice.
  it.each([
    ['a wrong password', { password: 'falsch' }, ['Wrong password for this page.']],
    ['cancelling', null, []],
  ])('keeps the page closed on %s', (_name, answer, alerts) => {
    const fakes = setUp('index', { password: 'sha1:geheim' });
    const answers: boolean[] = [];
    fakes.view.checkPassword((ok) => answers.push(ok));
    vi.advanceTimersByTime(500);
    expect(fakes.services.dialogs[0].text.msg).toBe('Password');
    fakes.services.answerDialog(answer);
    expect(answers).toEqual([false]);
    expect(fakes.alerts).toEqual(alerts);
  });
});

describe('native views, popups and resize', () => {
  function withNativeViews() {
    const fakes = setUp('index', {});
    fakes.view.addElements();
    const page = fakes.view.viewPage!;
    page.addElement({ id: 'w1', useNativeWebView: true });
    page.addElement({ id: 'c1', useNativeCamView: true });
    // Switched off natively, so w2 must not turn up in any host call.
    page.addElement({ id: 'w2', useNativeWebView: false });
    return { ...fakes, page };
  }

  it('sends hide, show and remove for each native view; show waits while the setup screen is up', () => {
    const { view, hostCalls, services } = withNativeViews();
    view.hideNativeViews();
    view.removeNativeViews();
    services.setup.visible = true;
    // Sends nothing while the setup screen is visible, so the expected list holds a single pair of
    // show calls.
    view.showNativeViews();
    services.setup.visible = false;
    // Still reaches w1 and c1 after the removal: these operations only read the page's lists of
    // native views and do not empty them. Web views go before camera views each time.
    view.showNativeViews();
    expect(hostCalls).toEqual([
      'webview.hide(w1)', 'camview.hide(c1)', 'webview.remove(w1)', 'camview.remove(c1)', 'webview.show(w1)', 'camview.show(c1)',
    ]);
  });

  it('closes the top popup and resumes the page below', () => {
    const { view, page } = withNativeViews();
    const popup = new PageElement(view, 'Dimmer', view.services);
    // closePopup resumes the parent only if it is the current page or a popup still on the stack.
    popup.parentPage = page;
    const backdrop = document.createElement('div');
    backdrop.className = 'mpopup';
    page.contentEl!.appendChild(backdrop);
    popup.addToContainer(backdrop, 0, 0, 100, 100);
    view.popupStack.push(popup);
    // Puts the page into the state that opening a popup with `pauseParent` leaves behind.
    page.isPausedByPopup = true;
    page.pause();
    const done = vi.fn();
    // With null for the popup the top of the stack is taken. The popup has no settings, so no
    // close animation runs and the completion comes without advancing the clock.
    view.closePopup(null, null, done);
    expect(view.popupStack).toEqual([]);
    expect(backdrop.isConnected).toBe(false);
    expect([page.isPausedByPopup, page.isPaused, popup.isPaused]).toEqual([false, false, true]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('rebuilds on resize: popups dropped, native views removed, forced refresh 10 ms later', () => {
    const { view, page, hostCalls } = withNativeViews();
    page.addElement(new FakeElement('A'));
    const popup = new PageElement(view, 'Dimmer', view.services);
    view.popupStack.push(popup);
    // The rebuild reads the stored document again, so this is what the new page is made from.
    view['_content'] = { buttons: [] };
    // Emptied in place, because the fake host keeps writing to this same array.
    hostCalls.length = 0;
    view.onResize();
    // The views are removed wholesale, with no separate call for w1 or c1.
    expect(hostCalls).toEqual(['webview.removeAll', 'camview.removeAll']);
    expect([view.popupStack.length, popup.isPaused, page.isPaused, view.viewPage === page]).toEqual([0, true, true, false]);
    vi.advanceTimersByTime(9);
    const before = handler.getStatesCalls.length;
    // Set on the new page between 9 and 10 ms, so that the refresh has a device to ask for; the
    // timer looks up the current page when it fires, not when it is set.
    view.viewPage!.stateDevice = { id: 'P', state: {} };
    vi.advanceTimersByTime(1);
    expect(handler.getStatesCalls.slice(before)).toEqual([{ ids: ['P'], force: 0, target: view.viewPage }]);
  });

  it('warns on resize before the page is built', () => {
    const warn = vi.spyOn(Log, 'warn');
    setUp().view.onResize();
    // Without a page element onResize returns after the warning and rebuilds nothing.
    expect(warn).toHaveBeenCalledOnce();
  });

  // The static methods pass straight through to the functions in stacking.ts.
  it('stacking operations are reachable on the class', () => {
    const groups = PageView.getZIndexGroups({ buttons: [{ zindex: 1, groupData: { zindex: 2 } }] });
    expect(PageView.getZIndex({ zindex: 5 }, groups)).toBe(5 + 21 + 10);
  });
});

/*
 * Drives a RemoteView with fake data, a fake command handler and fake window globals, and checks
 * what it shows, stores, executes and tells the user. Most tests call setUp to build a remote from
 * page documents and settings, bring a page up with showNow, then send pointer events or outside
 * events and read the fakes. The clock is fake, so delays are stepped to the millisecond and
 * nothing timed happens until a test advances it. The handler and the button record are shared by
 * the module and replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { setLanguage } from '../core/language.ts';
import { loadFile } from '../data/load-file.ts';
import { resetGlobalDimensions, setGlobalDimensions } from './display.ts';
import { PageElement } from './page-element.ts';
import type { PageView } from './page-view.ts';
import { KEY_SETTING_IGNORE_INACTIVITY, RemoteView, SCREENSAVER_NAME } from './remote-view.ts';
import { FakeCommandHandler } from '../../test-support/fake-command-handler.ts';
import { FakeData } from '../../test-support/fake-data.ts';
import { useFakeGlobals } from '../../test-support/globals.ts';
import { drag, FakeButton, FakeElement, fakeRemoteView, pointer, useFakeButtonAdders } from '../../test-support/runtime.ts';

let handler: FakeCommandHandler;
let undo: () => void;
let buttons: ReturnType<typeof useFakeButtonAdders>;

beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('en');
  handler = new FakeCommandHandler();
  undo = useFakeGlobals({ innerWidth: 1024, innerHeight: 748 });
  buttons = useFakeButtonAdders();
});

// Undoes what single tests change outside the remote: the host type set by the path test, the
// global dimensions set by the offset test and the containers appended to the body. With the
// dimensions left in place, the next remote would get the offset class too.
afterEach(() => {
  buttons.release();
  undo();
  resetGlobalDimensions();
  setHostType(null);
  vi.useRealTimers();
  setLanguage('de');
  document.body.replaceChildren();
});

const pageDoc = (extra: Record<string, unknown> = {}) => ({ width: 1024, height: 748, ...extra });

/**
 * A page name without a dot is served as a ".p" document, while a name such as "Dimmer.popup" is
 * kept as it is. The settings are spread over the defaults at the top level only, so a given
 * `info` replaces the empty one as a whole.
 */
function setUp(pages: Record<string, Record<string, unknown>> = {}, settings: Record<string, unknown> = {}, store: Record<string, string> = {}) {
  const data = new FakeData({ skin: { id: 'pyx' }, info: {}, ...settings });
  for (const [name, doc] of Object.entries(pages)) data.serve('Haus', name.includes('.') ? name : `${name}.p`, doc);
  const fakes = fakeRemoteView(handler, { data, store });
  // The container has to be in the document, because tests read `isConnected` to see whether a
  // view was dropped.
  document.body.appendChild(fakes.remote.view);
  return fakes;
}

/** Shows a page and lets every delay of showing pass. */
function showNow(remote: RemoteView, name: string): PageView | null {
  let shown: PageView | null = null;
  remote.show(name, (_err, page) => {
    shown = page;
  });
  // 100 ms covers the whole sequence of one page: 1 ms until it is current, 15 ms to the refresh
  // and 50 ms more to the completion, 66 ms in all.
  vi.advanceTimersByTime(100);
  return shown;
}

describe('show', () => {
  it('refreshes with forced polling 15 ms after showing and drops the previous view 50 ms later', () => {
    const { remote, data, hostCalls } = setUp({ index: pageDoc(), B: pageDoc() });
    showNow(remote, 'index');
    const first = remote.currentPage!;
    const done = vi.fn();
    // Forgets the host calls made for the first page, so the next check sees only those of B. They
    // are expected before the clock moves, as native views are removed before loading starts.
    hostCalls.length = 0;
    remote.show('B', done);
    expect(hostCalls).toEqual(['webview.removeAll', 'camview.removeAll']);
    // B becomes current 1 ms after the request, and the delays count from there: the refresh comes
    // at 1 + 15 = 16 ms, the old view goes at 16 + 50 = 66 ms.
    vi.advanceTimersByTime(1);
    const page = remote.currentPage!;
    expect(page.name).toBe('B');
    expect(first.viewPage!.isPaused).toBe(true);
    expect([data.lastPage, remote.pageHistory]).toEqual(['B', ['index', 'B']]);
    // Gives the page one state id to ask for, so the refresh shows up as a request to the handler.
    page.viewPage!.addElement(new FakeElement('A'));
    vi.advanceTimersByTime(14);
    // The one clearing counted so far belongs to the first page; that of B is still 1 ms away.
    expect(handler.cacheClears).toBe(1);
    vi.advanceTimersByTime(1);
    expect(handler.cacheClears).toBe(2);
    expect(handler.getStatesCalls.at(-1)).toEqual({ ids: ['A'], force: 0, target: page.viewPage });
    vi.advanceTimersByTime(49);
    expect(first.view.isConnected).toBe(true);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first.view.isConnected).toBe(false);
    expect(done).toHaveBeenCalledWith(null, page);
  });

  it('drops a second request for the page being loaded', () => {
    const { remote } = setUp({ index: pageDoc() });
    const first = vi.fn();
    const second = vi.fn();
    remote.show('index', first);
    // The loading mark stays set until the completion of the first request has run, so a request
    // for the same name in between is neither queued nor answered.
    remote.show('index', second);
    vi.advanceTimersByTime(1000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });

  it('shows B and then C after A, each with its completion', () => {
    const { remote } = setUp({ A: pageDoc(), B: pageDoc(), C: pageDoc() });
    const order: string[] = [];
    // A sets the loading mark, B and C wait in the queue. A completion runs before the next
    // request is started, so `currentPage` is still its own page at that moment. The three take
    // about 200 ms together.
    for (const name of ['A', 'B', 'C']) remote.show(name, (_err, page) => order.push(`${page?.name} with ${remote.currentPage?.name}`));
    vi.advanceTimersByTime(1000);
    expect(order).toEqual(['A with A', 'B with B', 'C with C']);
    expect(remote.pageHistory).toEqual(['A', 'B', 'C']);
  });

  it('keeps the current page when a page cannot be loaded and goes on with the queue', () => {
    const { remote } = setUp({ index: pageDoc(), C: pageDoc() });
    showNow(remote, 'index');
    const missing = vi.fn();
    remote.show('Missing', missing);
    remote.show('C');
    // One millisecond is enough, because a failed load goes straight on to the queue without the
    // delays of showing.
    vi.advanceTimersByTime(1);
    expect(remote.currentPage?.name).toBe('C');
    // Once a page has been shown, a failed load reaches the user as an alert but not the caller;
    // the completion hears of it only while nothing has been shown.
    expect(missing).not.toHaveBeenCalled();
  });

  it.each<[string, 'show' | 'showPopupAsPage', string]>([
    ['a page', 'show', 'index.p'],
    ['a popup shown as the page', 'showPopupAsPage', 'index.popup'],
  ])('tells the user, naming it, when the document of %s is cut off, and changes nothing stored', (_what, method, file) => {
    const { remote, data, alerts } = setUp({ other: pageDoc() });
    // Only this address answers, with the document cut to its first 20 characters,
    // {"width":1024,"heigh, which the JSON parser rejects with a SyntaxError. Other addresses get
    // a 404.
    const url = `${data.path}/Haus/controls/${file}`;
    // read and parsed as the data store reads a file from the disk
    data.loadFile = (request, completion) =>
      loadFile(request, completion, (r) => (r.url === url ? r.success?.(JSON.stringify(pageDoc()).slice(0, 20), '200', {}) : r.error?.({ status: 404 }, 'error')));
    const done = vi.fn();
    remote[method]('index', done);
    vi.advanceTimersByTime(100);
    expect(alerts).toEqual([expect.stringMatching(/^Page "index" could not be loaded\.\n\n\(.*JSON.*\)$/)]);
    expect(done).toHaveBeenCalledWith(expect.any(SyntaxError), null);
    // The current page, the last page and the history are set only after a document has loaded, so
    // a failure has nothing to take back.
    expect([remote.currentPage, data.lastPage, remote.pageHistory]).toEqual([null, null, []]);
  });

  it('tells the caller when the first page cannot be loaded', () => {
    const { remote } = setUp({});
    const done = vi.fn();
    remote.show('index', done);
    expect(done).toHaveBeenCalledWith(expect.any(Error), null);
    expect(remote.currentPage).toBeNull();
  });

  it('stays on the current page when the password is refused, then serves the queue', () => {
    const { remote, services } = setUp({ index: pageDoc(), Safe: pageDoc({ password: 'sha1:1234' }), C: pageDoc() });
    showNow(remote, 'index');
    const safe = vi.fn();
    remote.show('Safe', safe);
    // C has to wait while the password question for Safe is open, because the loading mark is
    // cleared only after the page was shown or refused.
    remote.show('C');
    vi.advanceTimersByTime(500);
    services.answerDialog({ password: '0000' });
    expect(remote.currentPage?.name).toBe('index');
    // A refusal is silent for the caller here, since index is still on screen.
    expect(safe).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(remote.currentPage?.name).toBe('C');
  });

  it('answers with no page when the first page\'s password is refused', () => {
    const { remote, services } = setUp({ index: pageDoc({ password: 'sha1:1234' }) });
    const done = vi.fn();
    remote.show('index', done);
    vi.advanceTimersByTime(500);
    services.answerDialog(null);
    // No error and no page together mean a refused password; a failed load would bring an Error
    // instead.
    expect(done).toHaveBeenCalledWith(null, null);
  });

  it('reuses a page view on later visits', () => {
    const { remote, data } = setUp({ index: pageDoc(), B: pageDoc() });
    const first = showNow(remote, 'index');
    showNow(remote, 'B');
    // When a page kept in `pages` is left, only its view is taken out of the container and the
    // page view itself lives on. The third visit therefore finds it in the map and the document is
    // requested once.
    expect(showNow(remote, 'index')).toBe(first);
    expect(data.requested.filter((u) => u.endsWith('index.p'))).toHaveLength(1);
  });
});

describe('history', () => {
  it('adds no entry for the page already last', () => {
    const { remote } = setUp({ index: pageDoc() });
    showNow(remote, 'index');
    // The page becomes its own previous page here. Dropping the previous page skips it because it
    // is also the current one, so its view stays on screen.
    showNow(remote, 'index');
    expect(remote.pageHistory).toEqual(['index']);
  });

  it('drops the oldest entry with the 51st page', () => {
    const { remote } = setUp();
    // Entries are added directly, without loading pages. The 51st push makes the list one longer
    // than the limit of 50, so one entry is cut from the front and P1 goes.
    for (let i = 1; i <= 51; i++) remote.addToPageHistory(`P${i}`);
    expect(remote.pageHistory).toHaveLength(RemoteView.HISTORY_LIMIT);
    expect([remote.pageHistory[0], remote.pageHistory.at(-1)]).toEqual(['P2', 'P51']);
  });
});

describe('screensaver', () => {
  it('covers the window with one step-back button and a tap returns to the page before', () => {
    const { remote } = setUp({ index: pageDoc(), Licht: pageDoc() });
    showNow(remote, 'index');
    showNow(remote, 'Licht');
    const before = [...remote.pageHistory];
    // the executor's step back: the last history entry is shown again
    handler.onExecute = ({ action }) => {
      if ((action as { type?: string } | null)?.type === 'page_prev') {
        remote.pageHistoryUndone.push(remote.pageHistory.pop()!);
        remote.show(remote.pageHistory.at(-1)!);
      }
    };
    // The name of the page before is pushed without a check for duplicates, so the history goes
    // from index, Licht to index, Licht, Licht. The step back removes one Licht and shows the
    // other, and showing adds nothing because Licht is already last. That is why the history ends
    // equal to `before`.
    remote.showScreensaver();
    const saver = remote.currentPage!;
    expect([saver.name, saver.isScreensaver, remote.pages.has(SCREENSAVER_NAME)]).toEqual([SCREENSAVER_NAME, true, false]);
    expect(saver.viewPage!.color).toBe('#000000');
    // A second call while the screensaver is shown must return early; otherwise it would replace
    // the page and push its internal name onto the history.
    remote.showScreensaver();
    expect(remote.currentPage).toBe(saver);
    vi.advanceTimersByTime(50);

    // The two ordinary pages have no buttons, so the last one created belongs to the screensaver.
    const tap = buttons.created.at(-1)!;
    expect(tap.view!.style.cssText).toContain('width: 1024px');
    expect(tap.view!.style.zIndex).toBe('11');
    pointer(tap.view!, 'mousedown', 5, 5);
    tap.press(saver.viewPage!);
    pointer(tap.view!, 'mouseup', 5, 5);
    expect(handler.actionTypes()).toEqual(['page_prev']);
    vi.advanceTimersByTime(100);
    expect(remote.currentPage?.name).toBe('Licht');
    expect(remote.pageHistory).toEqual(before);
    // The screensaver is not kept in `pages`, so leaving it disposes the page view instead of
    // keeping it for a later visit.
    expect(saver.view.isConnected).toBe(false);
  });
});

describe('popup as page and popup documents', () => {
  it('shows a popup document as the page without history, last page or password', () => {
    const { remote, data } = setUp({ index: pageDoc(), 'Dimmer.popup': { width: 300, height: 200, password: 'x' } });
    showNow(remote, 'index');
    const done = vi.fn();
    remote.showPopupAsPage('Dimmer', done);
    // The page is current without any tick of the clock, as this path has no password check and
    // the fake data answers at once.
    const page = remote.currentPage!;
    expect([page.name, page.isPopup]).toEqual(['Dimmer', true]);
    page.viewPage!.addElement(new FakeElement('A'));
    vi.advanceTimersByTime(10);
    expect(handler.getStatesCalls.at(-1)?.force).toBe(0);
    // Both timers of this path start together, unlike the nested ones of `show`: the refresh comes
    // at 10 ms and the completion at 50 ms, not at 60.
    vi.advanceTimersByTime(40);
    expect(done).toHaveBeenCalledWith(null, page);
    expect([remote.pageHistory, data.lastPage]).toEqual([['index'], 'index']);
  });

  it('hands out copies of the cached popup document', () => {
    const { remote, data } = setUp({ 'Dimmer.popup': { buttons: [{ n: 1 }] } });
    const docs: Record<string, unknown>[] = [];
    remote.loadPopupContent({ name: 'Dimmer' }, (_e, doc) => docs.push(doc!));
    // The cache holds its own clone, so changing the document handed out first must not show in
    // the second one, which is answered without another request.
    (docs[0].buttons as unknown[]).push('changed');
    remote.loadPopupContent({ name: 'Dimmer' }, (_e, doc) => docs.push(doc!));
    expect(docs[1]).toEqual({ buttons: [{ n: 1 }] });
    expect(data.requested).toHaveLength(1);
  });

  it('tells the user when a popup document cannot be loaded', () => {
    const { remote, alerts } = setUp();
    const errors: unknown[] = [];
    remote.loadPopupContent({ name: 'Weg' }, (err) => errors.push(err?.message));
    // The caller gets a fixed message, while the alert carries the page name and the loader's own
    // reason with the path.
    expect(errors).toEqual(['Popup file could not be loaded.']);
    expect(alerts[0]).toMatch(/^Page "Weg" could not be loaded\.\n\n\(Failed: Not Found\. Path was: .*Weg\.popup\)$/);
  });
});

describe('touches', () => {
  // Each direction leads to a different page name, so the executed action tells which swipe was
  // recognised.
  const swipes = {
    swipe_left: { type: 'page_switch', ref: { value: 'L' } },
    swipe_right: { type: 'page_switch', ref: { value: 'R' } },
    swipe_up: { type: 'page_switch', ref: { value: 'U' } },
    swipe_down: { type: 'page_switch', ref: { value: 'D' } },
  };

  function swipePage() {
    const fakes = setUp({ index: pageDoc({ action: swipes }) });
    showNow(fakes.remote, 'index');
    return fakes;
  }

  // The configured `ref` value arrives in the executed action as `data`, which is what is read
  // here.
  const target = (ids: unknown[]) => ids.map((a) => (a as { data?: string } | null)?.data);

  // The rows bracket the thresholds: a move of 10 does not count as moved, 18 does but is no swipe
  // yet, and 21 up or down is one. With 25 across and 30 down the horizontal swipe wins, although
  // the vertical distance is larger.
  it.each([
    [25, 30, ['R'], true],
    [-25, 30, ['L'], true],
    [10, 21, ['D'], true],
    [0, -21, ['U'], true],
    [18, 0, [], true],
    [10, 10, [], false],
  ])('a move of %i, %i runs %j (moved: %s)', (dx, dy, pages, moved) => {
    const { remote } = swipePage();
    pointer(remote.view, 'mousedown', 100, 100);
    pointer(remote.view, 'mousemove', 100 + dx, 100 + dy);
    expect(remote.mouseMoved).toBe(moved);
    // Released at the starting point, so the swipe must have been run by the move and not by the
    // position of the release.
    pointer(remote.view, 'mouseup', 100, 100);
    expect(target(handler.executed.map((c) => c.action))).toEqual(pages);
  });

  it('runs one swipe per press', () => {
    const { remote } = swipePage();
    pointer(remote.view, 'mousedown', 100, 100);
    pointer(remote.view, 'mousemove', 125, 100);
    // This point lies 50 px left of the press and would be a left swipe, but the press has already
    // run its one command. The drag below is a new press and may run another.
    pointer(remote.view, 'mousemove', 50, 100);
    pointer(remote.view, 'mouseup', 50, 100);
    drag(remote.view, 0, 30);
    expect(target(handler.executed.map((c) => c.action))).toEqual(['R', 'D']);
  });

  it('runs no swipe while the setup screen is visible', () => {
    const { remote, services } = swipePage();
    services.setup.visible = true;
    drag(remote.view, 30, 0);
    expect(handler.executed).toEqual([]);
  });

  it('opens the setup screen on release of a two-finger upward swipe and runs no page command', () => {
    const { remote, services } = swipePage();
    pointer(remote.view, 'touchstart', 100, 100, 2);
    // The 30 px upward would run the page's `swipe_up` action with one finger. With two, nothing
    // may happen until the release, and then only the setup screen opens.
    pointer(remote.view, 'touchmove', 100, 70, 2);
    expect(services.setup.shown).toBe(0);
    pointer(remote.view, 'touchend', 100, 70, 2);
    expect([services.setup.shown, handler.executed.length]).toEqual([1, 0]);
  });

  describe('release of a button', () => {
    // Leaves a button between press and release. `extra` goes into the page document, so a test
    // can turn on the page's click feedback.
    function pressed(extra: Record<string, unknown> = {}) {
      const fakes = setUp({ index: pageDoc({ buttons: [{ width: 50, height: 50 }], ...extra }) });
      showNow(fakes.remote, 'index');
      const page = fakes.remote.getCurrentPage()!;
      const button = buttons.created.at(-1)!;
      pointer(button.view!, 'mousedown', 10, 10);
      button.press(page);
      return { ...fakes, page, button };
    }

    it('executes a tap with the page\'s click feedback and restores the opacity', () => {
      const { button, page, hostCalls, remote } = pressed({ playClickSound: true, vibrateOnClick: true });
      hostCalls.length = 0;
      pointer(button.view!, 'mouseup', 10, 10);
      // `mouseMoved` is true although the pointer stayed in place, because it also marks a press
      // that has been consumed.
      expect([button.executions, button.restored, page.activeElement, page.isRefreshPaused, remote.mouseMoved]).toEqual([1, 1, null, false, true]);
      expect(hostCalls).toEqual(['SYSTEM.playClickSound', 'SYSTEM.vibrate']);
    });

    it.each([
      ['moved', (b: FakeButton) => pointer(b.view!, 'mousemove', 30, 10)],
      ['held long', (b: FakeButton) => void (b.touchedLong = true)],
      ['password-protected', (b: FakeButton) => void (b.password = 'abc')],
    ])('sends nothing when %s', (_name, change) => {
      const { button } = pressed();
      change(button);
      pointer(button.view!, 'mouseup', 30, 10);
      // The opacity is restored even though nothing is sent, otherwise the button would go on
      // looking pressed.
      expect([button.executions, button.restored]).toEqual([0, 1]);
    });

    it('stops the hold of a press that moved', () => {
      const { button } = pressed();
      pointer(button.view!, 'mousemove', 10, 30);
      expect(button.cancelled).toBe(1);
    });

    it('lets a button that ends its own press do so', () => {
      const { button, page, remote } = pressed();
      const release = vi.fn(() => true);
      // A button with a `release` method that returns true has dealt with the press itself: the
      // normal execution is skipped, but the page still lets go of its active element.
      Object.assign(button, { release });
      pointer(button.view!, 'mouseup', 10, 10);
      expect(release).toHaveBeenCalledWith(page);
      expect([button.executions, remote.mouseMoved, page.activeElement]).toEqual([0, true, null]);
    });
  });

  it('closes the top popup on a tap on its backdrop, not on a tap inside it', () => {
    const { remote } = setUp({ index: pageDoc() });
    showNow(remote, 'index');
    const view = remote.currentPage!;
    const page = view.viewPage!;
    const backdrop = document.createElement('div');
    backdrop.className = 'mpopup';
    page.contentEl!.appendChild(backdrop);
    const popup = new PageElement(view, 'Dimmer', view.services);
    popup.parentPage = page;
    popup.addToContainer(backdrop, 50, 50, 300, 200);
    // Put on the stack by hand, so no popup document has to be loaded. Taps are judged against the
    // top entry of this stack.
    view.popupStack.push(popup);

    pointer(popup.contentEl!, 'mousedown', 100, 100);
    pointer(popup.contentEl!, 'mouseup', 100, 100);
    expect(view.popupStack).toEqual([popup]);
    pointer(backdrop, 'mousedown', 5, 5);
    pointer(backdrop, 'mouseup', 5, 5);
    expect(view.popupStack).toEqual([]);
    expect(remote.getCurrentPage()).toBe(page);
  });
});

describe('inactivity', () => {
  const settings = { info: { onInactive: { timeout: 200, then: { type: 'screensaver' } } } };

  it('runs the action after at least 1000 ms, once', () => {
    const { remote } = setUp({}, settings);
    // The configured 200 ms is raised to the minimum of 1000 ms.
    expect(remote.onInactive?.timeout).toBe(1000);
    remote.startInactiveTimeout();
    vi.advanceTimersByTime(999);
    expect(handler.executed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(handler.actionTypes()).toEqual(['screensaver']);
    // Five more timeouts pass without a second run, so the timer does not restart itself after its
    // action.
    vi.advanceTimersByTime(5000);
    expect(handler.executed).toHaveLength(1);
  });

  it('waits another full timeout while a button is held', () => {
    const { remote } = setUp({ index: pageDoc() }, settings);
    showNow(remote, 'index');
    remote.startInactiveTimeout();
    remote.getCurrentPage()!.activeElement = new FakeButton();
    vi.advanceTimersByTime(1000);
    // The button is let go just after the timer ran out at 1000 ms and found it held. The new wait
    // counts from there in full, so the action comes at 2000 ms.
    remote.getCurrentPage()!.activeElement = null;
    vi.advanceTimersByTime(999);
    expect(handler.executed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(handler.executed).toHaveLength(1);
  });

  it('restarts with every touch of the page', () => {
    const { remote } = setUp({ index: pageDoc() }, settings);
    showNow(remote, 'index');
    remote.startInactiveTimeout();
    vi.advanceTimersByTime(900);
    pointer(remote.getCurrentPage()!.el!, 'mousemove', 1, 1);
    // The touch at 900 ms moves the end of the wait to 1900 ms. The clock now stands at 1800 ms,
    // past the original 1000, and nothing may have run.
    vi.advanceTimersByTime(900);
    expect(handler.executed).toEqual([]);
  });

  it.each([
    ['the stored option', settings, '1'],
    ['no configured action', {}, null],
    ['a timeout that is no number', { info: { onInactive: { timeout: '200', then: { type: 'screensaver' } } } }, null],
  ])('is off with %s', (_name, s, option) => {
    const { remote } = setUp({}, s, option ? { [KEY_SETTING_IGNORE_INACTIVITY]: option } : {});
    remote.startInactiveTimeout();
    vi.advanceTimersByTime(10_000);
    expect(handler.executed).toEqual([]);
  });
});

describe('events from outside', () => {
  it('refreshes the shown page for its own name, shows another page, ignores other remotes', () => {
    const { remote } = setUp({ index: pageDoc(), B: pageDoc() });
    showNow(remote, 'index');
    remote.currentPage!.viewPage!.addElement(new FakeElement('A'));
    const before = handler.getStatesCalls.length;
    remote.setPageIfRemote('Haus', 'index');
    // A refresh asked for from outside passes no force value, unlike the forced 0 that follows
    // showing a page.
    expect(handler.getStatesCalls.slice(before).map((c) => c.force)).toEqual([undefined]);
    remote.setPageIfRemote('Andere', 'B');
    vi.advanceTimersByTime(100);
    expect(remote.currentPage!.name).toBe('index');
    remote.setPageIfRemote('Haus', 'B');
    vi.advanceTimersByTime(100);
    expect(remote.currentPage!.name).toBe('B');
  });

  it('closes all popups one after another and ignores events for other remotes', () => {
    const { remote } = setUp({ index: pageDoc() });
    showNow(remote, 'index');
    const view = remote.currentPage!;
    const closed: string[] = [];
    const close = view.closePopup.bind(view);
    // Notes the name on top of the stack before the real method, bound above, removes it. Closing
    // all popups goes through this method once per popup, each close started by the completion of
    // the one before, so the order is recorded.
    view.closePopup = (popup, options, completion) => {
      closed.push(view.popupStack.at(-1)!.name);
      close(popup, options, completion);
    };
    for (const name of ['p1', 'p2', 'p3']) view.popupStack.push(new PageElement(view, name, view.services));
    remote.handlePopupEvent({ remote: 'Andere', action: 'closeAll' });
    expect(view.popupStack).toHaveLength(3);
    remote.handlePopupEvent({ remote: 'Haus', action: 'close' });
    expect(closed).toEqual(['p3']);
    remote.handlePopupEvent({ remote: 'Haus', action: 'closeAll' });
    expect(closed).toEqual(['p3', 'p2', 'p1']);
  });

  it('opens a popup with the parsed settings, or none when they do not parse', () => {
    const { remote } = setUp({ index: pageDoc() });
    showNow(remote, 'index');
    const show = vi.spyOn(remote.currentPage!, 'showPopup');
    remote.handlePopupEvent({ remote: 'Haus', action: 'open', popup: 'Dimmer', settings: '{"bg":{"alpha":0.5}}' });
    remote.handlePopupEvent({ remote: 'Haus', action: 'open', popup: 'Dimmer', settings: '{bad' });
    // Settings that do not parse are only logged; the popup still opens, with null in their place.
    expect(show.mock.calls.map((c) => c[1])).toEqual([{ bg: { alpha: 0.5 } }, null]);
  });
});

describe('container, paths and fonts', () => {
  it('encodes "#" in names and uses the desktop host\'s own addresses there', () => {
    const fileURL = vi.fn((path: string) => `http://127.0.0.1:8420/files${path}`);
    const { remote, services } = setUp();
    services.modules.set('fs', { fileURL });
    // The file service is present but not asked, since the host is not the desktop one yet. Only
    // "#" changes in this name, the space stays.
    expect(remote.getPath(['controls', 'Flur #2.p'])).toBe('/data/remotes/Haus/controls/Flur %232.p');
    setHostType('desktop', 'linux');
    expect(remote.getPath(['controls', 'Flur #2.p'])).toBe('http://127.0.0.1:8420/files/data/remotes/Haus/controls/Flur #2.p');
    // the host encodes the real names itself
    expect(fileURL).toHaveBeenCalledWith('/data/remotes/Haus/controls/Flur #2.p');
  });

  it('places the container at a global offset', () => {
    // Has to come before setUp, because the constructor reads the dimensions when it builds the
    // container.
    setGlobalDimensions({ x: 20, y: 10, w: 600, h: 400 });
    const { remote } = setUp();
    expect(remote.view.className).toBe('remote-container remote-offset');
    expect([remote.view.style.left, remote.view.style.top, remote.view.style.width, remote.view.style.height]).toEqual(['20px', '10px', '600px', '400px']);
  });

  it('makes the remote font the default of the container and includes its style sheet once', () => {
    const font = { type: 'webfont', family: 'Open Sans', url: 'http://127.0.0.1:9/open.css' };
    const { remote } = setUp({}, { info: { font } });
    // The second remote finds a link with the same family tag in the document head and adds none.
    // Another font test needs a family of its own, or it may find the link of an earlier one.
    setUp({}, { info: { font } });
    expect(remote.view.style.fontFamily).toBe('"Open Sans"');
    expect(document.head.querySelectorAll('link[data-webfont="webfont-Open Sans"]')).toHaveLength(1);
    const generic = setUp({}, { info: { font: { type: 'system', family: 'serif' } } });
    expect(generic.remote.view.style.fontFamily).toBe('serif');
  });

  it('takes the font a remote ships from the remote\'s own folder', () => {
    // An address with neither a scheme nor a leading slash is taken as relative to the remote and
    // gets the remote's folder in front.
    const { remote } = setUp({}, { info: { font: { type: 'webfont', family: 'Inter', url: 'resources/custom/fonts/inter.css' } } });
    expect(document.head.querySelector<HTMLLinkElement>('link[data-webfont="webfont-Inter"]')!.getAttribute('href')).toBe('/data/remotes/Haus/resources/custom/fonts/inter.css');
    expect(remote.view.style.fontFamily).toMatch(/^"?Inter"?$/);
  });

  it('drops everything it owns with remove', () => {
    const { remote } = setUp({ index: pageDoc({ autorefresh: 1 }) }, { info: { onInactive: { timeout: 1000, then: { type: 'screensaver' } } } });
    showNow(remote, 'index');
    remote.getCurrentPage()!.addElement(new FakeElement('A'));
    remote.startInactiveTimeout();
    // The autorefresh of the page and the inactivity timer are both running at this point, so
    // either would raise a count during the next minute if `remove` left it alive.
    const calls = handler.getStatesCalls.length;
    remote.remove();
    vi.advanceTimersByTime(60_000);
    expect([handler.getStatesCalls.length, handler.executed.length, remote.view.isConnected]).toEqual([calls, 0, false]);
  });
});

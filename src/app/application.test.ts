/*
 * Drives the application object from start-up to disposal against an in-memory store, a faked web
 * request and a fake remote view, and checks which screen, language and view calls result. Several
 * cases go through startApp, which sets the URL and the store before init and resolves at init's
 * completion. Storage, host type and language live outside the application object, so the hooks
 * put them back between tests. Started applications are not disposed there, so their window
 * listeners outlive the test that made them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKeyValueBackend, XC } from '../bridge/xc.ts';
import { setWebRequestImpl, type WebRequest } from '../bridge/webrequest.ts';
import { i18n as dateNames } from 'dateformat';
import { Application, PLACEMENT_CHECK_WAIT_MS } from './application.ts';
import { Data } from '../data/data.ts';
import { FakePageElement, FakeRemote } from '../../test-support/fake-remote.ts';
import { MemoryStore } from '../../test-support/memory-store.ts';
import { t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import { Text } from '../core/text.ts';
import { setHostType } from '../core/host-kind.ts';
import { setLanguage } from '../core/language.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import { loadSetupCode } from '../setup/deferred-setup.ts';

/** Serves the files of one small remote named "Haus" below /data/remotes. */
function serveRemote(files: Record<string, string>) {
  setWebRequestImpl((req: WebRequest) => {
    const name = req.url.replace(/^\/data\/remotes\/Haus\//, '');
    // The answer comes in a microtask, so the caller has its control back before a callback runs,
    // as with a real request.
    queueMicrotask(() => {
      // The test looks at the key, not the value: a file listed as undefined succeeds without
      // text, an unlisted one ends in "Not Found".
      if (name in files) req.success?.(files[name], '200', null as never);
      else req.error?.(null, 'error', 'Not Found');
      req.complete?.(null, name in files ? 'success' : 'error');
    });
  });
}

const HAUS = {
  settings: '{"index":1,"skin":{"id":"pyx"},"info":{}}',
  device_db: '{"devices":[],"gateways":[],"rooms":[]}',
  macros_db: '{"groups":[]}',
  'deviceinfo.xml': '<deviceinfo/>',
};

function fakeView() {
  const view = new FakeRemote({ name: 'Haus', hasPage: false });
  // `calls` is the view's own log array, not a copy, so entries made later show up in it.
  return { view, calls: view.log };
}

/**
 * The query must be in the URL before init, which reads `lang` from it. The promise resolves only
 * after the placement check, the modules and a setup opened by start-up are done.
 */
function startApp(store: MemoryStore, query = ''): Promise<Application> {
  window.history.replaceState({}, '', `/${query}`);
  setKeyValueBackend(store);
  const app = new Application();
  app.moduleLoader = async () => undefined;
  app.root = document.body;
  return new Promise((resolve) => app.init({ remotesPath: '/data/remotes' }, () => resolve(app)));
}

// the setup's code is there, as after its first open: the setup builds and shows at once
beforeAll(() => loadSetupCode());

beforeEach(() => {
  setPlatform({ console: null });
  setHostType('desktop', 'linux');
  vi.spyOn(XC, 'showAlert').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // These overrides are shared by all applications of the page; one left in place would decide the
  // host, language or stored data of the next test.
  setWebRequestImpl(null);
  setKeyValueBackend(null);
  setHostType(null);
  setLanguage('de');
  resetPlatform();
  document.body.innerHTML = '';
});

describe('start-up decision', () => {
  it('shows the first-run screen on a fresh installation and stores the two initial servers', async () => {
    const store = new MemoryStore();
    const app = await startApp(store, '?lang=en');
    expect(app.UI.screen).toBe('firstrun');
    const servers = JSON.parse(store.items.get('SERVERS') ?? '[]') as { name: string }[];
    // Sorted, so the order in which the servers are stored does not matter.
    expect(servers.map((s) => s.name).sort()).toEqual(['Local Transfer', 'Vantrel Server']);
  });

  it('starts after PLACEMENT_CHECK_WAIT_MS when the file service never answers the placement check', async () => {
    vi.useFakeTimers();
    // The stub never calls its callback, so only the wait timer in init can mark the placement as
    // done.
    const check = vi.spyOn(Data.prototype, 'recoverPlacement').mockImplementation(() => undefined);
    const warn = vi.spyOn(Log, 'warn');
    let started = false;
    const app = startApp(new MemoryStore(), '?lang=en').then((a) => {
      started = true;
      return a;
    });
    // start-up's own steps, without moving the clock
    for (let i = 0; i < 100 && check.mock.calls.length === 0; i++) await vi.advanceTimersByTimeAsync(0);
    expect(check).toHaveBeenCalled();
    // One millisecond short of the limit: after 4999 ms nothing may have started, and the next one
    // brings it to 5000.
    await vi.advanceTimersByTimeAsync(PLACEMENT_CHECK_WAIT_MS - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await app).UI.screen).toBe('firstrun');
    expect(warn).toHaveBeenCalledWith('[KWO.init] The file service did not answer the placement check; starting without it.');
  });

  it('shows the setup screen when remotes are stored but the last one is gone', async () => {
    // "Weg" is not among the stored remotes, so the lookup fails; as the list still holds "Haus",
    // openLastRemote picks the setup and not the first-run screen.
    const store = new MemoryStore({ kwo_remotes: '[{"name":"Haus","downloaded":true}]', CURRENTREMOTE: 'Weg' });
    const app = await startApp(store);
    expect(app.UI.screen).toBe('setup');
  });

  it('opens the last remote on "index" when no last page is stored', async () => {
    serveRemote(HAUS);
    const store = new MemoryStore({ kwo_remotes: '[{"name":"Haus","downloaded":true}]', CURRENTREMOTE: 'Haus' });
    const { view, calls } = fakeView();
    window.history.replaceState({}, '', '/');
    setKeyValueBackend(store);
    const app = new Application();
    app.moduleLoader = async () => undefined;
    const factory = vi.fn(() => view);
    // startApp offers no place to set the factory, which must be there before init opens the last
    // remote; hence the start-up by hand.
    app.remoteViewFactory = factory;
    const opened = new Promise<void>((resolve) => {
      // openLastRemote passes showSetupButton as the completion of openRemote, so this call marks
      // the moment the view has reported its page as shown. The completion of init does not wait
      // for that.
      vi.spyOn(app.UI, 'showSetupButton').mockImplementation(() => resolve());
    });
    app.init({ remotesPath: '/data/remotes' });
    await opened;
    expect(factory).toHaveBeenCalledWith(app.dataHandler, 'Haus');
    // the view restarts the inactivity timer once shown, and hiding the setup restarts it again
    expect(calls).toEqual(['show index', 'startInactiveTimeout', 'startInactiveTimeout']);
    expect(store.items.get('CURRENTPAGE')).toBe('index');
    expect(app.currentRemote).toBe(view);
  });

  it('does not open a remote without settings: alert, setup screen, no completion', async () => {
    // The key stays in the record, so the request succeeds but brings no settings, which is the
    // case openRemote refuses.
    serveRemote({ ...HAUS, settings: undefined as unknown as string });
    const store = new MemoryStore({ kwo_remotes: '[{"name":"Haus","downloaded":true}]' });
    const app = await startApp(store, '?lang=en');
    const done = vi.fn();
    app.openRemote({ remote: 'Haus' }, done);
    // Runs before the queued answers arrive, so the setup screen seen at the end was opened by the
    // failure and not left over from start-up.
    app.UI.hideSetup();
    await vi.waitFor(() => expect(XC.showAlert).toHaveBeenCalledWith('Remote "Haus" could not be opened.'));
    expect(app.UI.screen).toBe('setup');
    expect(done).not.toHaveBeenCalled();
    // The name is stored only after the settings check, so a failed opening does not become the
    // remote of the next start.
    expect(store.items.has('CURRENTREMOTE')).toBe(false);
  });
});

describe('language choice', () => {
  // The query wins over the host, and upper case is accepted. A regional code is not shortened:
  // "de-AT" ends in "en", while "DE" gives "de".
  it.each([
    ['?lang=DE', undefined, 'de'],
    ['?lang=fr', undefined, 'en'],
    ['', 'de-AT', 'en'],
    ['', 'DE', 'de'],
    ['', undefined, 'en'],
  ])('query %j with host language %j gives %s', async (query, hostLanguage, expected) => {
    // Drops the desktop type set before each test, so that the XCHost object below decides the
    // host.
    setHostType(null);
    const g = globalThis as unknown as Record<string, unknown>;
    g.XCHost = { getType: () => 'android', getLanguage: () => hostLanguage };
    try {
      const app = await startApp(new MemoryStore(), query);
      expect(app.language).toBe(expected);
      expect((g.XC_Text as Record<string, unknown>).dateFormat_dayNames).toContain(expected === 'de' ? 'Sonntag' : 'Sunday');
    } finally {
      delete g.XCHost;
    }
  });
});

describe('one language per screen', () => {
  // Only the first two letters of the browser's language count, so "de-DE" matches a German app.
  // In the last row the languages differ too, but the host is not the desktop.
  it.each([
    ['desktop host, German app, English browser: the app draws them', 'desktop', '?lang=de', 'en-US', true],
    ['desktop host, German app, German browser: the browser\'s own', 'desktop', '?lang=de', 'de-DE', false],
    ['desktop host, English app, English browser', 'desktop', '?lang=en', 'en-GB', false],
    ['a mobile host keeps its native dialogs', 'android', '?lang=de', 'en-US', false],
  ])('alerts and questions: %s', async (_what, host, query, browser, drawnByApp) => {
    setHostType(host === 'desktop' ? 'desktop' : null, host === 'desktop' ? 'linux' : null);
    const g = globalThis as unknown as Record<string, unknown>;
    if (host !== 'desktop') g.XCHost = { getType: () => host, getLanguage: () => 'de' };
    const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue(browser);
    try {
      const app = await startApp(new MemoryStore(), query);
      expect(XC.dialogPresenter !== null).toBe(drawnByApp);
      expect(document.documentElement.lang).toBe(app.language);
    } finally {
      language.mockRestore();
      // The presenter sits on the shared XC object and would otherwise draw the dialogs of later
      // tests.
      XC.dialogPresenter = null;
      delete g.XCHost;
    }
  });
});

describe('the live language', () => {
  it.each([
    ['en', 'en', 'Cancel', '1.5 kB', 'Sunday'],
    ['de', 'de', 'Abbrechen', '1,5 kB', 'Sonntag'],
    ['EN', 'en', 'Cancel', '1.5 kB', 'Sunday'],
    ['DE', 'de', 'Abbrechen', '1,5 kB', 'Sonntag'],
    ['fr', 'en', 'Cancel', '1.5 kB', 'Sunday'],
  ])('setting %j makes %s the language of t, XC_Text, sizes and date names', (code, expected, cancel, size, sunday) => {
    const g = globalThis as unknown as Record<string, unknown>;
    // The date library keeps its names in one shared object, so copies are taken here and put back
    // at the end.
    const savedDays = [...dateNames.dayNames];
    const savedMonths = [...dateNames.monthNames];
    const app = new Application();
    try {
      // Start from the other language, so that every case is a change.
      app.language = expected === 'de' ? 'en' : 'de';
      expect(t('cancel')).not.toBe(cancel);
      app.language = code;
      expect(app.language).toBe(expected);
      expect(t('cancel')).toBe(cancel);
      // Identity, not equality: the global is the catalogue table itself.
      expect(g.XC_Text).toBe(expected === 'de' ? Text.de : Text.en);
      expect((g.XC_Text as Record<string, unknown>).cancel).toBe(cancel);
      // 1536 / 1024 = 1.5, a value whose decimal sign differs between the two languages.
      expect(Text.sizeWithUnit(1536)).toBe(size);
      // The list holds seven short names and then seven full ones, so index 7 is the full name of
      // Sunday.
      expect(dateNames.dayNames[7]).toBe(sunday);
    } finally {
      delete g.XC_Text;
      dateNames.dayNames = savedDays;
      dateNames.monthNames = savedMonths;
    }
  });

  it('is shared by every reader: a second application object sees the change', () => {
    const first = new Application();
    const second = new Application();
    try {
      first.language = 'en';
      // Nothing was set on the second object; its getter reads the same module-wide language.
      expect(second.language).toBe('en');
      expect(second.t('cancel')).toBe('Cancel');
    } finally {
      delete (globalThis as unknown as Record<string, unknown>).XC_Text;
    }
  });
});

describe('resize', () => {
  it('resizes the remote once, 300 ms after the last of several resize events', async () => {
    const app = await startApp(new MemoryStore({ kwo_remotes: '[{"name":"Haus"}]' }));
    // No last remote is stored, so start-up opened the setup, and a visible setup would keep the
    // resize from the view.
    app.UI.hideSetup();
    const { view, calls } = fakeView();
    app.currentRemote = view;
    vi.useFakeTimers();
    // Events fall at 0, 100 and 200 ms, each replacing the waiting timer, so the last one is due
    // at 500. The loop ends at 300; 199 more gives 499 with no call, and one more triggers it.
    for (let i = 0; i < 3; i++) {
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(100);
    }
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(199);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['resize']);
  });

  it('marks the remote for resizing when the setup screen covers it', async () => {
    const app = await startApp(new MemoryStore({ kwo_remotes: '[{"name":"Haus"}]' }));
    expect(app.UI.screen).toBe('setup');
    const { view, calls } = fakeView();
    app.currentRemote = view;
    // Called directly, which skips the event and its 300 ms delay.
    app['_handleResizeEvent']();
    expect(calls).toEqual([]);
    expect(app.UI.resizeRemoteOnHide).toBe(true);
  });

  it('dispose ends the waiting resize handling and the listener', async () => {
    const app = await startApp(new MemoryStore({ kwo_remotes: '[{"name":"Haus"}]' }));
    app.UI.hideSetup();
    const { view, calls } = fakeView();
    app.currentRemote = view;
    vi.useFakeTimers();
    // The resize listener writes one debug line per event, so the growth of this spy's call list
    // tells how many handlers ran.
    const debug = vi.spyOn(Log, 'debug').mockImplementation(() => undefined);
    // apps of earlier tests listen too, so timers and handlers are counted per event
    const oneEvent = () => {
      const timers = vi.getTimerCount();
      const handled = debug.mock.calls.length;
      window.dispatchEvent(new Event('resize'));
      return [vi.getTimerCount() - timers, debug.mock.calls.length - handled];
    };
    const live = oneEvent();
    // Lets the waiting timers run out, so the next event adds a new timer per listening
    // application instead of replacing one.
    vi.advanceTimersByTime(300);
    // Emptied in place, because the view goes on writing to this same array.
    calls.length = 0;
    oneEvent();
    const waiting = vi.getTimerCount();
    app.dispose();
    const left = vi.getTimerCount();
    vi.advanceTimersByTime(300);
    const disposed = oneEvent();
    vi.advanceTimersByTime(300);
    // Differences cancel out the other applications. With four of them listening, a live event
    // gives [5, 5] and one after dispose [4, 4], so both differences are 1. The empty log shows
    // that the timer pending at dispose never reached the view.
    expect([waiting - left, live[0] - disposed[0], live[1] - disposed[1], calls]).toEqual([1, 1, 1, []]);
  });
});

describe('the desktop host back after a drop', () => {
  it('reads again the states of the page and of every popup on the screen', async () => {
    const app = await startApp(new MemoryStore({ kwo_remotes: '[{"name":"Haus"}]' }));
    const view = new FakeRemote({ name: 'Haus' });
    // The popup writes to the view's log, so its refresh and the page's land in one list.
    view.popupStack = [new FakePageElement(null, { name: 'Szene', log: view.log, drawn: false })];
    app.currentRemote = view;
    app.hostReconnected();
    expect(view.log).toEqual(['page.updateStates', 'page.updateStates']);
    // The two log entries read alike; the separate lists prove that page and popup were refreshed
    // once each, not one of them twice.
    expect([view.page!.refreshes, view.popupStack[0]!.refreshes]).toEqual([[undefined], [undefined]]);
  });
});

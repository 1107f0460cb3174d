/*
 * Checks that the owners of setup timers and listeners let go of them on disposal. A table row
 * starts one owner and gives a way to press it; `runAfter` then counts timers around an optional
 * `dispose`, advances the fake clock, presses, and reports what changed. The rows run twice: with
 * disposal nothing may happen, without it something must, which proves that the press reaches a
 * live listener or timer. Effects reach the report through one array shared by the store, the
 * services and the callbacks. Two further tests cover how parent views and sub-views end each
 * other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../test-support/fake-services.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import type { RemoteInfo, ServerRecord } from '../data/types.ts';
import type { SetupApp, SetupContext, SetupDataStore } from './context.ts';
import { FirstRun } from './first-run.ts';
import { Setup } from './setup.ts';
import { SetupButton } from './setup-button.ts';
import { closeAllToasts, showToast } from './toast.ts';
import { defaultContentViews } from './setup-code.ts';
import { View, type SetupShell } from './view.ts';
import { ViewRemote } from './view-remote.ts';
import { ViewServers } from './view-servers.ts';
import { ViewSettings } from './view-settings.ts';

// The fake clock must be in place before a row builds its owner, since `vi.getTimerCount` sees
// only timers started on it.
beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('en');
  vi.spyOn(Log, 'debug').mockImplementation(() => {});
});

// Toasts are closed while the fake clock is still installed, so their timers are cleared on the
// clock that started them. Emptying the body removes what the runs without `dispose` leave behind.
afterEach(() => {
  closeAllToasts();
  vi.useRealTimers();
  document.body.replaceChildren();
  setLanguage('de');
});

/** A store with one server; listings and downloads answer at once. What is asked goes into `effects`. */
function store(effects: string[]): SetupDataStore {
  const servers: ServerRecord[] = [{ name: 'Home', ip: '10.0.0.7', port: '80', user: 'anna', pwd: 'secret', active: 1 }];
  // Builds a callback that records its name; `void` drops the number returned by `push`, so the
  // callback returns nothing.
  const ask = (what: string) => () => void effects.push(what);
  return {
    data: { servers },
    // Callers get shallow copies here, whereas `getCurrentServer` hands out the stored record
    // itself.
    getServers: () => servers.map((s) => ({ ...s })),
    getCurrentServer: () => servers[0],
    saveServer: ask('save server'),
    saveServers: ask('save servers'),
    deleteServer: ask('delete server'),
    getRemotes: () => [],
    getLastRemoteName: () => null,
    // Calls `done` before returning, so a row can click the listed remote "a" right after the list
    // button, without waiting.
    listRemotesOfServer: (_params, done) => {
      effects.push('list');
      done(null, [{ name: 'a', size: 1 }], 'credential');
    },
    downloadRemote: (_params, _remote: RemoteInfo, progress) => progress(null, { isDone: true }),
    downloadAllRemotes: ask('download all'),
    deleteRemote: ask('delete remote'),
    deleteRemotes: ask('delete remotes'),
  };
}

function context(effects: string[]): SetupContext {
  const services = new FakeServices();
  // Turns an alert into an entry in `effects`, so that one raised after disposal fails the row.
  services.alert = (text) => void effects.push(`alert ${text}`);
  const data = store(effects);
  const app: SetupApp = {
    storedData: () => data,
    openRemote: (name) => void effects.push(`open ${name}`),
    dropRemoteView: () => undefined,
    startDemoMode: () => void effects.push('demo'),
    isInDemoMode: () => false,
    isPreview: () => false,
    version: () => '1.0',
    setupButtonTimeout: () => 3000,
  };
  return { services, app };
}

/**
 * The content area is attached to the body because `runAfter` detects visible changes by comparing
 * the body's markup.
 */
function shell(): SetupShell {
  const contentArea = document.createElement('div');
  document.body.appendChild(contentArea);
  return {
    contentArea,
    flags: null,
    lastUpdatedRemotes: [],
    contentViews: { remote: { updateServers: () => undefined } },
    blockUI: () => undefined,
    updateBlockUI: () => undefined,
    unblockUI: () => undefined,
  };
}

/**
 * The `!` makes a missing element throw, so a wrong selector fails the row instead of passing as a
 * press without effect. Only descendants of `root` are searched, and they are found even when
 * `root` has left the document.
 */
const click = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector)!.click();
const owner = { hasFirstRun: () => false, showFirstRun: () => undefined };

interface Started {
  owner: { dispose(): void };
  /** Does what a listener of the owner answers. */
  press(): void;
}

/**
 * Title, starter, and the number of timers expected to be pending once the starter returns, before
 * any disposal.
 */
type Row = [string, (ctx: SetupContext, effects: string[]) => Started, number];

/** Each owner starts timers and listeners; after `dispose` none is pending and a press changes nothing. */
const rows: Row[] = [
  ['the setup shell: the fade of the block overlay and the close item', (ctx) => {
    // Plain views serve as content here, the remote one with two empty methods added, so the row
    // tests the shell itself; the next row uses the real content views.
    const setup = new Setup(document, document.body, owner, ctx, (s) => ({ remote: Object.assign(new View(s, document), { clear() {}, updateServers() {} }), servers: new View(s, document), settings: new View(s, document) }));
    setup.show();
    setup.blockUI();
    setup.unblockUI();
    return { owner: setup, press: () => click(setup.root, '[data-action="close"]') };
  }, 1],
  ['the setup shell ends its content views', (ctx) => {
    const setup = new Setup(document, document.body, owner, ctx, defaultContentViews);
    setup.show();
    return { owner: setup, press: () => click(setup.root, '[data-action="list-remotes"]') };
  }, 0],
  ['the remotes view: the pause after a download and the list button', (ctx) => {
    const view = new ViewRemote(shell(), ctx);
    view.show();
    click(view.root, '[data-action="list-remotes"]');
    // The store reports this download as done at once, so the one timer expected is what remains
    // after completion.
    click(view.root, '[data-remote="a"]');
    return { owner: view, press: () => click(view.root, '[data-action="list-remotes"]') };
  }, 1],
  ['the remotes view: the items of the list as last built', (ctx) => {
    const view = new ViewRemote(shell(), ctx);
    view.show();
    click(view.root, '[data-action="list-remotes"]');
    return { owner: view, press: () => click(view.root, '[data-action="download-all"]') };
  }, 0],
  ['the server list and its items', (ctx) => {
    const view = new ViewServers(shell(), ctx);
    view.show();
    return { owner: view, press: () => click(view.root, '[data-server="Home"]') };
  }, 0],
  ['the server list ends the open editor', (ctx) => {
    const view = new ViewServers(shell(), ctx);
    view.show();
    click(view.root, '[data-action="add-server"]');
    // Taken before disposal, so the later press does not depend on `_subView` still being set.
    const editor = view._subView!;
    return { owner: view, press: () => click(editor.root, '[data-action="save-server"]') };
  }, 0],
  ['the settings and their buttons', (ctx) => {
    const view = new ViewSettings(shell(), ctx);
    view.show();
    return { owner: view, press: () => click(view.root, '[data-view="deviceInfo"]') };
  }, 0],
  ['the setup button', (_ctx, effects) => {
    const button = new SetupButton(document, document.body, () => void effects.push('tap'), 60000);
    return { owner: button, press: () => button.root.click() };
  }, 1],
  ['the first-run screen', (ctx, effects) => {
    const screen = new FirstRun(document, { onSetup: () => void effects.push('setup'), onDemo: () => void effects.push('demo') }, ctx.services);
    screen.show(document.body);
    return { owner: screen, press: () => click(screen.root, '.kwo-first-run-demo') };
  }, 0],
  ['the toasts', () => {
    const box = showToast('error', 'Timeout', { timeout: 0 })!;
    // Toasts are managed by module functions, so `closeAllToasts` is wrapped to act as the owner's
    // `dispose`.
    return { owner: { dispose: closeAllToasts }, press: () => box.click() };
  }, 1],
];

/** What runs after `dispose` (or without it) when the row starts afresh: due timers, then a press. */
function runAfter(row: Row, dispose: boolean): { pending: number; left: number; effects: string[]; screen: string[] } {
  const [, start] = row;
  const effects: string[] = [];
  const started = start(context(effects), effects);
  // Counted before disposal, so that a row expecting 1 shows there was a timer to clear; `left`
  // then has to drop to 0.
  const pending = vi.getTimerCount();
  if (dispose) started.owner.dispose();
  const left = vi.getTimerCount();
  // from here on only what timers and the press bring counts
  effects.length = 0;
  // Taken after disposal, so the removal of the owner's own elements does not count as a change.
  const before = document.body.innerHTML;
  vi.advanceTimersByTime(10000);
  started.press();
  const screen = document.body.innerHTML === before ? [] : ['screen changed'];
  return { pending, left, effects, screen };
}

describe('owners of the setup release on dispose', () => {
  it.each(rows)('%s', (...row) => {
    const [, , pending] = row;
    const released = runAfter(row, true);
    // `pending` is compared as well: a starter that no longer starts its timer fails here rather
    // than passing with nothing to release.
    expect(released).toEqual({ pending, left: 0, effects: [], screen: [] });
  });

  // without dispose the same steps show that the rows reach live timers and listeners
  it.each(rows)('%s: without dispose something happens', (...row) => {
    const live = runAfter(row, false);
    // Either kind of trace is enough: the first-run demo button, for example, only adds "demo" to
    // `effects` and gives a sum of at least 1.
    expect(live.effects.length + live.screen.length).toBeGreaterThan(0);
  });
});

describe('sub-views', () => {
  it('a sub-view that goes back is released; a parent releases the sub-view still open', () => {
    const parent = new View(shell(), document);
    const first = new View(parent, document);
    parent.openSubView(first);
    // `first` ends through its own `back`, while `second` is still open when the parent is
    // disposed, so the two ways of release are checked separately.
    first.back();
    const second = new View(parent, document);
    parent.openSubView(second);
    parent.dispose();
    expect([first.isDisposed, second.isDisposed, parent.isDisposed]).toEqual([true, true, true]);
  });

  it('hiding a content view leaves it alive', () => {
    const view = new View(shell(), document);
    view.show();
    view.hide();
    // This view's parent is the shell, not another view, so `back` must not dispose it as it does
    // a sub-view.
    view.back();
    expect(view.isDisposed).toBe(false);
  });
});

/*
 * Exercises the executor along two routes: directly through `doAction` with no command handler,
 * for navigation and window actions, and through a command handler's `execute`, for commands,
 * macros and actions on page elements. In both, fake services, remotes and pages record what was
 * shown, sent, refreshed or stopped, and the tests assert on those records. The suites that call
 * `withFakeClockAndGlobals` advance time by hand, so a command's duration and the wait before a
 * repeat give exact send times. The hold tests press a real `Button` whose commands pass through
 * the handler and back to the executor, which decides between repeating and refreshing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../test-support/fake-services.ts';
import { setHostType } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import { Button } from '../elements/button.ts';
import { Executor, historyStepBack } from './executor.ts';
import { deviceCommand, rig, withFakeClockAndGlobals } from '../../test-support/commands.ts';
import { elapsed } from '../../test-support/fake-clock.ts';
import { FakePageElement, FakeRemote } from '../../test-support/fake-remote.ts';
import { useFakeGlobals } from '../../test-support/globals.ts';
import { logLines } from '../../test-support/logs.ts';

describe('history step back', () => {
  // Columns are history, undone list, target, remaining history and new undone list. In the first
  // row "Rolllaeden1" moves to the undone list and "Licht" becomes the target; the target leaves
  // the history too, because showing it adds it again. With nothing left to go back to the target
  // is "index", and "index" itself is not put on the undone list. The last row shows that a page
  // already at the end of that list is not added twice.
  it.each([
    [['index', 'Licht', 'Rolllaeden1'], [], 'Licht', ['index'], ['Rolllaeden1']],
    [['Licht'], [], 'index', [], ['Licht']],
    [[], [], 'index', [], []],
    [['index'], [], 'index', [], []],
    [['a', 'b'], ['b'], 'a', [], ['b']],
  ])('%j (undone %j) shows %s', (history, undone, target, restHistory, restUndone) => {
    expect(historyStepBack(history, undone)).toEqual({ target, history: restHistory, undone: restUndone });
  });

  it('keeps the newest 50 pages stepped back from', () => {
    // The list is already full with p0 to p49. Stepping back from "y" appends it and drops p0, so
    // p1 to p49 and "y" remain, 50 again.
    const undone = Array.from({ length: 50 }, (_, i) => `p${i}`);
    expect(historyStepBack(['x', 'y'], undone).undone).toEqual([...undone.slice(1), 'y']);
  });
});

/** An executor without command handler on a services record whose open remote is `remote`. */
function executorFor(remote: FakeRemote | null): { ex: Executor; services: FakeServices } {
  const services = new FakeServices();
  services.remote = remote;
  return { ex: new Executor(services, null), services };
}

beforeEach(() => setPlatform({ console: null }));
afterEach(() => resetPlatform());

describe('navigation actions', () => {
  it('steps back and forward through the history, and a named page empties the forward list', () => {
    const remote = new FakeRemote({ history: ['index', 'Licht', 'Rolllaeden1'] });
    const { ex } = executorFor(remote);
    // Shows "Licht" and moves "Rolllaeden1" to the undone list. The history then ends with "Licht"
    // once, not twice, although the page was shown anew.
    ex.doAction({ type: 'page_prev' });
    expect(remote.shown).toEqual(['Licht']);
    expect(remote.pageHistory).toEqual(['index', 'Licht']);
    ex.doAction({ type: 'page_next' });
    expect(remote.shown).toEqual(['Licht', 'Rolllaeden1']);
    // Steps back again so that the undone list holds "Rolllaeden1"; otherwise the next navigation
    // would have nothing to empty.
    ex.doAction({ type: 'page_prev' });
    ex.doAction({ type: 'navigate', data: 'Klima' });
    expect(remote.pageHistoryUndone).toEqual([]);
    // With the undone list empty there is no page to go forward to, so "Klima" stays the last one
    // shown.
    ex.doAction({ type: 'page_next' });
    expect(remote.shown.at(-1)).toBe('Klima');
  });

  it('does not reload the shown page when asked not to', () => {
    const remote = new FakeRemote({ history: ['index'] });
    const { ex } = executorFor(remote);
    // "index" is already the newest page of the history, so this call shows nothing. The same
    // action without `reloadSame: false` does show it, which accounts for the single entry
    // expected.
    ex.doAction({ type: 'navigate', data: 'index', ext: { reloadSame: false } });
    ex.doAction({ type: 'navigate', data: 'index' });
    expect(remote.shown).toEqual(['index']);
  });

  it('reports completion once the action is under way, and warns about unknown types', async () => {
    vi.useFakeTimers();
    const remote = new FakeRemote({ history: ['index'] });
    const { ex, services } = executorFor(remote);
    const done = vi.fn();
    ex.doAction({ type: 'setup' }, null, done);
    ex.doAction({ type: 'screensaver' });
    // An unknown type still reports completion, so a caller waiting for it is not left hanging.
    ex.doAction({ type: 'teleport' }, null, done);
    expect(done).not.toHaveBeenCalled();
    // Completion comes through a timer of zero delay, not within `doAction`. The two calls are
    // those of "setup" and "teleport"; "screensaver" was given no callback.
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(2);
    expect(services.setup.shown).toBe(1);
    expect(remote.count('showScreensaver')).toBe(1);
    vi.useRealTimers();
  });
});

// --- with the command handler ---------------------------------------------------------

describe('page actions', () => {
  withFakeClockAndGlobals();

  it('opens a popup on the current page view with its settings, device and element, and closes the top one', () => {
    const r = rig();
    const element = {};
    r.handler.execute(null, { type: 'popup', data: 'Szene', settings: { pauseParent: true }, device: { name: 'D' } }, element);
    r.handler.execute(null, { type: 'popup_close' }, null);
    expect(r.remote.currentPage!.argsOf('showPopup')).toEqual([['Szene', { pauseParent: true }, { name: 'D' }, element]]);
    expect(r.remote.currentPage!.count('closePopup')).toBe(1);
  });

  it('"refresh" refreshes the top popup when one is open', () => {
    const r = rig();
    // The popup is pushed straight onto the stack, so it counts as the top one; the page below
    // must then get no refresh.
    r.remote.popupStack.push(new FakePageElement(null, { name: 'popup', drawn: false }));
    r.handler.execute(null, { type: 'refresh' }, null);
    expect(r.remote.popupStack[0].refreshes).toHaveLength(1);
    expect(r.page.refreshes).toHaveLength(0);
  });

  it('"selectdevice" sends its cmd with a copy of each selected target\'s command object', () => {
    const r = rig();
    // The element's own command is "old", so the test can tell the action's cmd from it and notice
    // if the element's object were changed.
    const commandObject = { cmd: { value: 'old' }, device: { room: 'Wohnzimmer', name: 'Stehlampe', index: 1 } };
    const popup = new FakePageElement(null, { name: 'popup', drawn: false });
    popup._elements = [{ id: 's1', isSelected: true, commandObject }];
    r.remote.popupStack.push(popup);
    r.page._elements = [{ id: 's2', isSelected: true }, { id: 's3', isSelected: false, commandObject }];
    // The targets cover four cases: s1 is selected on the popup and sends, s2 is found on the page
    // but has no command object, s3 has one but is not selected, and "gone" exists nowhere. Ids
    // are thus looked up on the popup as well as on the page, and a bad target does not stop the
    // others.
    r.handler.execute(null, { type: 'selectdevice', cmd: { value: 'level', ext: 40 }, targets: ['s1', 's2', 's3', 'gone'] }, null);
    expect(r.modules.commands.map((c) => c.cmd)).toEqual([{ value: 'level', ext: 40 }]);
    // The cmd must go into a copy: the element keeps its command object, and a write to it would
    // alter what the element sends later.
    expect(commandObject.cmd).toEqual({ value: 'old' });
    expect(logLines()).toEqual(expect.arrayContaining([
      '[Executor._selectDevice] Element has no commandObject: s2',
      '[Executor._selectDevice] Target ID not found: gone',
    ]));
  });

  it('"select_trigger" runs the own command and action of each shown, selected select', () => {
    const r = rig();
    const command = { cmd: { value: 'on' }, device: { room: 'Wohnzimmer', name: 'Deckenlicht', index: 0 } };
    const popupAction = { type: 'popup', data: 'Szene' };
    // Element a contributes a command and d an action. Since b carries the same command as a but
    // is not selected, a single "on" proves that b was passed over. The missing c is logged, and d
    // after it still runs.
    r.page._elements = [
      { id: 'a', isSelected: true, commandObject: command, getCommandPair: () => ({ command: null, action: null }) },
      { id: 'b', isSelected: false, commandObject: command },
      { id: 'd', isSelected: true, getCommandPair: () => ({ command: null, action: popupAction }) },
    ];
    r.handler.execute(null, { type: 'select_trigger', data: ['a', 'b', 'c', 'd'] }, null);
    expect(r.modules.values()).toEqual(['on']);
    expect(r.remote.currentPage!.argsOf('showPopup').map((p) => p[0])).toEqual(['Szene']);
    expect(logLines()).toContain('[Executor._selectTrigger] Target ID not found: c');
  });

  it('toggles full screen and minimises through the desktop host\'s window', () => {
    const app = { toggleFullscreen: vi.fn(), minimize: vi.fn() };
    const { ex, services } = executorFor(new FakeRemote({ history: ['index'] }));
    services.modules.set('RemoteApp', app);
    ex.doAction({ type: 'toggle_fullscreen' });
    ex.doAction({ type: 'minimize_window' });
    expect(app.toggleFullscreen).toHaveBeenCalledTimes(1);
    expect(app.minimize).toHaveBeenCalledTimes(1);
  });

  it('an HTTP action needs no remote; with one, the page is refreshed whatever the outcome', () => {
    // Without a remote there is no page to refresh, yet the request must still go out.
    const noRemote = rig({ remote: null });
    noRemote.handler.execute(null, { type: 'httprequest', data: 'http://h/a', method: 'POST', body: 'x' }, null);
    expect(noRemote.httpRequests[0].options).toMatchObject({ method: 'POST', path: '/a' });

    const r = rig();
    const done = vi.fn();
    r.handler.execute(null, { type: 'httprequest', data: 'http://h/b' }, null, done);
    // The refresh waits for the outcome of the request; here the failure sets it off and is also
    // handed to the completion callback.
    expect(r.page.refreshes).toHaveLength(0);
    r.httpRequests[0].fail(new Error('down'));
    expect(r.page.refreshes).toHaveLength(1);
    expect(done.mock.calls[0][0]).toEqual(new Error('down'));
  });
});

describe('commands', () => {
  withFakeClockAndGlobals();

  it('a successful command without a hold refreshes the page', () => {
    const r = rig();
    // A moved press rules out a hold, so the successful command leads to a refresh instead of a
    // repetition.
    r.remote.mouseMoved = true;
    r.handler.execute(deviceCommand('Wohnzimmer', 'Deckenlicht', 'on'), null, null);
    expect(r.page.refreshes).toHaveLength(1);
  });

  it('a failed command ends the press without executing and refreshes nothing', () => {
    const r = rig();
    const done = vi.fn();
    r.handler.execute(deviceCommand('Wohnzimmer', 'Nope', 'on'), null, null, done);
    expect(r.page.stops).toEqual([true]);
    expect(r.page.refreshes).toHaveLength(0);
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
  });

  it('a Sony device that wants registering is offered it', () => {
    const r = rig();
    const device = { _register: vi.fn() };
    // The offer depends on the error's source and on a device that has a `_register` method; the
    // next test leaves that method out and expects no question.
    r.modules.replies.set('power', { error: Object.assign(new Error('not registered'), { _errSource: 'xnm.ovu.sony.IRCC', _device: device }) });
    r.services.confirmAnswer = false;
    r.handler.execute(deviceCommand('Wohnzimmer', 'Deckenlicht', 'power'), null, null);
    expect(r.services.confirms).toEqual([t('sonyRegisterDevice')]);
    expect(device._register).not.toHaveBeenCalled();
    r.services.confirmAnswer = true;
    // A refusal is not remembered: the same error asks again, and this time the consent leads to
    // one registration.
    r.handler.execute(deviceCommand('Wohnzimmer', 'Deckenlicht', 'power'), null, null);
    expect(r.services.confirms).toHaveLength(2);
    expect(device._register).toHaveBeenCalledTimes(1);
  });

  it('other errors offer no registration', () => {
    const r = rig();
    r.modules.replies.set('power', { error: Object.assign(new Error('x'), { _errSource: 'xnm.ovu.sony.IRCC', _device: {} }) });
    r.handler.execute(deviceCommand('Wohnzimmer', 'Deckenlicht', 'power'), null, null);
    expect(r.services.confirms).toEqual([]);
  });

  it('a macro run ends with a refresh of the page; runs on iOS are kept alive in the background', () => {
    const db = { groups: [{ index: 2, name: 'G', macros: [{ index: 5, name: 'M', pause: 0, commands: [
      { classid: 'command', action: { type: 'command', ref: { value: 'on' }, device: { room: 'Wohnzimmer', name: 'Deckenlicht' } } },
      { classid: 'command', action: { type: 'command', ref: { value: 'off' }, device: { room: 'Wohnzimmer', name: 'Deckenlicht' } } },
    ] }] }] };
    setHostType('ios');
    const r = rig({ macros: db });
    r.remote.mouseMoved = true;
    const done = vi.fn();
    // The group is given as the text "2" while the database holds the number 2; both must find the
    // same macro.
    r.handler.execute({ type: 'macro', group: '2', macro: 5 }, null, null, done);
    expect(r.modules.values()).toEqual(['on']);
    // Even with a pause of 0 the second step waits for a timer, so "off" is sent only once the
    // clock moves.
    vi.advanceTimersByTime(1);
    expect(r.modules.values()).toEqual(['on', 'off']);
    expect(r.services.hostCalls.map((c) => c.func)).toEqual(['startBGThread', 'endBGThread']);
    // macro steps are sent plainly: only the end of the run refreshes
    expect(r.page.refreshes).toHaveLength(1);
    expect(done).toHaveBeenCalledWith(null);
  });

  it('caches macros by group and index, also when not found, until the cache is cleared', () => {
    const db = { groups: [{ index: 1, name: 'G', macros: [{ index: 1, name: 'M', commands: [] }] }] };
    const r = rig({ macros: db });
    const done = vi.fn();
    r.handler.execute({ type: 'macro', group: 1, macro: 1 }, null, null, done);
    r.handler.execute({ type: 'macro', group: 1, macro: 2 }, null, null, done);
    // The macro exists from here on, but the earlier miss is cached under 1:2, so the fourth run
    // still fails, with a cache hit in place of a second "not found" line. Clearing the cache lets
    // the fifth run find it.
    db.groups[0].macros.push({ index: 2, name: 'N', commands: [] });
    r.handler.execute({ type: 'macro', group: 1, macro: 1 }, null, null, done);
    r.handler.execute({ type: 'macro', group: 1, macro: 2 }, null, null, done);
    expect(done.mock.calls.map((c) => (c[0] ? 'error' : 'ok'))).toEqual(['ok', 'error', 'ok', 'error']);
    expect(logLines().filter((l) => l === '[Executor.findMacro] Macro not found.')).toHaveLength(1);
    expect(logLines()).toContain('[Executor.findMacro] Cache hit: 1:2');
    r.handler.clearCacheAndReset();
    r.handler.execute({ type: 'macro', group: 1, macro: 2 }, null, null, done);
    expect(done.mock.calls.at(-1)).toEqual([null]);
  });
});

describe('button hold', () => {
  withFakeClockAndGlobals();

  /** A button of the page, wired to a command handler whose commands take 50 ms. */
  function pressable(holdTimeout: unknown, value = 'dimUp'): { r: ReturnType<typeof rig>; button: Button; sends: number[]; press(): void; release(): void } {
    const r = rig();
    useFakeGlobals({ CommandHandler: r.handler });
    r.modules.commandTime = 50;
    const sends: number[] = [];
    r.handler.onExecute = () => void sends.push(elapsed());
    const button = new Button(null);
    button.holdTimeout = holdTimeout as number;
    button.setCommand(deviceCommand('Wohnzimmer', 'Stehlampe', value));
    // the button reaches the command handler through its page element's services
    const services = new FakeServices();
    services.handler = r.handler;
    // `Object.assign` extends the rig's own page and returns it, so refreshes and stops caused by
    // the button show up on `r.page`.
    const page = Object.assign(r.page, { services });
    button.pageElement = page as never;
    return {
      r, button, sends,
      press: () => {
        // A hold needs a press that has not moved, so the flag left over from an earlier release
        // is cleared first.
        r.remote.mouseMoved = false;
        button['_onClick'](new Event('mousedown'), page as never);
      },
      // as the remote view ends a press
      release: () => {
        // Ending a press leaves `mouseMoved` true whatever the button answers. A command still in
        // flight then finds no hold when it completes and refreshes the page instead of repeating.
        page.isRefreshPaused = false;
        if (button.release(page as never)) r.remote.mouseMoved = true;
        page.activeElement = null;
        r.remote.mouseMoved = true;
      },
    };
  }

  it('holdTimeout 300 held for two seconds fires 800 ms after the press, then every 300 ms plus the command time', () => {
    const b = pressable(300);
    b.press();
    vi.advanceTimersByTime(1870);
    b.release();
    vi.advanceTimersByTime(2000);
    // The press counts as long after 500 ms and the first send follows 300 ms later, at 800. Each
    // further send adds 50 ms for the command and 300 ms of waiting: 1150, 1500, 1850. The release
    // at 1870 falls within the last command, which would end at 1900, so no send follows at 2200.
    expect(b.sends).toEqual([800, 1150, 1500, 1850]);
    // the command in flight at the release refreshes the page once it completes
    expect(b.r.page.refreshes).toHaveLength(1);
  });

  it('a tap shorter than 500 ms fires once, on release', () => {
    const b = pressable(300);
    b.press();
    vi.advanceTimersByTime(200);
    b.release();
    vi.advanceTimersByTime(2000);
    expect(b.sends).toEqual([200]);
    expect(b.r.page.refreshes).toHaveLength(1);
  });

  it('a command that fails while held ends the press and the repetition', () => {
    const b = pressable(100, 'broken');
    b.r.modules.replies.set('broken', { error: new Error('offline') });
    b.press();
    vi.advanceTimersByTime(2000);
    // The one send comes at 500 + 100 ms. Had the command succeeded, the next would have come at
    // 600 + 50 + 100 = 750 ms.
    expect(b.sends).toEqual([600]);
    expect(b.r.page.stops).toEqual([true]);
  });

  it('without a remote, a page or with the press moved there is no hold', () => {
    // True means that no hold took over, which leaves the refresh to the caller; false means the
    // hold function has dealt with the press itself.
    expect(executorFor(null).ex.buttonHoldFnc()).toBe(true);
    const remote = new FakeRemote({ history: ['index'] });
    remote.currentPage = null;
    expect(executorFor(remote).ex.buttonHoldFnc()).toBe(true);
    const r = rig();
    r.remote.mouseMoved = true;
    expect(r.handler['_executor'].buttonHoldFnc()).toBe(true);
  });

  it('a pressed element that is no button has the page refreshed instead', () => {
    const r = rig();
    r.page.activeElement = { slider: true };
    expect(r.handler['_executor'].buttonHoldFnc()).toBe(false);
    expect(r.page.refreshes).toHaveLength(1);
  });

  it('a button without its own hold controller is marked and repeated after its holdTimeout', () => {
    const r = rig();
    // The `holdTimeout` is deliberately not a number. The repeat then comes after 10 ms, as the
    // checks at 9 and 10 ms show.
    const button = { touchedLong: false, holdTimeout: 'x', restoreOpacity: vi.fn(), executeCommand: vi.fn() };
    r.page.activeElement = button;
    expect(r.handler['_executor'].buttonHoldFnc()).toBe(false);
    expect(button.touchedLong).toBe(true);
    vi.advanceTimersByTime(9);
    expect(button.executeCommand).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(button.executeCommand).toHaveBeenCalledTimes(1);
  });
});

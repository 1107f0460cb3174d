/*
 * Exercises a page element from drawing to disposal: layout, collecting and querying status
 * bindings, handing arriving states to elements, the status trigger, and the end of a press.
 * Queries and executed commands end up in a recording handler, while fake elements record the
 * states they receive. Handler, services and globals are set up again before each test, and the
 * fake clock drives both the periodic refresh and the trigger's suppression gap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log.ts';
import { commandHandler, PageElement } from './page-element.ts';
import type { Services } from '../model/services.ts';
import { FakeCommandHandler } from '../../test-support/fake-command-handler.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { useFakeGlobals } from '../../test-support/globals.ts';
import { FakeButton, FakeElement, fakePageContext, pointer, stateDevice } from '../../test-support/runtime.ts';

let handler: FakeCommandHandler;
let services: FakeServices;
let undo: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  handler = new FakeCommandHandler();
  services = new FakeServices({ handler, holdDialogs: true });
  undo = useFakeGlobals();
});

afterEach(() => {
  undo();
  vi.useRealTimers();
  // Containers are attached to the shared document, so they are removed here or the next test
  // would find them.
  document.body.replaceChildren();
});

/**
 * Builds a page on the current test's services and registers the elements in the given order,
 * which is the order they are queried and updated in. It is not drawn until addToContainer is
 * called.
 */
function page(elements: unknown[] = [], name = 'index'): PageElement {
  const p = new PageElement(fakePageContext(name), name, services);
  for (const el of elements) p.addElement(el);
  return p;
}

/**
 * Attached to the document because isInDOM asks whether the drawn box is connected.
 */
function container(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

describe('drawing', () => {
  it('centres a 320x548 design in 640x1000 at scale 1000/548', () => {
    const p = page();
    p.setPageSize(320, 548);
    p.setColor('#123456');
    // An empty colour is ignored, so the default #EEEEEE is expected below.
    p.setFontColor('');
    p.addToContainer(container(), 0, 0, 640, 1000);
    const content = p.contentEl!;
    expect(p.scale.toFixed(4)).toBe('1.8248');
    expect(content.className).toBe('remote-pyx-mpage-container');
    // The width would allow 640/320 = 2, but the height allows only 1000/548, so the smaller scale
    // wins. The offsets centre the unscaled box: (640 - 320) / 2 = 160 and (1000 - 548) / 2 = 226.
    expect([content.style.left, content.style.top, content.style.width, content.style.height]).toEqual(['160px', '226px', '320px', '548px']);
    expect(content.style.transform).toBe(`scale(${1000 / 548})`);
    expect(content.style.backgroundColor).toBe('#123456');
    expect(p.el!.className).toBe('remote-pyx-mpage');
    expect(p.el!.style.color).toBe('#EEEEEE');
    expect(p.isInDOM()).toBe(true);
  });

  it('takes the container size for a page without design size', () => {
    const p = page();
    // A missing side and a zero side are both stored as null, which makes drawing fill in the
    // container's 800 by 600 and leaves the scale at 1.
    p.setPageSize(undefined, 0);
    p.addToContainer(container(), 0, 0, 800, 600);
    expect([p.designWidth, p.designHeight, p.scale]).toEqual([800, 600, 1]);
  });

  it('stretches a background image to the design size with both scale flags', () => {
    const p = page();
    p.setPageSize(320, 548);
    p.setImage('/r/resources/custom/bg.png', true, true, false);
    p.addToContainer(container(), 0, 0, 640, 1000);
    const img = p.contentEl!.querySelector('img')!;
    // With both flags set and no ratio to keep, the size is known from the design area, so it is
    // on the image before any load event.
    expect([img.getAttribute('src'), img.style.width, img.style.height]).toEqual(['/r/resources/custom/bg.png', '320px', '548px']);
  });

  it('restarts the inactivity timer on every touch of its box', () => {
    const ctx = fakePageContext();
    const p = new PageElement(ctx, 'index', services);
    p.addToContainer(container(), 0, 0, 100, 100);
    // The box listens for start, move, end and cancel alike, so the four events restart the timer
    // four times.
    for (const type of ['mousedown', 'mousemove', 'mouseup', 'touchcancel']) pointer(p.el!, type, 1, 1);
    expect(ctx.remote.count('startInactiveTimeout')).toBe(4);
    p.dispose();
    pointer(document.body, 'mousedown', 1, 1);
    expect(ctx.remote.count('startInactiveTimeout')).toBe(4);
  });
});

describe('updateStates', () => {
  it('asks once per identifier: the page, then elements in order, then second statuses', () => {
    const a = new FakeElement('A');
    const b = new FakeElement('A');
    const c = new FakeElement('C', 'M');
    const p = page([a, b, c, new FakeElement('M')]);
    p.stateDevice = stateDevice('P');
    p.updateStates(0);
    // A second status is taken right after its own element's status, not after all elements: P
    // from the page, A from the first element, the repeated A skipped, C and M from the third, and
    // the last M skipped.
    expect(handler.getStatesCalls).toEqual([{ ids: ['P', 'A', 'C', 'M'], force: 0, target: p }]);
  });

  it('lets elements without status refresh themselves and asks for nothing without bindings', () => {
    // Without a status identifier the element cannot be part of a query, so its onPageRefresh hook
    // is called instead while the bindings are collected.
    const camera = new FakeElement();
    page([camera]).updateStates();
    expect(camera.refreshedItself).toBe(1);
    expect(handler.getStatesCalls).toEqual([]);
  });

  it('skips the query while refreshes are paused (a button is pressed)', () => {
    const p = page([new FakeElement('A')]);
    // Set directly, as during a button press, this flag only skips the query. Unlike pause, it
    // would not keep a page with autorefresh from arming its next timer.
    p.isRefreshPaused = true;
    p.updateStates();
    expect(handler.getStatesCalls).toEqual([]);
  });

  // Cloud forwarding replaces the configured 10 s by the default of 30 s for remote access, but it
  // cannot switch refreshing on: with autorefresh 0 no timer is set in either case.
  it.each([
    ['autorefresh 10', 10, false, [10_000, 20_000, 30_000]],
    ['autorefresh 10 with cloud forwarding', 10, true, [30_000]],
    ['autorefresh 0', 0, false, []],
    ['autorefresh 0 with cloud forwarding', 0, true, []],
  ])('%s refreshes at %j ms within 30 s', (_name, seconds, cloud, times) => {
    handler.cloudForward = cloud;
    const p = page([new FakeElement('A')]);
    p.autoRefresh = seconds;
    p.updateStates(0);
    const at: number[] = [];
    for (let t = 1000; t <= 30_000; t += 1000) {
      vi.advanceTimersByTime(1000);
      // The first query came from the direct call above and is left out by the + 1. Each further
      // one is noted with the second in which it appeared.
      while (handler.getStatesCalls.length > at.length + 1) at.push(t);
    }
    expect(at).toEqual(times);
    // Only the direct call passed force 0; refreshes started by the timer pass no force.
    expect(handler.getStatesCalls.slice(1).every((c) => c.force === undefined)).toBe(true);
  });

  it('keeps no timer once paused or dropped', () => {
    const p = page([new FakeElement('A')]);
    p.autoRefresh = 10;
    p.updateStates(0);
    p.pause();
    // On a paused page this neither asks nor arms a timer, so the count stays at one for the next
    // minute.
    p.updateStates();
    vi.advanceTimersByTime(60_000);
    expect(handler.getStatesCalls).toHaveLength(1);
    p.resume();
    // resume asks at once and arms a new 10 s timer, which dispose then has to clear.
    expect(handler.getStatesCalls).toHaveLength(2);
    p.dispose();
    vi.advanceTimersByTime(60_000);
    expect(handler.getStatesCalls).toHaveLength(2);
  });
});

describe('updatedAllStates', () => {
  it('gives each record to every element under its identifier, in list order', () => {
    const a = new FakeElement('A');
    const b = new FakeElement('A');
    const slider = new FakeElement('S', 'A');
    const p = page([a, b, slider]);
    p.updatedAllStates([{ id: 'A', status: 1, info: 'battery' }, { id: 'S', status: 2 }, { id: 'X', status: 3 }]);
    expect(a.states).toEqual([[1, 'battery', 'A']]);
    expect(b.states).toEqual([[1, 'battery', 'A']]);
    // The slider is listed under its own S and its second status A. It gets both records in the
    // order of the list, with the identifier telling them apart; X matches no element and is
    // ignored.
    expect(slider.states).toEqual([[1, 'battery', 'A'], [2, undefined, 'S']]);
  });

  it('matches elements registered after the first list', () => {
    const p = page([new FakeElement('A')]);
    // This first list builds the lookup by identifier. addElement discards it, so the second list
    // finds the late element, which never sees the first value.
    p.updatedAllStates([{ id: 'A', status: 1 }]);
    const late = new FakeElement('A');
    p.addElement(late);
    p.updatedAllStates([{ id: 'A', status: 2 }]);
    expect(late.states).toEqual([[2, undefined, 'A']]);
  });

  it('drops a value that is not a list and changes nothing for an empty list', () => {
    const error = vi.spyOn(Log, 'error');
    const a = new FakeElement('A');
    const parent = page([new FakeElement('A')]);
    const p = page([a]);
    p.parentPage = parent;
    const forward = vi.spyOn(parent, 'updatedAllStates');
    p.updatedAllStates({ id: 'A' });
    p.updatedAllStates([]);
    // Only the value that is no list is logged as an error. Both calls return before the states
    // would be passed to the parent.
    expect(error).toHaveBeenCalledOnce();
    expect(a.states).toEqual([]);
    expect(forward).not.toHaveBeenCalled();
  });

  it('passes a popup\'s states down to the pages below, which apply them unless paused by a popup', () => {
    const onPage = new FakeElement('A');
    const onFirst = new FakeElement('A');
    const onTop = new FakeElement('A');
    const root = page([onPage], 'index');
    const first = page([onFirst], 'p1');
    const top = page([onTop], 'p2');
    first.parentPage = root;
    top.parentPage = first;
    first.isPausedByPopup = true;
    // The states travel from p2 to p1 to index. The paused p1 does not apply them itself but still
    // passes them on, so the root page is updated.
    top.updatedAllStates([{ id: 'A', status: 'on' }]);
    expect(onTop.states).toHaveLength(1);
    expect(onFirst.states).toHaveLength(0);
    expect(onPage.states).toHaveLength(1);
  });
});

describe('updatedState', () => {
  it('reaches the page and the elements with that status, not second statuses nor the parent', () => {
    const a = new FakeElement('A');
    const slider = new FakeElement('S', 'A');
    const below = new FakeElement('A');
    const parent = page([below]);
    const p = page([a, slider]);
    p.parentPage = parent;
    // The page shares identifier A with its element, so one pushed state both updates the element
    // and fires the page's trigger.
    p.stateDevice = { ...stateDevice('A'), triggerCommand: { command: null, action: { type: 'refresh' } } };
    p.stateDevice.state.trigger = { state: 'on' };
    p.updatedState('A', 'on', 'warn');
    expect(a.states).toEqual([['on', 'warn', 'A']]);
    // Pushed states go by an element's own status only, whereas a state list would also reach the
    // slider through its second status.
    expect(slider.states).toEqual([]);
    expect(below.states).toEqual([]);
    expect(handler.actionTypes()).toEqual(['refresh']);
  });

  it('reaches an element added after earlier pushed states, and every element of a status', () => {
    const first = new FakeElement('A');
    const p = page([first]);
    p.updatedState('A', 1);
    const late = new FakeElement('A');
    p.addElement(late);
    p.updatedState('A', 2);
    p.updatedState('B', 3);
    // B belongs to no element and changes nothing. The late element has just the 2, because adding
    // it discarded the lookup built for the first push.
    expect([first.states.map((s) => s[0]), late.states.map((s) => s[0])]).toEqual([[1, 2], [2]]);
  });
});

describe('status trigger', () => {
  function triggerPage(trigger: unknown): PageElement {
    const p = page();
    p.stateDevice = { ...stateDevice('P'), triggerCommand: { command: { cmd: 'alarm' }, action: null } };
    p.stateDevice.state.trigger = trigger;
    return p;
  }

  it('fires once for a value arriving twice within 400 ms, again after 500 ms', () => {
    const p = triggerPage({ state: 'on' });
    p.setState('on');
    vi.advanceTimersByTime(400);
    // 400 ms is inside the 500 ms gap, so this value is dropped without moving the start of the
    // gap. The next one comes exactly 500 ms after the first firing and runs again.
    p.setState('on');
    expect(handler.executed).toHaveLength(1);
    vi.advanceTimersByTime(100);
    p.setState('on');
    expect(handler.executed).toHaveLength(2);
    expect(handler.executed[0]).toEqual({ command: { cmd: 'alarm' }, action: null, element: p, at: expect.any(Number) });
  });

  // Number and text are compared by their text form only when one side is of each kind. A missing
  // value or a missing trigger record ends the check before any comparison.
  it.each([
    ['a number equals its text form', { state: '1' }, 1, 1],
    ['a text equals a number', { state: 1 }, '1', 1],
    ['another value', { state: 'on' }, 'off', 0],
    ['no value', { state: 'on' }, undefined, 0],
    ['no trigger', undefined, 'on', 0],
  ])('%s', (_name, trigger, value, fired) => {
    triggerPage(trigger).setState(value);
    expect(handler.executed).toHaveLength(fired);
  });

  it('reads the value of an HTTP/JSON status along its path', () => {
    const p = page();
    p.stateDevice = {
      id: 'GET:http://x',
      state: { type: 'http_request', ref: { value: 'http://x', format: 'json' }, trigger: { state: 'open' } },
      parsedPath: ['door'],
      triggerCommand: { command: { cmd: 'light' }, action: null },
    };
    // The text is parsed and followed along parsedPath to "open"; compared as a whole it would not
    // equal the trigger state.
    p.setState('{"door":"open"}');
    expect(handler.executed).toHaveLength(1);
  });
});

describe('pause, resume and touching', () => {
  it('signals pause and resume to listening elements and refreshes on resume without force', () => {
    const p = page([new FakeElement('A')]);
    const seen: string[] = [];
    p.on('REMOTE_PAUSE', () => seen.push('pause'));
    // Counting the queries inside the listener shows the order: resume asks for states before it
    // signals.
    const off = p.on('REMOTE_RESUME', () => seen.push(`resume after ${handler.getStatesCalls.length} queries`));
    p.pause();
    expect(p.isRefreshPaused).toBe(true);
    p.resume();
    off();
    // Still refreshes the page, but the released listener adds no third entry.
    p.resume();
    expect(seen).toEqual(['pause', 'resume after 1 queries']);
    expect(handler.getStatesCalls[0].force).toBeUndefined();
  });

  it.each([
    ['a tap', false, false, 1],
    ['a long hold', true, false, 0],
    ['a failed command', false, true, 0],
  ])('stopTouching after %s', (_name, touchedLong, suppress, executions) => {
    const p = page();
    const button = new FakeButton();
    button.touchedLong = touchedLong;
    p.activeElement = button;
    p.stopTouching(suppress);
    // Cancelling the press, restoring the opacity and clearing the active element happen in all
    // three cases; a long hold or the suppress flag holds back the command alone.
    expect([button.executions, button.restored, button.cancelled, p.activeElement]).toEqual([executions, 1, 1, null]);
  });

  it('drops its elements with it', () => {
    const a = new FakeElement('A');
    const p = page([a]);
    p.addToContainer(container(), 0, 0, 10, 10);
    // Registering the element handed its disposal to the page, so dropping the page disposes it
    // and removes the drawn box.
    p.dispose();
    expect([a.disposed, p.isInDOM()]).toEqual([true, false]);
  });
});

describe('commandHandler', () => {
  // The table is built before beforeEach has assigned services and handler, so it holds functions
  // that read them once the test runs.
  it.each([
    ['the handler of the services', (): Services | null => services, (): unknown => handler],
    ['none without services', (): Services | null => null, (): unknown => null],
    ['none before start-up made one', (): Services | null => new FakeServices({ holdDialogs: true }), (): unknown => null],
  ])('gives %s', (_name, source, expected) => {
    expect(commandHandler(source())).toBe(expected());
  });
});

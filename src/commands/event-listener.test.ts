import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import {
  FakeGatewayListeners, FakeGatewaySystem, fakeGatewayModule, openPopup, recordingAdders, resetApplication, setUpRemote,
  useApplication,
} from '../runtime/popup-test-utils.ts';
import { FakeCommandHandler, FakeElement, useFakeGlobals } from '../runtime/test-utils.ts';
import { _handleHomeKitUpdate, EventListener, handleRemoteEvent } from './event-listener.ts';

let undo: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('en');
  undo = useFakeGlobals(new FakeCommandHandler(), { innerWidth: 1024, innerHeight: 748 });
});

afterEach(() => {
  undo();
  resetApplication();
  vi.useRealTimers();
  setLanguage('de');
  document.body.replaceChildren();
});

/** A remote view that records what the events ask of it. */
function recordingRemote() {
  const calls: unknown[][] = [];
  return {
    calls,
    name: 'Haus',
    setPageIfRemote: (remote: string, page: string) => void calls.push(['setPageIfRemote', remote, page]),
    handlePopupEvent: (event: unknown) => void calls.push(['handlePopupEvent', event]),
    getCurrentPage: () => null,
  };
}

describe('repeat filter', () => {
  it('switches the page once for the same "changePage" within 10 s, and again after them', () => {
    const remote = recordingRemote();
    useApplication(remote);
    const log = new Map<string, number>();
    const event = { func: 'changePage', remote: 'Haus', page: 'Licht', time: 4711 };
    handleRemoteEvent('changePage', event, log);
    vi.advanceTimersByTime(9999);
    handleRemoteEvent('changePage', event, log);
    expect(remote.calls).toEqual([['setPageIfRemote', 'Haus', 'Licht']]);
    vi.advanceTimersByTime(1001);
    handleRemoteEvent('changePage', event, log);
    expect(remote.calls).toHaveLength(2);
  });

  it('keys by type and time: another time or another type passes, a record without time is never filtered', () => {
    const remote = recordingRemote();
    useApplication(remote);
    const log = new Map<string, number>();
    handleRemoteEvent('changePage', { remote: 'Haus', page: 'A', time: 1 }, log);
    handleRemoteEvent('changePage', { remote: 'Haus', page: 'A', time: 2 }, log);
    handleRemoteEvent('popup', { remote: 'Haus', action: 'close', time: 1 }, log);
    handleRemoteEvent('changePage', { remote: 'Haus', page: 'A' }, log);
    handleRemoteEvent('changePage', { remote: 'Haus', page: 'A' }, log);
    expect(remote.calls.map((c) => c[0])).toEqual(['setPageIfRemote', 'setPageIfRemote', 'handlePopupEvent', 'setPageIfRemote', 'setPageIfRemote']);
    expect([...log.keys()]).toEqual(['changePage:1', 'changePage:2', 'popup:1']);
  });

  it('uses the application\'s event log', () => {
    const kwo = { _eventLog: new Map<string, number>() };
    undo();
    undo = useFakeGlobals(new FakeCommandHandler(), { KWO: kwo });
    useApplication(recordingRemote());
    handleRemoteEvent('changePage', { remote: 'Haus', page: 'A', time: 'x' });
    expect([...kwo._eventLog.keys()]).toEqual(['changePage:x']);
  });

  it('ignores events without the required fields and events while no remote is open', () => {
    const remote = recordingRemote();
    useApplication(remote);
    handleRemoteEvent('changePage', { remote: 'Haus' });
    handleRemoteEvent('popup', { remote: 'Haus' });
    useApplication(null);
    handleRemoteEvent('changePage', { remote: 'Haus', page: 'A' });
    expect(remote.calls).toEqual([]);
  });
});

describe('listener', () => {
  function started() {
    const listeners = new FakeGatewayListeners();
    const system = new FakeGatewaySystem();
    const module = fakeGatewayModule(listeners, system);
    const listener = new EventListener({ gateway: () => module });
    return { listeners, system, listener };
  }

  it('starts on the gateway module\'s listeners once and completes when the listener started', () => {
    const { listeners, listener } = started();
    const done = vi.fn();
    const log = vi.spyOn(Log, 'log');
    listener.start(undefined, done);
    listener.start(undefined, done);
    expect(listeners.calls).toEqual(['startGatewayEventListener', 'startGateway1901Listener', 'addGatewayEventListener']);
    expect(listeners.handlers.size).toBe(1);
    expect(done.mock.calls).toEqual([[null], [null]]);
    expect(log).toHaveBeenCalledWith('[EventListener.start] Already running.');
  });

  it('logs a failed 1901 listener', () => {
    const { listeners, listener } = started();
    listeners.error1901 = new Error('port in use');
    const error = vi.spyOn(Log, 'error');
    listener.start();
    expect(error).toHaveBeenCalledWith('[EventListener.start] Failed to start 1901 listener: port in use');
    expect(listener.isRunning).toBe(true);
  });

  it('stops both listeners and restarts with the kept callback', () => {
    const { listeners, listener } = started();
    const callback = vi.fn();
    listener.start(callback);
    listener.stop();
    expect([listener.isRunning, listeners.calls.slice(-2)]).toEqual([false, ['stop', 'stopPort1901']]);
    listener.restart();
    listeners.push({ func: 'popup', remote: 'Haus', action: 'close' });
    expect([listener.isRunning, callback.mock.calls.length]).toEqual([true, 1]);
  });

  it('refuses a restart without a previous callback', () => {
    const { listener } = started();
    const done = vi.fn();
    listener.restart(done);
    expect(done.mock.calls[0][0].message).toBe('Cannot restart, no previous listener callback is set.');
  });

  it('reports a missing gateway module', () => {
    const listener = new EventListener({ gateway: () => null });
    const done = vi.fn();
    listener.start(undefined, done);
    expect([listener.isRunning, done.mock.calls[0][0]?.message]).toEqual([false, 'Gateway module not loaded.']);
  });

  it.each([
    ['open', { func: 'popup', remote: 'Haus', action: 'open', popup: 'Dimmer', settings: '{}', time: 1 }],
    ['close', { func: 'popup', remote: 'Haus', action: 'close', time: 2 }],
    ['closeAll', { func: 'popup', remote: 'Haus', action: 'closeAll', time: 3 }],
  ])('routes a pushed "popup" %s to handlePopupEvent of the current remote view', (_action, event) => {
    const remote = recordingRemote();
    useApplication(remote);
    const { listeners, listener } = started();
    listener.start();
    listeners.push(event, 'EVT');
    expect(remote.calls).toEqual([['handlePopupEvent', event]]);
  });

  const db = {
    rooms: [{ index: 1, name: 'Wohnen' }],
    devices: [
      { index: 1, name: 'Lampe', room: 1, info: { sys: 'ovu', id: 'a' } },
      { index: 2, name: 'Ohne Raum', room: 9, info: { sys: 'ovu', id: 'b' } },
      { index: 3, name: 'Hue', room: 1, info: { sys: 'hue', id: 'a' } },
    ],
  };

  function pageTarget() {
    const pushed: unknown[][] = [];
    return { pushed, updatedState: (id: string, value: unknown) => void pushed.push([id, value]) };
  }

  it.each([
    ['EVT', '_handleUdpState'],
    ['STA', '_handleState'],
  ])('decodes a %s message with %s for every "ovu" device and pushes the states by identifier', (kind, method) => {
    const page = pageTarget();
    useApplication({ getCurrentPage: () => page }, db);
    const { listeners, system, listener } = started();
    listener.start();
    listeners.push({ id: 'a', states: { power: 'on', level: 40 } }, kind as 'EVT' | 'STA');
    expect(system.offered).toEqual([{ method, info: db.devices[0].info }, { method, info: db.devices[1].info }]);
    expect(page.pushed).toEqual([['Wohnen.Lampe:power', 'on'], ['Wohnen.Lampe:level', 40]]);
  });

  it('changes nothing for a device whose room is missing', () => {
    const page = pageTarget();
    useApplication({ getCurrentPage: () => page }, db);
    const { listeners, listener } = started();
    listener.start();
    listeners.push({ id: 'b', states: { power: 'on' } }, 'EVT');
    expect(page.pushed).toEqual([]);
  });

  it('logs and drops state messages before the device database is loaded', () => {
    const warn = vi.spyOn(Log, 'warn');
    useApplication({ getCurrentPage: () => pageTarget() }, null);
    const { listeners, system, listener } = started();
    listener.start();
    listeners.push({ id: 'a', states: { power: 'on' } }, 'STA');
    expect(system.offered).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[EventListener._handleEvent] Device DB not loaded yet.');
  });

  it('gives a pushed state to the open popup only, not to the page below it', () => {
    const adders = recordingAdders(['buttons']);
    try {
      const { remote } = setUpRemote({ 'P.popup': { width: 300, height: 200, buttons: [{ id: 'Wohnen.Lampe:power' }] } });
      const below = new FakeElement('Wohnen.Lampe:power');
      remote.currentPage!.viewPage!.addElement(below);
      const popup = openPopup(remote, 'P')!;
      useApplication(remote, db);
      const { listeners, listener } = started();
      listener.start();
      listeners.push({ id: 'a', states: { power: 'on' } }, 'EVT');
      const inPopup = popup._elements[0] as FakeElement;
      expect([inPopup.states, below.states]).toEqual([[['on', undefined, 'Wohnen.Lampe:power']], []]);
    } finally {
      adders.release();
    }
  });
});

describe('HomeKit updates', () => {
  class Bound {
    readonly calls: unknown[][] = [];
    constructor(readonly stateDevice: unknown) {}
    setState(...args: unknown[]): void {
      this.calls.push(args);
    }
  }
  const bound = (index: unknown, value: string) => new Bound({ id: 'x', state: { device: { index }, ref: { value } } });

  it('sets the value alone on the elements of the current page bound to the device and state name', () => {
    const on = bound(3, 'On');
    const brightness = bound('3', 'Brightness');
    const other = bound(4, 'On');
    const page = Object.assign(bound(3, 'On'), { _elements: [on, brightness, other, new Bound(null)] });
    useApplication({ getCurrentPage: () => page }, {
      devices: [{ index: 3, info: { sys: 'homekit', id: 'hk-1' } }, { index: 4, info: { sys: 'ovu', id: 'hk-1' } }],
    });
    _handleHomeKitUpdate({ 'hk-1': { On: true, Brightness: 55 } });
    expect([on.calls, brightness.calls, other.calls, page.calls]).toEqual([[[true]], [[55]], [], [[true]]]);
  });

  it('does nothing without an open remote or device database', () => {
    const on = bound(3, 'On');
    useApplication({ getCurrentPage: () => ({ _elements: [on] }) }, null);
    _handleHomeKitUpdate({ 'hk-1': { On: true } });
    useApplication(null, { devices: [{ index: 3, info: { sys: 'homekit', id: 'hk-1' } }] });
    _handleHomeKitUpdate({ 'hk-1': { On: true } });
    expect(on.calls).toEqual([]);
  });
});

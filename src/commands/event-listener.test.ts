/*
 * Checks how events pushed by the gateway, and HomeKit updates, reach the open remote view. Fake
 * gateway listeners push records into a started EventListener. Page and popup events go straight
 * to the remote, while device messages are offered to the gateway system for decoding and end up
 * as states pushed under "Room.Device:state". Those states wait for an animation frame or at most
 * FRAME_WAIT_MS, so tests advance the fake clock or run the frame before they look at the page.
 * The services record ties the parts together: it holds the remote, the device manager and the
 * gateway module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../test-support/fake-services.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import type { RemoteApi } from '../model/remote-api.ts';
import {
  FakeGatewayListeners, FakeGatewaySystem, fakeGatewayModule, openPopup, recordingAdders, setUpRemote,
} from '../../test-support/popups.ts';
import { FakeCommandHandler } from '../../test-support/fake-command-handler.ts';
import { FakeDeviceManager } from '../../test-support/fake-device-manager.ts';
import { FakePageElement, FakeRemote } from '../../test-support/fake-remote.ts';
import { useFakeGlobals } from '../../test-support/globals.ts';
import { FakeElement } from '../../test-support/runtime.ts';
import { EventListener, FRAME_WAIT_MS, handleHomeKitUpdate } from './event-listener.ts';

let undo: () => void;

beforeEach(() => {
  // The repeat filter and the frame fallback both depend on time, so the clock has to be under the
  // test's control.
  vi.useFakeTimers();
  setLanguage('en');
  // Keeps the function that restores the globals, so that afterEach can call it whatever the test
  // did.
  undo = useFakeGlobals({ CommandHandler: new FakeCommandHandler(), innerWidth: 1024, innerHeight: 748 });
});

afterEach(() => {
  undo();
  vi.useRealTimers();
  // Language and document body are shared by all tests here, so both are put back after each one.
  setLanguage('de');
  document.body.replaceChildren();
});

/** A services record with the open remote view and the device database of the device manager. */
function servicesWith(remote: RemoteApi | null, deviceDb: unknown = null): FakeServices {
  const services = new FakeServices();
  services.remote = remote;
  // A null deviceDb stands for a database that has not been loaded yet.
  services.modules.set('m.ovu.devicemanager', new FakeDeviceManager({ data: deviceDb }));
  return services;
}

describe('repeat filter', () => {
  it('switches the page once for the same "changePage" within 10 s, and again after them', () => {
    const remote = new FakeRemote();
    const listener = new EventListener(servicesWith(remote));
    // The time belongs to the record and serves as part of its identity; it is not compared with
    // the clock.
    const event = { func: 'changePage', remote: 'Haus', page: 'Licht', time: 4711 };
    listener.handleRemoteEvent('changePage', event);
    // At 9999 ms the repeat is still dropped. Another 1001 ms make 11000 ms since the first event,
    // and it passes. The dropped repeat must not renew the entry, or the third event would come
    // only 1001 ms after it and be dropped too.
    vi.advanceTimersByTime(9999);
    listener.handleRemoteEvent('changePage', event);
    expect(remote.calls).toEqual([['setPageIfRemote', 'Haus', 'Licht']]);
    vi.advanceTimersByTime(1001);
    listener.handleRemoteEvent('changePage', event);
    expect(remote.calls).toHaveLength(2);
  });

  it('keys by type and time: another time or another type passes, a record without time is never filtered', () => {
    const remote = new FakeRemote();
    const listener = new EventListener(servicesWith(remote));
    listener.handleRemoteEvent('changePage', { remote: 'Haus', page: 'A', time: 1 });
    listener.handleRemoteEvent('changePage', { remote: 'Haus', page: 'A', time: 2 });
    listener.handleRemoteEvent('popup', { remote: 'Haus', action: 'close', time: 1 });
    listener.handleRemoteEvent('changePage', { remote: 'Haus', page: 'A' });
    listener.handleRemoteEvent('changePage', { remote: 'Haus', page: 'A' });
    // All five events arrive, including the last two, which are identical but carry no time.
    expect(remote.calls.map((c) => c[0])).toEqual(['setPageIfRemote', 'setPageIfRemote', 'handlePopupEvent', 'setPageIfRemote', 'setPageIfRemote']);
    // Events without a time leave no entry, so five events make only three keys.
    expect([...listener.eventLog.keys()]).toEqual(['changePage:1', 'changePage:2', 'popup:1']);
  });

  it('uses the application\'s event log', () => {
    const eventLog = new Map<string, number>();
    const listener = new EventListener(servicesWith(new FakeRemote()), { eventLog });
    listener.handleRemoteEvent('changePage', { remote: 'Haus', page: 'A', time: 'x' });
    // toBe checks identity: the listener must write into the map it was given, not into a copy.
    // The key takes the time as it is, here the text "x".
    expect(listener.eventLog).toBe(eventLog);
    expect([...eventLog.keys()]).toEqual(['changePage:x']);
  });

  it('ignores events without the required fields and events while no remote is open', () => {
    const remote = new FakeRemote();
    const services = servicesWith(remote);
    const listener = new EventListener(services);
    // A page change needs a page and a popup event needs an action; each is left out here.
    listener.handleRemoteEvent('changePage', { remote: 'Haus' });
    listener.handleRemoteEvent('popup', { remote: 'Haus' });
    services.remote = null;
    // This event is complete, so only the closed remote can be the reason that nothing is called.
    listener.handleRemoteEvent('changePage', { remote: 'Haus', page: 'A' });
    expect(remote.calls).toEqual([]);
  });
});

describe('listener', () => {
  // The default arguments are evaluated on each call, so no two tests share services or a gateway
  // system.
  function started(services: FakeServices = servicesWith(null), system = new FakeGatewaySystem()) {
    const listeners = new FakeGatewayListeners();
    services.modules.set('xnm.ovu.gateway', fakeGatewayModule(listeners, system));
    const listener = new EventListener(services);
    return { listeners, system, listener };
  }

  it('starts on the gateway module\'s listeners once and completes when the listener started', () => {
    const { listeners, listener } = started();
    const done = vi.fn();
    const log = vi.spyOn(Log, 'log');
    listener.start(undefined, done);
    // The second start must still complete with null, although it registers nothing: one handler
    // remains and the three calls are not repeated.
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
    // The failure on port 1901 is logged but not fatal; the main listener keeps running.
    expect(listener.isRunning).toBe(true);
  });

  it('stops both listeners and restarts with the kept callback', () => {
    const { listeners, listener } = started();
    const callback = vi.fn();
    listener.start(callback);
    listener.stop();
    // Only the last two calls matter here; those before them come from the start.
    expect([listener.isRunning, listeners.calls.slice(-2)]).toEqual([false, ['stop', 'stopPort1901']]);
    listener.restart();
    // The restart was given no callback, so the one call counted below proves that stop kept the
    // earlier one.
    listeners.push({ func: 'popup', remote: 'Haus', action: 'close' });
    expect([listener.isRunning, callback.mock.calls.length]).toEqual([true, 1]);
  });

  it('refuses a restart without a previous callback', () => {
    const { listener } = started();
    const done = vi.fn();
    listener.restart(done);
    // The refusal comes through the completion and is not thrown, so a caller has to look at its
    // argument.
    expect(done.mock.calls[0][0].message).toBe('Cannot restart, no previous listener callback is set.');
  });

  it('reports a missing gateway module', () => {
    // servicesWith registers only the device manager, so the start finds no gateway module and
    // must leave the listener not running.
    const listener = new EventListener(servicesWith(null));
    const done = vi.fn();
    listener.start(undefined, done);
    expect([listener.isRunning, done.mock.calls[0][0]?.message]).toEqual([false, 'Gateway module not loaded.']);
  });

  it.each([
    ['open', { func: 'popup', remote: 'Haus', action: 'open', popup: 'Dimmer', settings: '{}', time: 1 }],
    ['close', { func: 'popup', remote: 'Haus', action: 'close', time: 2 }],
    ['closeAll', { func: 'popup', remote: 'Haus', action: 'closeAll', time: 3 }],
  ])('routes a pushed "popup" %s to handlePopupEvent of the current remote view', (_action, event) => {
    const remote = new FakeRemote();
    const { listeners, listener } = started(servicesWith(remote));
    listener.start();
    // The record is pushed as "EVT", yet its func "popup" decides the route, and the remote gets
    // the whole record.
    listeners.push(event, 'EVT');
    expect(remote.calls).toEqual([['handlePopupEvent', event]]);
  });

  // Device 1 is the plain case. Device 2 points at room 9, which is not in the list. Device 3 has
  // the same id "a" as device 1 but another system, so it must not receive gateway messages.
  const db = {
    rooms: [{ index: 1, name: 'Wohnen' }],
    devices: [
      { index: 1, name: 'Lampe', room: 1, info: { sys: 'ovu', id: 'a' } },
      { index: 2, name: 'Ohne Raum', room: 9, info: { sys: 'ovu', id: 'b' } },
      { index: 3, name: 'Hue', room: 1, info: { sys: 'hue', id: 'a' } },
    ],
  };

  it.each([
    ['EVT', '_handleUdpState'],
    ['STA', '_handleState'],
  ])('decodes a %s message with %s for every "ovu" device and pushes the states by identifier', (kind, method) => {
    const remote = new FakeRemote();
    const { listeners, system, listener } = started(servicesWith(remote, db));
    listener.start();
    listeners.push({ id: 'a', states: { power: 'on', level: 40 } }, kind as 'EVT' | 'STA');
    vi.advanceTimersByTime(FRAME_WAIT_MS);
    // Without keys from the system, both "ovu" devices are offered the message, in database order;
    // the "hue" device is not.
    expect(system.offered).toEqual([{ method, info: db.devices[0].info }, { method, info: db.devices[1].info }]);
    // Each decoded state becomes one push. Room 1 is "Wohnen", so "power" of "Lampe" is pushed as
    // "Wohnen.Lampe:power".
    expect(remote.page!.pushed).toEqual([['Wohnen.Lampe:power', 'on'], ['Wohnen.Lampe:level', 40]]);
  });

  it('applies what arrives before the next frame together, in arrival order, and keeps it through a stop', () => {
    // Frame callbacks are collected instead of run, so the test decides when a frame happens. push
    // returns the new length, which serves as the frame's handle.
    const frames: (() => void)[] = [];
    const undoFrames = useFakeGlobals({ requestAnimationFrame: (fn: () => void) => frames.push(fn), cancelAnimationFrame: () => undefined });
    try {
      const remote = new FakeRemote();
      const { listeners, listener } = started(servicesWith(remote, db));
      listener.start();
      listeners.push({ id: 'a', states: { power: 'on' } }, 'EVT');
      listeners.push({ id: 'a', states: { power: 'off', level: 3 } }, 'STA');
      // Two messages have arrived, but only one frame was requested and the page has seen nothing
      // so far.
      expect([remote.page!.pushed, frames.length]).toEqual([[], 1]);
      frames[0]!();
      // The "on" is kept although "off" follows it in the same frame: states are queued in order,
      // not merged by name.
      expect(remote.page!.pushed).toEqual([['Wohnen.Lampe:power', 'on'], ['Wohnen.Lampe:power', 'off'], ['Wohnen.Lampe:level', 3]]);
      // the fallback timer of that frame is gone with it
      expect(vi.getTimerCount()).toBe(0);
      listeners.push({ id: 'a', states: { level: 4 } }, 'EVT');
      listener.stop();
      // No second frame was run, so stop itself must have applied the waiting state.
      expect(remote.page!.pushed.at(-1)).toEqual(['Wohnen.Lampe:level', 4]);
      listeners.push({ id: 'a', states: { level: 5 } }, 'EVT');
      listener.dispose();
      vi.advanceTimersByTime(FRAME_WAIT_MS);
      // Three states from the frame and level 4 from the stop make four. Level 5 came after the
      // stop and never reaches the page, even once the wait is over.
      expect(remote.page!.pushed).toHaveLength(4);
    } finally {
      // Restored in finally, so a failed expectation does not leave the stub in place for later
      // tests.
      undoFrames();
    }
  });

  it('applies pushed states without a frame after at most FRAME_WAIT_MS, as on a hidden page', () => {
    // The frame is accepted but its callback is never called, which leaves only the fallback
    // timer.
    const undoFrames = useFakeGlobals({ requestAnimationFrame: () => 1, cancelAnimationFrame: () => undefined });
    try {
      const remote = new FakeRemote();
      const { listeners, listener } = started(servicesWith(remote, db));
      listener.start();
      listeners.push({ id: 'a', states: { power: 'on' } }, 'EVT');
      // One millisecond before the limit nothing may be applied; the next one reaches it.
      vi.advanceTimersByTime(FRAME_WAIT_MS - 1);
      expect(remote.page!.pushed).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(remote.page!.pushed).toEqual([['Wohnen.Lampe:power', 'on']]);
    } finally {
      undoFrames();
    }
  });

  it('offers an event only to the devices of the key the system names for it, in database order; without a key to all', () => {
    // A device is offered an event when both methods give the same key: eventDeviceKey reads it
    // from the event, deviceKey from the device's info. Null from the event means that it names no
    // device.
    class Keyed extends FakeGatewaySystem {
      eventDeviceKey(event: unknown): string | null {
        const id = (event as { id?: unknown }).id;
        return typeof id === 'string' ? id : null;
      }

      deviceKey(info: unknown): string | null {
        return String((info as { id?: unknown }).id);
      }
    }
    // Adds a second "ovu" device with id "a" in a new array, so the shared db stays as it is for
    // the other tests.
    const keyedDb = { ...db, devices: [...db.devices, { index: 4, name: 'Zweite', room: 1, info: { sys: 'ovu', id: 'a' } }] };
    const remote = new FakeRemote();
    const { listeners, system, listener } = started(servicesWith(remote, keyedDb), new Keyed());
    listener.start();
    listeners.push({ id: 'a', states: { power: 'on' } }, 'EVT');
    // Positions 0 and 3 share the key "a". Position 1 has key "b", and position 2 has the right id
    // but belongs to "hue".
    expect(system.offered.map((o) => o.info)).toEqual([keyedDb.devices[0]!.info, keyedDb.devices[3]!.info]);
    // Emptied in place, because the fake system goes on recording into this same array.
    system.offered.length = 0;
    listeners.push({ states: { power: 'off' } }, 'EVT');
    // An event without id gives no key, so all three "ovu" devices are offered it.
    expect(system.offered).toHaveLength(3);
    // a device added later is found as well
    keyedDb.devices.push({ index: 5, name: 'Neu', room: 1, info: { sys: 'ovu', id: 'n' } });
    system.offered.length = 0;
    listeners.push({ id: 'n', states: { power: 'on' } }, 'EVT');
    vi.advanceTimersByTime(FRAME_WAIT_MS);
    // The device was added to the same array after earlier lookups, so an index by key built once
    // and never renewed would fail here.
    expect(system.offered.map((o) => o.info)).toEqual([{ sys: 'ovu', id: 'n' }]);
    // The event without id was offered but decoded to no state, so no "off" appears among the
    // pushes.
    expect(remote.page!.pushed).toEqual([['Wohnen.Lampe:power', 'on'], ['Wohnen.Zweite:power', 'on'], ['Wohnen.Neu:power', 'on']]);
  });

  it('changes nothing for a device whose room is missing', () => {
    const remote = new FakeRemote();
    const { listeners, listener } = started(servicesWith(remote, db));
    listener.start();
    // Device "b" lies in room 9, which the database does not list, so there is no room name to
    // build an identifier from.
    listeners.push({ id: 'b', states: { power: 'on' } }, 'EVT');
    expect(remote.page!.pushed).toEqual([]);
  });

  it('logs and drops state messages before the device database is loaded', () => {
    const warn = vi.spyOn(Log, 'warn');
    const { listeners, system, listener } = started(servicesWith(new FakeRemote(), null));
    listener.start();
    listeners.push({ id: 'a', states: { power: 'on' } }, 'STA');
    // The message is not even offered for decoding; a warning in the log is its only trace.
    expect(system.offered).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[EventListener._handleEvent] Device DB not loaded yet.');
  });

  it('gives a pushed state to the open popup only, not to the page below it', () => {
    const adders = recordingAdders(['buttons']);
    try {
      const { remote } = setUpRemote({ 'P.popup': { width: 300, height: 200, buttons: [{ id: 'Wohnen.Lampe:power' }] } });
      // Has the same identifier as the popup's button, so only the layer decides which of the two
      // gets the state.
      const below = new FakeElement('Wohnen.Lampe:power');
      remote.currentPage!.viewPage!.addElement(below);
      const popup = openPopup(remote, 'P')!;
      // the remote view as the services record hands it out
      const { listeners, listener } = started(servicesWith(remote as unknown as RemoteApi, db));
      listener.start();
      listeners.push({ id: 'a', states: { power: 'on' } }, 'EVT');
      vi.advanceTimersByTime(FRAME_WAIT_MS);
      const inPopup = popup._elements[0] as FakeElement;
      // The popup's element gets exactly one call, with value, undefined and identifier; the
      // element below gets none.
      expect([inPopup.states, below.states]).toEqual([[['on', undefined, 'Wohnen.Lampe:power']], []]);
    } finally {
      adders.release();
    }
  });
});

describe('recovery', () => {
  /** A started listener over a remote whose page has two popups above it; all three record their refreshes. */
  function started() {
    const remote = new FakeRemote();
    remote.popupStack = [new FakePageElement(null, { name: 'Szene', log: remote.log, drawn: false }), new FakePageElement(null, { name: 'Lampe', log: remote.log, drawn: false })];
    const listeners = new FakeGatewayListeners();
    const services = servicesWith(remote);
    services.modules.set('xnm.ovu.gateway', fakeGatewayModule(listeners));
    const listener = new EventListener(services);
    listener.start();
    // Gives the counts as page first, then the popups in stack order. They add up over a test, so
    // a second round shows as 2.
    const refreshes = () => [remote.page!, ...remote.popupStack].map((p) => p.refreshes.length);
    const renewals = () => listeners.calls.filter((c) => c === 'renew').length;
    return { listener, listeners, services, refreshes, renewals };
  }

  it('renews the subscriptions at once and reads again the page and every popup on the screen', () => {
    const { listener, refreshes, renewals } = started();
    listener.recover();
    expect([renewals(), refreshes()]).toEqual([1, [1, 1, 1]]);
    // stopped: nothing to renew, but what is shown is still read again
    listener.stop();
    listener.recover();
    // The renewals stay at 1 because the listener is stopped, while all three counts rise to 2.
    expect([renewals(), refreshes()]).toEqual([1, [2, 2, 2]]);
  });

  it('reads again what is shown when the gateway module says pushes may have been lost, until stopped', () => {
    const { listener, listeners, services, refreshes } = started();
    listeners.resync();
    expect(refreshes()).toEqual([1, 1, 1]);
    services.remote = null;
    // With no remote open, the resync has nothing to read again and must simply not throw.
    listeners.resync();
    listener.stop();
    // Stopping has to take the handler back, or a stopped listener would go on answering resyncs.
    expect(listeners.resyncHandlers.size).toBe(0);
  });
});

describe('HomeKit updates', () => {
  class Bound {
    readonly calls: unknown[][] = [];
    constructor(readonly stateDevice: unknown) {}
    setState(...args: unknown[]): void {
      // Keeps the argument list of each call, so [[true]] means one call with the value as its
      // only argument.
      this.calls.push(args);
    }
  }
  // The index may be a number or text, as the test below uses both.
  const bound = (index: unknown, value: string) => new Bound({ id: 'x', state: { device: { index }, ref: { value } } });

  /** A remote view whose current page element is bound itself and holds the elements. */
  function remoteWith(pageBinding: Bound | null, elements: unknown[]): FakeRemote {
    const remote = new FakeRemote();
    // setState is bound to its Bound because it is copied onto the page; unbound, it would look
    // for the calls on the page instead.
    const page = Object.assign(new FakePageElement(null, { drawn: false }), pageBinding ? { stateDevice: pageBinding.stateDevice, setState: pageBinding.setState.bind(pageBinding) } : {});
    page._elements = elements;
    remote.page = page;
    return remote;
  }

  it('sets the value alone on the elements of the current page bound to the device and state name', () => {
    const on = bound(3, 'On');
    // The index is the text "3" while the database holds the number 3; the two must still match.
    const brightness = bound('3', 'Brightness');
    const other = bound(4, 'On');
    const self = bound(3, 'On');
    // The last element has no binding at all and has to be passed over without an error.
    const remote = remoteWith(self, [on, brightness, other, new Bound(null)]);
    handleHomeKitUpdate(servicesWith(remote, {
      devices: [{ index: 3, info: { sys: 'homekit', id: 'hk-1' } }, { index: 4, info: { sys: 'ovu', id: 'hk-1' } }],
    }), { 'hk-1': { On: true, Brightness: 55 } });
    // The update for "hk-1" leads to device 3, so "On" and "Brightness" each get their own value,
    // and so does the page itself. Device 4 has the same id but belongs to "ovu", so its element
    // stays untouched.
    expect([on.calls, brightness.calls, other.calls, self.calls]).toEqual([[[true]], [[55]], [], [[true]]]);
  });

  it('does nothing without an open remote or device database', () => {
    const on = bound(3, 'On');
    // This call has a remote but no database, the next one a database but no remote. Both must
    // return without an error.
    handleHomeKitUpdate(servicesWith(remoteWith(null, [on]), null), { 'hk-1': { On: true } });
    handleHomeKitUpdate(servicesWith(null, { devices: [{ index: 3, info: { sys: 'homekit', id: 'hk-1' } }] }), { 'hk-1': { On: true } });
    expect(on.calls).toEqual([]);
  });
});

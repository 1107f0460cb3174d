/*
 * Checks the cloud-forward flag and the Samsung notification subscriptions, mainly through the
 * command handler that `rig` builds. Commands go in through `_executeCommand`, and the tests read
 * the flag, the values that reached the modules and the refresh times of a page. The Samsung tests
 * drive a fake manager that records its calls in order and hands out each `done` callback, so a
 * test decides when the next gateway's turn comes. Time is faked throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../test-support/fake-services.ts';
import { PageElement } from '../runtime/page-element.ts';
import { cloudForwardSwitch } from './subscriptions.ts';
import { deviceCommand, FakeSamsungManager, rig, withFakeClockAndGlobals } from '../../test-support/commands.ts';
import { elapsed } from '../../test-support/fake-clock.ts';
import { useFakeGlobals } from '../../test-support/globals.ts';

withFakeClockAndGlobals();

describe('cloud forward', () => {
  // `null` is kept apart from `false`: an ordinary value such as "on", or a system outside the
  // set, must not switch the flag off.
  it.each([
    ['ovu', 'cfOn', true],
    ['pyxserver', 'cfOn', true],
    ['ovu', 'cfOff', false],
    ['pyxserver', 'cfOff', false],
    ['ovu', 'on', null],
    ['hue', 'cfOn', null],
    ['devicegroup', 'cfOff', null],
  ])('%s %s sets the flag to %j', (system, value, flag) => {
    expect(cloudForwardSwitch(system, value)).toBe(flag);
  });

  it('cfOn makes pages with autorefresh refresh every 30 seconds until cfOff or the next remote', () => {
    const r = rig();
    useFakeGlobals({ CommandHandler: r.handler });
    const services = new FakeServices();
    services.handler = r.handler;
    const page = new PageElement(null, 'p', services);
    page.autoRefresh = 10;
    const refreshes: number[] = [];
    // an element without status is refreshed on every page refresh
    page.addElement({ onPageRefresh: () => refreshes.push(elapsed()) });
    r.handler._executeCommand(deviceCommand('Wohnzimmer', 'Deckenlicht', 'cfOn'), () => undefined);
    expect(r.handler.isCloudForwardEnabled()).toBe(true);
    expect(r.modules.values()).toEqual(['cfOn']);
    // The first refresh comes at once, at 0; with the flag on, the page's own 10 seconds give way
    // to 30.
    page.updateStates();
    vi.advanceTimersByTime(60_000);
    expect(refreshes).toEqual([0, 30_000, 60_000]);
    r.handler._executeCommand(deviceCommand('Wohnzimmer', 'Deckenlicht', 'cfOff'), () => undefined);
    vi.advanceTimersByTime(50_000);
    // The wait begun at 60 s under the flag still runs its full 30 s, to 90 s; only then do the 10
    // s steps return, giving 100 s and 110 s.
    expect(refreshes.slice(3)).toEqual([90_000, 100_000, 110_000]);
    // Switched on again first, so that the `false` below can only come from the reset.
    r.handler._executeCommand(deviceCommand('Wohnzimmer', 'Deckenlicht', 'cfOn'), () => undefined);
    r.handler.clearCacheAndReset();
    expect(r.handler.isCloudForwardEnabled()).toBe(false);
    page.dispose();
  });

  it('cfOn to a system other than "ovu" or "pyxserver" leaves the flag', () => {
    const r = rig();
    r.handler._executeCommand(deviceCommand('Flur', 'Bridge', 'cfOn'), () => undefined);
    // The command still reaches its module; only the flag ignores it.
    expect(r.modules.values()).toEqual(['cfOn']);
    expect(r.handler.isCloudForwardEnabled()).toBe(false);
  });
});

describe('Samsung SmartHome notifications', () => {
  it('subscribes each gateway after the previous one, with aliased copies of its devices in existing rooms', () => {
    const manager = new FakeSamsungManager();
    const r = rig({ moduleObjects: { 'xnm.ovu.samsung': { SmartHomeNotifyManager: manager } } });
    r.handler.subscribeSamsungNotifications();
    // A single `subscribe` so far: the second gateway waits for the first one's `done`.
    expect(manager.calls).toEqual(['clearListeners', 'addListener', 'unsubscribeAll', 'init', 'subscribe']);
    expect(manager.subscriptions[0].gateway).toMatchObject({ host: 'a' });
    expect(manager.subscriptions[0].devices).toEqual([{ sys: 'samsung_smarthome', gateway: 2, id: 'tv', _alias: 'Wohnzimmer.TV' }]);
    manager.subscriptions[0].done();
    // the fridge's room does not exist
    expect(manager.subscriptions[1].devices.map((d) => d._alias)).toEqual(['Flur.Waschmaschine']);
    // The alias is written to a clone, so the device database stays as it was.
    expect((r.dm.data as { devices: { info: object }[] }).devices[9].info).not.toHaveProperty('_alias');

    manager.listeners[0]([{ id: 's', status: 1 }]);
    expect(r.page.delivered).toEqual([[{ id: 's', status: 1 }]]);

    r.handler.subscribeSamsungNotifications();
    // Six calls came before: the five above and the second gateway's `subscribe`. Renewing drops
    // the old subscriptions but keeps the one listener, otherwise states would be delivered twice.
    expect(manager.calls.slice(6)).toEqual(['unsubscribeAll', 'init', 'subscribe']);
    expect(manager.listeners).toHaveLength(1);
  });

  it('without the manager nothing happens', () => {
    const r = rig();
    expect(() => r.handler.subscribeSamsungNotifications()).not.toThrow();
  });
});

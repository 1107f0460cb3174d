/*
 * Runs `CmdHandler` against the fakes that `rig()` wires together and checks what reaches the
 * modules, the page, the log and the completions. Calls go in through `execute`, `executeMacro` or
 * the lookup methods, and the tests then read what the fakes recorded. Each test builds its own
 * objects, so device caches and recorded calls do not carry over. Work that waits on a timer
 * finishes only when the test advances the clock.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../test-support/fake-services.ts';
import { CmdHandler } from './cmd-handler.ts';
import { deviceCommand, rig, withFakeClockAndGlobals } from '../../test-support/commands.ts';
import { logLines } from '../../test-support/logs.ts';

withFakeClockAndGlobals();

describe('construction', () => {
  it('initialises the module manager, registers as states listener, then takes the device manager', () => {
    const r = rig();
    // The first "m.ovu.devicemanager" lookup is the argument of `init`, so it is recorded before
    // the call itself. The second comes after the listener is set, when the constructor fetches
    // the manager it keeps.
    expect(r.order).toEqual([
      'require m.ovu.modulemanager', 'require m.ovu.devicemanager', 'init(devicemanager)',
      'require m.ovu.commandhandler', 'setStatesListener', 'require m.ovu.devicemanager',
    ]);
    expect(r.modules.listener).toBe(r.handler);
    expect(r.handler.isCloudForwardEnabled()).toBe(false);
  });

  it('offers the hold check that the application publishes', () => {
    const r = rig();
    r.remote.mouseMoved = true;
    expect(r.handler.buttonHoldFnc()).toBe(true);
    r.remote.mouseMoved = false;
    r.page.activeElement = { slider: true };
    expect(r.handler.buttonHoldFnc()).toBe(false);
    // One refresh is counted across both hold checks, not one for each.
    expect(r.page.refreshes).toHaveLength(1);
  });
});

describe('execute', () => {
  it('runs an action through the executor and a command through the module command handler', () => {
    const r = rig();
    const done = vi.fn();
    // The text "null" counts as absent, so the object in the second argument decides the branch;
    // below, the roles are swapped.
    r.handler.execute('null', { type: 'setup' }, null, done);
    vi.advanceTimersByTime(0);
    expect(r.services.setup.shown).toBe(1);
    r.handler.execute(deviceCommand('Wohnzimmer', 'Deckenlicht', 'toggle'), 'null', null, done);
    expect(r.modules.commands).toHaveLength(1);
    expect(done.mock.calls).toEqual([[null], [null]]);
    // The history holds the normalised values, so the text "null" given as action is stored as
    // real null.
    expect(r.handler.executed.map((e) => e.action === null)).toEqual([false, true]);
    expect(logLines()).toContain('[CmdHandler.execute] Command: toggle');
  });

  it('with neither command nor action clears the current page\'s active element', () => {
    const r = rig();
    r.page.activeElement = {};
    const done = vi.fn();
    r.handler.execute('null', 'null', null, done);
    expect(r.page.activeElement).toBeNull();
    expect(done).toHaveBeenCalledWith(null);
    expect(r.modules.commands).toEqual([]);
  });
});

describe('device database', () => {
  it('finds a device by index loosely and caches the answer, also none, until the caches are cleared', () => {
    const r = rig();
    // The cache key is `String(index)`, so "1" and 1 share one entry.
    expect(r.handler.findDeviceInDB('1')?.name).toBe('Stehlampe');
    expect(r.handler.findDeviceInDB(42)).toBeNull();
    // Pushing into the live array bypasses `setDeviceDB`, which would clear the cache, so the
    // remembered miss for 42 still answers.
    (r.dm.data as { devices: unknown[] }).devices.push({ index: 42, name: 'Neu', room: 0, info: { sys: 'ovu' } });
    expect(r.handler.findDeviceInDB(42)).toBeNull();
    r.handler.clearCacheAndReset();
    expect(r.handler.findDeviceInDB(42)?.name).toBe('Neu');
  });

  it.each([
    ['name and room', { name: 'Stehlampe', room: 'Wohnzimmer' }, 'lampe'],
    ['a camera name without room', { name: '_cameras_Garten:Cam1' }, 'cam1'],
    ['the index alone', { index: 0 }, 'licht'],
    ['nothing that matches', { name: 'Nope', room: 'Flur' }, null],
  ])('getDeviceData by %s', (_what, reference, id) => {
    const r = rig();
    const callback = vi.fn();
    r.handler.getDeviceData(reference, callback);
    expect(callback).toHaveBeenCalledTimes(1);
    // A null info and an info without `id` both become null here. In the camera row the room comes
    // from the name: "_cameras_Garten:Cam1" gives "_cameras_Garten".
    expect((callback.mock.calls[0][0] as { id?: string } | null)?.id ?? null).toBe(id);
  });
});

describe('executeMacro', () => {
  const demoMacros = JSON.parse(readFileSync(join(import.meta.dirname, '../../remotes/demo320x548/macros_db'), 'utf8')) as unknown;

  it('"Gruppe #1.Neues Makro" runs group 1, macro 1 of the demo macro database', () => {
    const r = rig({ macros: demoMacros });
    // The spy still calls the real `runMacro`, which the refresh expected below depends on.
    const run = vi.spyOn(r.handler['_executor'], 'runMacro');
    r.handler.executeMacro('Gruppe #1.Neues Makro');
    expect(run).toHaveBeenCalledWith(1, 1, null, undefined);
    // its step list is empty: done at once, and the page is refreshed
    expect(r.page.refreshes).toHaveLength(1);
  });

  it('"Szenen.Alles an" sends its commands with the macro\'s pause between them', () => {
    const r = rig({ macros: demoMacros });
    // The first command goes out at once; the second needs the clock to move, here by 100 ms.
    r.handler.executeMacro('Szenen.Alles an');
    expect(r.modules.commands).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(r.modules.commands).toHaveLength(2);
  });

  it.each([
    [undefined, 'No macro reference.'],
    ['Szenen', 'Invalid macro reference.'],
    ['Szenen.Nope', 'Could not find macro in DB.'],
    ['Nope.Alles an', 'Could not find macro in DB.'],
  ])('%j logs "%s"', (reference, line) => {
    const r = rig({ macros: demoMacros });
    r.handler.executeMacro(reference);
    expect(logLines()).toContain(`[CmdHandler.executeMacro] ${line}`);
    expect(r.modules.commands).toEqual([]);
  });

  it('without a macro database it logs so', () => {
    // "a.b" splits into two parts, so it passes both reference checks and reaches the database
    // check.
    const r = rig();
    r.handler.executeMacro('a.b');
    expect(logLines()).toContain('[CmdHandler.executeMacro] No macros DB or no groups in DB.');
  });
});

it('is constructible without any modules', () => {
  const handler = new CmdHandler(new FakeServices());
  const done = vi.fn();
  // Without modules the constructor still succeeds, and the failure arrives as the completion's
  // error before `_executeCommand` returns.
  handler._executeCommand(deviceCommand('Wohnzimmer', 'Deckenlicht', 'on'), done);
  expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
});

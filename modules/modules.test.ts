/*
 * Loads the application's modules once, one after another, and then checks them from two sides:
 * that the load report, the registration order and the published names agree with the module list,
 * and that a registry hands out the right object for a name. The beforeAll step fills the report
 * and the table of empty modules that the tests read. The tests share this one loaded state, so a
 * test that changes a module has to put it back, as the UPnP test does by resuming.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setAppContext } from '../src/core/app-context.ts';
import { registrationOrder } from '../src/core/define.ts';
import { getObject } from '../src/core/helpers.ts';
import { loadModulesInOrder, moduleList, type LoadReport } from '../src/core/modules.ts';
import { platform } from '../src/core/platform.ts';
import { ModuleRegistry } from '../src/core/registry.ts';
import { loadModuleFile } from '../src/app/module-files.ts';
import { modulesWithOwnFile } from './bundle.ts';
import { turns } from '../test-support/modules.ts';

const NAMES = moduleList(true);

const registry = new ModuleRegistry({
  isDesktop: () => false,
  isPreview: () => false,
  desktopRequire: () => undefined,
  hostServices: () => ({}),
});

let report: LoadReport;
/**
 * Readable only inside the tests: describe bodies run while tests are collected, before beforeAll
 * has filled it.
 */
let EMPTY_MODULES: readonly string[];

beforeAll(async () => {
  setAppContext({ require: (name) => registry.require(name) });
  // One chunk per module, one after another, as the application can load them.
  report = await loadModulesInOrder(NAMES, loadModuleFile);
  // Only now: importing the table defines its modules, which must wait for their turn.
  ({ EMPTY_MODULES } = await import('./empty-modules.ts'));
});

describe('module files', () => {
  it('own files and the table of empty modules hold exactly the modules the application loads, each once', () => {
    const own = modulesWithOwnFile();
    expect(own.filter((name) => EMPTY_MODULES.includes(name))).toEqual([]);
    // Sorted copies leave order out of it, but a missing, extra or repeated name still makes the
    // two lists differ.
    expect([...own, ...EMPTY_MODULES].sort()).toEqual([...NAMES].sort());
  });

  it('keeps the table of empty modules in load order', () => {
    // The filter yields the table's names in load order: for names a, b, c and a table c, a it
    // gives a, c, which does not equal the table.
    expect(EMPTY_MODULES).toEqual(NAMES.filter((name) => EMPTY_MODULES.includes(name)));
  });

  it('load one at a time and are published once each, in load order', () => {
    expect(report.failed).toEqual([]);
    expect(report.loaded).toEqual(NAMES);
    expect(registrationOrder).toEqual(NAMES);
  });

  it('publish each module object at its dotted name', () => {
    // Gathers the names instead of asserting one by one, so a failure lists every absent module.
    const missing = NAMES.filter((name) => {
      const mod = getObject(platform().global, name);
      return typeof mod !== 'object' || mod === null;
    });
    expect(missing).toEqual([]);
  });

  it('fail a module that no file defines', async () => {
    await expect(loadModuleFile('../modules/xnm.ovu.nothing.js')).rejects.toThrow('No module xnm.ovu.nothing in the module files');
  });
});

describe('modules through the registry', () => {
  it('hands out the logger, and one shared instance of each Handler', () => {
    expect(registry.require('x.logger')).toBe(getObject(platform().global, 'x.logger.Logger'));
    for (const name of ['m.ovu.devicemanager', 'm.ovu.commandhandler', 'm.ovu.modulemanager']) {
      const first = registry.require(name);
      expect(first).toBeInstanceOf(getObject(platform().global, `${name}.Handler`) as new () => unknown);
      expect(registry.require(`${name}.js`)).toBe(first);
    }
  });

  it.each(['xnm.ovu.gateway', 'xnm.ovu.samsung', 'xnm.ovu.rgb', 'x.crypt', 'xnm.ovu.bose'])('hands out the module object %s itself', (name) => {
    const mod = getObject(platform().global, name);
    expect(registry.require(name)).toBe(mod);
    expect(registry.require(`${name}.js`)).toBe(mod);
  });

  it('pauses and resumes UPnP, completing on a later turn', async () => {
    const upnp = registry.require('x.upnp') as { isPaused: boolean; pause(cb: () => void): void; resume(cb: () => void): void };
    expect(registry.require('x.upnp')).toBe(upnp);
    const seen: string[] = [];
    upnp.pause(() => seen.push(`paused ${upnp.isPaused}`));
    upnp.pause(() => seen.push(`paused ${upnp.isPaused}`));
    // Pushed straight after both calls, so its first place in the expected list proves that
    // neither callback ran inside pause.
    seen.push('returned');
    // Lets the pause callbacks run before resume; they read isPaused when called, not when handed
    // over.
    await turns();
    upnp.resume(() => seen.push(`resumed ${upnp.isPaused}`));
    await turns();
    expect(seen).toEqual(['returned', 'paused true', 'paused true', 'resumed false']);
  });

  it('finds the gateway module as a device system, and its "ovu" system', () => {
    const dm = registry.require('m.ovu.devicemanager') as { getModule(id: string): Record<string, unknown> | null };
    const gateway = dm.getModule('gateway') as {
      Admin: { deviceDB: unknown };
      system: unknown;
      devicemanager: { getSystem(event: unknown): unknown };
    };
    expect(gateway).toBe(registry.require('xnm.ovu.gateway'));
    expect(gateway.Admin.deviceDB).toBeNull();
    // The id "ovu" leads to the gateway's system object, and the lookup by event below must reach
    // the same one.
    expect(dm.getModule('ovu')).toBe(gateway.system);
    expect(gateway.devicemanager.getSystem({ type: 'state', sys: 'ovu' })).toBe(gateway.system);
    expect(typeof (dm.getModule('devicegroup') as { resolveDevice?: unknown }).resolveDevice).toBe('function');
  });
});

import { beforeAll, describe, expect, it } from 'vitest';
import { setAppContext } from '../src/core/app-context.ts';
import { getObject } from '../src/core/helpers.ts';
import { moduleList } from '../src/core/modules.ts';
import { platform } from '../src/core/platform.ts';
import { ModuleRegistry } from '../src/core/registry.ts';
import { registrationOrder } from '../src/core/define.ts';
import { turns } from './test-utils.ts';

const files = import.meta.glob(['./*.ts', '!./*.test.ts', '!./define.ts', '!./test-utils.ts', '!./bundle.ts']);
const NAMES = moduleList(true);

const registry = new ModuleRegistry({
  isDesktop: () => false,
  isPreview: () => false,
  desktopRequire: () => undefined,
  hostServices: () => ({}),
});

beforeAll(async () => {
  setAppContext({ require: (name) => registry.require(name) });
  // One after another, as the application loads them.
  for (const name of NAMES) await files[`./${name}.ts`]();
});

describe('module files', () => {
  it('exist for exactly the modules the application loads', () => {
    expect(Object.keys(files).map((f) => f.slice(2, -3)).sort()).toEqual([...NAMES].sort());
  });

  it('register themselves once each, in load order', () => {
    expect(registrationOrder).toEqual(NAMES);
  });

  it('publish each module object at its dotted name', () => {
    const missing = NAMES.filter((name) => {
      const mod = getObject(platform().global, name);
      return typeof mod !== 'object' || mod === null;
    });
    expect(missing).toEqual([]);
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

  it('pauses and resumes UPnP, completing on a later turn', async () => {
    const upnp = registry.require('x.upnp') as { isPaused: boolean; pause(cb: () => void): void; resume(cb: () => void): void };
    expect(registry.require('x.upnp')).toBe(upnp);
    const seen: string[] = [];
    upnp.pause(() => seen.push(`paused ${upnp.isPaused}`));
    upnp.pause(() => seen.push(`paused ${upnp.isPaused}`));
    seen.push('returned');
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
    expect(gateway.Admin.deviceDB).toBeNull();
    expect(dm.getModule('ovu')).toBe(gateway.system);
    expect(gateway.devicemanager.getSystem({ type: 'state', sys: 'ovu' })).toBe(gateway.system);
    expect(typeof (dm.getModule('devicegroup') as { resolveDevice?: unknown }).resolveDevice).toBe('function');
  });
});

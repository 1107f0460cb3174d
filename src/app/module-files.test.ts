/*
 * Checks that the bundle loader, although it requests the module files together, publishes them
 * one at a time in the order of moduleList, and that it rejects an unknown name. Published modules
 * are looked up on a plain object that stands in as the platform's global.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registrationOrder } from '../core/define.ts';
import { loadModuleFromBundle } from './module-files.ts';
import { loadModulesInOrder, moduleList } from '../core/modules.ts';
import { getObject } from '../core/helpers.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';

afterEach(() => resetPlatform());

describe('the module bundle', () => {
  it('publishes each module only when its turn comes, in the fixed order', async () => {
    const root: Record<string, unknown> = {};
    setPlatform({ global: root, console: null });
    const names = moduleList(true);
    const seen: string[] = [];
    const report = await loadModulesInOrder(names, async (path) => {
      await loadModuleFromBundle(path);
      // Cuts the base path and the extension, so "../modules/x.crypt.js" gives "x.crypt".
      const name = path.slice('../modules/'.length, -'.js'.length);
      // Nothing later in the list may be visible yet.
      const next = names[names.indexOf(name) + 1];
      if (next) expect(getObject(root, next)).toBeFalsy();
      seen.push(name);
    });
    expect(report.failed).toEqual([]);
    expect(seen).toEqual(names);
    expect(registrationOrder).toEqual(names);
    expect(getObject(root, 'xnm.ovu.gateway.Admin')).toEqual({ deviceDB: null });
  });

  // The bundle itself loads; the rejection comes from the publish step, which finds nothing staged
  // under this name.
  it('fails a module that the bundle does not hold', async () => {
    await expect(loadModuleFromBundle('../modules/xnm.ovu.nothing.js')).rejects.toThrow('No module xnm.ovu.nothing in the bundle');
  });
});

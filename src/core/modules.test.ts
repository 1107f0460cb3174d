/*
 * Checks the size and the tail of the module list, then runs the loader with a fake load function
 * that records starts and ends. Failures are checked in the returned report and in the shared Log,
 * since the loader writes to both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP_MODULE, loadModulesInOrder, MODULE_ORDER, moduleList } from './modules.ts';
import { Log } from './log.ts';
import { resetPlatform, setPlatform } from './platform.ts';

afterEach(() => resetPlatform());

describe('module loading', () => {
  it('lists 85 distinct modules, 86 on the desktop with the extension last', () => {
    expect(new Set(MODULE_ORDER).size).toBe(85);
    expect(MODULE_ORDER.slice(-3)).toEqual(['m.ovu.devicemanager', 'm.ovu.commandhandler', 'm.ovu.modulemanager']);
    expect(moduleList(true)).toHaveLength(86);
    expect(moduleList(true)[85]).toBe(DESKTOP_MODULE);
  });

  it('starts each module only after the previous one has loaded, and goes on after a failure', async () => {
    setPlatform({ console: null });
    const events: string[] = [];
    let active = 0;
    const load = async (path: string): Promise<void> => {
      active++;
      events.push(`start ${path}`);
      // Two overlapping loads would make this 2. The loader would catch the failed check and list
      // the module as failed, so the report check below would show it.
      expect(active).toBe(1);
      await new Promise((r) => setTimeout(r, 0));
      active--;
      // The counter is already lowered here, so a failed load does not make the next one look like
      // an overlap.
      if (path.includes('broken')) throw new Error('syntax');
      events.push(`end ${path}`);
    };
    const report = await loadModulesInOrder(['a', 'broken', 'c'], load, 'mods/');
    expect(events).toEqual(['start mods/a.js', 'end mods/a.js', 'start mods/broken.js', 'start mods/c.js', 'end mods/c.js']);
    expect(report).toMatchObject({ loaded: ['a', 'c'], failed: ['broken'] });
    expect(Log.lines.some((l) => l.endsWith('[error] [KWO._loadModulesAsScripts] Failed to load: mods/broken.js'))).toBe(true);
    expect(Log.lines.at(-1)).toMatch(/\[debug\] \[KWO\._loadModulesAsScripts\] Loaded 2 modules in \d+ ms\.$/);
  });
});

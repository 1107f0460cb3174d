/*
 * Checks that the systems in a device database become module names without duplicates, and that
 * resolving a host waits for module code that is still pending. Two deferred modules are
 * registered before the tests run: one loader succeeds and counts its runs, the other rejects. The
 * tests share that loading state, so the pending check on the first module holds only until
 * something loads it.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredModule, isModuleCodePending } from '../core/deferred-module.ts';
import { Log } from '../core/log.ts';
import type { DeviceDB } from '../data/types.ts';
import { loadSystemCode, resolveHost, systemModulesOf } from './host-resolution.ts';
import type { DeviceManagerLike, SystemModuleLike } from './module-types.ts';

type Rec = Record<string, unknown>;

const HOST = { host: '10.0.0.9' };
const late = { resolveDevice: () => HOST } satisfies SystemModuleLike;
let lateLoads = 0;
deferredModule({ name: 'xnm.ovu.later', functions: ['resolveDevice'] }, () => {
  lateLoads++;
  return Promise.resolve({ resolveDevice: late.resolveDevice });
});
deferredModule({ name: 'xnm.ovu.unreachable', functions: ['resolveDevice'] }, () => Promise.reject(new Error('offline')));

/** Hands out a system's module once its code is there, as the device manager does. */
const deviceManager: DeviceManagerLike = {
  // Null while the code is pending, so a lookup made before the load would end in "Module later
  // does not exist."
  getModule: (sys: string) => (sys === 'later' && !isModuleCodePending('xnm.ovu.later') ? late : null),
};

/**
 * Devices name no gateway, so the system comes from their own info; `db('ovu', 'nosuch')` gives
 * devices 1 and 2, both in "Flur".
 */
const db = (...systems: string[]): DeviceDB => ({
  rooms: [{ index: 1, name: 'Flur' }],
  devices: systems.map((sys, i) => ({ index: i + 1, name: sys, room: 1, info: { sys } })),
});

/**
 * Resolves on failure too, so that a test can inspect the error instead of catching a rejection.
 */
function resolved(room: string, name: string, data: DeviceDB): Promise<{ err: Error | null; host: unknown }> {
  return new Promise((resolve) => resolveHost(data, deviceManager, room, name, undefined, null, (err, _sys, host) => resolve({ err, host })));
}

describe('the systems of a device database', () => {
  it.each([
    ['none', {}, []],
    ['of gateways and devices, each once', {
      gateways: [{ index: 1, name: 'G', info: { sys: 'hue' } }, { index: 2, name: 'H', info: { sys: 'ovu' } }],
      devices: [{ index: 1, name: 'a', room: 1, info: { sys: 'shelly' } }, { index: 2, name: 'b', room: 1, info: { sys: 'hue' } }],
    }, ['xnm.ovu.hue', 'xnm.ovu.ovu', 'xnm.ovu.shelly']],
    ['a group and its members', {
      devices: [{ index: 1, name: 'a', room: 1, info: { sys: 'ip' } }, { index: 2, name: 'g', room: 1, info: { sys: 'devicegroup', devices: [1] } }],
    }, ['xnm.ovu.ip', 'xnm.ovu.devicegroup']],
    ['entries without a system', { devices: [{ index: 1, name: 'a', room: 1 }, { index: 2, name: 'b', room: 1, info: { sys: '' } }] }, []],
  ] as [string, Rec, string[]][])('%s', (_case, data, modules) => {
    // Order counts: gateways come before devices, and the second "hue" adds nothing.
    expect(systemModulesOf(data as DeviceDB)).toEqual(modules);
  });

  it('nothing to wait for when every system has its code', () => {
    expect(loadSystemCode(db('ovu', 'nosuch'))).toBeNull();
  });
});

describe('a command to a system whose code has not loaded', () => {
  it('resolves its host once the code is there', async () => {
    expect(isModuleCodePending('xnm.ovu.later')).toBe(true);
    expect(await resolved('Flur', 'later', db('later'))).toEqual({ err: null, host: HOST });
    // Nothing is pending by now, so this call goes straight to the device manager and the load
    // count stays 1.
    expect(await resolved('Flur', 'later', db('later'))).toEqual({ err: null, host: HOST });
    expect(lateLoads).toBe(1);
  });

  it('fails as a missing module does when the code cannot load', async () => {
    const errors = vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    const { err } = await resolved('Flur', 'unreachable', db('unreachable'));
    // The rejected load is caught and logged, then the lookup still runs and finds no module.
    expect(err?.message).toBe('Module unreachable does not exist.');
    expect(errors).toHaveBeenCalledWith('[CmdHandler._getHost] xnm.ovu.unreachable: offline');
    errors.mockRestore();
  });
});

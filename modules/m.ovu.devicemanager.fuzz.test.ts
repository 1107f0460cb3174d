/*
 * Feeds generated and mutated device databases, and arbitrary system names, through the device
 * manager, the command handler and the gateway system to see that bad data does not make them
 * throw. A stub HTTP service fails the requests, so no gateway is needed. The database has to be
 * set in each holder before anything is looked up, and the timers run out at the end of each case
 * so that late failures still belong to it. The shared service and database are cleared after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Handler } from './m.ovu.devicemanager.ts';
import { Admin, setHttpService, system, type HttpService } from './xnm.ovu.gateway.ts';
import { rig, withFakeClockAndGlobals } from '../test-support/commands.ts';
import { demoJSON, documents, fc, FUZZ_TIMEOUT, fuzzParams, jsonish } from '../test-support/fuzz.ts';
import { resetAll, useRoot } from '../test-support/modules.ts';

withFakeClockAndGlobals();
afterEach(() => {
  setHttpService(null);
  Admin.deviceDB = null;
  resetAll();
});

const demoDb = demoJSON('device_db');

type Rec = Record<string, unknown>;
/**
 * Null for arrays and primitives as well, so mutated data can be read with `?.` whatever shape it
 * has taken.
 */
const rec = (v: unknown): Rec | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);

/** The device references a page holds for the database's devices (room by name, as the designer writes them). */
function referencesOf(db: unknown): Rec[] {
  const d = rec(db);
  const rooms = Array.isArray(d?.rooms) ? d.rooms.map(rec) : [];
  const devices = Array.isArray(d?.devices) ? d.devices.map(rec) : [];
  // A room index becomes the room's name: with a room of index 2 named `Bad`, a device in room 2
  // gets `Bad`. If no such room is found, the raw value stays.
  return devices.slice(0, 4).map((device) => ({
    index: device?.index,
    name: device?.name,
    room: rooms.find((r) => r?.index === device?.room)?.name ?? device?.room,
  }));
}

/** An HTTP service that never reaches a gateway: every request fails on the next turn of the clock. */
const unreachable: HttpService = {
  request: (_options: unknown, _callback: unknown) => {
    const handlers: Record<string, (err: Error) => void> = {};
    const req = {
      on: (event: string, fn: (err: Error) => void) => {
        handlers[event] = fn;
        return req;
      },
      setTimeout: () => req,
      write: () => true,
      // Failing on a timer rather than at once lets the caller attach its error handler even after
      // `end`.
      end: () => void setTimeout(() => handlers.error?.(new Error('ECONNREFUSED')), 1),
      destroy: () => undefined,
    };
    return req;
  },
} as unknown as HttpService;

describe('device databases, generated and mutated', () => {
  it('resolve through the device manager, the command handler and the gateway system without throwing', () => {
    setHttpService(unreachable);
    useRoot({ xnm: { ovu: { gateway: { system } } } });
    const manager = new Handler();
    fc.assert(fc.property(documents([demoDb]), jsonish, (db, value) => {
      manager.data = db;
      Admin.deviceDB = db;
      const { handler, dm } = rig();
      dm.data = db;
      const devices = Array.isArray(rec(db)?.devices) ? (rec(db)!.devices as unknown[]) : [];
      for (const device of devices.slice(0, 4)) {
        const info = rec(rec(device)?.info);
        if (typeof info?.sys === 'string') manager.getModule(info.sys);
        handler.findDeviceInDB(rec(device)?.index);
        try {
          system.resolveDevice(info);
        } catch (err) {
          // a device without a gateway is refused by throwing, which the command path catches
          expect(err).toBeInstanceOf(Error);
        }
      }
      const done = vi.fn();
      for (const ref of referencesOf(db)) {
        handler.getDeviceData(ref, () => undefined);
        handler.execute({ cmd: { value }, device: ref }, null, null, done);
        system.executeCommand('ovu', null, rec(devices[0])?.info, { value }, done, null, null);
      }
      system.forcePollDevices(devices.slice(0, 4), done);
      // Brings in the pending request failures before the handler is disposed and the next
      // database is set.
      vi.runAllTimers();
      handler.dispose();
    }), fuzzParams());
  }, FUZZ_TIMEOUT);

  it('any system name asks for no module that is not one', () => {
    useRoot({ xnm: { ovu: { gateway: { system }, hue: { executeCommand() {} } } } });
    const manager = new Handler();
    // Random strings would hardly ever hit the names inherited from Object.prototype or the two
    // existing systems, so these are mixed in by hand.
    fc.assert(fc.property(fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'ovu', 'hue')), (id) => {
      const mod = manager.getModule(id);
      if (mod !== null) expect(['ovu', 'hue']).toContain(id);
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});



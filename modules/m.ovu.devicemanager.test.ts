/*
 * Checks how a system id becomes a module and which key is used for the device database. Both
 * depend on what lies on the global root, so the tests lay out a root of their own with useRoot
 * before asking a new handler.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEVICE_DB_KEY, Handler, KEY_DEVICE_DB_KEY } from './m.ovu.devicemanager.ts';
import { resetAll, useModules, useRoot } from '../test-support/modules.ts';

afterEach(resetAll);

describe('m.ovu.devicemanager getModule', () => {
  class HueHandler {}
  const hueInstance = new HueHandler();
  const plain = { executeCommand() {} };
  const empty = {};
  const ovuSystem = { resolveGateway() {} };
  const gateway = { system: ovuSystem };

  function setUp(): Handler {
    // The hue entry holds only a class; the shared instance comes from the stubbed require, so
    // getting hueInstance back proves that path was taken.
    useRoot({ xnm: { ovu: { plain, hue: { Handler: HueHandler }, empty, broken: 'not an object', gateway } } });
    useModules({ 'xnm.ovu.hue': hueInstance });
    return new Handler();
  }

  // The ids "hue.Handler" and "" fail the id pattern. "constructor" and "__proto__" pass it and
  // are refused because they are not own members of the systems object.
  it.each([
    ['plain', plain],
    ['ovu', ovuSystem],
    ['gateway', gateway],
    ['hue', hueInstance],
    ['empty', empty],
    ['missing', null],
    ['broken', null],
    ['constructor', null],
    ['__proto__', null],
    ['hue.Handler', null],
    ['', null],
  ])('%j gives the expected module', (id, expected) => {
    expect(setUp().getModule(id)).toBe(expected);
  });

  it('finds no "ovu" system before the gateway module is loaded', () => {
    // The id "ovu" is looked up at xnm.ovu.gateway.system, so without a gateway there is nothing
    // to find.
    useRoot({ xnm: { ovu: {} } });
    expect(new Handler().getModule('ovu')).toBeNull();
  });

  it('keeps the device database and device information', () => {
    const dm = new Handler();
    const db = { devices: [], gateways: [], rooms: [] };
    dm.data = db;
    dm.setDeviceInfo('<deviceinfo/>');
    expect([dm.data, dm.deviceinfo]).toEqual([db, '<deviceinfo/>']);
  });
});

describe('m.ovu.devicemanager getDatabaseKey', () => {
  // Only a non-empty string from the store wins; a missing XC, null, "" and an exception all end
  // at the default.
  it.each([
    ['no bridge', undefined, DEFAULT_DEVICE_DB_KEY],
    ['no store', {}, DEFAULT_DEVICE_DB_KEY],
    ['nothing stored', { localStorage: { getItem: () => null } }, DEFAULT_DEVICE_DB_KEY],
    ['an empty setting', { localStorage: { getItem: () => '' } }, DEFAULT_DEVICE_DB_KEY],
    ['a failing store', { localStorage: { getItem: () => { throw new Error('denied'); } } }, DEFAULT_DEVICE_DB_KEY],
    ['a stored key', { localStorage: { getItem: (k: string) => (k === KEY_DEVICE_DB_KEY ? 'own key' : null) } }, 'own key'],
  ])('with %s', (_what, xc, expected) => {
    useRoot(xc === undefined ? {} : { XC: xc });
    expect(new Handler().getDatabaseKey()).toBe(expected);
  });
});

// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAppContext } from '../../src/core/app-context.ts';
import { setNetServices } from '../../modules/lib/net.ts';
import { Handler } from '../../modules/systems/openhab.ts';
import { startOpenhabSim, type OpenhabSim } from '../openhab-sim/server.ts';
import { readInstallation, unitOf } from './openhab.ts';
import type { FoundInstallation } from './model.ts';

/**
 * Checks the openHAB reader against a simulated server that is started once and shared by the
 * whole file. What readInstallation returns is compared with the expected rooms, kinds and units,
 * and the same records are then handed to the module's Handler, so a record the module cannot read
 * or command fails here too. The failure cases reuse the simulator's options with one part
 * changed, and unitOf is tested alone on plain objects.
 */
const TOKEN = 'oh.maker.Y7tq0PzL';
let sim: OpenhabSim;

beforeAll(async () => {
  // Port 0 asks the system for a free port; the chosen one is read back from sim.port.
  sim = await startOpenhabSim({ port: 0, tokens: [TOKEN], aliveIntervalMs: 60_000 });
  // Set before a Handler is built, and replaced by an empty set in afterAll, so this shared
  // setting does not outlast the tests.
  setNetServices({ http });
  setAppContext({ require: () => undefined });
});
afterAll(async () => {
  setNetServices({});
  await sim.close();
});

/**
 * A function, because sim.port is known only after beforeAll has run, while the it.each tables
 * below are built earlier, when the tests are collected.
 */
const options = (): Record<string, string> => ({ host: '127.0.0.1', port: String(sim.port), token: TOKEN });

describe('reading an openHAB installation', () => {
  let found: FoundInstallation;
  beforeAll(async () => {
    found = await readInstallation(options());
  });

  it('finds the rooms of the semantic model and a device per item, in the nearest location', () => {
    expect(found.system).toBe('openhab');
    expect(found.gateways).toEqual([{ name: 'openHAB', info: { sys: 'openhab', host: '127.0.0.1', port: sim.port, token: TOKEN } }]);
    // The comparison includes the order of the devices. Porch_Light has no location above it and
    // so lands in the fallback room; of the readings, just the Number items use 'value' and can
    // carry a unit.
    expect(found.devices.map((d) => [d.room, d.name, d.kind, d.info.item, d.state, d.unit])).toEqual([
      ['Wohnzimmer', 'Stehlampe', 'switch', 'LivingRoom_Lamp_Power', 'state', undefined],
      ['Wohnzimmer', 'Deckenlicht', 'dimmer', 'LivingRoom_Dimmer', 'value', undefined],
      ['Wohnzimmer', 'Rollladen', 'blind', 'LivingRoom_Blind', 'value', undefined],
      ['Wohnzimmer', 'Temperatur', 'reading', 'LivingRoom_Temperature', 'value', '°C'],
      ['Küche', 'Licht', 'switch', 'Kitchen_Light', 'state', undefined],
      ['Küche', 'Fenster', 'reading', 'Kitchen_Window', 'state', undefined],
      ['Küche', 'Feuchte', 'reading', 'Kitchen_Humidity', 'value', '%'],
      ['Küche', 'Spülmaschine', 'reading', 'Kitchen_Status', 'state', undefined],
      ['openHAB', 'Vordach', 'switch', 'Porch_Light', 'state', undefined],
    ]);
    expect(found.devices[0]).toMatchObject({ on: 'on', off: 'off', onValue: 'ON', gateway: 'openHAB' });
    expect(found.devices[2]).toMatchObject({ set: 'set', min: 0, max: 100 });
  });

  it('gives records the module reads and commands it sends', async () => {
    const h = new Handler();
    const gateway = found.gateways[0]!.info;
    try {
      const sds = found.devices.map((d, i) => ({ id: `d${i}`, device: d.info, status: { value: d.state } }));
      const states = await new Promise<unknown>((resolve, reject) => h.getStates('openhab', null, sds, (e, s) => (e ? reject(e) : resolve(s)), gateway));
      expect(states).toHaveLength(found.devices.length);
      for (const d of found.devices.filter((x) => x.kind !== 'reading')) {
        // A switch sends its own command word; a dimmer or blind sends 'set' with the position 30
        // as `ext`, which the simulator must then hold as the text '30'.
        const value = d.kind === 'switch' ? { value: d.on } : { value: d.set, ext: 30 };
        await new Promise<void>((resolve, reject) => h.executeCommand('openhab', null, d.info, value, (e) => (e ? reject(e) : resolve()), gateway));
        expect(sim.items.get(String(d.info.item))!.state).toBe(d.kind === 'switch' ? d.onValue : '30');
      }
    } finally {
      // In a finally block, so that a failed expectation does not leave the handler undisposed.
      h.dispose();
    }
  });

  it.each([
    { name: 'a wrong token', options: () => ({ ...options(), token: 'oh.maker.wrong' }), text: /refused the token or password \(status 401\)/ },
    { name: 'no token', options: () => ({ host: '127.0.0.1', port: String(sim.port) }), text: /status 401/ },
    { name: 'no server', options: () => ({ ...options(), port: '1' }), text: /does not answer/ },
  ])('fails on $name without telling the token', async (c) => {
    // The catch turns the rejection into a value. Were the read to succeed, the result would have
    // no message and the next line would fail.
    const err = await readInstallation(c.options()).catch((e: Error) => e);
    expect((err as Error).message).toMatch(c.text);
    expect((err as Error).message).not.toContain('oh.maker');
  });

  it.each([
    { state: '21.5 °C', pattern: '%.1f %unit%', unit: '°C' },
    { state: '48', pattern: '%d %%', unit: '%' },
    { state: '1013', pattern: '%.0f hPa', unit: 'hPa' },
    { state: '3.2 kWh', pattern: undefined, unit: 'kWh' },
    { state: '7', pattern: undefined, unit: undefined },
  ])('the unit of $state with $pattern is $unit', ({ state, pattern, unit }) => {
    expect(unitOf({ state, stateDescription: pattern ? { pattern } : undefined })).toBe(unit);
  });
});

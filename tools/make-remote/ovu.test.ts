// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEVICE_DB, startGatewaySim, type GatewaySim } from '../gateway-sim/server.ts';
import type { FoundInstallation } from './model.ts';
import { GATEWAY_NAME, readInstallation } from './ovu.ts';
import { remoteDocuments } from './write.ts';

// Tests the ovu reader from two sides. Against the gateway simulator it checks which elements each
// listed device becomes, and that the writer turns them into the records of the demo's device
// database. The refusals use a bare HTTP server with one fixed answer, or no server at all where
// the options themselves are at fault. Each test that starts a server takes a free port from the
// system, and the afterEach hooks close what is still open.
describe('the ovu reader against the gateway simulator', () => {
  let sim: GatewaySim;
  let found: FoundInstallation;

  beforeEach(async () => {
    // A new simulator for each test keeps `sim.requests` down to what this one read sent, so the
    // test below can expect exactly one request.
    sim = await startGatewaySim();
    found = await readInstallation({ host: '127.0.0.1', port: String(sim.port) });
  });

  afterEach(() => sim.close());

  it('names the gateway by its address', () => {
    expect(found.system).toBe('ovu');
    expect(found.gateways).toEqual([{ name: GATEWAY_NAME, info: { sys: 'ovu', type: 'gateway', host: '127.0.0.1', port: sim.port } }]);
    expect(sim.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/devices']);
  });

  // The number and order of elements must match, but only the fields written here are compared.
  // The thermostat, for instance, must give exactly two elements: a reading and then a slider from
  // 5 to 30.
  it.each([
    ['Wohnzimmer', 'Deckenlicht', [{ kind: 'switch', state: 'state', on: 'on', off: 'off', onValue: 'on' }]],
    ['Wohnzimmer', 'Stehlampe', [{ kind: 'dimmer', state: 'level', set: 'level', min: 0, max: 100 }]],
    ['Wohnzimmer', 'Rollladen', [{ kind: 'blind', state: 'position', set: 'position', up: 'up', stop: 'stop', down: 'down' }]],
    ['Wohnzimmer', 'Thermostat', [{ kind: 'reading', state: 'temperature', unit: '°C' }, { kind: 'dimmer', state: 'setpoint', min: 5, max: 30 }]],
    ['Wohnzimmer', 'Raumklima', [{ kind: 'reading', state: 'temperature' }, { kind: 'reading', state: 'humidity', unit: '%' }]],
    ['Küche', 'Radio', [{ kind: 'switch', state: 'state' }, { kind: 'dimmer', state: 'volume', set: 'volume' }]],
    ['Flur', 'Haustür', [{ kind: 'reading', state: 'contact' }]],
    ['Flur', 'Energiezähler', [{ kind: 'reading', state: 'power', unit: 'W' }]],
  ])('shows %s / %s as %j', (room, name, shown) => {
    const elements = found.devices.filter((d) => d.room === room && d.name === name);
    expect(elements).toMatchObject(shown.map((s) => ({ ...s, gateway: GATEWAY_NAME })));
  });

  it('gives every device the record the gateway module reads, the same as the demo\'s device database', () => {
    const demo = JSON.parse(readFileSync(DEFAULT_DEVICE_DB, 'utf8')) as { devices: { name: string; info: Record<string, unknown> }[] };
    // Goes through the writer because the reader returns elements, not devices: the thermostat's
    // two elements have to end up as one record before the lists can be compared.
    const written = remoteDocuments(found, { name: 'x' }).deviceDb.devices;
    // The demo's database is narrowed to this system's devices; their order counts in the
    // comparison below.
    const ovu = demo.devices.filter((d) => d.info.sys === 'ovu');
    expect(written.map((d) => d.info)).toEqual(ovu.map((d) => d.info));
    expect(written.map((d) => d.name)).toEqual(ovu.map((d) => d.name));
  });
});

describe('the ovu reader refuses', () => {
  // Stays null in the tests that fail on their options, and afterEach then has nothing to close.
  let server: Server | null = null;
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  async function answering(status: number, body: string): Promise<string> {
    // Gives the same status and body to any request, whatever its path.
    server = createServer((_req, res) => res.writeHead(status, { 'content-type': 'application/json' }).end(body));
    // The port can be read only once the server listens; before that, address() returns null.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
    return String((server.address() as AddressInfo).port);
  }

  // The reader parses the body before it looks at the status, so the 404 row needs a JSON body for
  // its error text to reach the message. The last row parses and has status 200, and fails only on
  // the missing list.
  it.each([
    ['a refused listing', 404, '{"ok":false,"error":"No such endpoint: GET /api/devices"}', 'refused the listing (404): No such endpoint'],
    ['an answer that is not JSON', 200, '<html>', 'answered 200 with something that is not JSON'],
    ['a listing without devices', 200, '{"rooms":[]}', 'has no "devices" list'],
  ])('%s', async (_, status, body, message) => {
    const port = await answering(status, body);
    await expect(readInstallation({ host: '127.0.0.1', port })).rejects.toThrow(message);
  });

  // Both rows throw before a request is made, so no server is started; 99999 lies above the
  // highest port, 65535.
  it.each([
    [{ port: '8780' }, '--host is needed'],
    [{ host: '127.0.0.1', port: '99999' }, 'Invalid port: 99999'],
  ])('options %j', async (options, message) => {
    await expect(readInstallation(options)).rejects.toThrow(message);
  });

  it('a gateway that is not there', async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused at once and the test need not wait for the timeout.
    const port = await answering(200, '{}');
    await new Promise<void>((resolve) => server!.close(() => resolve()));
    server = null;
    await expect(readInstallation({ host: '127.0.0.1', port })).rejects.toThrow(`The gateway at 127.0.0.1:${port} did not answer`);
  });
});

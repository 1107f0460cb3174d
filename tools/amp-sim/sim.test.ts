// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseArgs } from './main.ts';
import { startAmpSim, type AmpSim } from './server.ts';

/**
 * Checks the simulator over real HTTP, plus the flag parsing of its command line. One server runs
 * for all tests and is reset before each, which restores zones, log, cable state and down switch,
 * so no test depends on the one before. `post` sends a body as a client would and turns null into
 * the empty heartbeat body.
 */
let sim: AmpSim;
const post = (body: unknown): Promise<Response> =>
  fetch(`${sim.url}/peripheral/mca`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body === null ? '' : JSON.stringify(body) });

beforeAll(async () => {
  // Port 0 avoids a clash with a simulator already running on the default port.
  sim = await startAmpSim({ port: 0, delayMs: 5 });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

describe('amplifier server simulator', () => {
  it('answers the four requests and keeps them in order with their times', async () => {
    expect(await (await post(null)).text()).toBe('{XC_SUC}{"ok":true}');
    expect(await (await post({ type: 'control', zone: '2', command: 'POWER_ON', deviceid: '1' })).text()).toMatch(/^\{XC_SUC\}\{"ok":true/);
    expect(await (await post({ deviceid: '1', power: 'on', mute: 'off', type: 'scene', zones: [{ zone: 2, volume: -99, bass: 4 }] })).text()).toBe('{XC_SUC}');
    const zones = JSON.parse(await (await post({ deviceid: '1', type: 'state' })).text()) as Record<string, unknown>[];
    // Power comes from the control call, as the scene's zone entry names none; input 2 is what an
    // even zone starts with.
    expect(zones[1]).toMatchObject({ zone: 2, power: 'on', volume: -61, bass: 4, input2: 'on' });
    expect(sim.requests.map((r) => r.type)).toEqual(['heartbeat', 'control', 'scene', 'state']);
    // Each post is awaited before the next, so no request may start before the one ahead has
    // ended.
    expect(sim.requests.every((r, i) => r.end >= r.start && (i === 0 || r.start >= sim.requests[i - 1].end))).toBe(true);
  });

  it.each([
    ['an unknown amplifier', { deviceid: '2', type: 'state' }],
    ['an unknown command', { type: 'control', zone: '1', command: 'EJECT', deviceid: '0' }],
    ['an unknown zone', { deviceid: '0', type: 'scene', zones: [{ zone: 7, volume: -10 }] }],
    ['an unknown type', { deviceid: '0', type: 'reboot' }],
  ])('refuses %s', async (_name, body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { ok: boolean }).ok).toBe(false);
  });

  it('cuts requests off while down, answers no zone for an amplifier without cable, and takes its port from the command line', async () => {
    sim.setDown(true);
    // The socket is destroyed without a response, so `fetch` rejects rather than giving a status.
    await expect(post(null)).rejects.toThrow();
    sim.setDown(false);
    sim.setAmpOnline(0, false);
    expect(await (await post({ deviceid: '0', type: 'state' })).text()).toBe('[]');
    expect(parseArgs(['--port', '9000', '--delay', '0'])).toMatchObject({ port: 9000, delayMs: 0, verbose: false });
  });
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHueSim, type HueSim } from './server.ts';

/**
 * One simulator serves the whole file, so its lights, users and request log carry over from test
 * to test, and the cases depend on running in order.
 */
let sim: HueSim;
const USER = 'known-user-key-0123456789';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from `sim.url`.
  // Registering USER here lets the tests use the key without pressing the link button.
  sim = await startHueSim({ port: 0, users: [USER] });
});
afterAll(() => sim.close());

async function call(method: string, path: string, body?: string): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${sim.url}${path}`, { method, body });
  // A response body can be read only once, so it is taken as text first and the raw text is still
  // there when parsing fails.
  const textBody = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(textBody);
  } catch {
    json = textBody;
  }
  return { status: res.status, json };
}

/**
 * Keeps only the error entries, in answer order: a success entry followed by an error of type 6
 * gives [6]. An answer that is not an array gives [].
 */
const errorTypes = (json: unknown): number[] => (Array.isArray(json) ? json.filter((i) => i.error).map((i) => i.error.type as number) : []);
const api = (p: string): string => `/api/${USER}${p}`;

describe('the Hue bridge simulator refuses what the interface does not allow', () => {
  it.each([
    { name: 'a new user before the link button', method: 'POST', path: '/api', body: '{"devicetype":"app#dev"}', types: [101] },
    { name: 'a new user from a body that is not JSON', method: 'POST', path: '/api', body: '{devicetype', types: [2] },
    { name: 'a new user without devicetype', method: 'POST', path: '/api', body: '{}', types: [5] },
    { name: 'a devicetype longer than 40 characters', method: 'POST', path: '/api', body: JSON.stringify({ devicetype: 'x'.repeat(41) }), types: [7] },
    { name: 'GET of the user list', method: 'GET', path: '/api', body: undefined, types: [4] },
    { name: 'an unknown user key', method: 'GET', path: '/api/nobody/lights', body: undefined, types: [1] },
    { name: 'an unknown light', method: 'PUT', path: api('/lights/9/state'), body: '{"on":true}', types: [3] },
    { name: 'a brightness above 254', method: 'PUT', path: api('/lights/2/state'), body: '{"on":true,"bri":300}', types: [7] },
    { name: 'a colour temperature for a dimmable light', method: 'PUT', path: api('/lights/3/state'), body: '{"on":true,"ct":300}', types: [6] },
    { name: 'a brightness for a light that is off', method: 'PUT', path: api('/lights/4/state'), body: '{"bri":100}', types: [201] },
    { name: 'an unknown parameter', method: 'PUT', path: api('/lights/1/state'), body: '{"on":true,"power":1}', types: [6] },
    { name: 'a state that is not JSON', method: 'PUT', path: api('/lights/1/state'), body: 'on', types: [2] },
    { name: 'an empty state', method: 'PUT', path: api('/lights/1/state'), body: '{}', types: [5] },
    { name: 'GET of a light state', method: 'GET', path: api('/lights/1/state'), body: undefined, types: [4] },
    { name: 'POST of a light state', method: 'POST', path: api('/lights/1/state'), body: '{"on":true}', types: [4] },
    { name: 'a scene of another group', method: 'PUT', path: api('/groups/1/action'), body: '{"scene":"Ab3ndZ0ne"}', types: [7] },
    { name: 'an unknown group', method: 'PUT', path: api('/groups/7/action'), body: '{"on":true}', types: [3] },
    { name: 'an unknown scene', method: 'GET', path: api('/scenes/nope'), body: undefined, types: [3] },
  ])('$name: error $types', async ({ method, path, body, types }) => {
    // The log keeps growing across cases; slicing from this length leaves just what the current
    // case added.
    const before = sim.received.length;
    const { status, json } = await call(method, path, body);
    // A refusal still comes with status 200; the error is told only in the body.
    expect(status).toBe(200);
    expect(errorTypes(json)).toEqual(types);
    // The nested array demands exactly one new log entry, carrying the same error types as the
    // answer.
    expect(sim.received.slice(before).map((r) => r.errors)).toEqual([types]);
  });

  it('answers addresses outside the interface with 404 and records no user key', async () => {
    expect((await call('GET', '/lights')).status).toBe(404);
    // Searches the whole log, including entries from the table above, whose paths carried the key.
    // Run alone, this test would only have the keyless request to look at.
    expect(JSON.stringify(sim.received)).not.toContain(USER);
  });
});

describe('the Hue bridge simulator', () => {
  it('creates a user while the link button is pressed, and the key opens the interface', async () => {
    // The table's first case expects error 101 without a press, so this press has to come after
    // it.
    sim.pressLinkButton();
    const { json } = await call('POST', '/api', '{"devicetype":"ovu_remote#test"}');
    // The cast checks nothing at run time: an error entry has no `success`, so the test would fail
    // here with a TypeError.
    const username = (json as { success: { username: string } }[])[0].success.username;
    expect(username).toMatch(/^[\w-]{20,}$/);
    const lights = (await call('GET', `/api/${username}/lights`)).json as Record<string, unknown>;
    // Integer-like keys are listed in ascending order, whatever order the server wrote them in.
    expect(Object.keys(lights)).toEqual(['1', '2', '3', '4']);
  });

  it('switches lights, answers each parameter, and shows groups and scenes as they follow', async () => {
    const put = await call('PUT', api('/lights/1/state'), '{"on":true,"bri":100}');
    expect(put.json).toEqual([{ success: { '/lights/1/state/on': true } }, { success: { '/lights/1/state/bri': 100 } }]);
    // Light 1 was just switched on, so turning light 2 off leaves group 1 mixed: any_on true,
    // all_on false.
    sim.setLight('2', { on: false });
    const groups = (await call('GET', api('/groups'))).json as Record<string, { state: unknown }>;
    expect(groups['1'].state).toEqual({ all_on: false, any_on: true });
    await call('PUT', api('/groups/1/action'), '{"scene":"R3l4xW0hn"}');
    // Light 1 moves from brightness 100 to 144 and light 2 comes back on, which shows that the
    // scene reached both.
    expect([sim.lights.get('1')!.state, sim.lights.get('2')!.state].map((s) => [s.on, s.bri, s.ct])).toEqual([[true, 144, 447], [true, 144, 447]]);
    await call('PUT', api('/groups/0/action'), '{"on":false}');
    expect([...sim.lights.values()].some((l) => l.state.on)).toBe(false);
  });
});

// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOpenhabSim, type OpenhabSim } from './server.ts';

const TOKEN = 'oh.remote.s3cr3t';
/**
 * One simulator serves the whole suite, so states set by one test are what the next one finds.
 */
let sim: OpenhabSim;

// Port 0 avoids clashes with a running server. Token and password are both set, so that each way
// of signing in can be tried, and the long interval keeps ALIVE events out of the short stream
// test.
beforeAll(async () => {
  sim = await startOpenhabSim({ port: 0, tokens: [TOKEN], basicAuth: 'anna:pw', aliveIntervalMs: 60_000 });
});
afterAll(() => sim.close());

const bearer = { authorization: `Bearer ${TOKEN}` };
const plain = { ...bearer, 'content-type': 'text/plain' };
const basic = (s: string): Record<string, string> => ({ authorization: `Basic ${Buffer.from(s).toString('base64')}` });
/**
 * Reads sim.url when called. The tables below are built before beforeAll has run, so they hold
 * bare paths and the tests add the host.
 */
const url = (p: string): string => `${sim.url}${p}`;

describe('the openHAB simulator refuses what the REST interface does not allow', () => {
  // The 200 rows show that the accepted credentials work beside the refused ones. The refused
  // commands and states also leave Kitchen_Light OFF, which the stream test relies on. In the
  // topic row, %3Cx%3E decodes to "<x>", which the filter's character set excludes.
  it.each([
    { name: 'no credentials', path: '/rest/items', init: {}, status: 401 },
    { name: 'a wrong token', path: '/rest/items', init: { headers: { authorization: 'Bearer oh.remote.wrong' } }, status: 401 },
    { name: 'a wrong password', path: '/rest/items', init: { headers: basic('anna:x') }, status: 401 },
    { name: 'the token as basic user name', path: '/rest/items', init: { headers: basic(`${TOKEN}:`) }, status: 200 },
    { name: 'a user and password', path: '/rest/items', init: { headers: basic('anna:pw') }, status: 200 },
    { name: 'the token header', path: '/rest/items', init: { headers: { 'x-openhab-token': TOKEN } }, status: 200 },
    { name: 'an unknown item', path: '/rest/items/Nope/state', init: { headers: bearer }, status: 404 },
    { name: 'a command to an unknown item', path: '/rest/items/Nope', init: { method: 'POST', headers: plain, body: 'ON' }, status: 404 },
    { name: 'TOGGLE, which is no command', path: '/rest/items/Kitchen_Light', init: { method: 'POST', headers: plain, body: 'TOGGLE' }, status: 400 },
    { name: 'a percentage above 100', path: '/rest/items/LivingRoom_Dimmer', init: { method: 'POST', headers: plain, body: '101' }, status: 400 },
    { name: 'ON to a roller shutter', path: '/rest/items/LivingRoom_Blind', init: { method: 'POST', headers: plain, body: 'ON' }, status: 400 },
    { name: 'a command to a contact', path: '/rest/items/Kitchen_Window', init: { method: 'POST', headers: plain, body: 'OPEN' }, status: 400 },
    { name: 'a command as JSON', path: '/rest/items/Kitchen_Light', init: { method: 'POST', headers: { ...bearer, 'content-type': 'application/json' }, body: '"ON"' }, status: 415 },
    { name: 'a state a switch cannot hold', path: '/rest/items/Kitchen_Light/state', init: { method: 'PUT', headers: plain, body: '50' }, status: 400 },
    { name: 'a temperature in another unit', path: '/rest/items/LivingRoom_Temperature/state', init: { method: 'PUT', headers: plain, body: '70 °F' }, status: 400 },
    { name: 'DELETE of a state', path: '/rest/items/Kitchen_Light/state', init: { method: 'DELETE', headers: bearer }, status: 405 },
    { name: 'a bad topic filter', path: '/rest/events?topics=openhab/items/%3Cx%3E', init: { headers: bearer }, status: 400 },
    { name: 'an unknown address', path: '/rest/sitemapz', init: { headers: bearer }, status: 404 },
  ])('$name: $status', async ({ path, init, status }) => {
    expect((await fetch(url(path), init)).status).toBe(status);
    // Requests run one after another, so the newest entry is the one just made; refused requests
    // are recorded too.
    expect(sim.received.at(-1)?.status).toBe(status);
  });

  // The rows build on each other: INCREASE shows 35 because the row before set it, and STOP keeps
  // the 100 that DOWN left. The plain 22 takes its unit from the "21.5 °C" the item held.
  it.each([
    { item: 'LivingRoom_Dimmer', command: 'ON', state: '100' },
    { item: 'LivingRoom_Dimmer', command: '35', state: '35' },
    { item: 'LivingRoom_Dimmer', command: 'INCREASE', state: '35' },
    { item: 'LivingRoom_Blind', command: 'DOWN', state: '100' },
    { item: 'LivingRoom_Blind', command: 'STOP', state: '100' },
    { item: 'LivingRoom_Temperature', command: '22', state: '22 °C' },
    { item: 'Kitchen_Status', command: 'Running', state: 'Running' },
  ])('$item takes $command and holds $state', async ({ item, command, state }) => {
    expect((await fetch(url(`/rest/items/${item}`), { method: 'POST', headers: plain, body: command })).status).toBe(200);
    expect(await (await fetch(url(`/rest/items/${item}/state`), { headers: bearer })).text()).toBe(state);
  });

  it('lists the items with only the fields asked for, and locations with their semantic class', async () => {
    const list = (await (await fetch(url('/rest/items?fields=name,state,type'), { headers: bearer })).json()) as Record<string, unknown>[];
    // toEqual fails on extra keys, so this also proves that the other fields were left out.
    expect(list.find((i) => i.name === 'Kitchen_Window')).toEqual({ name: 'Kitchen_Window', state: 'CLOSED', type: 'Contact' });
    const full = (await (await fetch(url('/rest/items?metadata=semantics'), { headers: bearer })).json()) as Record<string, unknown>[];
    expect(full.find((i) => i.name === 'gKitchen')).toMatchObject({ type: 'Group', label: 'Küche', metadata: { semantics: { value: 'Location_Indoor_Room_Kitchen' } } });
    // Of the tags "Switch" and "Light" only the first has a class. The parent group is tagged as
    // equipment, not as a location, hence isPointOf.
    expect(full.find((i) => i.name === 'LivingRoom_Lamp_Power')).toMatchObject({ metadata: { semantics: { value: 'Point_Control_Switch', config: { isPointOf: 'LivingRoom_Lamp' } } } });
  });

  it('streams the changes its topic filter asks for, whoever made them', async () => {
    // Chunks can break anywhere, so the pieces are joined before they are searched.
    const pieces: string[] = [];
    const req = http.get(url('/rest/events?topics=openhab/items/*/statechanged'), { headers: { ...bearer, accept: 'text/event-stream' } });
    const res = await new Promise<http.IncomingMessage>((resolve) => req.on('response', resolve));
    res.setEncoding('utf8');
    res.on('data', (t: string) => pieces.push(t));
    // The update must wait for the subscription, because earlier events are not sent again.
    await expect.poll(() => sim.streams).toBe(1);
    expect(sim.update('Kitchen_Light', 'ON')).toBe(true);
    // The same state again is no change; a refused state is no event either.
    expect(sim.update('Kitchen_Light', 'ON')).toBe(true);
    expect(sim.update('Kitchen_Light', 'DIM')).toBe(false);
    // Events arrive asynchronously. The second and third updates were made before this wait, and
    // neither adds a "statechanged" event.
    await expect.poll(() => pieces.join('')).toContain('statechanged');
    req.destroy();
    // Takes the first data line; its payload is JSON text of its own and is parsed separately
    // below.
    const event = JSON.parse(/^data: (.*)$/m.exec(pieces.join(''))![1]!) as { topic: string; payload: string; type: string };
    expect(event).toMatchObject({ topic: 'openhab/items/Kitchen_Light/statechanged', type: 'ItemStateChangedEvent' });
    expect(JSON.parse(event.payload)).toEqual({ type: 'OnOff', value: 'ON', oldType: 'OnOff', oldValue: 'OFF' });
    // The lower-case word occurs in the topic but not in "ItemStateChangedEvent", so one match
    // means one event.
    expect(pieces.join('').match(/statechanged/g)).toHaveLength(1);
  });

  // Restarts the shared simulator and leaves it running for afterAll to close.
  it('drops its streams when stopped and answers on the same port when started again', async () => {
    const port = sim.port;
    await sim.stop();
    // Nothing listens on the port now, so fetch rejects instead of returning a status.
    await expect(fetch(url('/rest/items'), { headers: bearer })).rejects.toThrow();
    await sim.start();
    expect(sim.port).toBe(port);
    expect((await fetch(url('/rest/items'), { headers: bearer })).status).toBe(200);
  });
});

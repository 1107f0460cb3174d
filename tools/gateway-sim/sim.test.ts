// @vitest-environment node
import { createSocket, type Socket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevice } from './devices.ts';
import { parseArgs } from './main.ts';
import { UdpPush } from './push.ts';
import { meterUsage } from './usage.ts';
import { DEFAULT_DEVICE_DB, devicesFromDeviceDb, startGatewaySim, type GatewaySim } from './server.ts';

/** A POST on a connection of its own: a pooled one may be cut by a restart of the simulator. */
function post(sim: GatewaySim, path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  // Resolves for any HTTP status, so tests of refusals read `status` and `json` as usual. It
  // rejects only when the connection fails or the body is not JSON.
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // The length is counted in bytes, not characters: "Küche" has 5 characters but takes 6 bytes
    // in UTF-8, and a header that is too small would cut the body short.
    const req = request(`${sim.url}${path}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // An exception thrown in this event callback would not reach the promise by itself, so a
        // parse failure is turned into a rejection by hand. The chunks are joined before decoding
        // because a multi-byte character may be split between two of them.
        try {
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown> });
        } catch (err) {
          reject(err as Error);
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(text);
  });
}

/** A loopback UDP socket that collects the parsed datagrams it receives. */
async function udpInbox(): Promise<{ socket: Socket; port: number; received: Record<string, unknown>[] }> {
  const socket = createSocket('udp4');
  const received: Record<string, unknown>[] = [];
  // The array is handed out at once and filled later, so a caller keeps its reference and sees
  // datagrams appear in it as they arrive.
  socket.on('message', (msg) => received.push(JSON.parse(msg.toString('utf8')) as Record<string, unknown>));
  // Port 0 lets the system choose a free port. The bind must be complete before `address()` below
  // can tell which one it is.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return { socket, port: (socket.address() as AddressInfo).port, received };
}

/** Waits for real datagrams; gives up after a bounded number of short waits. */
async function until(check: () => boolean, tries = 100): Promise<void> {
  // The check runs before each wait, so a condition that already holds costs no time. With the
  // default of 100 tries of 10 ms it gives up after about a second.
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  // Checks once more after the loop, so that running out of tries fails the test here instead of
  // letting it go on with missing data.
  expect(check()).toBe(true);
}

describe('gateway simulator over HTTP and UDP', () => {
  let sim: GatewaySim;
  let inbox: Awaited<ReturnType<typeof udpInbox>>;

  // Each test gets its own simulator and inbox, so device states, the command and request logs and
  // subscriptions do not carry over from one test to the next.
  beforeEach(async () => {
    sim = await startGatewaySim();
    inbox = await udpInbox();
  });

  afterEach(async () => {
    inbox.socket.close();
    await sim.close();
  });

  it('has the devices of the demo remote', () => {
    // The expected ids come from the same database file, so the list follows changes to it. The
    // comparison covers the order as well as the ids.
    const db = JSON.parse(readFileSync(DEFAULT_DEVICE_DB, 'utf8')) as { devices: { info: { id: string; sys: string } }[] };
    // the gateway's are those of its system; the music systems have players and the cameras a simulator of their own
    expect([...sim.devices.keys()]).toEqual(db.devices.filter((d) => d.info.sys === 'ovu').map((d) => d.info.id));
    expect(sim.devices.get('wohnzimmer-stehlampe')?.type).toBe('dimmer');
  });

  // The rows also show how input is adapted: the text "55" becomes the number 55, a position of
  // 120 is limited to 100, and one step down takes the set point from 21 to 20.5.
  it.each([
    ['wohnzimmer-deckenlicht', { command: 'toggle' }, { state: 'on' }],
    ['wohnzimmer-stehlampe', { command: 'dimUp' }, { state: 'on', level: 10 }],
    ['wohnzimmer-stehlampe', { command: 'level', ext: '55' }, { state: 'on', level: 55 }],
    ['wohnzimmer-rollladen', { command: 'set', ext: { position: 120, slat: 45 } }, { position: 100, slat: 45 }],
    ['wohnzimmer-thermostat', { command: 'setpointDown' }, { setpoint: 20.5 }],
    ['kueche-radio', { command: 'volumeUp' }, { volume: 35 }],
    ['flur-alarmanlage', { command: 'alarmAbsenceModeOn', pin: '0000' }, { state: 'on', mode: 'absence' }],
  ])('%s %j changes the state', async (device, cmd, expected) => {
    const { status, json } = await post(sim, '/api/command', { device, ...cmd });
    expect(status).toBe(200);
    // Compares only the listed fields, since a device may have more states than the command
    // touches.
    expect(json.state).toMatchObject(expected);
    expect(sim.commands.at(-1)).toMatchObject({ device, command: cmd.command, ok: true });
  });

  // The refused alarm command answers with `msg`, while the other rows carry `error`. Each row
  // still has to have `ok: false`, which is merged in below.
  it.each([
    [{ device: 'nope', command: 'on' }, 404, { error: 'Unknown device: nope' }],
    [{ device: 'wohnzimmer-raumklima', command: 'on' }, 400, { error: 'Device "wohnzimmer-raumklima" (sensor) has no command "on"' }],
    [{ device: 'wohnzimmer-stehlampe', command: 'set' }, 400, { error: 'Command "set" needs a number for level' }],
    [{ device: 'flur-alarmanlage', command: 'lock', pin: '1111' }, 403, { msg: 'access denied (locked)' }],
    [{ command: 'reboot' }, 400, { error: 'The gateway has no command "reboot"' }],
    [{ device: 'wohnzimmer-deckenlicht' }, 400, { error: 'Missing "command"' }],
  ])('refuses %j with %i', async (body, status, expected) => {
    const res = await post(sim, '/api/command', body);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ ok: false, ...expected });
  });

  it('lists its rooms and devices with names, types and state names', async () => {
    const res = await fetch(`${sim.url}/api/devices`);
    expect(res.status).toBe(200);
    const json = (await res.json()) as { name: string; rooms: string[]; devices: Record<string, unknown>[] };
    expect(json.rooms).toEqual(['Wohnzimmer', 'Küche', 'Schlafzimmer', 'Flur']);
    expect(json.devices).toHaveLength(sim.devices.size);
    // An exact comparison: an extra field in the listing would fail it. It also relies on the
    // floor lamp being the second gateway device in the database.
    expect(json.devices[1]).toEqual({ id: 'wohnzimmer-stehlampe', name: 'Stehlampe', room: 'Wohnzimmer', type: 'dimmer', autoPoll: true, states: ['state', 'level'] });
    // the type as set up, an alias included
    expect(json.devices.find((d) => d.id === 'wohnzimmer-farblicht')).toMatchObject({ type: 'rgbw', states: ['state', 'color', 'white', 'level'] });
    expect(sim.requests.at(-1)).toMatchObject({ method: 'GET', path: '/api/devices' });
  });

  it.each([
    ['GET', '/api/devices?room=Flur', 400, 'GET /api/devices takes no query'],
    ['POST', '/api/devices', 404, 'No such endpoint: POST /api/devices'],
    ['PUT', '/api/devices', 405, 'No such endpoint: PUT /api/devices'],
  ])('refuses %s %s with %i', async (method, path, status, error) => {
    // `fetch` throws when a GET is given a body, so that method gets empty options.
    const res = await fetch(`${sim.url}${path}`, method === 'GET' ? {} : { method, body: '{}', headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ ok: false, error });
  });

  it('answers a states query for several devices and the gateway, listing what it does not know', async () => {
    // Switches the light on first, so that the answer has to show the live state of the device.
    await post(sim, '/api/command', { device: 'kueche-arbeitslicht', command: 'on' });
    const { status, json } = await post(sim, '/api/states', {
      devices: [
        { device: 'kueche-arbeitslicht', states: ['state'] },
        { device: 'wohnzimmer-thermostat', states: ['setpoint', 'temperature', 'colour'] },
        { device: null, states: ['online'] },
        { device: 'nope', states: ['state'] },
      ],
    });
    // Unknown names do not fail the whole request: what is known comes back in `states`, the rest
    // in `errors`. An unknown device gives a single error without a state name, and a null device
    // addresses the gateway itself.
    expect(status).toBe(200);
    expect(json.states).toEqual([
      { device: 'kueche-arbeitslicht', name: 'state', value: 'on' },
      { device: 'wohnzimmer-thermostat', name: 'setpoint', value: 21 },
      { device: 'wohnzimmer-thermostat', name: 'temperature', value: 20.5 },
      { device: null, name: 'online', value: 'on' },
    ]);
    expect(json.errors).toEqual([
      { device: 'wohnzimmer-thermostat', name: 'colour', error: 'No state "colour"' },
      { device: 'nope', error: 'Unknown device: nope' },
    ]);
  });

  it('pushes state changes and remote-control events to a subscribed UDP socket', async () => {
    const sub = await post(sim, '/api/subscribe', { port: inbox.port });
    // The request named only a port; the host in the answer is the loopback address the request
    // came from.
    expect(sub.json).toMatchObject({ ok: true, host: '127.0.0.1', port: inbox.port, subscribers: 1 });
    await post(sim, '/api/command', { device: 'flur-flurlicht', command: 'on' });
    await sim.pushEvent({ func: 'changePage', remote: 'demo320x548', page: 'Licht' });
    await sim.pushEvent({ func: 'popup', remote: 'demo320x548', action: 'open', popup: 'Szene', settings: '{}' });
    // The HTTP answers say nothing about the arrival of the datagrams, so the test has to wait for
    // all three before it takes them apart by position.
    await until(() => inbox.received.length >= 3);
    const [state, page, popup] = inbox.received;
    expect(state).toMatchObject({ type: 'state', sys: 'ovu', device: 'flur-flurlicht', name: 'state', value: 'on' });
    expect(page).toMatchObject({ type: 'event', func: 'changePage', remote: 'demo320x548', page: 'Licht' });
    expect(popup).toMatchObject({ type: 'event', func: 'popup', action: 'open', popup: 'Szene', settings: '{}' });
    // Distinct, rising stamps: the remote drops an event whose stamp it saw before.
    const times = inbox.received.map((r) => Number(r.time));
    // A set drops duplicates, so a size of 3 means that no two stamps are equal.
    expect(new Set(times).size).toBe(3);
    // Sorts a copy, because `sort` works in place and would make the comparison with itself always
    // succeed. The comparator is needed for numeric order; the default compares as text.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('paces a long answer: a chunk, a pause, the next chunk, in order', async () => {
    // Only `setTimeout` is faked. `setImmediate` and the sockets stay real, so datagrams still get
    // through. The `until` helper cannot be used here, since its waits would never end.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const push = new UdpPush(() => undefined, { chunk: 4, pauseMs: 20 });
    try {
      push.subscribe('127.0.0.1', inbox.port);
      // Ten messages in chunks of 4 go out as 4, 4 and 2, at 0, 20 and 40 ms. The promise is not
      // awaited yet: it cannot settle before the clock is moved on below.
      const done = push.sendPaced(Array.from({ length: 10 }, (_, n) => ({ type: 'state', n })));
      // Loopback datagrams need a few turns of the event loop, which is not faked here.
      const arrived = async (n: number): Promise<void> => {
        for (let i = 0; i < 10_000 && inbox.received.length < n; i++) await new Promise((r) => setImmediate(r));
        expect(inbox.received).toHaveLength(n);
      };
      await arrived(4);
      // Exactly one timer is pending, the pause after the first chunk. The later pause is not
      // scheduled ahead.
      expect(vi.getTimerCount()).toBe(1);
      // One millisecond short of the pause nothing more may arrive; the next single millisecond
      // releases the second chunk.
      await vi.advanceTimersByTimeAsync(19);
      expect(inbox.received).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(1);
      await arrived(8);
      await vi.advanceTimersByTimeAsync(20);
      // No time passes after the third chunk, so this settles only if the last chunk is not
      // followed by another pause.
      await done;
      await arrived(10);
      expect(inbox.received.map((r) => r.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    } finally {
      // Runs even when an expectation fails. Otherwise the fake `setTimeout` would stay in place
      // and block the later tests that wait on real time.
      push.close();
      vi.useRealTimers();
    }
  });

  it('pushes every state of the polled devices, and stops pushing after unsubscribing', async () => {
    sim.subscribe('127.0.0.1', inbox.port);
    const { json } = await post(sim, '/api/poll', { devices: ['wohnzimmer-raumklima', 'nope'] });
    // An unknown id is reported in its own list and does not stop the others from being polled.
    expect(json).toEqual({ ok: true, polled: ['wohnzimmer-raumklima'], unknown: ['nope'] });
    await until(() => inbox.received.length >= 2);
    // Polling sends one datagram per state, although no command has changed any of them.
    expect(inbox.received.map((r) => [r.device, r.name])).toEqual([
      ['wohnzimmer-raumklima', 'temperature'],
      ['wohnzimmer-raumklima', 'humidity'],
    ]);
    await post(sim, '/api/unsubscribe', { port: inbox.port });
    expect(sim.subscribers).toEqual([]);
  });

  it.each([
    ['GET', '/api/nothing', undefined, 404],
    ['POST', '/api/states', 'not json', 400],
    ['POST', '/api/states', '[]', 400],
    ['POST', '/api/subscribe', '{"port":0}', 400],
    ['PUT', '/api/command', '{}', 405],
  ])('%s %s %j gives %i', async (method, path, body, status) => {
    // Sends the body as raw text instead of using `post`, which would turn "not json" into a valid
    // JSON string. The "[]" row parses well but is refused all the same, as it is not an object.
    const res = await fetch(`${sim.url}${path}`, { method, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ ok: false });
  });
});

describe('gateway simulator subscriptions', () => {
  // The clock of the expiry test. The simulator reads it through a callback, so raising this
  // variable moves its time forward without waiting.
  let now = 1_000_000;
  let sim: GatewaySim;
  // Each test starts its own simulator, because the options differ, and must assign it to `sim`
  // for this to close it.
  afterEach(() => sim.close());

  it('keep a subscription for its time unless renewed, and tell whether it was there', async () => {
    sim = await startGatewaySim({ subscriptionTtlMs: 1000, now: () => now, udpTargets: [{ host: '127.0.0.1', port: 9 }] });
    const subscribe = async () => (await post(sim, '/api/subscribe', { port: 7000 })).json;
    // The count of 2 includes the configured target on port 9. Nothing needs to listen on port
    // 7000, as only the list of subscribers is examined.
    expect(await subscribe()).toMatchObject({ ok: true, port: 7000, subscribers: 2, ttl: 1000, added: true });
    // With a lifetime of 1000, the renewal at 999 moves the end to 1999. The entry is therefore
    // still there at 1998 and gone at exactly 1999, where the end itself already counts as lapsed.
    now += 999;
    expect(await subscribe()).toMatchObject({ subscribers: 2, added: false });
    now += 999;
    expect(sim.subscribers).toEqual([{ host: '127.0.0.1', port: 9 }, { host: '127.0.0.1', port: 7000 }]);
    now += 1;
    // the configured target never lapses
    expect(sim.subscribers).toEqual([{ host: '127.0.0.1', port: 9 }]);
    // After lapsing, the same port counts as new again, unlike the renewal above.
    expect(await subscribe()).toMatchObject({ subscribers: 2, added: true });
  });

  it('are forgotten by a restart, which keeps the devices\' states and the configured targets', async () => {
    sim = await startGatewaySim({ udpTargets: [{ host: '127.0.0.1', port: 9 }] });
    const port = sim.port;
    await post(sim, '/api/subscribe', { port: 7000 });
    await post(sim, '/api/command', { device: 'wohnzimmer-deckenlicht', command: 'on' });
    await sim.restart(0);
    // The port must stay the same, since clients go on using the old address after a restart.
    expect([sim.port, sim.subscribers]).toEqual([port, [{ host: '127.0.0.1', port: 9 }]]);
    expect((await post(sim, '/api/states', { devices: [{ device: 'wohnzimmer-deckenlicht', states: ['state'] }] })).json.states).toEqual([
      { device: 'wohnzimmer-deckenlicht', name: 'state', value: 'on' },
    ]);
    // `added` is true only for a port that was not on the list, which confirms that the earlier
    // subscription is gone.
    expect((await post(sim, '/api/subscribe', { port: 7000 })).json).toMatchObject({ added: true });
  });

  it('restart on request: the answer comes first, then the port is closed for the time asked for', async () => {
    sim = await startGatewaySim();
    await post(sim, '/api/subscribe', { port: 7000 });
    expect(await post(sim, '/api/restart', { downMs: 300 })).toEqual({ status: 200, json: { ok: true, downMs: 300 } });
    // The emptied list shows that the restart has begun. Without this wait, the first request
    // below could still reach the open port, and the loop would end with no refusal counted.
    await until(() => sim.subscribers.length === 0);
    let refused = 0;
    let answered = false;
    for (let i = 0; i < 100 && !answered; i++) {
      // The failure handler counts the refusal and then yields false through the comma operator,
      // so the loop goes on until a request succeeds. Up to 100 waits of 10 ms leave ample room
      // for the 300 ms of downtime.
      answered = await fetch(`${sim.url}/api/info`).then(() => true, () => (refused++, false));
      if (!answered) await new Promise((r) => setTimeout(r, 10));
    }
    // Compared as a pair, so that a failure shows both results at once.
    expect([refused > 0, answered]).toEqual([true, true]);
  });

  // The down time has to be a whole number that is not negative, and it has an upper bound that
  // 600000 exceeds.
  it.each([[{ downMs: -1 }], [{ downMs: 1.5 }], [{ downMs: 'soon' }], [{ downMs: 600000 }]])('refuse a restart with %j', async (body) => {
    sim = await startGatewaySim();
    expect((await post(sim, '/api/restart', body)).status).toBe(400);
  });
});

describe('simulated devices', () => {
  it('drift the measured values and keep a bounded meter history', () => {
    const meter = createDevice({ id: 'm', type: 'energy' });
    const sensor = createDevice({ id: 's', type: 'sensor' });
    // Takes the place of the random source. A constant 1 pushes the readings upwards by the same
    // step each time, which makes the sums below predictable.
    const up = () => 1;
    for (let i = 0; i < 30; i++) meter.drift(up, 1000 + i);
    expect(sensor.drift(up, 0)).toEqual(['temperature', 'humidity']);
    expect(sensor.state).toEqual({ temperature: 21.4, humidity: 45.5 });
    // Every drift adds 40 to the starting 350, which gives 1550 after 30 rounds.
    expect(meter.state.power).toBe(350 + 30 * 40);
    expect(meter.state.history).toHaveLength(24);
    // The 30 entries carry the times 1000 to 1029. Only the newest 24 are kept, so the six oldest
    // are dropped and 1006 comes first.
    expect((meter.state.history as { time: number }[])[0].time).toBe(1006);
  });

  it('heat the room towards the set point while the heating is on', () => {
    const t = createDevice({ id: 't', type: 'thermostat' });
    // A source of 0.5 adds no random movement, so only the heating changes the temperature.
    const steady = () => 0.5;
    for (let i = 0; i < 10; i++) t.drift(steady, 0);
    // After ten rounds the room is at the set point and not beyond it.
    expect(t.state.temperature).toBe(21);
    t.execute({ command: 'toggle' });
    t.drift(steady, 0);
    // With the heating off, a single round cools the room by 0.1.
    expect([t.state.state, t.state.temperature]).toEqual(['off', 20.9]);
  });

  // Colours may come with or without "#" and in either case, and are stored with "#" and in
  // capitals. Eight digits carry white in the last pair: hexadecimal 80 is 128 of 255, stored as
  // 50 percent.
  it.each([
    [{ command: 'color', value: '#00ff80' }, { color: '#00FF80', state: 'on' }],
    [{ command: 'white', ext: { white: 30 } }, { white: 30 }],
    [{ command: 'set', value: 'on' }, { state: 'on' }],
    [{ command: 'color', ext: 'FF8000' }, { color: '#FF8000', white: 0, state: 'on' }],
    [{ command: 'rgbw', ext: '00FFFF80' }, { color: '#00FFFF', white: 50, state: 'on' }],
  ])('an RGBW light takes %j', (input, expected) => {
    const light = createDevice({ id: 'l', type: 'rgbw' });
    light.execute(input);
    expect(light.state).toMatchObject(expected);
  });

  it.each(['FF80', '#FF8000F', 'red', 42])('an RGBW light refuses the colour %j', (ext) => {
    // The call is wrapped in a function so that `expect` can catch the exception. The inputs have
    // too few digits, too many, no hex digits, or are not text at all.
    expect(() => createDevice({ id: 'l', type: 'rgb' }).execute({ command: 'color', ext })).toThrow('Colour must be');
  });

  it.each([
    [{ command: 'set', ext: 'Guten <b>Morgen</b>' }, 'Guten <b>Morgen</b>'],
    [{ command: 'text', value: 21.5 }, '21.5'],
    [{ command: 'set', ext: { text: 'a\nb' } }, 'a\nb'],
  ])('a text device keeps %j as it came', (input, text) => {
    const display = createDevice({ id: 'd', type: 'display' });
    display.execute(input);
    // Markup and line breaks are kept unescaped, and a number becomes text. The exact comparison
    // also shows that `text` is the only state.
    expect(display.state).toEqual({ text });
  });

  it.each([[{ command: 'set' }, 'needs a text'], [{ command: 'set', ext: 'x'.repeat(1001) }, 'at most 1000']])('a text device refuses %j', (input, error) => {
    // 1001 characters is one more than the limit, so this pins the boundary from above.
    expect(() => createDevice({ id: 'd', type: 'text' }).execute(input)).toThrow(error);
  });

  it('refuse an unknown type', () => {
    expect(() => createDevice({ id: 'x', type: 'toaster' })).toThrow('Unknown device type "toaster" of device "x"');
  });

  it('come from the "ovu" devices of a device database, with their room names', () => {
    const db = {
      rooms: [{ index: 0, name: 'Flur' }, { index: 1, name: 'Bad' }],
      devices: [
        { name: 'A', room: 1, info: { sys: 'ovu', id: 'a', type: 'switch', autoPoll: true } },
        { info: { sys: 'homekit', id: 'b', type: 'switch' } },
        { name: 'C', room: '0', info: { sys: 'ovu', id: 'c', type: 'dimmer' } },
        { name: 'D', room: 7, info: { sys: 'ovu', id: 'd', type: 'dimmer' } },
      ],
    };
    // Rooms are looked up by index, given as a number or as text: "0" finds "Flur". An index
    // without a room, such as 7, gives an empty name instead of dropping the device. A missing
    // `autoPoll` becomes false.
    expect(devicesFromDeviceDb(db)).toEqual([
      { id: 'a', type: 'switch', autoPoll: true, name: 'A', room: 'Bad' },
      { id: 'c', type: 'dimmer', autoPoll: false, name: 'C', room: 'Flur' },
      { id: 'd', type: 'dimmer', autoPoll: false, name: 'D', room: '' },
    ]);
  });
});

describe('gateway simulator command line', () => {
  // A repeated target option adds to the list, and the brackets around an IPv6 address are removed
  // from the host. The last row checks one option only, because the comparison is partial.
  it.each([
    [[], { port: 8780, udpTargets: [], driftMs: 30000 }],
    [['--port', '9000', '--udp-target', '127.0.0.1:8781', '--udp-target', '[::1]:1901', '--drift', '0'], { port: 9000, udpTargets: [{ host: '127.0.0.1', port: 8781 }, { host: '::1', port: 1901 }], driftMs: 0 }],
    [['--subscription-ttl', '5000'], { subscriptionTtlMs: 5000 }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each([[['--udp-target', 'nohost']], [['--port']], [['--colour', 'red']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

describe('the energy meter\'s usage and the message board', () => {
  // Months count from 0, so this is 2 January 2027. Being so early in the year, the two days and
  // two months before it reach back into 2026.
  const now = new Date(2027, 0, 2, 15, 30);
  const usage = meterUsage(now);
  // Null marks a slot whose time has not come yet.
  const filled = (values: (number | null)[]) => values.filter((v) => v !== null).length;

  // At 15:30 the hours 0 to 15 have begun, so 16 of today's 24 slots hold a value. Likewise 2 of
  // 31 days and 1 of 12 months are filled, while earlier periods are complete.
  it.each([
    ['day', ['2026-12-31', '2027-01-01', '2027-01-02'], [24, 24, 24], [24, 24, 16]],
    ['month', ['2026-11', '2026-12', '2027-01'], [30, 31, 31], [30, 31, 2]],
    ['year', ['2025', '2026', '2027'], [12, 12, 12], [12, 12, 1]],
  ])('has three periods of the mode %s, up to now', (mode, keys, lengths, values) => {
    const record = usage[mode];
    expect(Object.keys(record)).toEqual(keys);
    expect(Object.values(record).map((v) => v.length)).toEqual(lengths);
    expect(Object.values(record).map(filled)).toEqual(values);
  });

  it('gives every period the same values on every run', () => {
    // Uses a different current time, so equal values for the past day show that they depend
    // neither on the time of the call nor on chance.
    expect(meterUsage(new Date(2027, 0, 2, 16)).day['2027-01-01']).toEqual(usage.day['2027-01-01']);
    const evening = usage.day['2027-01-01'];
    // The end of `slice` is exclusive, so the day's peak must lie in the hours 17 to 21. The casts
    // hold because a past day contains no null.
    expect(Math.max(...(evening as number[]))).toBe(Math.max(...(evening.slice(17, 22) as number[])));
  });

  it('takes a usage record as a record or as JSON text, and refuses anything else', () => {
    const meter = createDevice({ id: 'm', type: 'meter' });
    expect(Object.keys(meter.state.usage as object)).toEqual(['day', 'month', 'year']);
    // `execute` returns the names of the changed states. The JSON text is stored as a parsed
    // record, and its keys need not be dates.
    expect(meter.execute({ command: 'usage', ext: '{"year":{"b":[1],"2":[2]}}' })).toEqual(['usage']);
    expect(meter.state.usage).toEqual({ year: { 2: [2], b: [1] } });
    // An array, broken JSON and a plain number must each throw.
    for (const ext of ['[1]', '{x', 3]) expect(() => meter.execute({ command: 'usage', ext })).toThrow();
  });

  it.each([
    [{ command: 'set', value: 'Post ist da' }, 'Post ist da'],
    [{ command: 'text', ext: { text: '<b>fett</b>' } }, '<b>fett</b>'],
    [{ command: 'clear' }, ''],
  ])('a message board takes %j', (input, text) => {
    const board = createDevice({ id: 'b', type: 'message' });
    // Checks the initial text first, so that the comparison after the command shows a real change,
    // also for `clear`, which leaves an empty text.
    expect(board.state.text).toBe('Willkommen zu Hause');
    board.execute(input);
    expect(board.state.text).toBe(text);
  });
});

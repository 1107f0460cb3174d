// @vitest-environment node
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppContext } from '../src/core/app-context.ts';
import { Log } from '../src/core/log.ts';
import { quietLog } from '../test-support/logs.ts';
import { setNetServices } from './lib/net.ts';
import { Handler, stateValue, toggleCommand } from './systems/openhab.ts';
import { startOpenhabSim, type OpenhabSim } from '../tools/openhab-sim/server.ts';

/**
 * Keeps both callback arguments together, so a test can compare a whole outcome, such as an error
 * of null with an empty result, in one check.
 */
type Done = { error: Error | null; result: unknown };
/**
 * Settles on the first call of the callback, and a promise settles once, so later calls are lost.
 * A failure arrives as a value in `error`, not as a rejection. Tests that expect several
 * deliveries from one call must build their own promise.
 */
const run = (fn: (cb: (error: Error | null, result?: unknown) => void) => void): Promise<Done> =>
  new Promise((resolve) => fn((error, result) => resolve({ error, result })));

/**
 * The simulator accepts this value and `expectNoSecrets` searches for it, so both have to use the
 * same constant.
 */
const TOKEN = 'oh.remote.Zq81xKpW3';
let sim: OpenhabSim;
/**
 * Holds one inner array for each `reportStates` call, so a test can tell how states were grouped.
 * The callback reads the variable when it runs, which is why assigning a new array is enough to
 * start afresh.
 */
let pushed: unknown[][] = [];
const handlers: Handler[] = [];

/**
 * Creates each handler through one place, so that `afterEach` can dispose of it even when the test
 * fails halfway.
 */
function make(): Handler {
  const h = new Handler();
  // Takes chance out of the handler's delays; the restart test counts on a reconnect at exactly
  // 500 ms.
  h.random = () => 0;
  handlers.push(h);
  return h;
}

beforeAll(async () => {
  setNetServices({ http });
  // Answers for the command handler's name alone; a request for another module gets undefined.
  setAppContext({ require: (name) => (name === 'm.ovu.commandhandler' ? { reportStates: (_e: unknown, s: unknown[]) => pushed.push(s) } : undefined) });
  // Port 0 lets the system pick a free port, so the real one is known only after this line,
  // through `sim.port`.
  sim = await startOpenhabSim({ port: 0, tokens: [TOKEN], basicAuth: 'anna:Pa55word', aliveIntervalMs: 60_000 });
});

beforeEach(() => quietLog());

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no handler is disposed of a
  // second time after the next test.
  for (const h of handlers.splice(0)) h.dispose();
  vi.useRealTimers();
  pushed = [];
  // The restart test stops the server. Starting it here keeps a failure between its stop and start
  // from taking down the tests that follow. It also runs when the server is already up.
  await sim.start();
});

afterAll(async () => {
  setNetServices({});
  await sim.close();
});

/**
 * A function rather than a constant, because `sim.port` has no value until `beforeAll` has run.
 */
const gateway = (): Record<string, unknown> => ({ sys: 'openhab', host: '127.0.0.1', port: sim.port, token: TOKEN });
const device = (item: string): Record<string, unknown> => ({ sys: 'openhab', item });
/**
 * Builds one subscribed state. The id joins item and state name, so `Kitchen_Light` with `state`
 * comes back as `R.Kitchen_Light:state` in results and pushes.
 */
const sd = (item: string, state: string): Record<string, unknown> => ({ id: `R.${item}:${state}`, device: device(item), status: { value: state } });

/** Nothing secret in any log line or in the texts given. */
function expectNoSecrets(...texts: (string | undefined)[]): void {
  // An undefined text counts as empty and passes here, so callers have to check separately that
  // the message exists.
  for (const t of [...texts, ...Log.lines]) {
    expect(t ?? '').not.toContain(TOKEN);
    expect(t ?? '').not.toContain('Pa55word');
  }
}

describe('stateValue and toggleCommand', () => {
  // A number is split from its unit, so "21.5 °C" gives "21.5" and "°C", while a bare "40" has an
  // empty unit. NULL reads as an empty value but stays visible as `state`, and a name that is not
  // known gives null.
  it.each([
    ['21.5 °C', 'state', '21.5 °C'], ['21.5 °C', 'value', '21.5'], ['21.5 °C', 'unit', '°C'],
    ['40', 'value', '40'], ['40', 'unit', ''], ['ON', 'value', 'ON'], ['NULL', 'value', ''], ['NULL', 'state', 'NULL'],
    ['-3.5e2 W', 'value', '-3.5e2'], ['OPEN', 'power', null],
  ])('%s as %s is %s', (state, name, value) => {
    expect(stateValue(state, name)).toBe(value);
  });

  // A dimmer counts as on at a level above zero: 40 sends OFF, 0 sends ON. For a shutter 0 is
  // fully open, so it sends DOWN, and 60 sends UP. NULL is treated as off, and an item without a
  // known type is switched like a Switch.
  it.each([
    ['Switch', 'ON', 'OFF'], ['Switch', 'OFF', 'ON'], ['Switch', 'NULL', 'ON'], ['Dimmer', '40', 'OFF'], ['Dimmer', '0', 'ON'],
    ['Rollershutter', '0', 'DOWN'], ['Rollershutter', '60', 'UP'], [null, 'ON', 'OFF'],
  ])('toggling a %s in %s sends %s', (type, state, command) => {
    expect(toggleCommand(type, state)).toBe(command);
  });
});

describe('xnm.ovu.openhab commands', () => {
  // `after` is the state the server ends up with, not the command sent. Toggling the dimmer at 30
  // sends OFF, which the item stores as 0, and setting 19.5 leaves "19.5 °C", because the item
  // keeps its unit.
  it.each([
    { name: 'on', item: 'Kitchen_Light', before: 'OFF', cmd: { value: 'on' }, after: 'ON' },
    { name: 'off', item: 'Kitchen_Light', before: 'ON', cmd: { value: 'off' }, after: 'OFF' },
    { name: 'toggle read first', item: 'Kitchen_Light', before: 'ON', cmd: { value: 'toggle' }, after: 'OFF' },
    { name: 'toggle of a dimmer', item: 'LivingRoom_Dimmer', before: '30', cmd: { value: 'toggle' }, after: '0' },
    { name: 'set a dimmer', item: 'LivingRoom_Dimmer', before: '0', cmd: { value: 'set', ext: 42 }, after: '42' },
    { name: 'down', item: 'LivingRoom_Blind', before: '0', cmd: { value: 'down' }, after: '100' },
    { name: 'toggle of a closed blind', item: 'LivingRoom_Blind', before: '100', cmd: { value: 'toggle' }, after: '0' },
    { name: 'set a temperature', item: 'LivingRoom_Temperature', before: '21.5 °C', cmd: { value: 'set', ext: '19.5' }, after: '19.5 °C' },
    { name: 'set a text', item: 'Kitchen_Status', before: 'Idle', cmd: { value: 'set', ext: 'Drying' }, after: 'Drying' },
  ])('$name reaches the item', async ({ item, before, cmd, after }) => {
    sim.items.get(item)!.state = before;
    const h = make();
    // The device record has just the system and the item; host, port and token come from the
    // gateway record in the last argument.
    const r = await run((cb) => h.executeCommand('openhab', null, device(item), cmd, cb, gateway()));
    expect(r.error).toBeNull();
    expect(sim.items.get(item)!.state).toBe(after);
    // Looks at the last POST alone, since a toggle on a new handler has to read the item before it
    // can send its command.
    expect(sim.received.filter((q) => q.method === 'POST').at(-1)).toMatchObject({ path: `/rest/items/${item}`, status: 200 });
  });

  it('toggles from the state read last, without reading it again', async () => {
    sim.items.get('Kitchen_Light')!.state = 'ON';
    const h = make();
    await run((cb) => h.getStates('openhab', null, [sd('Kitchen_Light', 'state')], cb, gateway()));
    // Taken after the read, so the slice below holds just what the command caused. A second read
    // before the toggle would show up there as an extra GET and fail the comparison.
    const before = sim.received.length;
    await run((cb) => h.executeCommand('openhab', null, device('Kitchen_Light'), { value: 'toggle' }, cb, gateway()));
    expect(sim.received.slice(before).map((q) => `${q.method} ${q.path} ${q.body}`)).toEqual(['POST /rest/items/Kitchen_Light OFF']);
  });

  // `info` is a function because the table is built while tests are being collected, before the
  // simulator has a port. Texts with a changing port are patterns; a plain string has to occur
  // within the message.
  it.each([
    { name: 'an unknown item', info: () => ({ ...gateway(), item: 'Nope' }), cmd: { value: 'on' }, text: /^\[XC_ERR\] openHAB at 127\.0\.0\.1:\d+ has no item "Nope"\.$/ },
    { name: 'a command the type does not take', info: () => ({ ...gateway(), item: 'LivingRoom_Blind' }), cmd: { value: 'on' }, text: '[XC_ERR] openHAB item "LivingRoom_Blind" does not take the command "ON".' },
    { name: 'a wrong token', info: () => ({ ...gateway(), token: 'oh.remote.wrong', item: 'Kitchen_Light' }), cmd: { value: 'on' }, text: /^\[XC_ERR\] openHAB at 127\.0\.0\.1:\d+ refused the token or password \(status 401\)\.$/ },
    { name: 'a wrong password', info: () => ({ sys: 'openhab', host: '127.0.0.1', port: sim.port, user: 'anna', password: 'Pa55wordX', item: 'Kitchen_Light' }), cmd: { value: 'on' }, text: /refused the token or password \(status 401\)/ },
    { name: 'set without a value', info: () => ({ ...gateway(), item: 'LivingRoom_Dimmer' }), cmd: { value: 'set' }, text: '[XC_ERR] Command "set" for openHAB item "LivingRoom_Dimmer" has no value.' },
    { name: 'a command value this system has not', info: () => ({ ...gateway(), item: 'Kitchen_Light' }), cmd: { value: 'blink' }, text: '[XC_ERR] openHAB has no command "blink".' },
    { name: 'a record without item', info: () => gateway(), cmd: { value: 'on' }, text: '[XC_ERR] openHAB device has no item.' },
    { name: 'a server that is not there', info: () => ({ ...gateway(), port: 1, item: 'Kitchen_Light' }), cmd: { value: 'on' }, text: /^\[XC_ERR\] 127\.0\.0\.1:1: unreachable/ },
  ])('$name fails with a text for the user', async (c) => {
    const h = make();
    // No gateway record is passed here, so the device record itself has to carry the host and the
    // credentials.
    const r = await run((cb) => h.executeCommand('openhab', null, c.info(), c.cmd, cb));
    expect(r.error?.message).toMatch(c.text);
    expectNoSecrets(r.error?.message);
  });

  it('logs in with user and password where the server allows it', async () => {
    const h = make();
    sim.items.get('Kitchen_Light')!.state = 'OFF';
    const r = await run((cb) => h.executeCommand('openhab', null, { sys: 'openhab', host: '127.0.0.1', port: sim.port, user: 'anna', password: 'Pa55word', item: 'Kitchen_Light' }, { value: 'on' }, cb));
    expect(r.error).toBeNull();
    expect(sim.items.get('Kitchen_Light')!.state).toBe('ON');
  });
});

describe('xnm.ovu.openhab states', () => {
  it('reads the states of many items with one request to the server', async () => {
    sim.update('LivingRoom_Temperature', '21.5 °C');
    sim.update('Kitchen_Window', 'OPEN');
    sim.update('LivingRoom_Dimmer', '55');
    const h = make();
    const before = sim.received.length;
    const r = await run((cb) => h.getStates('openhab', null, [sd('LivingRoom_Temperature', 'value'), sd('LivingRoom_Temperature', 'unit'), sd('Kitchen_Window', 'state'), sd('LivingRoom_Dimmer', 'value')], cb, gateway()));
    expect(r).toEqual({ error: null, result: [
      { id: 'R.LivingRoom_Temperature:value', status: '21.5' }, { id: 'R.LivingRoom_Temperature:unit', status: '°C' },
      { id: 'R.Kitchen_Window:state', status: 'OPEN' }, { id: 'R.LivingRoom_Dimmer:value', status: '55' },
    ] });
    // Four states of three items need one read of the whole item list. Other paths are filtered
    // out, since the handler may be opening its event stream at the same time.
    expect(sim.received.slice(before).filter((q) => q.path.startsWith('/rest/items')).map((q) => q.path)).toEqual(['/rest/items?fields=name,state,type']);
  });

  it('tells an item the server does not know once, and still shows the others', async () => {
    sim.update('Kitchen_Light', 'ON');
    const h = make();
    const sds = [sd('Ghost', 'state'), sd('Kitchen_Light', 'state')];
    const deliveries: unknown[][] = [];
    for (let i = 0; i < 2; i++) {
      // `run` would resolve at the error and miss the states that follow it. This promise waits
      // for the delivery without an error, so the first round records two deliveries and the
      // second round one.
      await new Promise<void>((resolve) => h.getStates('openhab', null, sds, (error, states) => {
        deliveries.push([error?.message ?? null, states]);
        if (!error) resolve();
      }, gateway()));
    }
    expect(deliveries).toEqual([
      [`[XC_ERR] openHAB at 127.0.0.1:${sim.port} has no item "Ghost".`, undefined],
      [null, [{ id: 'R.Kitchen_Light:state', status: 'ON' }]],
      [null, [{ id: 'R.Kitchen_Light:state', status: 'ON' }]],
    ]);
  });

  it('tells a server that does not answer or refuses the token once per outage', async () => {
    // Each outage gets a new handler, because a handler remembers that it has reported a server
    // and would keep quiet about it.
    for (const info of [{ ...gateway(), port: 1 }, { ...gateway(), token: 'oh.x.wrong' }]) {
      const h = make();
      const sds = [{ ...sd('Kitchen_Light', 'state'), device: { ...info, item: 'Kitchen_Light' } }];
      const first = await run((cb) => h.getStates('openhab', null, sds, cb));
      const second = await run((cb) => h.getStates('openhab', null, sds, cb));
      expect(first.error?.message).toMatch(/^\[XC_ERR\] (127\.0\.0\.1:1: unreachable|openHAB at .* refused the token or password \(status 401\)\.)/);
      // While the outage lasts, a repeated read ends with an empty list and no error, so the
      // caller still gets its answer.
      expect(second).toEqual({ error: null, result: [] });
      expectNoSecrets(first.error?.message);
    }
  });

  it('shows a change made on the server at once, by its event stream', async () => {
    sim.update('Kitchen_Light', 'OFF');
    sim.update('LivingRoom_Dimmer', '55');
    const h = make();
    await run((cb) => h.getStates('openhab', null, [sd('Kitchen_Light', 'state'), sd('LivingRoom_Dimmer', 'value')], cb, gateway()));
    // The stream opens after `getStates` has already answered, so its presence has to be waited
    // for.
    await vi.waitFor(() => expect(h.streaming()).toEqual([`127.0.0.1:${sim.port}`]));
    // Opening the stream reads the items once more, for what changed in between.
    await vi.waitFor(() => expect(pushed).toEqual([[{ id: 'R.Kitchen_Light:state', status: 'OFF' }, { id: 'R.LivingRoom_Dimmer:value', status: '55' }]]));
    // Drops the states of the opening read, so that the next check sees nothing but the event's
    // own push. The dimmer must be absent from it, as it did not change.
    pushed = [];
    sim.update('Kitchen_Light', 'ON');
    await vi.waitFor(() => expect(pushed).toEqual([[{ id: 'R.Kitchen_Light:state', status: 'ON' }]]));
    expectNoSecrets();
  });

  it('opens the stream again after a server restart and reads every known item again', async () => {
    // Just these two timers are faked, so the retry delay can be stepped by hand while the sockets
    // go on working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.update('Kitchen_Light', 'OFF');
    const h = make();
    await run((cb) => h.getStates('openhab', null, [sd('Kitchen_Light', 'state')], cb, gateway()));
    await vi.waitFor(() => expect(h.streaming()).toHaveLength(1));
    await sim.stop();
    await vi.waitFor(() => expect(h.streaming()).toEqual([]));
    // Changed while the server was away: no event will tell it.
    sim.items.get('Kitchen_Light')!.state = 'ON';
    await sim.start();
    // Cleared after the restart and before the clock moves, so an ON found below must come from
    // the new connection.
    pushed = [];
    expect(sim.streams).toBe(0);
    // One millisecond short of the retry delay there must be no stream yet; the next step reaches
    // 500 ms and starts the attempt. This pins the first delay from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(sim.streams).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(pushed).toContainEqual([{ id: 'R.Kitchen_Light:state', status: 'ON' }]));
    expect(sim.streams).toBe(1);
  });

  it('closes its streams on pause and opens them on resume', async () => {
    const h = make();
    await run((cb) => h.getStates('openhab', null, [sd('Kitchen_Light', 'state')], cb, gateway()));
    // Counted at the server, which proves that the connection itself opens and closes, not just
    // the handler's record of it.
    await vi.waitFor(() => expect(sim.streams).toBe(1));
    h.pause();
    await vi.waitFor(() => expect(sim.streams).toBe(0));
    h.resume();
    await vi.waitFor(() => expect(sim.streams).toBe(1));
  });

  it('keeps servers with other credentials apart and the same server together', () => {
    const h = make();
    const a = h.resolveGateway(gateway());
    // The item is no part of a server's identity, so devices on one server compare equal to its
    // gateway record. A different token or port makes a different server.
    expect(a.equalsTo(h.resolveDevice({ ...gateway(), item: 'X' }))).toBe(true);
    expect(a.equalsTo(h.resolveGateway({ ...gateway(), token: 'oh.other.x' }))).toBe(false);
    expect(a.equalsTo(h.resolveGateway({ ...gateway(), port: 8081 }))).toBe(false);
    // A gateway that ends up in a log or a message as JSON must not carry its token along.
    expect(JSON.stringify(a)).not.toContain(TOKEN);
  });
});

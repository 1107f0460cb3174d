/*
 * Checks the Shelly handler at two levels. The pure functions that build requests, validate
 * records and pick values out of a status are tested from tables; commands, reads and pushes run
 * over real HTTP and web sockets against simulated devices of both generations. One simulator
 * serves the whole run and keeps its device states between tests, so a test sets what it depends
 * on or reads the current state. Handlers are made new for each test and finalized after it, and
 * states they push through the command handler collect in `pushed`.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAppContext } from '../src/core/app-context.ts';
import { Log } from '../src/core/log.ts';
import { nodeWebSocketService } from '../test-support/node-websocket.ts';
import { startShellySim, type ShellySim } from '../tools/shelly-sim/server.ts';
import { setNetServices } from './lib/net.ts';
import { commandRequest, Handler, outputStatus, stateValue, targetOf } from './systems/shelly.ts';

type Done = { error: Error | null; result: unknown };

/**
 * Turns the callback into a promise that takes the first call alone. An error is returned as part
 * of the outcome, so tests can compare it instead of catching it.
 */
const run = (fn: (cb: (error: Error | null, result?: unknown) => void) => void): Promise<Done> =>
  new Promise((resolve) => fn((error, result) => resolve({ error, result })));

/** Lets real sockets work while the timers are fake; bounded. */
async function until(check: () => boolean, rounds = 2000): Promise<void> {
  // `setImmediate` stays real when `setTimeout` is faked, so every round gives the sockets a turn
  // without moving the fake clock. It gives up after 2000 rounds.
  for (let i = 0; i < rounds && !check(); i++) await new Promise((r) => setImmediate(r));
  // Fails the test when the rounds ran out before the condition became true.
  expect(check()).toBe(true);
}

let sim: ShellySim;
/**
 * A flat list: the entries of every report are appended one after another. Tests can therefore
 * check the order of states, but not which report brought them.
 */
let pushed: { id: unknown; status: unknown }[] = [];
const handlers: Handler[] = [];

function make(): Handler {
  const h = new Handler();
  // Removes chance from the back-off, so the restart test can expect the new connection at exactly
  // 500 ms.
  h.random = () => 0;
  handlers.push(h);
  return h;
}

beforeAll(async () => {
  // Pushes need the web socket service as well as HTTP.
  setNetServices({ http, websocket: nodeWebSocketService });
  setAppContext({ require: (name) => (name === 'm.ovu.commandhandler' ? { reportStates: (_e: unknown, s: { id: unknown; status: unknown }[]) => pushed.push(...s) } : undefined) });
  // Covers switch, light and cover in both generations. One device of each generation asks for a
  // password, so both ways of logging in are used. Each device has its own port, read later
  // through `sim.device(name).port`.
  sim = await startShellySim({
    port: 0,
    devices: [
      { name: 'switch', gen: 2, kind: 'switch', meter: true, password: 'secret' },
      { name: 'dimmer', gen: 2, kind: 'light' },
      { name: 'cover', gen: 2, kind: 'cover', meter: true },
      { name: 'relay', gen: 1, kind: 'switch', meter: true, basicAuth: 'admin:pw1' },
      { name: 'dimmer1', gen: 1, kind: 'light' },
      { name: 'roller1', gen: 1, kind: 'cover' },
    ],
  });
});

afterEach(() => {
  // Finalizes before the real timers come back, so timers made under the fake clock are cleared
  // under it too.
  for (const h of handlers.splice(0)) h.finalize();
  pushed = [];
  vi.useRealTimers();
});

afterAll(async () => {
  setNetServices({});
  await sim.close();
});

/**
 * Builds the record from the simulator's own settings, so it can be called only once the simulator
 * runs. `extra` is spread last and wins, even with undefined: `{ gen: undefined }` removes the
 * generation, and `{ port: 1 }` points to a place where nothing answers.
 */
const info = (name: string, extra: Record<string, unknown> = {}): Record<string, unknown> => {
  const d = sim.device(name);
  const creds = name === 'switch' ? { password: 'secret' } : name === 'relay' ? { user: 'admin', password: 'pw1' } : {};
  return { sys: 'shelly', host: '127.0.0.1', port: d.port, gen: d.config.gen, kind: d.config.kind, ...creds, ...extra };
};
/**
 * The id joins device and state name, and the same id must come back in results and pushes.
 */
const sd = (name: string, state: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({ id: `R.${name}:${state}`, device: info(name, extra), status: { value: state } });

describe('xnm.ovu.shelly requests', () => {
  // Channel 1 is used throughout, so a request that ignored the channel and fell back to 0 would
  // be noticed. Brightness is rounded, 42.4 to 42, and a brightness of 0 becomes a plain
  // switch-off without a level. Numbers may arrive as text, as the "70" for the roller does.
  it.each([
    { gen: 2, kind: 'switch', value: 'toggle', ext: undefined, request: { rpc: 'Switch.Toggle', params: { id: 1 } } },
    { gen: 2, kind: 'switch', value: 'off', ext: undefined, request: { rpc: 'Switch.Set', params: { id: 1, on: false } } },
    { gen: 2, kind: 'light', value: 'brightness', ext: '42.4', request: { rpc: 'Light.Set', params: { id: 1, on: true, brightness: 42 } } },
    { gen: 2, kind: 'light', value: 'brightness', ext: 0, request: { rpc: 'Light.Set', params: { id: 1, on: false } } },
    { gen: 2, kind: 'cover', value: 'stop', ext: undefined, request: { rpc: 'Cover.Stop', params: { id: 1 } } },
    { gen: 2, kind: 'cover', value: 'position', ext: 30, request: { rpc: 'Cover.GoToPosition', params: { id: 1, pos: 30 } } },
    { gen: 1, kind: 'switch', value: 'on', ext: undefined, request: { path: '/relay/1?turn=on' } },
    { gen: 1, kind: 'light', value: 'brightness', ext: 55, request: { path: '/light/1?turn=on&brightness=55' } },
    { gen: 1, kind: 'cover', value: 'position', ext: '70', request: { path: '/roller/1?go=to_pos&roller_pos=70' } },
    { gen: 1, kind: 'cover', value: 'close', ext: undefined, request: { path: '/roller/1?go=close' } },
  ] as const)('Gen$gen $kind $value $ext', ({ gen, kind, value, ext, request }) => {
    expect(commandRequest(gen, kind, 1, value, ext)).toEqual(request);
  });

  // Values must be numbers from 0 to 100: 101 is refused rather than cut to 100, and "half" is no
  // number at all. A command must also suit the kind, so a cover does not take "on".
  it.each([
    { kind: 'cover', value: 'on', ext: undefined, text: 'A Shelly cover has no command "on".' },
    { kind: 'light', value: 'brightness', ext: 101, text: '"brightness" needs a value from 0 to 100.' },
    { kind: 'cover', value: 'position', ext: 'half', text: '"position" needs a value from 0 to 100.' },
  ] as const)('refuses $kind $value $ext', ({ kind, value, ext, text }) => {
    expect(() => commandRequest(2, kind, 0, value, ext)).toThrow(text);
  });

  // A bad record is refused before a request is made, and the text names the host as soon as there
  // is one.
  it.each([
    { info: {}, text: 'Shelly device has no host.' },
    { info: { host: 'h', port: 'x' }, text: 'Shelly h has no valid port.' },
    { info: { host: 'h', kind: 'fan' }, text: 'Shelly h: unknown kind "fan".' },
    { info: { host: 'h', channel: -1 }, text: 'Shelly h: channel must be 0 or more.' },
  ])('a record $info is refused', ({ info: i, text }) => {
    expect(() => targetOf(i)).toThrow(text);
  });
});

describe('xnm.ovu.shelly states of a status', () => {
  // Gen2 keys each output by kind and channel, as in `switch:0`, while Gen1 below keeps a list per
  // kind and finds the channel by its index.
  const gen2 = { 'switch:0': { id: 0, output: true, apower: 12.5, voltage: 230, current: 0.05, aenergy: { total: 3.25 }, temperature: { tC: 41 } }, 'cover:0': { state: 'closing', current_pos: 40 } };
  // Gen1 counts energy in watt-minutes, so a total of 90 is read as 90 / 60 = 1.5 watt-hours. Its
  // roller says "stop" when at rest, and the position of 100 is what makes the state "open".
  const gen1 = { relays: [{ ison: false }], meters: [{ power: 7, total: 90 }], rollers: [{ state: 'stop', current_pos: 100 }] };
  // A `path` takes precedence over the name, which is why "x" still finds 3.25. A value the output
  // does not have gives undefined, as brightness does on a switch. Booleans become "on" or "off",
  // and numbers become text.
  it.each([
    { gen: 2, kind: 'switch', name: 'output', path: undefined, value: 'on' },
    { gen: 2, kind: 'switch', name: 'power', path: undefined, value: '12.5' },
    { gen: 2, kind: 'switch', name: 'energy', path: undefined, value: '3.25' },
    { gen: 2, kind: 'switch', name: 'temperature', path: undefined, value: '41' },
    { gen: 2, kind: 'switch', name: 'x', path: ['aenergy', 'total'], value: '3.25' },
    { gen: 2, kind: 'switch', name: 'brightness', path: undefined, value: undefined },
    { gen: 2, kind: 'cover', name: 'state', path: undefined, value: 'closing' },
    { gen: 2, kind: 'cover', name: 'position', path: undefined, value: '40' },
    { gen: 1, kind: 'switch', name: 'output', path: undefined, value: 'off' },
    { gen: 1, kind: 'switch', name: 'power', path: undefined, value: '7' },
    { gen: 1, kind: 'switch', name: 'energy', path: undefined, value: '1.5' },
    { gen: 1, kind: 'cover', name: 'state', path: undefined, value: 'open' },
  ] as const)('Gen$gen $kind $name', ({ gen, kind, name, path, value }) => {
    const status = outputStatus(gen, kind, 0, gen === 2 ? gen2 : gen1);
    // Has to come before the next line, which relies on the status being there.
    expect(status).not.toBeNull();
    expect(stateValue(gen, status!, name, path)).toBe(value);
  });

  it('finds no output the device lacks', () => {
    // The Gen2 sample has a switch 0 but no switch 1, and the Gen1 sample has no list of lights;
    // both cases give null instead of throwing.
    expect([outputStatus(2, 'switch', 1, gen2), outputStatus(1, 'light', 0, gen1)]).toEqual([null, null]);
  });
});

describe('xnm.ovu.shelly commands reach the devices', () => {
  it.each([
    { name: 'switch', cmd: { value: 'toggle' }, expect: { output: true } },
    { name: 'dimmer', cmd: { value: 'brightness', ext: 40 }, expect: { output: true, brightness: 40 } },
    { name: 'cover', cmd: { value: 'position', ext: 30 }, expect: { position: 30 } },
    { name: 'cover', cmd: { value: 'open' }, expect: { position: 100, coverState: 'open' } },
    { name: 'relay', cmd: { value: 'on' }, expect: { output: true } },
    { name: 'dimmer1', cmd: { value: 'brightness', ext: 65 }, expect: { output: true, brightness: 65 } },
    { name: 'roller1', cmd: { value: 'position', ext: 20 }, expect: { position: 20 } },
  ])('$name $cmd.value', async (c) => {
    const h = make();
    const i = info(c.name);
    // Passes the resolved device along with its record; the later tests pass null and leave the
    // handler to resolve it.
    const r = await run((cb) => h.executeCommand('shelly', h.resolveDevice(i), i, c.cmd, cb));
    expect(r.error).toBeNull();
    expect(sim.device(c.name).state).toMatchObject(c.expect);
    // Looks at the last request, since a device with digest login refuses the first one and
    // accepts its repetition.
    expect(sim.received.at(-1)).toMatchObject({ device: c.name, ok: true });
  });

  it('finds the generation by /shelly when the record does not give it', async () => {
    const h = make();
    // Starts from on, so that the "off" below makes a visible change whatever earlier tests left
    // behind.
    sim.device('dimmer').state.output = true;
    const r = await run((cb) => h.executeCommand('shelly', null, info('dimmer', { gen: undefined }), { value: 'off' }, cb));
    expect(r.error).toBeNull();
    expect(sim.device('dimmer').state.output).toBe(false);
    // The generation must be known before a command can be worded, so the query comes first and
    // the RPC call second.
    expect(sim.received.slice(-2).map((x) => x.what)).toEqual(['GET /shelly', 'POST /rpc Light.Set']);
  });

  // Each row changes one thing in an otherwise valid record. In the channel case the login
  // succeeds and the device itself refuses, so its error number and text are passed on.
  it.each([
    { name: 'a wrong Gen2 password', device: 'switch', extra: { password: 'wrong-secret' }, text: /^\[XC_ERR\] Shelly 127\.0\.0\.1:\d+: password refused \(status 401\)$/ },
    { name: 'a wrong Gen1 password', device: 'relay', extra: { password: 'wrong-secret' }, text: /^\[XC_ERR\] Shelly 127\.0\.0\.1:\d+\/relay\/0: user or password refused \(status 401\)$/ },
    { name: 'an output the device lacks', device: 'switch', extra: { channel: 3 }, text: /^\[XC_ERR\] Shelly 127\.0\.0\.1:\d+ Switch\.Toggle: error -105: Argument 'id', value 3 not found!$/ },
    { name: 'a device that is not there', device: 'switch', extra: { port: 1 }, text: /^\[XC_ERR\] 127\.0\.0\.1:1: unreachable/ },
  ])('$name fails with a text that keeps the password to itself', async (c) => {
    const h = make();
    const spies = (['debug', 'log', 'warn', 'error'] as const).map((level) => vi.spyOn(Log, level));
    const r = await run((cb) => h.executeCommand('shelly', null, info(c.device, c.extra), { value: 'toggle' }, cb));
    expect(r.error?.message).toMatch(c.text);
    const lines = spies.flatMap((spy) => spy.mock.calls.map((a) => String(a[0])));
    // Without this the check below would prove little, as an empty list of log lines contains no
    // password either.
    expect(lines.length).toBeGreaterThan(0);
    // The wrong passwords contain the right one's word, so a single pattern finds both.
    for (const text of [r.error?.message, ...lines]) expect(text).not.toMatch(/secret|pw1/);
    for (const spy of spies) spy.mockRestore();
  });
});

describe('xnm.ovu.shelly states', () => {
  it('reads every state of a device with one request', async () => {
    sim.change('switch', { output: true, load: 25, energyWh: 4 });
    const h = make();
    // Requests of all devices and tests share one list, so the count is taken for this device
    // alone and used to skip its earlier entries.
    const before = sim.received.filter((x) => x.device === 'switch').length;
    const r = await run((cb) => h.getStates('shelly', null, [sd('switch', 'output', { push: false }), sd('switch', 'apower', { push: false }), sd('switch', 'energy', { push: false })], cb));
    expect(r).toEqual({ error: null, result: [{ id: 'R.switch:output', status: 'on' }, { id: 'R.switch:apower', status: '25' }, { id: 'R.switch:energy', status: '4' }] });
    // The first call meets the digest challenge, the second carries the answer.
    expect(sim.received.filter((x) => x.device === 'switch').slice(before).map((x) => [x.what, x.ok])).toEqual([['POST /rpc Shelly.GetStatus', false], ['POST /rpc Shelly.GetStatus', true]]);
  });

  it('reads Gen1 states by /status with basic authorisation', async () => {
    sim.change('relay', { output: true, load: 60, energyWh: 2 });
    const h = make();
    const r = await run((cb) => h.getStates('shelly', null, [sd('relay', 'output'), sd('relay', 'power'), sd('relay', 'energy')], cb));
    expect(r.result).toEqual([{ id: 'R.relay:output', status: 'on' }, { id: 'R.relay:power', status: '60' }, { id: 'R.relay:energy', status: '2' }]);
  });

  it('tells an output the device lacks once, and still shows the others', async () => {
    const h = make();
    const sds = [sd('dimmer', 'brightness', { channel: 2, push: false }), sd('dimmer', 'output', { push: false })];
    const deliveries: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      // The first round calls back twice, with the error and then with the states. Resolving only
      // on the call without an error lets both be recorded before the next round starts.
      await new Promise<void>((resolve) => h.getStates('shelly', null, sds, (error, states) => {
        deliveries.push([error?.message ?? null, states]);
        if (!error) resolve();
      }));
    }
    // Worked out from the simulator, because earlier tests may have left the dimmer on or off.
    const output = [{ id: 'R.dimmer:output', status: sim.device('dimmer').state.output ? 'on' : 'off' }];
    // The missing output is reported in the first round only, while the existing one is delivered
    // in both.
    expect(deliveries).toEqual([[expect.stringMatching(/^\[XC_ERR\] Shelly 127\.0\.0\.1:\d+ has no light 2\.$/), undefined], [null, output], [null, output]]);
  });

  it('tells an unreachable device once, then stays quiet while it is away', async () => {
    const h = make();
    // One handler serves both reads, because it is the handler that remembers having reported the
    // device.
    const sds = [sd('switch', 'output', { port: 1 })];
    const first = await run((cb) => h.getStates('shelly', null, sds, cb));
    const second = await run((cb) => h.getStates('shelly', null, sds, cb));
    expect(first.error?.message).toMatch(/^\[XC_ERR\] 127\.0\.0\.1:1: unreachable/);
    expect(second).toEqual({ error: null, result: [] });
  });
});

describe('xnm.ovu.shelly pushes', () => {
  it('subscribes with digest authorisation and passes on a change at the device', async () => {
    const h = make();
    sim.change('switch', { output: false });
    await run((cb) => h.getStates('shelly', null, [sd('switch', 'output'), sd('switch', 'power')], cb));
    // The subscription's own read is reported first.
    await until(() => sim.device('switch').subscribers === 1 && pushed.length === 2);
    expect(pushed).toEqual([{ id: 'R.switch:output', status: 'off' }, { id: 'R.switch:power', status: '0' }]);
    pushed = [];
    sim.change('switch', { output: true, load: 33 });
    await until(() => pushed.length >= 2);
    expect(pushed).toEqual([{ id: 'R.switch:output', status: 'on' }, { id: 'R.switch:power', status: '33' }]);
    pushed = [];
    // A full status reports values again although nothing changed, so both states are expected
    // once more with the values from before.
    sim.notifyFullStatus('switch');
    await until(() => pushed.length >= 2);
    expect(pushed).toEqual([{ id: 'R.switch:output', status: 'on' }, { id: 'R.switch:power', status: '33' }]);
  });

  it('closes the web socket on pause and opens it again on resume', async () => {
    const h = make();
    await run((cb) => h.getStates('shelly', null, [sd('cover', 'position')], cb));
    // Counted at the device, so it shows that the socket really opened or closed there.
    await until(() => sim.device('cover').subscribers === 1);
    h.pause();
    await until(() => sim.device('cover').subscribers === 0);
    h.resume();
    await until(() => sim.device('cover').subscribers === 1);
  });

  it('connects again with back-off after the device restarts, and reports what changed meanwhile', async () => {
    // Fakes just the timers the back-off uses; `until` keeps running on the real `setImmediate`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = make();
    sim.change('dimmer', { output: false, brightness: 10 });
    await run((cb) => h.getStates('shelly', null, [sd('dimmer', 'brightness')], cb));
    await until(() => h.pushingTo().length === 1);
    await sim.stop();
    // The handler has to notice the loss first, since that starts the wait which the clock is
    // stepped through below.
    await until(() => h.pushingTo().length === 0);
    // Changed while away: no notification can tell it.
    sim.device('dimmer').state.brightness = 80;
    await sim.start();
    pushed = [];
    // Stops one millisecond before the first retry to show that nothing connects early; the next
    // step completes the 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.pushingTo()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => pushed.length > 0);
    // The new value can come only from the read made on reconnecting, as the change happened while
    // there was no connection.
    expect(pushed).toEqual([{ id: 'R.dimmer:brightness', status: '80' }]);
    // The handler still has the old address, so this also depends on the device returning on the
    // same port.
    expect(h.pushingTo()).toEqual([`127.0.0.1:${sim.device('dimmer').port}`]);
  });
});

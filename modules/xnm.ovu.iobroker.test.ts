import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAppContext } from '../src/core/app-context.ts';
import { Log } from '../src/core/log.ts';
import { resetPlatform, setPlatform } from '../src/core/platform.ts';
import { ManualClock } from '../test-support/fake-clock.ts';
import { setNetServices } from './lib/net.ts';
import { bulkPaths, commandRequest, Handler, parseBulk, parseChange, SETTLE_MS, stateIdOf } from './systems/iobroker.ts';
import { IOBROKER_SKIPPED, SKIP_REASON, startIobroker, type RunningIobroker } from '../tools/iobroker/server.ts';
import { BENCH_STATES, DEVICES, HOST, LOGIN, PORTS, stateId } from '../tools/iobroker/installation.ts';
import { get } from '../tools/iobroker/controller.ts';

// Against the real ioBroker test installation (tools/iobroker/setup.ts installs it).

type Done = { error: Error | null; result: unknown };
const run = (fn: (cb: (error: Error | null, result?: unknown) => void) => void): Promise<Done> =>
  new Promise((resolve) => fn((error, result) => resolve({ error, result })));

const SWITCH = stateId(DEVICES.find((d) => d.role === 'switch')!);
const DIMMER = stateId(DEVICES.find((d) => d.role === 'level.dimmer')!);
const THERMOMETER = stateId(DEVICES.find((d) => d.role === 'value.temperature')!);
const gateway = { sys: 'iobroker', host: HOST, port: PORTS.simpleApi, restPort: PORTS.restApi, user: LOGIN.user, password: LOGIN.password };

let server: RunningIobroker;
let pushed: { id: unknown; status: unknown }[] = [];
/** Paths of the module's requests, in order. */
let requests: string[] = [];
const handlers: Handler[] = [];

const countingHttp = {
  request(options: http.RequestOptions, cb: (res: http.IncomingMessage) => void) {
    requests.push(String(options.path));
    return http.request(options, cb);
  },
};

function make(): Handler {
  const h = new Handler();
  h.random = () => 0;
  handlers.push(h);
  return h;
}

const sd = (id: string, device: Record<string, unknown>, value = 'state'): Record<string, unknown> => ({ id, device, status: { value } });

beforeAll(async () => {
  if (IOBROKER_SKIPPED) return console.warn(SKIP_REASON);
  server = await startIobroker();
  setNetServices({ http: countingHttp });
  setAppContext({ require: (name) => (name === 'm.ovu.commandhandler' ? { reportStates: (_e: unknown, s: { id: unknown; status: unknown }[]) => pushed.push(...s) } : undefined) });
}, 300_000);

beforeEach(async () => {
  if (IOBROKER_SKIPPED) return;
  await server.setState(SWITCH, false);
  await server.setState(DIMMER, 0);
  pushed = [];
  requests = [];
});

afterEach(() => {
  for (const h of handlers.splice(0)) h.finalize();
  resetPlatform();
});

afterAll(async () => {
  setNetServices({});
  await server?.stop();
}, 60_000);

describe.skipIf(IOBROKER_SKIPPED)('xnm.ovu.iobroker records', () => {
  it.each([
    { cmd: { value: 'on' }, path: `/set/${SWITCH}?value=true` },
    { cmd: { value: 'off' }, path: `/set/${SWITCH}?value=false` },
    { cmd: { value: 'toggle' }, path: `/toggle/${SWITCH}` },
    { cmd: { value: 'set', ext: 42 }, path: `/set/${SWITCH}?value=42` },
    { cmd: { value: 'boost' }, info: { commands: { boost: { id: 'a.b', value: 'x y' } } }, path: '/set/a.b?value=x%20y' },
  ])('command $cmd.value becomes $path', ({ cmd, info, path }) => {
    expect(commandRequest({ id: SWITCH, ...info }, cmd).path).toBe(path);
  });

  it.each([
    { cmd: { value: 'dance' }, text: `ioBroker device ${SWITCH} has no command "dance".` },
    { cmd: { value: 'set' }, text: `Command "set" of ${SWITCH} needs a value.` },
  ])('command $cmd.value is refused', ({ cmd, text }) => {
    expect(() => commandRequest({ id: SWITCH }, cmd)).toThrow(text);
  });

  it.each([
    { info: { id: 'a.STATE' }, name: 'state', id: 'a.STATE' },
    { info: { id: 'a.STATE', states: { level: 'a.LEVEL' } }, name: 'level', id: 'a.LEVEL' },
    { info: { id: 'a.STATE' }, name: 'level', id: null },
  ])('state "$name" of $info reads $id', ({ info, name, id }) => {
    expect(stateIdOf(info, name)).toBe(id);
  });

  it.each([
    { text: '[{"id":"a","val":true},{"id":"b","val":null},{"id":"c"}]', values: [['a', true], ['b', null]] },
    { text: '[]', values: [] },
  ])('bulk answer $text', ({ text, values }) => {
    expect([...parseBulk(text)]).toEqual(values);
  });

  it('splits long bulk reads and parses pushed changes', () => {
    const ids = Array.from({ length: 400 }, (_, i) => `0_userdata.0.bench.s${i}`);
    const paths = bulkPaths(ids);
    expect(paths.length).toBeGreaterThan(1);
    expect(paths.flatMap((p) => p.slice('/getBulk/'.length).split(','))).toEqual(ids);
    expect(parseChange('{"id":"a.b","state":{"val":3,"ack":true}}')).toEqual({ id: 'a.b', val: 3 });
    expect(parseChange('{"disconnect":true}')).toBeNull();
  });
});

describe.skipIf(IOBROKER_SKIPPED)('xnm.ovu.iobroker commands', () => {
  it.each([
    { cmd: { value: 'on' }, id: SWITCH, expect: true },
    { cmd: { value: 'toggle' }, id: SWITCH, expect: true },
    { cmd: { value: 'set', ext: '37' }, id: DIMMER, expect: 37 },
  ])('$cmd.value reaches the server', async ({ cmd, id, expect: value }) => {
    const h = make();
    const r = await run((cb) => h.executeCommand('iobroker', h.resolveGateway(gateway), { sys: 'iobroker', id }, cmd, cb, gateway));
    expect(r.error).toBeNull();
    expect(await server.getState(id)).toBe(value);
  });

  it.each([
    { name: 'an unknown state', info: { id: '0_userdata.0.nowhere.STATE' }, gw: gateway, text: /^\[XC_ERR\] ioBroker 127\.0\.0\.1:\d+ has no state 0_userdata\.0\.nowhere\.STATE\.$/ },
    { name: 'a wrong password', info: { id: SWITCH }, gw: { ...gateway, password: 'wrong-Secret-1' }, text: /^\[XC_ERR\] ioBroker 127\.0\.0\.1:\d+ refused the login \(status 401\)\.$/ },
    { name: 'no host', info: { id: SWITCH }, gw: { sys: 'iobroker' }, text: '[XC_ERR] ioBroker device has no host.' },
  ])('$name fails with a text for the user and no password in it', async ({ info, gw, text }) => {
    const h = make();
    Log.lines.splice(0);
    const r = await run((cb) => h.executeCommand('iobroker', null, { sys: 'iobroker', ...info }, { value: 'on' }, cb, gw));
    expect(r.error?.message).toMatch(text);
    for (const line of [r.error?.message ?? '', ...Log.lines, ...requests]) {
      expect(line).not.toContain(LOGIN.password);
      expect(line).not.toContain('wrong-Secret-1');
    }
  });
});

describe.skipIf(IOBROKER_SKIPPED)('xnm.ovu.iobroker states', () => {
  it('reads the states of many devices with one request', async () => {
    await server.setState(SWITCH, true);
    await server.setState(DIMMER, 55);
    const h = make();
    const sds = [
      sd('R.Ceiling:state', { sys: 'iobroker', id: SWITCH }),
      sd('R.Lamp:level', { sys: 'iobroker', id: DIMMER, states: { level: DIMMER } }, 'level'),
      sd('R.Temp:state', { sys: 'iobroker', id: THERMOMETER }),
    ];
    const r = await run((cb) => h.getStates('iobroker', null, sds, cb, { ...gateway, restPort: 0 }));
    expect(r).toEqual({ error: null, result: [{ id: 'R.Ceiling:state', status: 'true' }, { id: 'R.Lamp:level', status: '55' }, { id: 'R.Temp:state', status: '21.5' }] });
    expect(requests).toEqual([`/getBulk/${SWITCH},${DIMMER},${THERMOMETER}`]);
  });

  it('tells an unknown state once and still shows the others', async () => {
    const h = make();
    const sds = [sd('R.Ghost:state', { sys: 'iobroker', id: '0_userdata.0.ghost.STATE' }), sd('R.Ceiling:state', { sys: 'iobroker', id: SWITCH })];
    const deliveries: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve) => h.getStates('iobroker', null, sds, (error, states) => {
        deliveries.push(error ? error.message : states);
        if (!error) resolve();
      }, { ...gateway, restPort: 0 }));
    }
    expect(deliveries).toEqual([
      expect.stringMatching(/^\[XC_ERR\] ioBroker 127\.0\.0\.1:\d+ has no state 0_userdata\.0\.ghost\.STATE\.$/),
      [{ id: 'R.Ceiling:state', status: 'false' }],
      [{ id: 'R.Ceiling:state', status: 'false' }],
      [{ id: 'R.Ceiling:state', status: 'false' }],
    ]);
    // The unknown id is asked about once; later refreshes wait out its back-off.
    expect(requests.filter((p) => p.startsWith('/get/'))).toHaveLength(1);
  });

  it.each([
    { name: 'an unreachable installation', gw: { ...gateway, port: 1, restPort: 0 }, text: /^\[XC_ERR\] 127\.0\.0\.1:1: unreachable/ },
    { name: 'a wrong password', gw: { ...gateway, password: 'wrong-Secret-1', restPort: 0 }, text: /refused the login \(status 401\)/ },
  ])('reports $name once as "[XC_ERR] ", then quietly', async ({ gw, text }) => {
    const h = make();
    const sds = [sd('R.Ceiling:state', { sys: 'iobroker', id: SWITCH })];
    const first = await run((cb) => h.getStates('iobroker', null, sds, cb, gw));
    const second = await run((cb) => h.getStates('iobroker', null, sds, cb, gw));
    expect(first.error?.message).toMatch(text);
    expect(first.error?.message).not.toContain('wrong-Secret-1');
    expect(second).toEqual({ error: null, result: [] });
  });
});

describe.skipIf(IOBROKER_SKIPPED)('xnm.ovu.iobroker pushed changes', () => {
  it('a change on the server reaches the status by long polling', async () => {
    const h = make();
    await run((cb) => h.getStates('iobroker', null, [sd('R.Ceiling:state', { sys: 'iobroker', id: SWITCH }), sd('R.Lamp:state', { sys: 'iobroker', id: DIMMER })], cb, gateway));
    await expect.poll(() => h.pushingStates(), { timeout: 10_000 }).toBe(2);
    await server.setState(DIMMER, 80);
    await server.setState(SWITCH, true);
    await expect.poll(() => pushed, { timeout: 10_000 }).toEqual([{ id: 'R.Lamp:state', status: '80' }, { id: 'R.Ceiling:state', status: 'true' }]);
    h.pause();
    expect(h.pushingStates()).toBe(0);
  }, 30_000);

  it('after the controller restarts it connects again with back-off and reads what changed meanwhile', async () => {
    const clock = new ManualClock();
    setPlatform({ setTimeout: (fn, ms) => clock.setTimeout(fn, ms), clearTimeout: (t) => clock.clearTimeout(t), now: () => clock.now() });
    const h = make();
    await run((cb) => h.getStates('iobroker', null, [sd('R.Ceiling:state', { sys: 'iobroker', id: SWITCH })], cb, gateway));
    await expect.poll(() => h.pushingStates(), { timeout: 10_000 }).toBe(1);
    await server.restart();
    // Changed before the module is back: only reading again shows it.
    await server.setState(SWITCH, true);
    // the loss is seen once the open poll fails; the retry waits for the clock
    await expect.poll(() => h.pushingStates(), { timeout: 10_000 }).toBe(0);
    expect(pushed).toEqual([]);
    // The back-off's retries come due one by one.
    await expect.poll(() => {
      if (h.pushingStates() === 0) clock.advance(1000);
      return pushed;
    }, { timeout: 20_000 }).toEqual([{ id: 'R.Ceiling:state', status: 'true' }]);
    await expect.poll(() => h.pushingStates(), { timeout: 10_000 }).toBe(1);
    expect(requests.filter((p) => p.includes('/subscribe'))).toHaveLength(2);
    await server.setState(SWITCH, false);
    await expect.poll(() => pushed.at(-1), { timeout: 10_000 }).toEqual({ id: 'R.Ceiling:state', status: 'false' });
  }, 120_000);

  it('a burst of changes is confirmed by one bulk read once it settles, so none that the server dropped stays unseen', async () => {
    const clock = new ManualClock();
    setPlatform({ setTimeout: (fn, ms) => clock.setTimeout(fn, ms), clearTimeout: (t) => clock.clearTimeout(t), now: () => clock.now() });
    const h = make();
    const sds = BENCH_STATES.map((id, i) => sd(`B.S${i}:state`, { sys: 'iobroker', id }));
    const setAll = async (value: number): Promise<void> => {
      const r = await get(PORTS.simpleApi, `/setBulk?${BENCH_STATES.map((id) => `${id}=${value}`).join('&')}&ack=true`, 10_000);
      expect(r.status).toBe(200);
    };
    await setAll(0);
    await run((cb) => h.getStates('iobroker', null, sds, cb, gateway));
    await expect.poll(() => h.pushingStates(), { timeout: 20_000 }).toBe(BENCH_STATES.length);
    pushed = [];
    requests = [];
    await setAll(7);
    const latest = (): Map<unknown, unknown> => new Map(pushed.map((p) => [p.id, p.status]));
    // Pushed changes arrive one per poll; the confirming read comes due on the clock. The clock
    // moves in small steps, so that a burst gathers the changes that arrive meanwhile however slow
    // the machine is.
    await expect.poll(() => {
      if (pushed.length > 0) clock.advance(SETTLE_MS / 3);
      return [...latest().values()].filter((v) => v === '7').length;
    }, { timeout: 20_000 }).toBe(BENCH_STATES.length);
    expect(requests.filter((p) => p.startsWith('/getBulk/')).length).toBeGreaterThanOrEqual(1);
  }, 60_000);
});

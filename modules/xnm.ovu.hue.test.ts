/*
 * Drives the Hue handler against a simulated bridge on the loopback interface, so requests,
 * refusals and key handling run over real HTTP. The pure conversion functions are checked first
 * with tables, then bridge identity, commands, state reads and pairing. One simulator serves the
 * whole run, while the handler, the secret store and the recording arrays are new for each test.
 * Results arrive through callbacks, which a small helper turns into promises; questions to the
 * user and pushed states are captured by a substitute app context. Tests that touch time fake only
 * the timer functions they need, because the network traffic must go on in real time.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecrets, setAppContext, type ContextQuestion, type SecretStore } from '../src/core/app-context.ts';
import { resetPlatform } from '../src/core/platform.ts';
import { setNetServices } from './lib/net.ts';
import { briOf, commandBody, groupState, Handler, LINK_RETRY_MS, LINK_TRIES, lightState, percentOf } from './systems/hue.ts';
import { startHueSim, type HueSim } from '../tools/hue-sim/server.ts';
import { logLines, quietLog } from '../test-support/logs.ts';

type Done = { error: Error | null; result: unknown };
/**
 * Resolves on failure too, with the error as a field, so a test can inspect it without a catch. A
 * promise settles once, so a second call of the callback is lost here; a test that expects two
 * deliveries has to build its own promise.
 */
const run = (fn: (cb: (error: Error | null, result?: unknown) => void) => void): Promise<Done> =>
  new Promise((resolve) => fn((error, result) => resolve({ error, result })));

/** Lets real loopback requests finish while the timers are fake: bounded turns of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate must stay real for this loop to turn. The tests that use it therefore fake only
  // setTimeout and clearTimeout.
  for (let i = 0; i < 5000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  // Fails the test when the turns run out, instead of letting it go on with a condition that never
  // came true.
  expect(condition()).toBe(true);
}

const KEY = 'sim-user-key-abcdefghijklmnop';
let sim: HueSim;
let hue: Handler;
let secrets: SecretStore;
let questions: ContextQuestion[];
/**
 * Replies for the coming questions, taken from the front. With none left, a question is recorded
 * but its completion is not called, like a dialog left open.
 */
let answers: boolean[];
let pushed: unknown[];

function installContext(): void {
  setAppContext({
    // Only the command handler module can be resolved. Its reportStates records error and states
    // as a pair, which is how a test sees states that were pushed without a pending read.
    require: (name) => (name === 'm.ovu.commandhandler' ? { reportStates: (error: unknown, states: unknown) => pushed.push([error, states]) } : undefined),
    ask: (question, completion) => {
      questions.push(question);
      const answer = answers.shift();
      if (answer !== undefined) completion(answer);
    },
    secrets,
  });
}

beforeAll(async () => {
  // The handler's network access goes through this service table, so http has to be there before
  // the first request.
  setNetServices({ http });
  sim = await startHueSim({ port: 0, users: [KEY] });
});
afterAll(async () => {
  setNetServices({});
  setAppContext({});
  await sim.close();
});
beforeEach(() => {
  quietLog();
  secrets = memorySecrets();
  questions = [];
  answers = [];
  pushed = [];
  // The context takes the secret store as it is at this moment, so the new store has to be
  // assigned first. The arrays are looked up when a callback runs, so their order matters less.
  installContext();
  hue = new Handler();
  // A constant in place of chance, so anything the handler derives from it comes out the same in
  // each run.
  hue.random = () => 0;
  sim.releaseLinkButton();
  // The simulator outlives the single test, so its lights are put back. The toggle and zone cases
  // count on the lights being off at the start.
  for (const id of sim.lights.keys()) sim.setLight(id, { on: false, bri: 254 });
});
afterEach(() => {
  // Runs while faked timers are still installed: a timer set through the fake clock cannot be
  // cancelled with the real clearTimeout.
  hue.finalize();
  vi.useRealTimers();
  resetPlatform();
});

/**
 * The overrides are spread last, so a test can replace the port or blank the username. The port is
 * read on each call because it is known only once the simulator runs.
 */
const gateway = (more: Record<string, unknown> = {}): Record<string, unknown> => ({ sys: 'hue', host: '127.0.0.1', port: sim.port, username: KEY, ...more });
const sd = (id: string, device: Record<string, unknown>, value: string): Record<string, unknown> => ({ id, device, status: { value } });

describe('xnm.ovu.hue formats', () => {
  // Brightness is a percentage of 254 that is 0 when the light is off, whatever bri says. A lit
  // light never shows 0: bri 1 is about 0.4 percent and gives 1. Kelvin is 1,000,000 / ct, so 500
  // gives 2000. An unknown state name gives undefined.
  it.each([
    ['on', { state: { on: true } }, 'on'],
    ['on', { state: { on: false } }, 'off'],
    ['brightness', { state: { on: true, bri: 254 } }, 100],
    ['brightness', { state: { on: true, bri: 1 } }, 1],
    ['brightness', { state: { on: false, bri: 254 } }, 0],
    ['kelvin', { state: { ct: 500 } }, 2000],
    ['xy', { state: { xy: [0.3, 0.4] } }, '0.3,0.4'],
    ['reachable', { state: { reachable: false } }, false],
    ['name', { name: 'Decke', state: {} }, 'Decke'],
    ['power', { state: { on: true } }, undefined],
  ])('light state %s of %j is %j', (name, record, value) => {
    expect(lightState(name, record)).toEqual(value);
  });

  // A group counts as on when at least one light is on, so any_on decides both "on" and whether
  // brightness is 0. The level comes from action.bri: 127 of 254 is 50.
  it.each([
    ['on', { state: { any_on: true, all_on: false } }, 'on'],
    ['all_on', { state: { any_on: true, all_on: false } }, false],
    ['brightness', { state: { any_on: true }, action: { bri: 127 } }, 50],
    ['brightness', { state: { any_on: false }, action: { bri: 127 } }, 0],
    ['class', { class: 'Kitchen' }, 'Kitchen'],
  ])('group state %s of %j is %j', (name, record, value) => {
    expect(groupState(name, record)).toEqual(value);
  });

  // The last column is the body to send, or a string when the command is refused. Numeric strings
  // are accepted and values are brought into range: bri 300 becomes 254, ct 100 becomes 153. Zero
  // brightness becomes a plain off, and a scene id given with the command wins over the one in the
  // record.
  it.each([
    ['on', undefined, {}, { on: true }],
    ['bri', '0', {}, { on: false }],
    ['bri', 300, {}, { on: true, bri: 254 }],
    ['brightness', '50', {}, { on: true, bri: 127 }],
    ['brightness', 0, {}, { on: false }],
    ['ct', 100, {}, { on: true, ct: 153 }],
    ['scene', 'abc', { scene: 'def' }, { scene: 'abc' }],
    ['scene', undefined, { scene: 'def' }, { scene: 'def' }],
    ['scene', undefined, {}, 'Command "scene" needs a scene id.'],
    ['bri', 'x', {}, 'Command "bri" needs a number.'],
    ['dance', undefined, {}, 'No command "dance".'],
  ])('command %s with %j (record %j) sends %j', (value, ext, info, body) => {
    expect(commandBody(value, ext, info)).toEqual(body);
  });

  it.each([[0, 0], [1, 1], [127, 50], [254, 100]])('bri %d is %d percent', (bri, percent) => {
    expect(percentOf(bri)).toBe(percent);
    // The round trip starts from the percentage because several bri values share one percent. Zero
    // is left out, since as a command it switches off and sends no bri.
    if (percent > 0) expect(percentOf(briOf(percent))).toBe(percent);
  });
});

describe('xnm.ovu.hue hosts', () => {
  // A missing port counts as 80, and the light plays no part in the comparison, so devices on one
  // bridge match its gateway.
  it.each([
    [{ host: '10.0.0.2' }, { host: '10.0.0.2', port: 80, light: '3' }, true],
    [{ host: '10.0.0.2' }, { host: '10.0.0.2', port: 8080 }, false],
    [{ host: '10.0.0.2' }, { host: '10.0.0.3' }, false],
  ])('%j and %j are one bridge: %s', (a, b, same) => {
    expect(hue.resolveGateway({ sys: 'hue', ...a }).equalsTo(hue.resolveDevice({ sys: 'hue', ...b }))).toBe(same);
  });

  it('refuses a record without host', () => {
    expect(() => hue.resolveDevice({ sys: 'hue', light: '1' })).toThrow('Hue bridge has no host.');
  });
});

describe('xnm.ovu.hue commands', () => {
  const light = (id: string): Record<string, unknown> => ({ sys: 'hue', light: id });
  const group = (id: string, more: Record<string, unknown> = {}): Record<string, unknown> => ({ sys: 'hue', group: id, ...more });
  // Expected states are listed by light id, for groups too, so a row shows which lights were
  // reached. Group 1 moves lights 1 and 2, group 2 moves 2 and 3; the zone row also checks that
  // light 1 stays off.
  it.each([
    { name: 'on', device: light('1'), cmd: { value: 'on' }, expect: { 1: { on: true } } },
    { name: 'brightness in %', device: light('1'), cmd: { value: 'brightness', ext: '50' }, expect: { 1: { on: true, bri: 127 } } },
    { name: 'bri 0 switches off', device: light('1'), cmd: { value: 'bri', ext: 0 }, expect: { 1: { on: false } } },
    { name: 'colour temperature', device: light('2'), cmd: { value: 'ct', ext: 400 }, expect: { 2: { on: true, ct: 400 } } },
    { name: 'toggle a light', device: light('3'), cmd: { value: 'toggle' }, expect: { 3: { on: true } } },
    { name: 'toggle a room', device: group('1'), cmd: { value: 'toggle' }, expect: { 1: { on: true }, 2: { on: true } } },
    { name: 'a zone on', device: group('2'), cmd: { value: 'on' }, expect: { 2: { on: true }, 3: { on: true }, 1: { on: false } } },
    { name: 'the scene of the record', device: group('1', { scene: 'R3l4xW0hn' }), cmd: { value: 'scene' }, expect: { 1: { on: true, bri: 144 }, 2: { on: true, ct: 447 } } },
    { name: 'a scene sent with the command', device: group('2'), cmd: { value: 'scene', ext: 'Ab3ndZ0ne' }, expect: { 2: { bri: 77 }, 3: { bri: 77 } } },
  ])('$name reaches the bridge', async (c) => {
    const r = await run((cb) => hue.executeCommand('hue', null, c.device, c.cmd, cb, gateway()));
    expect(r.error).toBeNull();
    for (const [id, state] of Object.entries(c.expect)) expect(sim.lights.get(id)!.state).toMatchObject(state);
  });

  // The table is built before beforeAll has started the simulator, so PORT stands in for the real
  // port until the assertion replaces it.
  it.each([
    { name: 'an unknown light', device: light('9'), cmd: { value: 'on' }, text: '[XC_ERR] Hue bridge 127.0.0.1:PORT: resource, /lights/9/state, not available' },
    { name: 'a colour for a dimmable light', device: light('3'), cmd: { value: 'ct', ext: 300 }, text: '[XC_ERR] Hue bridge 127.0.0.1:PORT: parameter, ct, not available' },
    { name: 'a scene of another room', device: group('1'), cmd: { value: 'scene', ext: 'Ab3ndZ0ne' }, text: '[XC_ERR] Hue bridge 127.0.0.1:PORT: invalid value, Ab3ndZ0ne, for parameter, scene' },
    { name: 'a device without light or group', device: { sys: 'hue' }, cmd: { value: 'on' }, text: '[XC_ERR] Hue device on 127.0.0.1:PORT names no light and no group.' },
    { name: 'an unknown command', device: light('1'), cmd: { value: 'dance' }, text: '[XC_ERR] No command "dance".' },
  ])('$name fails with the bridge\'s text', async (c) => {
    const r = await run((cb) => hue.executeCommand('hue', null, c.device, c.cmd, cb, gateway()));
    expect(r.error?.message).toBe(c.text.replace('PORT', String(sim.port)));
    expect(logLines().join('\n')).not.toContain(KEY);
  });
});

describe('xnm.ovu.hue states', () => {
  it('reads many states with one request for the lights and one for the groups', async () => {
    sim.setLight('1', { on: true, bri: 127 });
    // The request list grows over the whole run, so only entries after this mark belong to the
    // test.
    const before = sim.received.length;
    const r = await run((cb) => hue.getStates('hue', null, [
      sd('R.A:on', { sys: 'hue', light: '1' }, 'on'),
      sd('R.A:brightness', { sys: 'hue', light: '1' }, 'brightness'),
      sd('R.B:on', { sys: 'hue', light: '2' }, 'on'),
      sd('R.B:reachable', { sys: 'hue', light: '2' }, 'reachable'),
      sd('R.W:any_on', { sys: 'hue', group: '1' }, 'any_on'),
      sd('R.W:all_on', { sys: 'hue', group: '1' }, 'all_on'),
    ], cb, gateway()));
    expect(r.error).toBeNull();
    // Statuses are delivered as strings, in the order asked: bri 127 becomes '50' and booleans
    // become 'true' or 'false'. Light 1 is on and light 2 off, hence any_on true and all_on false.
    expect(r.result).toEqual([
      { id: 'R.A:on', status: 'on' }, { id: 'R.A:brightness', status: '50' }, { id: 'R.B:on', status: 'off' },
      { id: 'R.B:reachable', status: 'true' }, { id: 'R.W:any_on', status: 'true' }, { id: 'R.W:all_on', status: 'false' },
    ]);
    // Sorted because the two requests may arrive in either order.
    expect(sim.received.slice(before).map((q) => `${q.method} ${q.path}`).sort()).toEqual(['GET /groups', 'GET /lights']);
  });

  it('tells a light the bridge does not have once, and still shows the others', async () => {
    const sds = [sd('R.X:on', { sys: 'hue', light: '9' }, 'on'), sd('R.A:on', { sys: 'hue', light: '1' }, 'on')];
    const deliveries: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      // The first read calls back twice, with the error and then with the remaining states.
      // Resolving only on the call without error waits for both; the second read brings just the
      // states.
      await new Promise<void>((resolve) => hue.getStates('hue', null, sds, (error, states) => {
        deliveries.push([error?.message ?? null, states]);
        if (!error) resolve();
      }, gateway()));
    }
    expect(deliveries).toEqual([
      [`[XC_ERR] Hue bridge 127.0.0.1:${sim.port}: light 9 not available`, undefined],
      [null, [{ id: 'R.A:on', status: 'off' }]],
      [null, [{ id: 'R.A:on', status: 'off' }]],
    ]);
  });

  it('tells a bridge that is away once, stays quiet in its back-off, and reads it again when it is back', async () => {
    // Only the date is faked: the back-off can be skipped by moving the clock while sockets keep
    // their real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const sds = [sd('R.A:on', { sys: 'hue', light: '1' }, 'on')];
    const port = sim.port;
    await sim.close();
    const first = await run((cb) => hue.getStates('hue', null, sds, cb, gateway({ port })));
    const second = await run((cb) => hue.getStates('hue', null, sds, cb, gateway({ port })));
    expect(first.error?.message).toMatch(new RegExp(`^\\[XC_ERR\\] 127\\.0\\.0\\.1:${port}: unreachable`));
    // During the back-off a read ends without error and with an empty list, so the failure is told
    // once.
    expect(second).toEqual({ error: null, result: [] });
    await sim.restart(0);
    sim.setLight('1', { on: true });
    vi.advanceTimersByTime(5000);
    const back = await run((cb) => hue.getStates('hue', null, sds, cb, gateway({ port })));
    expect(back).toEqual({ error: null, result: [{ id: 'R.A:on', status: 'on' }] });
  });
});

describe('xnm.ovu.hue pairing', () => {
  const device = { sys: 'hue', light: '1' };
  // An undefined username overrides the simulator's key, so the handler must use a kept key or
  // start pairing.
  const keyless = (): Record<string, unknown> => gateway({ username: undefined });
  const refresh = (): Promise<Done> => run((cb) => hue.getStates('hue', null, [sd('R.A:on', device, 'on')], cb, keyless()));

  it('asks for the link button, asks the bridge until it is pressed, keeps the key and shows the states at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers.push(true);
    const before = sim.received.length;
    // The read returns an empty list at once rather than waiting for the pairing; the states
    // follow later through reportStates.
    expect(await refresh()).toEqual({ error: null, result: [] });
    expect(questions).toHaveLength(1);
    expect(questions[0].msg).toContain(`127.0.0.1:${sim.port}`);
    expect(questions[0].msg).toMatch(/Link-Taste/);
    // Waits for the first refusal before the button is pressed. Pressed earlier, the first try
    // could succeed and the retry would go untested.
    await until(() => sim.received.length === before + 1);
    expect(sim.received.at(-1)).toMatchObject({ method: 'POST', errors: [101] });
    expect(hue.isPairing(`127.0.0.1:${sim.port}`)).toBe(true);
    sim.pressLinkButton();
    await vi.advanceTimersByTimeAsync(LINK_RETRY_MS);
    await until(() => pushed.length === 1);
    const kept = secrets.get(`xnm.ovu.hue:127.0.0.1:${sim.port}`)!;
    expect(sim.users.has(kept)).toBe(true);
    expect(pushed).toEqual([[null, [{ id: 'R.A:on', status: 'off' }]]]);
    expect((await refresh()).result).toEqual([{ id: 'R.A:on', status: 'off' }]);
    expect(questions).toHaveLength(1);
    expect(logLines().join('\n')).not.toContain(kept);
    expect(logLines().some((l) => l.includes('Paired with'))).toBe(true);
  });

  it('gives up after its tries, and asks again at the next need', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers.push(true);
    const before = sim.received.length;
    await refresh();
    // Each round waits for the request to arrive before moving the clock by one interval. The last
    // round moves it once more after the final try, so the count below also proves that no further
    // request follows.
    for (let i = 1; i <= LINK_TRIES; i++) {
      await until(() => sim.received.length === before + i);
      await vi.advanceTimersByTimeAsync(LINK_RETRY_MS);
    }
    expect(sim.received.length).toBe(before + LINK_TRIES);
    expect(hue.isPairing(`127.0.0.1:${sim.port}`)).toBe(false);
    await refresh();
    expect(questions).toHaveLength(2);
  });

  it('asks no more after a cancel until the command "pair"', async () => {
    answers.push(false);
    await refresh();
    await refresh();
    expect(questions).toHaveLength(1);
    // After the cancel, a command without a key fails with a message instead of raising the
    // question again.
    const tap = await run((cb) => hue.executeCommand('hue', null, device, { value: 'on' }, cb, keyless()));
    expect(tap.error?.message).toMatch(/^\[XC_ERR\] Hue bridge .* has no user key yet/);
    expect(questions).toHaveLength(1);
    // No answer is queued for this question, yet run resolves, so the command calls back without
    // waiting for the user.
    await run((cb) => hue.executeCommand('hue', null, device, { value: 'pair' }, cb, keyless()));
    expect(questions).toHaveLength(2);
  });

  it('forgets a kept key the bridge refuses, and asks for the link button again', async () => {
    const name = `xnm.ovu.hue:127.0.0.1:${sim.port}`;
    await secrets.set(name, 'revoked-key-0000');
    expect(await refresh()).toEqual({ error: null, result: [] });
    expect(secrets.get(name)).toBeNull();
    expect(questions).toHaveLength(1);
    // The last request is still the refused read with error 1: the new question is unanswered, so
    // no pairing request has gone out.
    expect(sim.received.at(-1)).toMatchObject({ authorised: false, errors: [1] });
    expect(logLines().join('\n')).not.toContain('revoked-key-0000');
  });
});

// @vitest-environment node
import * as dgram from 'node:dgram';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGatewaySim, type GatewaySim } from '../tools/gateway-sim/server.ts';
import {
  Admin,
  configureEventListener,
  devicemanager,
  EventListener,
  eventKind,
  OvuHost,
  renewDelay,
  REQUEST_TIMEOUT_MS,
  setDgramService,
  setHttpService,
  setRequestTimeout,
  system,
  type DgramService,
  type EventKind,
  type HttpService,
} from './xnm.ovu.gateway.ts';
import { quietLog } from '../test-support/logs.ts';
import { resetAll } from '../test-support/modules.ts';

/**
 * Both fields can be set at once: when a gateway refuses a command, `postJSON` completes with an
 * error and with the gateway's reply.
 */
type Reply = { error: Error | null; result?: unknown };

/**
 * Turns the completion style of the gateway calls into a promise. It resolves on errors too, so a
 * test reads `error` instead of catching. A completion that is never run leaves the test waiting
 * until its own time-out.
 */
function call(run: (done: (error: Error | null, result?: unknown) => void) => void): Promise<Reply> {
  return new Promise((resolve) => run((error, result) => resolve({ error, result })));
}

/**
 * Builds new records on each call, so a test may change its own. A device names its gateway
 * through `info.gateway`, matched with the `index` of a gateway record. The thermostat has index 3
 * but sits at position 2, so the tests reach it as `devices[2]`. The gateway's `info` has no `id`,
 * which is how a command or state query is recognised as meant for the gateway itself.
 */
function demoDB(port: number) {
  const device = (index: number, room: number, name: string, id: string, type: string) => ({
    index,
    name,
    room,
    info: { sys: 'ovu', id, gateway: 0, type, autoPoll: true },
  });
  return {
    rooms: [{ index: 0, name: 'Wohnzimmer' }],
    gateways: [{ index: 0, name: 'OVU Gateway', info: { sys: 'ovu', type: 'gateway', host: '127.0.0.1', port } }],
    devices: [
      device(0, 0, 'Deckenlicht', 'wohnzimmer-deckenlicht', 'switch'),
      device(1, 0, 'Stehlampe', 'wohnzimmer-stehlampe', 'dimmer'),
      device(3, 0, 'Thermostat', 'wohnzimmer-thermostat', 'thermostat'),
    ],
  };
}

/** A port nothing listens on: taken from a server that is closed again. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the operating system pick a free port; waiting for the close below
  // makes later connections to it be refused.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * For effects that arrive over real sockets: checks up to 100 times, 10 ms apart, so it gives up
 * after about a second. The last `expect` turns a condition that was not met into a failure. It
 * needs real timers, as a faked `setTimeout` would leave it hanging.
 */
async function until(check: () => boolean, tries = 100): Promise<void> {
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

// The order matters. `stop` still sends its unsubscribe requests through the HTTP service of the
// test, so it runs before that service is taken away. Each of the two stops clears the event
// handlers only if the other port is closed, so it takes both to forget them.
afterEach(() => {
  EventListener.stop();
  EventListener.stopPort1901();
  // The setter makes the listener subscribe anew, which does nothing here because the main port is
  // already closed.
  Admin.deviceDB = null;
  setHttpService(null);
  setDgramService(null);
  setRequestTimeout();
  vi.useRealTimers();
  resetAll();
});

describe('xnm.ovu.gateway hosts', () => {
  // Nothing connects to this port; these tests only resolve and compare addresses.
  const db = demoDB(8780);
  beforeEach(() => {
    // Set before each test because the cleanup after each one puts the database back to null.
    Admin.deviceDB = db;
  });

  // Ports are compared as numbers after resolving, so '8780' equals 8780. In the last case the
  // missing port becomes the default 8780, leaving the host as the difference: hosts are compared
  // as text, so two loopback addresses are not equal.
  it.each([
    [{ host: '127.0.0.1', port: 8780 }, { host: '127.0.0.1', port: '8780' }, true],
    [{ host: '127.0.0.1', port: 8780 }, { host: '127.0.0.1', port: 8790 }, false],
    [{ host: '127.0.0.1' }, { host: '::1', port: 8780 }, false],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(system.resolveGateway(a).equalsTo(system.resolveGateway(b))).toBe(equal);
  });

  // The host is checked before the port, so an empty record complains about its host. 70000 is a
  // whole number but above the highest port, 65535.
  it.each([
    [{}, 'Gateway has no host.'],
    [{ host: '127.0.0.1', port: 70000 }, 'Gateway has an invalid port: 70000'],
    [null, 'Gateway record missing.'],
  ])('refuses the gateway %j', (info, message) => {
    expect(() => system.resolveGateway(info)).toThrow(message);
  });

  // The index is compared loosely, so '0' finds the gateway with index 0. An index without a
  // record and a device without any index give different messages.
  it('resolves a device through its gateway index, also given as text', () => {
    const host = system.resolveDevice({ ...db.devices[0].info, gateway: '0' }, null);
    expect([host.host, host.port]).toEqual(['127.0.0.1', 8780]);
    expect(() => system.resolveDevice({ sys: 'ovu', id: 'x', gateway: 4 })).toThrow('No such gateway: 4');
    expect(() => system.resolveDevice({ sys: 'ovu', id: 'x' })).toThrow('Device x has no gateway.');
  });

  // A device takes a pushed state only if the message has type 'state' and carries its id. Numbers
  // become text, 40 to '40', as the elements compare text. One message may hold a single name and
  // value or a `states` map; whatever does not fit gives null.
  it.each([
    [{ type: 'state', device: 'wohnzimmer-stehlampe', name: 'level', value: 40 }, { level: '40' }],
    [{ type: 'state', device: 'wohnzimmer-stehlampe', states: { state: 'on', level: 70 } }, { state: 'on', level: '70' }],
    [{ type: 'state', device: 'wohnzimmer-deckenlicht', name: 'state', value: 'on' }, null],
    [{ type: 'event', func: 'changePage', remote: 'r', page: 'p' }, null],
    ['not a record', null],
  ])('maps the pushed %j to %j', (event, expected) => {
    // This is the record of 'wohnzimmer-stehlampe', so the third case, about another lamp, gives
    // null for it.
    const info = db.devices[1].info;
    expect(system._handleUdpState(info, event)).toEqual(expected);
    expect(system._handleState(info, event)).toEqual(expected);
  });

  // A message without `sys` counts as ours; a different `sys` or something that is no record has
  // no system.
  it.each([
    [{ type: 'state', sys: 'ovu' }, system],
    [{ type: 'state' }, system],
    [{ type: 'state', sys: 'hue' }, null],
    [null, null],
  ])('getSystem of %j', (event, expected) => {
    expect(devicemanager.getSystem(event)).toBe(expected);
  });

  // A known `func` is enough for 'EVT', even without a `type`. A record of no known kind gives
  // null, and the listener drops it.
  it.each([
    [{ type: 'event', func: 'popup' }, 'EVT'],
    [{ func: 'changePage' }, 'EVT'],
    [{ type: 'state' }, 'STA'],
    [{ type: 'hello' }, null],
  ])('datagram %j is of kind %s', (record, kind) => {
    expect(eventKind(record)).toBe(kind);
  });
});

describe('xnm.ovu.gateway against the simulator', () => {
  let sim: GatewaySim;
  let db: ReturnType<typeof demoDB>;
  let host: OvuHost;

  // The simulator starts first because its port goes into the database, from which the host is
  // then resolved. No listener runs here, so setting the database sends no subscription.
  beforeEach(async () => {
    quietLog();
    sim = await startGatewaySim();
    db = demoDB(sim.port);
    Admin.deviceDB = db;
    host = system.resolveGateway(db.gateways[0].info);
    setHttpService(http as unknown as HttpService);
  });

  afterEach(() => sim.close());

  // The lamp's state is kept in the simulator between the calls: the first toggle answers 'on',
  // the second leaves 'off'. The host is passed ready-made, so the optional gateway arguments may
  // be undefined, null or left out.
  it('toggles a lamp and hands back the gateway reply', async () => {
    const info = db.devices[0].info;
    const first = await call((done) => system.executeCommand('ovu', host, info, { value: 'toggle' }, done, undefined, null));
    expect(first.error).toBeNull();
    expect(first.result).toMatchObject({ ok: true, state: { state: 'on' } });
    await call((done) => system.executeCommand('ovu', host, info, { value: 'toggle' }, done));
    expect(sim.devices.get('wohnzimmer-deckenlicht')?.state.state).toBe('off');
    expect(sim.commands.map((c) => [c.device, c.command])).toEqual([
      ['wohnzimmer-deckenlicht', 'toggle'],
      ['wohnzimmer-deckenlicht', 'toggle'],
    ]);
  });

  it('sends ext and PIN, and passes a refused PIN on with the reply', async () => {
    const dim = await call((done) => system.executeCommand('ovu', host, db.devices[1].info, { value: 'level', ext: 35 }, done));
    expect(dim.result).toMatchObject({ state: { level: 35 } });
    // This device is not in the demo database. The command still goes out, because a given
    // `OvuHost` is used as it is and no gateway is looked up.
    const alarm = { sys: 'ovu', id: 'flur-alarmanlage', gateway: 0 };
    const locked = await call((done) => system.executeCommand('ovu', host, alarm, { value: 'lock', pin: '9999' }, done));
    // The gateway did answer, so the error carries its own text after the prefix, without the
    // gateway's address as for a connection failure.
    expect(locked.error?.message).toBe('[XC_ERR] access denied (locked)');
    expect(locked.result).toMatchObject({ msg: 'access denied (locked)' });
  });

  // The gateway record stands in the place of the device. It has no `id`, so the request body gets
  // no `device`.
  it('sends a gateway command without device', async () => {
    const gatewayInfo = { sys: 'ovu', host: '127.0.0.1', port: sim.port };
    const reply = await call((done) => system.executeCommand('ovu', host, gatewayInfo, { value: 'cfOn' }, done, gatewayInfo));
    expect(reply.error).toBeNull();
    expect(sim.gatewayState.cloudForward).toBe('on');
  });

  it('asks for the states of several devices in one request', async () => {
    // Set directly in the simulator, not over HTTP, so the states query below is the first entry
    // in `sim.requests`.
    sim.devices.get('wohnzimmer-stehlampe')!.execute({ command: 'level', ext: 40 });
    const stateDevices = [
      { id: 'Wohnzimmer.Stehlampe:level', device: db.devices[1].info, status: { value: 'level' } },
      { id: 'Wohnzimmer.Stehlampe:state', device: db.devices[1].info, status: { value: 'state' } },
      { id: 'Wohnzimmer.Thermostat:setpoint', device: db.devices[2].info, status: { value: 'setpoint' } },
      { id: 'OVU Gateway:online', device: db.gateways[0].info, status: { value: 'online' } },
      { id: 'Wohnzimmer.Deckenlicht:colour', device: db.devices[0].info, status: { value: 'colour' } },
    ];
    const reply = await call((done) => system.getStates('ovu', host, stateDevices, done, db.gateways[0].info, null));
    expect(reply.error).toBeNull();
    // The result follows the order of the state devices asked for, with values as text. 'colour'
    // gets no value from the gateway and is left out, while the call as a whole still succeeds:
    // five asked, four returned.
    expect(reply.result).toEqual([
      { id: 'Wohnzimmer.Stehlampe:level', status: '40' },
      { id: 'Wohnzimmer.Stehlampe:state', status: 'on' },
      { id: 'Wohnzimmer.Thermostat:setpoint', status: '21' },
      { id: 'OVU Gateway:online', status: 'on' },
    ]);
    expect(sim.requests.filter((r) => r.path === '/api/states')).toHaveLength(1);
    // Names are grouped by device in the order first seen, so the two entries for
    // 'wohnzimmer-stehlampe' share one record. The gateway's own state travels with the device
    // null.
    expect(sim.requests[0].body).toEqual({
      devices: [
        { device: 'wohnzimmer-stehlampe', states: ['level', 'state'] },
        { device: 'wohnzimmer-thermostat', states: ['setpoint'] },
        { device: null, states: ['online'] },
        { device: 'wohnzimmer-deckenlicht', states: ['colour'] },
      ],
    });
  });

  it('reports an unknown device clearly', async () => {
    const reply = await call((done) => system.executeCommand('ovu', host, { sys: 'ovu', id: 'keller-licht', gateway: 0 }, { value: 'on' }, done));
    expect(reply.error?.message).toBe('[XC_ERR] Unknown device: keller-licht');
  });

  it('reports an unreachable gateway well within the time-out', async () => {
    // Shorter than the default, and also the limit checked below: a refused connection must end
    // the call through the request's error event, before this timer fires.
    setRequestTimeout(500);
    // This address belongs to no gateway in the database, so the error's `source` falls back to
    // the word 'Gateway' and the address instead of a name.
    const dead = new OvuHost('127.0.0.1', await closedPort());
    const started = Date.now();
    const reply = await call((done) => system.executeCommand('ovu', dead, db.devices[0].info, { value: 'on' }, done));
    expect(Date.now() - started).toBeLessThan(500);
    expect(reply.error?.message).toMatch(new RegExp(`^\\[XC_ERR\\] Gateway 127\\.0\\.0\\.1:${dead.port}: unreachable \\(.*ECONNREFUSED`));
    // named for the notices that people read, and marked as no answer at all
    expect(reply.error).toMatchObject({ source: `Gateway 127.0.0.1:${dead.port}`, unreachable: true });
  });

  // The device with gateway 9 cannot be resolved; it is logged and skipped without failing the
  // rest. The other three share one host and so one request, and the count 3 comes from the list
  // in the gateway's reply.
  it('polls the devices of each gateway in one request and counts them', async () => {
    const stateDevices = db.devices.map((d) => ({ id: `x:${d.name}`, device: d.info, status: { value: 'state' } }));
    const reply = await call((done) => system.forcePollDevices([...stateDevices, { device: { sys: 'ovu', id: 'lost', gateway: 9 } }], done));
    expect(reply).toEqual({ error: null, result: { polled: 3 } });
    expect(sim.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/poll', { devices: ['wohnzimmer-deckenlicht', 'wohnzimmer-stehlampe', 'wohnzimmer-thermostat'] }],
    ]);
  });
});

describe('xnm.ovu.gateway request time-out', () => {
  it('completes with a time-out error when the gateway never answers, and drops the request', async () => {
    quietLog();
    // Must come before the command is sent, because the time-out timer starts inside that call.
    vi.useFakeTimers();
    const destroyed: string[] = [];
    const silent: HttpService = {
      // No handler is kept or called, so the time-out is the one thing that can end the request.
      // `destroy` records the path to show that the request was dropped.
      request: (options) => ({ on: () => {}, write: () => {}, end: () => {}, destroy: () => destroyed.push(options.path) }),
    };
    setHttpService(silent);
    const seen: Reply[] = [];
    system.executeCommand('ovu', new OvuHost('127.0.0.1', 8780), { id: 'a' }, { value: 'on' }, (error, result) => seen.push({ error, result }));
    // At 2999 ms nothing may have completed; the next millisecond reaches the limit of 3000.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    // Comparing the whole list also shows that the completion ran once.
    expect(seen.map((r) => r.error?.message)).toEqual([`[XC_ERR] Gateway 127.0.0.1:8780: no answer within ${REQUEST_TIMEOUT_MS} ms.`]);
    expect(destroyed).toEqual(['/api/command']);
  });
});

describe('xnm.ovu.gateway event listener', () => {
  let sim: GatewaySim;
  const events: [Record<string, unknown>, unknown, EventKind][] = [];
  // Records the middle argument too, so that a test can check it is passed as undefined.
  const handler = (event: Record<string, unknown>, unused: unknown, kind: EventKind) => events.push([event, unused, kind]);

  beforeEach(async () => {
    quietLog();
    // The array is emptied in place because `handler` keeps adding to this same one.
    events.length = 0;
    sim = await startGatewaySim();
    setHttpService(http as unknown as HttpService);
    setDgramService(dgram as unknown as DgramService);
    // Port 0 binds any free port, which `EventListener.ports()` then tells. Stopping the listener
    // keeps these settings, so they are set before each test.
    configureEventListener({ port: 0, port1901: 0, address: '127.0.0.1' });
  });

  afterEach(() => sim.close());

  // Resolves with null once the port is bound, or with the error. The subscribe requests may still
  // be under way then, so tests wait for the subscriber with `until`.
  function start(): Promise<Error | null> {
    return new Promise((resolve) => EventListener.startGatewayEventListener(handler, resolve));
  }

  it('subscribes to the gateways and hands pushed states and events to the handler', async () => {
    Admin.deviceDB = demoDB(sim.port);
    expect(await start()).toBeNull();
    // The handler was already added by `start`. Handlers are kept in a set, so each message still
    // arrives once, as the exact list below shows.
    EventListener.addGatewayEventListener(handler);
    const port = EventListener.ports().main;
    await until(() => sim.subscribers.length === 1);
    expect(sim.subscribers).toEqual([{ host: '127.0.0.1', port }]);

    await sim.setState('wohnzimmer-thermostat', 'temperature', 22.5);
    await sim.pushEvent({ func: 'changePage', remote: 'demo320x548', page: 'Klima' });
    await until(() => events.length >= 2);
    expect(events.map(([e, unused, kind]) => [kind, unused, e.func ?? e.name])).toEqual([
      ['STA', undefined, 'temperature'],
      ['EVT', undefined, 'changePage'],
    ]);
    // Follows a pushed state as a receiver would: the message picks its system, which decodes it
    // for a device record that needs no more than the id.
    const state = events[0][0];
    expect(devicemanager.getSystem(state)?._handleState({ id: 'wohnzimmer-thermostat' }, state)).toEqual({ temperature: '22.5' });

    // Sends the unsubscribe request and closes the port without waiting for the answer, hence the
    // wait for the simulator to drop the subscriber.
    EventListener.stop();
    await until(() => sim.subscribers.length === 0);
    expect(EventListener.ports().main).toBeNull();
  });

  // The listener starts with no gateways to subscribe to. Assigning the database is enough to
  // subscribe, without a restart.
  it('subscribes to the gateways of a database handed over while it runs', async () => {
    expect(await start()).toBeNull();
    expect(sim.subscribers).toEqual([]);
    Admin.deviceDB = demoDB(sim.port);
    await until(() => sim.subscribers.length === 1);
  });

  it('receives on the second port without subscription, and ignores datagrams that are not ours', async () => {
    const started = await new Promise<Error | null>((resolve) => EventListener.startGateway1901Listener(resolve));
    expect(started).toBeNull();
    // Starting the second port takes no handler, so it is added separately.
    EventListener.addGatewayEventListener(handler);
    // The listener sends no subscription for the second port, so the simulator is told directly
    // where to push.
    sim.subscribe('127.0.0.1', EventListener.ports().port1901!);
    const sender = dgram.createSocket('udp4');
    // Arrives at the same port but is dropped when parsing fails, so the handler sees just the
    // event that follows.
    await new Promise<void>((resolve) => sender.send('no json', EventListener.ports().port1901!, '127.0.0.1', () => resolve()));
    sender.close();
    await sim.pushEvent({ func: 'popup', remote: 'demo320x548', action: 'closeAll' });
    await until(() => events.length >= 1);
    expect(events.map(([e, , kind]) => [kind, e.action])).toEqual([['EVT', 'closeAll']]);
  });

  it('reports a port that is taken', async () => {
    const blocker = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => blocker.bind(0, '127.0.0.1', () => resolve()));
    // Settings are merged, so the loopback address from `beforeEach` stays and the bind meets the
    // very port the blocker holds.
    configureEventListener({ port: (blocker.address() as AddressInfo).port });
    const error = await start();
    blocker.close();
    expect(error?.message).toMatch(/^UDP port \d+: .*EADDRINUSE/);
    expect(EventListener.ports().main).toBeNull();
  });

  // The check comes before any socket is made, and its error reaches the caller through the
  // completion, not as an exception.
  it('reports a missing UDP service', async () => {
    setDgramService(null);
    expect((await start())?.message).toBe('No UDP service available.');
  });
});

describe('xnm.ovu.gateway device keys', () => {
  // Covers ids that are text, numbers, missing, null and empty. 7 and '7' give the same key; a
  // missing or null id gives the key ''.
  const infos = [{ id: 'a' }, { id: 7 }, { id: '7' }, {}, { id: null }, { id: '' }];
  // The key lets a caller pick the devices for a message without trying them all, which is right
  // only if devices of other keys would decode nothing.
  it.each<[string, unknown, string | null]>([
    ['a state of one device', { type: 'state', device: 'a', name: 'power', value: 'on' }, 'a'],
    ['a state of a numbered device', { type: 'state', device: 7, states: { level: 3 } }, '7'],
    ['a state without a device', { type: 'state', name: 'power', value: 'on' }, null],
    ['a state of an empty device id', { type: 'state', device: '', name: 'power', value: 'on' }, null],
    ['another kind of message', { type: 'ping', device: 'a' }, null],
  ])('%s has the key %j, and decodes for no device of another key', (_name, event, key) => {
    expect(system.eventDeviceKey(event)).toBe(key);
    // With a null key both lists are empty, so those cases check just the key itself.
    const others = infos.filter((info) => key !== null && system.deviceKey(info) !== key);
    expect(others.map((info) => system._handleUdpState(info, event))).toEqual(others.map(() => null));
    // the devices of the key itself do decode it
    const own = infos.filter((info) => key !== null && system.deviceKey(info) === key);
    // For the key '7' this covers two devices, the one with the number and the one with the text.
    for (const info of own) expect(system._handleUdpState(info, event)).not.toBeNull();
  });
});

describe('renewDelay', () => {
  // Half the lifetime, kept between one second and 30 minutes: 500 gives 250, raised to 1000, and
  // half of seven days is cut to 1800000. A lifetime that is zero, missing or text is not used, so
  // '60000' gives the default 60000 and not 30000.
  it.each([
    [{ ttl: 60000 }, 30000],
    [{ ttl: 6000 }, 3000],
    [{ ttl: 500 }, 1000],
    [{ ttl: 7 * 24 * 3600 * 1000 }, 30 * 60 * 1000],
    [{ ttl: 0 }, 60000],
    [{ ttl: '60000' }, 60000],
    [{}, 60000],
    [undefined, 60000],
  ])('renews a subscription answered with %j after %i ms', (reply, ms) => {
    expect(renewDelay(reply as Record<string, unknown> | undefined)).toBe(ms);
  });
});

describe('xnm.ovu.gateway subscription renewal', () => {
  /** The subscribe and unsubscribe requests made so far, each answered by the test. */
  let requests: { path: string; body: Record<string, unknown>; answer(reply: Record<string, unknown> | Error): void }[];
  let resyncs: number;
  let forgetResync: () => void;

  // Holds every request open until the test answers it, so the test decides when and in which
  // order answers arrive.
  const fakeHttp: HttpService = {
    request: (options, onResponse) => {
      let body = '';
      // Does nothing until the caller registers its 'error' handler, which happens after `request`
      // has returned.
      let fail: (err: Error) => void = () => {};
      requests.push({
        path: options.path,
        // A getter, because the body is still empty when the request is recorded; the text comes
        // with the later `write`.
        get body() {
          return JSON.parse(body) as Record<string, unknown>;
        },
        // Runs the whole response at once: `onResponse` registers its handlers, then 'data' and
        // 'end' are called. When this returns, the completion has run and the next renewal or
        // retry is already scheduled. An Error goes to the request's 'error' handler instead.
        answer: (reply) => {
          if (reply instanceof Error) return fail(reply);
          const handlers = new Map<string, (chunk?: unknown) => void>();
          onResponse({ statusCode: 200, on: (event, fn) => handlers.set(event, fn) });
          handlers.get('data')?.(JSON.stringify(reply));
          handlers.get('end')?.();
        },
      });
      return {
        on: (event, fn) => {
          if (event === 'error') fail = fn as (err: Error) => void;
        },
        write: (text) => (body += text),
        end: () => {},
        destroy: () => {},
      };
    },
  };
  const fakeDgram: DgramService = {
    // `bind` calls back at once, so the listener is bound before `beforeEach` ends. The callback
    // is the third argument only because an address is configured; without one the listener passes
    // it second.
    createSocket: () => ({ on: () => {}, bind: (_port, _address, cb) => (cb as () => void)(), address: () => ({ port: 8781 }), close: () => {} }),
  };

  beforeEach(() => {
    quietLog();
    vi.useFakeTimers();
    requests = [];
    resyncs = 0;
    setHttpService(fakeHttp);
    setDgramService(fakeDgram);
    // The fixed `random` takes chance out of the retry delays, so they can be compared exactly.
    configureEventListener({ port: 8781, port1901: 0, address: '127.0.0.1', random: () => 0 });
    forgetResync = EventListener.onResync(() => resyncs++);
    // Set before the start, while no port is bound, so just the start subscribes. Each test
    // therefore begins with one open subscribe request.
    Admin.deviceDB = demoDB(8780);
    EventListener.startGatewayEventListener(() => {});
  });

  // Stopping the listener keeps the resync handlers. One left over would raise the same counter,
  // and the next test would count each refresh twice.
  afterEach(() => forgetResync());

  /** Answers the one open request, which must go to `path`. */
  function answer(path: string, reply: Record<string, unknown> | Error): void {
    // Compares the whole list, so a surplus request fails as well as a wrong path.
    expect(requests.map((r) => r.path)).toEqual([path]);
    requests.shift()!.answer(reply);
  }

  it.each([
    [false, 0],
    [true, 1],
  ])('renews after half the lifetime the gateway names; a renewal answered "added" %s asks for %i refreshes', (added, refreshes) => {
    expect(requests[0]!.body).toEqual({ port: 8781 });
    // This first "added" asks for no refresh, because the subscription was not confirmed before
    // and nothing can have been missed.
    answer('/api/subscribe', { ok: true, ttl: 6000, added: true });
    // Half of 6000 is 3000, so one millisecond earlier no request may be out.
    vi.advanceTimersByTime(2999);
    expect(requests).toEqual([]);
    vi.advanceTimersByTime(1);
    // "added" true: the gateway had forgotten the subscription, as after a restart
    answer('/api/subscribe', { ok: true, ttl: 6000, added });
    vi.advanceTimersByTime(3000);
    answer('/api/subscribe', { ok: true, ttl: 6000, added: false });
    expect(resyncs).toBe(refreshes);
  });

  it('tries a failed subscription again after 1, 2, 4 ... up to 30 s, and asks for a refresh once it succeeds', () => {
    answer('/api/subscribe', { ok: true, ttl: 6000, added: true });
    vi.advanceTimersByTime(3000);
    const waited: number[] = [];
    for (let i = 0; i < 7; i++) {
      answer('/api/subscribe', new Error('ECONNREFUSED'));
      let ms = 0;
      // Advances in steps of 500 ms until the retry goes out, so the measured waits are exact for
      // delays that are multiples of 500.
      while (requests.length === 0) {
        vi.advanceTimersByTime(500);
        ms += 500;
      }
      waited.push(ms);
    }
    // The sixth wait would double to 32000 and is held at 30000.
    expect(waited).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(resyncs).toBe(0);
    // The earlier failure and "added" both say that states were missed, yet they lead to one
    // refresh. Success also clears the failure, so the next normal renewal asks for none.
    answer('/api/subscribe', { ok: true, ttl: 6000, added: true });
    expect(resyncs).toBe(1);
    vi.advanceTimersByTime(3000);
    answer('/api/subscribe', { ok: true, ttl: 6000, added: false });
    expect(resyncs).toBe(1);
  });

  it('renews at once when asked, and a late answer to the older request changes nothing', () => {
    answer('/api/subscribe', { ok: true, ttl: 60000, added: true });
    vi.advanceTimersByTime(30000);
    // Taken off the list but left unanswered, so that a newer request can overtake it.
    const older = requests.shift()!;
    EventListener.renew();
    answer('/api/subscribe', { ok: true, ttl: 60000, added: false });
    // Each attempt raises the subscription's generation, and an answer from an older one is
    // ignored. Otherwise this error would mark the subscription as failed, retry after 1000 ms and
    // later ask for a refresh.
    older.answer(new Error('timed out'));
    // Counts from the newer answer: half of 60000 is 30000, so the renewal is due one millisecond
    // after this.
    vi.advanceTimersByTime(29999);
    expect(requests).toEqual([]);
    vi.advanceTimersByTime(1);
    answer('/api/subscribe', { ok: true, ttl: 60000, added: false });
    expect(resyncs).toBe(0);
  });

  it('stops renewing when stopped, and tells the gateway', () => {
    answer('/api/subscribe', { ok: true, ttl: 6000, added: true });
    EventListener.stop();
    // Answering also clears this request's own time-out timer.
    answer('/api/unsubscribe', { ok: true });
    vi.advanceTimersByTime(60000);
    // No request and no timer is left: stopping cancelled the renewal that was due after 3000 ms.
    expect([requests.length, vi.getTimerCount()]).toEqual([0, 0]);
  });
});

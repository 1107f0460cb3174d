// @vitest-environment node
import * as dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../src/core/log.ts';
import * as gateway from './xnm.ovu.gateway.ts';
import { configureEventListener, EventListener, setDgramService, type DgramService } from './xnm.ovu.gateway.ts';
import { NotifyManager, SmartHomeNotifyManager, type StateEntry } from './xnm.ovu.samsung.ts';
import { quietLog } from '../test-support/logs.ts';
import { resetAll, turns, useModules } from '../test-support/modules.ts';

type Handler = (event: unknown) => void;

/** A gateway module whose listener only collects handlers. */
function fakeGateway(): { handlers: Set<Handler> } {
  const handlers = new Set<Handler>();
  // The Set drops a handler added twice, which lets a test count how many different ones were
  // registered.
  useModules({ 'xnm.ovu.gateway': { EventListener: { addGatewayEventListener: (h: Handler) => handlers.add(h) } } });
  return { handlers };
}

/**
 * Collects completions in the order they run; a success shows as null.
 */
function completion(): { errors: (Error | null)[]; done: (error: Error | null) => void } {
  const errors: (Error | null)[] = [];
  return { errors, done: (error) => errors.push(error) };
}

/**
 * Only `host` of the gateway records matters for matching; devices match by `id` and are reported
 * under `_alias`.
 */
const GATEWAY_A = { sys: 'samsung_smarthome', type: 'gateway', host: 'a' };
const GATEWAY_B = { sys: 'samsung_smarthome', host: 'b' };
const TV = { sys: 'samsung_smarthome', gateway: 2, id: 'tv', _alias: 'Wohnzimmer.TV' };
const WASHER = { sys: 'samsung_smarthome', gateway: 3, id: 'wm', _alias: 'Keller.Waschmaschine' };

/** A manager subscribed to TV behind A and the washer behind B, with one recording listener. */
async function subscribed(): Promise<{ manager: NotifyManager; lists: StateEntry[][]; handlers: Set<Handler> }> {
  const { handlers } = fakeGateway();
  const manager = new NotifyManager();
  const lists: StateEntry[][] = [];
  manager.addListener((states) => lists.push(states));
  const c = completion();
  manager.init(c.done);
  // Only TV has both an id and an alias; the other three entries are passed over without making
  // the call fail.
  manager.subscribe(GATEWAY_A, [TV, { id: 'no alias' }, { _alias: 'no.id' }, 'nothing'], c.done);
  manager.subscribe(GATEWAY_B, [WASHER], c.done);
  // Completions come through a zero timeout, so they are checked only after some turns have
  // passed.
  await turns();
  expect(c.errors).toEqual([null, null, null]);
  return { manager, lists, handlers };
}

beforeEach(quietLog);

afterEach(() => {
  // Stops the listener while its datagram service is still set; the last case opens real sockets.
  EventListener.stop();
  setDgramService(null);
  resetAll();
});

describe('xnm.ovu.samsung SmartHomeNotifyManager', () => {
  it('is one shared manager offering what the command handler calls', () => {
    expect(SmartHomeNotifyManager).toBeInstanceOf(NotifyManager);
    for (const op of ['clearListeners', 'addListener', 'unsubscribeAll', 'init', 'subscribe'] as const) {
      expect(typeof SmartHomeNotifyManager[op]).toBe('function');
    }
  });

  // Null in the last column means that the listener is not called at all, rather than called with
  // an empty list. In the first record `true` becomes 'true' and 12 becomes '12', while text and
  // null stay as they are. Host 'b' with device 'tv' gives nothing: A's subscription is skipped by
  // host, and B's has no 'tv'.
  it.each<[string, Record<string, unknown>, StateEntry[] | null]>([
    ['a state record', { type: 'state', sys: 'samsung_smarthome', host: 'a', device: 'tv', states: { power: true, volume: 12, input: 'HDMI1' } }, [
      { id: 'Wohnzimmer.TV:power', status: 'true', info: null },
      { id: 'Wohnzimmer.TV:volume', status: '12', info: null },
      { id: 'Wohnzimmer.TV:input', status: 'HDMI1', info: null },
    ]],
    ['one named state', { type: 'state', sys: 'samsung_smarthome', device: 'wm', name: 'remaining', value: 42 }, [
      { id: 'Keller.Waschmaschine:remaining', status: '42', info: null },
    ]],
    ['a record without host', { type: 'state', sys: 'samsung_smarthome', device: 'tv', name: 'power', value: null }, [
      { id: 'Wohnzimmer.TV:power', status: null, info: null },
    ]],
    ['a device behind another gateway', { type: 'state', sys: 'samsung_smarthome', host: 'b', device: 'tv', name: 'power', value: 1 }, null],
    ['a device not subscribed', { type: 'state', sys: 'samsung_smarthome', device: 'fridge', name: 'door', value: 'open' }, null],
    ['another system', { type: 'state', sys: 'ovu', device: 'tv', name: 'power', value: 1 }, null],
    ['an event, not a state', { type: 'event', sys: 'samsung_smarthome', device: 'tv', name: 'power', value: 1 }, null],
    ['a state without values', { type: 'state', sys: 'samsung_smarthome', device: 'tv' }, null],
  ])('turns %s pushed through the gateway listener into a state list', async (_what, event, expected) => {
    const { lists, handlers } = await subscribed();
    for (const handler of handlers) handler(event);
    expect(lists).toEqual(expected ? [expected] : []);
  });

  it('joins the gateway listener with one handler however often it is initialised', async () => {
    const { manager, handlers } = await subscribed();
    manager.init();
    manager.init();
    // Three `init` calls, one in `subscribed` and two here, leave one handler, because the manager
    // passes the same function each time.
    expect(handlers.size).toBe(1);
  });

  it('reports nothing after unsubscribeAll, and to nobody after clearListeners', async () => {
    const { manager, lists, handlers } = await subscribed();
    // Without a `host` the record is matched by device id alone, whichever gateway the device was
    // subscribed with.
    const push = (): void => handlers.forEach((h) => h({ type: 'state', sys: 'samsung_smarthome', device: 'tv', name: 'power', value: 'on' }));
    manager.unsubscribeAll();
    push();
    manager.subscribe(GATEWAY_A, [TV]);
    manager.clearListeners();
    push();
    // The first push finds a listener but no subscription, the second a subscription but no
    // listener, so neither leaves a list.
    expect(lists).toEqual([]);
    const again: StateEntry[][] = [];
    manager.addListener((states) => again.push(states));
    push();
    // Clearing the listeners kept the subscription, so a new listener gets states without another
    // `subscribe`.
    expect(again).toEqual([[{ id: 'Wohnzimmer.TV:power', status: 'on', info: null }]]);
  });

  it('completes on a later turn, and fails init without a gateway module and subscribe without a gateway', async () => {
    useModules({});
    const manager = new NotifyManager();
    const c = completion();
    manager.init(c.done);
    manager.subscribe(null, [TV], c.done);
    // Neither completion has run yet: even a failure known at once is reported through a timer,
    // not inside the call.
    expect(c.errors).toEqual([]);
    await turns();
    expect(c.errors.map((e) => e?.message)).toEqual([
      '[xnm.ovu.samsung.SmartHomeNotifyManager.init] No gateway listener to receive notifications.',
      '[xnm.ovu.samsung.SmartHomeNotifyManager.subscribe] Gateway record missing.',
    ]);
  });

  it('logs a failing listener and still tells the others', async () => {
    const { manager, lists, handlers } = await subscribed();
    // The recording listener is taken off and added again behind the failing one, as listeners are
    // called in the order they were added.
    manager.clearListeners();
    manager.addListener(() => {
      throw new Error('page gone');
    });
    manager.addListener((states) => lists.push(states));
    handlers.forEach((h) => h({ type: 'state', sys: 'samsung_smarthome', device: 'tv', name: 'power', value: 'off' }));
    expect(lists).toHaveLength(1);
    expect(Log.lines.at(-1)).toMatch(/\[error\] \[xnm\.ovu\.samsung\.SmartHomeNotifyManager\.notify\] Listener failed: page gone$/);
  });

  it('receives a datagram on the gateway module\'s UDP listener', async () => {
    useModules({ 'xnm.ovu.gateway': gateway });
    setDgramService(dgram as unknown as DgramService);
    // Port 0 lets the system pick free ports; `ports().main` tells later which one was taken.
    configureEventListener({ port: 0, port1901: 0, address: '127.0.0.1' });
    const started = await new Promise<Error | null>((resolve) => EventListener.startGatewayEventListener(() => undefined, resolve));
    expect(started).toBeNull();
    const manager = new NotifyManager();
    const lists: StateEntry[][] = [];
    manager.addListener((states) => lists.push(states));
    manager.init();
    manager.subscribe(GATEWAY_A, [TV]);
    const sender = dgram.createSocket('udp4');
    const datagram = JSON.stringify({ type: 'state', sys: 'samsung_smarthome', host: 'a', device: 'tv', states: { power: 'on' } });
    // The send callback is awaited first, as closing the socket earlier could lose the datagram.
    await new Promise<void>((resolve) => sender.send(datagram, EventListener.ports().main!, '127.0.0.1', () => resolve()));
    sender.close();
    // The arrival time over UDP is not known, so this waits up to 100 rounds and stops at the
    // first list.
    for (let i = 0; i < 100 && lists.length === 0; i++) await turns();
    expect(lists).toEqual([[{ id: 'Wohnzimmer.TV:power', status: 'on', info: null }]]);
  });
});

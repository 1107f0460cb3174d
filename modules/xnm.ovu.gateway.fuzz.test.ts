import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as gateway from './xnm.ovu.gateway.ts';
import {
  Admin, configureEventListener, EventListener as GatewayListeners, setDgramService, setHttpService, system, type DgramService, type HttpService,
  type UdpSocketLike,
} from './xnm.ovu.gateway.ts';
import { EventListener } from '../src/commands/event-listener.ts';
import { FakeDeviceManager } from '../test-support/fake-device-manager.ts';
import { FakeRemote } from '../test-support/fake-remote.ts';
import { FakeServices } from '../test-support/fake-services.ts';
import { demoJSON, fc, FUZZ_TIMEOUT, fuzzParams, texts } from '../test-support/fuzz.ts';
import { useFakeGlobals } from '../test-support/globals.ts';
import { resetAll } from '../test-support/modules.ts';

/** Sockets in memory: `deliver` hands a datagram to every bound socket's message listeners. */
class MemoryDgram implements DgramService {
  /**
   * Filled by `on` and never emptied, not even by `close`; each test starts clean because
   * beforeEach builds a new MemoryDgram.
   */
  private readonly _listeners: ((msg: unknown) => void)[] = [];

  createSocket(): UdpSocketLike {
    const socket: UdpSocketLike = {
      on: (event: string, fn: (...args: never[]) => void) => {
        if (event === 'message') this._listeners.push(fn as unknown as (msg: unknown) => void);
        return socket;
      },
      // The callback may come second or third, and it runs before bind returns, so a socket counts
      // as bound without waiting for a turn of the event loop.
      bind: (_port: number, address?: string | (() => void), cb?: () => void) => {
        (typeof address === 'function' ? address : cb)?.();
        return socket;
      },
      // Worked out at the time of the call, not fixed per socket: with one message listener
      // registered it gives 40001.
      address: () => ({ port: 40000 + this._listeners.length }),
      close: () => undefined,
    };
    return socket;
  }

  /**
   * Calls the listeners synchronously, so an exception in one reaches the property and fails that
   * run.
   */
  deliver(msg: unknown): void {
    for (const listener of this._listeners) listener(msg);
  }
}

const db = demoJSON('device_db');
/**
 * `settings` in the popup seed is JSON text inside the JSON, so mutations can break the inner text
 * while the outer one still parses. The remote name matches the FakeRemote made in beforeEach.
 */
const SEEDS = [
  { type: 'state', sys: 'ovu', device: 'wohnzimmer-stehlampe', name: 'level', value: 40, time: 1 },
  { type: 'state', sys: 'ovu', device: 'wohnzimmer-deckenlicht', states: { on: true, power: 12.5 }, time: 2 },
  { type: 'state', sys: 'ovu', device: null, name: 'uptime', value: 3, time: 3 },
  { type: 'event', sys: 'ovu', func: 'changePage', remote: 'Haus', page: 'Licht', time: 4 },
  { type: 'event', sys: 'ovu', func: 'popup', remote: 'Haus', action: 'open', popup: 'Lampe', settings: '{"various":{"closeAfter":5}}', time: 5 },
  { type: 'event', sys: 'ovu', func: 'popup', remote: 'Haus', action: 'closeAll', time: 6 },
].map((s) => JSON.stringify(s));

/** Datagrams as text, as bytes (some not valid UTF-8), or not a datagram at all. */
const datagrams = fc.oneof(
  { weight: 4, arbitrary: texts(SEEDS) },
  { weight: 2, arbitrary: texts(SEEDS).map((t) => new TextEncoder().encode(t)) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 24 }) },
  { weight: 1, arbitrary: fc.constantFrom(null, undefined, 42, {}, []) },
);

let dgram: MemoryDgram;
let remote: FakeRemote;
let listener: EventListener;
let undo: () => void;

beforeEach(() => {
  // Comes first, so that timers set by anything started below run on the clock the tests advance.
  vi.useFakeTimers();
  undo = useFakeGlobals();
  dgram = new MemoryDgram();
  setDgramService(dgram);
  // subscriptions go nowhere: no HTTP service
  setHttpService({ request: () => { throw new Error('offline'); } });
  configureEventListener({ port: 0, port1901: 0 });
  Admin.deviceDB = db;
  const services = new FakeServices();
  remote = new FakeRemote({ name: 'Haus' });
  services.remote = remote;
  // The real module, not a fake: the listener works with the same module state that the setters
  // above have just configured.
  services.modules.set('xnm.ovu.gateway', gateway);
  services.modules.set('m.ovu.devicemanager', new FakeDeviceManager({ data: db }));
  listener = new EventListener(services);
  listener.start();
});

// Services, listeners and the device database are held at module level and would otherwise carry
// over into the next test.
afterEach(() => {
  listener.dispose();
  GatewayListeners.stop();
  GatewayListeners.stopPort1901();
  setDgramService(null);
  setHttpService(null);
  Admin.deviceDB = null;
  resetAll();
  undo();
  vi.useRealTimers();
});

describe('datagrams, generated and mutated', () => {
  it('reach the page as states, page switches or popup requests, or are dropped; nothing throws', () => {
    expect(GatewayListeners.ports().main).not.toBeNull();
    const reached = { states: 0, pages: 0, popups: 0 };
    fc.assert(fc.property(fc.array(datagrams, { minLength: 1, maxLength: 4 }), (list) => {
      // One remote serves all runs, so its record is emptied before each; `reached` adds up across
      // them.
      remote.calls.length = 0;
      remote.page!.calls.length = 0;
      for (const msg of list) dgram.deliver(msg);
      // Lets delayed work finish inside its own run, so its calls are counted here and an error
      // thrown in a timer surfaces here.
      vi.advanceTimersByTime(11_000);
      for (const [method, ...args] of remote.calls) {
        if (method === 'setPageIfRemote') expect(args.every((a) => typeof a === 'string')).toBe(true);
      }
      for (const [id] of remote.page!.pushed) expect(typeof id).toBe('string');
      reached.states += remote.page!.pushed.length;
      reached.pages += remote.count('setPageIfRemote');
      reached.popups += remote.count('handlePopupEvent');
    }), fuzzParams());
    // the seeds still get through, so the run tried the paths it is about
    expect(Object.values(reached).every((n) => n > 0)).toBe(true);
  }, FUZZ_TIMEOUT);
});

/** A gateway that answers every request with the status and body given, in chunks of any size, on the next turn of the clock. */
function answering(status: number, body: string, chunk: number): HttpService {
  return {
    request: (_options, onResponse) => {
      // Handlers set on the request are kept but never called, so this fake reports no request
      // errors.
      const listeners: Record<string, ((arg?: unknown) => void)[]> = {};
      const req = {
        on: (event: string, fn: (arg?: unknown) => void) => void (listeners[event] ??= []).push(fn),
        write: () => true,
        end: () => {
          // The delay lets the caller attach its handlers and call `end` before any reply arrives.
          setTimeout(() => {
            const handlers: Record<string, ((chunk?: unknown) => void)[]> = {};
            onResponse({ statusCode: status, on: (event, fn) => void (handlers[event] ??= []).push(fn) });
            const bytes = new TextEncoder().encode(body);
            // Cuts bytes, not characters, so a multi-byte character can be split between two
            // chunks. The 27 bytes of the 'done' reply with chunk 10 arrive as 10, 10 and 7. A
            // chunk of 0 would loop forever, hence the minimum of 1 in the generator.
            for (let i = 0; i < bytes.length; i += chunk) for (const fn of handlers.data ?? []) fn(bytes.subarray(i, i + chunk));
            for (const fn of handlers.end ?? []) fn();
          }, 1);
        },
        destroy: () => undefined,
      };
      return req;
    },
  };
}

/**
 * The outer ids 'a' and 'b' differ from the device ids in `info`, so the test can tell whether
 * states come back under the caller's own ids.
 */
const STATE_DEVICES = [
  { id: 'a', device: { index: 1, name: 'Stehlampe', room: 'Wohnzimmer' }, status: { value: 'level' }, info: { sys: 'ovu', id: 'wohnzimmer-stehlampe', gateway: 0 } },
  { id: 'b', device: { index: 0, name: 'Deckenlicht', room: 'Wohnzimmer' }, status: { value: 'on', path: 'x' }, info: { sys: 'ovu', id: 'wohnzimmer-deckenlicht', gateway: 0 } },
];
const REPLIES = [
  JSON.stringify({ ok: true, states: [{ device: 'wohnzimmer-stehlampe', name: 'level', value: 40 }, { device: 'wohnzimmer-deckenlicht', name: 'on', value: { x: true } }], errors: [] }),
  JSON.stringify({ ok: false, error: 'device offline' }),
  JSON.stringify({ ok: true, result: 'done' }),
];

describe('gateway answers, generated and mutated', () => {
  it('to state queries and commands complete once with states or an error; nothing throws', () => {
    // 200 is listed twice, which makes it two picks in five.
    const answer = fc.record({ status: fc.constantFrom(200, 200, 400, 500, 0), body: texts(REPLIES), chunk: fc.integer({ min: 1, max: 64 }) });
    fc.assert(fc.property(answer, ({ status, body, chunk }) => {
      // Both calls below get this same reply, so each also meets bodies shaped for the other.
      setHttpService(answering(status, body, chunk));
      const states = vi.fn();
      const command = vi.fn();
      const host = { host: '127.0.0.1', port: 8780 };
      system.getStates('ovu', host, STATE_DEVICES.map((sd) => ({ id: sd.id, device: sd.info, status: sd.status })), states, null, null);
      system.executeCommand('ovu', host, STATE_DEVICES[0].info, { value: 'on' }, command, null, null);
      vi.advanceTimersByTime(5000);
      // Exactly one completion each: a callback that is lost fails here just as one that fires
      // twice does.
      expect([states.mock.calls.length, command.mock.calls.length]).toEqual([1, 1]);
      const [error, list] = states.mock.calls[0] as [Error | null, { id: unknown; status: unknown }[] | undefined];
      // A mutated reply may yield fewer states or none, so only the ids that do come back are
      // checked.
      if (error === null) for (const s of list ?? []) expect(['a', 'b']).toContain(s.id);
      else expect(error).toBeInstanceOf(Error);
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopServices } from './services.ts';
import { FAKE_DESKTOP_INFO, fakeChannel, tick } from '../../../test-support/fake-channel.ts';
import { documents, fc, FUZZ_TIMEOUT, fuzzParams, texts } from '../../../test-support/fuzz.ts';

/** Replies the host gives to each call, by service and operation: the seeds of the damaged ones. */
const REPLIES: Record<string, unknown> = {
  'dgram.bind': { socketID: 'd1', port: 8781, address: '0.0.0.0' },
  'net.connect': { socketID: 'n1' },
  'websocket.open': { socketID: 'w1' },
  'http.request': { status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' },
  'fs.readFile': 'eyJhIjoxfQ==',
  'kv.get': 'value',
};

/**
 * Well-formed events for the socket IDs that `REPLIES` hands out, so that a lightly damaged one
 * can still reach a live socket's listeners.
 */
const EVENTS = [
  { ev: 'dgram', socketID: 'd1', type: 'message', msg: '{"type":"state","device":"x","name":"on","value":true}', encoding: 'utf8', address: '10.0.0.2', port: 8780 },
  { ev: 'dgram', socketID: 'd1', type: 'messages', list: [{ msg: 'aGk=', encoding: 'base64', address: '10.0.0.2', port: 8780 }, { msg: 'x', encoding: 'utf8' }] },
  { ev: 'dgram', socketID: 'd1', type: 'error', message: 'EADDRINUSE' },
  { ev: 'net', socketID: 'n1', type: 'connect' },
  { ev: 'net', socketID: 'n1', type: 'data', data: 'AAEC', encoding: 'base64' },
  { ev: 'net', socketID: 'n1', type: 'close' },
  { ev: 'websocket', socketID: 'w1', type: 'open' },
  { ev: 'websocket', socketID: 'w1', type: 'message', msg: 'aGVsbG8=', binary: true },
  { ev: 'websocket', socketID: 'w1', type: 'close', code: 1006, reason: '' },
];

/** Errors that listeners threw, which the channel hands on through a microtask so that they surface. */
let surfaced: unknown[] = [];
/**
 * Kept before the hooks replace the global: the wrapper needs it to avoid calling itself, and
 * `afterEach` to restore it.
 */
const realQueueMicrotask = globalThis.queueMicrotask;
/**
 * One shared function, because `process.off` removes a handler only when given the same reference.
 */
const rejected = (reason: unknown): void => void surfaced.push(reason);

beforeEach(() => {
  surfaced = [];
  process.on('unhandledRejection', rejected);
  // An error thrown in a microtask would otherwise be an uncaught exception outside the test;
  // caught here, it lands in `surfaced` for the assertion.
  globalThis.queueMicrotask = (task) =>
    realQueueMicrotask(() => {
      try {
        task();
      } catch (error) {
        surfaced.push(error);
      }
    });
});
afterEach(() => {
  process.off('unhandledRejection', rejected);
  globalThis.queueMicrotask = realQueueMicrotask;
});

/** An answer for a call: its reply mutated, an error, or nothing at all. */
const answers = fc.array(fc.oneof(
  { weight: 4, arbitrary: fc.constant('reply' as const) },
  { weight: 1, arbitrary: fc.constant('error' as const) },
  { weight: 1, arbitrary: fc.constant('none' as const) },
), { minLength: 6, maxLength: 6 });

/**
 * Mostly mutated events that are still valid JSON, and some mutated as raw text, which may not
 * parse at all. `JSON.stringify` gives undefined for an undefined value, hence the 'null'.
 */
const hostMessages = fc.array(fc.oneof(
  { weight: 4, arbitrary: documents(EVENTS).map((e) => JSON.stringify(e) ?? 'null') },
  { weight: 1, arbitrary: texts(EVENTS.map((e) => JSON.stringify(e))) },
), { maxLength: 5 });

describe('channel messages from the host, generated and mutated', () => {
  it('end in replies, errors or events for the page; no listener error is left to surface; nothing throws', async () => {
    let channels = 0;
    await fc.assert(fc.asyncProperty(fc.tuple(documents([REPLIES]), answers, hostMessages), async ([replies, kinds, messages]) => {
      // A fresh channel for each generated case keeps sockets and pending calls from leaking into
      // the next.
      const { channel, host: fake } = await fakeChannel();
      channels++;
      const s = createDesktopServices(channel, FAKE_DESKTOP_INFO);
      const seen: string[] = [];
      const udp = s.dgram.createSocket('udp4');
      udp.on('message', () => seen.push('udp message'));
      udp.on('error', () => seen.push('udp error'));
      udp.bind(8781);
      const tcp = s.net.connect({ host: '10.0.0.2', port: 23 });
      tcp.on('data', () => seen.push('tcp data'));
      tcp.on('error', () => seen.push('tcp error'));
      tcp._doConnect();
      const ws = s.websocket.createWebSocket('ws://10.0.0.2/');
      ws.onmessage = () => seen.push('ws message');
      ws.onerror = () => seen.push('ws error');
      ws.open();
      const req = s.http.request({ host: '10.0.0.2', port: 80, path: '/x', method: 'GET' }, (res) => {
        res.on('data', () => seen.push('http data'));
        res.on('end', () => seen.push('http end'));
      });
      req.on('error', () => seen.push('http error'));
      req.end();
      s.fs.readFile('/data/x', 'utf8', () => seen.push('fs done'));
      s.fs.readFile('/data/y', 'buffer', () => seen.push('fs done'));
      await tick();
      // The mutation can hit the whole record, even leaving null in its place, so lookups start
      // from an object then.
      const reply = (replies ?? {}) as Record<string, unknown>;
      for (const [i, call] of fake.sent.entries()) {
        // Messages without a numeric id expect no answer, so they are passed over, though they
        // still count in `i`.
        if (typeof call.id !== 'number') continue;
        // The six kinds repeat when more messages were sent: the seventh, with `i` 6, takes the
        // first kind again.
        const kind = kinds[i % kinds.length];
        // A reply that the mutation removed, or that the record never had, goes out as null, which
        // is one more odd answer to cope with.
        if (kind === 'reply') fake.deliver(JSON.stringify({ id: call.id, res: reply[`${call.svc}.${call.op}`] ?? null }));
        else if (kind === 'error') fake.deliver(JSON.stringify({ id: call.id, err: 'refused' }));
      }
      await tick();
      // Events come after the replies have been handled, so that sockets whose reply kept its ID
      // can be matched.
      for (const message of messages) fake.deliver(message);
      await tick();
      // Calls given 'none' are still waiting here, so closing with work outstanding is part of the
      // case; the tick after it gives late errors time to show.
      channel.close();
      await tick();
      expect(surfaced).toEqual([]);
    }), fuzzParams());
    // Guards against a pass in which the property never ran.
    expect(channels).toBeGreaterThan(0);
  }, FUZZ_TIMEOUT);
});

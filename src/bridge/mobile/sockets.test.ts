/*
 * Drives the UDP, TCP and web-socket services against a scripted host that records host calls and
 * lets a test play the host's answers. A typical test opens a socket, takes the recorded call with
 * `host.last`, feeds results to it with `host.answer`, and compares the events its handlers
 * collected with the expected list. The call that opened a socket stays the channel for its later
 * results, so `host.listening` on that call shows whether the socket gave up its callback. The
 * host is made anew for each test and removed afterwards, which keeps call ids and sockets of one
 * test out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedHost } from '../../../test-support/scripted-host.ts';
import { resetPlatform, setPlatform } from '../../core/platform.ts';

let host: ScriptedHost;

beforeEach(() => {
  setPlatform({ console: null });
  host = new ScriptedHost('android');
});

// The host is uninstalled and the platform reset after each test, so that neither the scripted
// host nor the platform settings carry over.
afterEach(() => {
  host.uninstall();
  resetPlatform();
});

describe('UDP sockets', () => {
  // The type can be given as text or as an options record. Both forms must end up as the host's
  // own names, "ipv4" or "ipv6".
  it.each([
    ['udp4', 'ipv4'],
    ['udp6', 'ipv6'],
    [{ type: 'udp6' }, 'ipv6'],
  ])('a socket of type %j binds with type %s', (type, wire) => {
    host.services.dgram.createSocket(type).bind(8781);
    expect(host.last('udpsocket', 'bind').args).toEqual({ port: 8781, type: wire });
  });

  it('binds, hears messages until closed, and forgets its callbacks on close', () => {
    const seen: string[] = [];
    const socket = host.services.dgram.createSocket('udp4');
    socket.on('message', (msg: string, from: { address: string; port: number }) => seen.push(`${msg}@${from.address}:${from.port}`));
    // Port 0 leaves the choice to the host, so the real port is known only from the answer:
    // `address().port` has to read 40123 by the time the bind callback runs.
    socket.bind(0, () => seen.push(`listening ${socket.address().port}`));
    const bind = host.last('udpsocket', 'bind');
    host.answer(bind, { socketID: 'u1', port: 40123 });
    host.answer(bind, { msg: '{"a":1}', address: '127.0.0.1', port: 8780 });
    host.answer(bind, { msg: 'two', address: '127.0.0.1', port: 8780 });
    socket.close();
    expect(host.last('udpsocket', 'close').args).toEqual({ socketID: 'u1' });
    // This message comes after `close`, so "late" must be missing from the list below.
    host.answer(bind, { msg: 'late', address: '127.0.0.1', port: 8780 });
    expect(seen).toEqual(['listening 40123', '{"a":1}@127.0.0.1:8780', 'two@127.0.0.1:8780']);
    expect(host.listening(bind)).toBe(false);
  });

  it('a bind error reaches the error handler', () => {
    const errors: string[] = [];
    const socket = host.services.dgram.createSocket('udp4');
    socket.on('error', (err: Error) => errors.push(err.message));
    socket.bind(8781);
    host.answer(host.last('udpsocket', 'bind'), { error: 'EADDRINUSE' });
    expect(errors).toEqual(['EADDRINUSE']);
  });

  // The completions form a queue: a result without a socket id belongs to the oldest send still
  // open. The three sends get "ok", "ok" and the error, in the order they were made.
  it('sends share one callback: the first send creates the socket, empty results complete the sends in order', () => {
    const done: string[] = [];
    const socket = host.services.dgram.createSocket('udp4');
    // This is the long form with offset and length before the port; the later sends use the short
    // form, where the port follows the message.
    socket.send('a', 0, 1, 9000, '127.0.0.1', (err) => done.push(`a ${err?.message ?? 'ok'}`));
    const first = host.last('udpsocket', 'send');
    expect(first.args).toEqual({ msg: 'a', host: '127.0.0.1', port: 9000, type: 'ipv4' });
    expect(first.id).toBe(1);
    // The socket id and the empty result are two separate answers to one send. Only one "a ok" may
    // come of them, or the later completions would shift by one.
    host.answer(first, { socketID: 'u7' });
    host.answer(first, {});
    socket.send(new Uint8Array([1, 2]), 9000, '127.0.0.1', (err) => done.push(`b ${err?.message ?? 'ok'}`));
    socket.send('c', 9000, '127.0.0.1', (err) => done.push(`c ${err?.message ?? 'ok'}`));
    const [, second, third] = host.callsOf('udpsocket', 'send');
    // the same result function: its id is reused, sent as text
    expect([second.id, third.id]).toEqual(['1', '1']);
    // Bytes travel as base64 text, so [1, 2] becomes "AQI=" with the encoding named beside it. The
    // first send carried no `socketID`; this one names "u7", the id the host gave in its answer.
    expect(second.args).toEqual({ msg: 'AQI=', encoding: 'base64', host: '127.0.0.1', port: 9000, type: 'ipv4', socketID: 'u7' });
    host.answer(second, {});
    host.answer(second, { error: 'EHOSTUNREACH' });
    expect(done).toEqual(['a ok', 'b ok', 'c EHOSTUNREACH']);
  });

  it('a send right after bind waits for the socket id, so that both use one socket', () => {
    const socket = host.services.dgram.createSocket('udp4');
    socket.bind(0);
    socket.send('hello', 8780, '127.0.0.1');
    // Nothing has gone to the host yet, because a send without an id would make the host create a
    // second socket. The answer to the bind releases the waiting message.
    expect(host.callsOf('udpsocket', 'send')).toHaveLength(0);
    host.answer(host.last('udpsocket', 'bind'), { socketID: 9 });
    expect(host.last('udpsocket', 'send').args).toMatchObject({ socketID: 9 });
  });

  it('a throwing handler is logged and the socket goes on', () => {
    const seen: string[] = [];
    const socket = host.services.dgram.createSocket('udp4');
    socket.on('message', () => {
      throw new Error('handler');
    });
    // The second handler is added after the one that throws, so hearing "x" proves that one
    // failing handler does not keep the message from the next.
    socket.on('message', (msg: string) => seen.push(msg));
    socket.bind(0);
    const bind = host.last('udpsocket', 'bind');
    host.answer(bind, { socketID: 1 });
    expect(() => host.answer(bind, { msg: 'x', address: '127.0.0.1', port: 1 })).not.toThrow();
    expect(seen).toEqual(['x']);
  });
});

describe('TCP sockets', () => {
  // Returns a socket whose connect call has been made but not answered. Handlers, encoding and
  // timeout are set before `_doConnect`, since that call sends encoding and timeout to the host
  // and its answers may then arrive.
  function connected(encoding?: string) {
    const events: string[] = [];
    const socket = host.services.net.connect({ host: '127.0.0.1', port: 7000 });
    for (const ev of ['connect', 'data', 'error', 'timeout', 'close']) {
      // Turns each event into one line of text: bytes 0 and 255 give "data [0,255]", an error
      // gives its message, and an event without an argument gives just its name.
      socket.on(ev, (arg?: unknown) => events.push(arg === undefined ? ev : `${ev} ${arg instanceof Uint8Array ? `[${Array.from(arg)}]` : arg instanceof Error ? arg.message : String(arg)}`));
    }
    if (encoding) socket.setEncoding(encoding);
    socket.setTimeout(500);
    socket._doConnect();
    return { socket, events, call: host.last('tcpsocket', 'connect') };
  }

  it('connects with its options and reports what the host sends, until the close', () => {
    const { socket, events, call } = connected('utf8');
    expect(call.args).toEqual({ port: 7000, host: '127.0.0.1', timeout: 500, encoding: 'utf8' });
    host.answer(call, { socketID: 't1' });
    socket.write('ping');
    socket.write(new Uint8Array([1, 255]));
    host.answer(call, { msg: 'pong' });
    // An idle timeout is only reported. The socket stays connected, which is why `end` below can
    // still write "bye" first.
    host.answer(call, { timeout: 1 });
    socket.end('bye');
    host.answer(call, { close: 1 });
    expect(events).toEqual(['connect', 'data pong', 'timeout', 'close']);
    // `slice(1)` drops the connect call. What remains shows that text goes out as "utf8", bytes as
    // a list of numbers with "binary", and that `end('bye')` makes two calls, the write before the
    // end.
    expect(host.callsOf('tcpsocket').slice(1).map((c) => [c.func, c.args])).toEqual([
      ['write', { msg: 'ping', encoding: 'utf8', socketID: 't1' }],
      ['write', { msg: [1, 255], encoding: 'binary', socketID: 't1' }],
      ['write', { msg: 'bye', encoding: 'utf8', socketID: 't1' }],
      ['end', { socketID: 't1' }],
    ]);
    expect(host.listening(call)).toBe(false);
  });

  it('a binary socket hears bytes', () => {
    const { events, call } = connected();
    expect(call.args).toMatchObject({ encoding: 'binary' });
    host.answer(call, { socketID: 't2' });
    // "AP8=" is base64 for the bytes 0 and 255. The `encoding` in the result, not the one set on
    // the socket, makes the socket decode it.
    host.answer(call, { msg: 'AP8=', encoding: 'base64' });
    expect(events).toEqual(['connect', 'data [0,255]']);
  });

  // An error does not finish the socket by itself. The close result that follows does, and only
  // then is the callback given up.
  it.each([
    ['a refused connection', [{ error: 'connect ECONNREFUSED 127.0.0.1:7000' }, { close: 1 }], ['error connect ECONNREFUSED 127.0.0.1:7000', 'close']],
    ['a connection the peer closes', [{ socketID: 't3' }, { msg: 'last words' }, { close: 1 }], ['connect', 'data last words', 'close']],
  ])('%s ends with close', (_name, results, expected) => {
    const { events, call } = connected('utf8');
    for (const result of results) host.answer(call, result);
    expect(events).toEqual(expected);
    expect(host.listening(call)).toBe(false);
  });

  // Without a socket id there is nothing to address the write to, so no host call is made. The
  // completion still gets null, so a caller waiting for it is not left hanging.
  it('writes before the connection are dropped, their completion still runs', () => {
    const socket = host.services.net.connect({ port: 7000 });
    const done = vi.fn();
    socket.write('early', done);
    expect(done).toHaveBeenCalledWith(null);
    expect(host.callsOf('tcpsocket')).toHaveLength(0);
  });
});

describe('web sockets', () => {
  // Returns a web socket whose open call is not answered yet. The handlers are set before `open`,
  // so no result can arrive unheard.
  function opened() {
    const events: string[] = [];
    const socket = host.services.websocket.createWebSocket('ws://127.0.0.1:7100/feed');
    socket.onopen = () => events.push('open');
    socket.onmessage = (msg) => events.push(`message ${typeof msg === 'string' ? msg : `[${Array.from(msg)}]`}`);
    socket.onerror = (err) => events.push(`error ${err.message}`);
    socket.onclose = () => events.push('close');
    socket.open();
    return { socket, events, call: host.last('websocket', 'open') };
  }

  it('opens, sends, hears and closes', () => {
    const { socket, events, call } = opened();
    expect(call.args).toEqual({ url: 'ws://127.0.0.1:7100/feed' });
    host.answer(call, { socketID: 'w1' });
    socket.sendJSON({ a: 1 });
    host.answer(call, { msg: 'hi' });
    // "AQ==" is base64 for the single byte 1. Only `binary: true` has it decoded; without the flag
    // it would be handed over as text.
    host.answer(call, { msg: 'AQ==', binary: true });
    socket.close();
    // No close result was played, so the "close" event here comes from the `close()` call itself.
    expect(events).toEqual(['open', 'message hi', 'message [1]', 'close']);
    expect(host.callsOf('websocket').slice(1).map((c) => [c.func, c.args])).toEqual([
      ['send', { msg: '{"a":1}', socketID: 'w1' }],
      ['close', { socketID: 'w1' }],
    ]);
    expect(host.listening(call)).toBe(false);
    expect(socket.onmessage).toBeNull();
  });

  // A refused connection never gets a socket id, so "open" is missing there, yet it still ends
  // with exactly one "close".
  it.each([
    ['the peer closes', [{ socketID: 'w2' }, { close: 1 }], ['open', 'close']],
    ['the server refuses', [{ error: 'Unexpected server response: 404' }, { close: 1 }], ['error Unexpected server response: 404', 'close']],
  ])('%s: the close is reported once and the callback forgotten', (_name, results, expected) => {
    const { events, call } = opened();
    for (const result of results) host.answer(call, result);
    expect(events).toEqual(expected);
    expect(host.listening(call)).toBe(false);
  });
});

/*
 * Exercises the event stream parser, the reconnecting connection and the HTTP stream, mostly over
 * real sockets on 127.0.0.1. The back-off case instead uses a stub link and a fake clock, so that
 * delays can be checked to the millisecond. Network services are shared module state: a group sets
 * the service it needs before opening anything and resets to an empty set when it ends.
 * Connections made by a test go into a list that is disposed after it, which keeps their retries
 * out of the next test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { nodeWebSocketService } from '../../test-support/node-websocket.ts';
import { httpStream, openWebSocket, setNetServices } from './net.ts';
import { parseEventStream, PushConnection } from './push.ts';

describe('parseEventStream', () => {
  // What follows the last blank line is handed back as `rest`. In the second case the blank line
  // closes the block with `a` and `b`, which are joined by a newline, while `data: c` waits for
  // its end.
  it.each([
    { name: 'one event with a name and an id', input: 'event: state\nid: 7\ndata: {"a":1}\n\n', events: [{ event: 'state', data: '{"a":1}', id: '7' }], rest: '' },
    { name: 'two data lines and a half event left over', input: 'data: a\ndata: b\n\ndata: c', events: [{ event: 'message', data: 'a\nb', id: null }], rest: 'data: c' },
    { name: 'comments and CRLF lines', input: ': keep-alive\r\n\r\ndata:x\r\n\r\n', events: [{ event: 'message', data: 'x', id: null }], rest: '' },
    { name: 'an event without data is no event', input: 'event: ping\n\n', events: [], rest: '' },
  ])('$name', ({ input, events, rest }) => {
    expect(parseEventStream(input)).toEqual({ events, rest });
  });
});

describe('PushConnection over a real web socket', () => {
  let server: http.Server;
  let wss: WebSocketServer;
  let port = 0;
  // Server ends of the sockets in order of connection, so the last entry is the newest one.
  const clients: WebSocket[] = [];
  const connections: PushConnection[] = [];

  beforeAll(async () => {
    setNetServices({ websocket: nodeWebSocketService });
    server = http.createServer();
    wss = new WebSocketServer({ server });
    wss.on('connection', (ws) => {
      clients.push(ws);
      ws.on('message', (m) => ws.send(`echo ${String(m)}`));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(() => {
    for (const c of connections.splice(0)) c.dispose();
    vi.useRealTimers();
  });

  afterAll(async () => {
    setNetServices({});
    // The server's close callback waits for open sockets to end, so they are cut first.
    for (const ws of clients) ws.terminate();
    wss.close();
    await new Promise((r) => server.close(r));
  });

  function connect(url: string, seen: string[], opens: boolean[]): PushConnection {
    const c = new PushConnection({
      tag: 'test.push',
      connect: (h) => openWebSocket(url, 2000, h),
      onOpen: (link, again) => {
        opens.push(again);
        link.send('hello');
      },
      onMessage: (t) => seen.push(t),
    });
    c.random = () => 0;
    connections.push(c);
    c.start();
    return c;
  }

  it('subscribes on open, and opens again after the server drops it', async () => {
    const seen: string[] = [];
    const opens: boolean[] = [];
    const c = connect(`ws://127.0.0.1:${port}/`, seen, opens);
    await vi.waitFor(() => expect(seen).toEqual(['echo hello']));
    // Cuts the socket from the server side without a closing handshake; the client was not asked
    // to stop, so it has to reconnect.
    clients.at(-1)!.terminate();
    await vi.waitFor(() => expect(opens).toEqual([false, true]), { timeout: 3000 });
    // The second `hello` comes from `onOpen` running again: the connection does not repeat earlier
    // messages by itself.
    await vi.waitFor(() => expect(seen).toEqual(['echo hello', 'echo hello']));
    expect(c.send('x')).toBe(true);
    await vi.waitFor(() => expect(seen).toContain('echo x'));
  });

  it('retries a closed port with growing delays and stops for good', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let tries = 0;
    const c = new PushConnection({
      tag: 'test.push',
      connect: (h) => {
        tries++;
        // Reported after `connect` has returned, when the link is already stored. A synchronous
        // report would be handled first and the dead link stored afterwards.
        queueMicrotask(() => h.closed(new Error('refused')));
        return { send: () => undefined, close: () => undefined };
      },
      onMessage: () => undefined,
    });
    c.random = () => 0;
    connections.push(c);
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(tries).toBe(2);
    // The third try is due 1500 ms after the start: at 1499 ms there are still two, one
    // millisecond later three.
    await vi.advanceTimersByTimeAsync(999);
    expect(tries).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries).toBe(3);
    c.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tries).toBe(3);
  });
});

describe('httpStream', () => {
  it('hands on the body as it comes and ends with an error for a bad status', async () => {
    setNetServices({ http });
    let respond: (res: http.ServerResponse) => void = () => undefined;
    const server = http.createServer((_req, res) => respond(res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    try {
      const pieces: string[] = [];
      // Undefined means still open, null a normal end and an Error a failure, so waiting for null
      // waits for the end of the body.
      let closed: Error | null | undefined;
      respond = (res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write('data: 1\n\n');
        setTimeout(() => res.end('data: 2\n\n'), 20);
      };
      httpStream({ protocol: 'http', host: '127.0.0.1', port, path: '/events', timeoutMs: 2000 }, { opened: () => pieces.push('open'), message: (t) => pieces.push(t), closed: (e) => (closed = e) });
      await vi.waitFor(() => expect(closed).toBeNull());
      expect(pieces.join('')).toBe('opendata: 1\n\ndata: 2\n\n');

      respond = (res) => res.writeHead(401).end();
      closed = undefined;
      httpStream({ protocol: 'http', host: '127.0.0.1', port, path: '/events', timeoutMs: 2000 }, { opened: () => undefined, message: () => undefined, closed: (e) => (closed = e) });
      await vi.waitFor(() => expect(closed?.message).toMatch(/status 401/));
    } finally {
      setNetServices({});
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { RawChannel, startTestHost, type TestHost } from '../testing.ts';

describe('websocket service over the channel', () => {
  // The host, one channel and the server serve all tests; each test opens its own sockets.
  let t: TestHost;
  let ch: RawChannel;
  let wss: WebSocketServer;
  let url: string;

  beforeAll(async () => {
    t = await startTestHost();
    ch = await RawChannel.open(t);
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Port 0 means the real port is known only once the server listens, so the address is built
    // after this event.
    await new Promise<void>((r) => wss.once('listening', r));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/events`;
    wss.on('connection', (ws) => {
      // Sent without being asked, which shows that messages arrive before the client has sent
      // anything.
      ws.send('welcome');
      ws.on('message', (data) => {
        // The word "bytes" asks for a binary frame; 255 is not valid UTF-8, so a text conversion
        // would spoil it.
        if (String(data) === 'bytes') ws.send(Buffer.from([0, 1, 255]));
        else ws.send(`got ${String(data)}`);
      });
    });
  });
  afterAll(async () => {
    await ch.close();
    await new Promise<void>((r) => wss.close(() => r()));
    await t.stop();
  });

  it('opens, exchanges text and binary messages, and reports the close', async () => {
    const { socketID } = (await ch.call('websocket', 'open', { url })) as { socketID: string };
    // Builds a filter for one event type of this socket, ignoring events of others on the shared
    // channel.
    const of = (type: string) => (e: { socketID: string; type: string }) => e.socketID === socketID && e.type === type;
    await ch.nextEvent(of('open'));
    await expect(ch.nextEvent(of('message'))).resolves.toMatchObject({ msg: 'welcome' });
    await ch.call('websocket', 'send', { socketID, msg: 'ping' });
    // The greeting is excluded so that it cannot be taken for the answer.
    await expect(ch.nextEvent((e) => of('message')(e) && e.msg !== 'welcome')).resolves.toMatchObject({ msg: 'got ping' });
    await ch.call('websocket', 'send', { socketID, msg: 'bytes' });
    await expect(ch.nextEvent((e) => of('message')(e) && e.binary === true)).resolves.toMatchObject({ msg: Buffer.from([0, 1, 255]).toString('base64') });
    await ch.call('websocket', 'close', { socketID });
    // 1005 is the WebSocket code for a close frame without a status, as no code is given when
    // closing. The event still arrives although the id was dropped by the call.
    await expect(ch.nextEvent(of('close'))).resolves.toMatchObject({ code: 1005 });
  });

  it.each([
    ['an http URL', 'http://127.0.0.1/', /Only ws and wss/],
    ['an unknown socket', null, /Unknown socket/],
  ])('refuses %s', async (_name, target, error) => {
    // A null target picks the send call. Its id has the right form but was never handed out, so
    // the lookup must fail.
    const call = target === null ? ch.call('websocket', 'send', { socketID: 'ws404', msg: 'x' }) : ch.call('websocket', 'open', { url: target });
    await expect(call).rejects.toThrow(error);
  });

  it('closes its sockets when the channel closes', async () => {
    const other = await RawChannel.open(t);
    // Listens before opening, so the server side of the connection is not missed.
    const accepted = new Promise<WebSocket>((r) => wss.once('connection', r));
    await other.call('websocket', 'open', { url });
    const serverSide = await accepted;
    const closed = new Promise<void>((r) => serverSide.once('close', () => r()));
    await other.close();
    // Settles only if closing the channel also ended the socket; otherwise the test runs into its
    // time limit.
    await closed;
  });
});

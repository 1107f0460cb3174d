// @vitest-environment node
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawChannel, startTestHost, type TestHost } from '../testing.ts';

describe('net service over the channel', () => {
  // Host, channel and server are shared by all tests here, which is why events are filtered by
  // socket id.
  let t: TestHost;
  let ch: RawChannel;
  let server: net.Server;
  let port: number;
  const received: Buffer[] = [];

  beforeAll(async () => {
    t = await startTestHost();
    ch = await RawChannel.open(t);
    server = net.createServer((sock) => {
      sock.on('data', (d) => {
        received.push(d);
        // The prefix tells an answer apart from the data that was sent.
        sock.write(Buffer.concat([Buffer.from('echo:'), d]));
      });
      // Answers the client's end with its own, so both directions finish and the client sees a
      // close without error.
      sock.on('end', () => sock.end());
    });
    // Port 0 lets the system pick a free port, which is read back from the address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The channel goes first: the server's close callback waits until its remaining connections
    // have ended.
    await ch.close();
    await new Promise<void>((r) => server.close(() => r()));
    await t.stop();
  });

  // The bytes 1, 2, 255 are not valid UTF-8, so they only survive if the host passes them as
  // base64. The encoding "binary" is not one of the text names and therefore selects that form.
  it.each([
    ['utf8', 'hello ü', 'utf8', 'echo:hello ü'],
    ['binary', Buffer.from([1, 2, 255]).toString('base64'), 'base64', Buffer.concat([Buffer.from('echo:'), Buffer.from([1, 2, 255])]).toString('base64')],
  ])('connects, writes and receives data as %s, then closes', async (encoding, data, writeEncoding, expected) => {
    const { socketID } = (await ch.call('net', 'connect', { host: '127.0.0.1', port, encoding })) as { socketID: string };
    // The id is returned before the connection exists; this event says that it does.
    await ch.nextEvent((e) => e.socketID === socketID && e.type === 'connect');
    await ch.call('net', 'write', { socketID, data, encoding: writeEncoding });
    const ev = await ch.nextEvent((e) => e.socketID === socketID && e.type === 'data');
    expect(ev).toMatchObject({ ev: 'net', data: expected, encoding: encoding === 'utf8' ? 'utf8' : 'base64' });
    ch.send('net', 'end', { socketID });
    await expect(ch.nextEvent((e) => e.socketID === socketID && e.type === 'close')).resolves.toMatchObject({ hadError: false });
  });

  it('reports a refused connection as error and close events', async () => {
    // Assumes nothing listens on port 1. The call itself still succeeds, because the refusal comes
    // later, as events.
    const { socketID } = (await ch.call('net', 'connect', { host: '127.0.0.1', port: 1 })) as { socketID: string };
    await expect(ch.nextEvent((e) => e.socketID === socketID && e.type === 'error')).resolves.toMatchObject({ message: expect.stringMatching(/ECONNREFUSED/) });
    await expect(ch.nextEvent((e) => e.socketID === socketID && e.type === 'close')).resolves.toMatchObject({ hadError: true });
    // The close has removed the id from the host's table, so a later write fails on the lookup.
    await expect(ch.call('net', 'write', { socketID, data: 'x' })).rejects.toThrow(/Unknown socket/);
  });

  it('closes its sockets when the channel closes', async () => {
    const other = await RawChannel.open(t);
    // Set up before connecting, so that the connection event cannot be missed.
    const accepted = new Promise<net.Socket>((r) => server.once('connection', r));
    await other.call('net', 'connect', { host: '127.0.0.1', port, encoding: 'utf8' });
    const serverSide = await accepted;
    const closed = new Promise<void>((r) => serverSide.once('close', () => r()));
    await other.close();
    // Nobody ends this socket explicitly; the promise can only settle because closing the channel
    // destroyed the other side.
    await closed;
    expect(serverSide.destroyed).toBe(true);
  });
});

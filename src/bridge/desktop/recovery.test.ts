// @vitest-environment node
import dgram from 'node:dgram';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { makeFixture, type Fixture } from '../../../host/testing.ts';
import { originWebSocket, startTestHost, type TestHost } from '../../../test-support/desktop-host.ts';
import { DesktopChannel } from './client.ts';
import { createDesktopServices } from './services.ts';
import { DROPPED_SOCKET_ERROR } from './sockets.ts';

/** Resolves when `register`'s callback is first called. */
function next(register: (cb: () => void) => unknown): Promise<void> {
  // The executor runs at once, so the callback is registered before `next` returns. Arguments are
  // dropped, and later calls change nothing as a promise settles once.
  return new Promise((resolve) => register(() => resolve()));
}

describe('the channel after the desktop host restarted', () => {
  let fixture: Fixture;
  // Reassigned when the host restarts, so the clean-up stops the second host and `reloadInfo` sees
  // its info.
  let t: TestHost;
  let ch: DesktopChannel | null = null;
  const cleanups: Array<() => unknown> = [];

  afterEach(async () => {
    // Closed before the host stops, otherwise the channel would start reconnecting during the
    // clean-up. `splice(0)` empties the list while handing it over, and the newest resources go
    // first.
    ch?.close();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    await t.stop();
    await fixture.cleanup();
  });

  it('connects with the new token, binds its UDP socket again on its port and ends the connections the host held', async () => {
    fixture = await makeFixture();
    t = await startTestHost(fixture);
    // Kept for the second host: the channel tries the same address again, so the restart has to
    // take the same port.
    const port = t.host.port;
    const authority = t.authority;
    // short delays through the options; the host is back within milliseconds
    ch = await DesktopChannel.connect(t.host.info, originWebSocket(`http://${authority}`), { host: authority }, {
      backoff: { minMs: 20, maxMs: 100 },
      // Reads `t` at the time of the call. Until the restart it yields the old token, afterwards
      // the new one.
      reloadInfo: async () => t.host.info,
    });
    const s = createDesktopServices(ch, t.host.info);

    const udp = s.dgram.createSocket('udp4');
    const received: unknown[] = [];
    udp.on('message', (msg) => received.push(msg));
    // Port 0 lets the system choose. The number is noted below, because binding again must ask for
    // that very port and not for any free one.
    await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
    const udpPort = udp.address().port;

    const tcpServer = net.createServer();
    await new Promise<void>((r) => tcpServer.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise<void>((r) => tcpServer.close(() => r())));
    const tcp = s.net.connect({ host: '127.0.0.1', port: (tcpServer.address() as AddressInfo).port });
    const tcpEvents: string[] = [];
    tcp.on('error', (e) => tcpEvents.push(`error ${(e as Error).message}`));
    const tcpClosed = next((cb) => tcp.on('close', (hadError) => {
      tcpEvents.push(`close ${String(hadError)}`);
      cb();
    }));
    // The listener is attached before the connection starts, so `connect` cannot be missed.
    await next((cb) => {
      tcp.on('connect', cb);
      tcp._doConnect();
    });

    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await next((cb) => wss.once('listening', cb));
    cleanups.push(() => new Promise<void>((r) => wss.close(() => r())));
    const ws = s.websocket.createWebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`);
    const wsEvents: string[] = [];
    await next((cb) => {
      ws.onopen = cb;
      ws.open();
    });
    // Set after the socket is open, so the list holds just what the loss of the host causes.
    ws.onerror = (e) => wsEvents.push(`error ${e.message}`);
    const wsClosed = next((cb) => (ws.onclose = () => {
      wsEvents.push('close');
      cb();
    }));

    const oldToken = t.host.info.token;
    // Registered before the host goes down, as the reconnection may come within milliseconds of
    // its return.
    const reconnected = next((cb) => ch!.onReconnect(cb));
    await t.host.close();
    // Awaited before the new host starts: the page's sockets must end on the drop itself, not when
    // a connection is back.
    await Promise.all([tcpClosed, wsClosed]);
    t = await startTestHost(fixture, { port });
    await reconnected;

    expect(ch.connected).toBe(true);
    expect(ch.info.token).not.toBe(oldToken);
    // The error comes first and `close` then reports `true` for it. The WebSocket follows the same
    // order below, without the flag.
    expect(tcpEvents).toEqual([`error ${DROPPED_SOCKET_ERROR}`, 'close true']);
    expect(wsEvents).toEqual([`error ${DROPPED_SOCKET_ERROR}`, 'close']);
    expect(udp.address().port).toBe(udpPort);
    const peer = dgram.createSocket('udp4');
    cleanups.push(() => peer.close());
    const arrived = next((cb) => udp.on('message', () => cb()));
    // Sent by a plain Node socket to the old port, so it arrives only if the new host really bound
    // it and its events reach the same `udp` object.
    peer.send('after the restart', udpPort, '127.0.0.1');
    await arrived;
    expect(received).toEqual(['after the restart']);
    await expect(ch.call('fs', 'exists', { path: '' })).resolves.toBe(true);
  });
});

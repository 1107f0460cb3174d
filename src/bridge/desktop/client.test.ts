// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectTo, originWebSocket, startTestHost, type TestHost } from '../../../test-support/desktop-host.ts';
import { DesktopChannel } from './client.ts';
import { CHANNEL_PATH, EARLY_SOCKET_GLOBAL, PROTOCOL_PREFIX, type EventMessage } from './protocol.ts';

describe('DesktopChannel', () => {
  // One host serves the whole suite; the test that stops its host starts another for itself.
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t.stop());

  describe('info', () => {
    const g = globalThis as { window?: unknown };
    afterEach(() => {
      delete g.window;
    });

    it.each([
      ['no window', undefined, null],
      ['no info', {}, null],
      ['info without token', { __OVU_DESKTOP__: { dataPath: '/d' } }, null],
      ['info', { __OVU_DESKTOP__: { token: 't', dataPath: '/d', demoPath: '/x', version: '1', os: 'linux', osVersion: '6' } }, { token: 't', dataPath: '/d', demoPath: '/x', version: '1', os: 'linux', osVersion: '6' }],
    ])('%s', (_name, win, expected) => {
      // In the first case the property stays absent, as it is in plain Node, rather than being set
      // to undefined.
      if (win !== undefined) g.window = win;
      expect(DesktopChannel.info()).toEqual(expected);
    });
  });

  describe('the socket the served index opened', () => {
    const g = globalThis as unknown as { window?: Record<string, unknown>; location?: unknown; WebSocket?: unknown };
    afterEach(() => {
      delete g.window;
      delete g.location;
      delete g.WebSocket;
    });

    // The columns after the name are the token the early socket is opened with, whether it is
    // closed before `connect`, and how many sockets `connect` must open itself.
    it.each([
      ['fits: it is taken and no other is opened', (token: string) => token, false, 0],
      ['was opened with another token: it is closed and a new one opened', () => '0'.repeat(64), false, 1],
      ['closed before the app took it: a new one is opened', (token: string) => token, true, 1],
    ])('%s', async (_name, tokenOf, closeFirst, opened) => {
      const Ctor = originWebSocket(`http://${t.authority}`);
      // The early socket is taken only if its URL equals the one `connect` builds from `location`,
      // so host, scheme and path must agree with the values set below.
      const url = `ws://${t.authority}${CHANNEL_PATH}`;
      const token = tokenOf(t.host.info.token);
      const early = new Ctor(url, `${PROTOCOL_PREFIX}${token}`);
      if (closeFirst) {
        // Waiting for the close event puts the socket past the open state, which is what makes
        // `connect` pass it over.
        await new Promise<void>((resolve) => {
          early.onopen = () => early.close();
          early.onclose = () => resolve();
        });
      }
      let constructed = 0;
      // Installed after the early socket was made, so that one is not counted. `connect` gets no
      // constructor here and therefore uses this global.
      g.WebSocket = class extends Ctor {
        constructor(u: string, p?: string | string[]) {
          super(u, p);
          constructed++;
        }
      };
      g.location = { host: t.authority, protocol: 'http:' };
      g.window = { [EARLY_SOCKET_GLOBAL]: { socket: early, token, queued: [] } };
      const ch = await DesktopChannel.connect(t.host.info);
      await expect(ch.call('fs', 'exists', { path: '' })).resolves.toBe(true);
      expect(constructed).toBe(opened);
      expect(early.readyState === 1).toBe(opened === 0);
      // The global is removed whether or not the socket fitted, so a later `connect` cannot pick
      // it up again.
      expect(g.window[EARLY_SOCKET_GLOBAL]).toBeUndefined();
      ch.close();
    });
  });

  // The infos are functions because the table is built before `beforeAll` has assigned `t`.
  it.each([
    ['a wrong token', () => ({ ...t.host.info, token: '0'.repeat(64) }), undefined],
    ['a foreign origin', () => t.host.info, 'http://evil.example'],
  ])('rejects with a clear error when refused for %s', async (_name, info, origin) => {
    await expect(connectTo(t, info(), origin)).rejects.toThrow(/desktop host refused the channel/);
  });

  it('calls, and keeps the order of calls and unanswered sends', async () => {
    const ch = await connectTo(t);
    // Sends get no reply, so the listing is the proof: `order/b` holds `f` only if folder, file
    // and rename were carried out in this order, and before the call that reads them.
    ch.send('fs', 'mkdir', { path: 'order/a' });
    ch.send('fs', 'writeFile', { path: 'order/a/f', data: '1' });
    ch.send('fs', 'rename', { path: 'order/a', newPath: 'order/b' });
    await expect(ch.call('fs', 'readdir', { path: 'order/b' })).resolves.toEqual(['f']);
    await expect(ch.call('fs', 'nope', {})).rejects.toThrow('Unknown operation: fs.nope');
    ch.close();
    expect(ch.closed).toBe(true);
    await expect(ch.call('fs', 'exists', { path: '' })).rejects.toThrow(/closed/);
  });

  it('rejects pending calls and tells its listeners when the channel drops', async () => {
    // This server accepts the request and never answers, which keeps the call pending until the
    // host goes away.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const arrived = new Promise<void>((r) => silent.once('request', () => r()));
    const t2 = await startTestHost();
    const ch = await connectTo(t2);
    let told = 0;
    ch.onClose(() => told++);
    // Both outcomes are turned into strings at once, so the rejection is already handled when it
    // comes during the stop.
    const outcome = ch.call('http', 'request', { url: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/` }).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // Once the request has reached the silent server, the call is certain to be under way on the
    // host.
    await arrived;
    // Drop handlers run in the order they were added, so the counter has been raised by the time
    // this promise resolves.
    const dropped = new Promise<void>((r) => ch.onClose(r));
    await t2.stop();
    await dropped;
    expect(await outcome).toBe('The desktop host channel closed before the answer came.');
    expect(told).toBe(1);
    // The drop has scheduled a reconnect; closing ends the attempts to reach the stopped host.
    ch.close();
    // The unanswered request may still hold its connection, and `close` calls back only after
    // connections have ended.
    silent.closeAllConnections();
    await new Promise<void>((r) => silent.close(() => r()));
  });

  it('routes events by name and socket id until taken off', async () => {
    const ch = await connectTo(t);
    const bind = async () => (await ch.call('dgram', 'bind', { type: 'udp4', port: 0, address: '127.0.0.1' })) as { socketID: string; port: number };
    const a = await bind();
    const b = await bind();
    const seen: string[] = [];
    const counted = (e: EventMessage): void => void seen.push(`counted ${String(e.msg)}`);
    ch.on('dgram', a.socketID, counted);
    // These two handlers each differ from the expected route in one part, the socket id or the
    // event name, and must stay silent.
    ch.on('dgram', b.socketID, () => seen.push('wrong socket'));
    ch.on('net', a.socketID, () => seen.push('wrong service'));
    const arrivals: EventMessage[] = [];
    let wake: (() => void) | null = null;
    ch.on('dgram', a.socketID, (e) => {
      arrivals.push(e);
      wake?.();
    });
    // Resolves at once if `n` messages are already there, since one may arrive before the test
    // starts to wait.
    const arrival = (n: number) => new Promise<void>((r) => (arrivals.length >= n ? r() : (wake = () => arrivals.length >= n && r())));

    await ch.call('dgram', 'send', { socketID: b.socketID, msg: 'one', host: '127.0.0.1', port: a.port });
    await arrival(1);
    // Passing the handler removes it alone; the one that fills `arrivals` shares the route and
    // must still get "two".
    ch.off('dgram', a.socketID, counted);
    await ch.call('dgram', 'send', { socketID: b.socketID, msg: 'two', host: '127.0.0.1', port: a.port });
    await arrival(2);
    expect(arrivals.map((e) => [e.type, e.msg])).toEqual([
      ['message', 'one'],
      ['message', 'two'],
    ]);
    // `counted` was added before the handler that fills `arrivals`, so had it still been
    // registered, it would have noted "two" before the wait ended.
    expect(seen).toEqual(['counted one']);
    ch.close();
  });
});

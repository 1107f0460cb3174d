// @vitest-environment node
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DgramDatagram, EventMessage } from '../../src/bridge/desktop/protocol.ts';
import type { ChannelContext } from '../channel.ts';
import { RawChannel, startTestHost, type TestHost } from '../testing.ts';
import { createDgramService } from './dgram.ts';

/**
 * Tests the UDP service in two ways. The first suite talks to a running test host over a raw
 * channel, with a plain Node socket as the peer on the loopback address; calls go through the
 * channel, datagrams travel over real UDP, and what the service receives comes back as channel
 * events. The second suite calls the service directly with a context that records log lines, to
 * check how the receive buffer is sized. Tests in the first suite share host, channel and peer, so
 * events are picked out by socket id.
 */
function nodeSocket(): Promise<dgram.Socket> {
  const s = dgram.createSocket('udp4');
  // Port 0 lets the system choose a free port; it is known once the bind callback has run, so the
  // socket is handed out no earlier.
  return new Promise((resolve) => s.bind(0, '127.0.0.1', () => resolve(s)));
}

/**
 * Listens for one datagram. Call it before the send that causes the datagram, since a message
 * event without a listener is lost.
 */
function nextDatagram(s: dgram.Socket): Promise<{ msg: Buffer; port: number }> {
  return new Promise((resolve) => s.once('message', (msg, rinfo) => resolve({ msg, port: rinfo.port })));
}

describe('dgram service over the channel', () => {
  let t: TestHost;
  let ch: RawChannel;
  let peer: dgram.Socket;

  beforeAll(async () => {
    t = await startTestHost();
    ch = await RawChannel.open(t);
    peer = await nodeSocket();
  });
  afterAll(async () => {
    peer.close();
    await ch.close();
    await t.stop();
  });

  it('binds a socket and hands received datagrams over as events', async () => {
    const bound = (await ch.call('dgram', 'bind', { type: 'udp4', port: 0, address: '127.0.0.1' })) as { socketID: string; port: number; address: string };
    expect(bound).toEqual({ socketID: expect.any(String), port: expect.any(Number), address: '127.0.0.1' });
    peer.send('state:on ü', bound.port, '127.0.0.1');
    // A lone datagram in a tick keeps the plain `message` form, with its fields directly on the
    // event.
    const ev = await ch.nextEvent((e) => e.socketID === bound.socketID && e.type === 'message');
    expect(ev).toMatchObject({ ev: 'dgram', type: 'message', msg: 'state:on ü', address: '127.0.0.1', port: (peer.address() as AddressInfo).port });
    await ch.call('dgram', 'close', { socketID: bound.socketID });
    // Closing removes the id from the table at once, so a second close no longer finds it.
    await expect(ch.call('dgram', 'close', { socketID: bound.socketID })).rejects.toThrow(/Unknown socket/);
  });

  it('sends from a fresh socket when no id is given, and its replies arrive as its events', async () => {
    const peerPort = (peer.address() as AddressInfo).port;
    const received = nextDatagram(peer);
    const { socketID } = (await ch.call('dgram', 'send', { type: 'udp4', msg: 'M-SEARCH', host: '127.0.0.1', port: peerPort })) as { socketID: string };
    const got = await received;
    expect(got.msg.toString()).toBe('M-SEARCH');
    // Goes to the source port the peer saw, so it arrives only if the service keeps the fresh
    // socket open after sending.
    peer.send('reply', got.port, '127.0.0.1');
    await expect(ch.nextEvent((e) => e.socketID === socketID && e.type === 'message')).resolves.toMatchObject({ msg: 'reply' });
    // The same socket is used again when its id is given.
    const again = nextDatagram(peer);
    // The byte 255 is not valid UTF-8, so the two bytes travel as base64 ("AP8="). The unchanged
    // source port below proves that no second socket was made.
    await ch.call('dgram', 'send', { socketID, msg: Buffer.from([0, 255]).toString('base64'), encoding: 'base64', host: '127.0.0.1', port: peerPort });
    expect(await again).toEqual({ msg: Buffer.from([0, 255]), port: got.port });
  });

  it('hands a burst over as few channel messages, every datagram once and in arrival order', async () => {
    const bound = (await ch.call('dgram', 'bind', { type: 'udp4', port: 0, address: '127.0.0.1' })) as { socketID: string; port: number };
    const count = 500;
    // Sent without waiting, so the datagrams pile up in the receive buffer. One that is dropped
    // there leaves the poll below short of 500 until it times out.
    for (let i = 0; i < count; i++) peer.send(`state ${i}`, bound.port, '127.0.0.1');
    const mine = (): EventMessage[] => ch.events.filter((e) => e.socketID === bound.socketID);
    // Brings both event forms to one list of texts: a `messages` event gives one text for each
    // list entry, a `message` event gives its own.
    const received = (): string[] => mine().flatMap((e) => (e.type === 'messages' ? (e.list as DgramDatagram[]).map((d) => d.msg) : [String(e.msg)]));
    await expect.poll(() => received().length, { timeout: 5000 }).toBe(count);
    expect(received()).toEqual(Array.from({ length: count }, (_, i) => `state ${i}`));
    // Fewer than 250 events for 500 datagrams, so more than two per event on average.
    expect(mine().length).toBeLessThan(count / 2);
    const batch = mine().find((e) => e.type === 'messages');
    // `toEqual` also rejects extra fields: a list entry holds just the datagram, while socket id
    // and type stay on the event around it.
    expect((batch?.list as DgramDatagram[])[0]).toEqual({ msg: expect.stringMatching(/^state /), encoding: 'utf8', address: '127.0.0.1', port: (peer.address() as AddressInfo).port });
    await ch.call('dgram', 'close', { socketID: bound.socketID });
  });

  it('reports bind failures and unknown sockets as errors', async () => {
    // The service binds with `reuseAddr` on. If this socket had it on too, some systems, Linux
    // among them, would let both share the port and no error would come.
    const taken = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((r) => taken.bind(0, '127.0.0.1', r));
    const takenPort = (taken.address() as AddressInfo).port;
    await expect(ch.call('dgram', 'bind', { type: 'udp4', port: takenPort, address: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
    await expect(ch.call('dgram', 'send', { socketID: 'udp999', msg: 'x', host: '127.0.0.1', port: 9 })).rejects.toThrow('Unknown socket: udp999');
    taken.close();
  });
});

describe('dgram receive buffer', () => {
  function context(): { ctx: ChannelContext; logs: string[]; cleanups: (() => void)[] } {
    const logs: string[] = [];
    const cleanups: (() => void)[] = [];
    const ctx: ChannelContext = {
      // Events are dropped, as this suite reads log lines. With `guard` null below, `send` uses
      // the host as given, without resolving it.
      emit: () => undefined,
      onClose: (fn) => {
        cleanups.push(fn);
        return () => undefined;
      },
      closed: false,
      log: (line) => logs.push(line),
      guard: null,
    };
    return { ctx, logs, cleanups };
  }

  // The service logs when it is granted less than it asked for. 16 KiB (16384 bytes) is met, so no
  // line is expected; 2 ** 30 bytes (1 GiB) is not, and three sockets must still give one line.
  it.each([
    ['a size the system grants', 16 * 1024, 0],
    ['more than any system grants, told once for every socket', 2 ** 30, 1],
  ])('asks for %s after binding', async (_name, size, told) => {
    const { ctx, logs, cleanups } = context();
    // The factory is made once for all three sockets because the "already told" flag lives in it;
    // a new factory for each socket would log again.
    const ops = createDgramService({ recvBufferSize: size })(ctx);
    const bind = ops.bind as (args: unknown) => Promise<{ socketID: string }>;
    await bind({ type: 'udp4', port: 0, address: '127.0.0.1' });
    await bind({ type: 'udp4', port: 0, address: '127.0.0.1' });
    // A socket made by a first send is bound then too.
    await (ops.send as (args: unknown) => Promise<unknown>)({ type: 'udp4', msg: 'x', host: '127.0.0.1', port: 9 });
    const sizeLines = logs.filter((l) => l.includes('receive buffer'));
    expect(sizeLines).toHaveLength(told);
    if (told) expect(sizeLines[0]).toMatch(new RegExp(`grants \\d+ bytes .*not ${size}`));
    // Runs what the service registered for the end of a channel, since this context never closes
    // by itself.
    for (const fn of cleanups) fn();
  });
});

// @vitest-environment node
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawChannel, startTestHost, type TestHost } from '../testing.ts';

function nodeSocket(): Promise<dgram.Socket> {
  const s = dgram.createSocket('udp4');
  return new Promise((resolve) => s.bind(0, '127.0.0.1', () => resolve(s)));
}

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
    const ev = await ch.nextEvent((e) => e.socketID === bound.socketID && e.type === 'message');
    expect(ev).toMatchObject({ ev: 'dgram', type: 'message', msg: 'state:on ü', address: '127.0.0.1', port: (peer.address() as AddressInfo).port });
    await ch.call('dgram', 'close', { socketID: bound.socketID });
    await expect(ch.call('dgram', 'close', { socketID: bound.socketID })).rejects.toThrow(/Unknown socket/);
  });

  it('sends from a fresh socket when no id is given, and its replies arrive as its events', async () => {
    const peerPort = (peer.address() as AddressInfo).port;
    const received = nextDatagram(peer);
    const { socketID } = (await ch.call('dgram', 'send', { type: 'udp4', msg: 'M-SEARCH', host: '127.0.0.1', port: peerPort })) as { socketID: string };
    const got = await received;
    expect(got.msg.toString()).toBe('M-SEARCH');
    peer.send('reply', got.port, '127.0.0.1');
    await expect(ch.nextEvent((e) => e.socketID === socketID && e.type === 'message')).resolves.toMatchObject({ msg: 'reply' });
    // The same socket is used again when its id is given.
    const again = nextDatagram(peer);
    await ch.call('dgram', 'send', { socketID, msg: Buffer.from([0, 255]).toString('base64'), encoding: 'base64', host: '127.0.0.1', port: peerPort });
    expect(await again).toEqual({ msg: Buffer.from([0, 255]), port: got.port });
  });

  it('reports bind failures and unknown sockets as errors', async () => {
    const taken = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((r) => taken.bind(0, '127.0.0.1', r));
    const takenPort = (taken.address() as AddressInfo).port;
    await expect(ch.call('dgram', 'bind', { type: 'udp4', port: takenPort, address: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
    await expect(ch.call('dgram', 'send', { socketID: 'udp999', msg: 'x', host: '127.0.0.1', port: 9 })).rejects.toThrow('Unknown socket: udp999');
    taken.close();
  });
});

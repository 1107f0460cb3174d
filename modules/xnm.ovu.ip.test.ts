import dgram from 'node:dgram';
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAppContext } from '../src/core/app-context.ts';
import { setNetServices } from './lib/net.ts';
import { statesOfDatagram, type PlainSystem } from './lib/plain-system.ts';
import { Handler as IpHandler } from './systems/ip.ts';
import { Handler as WebhookHandler } from './systems/webhook.ts';
import { startIpPeer, type IpPeer } from '../tools/ip-peer/server.ts';

type Done = { error: Error | null; result: unknown };

const run = (fn: (cb: (error: Error | null, result?: unknown) => void) => void): Promise<Done> =>
  new Promise((resolve) => fn((error, result) => resolve({ error, result })));

let peer: IpPeer;
let pushed: unknown[][] = [];
const systems: PlainSystem[] = [];

function make<T extends PlainSystem>(ctor: new () => T): T {
  const s = new ctor();
  s.random = () => 0;
  systems.push(s);
  return s;
}

beforeAll(async () => {
  setNetServices({ http, net, dgram });
  setAppContext({ require: (name) => (name === 'm.ovu.commandhandler' ? { reportStates: (_e: unknown, s: unknown[]) => pushed.push(s) } : undefined) });
  peer = await startIpPeer({ httpPort: 0, auth: 'admin:secret', pushPorts: [] });
});

afterEach(() => {
  for (const s of systems.splice(0)) s.finalize();
  pushed = [];
});

afterAll(async () => {
  setNetServices({});
  await peer.close();
});

const base = (): Record<string, unknown> => ({ sys: 'ip', host: '127.0.0.1', user: 'admin', password: 'secret' });

describe('xnm.ovu.ip commands', () => {
  const cases: { name: string; info: () => Record<string, unknown>; cmd: Record<string, unknown>; lamp: string; expect: Record<string, unknown>; via: string }[] = [
    { name: 'HTTP path', info: () => ({ ...base(), port: peer.httpPort, commands: { on: '/lamps/lamp1/set?power=on' } }), cmd: { value: 'on' }, lamp: 'lamp1', expect: { power: 'on' }, via: 'http' },
    { name: 'HTTP with the sent value', info: () => ({ ...base(), port: peer.httpPort, commands: { dim: { path: '/lamps/lamp1/set?level=%s' } } }), cmd: { value: 'dim', ext: 42 }, lamp: 'lamp1', expect: { level: 42 }, via: 'http' },
    { name: 'TCP string with suffix', info: () => ({ sys: 'ip', host: '127.0.0.1', protocol: 'tcp', port: peer.tcpPort, suffix: '\r\n', commands: { on: 'lamp2 on' } }), cmd: { value: 'on' }, lamp: 'lamp2', expect: { power: 'on' }, via: 'tcp' },
    { name: 'UDP string', info: () => ({ sys: 'ip', host: '127.0.0.1', protocol: 'udp', port: peer.udpPort, commands: { level: 'lamp3 level=%s' } }), cmd: { value: 'level', ext: '7' }, lamp: 'lamp3', expect: { level: 7 }, via: 'udp' },
  ];
  it.each(cases)('$name reaches the device', async (c) => {
    const ip = make(IpHandler);
    const info = c.info();
    const host = ip.resolveDevice(info);
    const r = await run((cb) => ip.executeCommand('ip', host, info, c.cmd, cb));
    expect(r.error).toBeNull();
    await expect.poll(() => peer.lamps.get(c.lamp)).toMatchObject(c.expect);
    expect(peer.received.at(-1)).toMatchObject({ via: c.via, ok: true });
  });

  it.each([
    { name: 'a command the record does not name', info: () => ({ ...base(), port: peer.httpPort, commands: {} }), text: '[XC_ERR] Device 127.0.0.1 has no command "on".' },
    { name: 'a refused request', info: () => ({ ...base(), port: peer.httpPort, commands: { on: '/lamps/nolamp/set?power=on' } }), text: /^\[XC_ERR\] .*status 404$/ },
    { name: 'wrong credentials', info: () => ({ ...base(), password: 'x', port: peer.httpPort, commands: { on: '/lamps/lamp1/set?power=on' } }), text: /^\[XC_ERR\] .*status 401$/ },
  ])('$name fails with a text for the user', async (c) => {
    const ip = make(IpHandler);
    const r = await run((cb) => ip.executeCommand('ip', null, c.info(), { value: 'on' }, cb));
    expect(r.error?.message).toMatch(c.text);
    expect(r.error?.message).not.toContain('secret');
  });
});

describe('xnm.ovu.ip states', () => {
  it('reads states by HTTP with JSON paths, one request per address and path', async () => {
    peer.set('lamp1', { power: 'on', level: 55 });
    const ip = make(IpHandler);
    const info = { ...base(), port: peer.httpPort, states: { power: { path: '/lamps/lamp1', json: 'state.power' }, level: { path: '/lamps/lamp1', json: 'state.level' } } };
    const before = peer.received.length;
    const r = await run((cb) => ip.getStates('ip', null, [{ id: 'R.L:power', device: info, status: { value: 'power' } }, { id: 'R.L:level', device: info, status: { value: 'level' } }], cb));
    expect(r.error).toBeNull();
    expect(r.result).toEqual([{ id: 'R.L:power', status: 'on' }, { id: 'R.L:level', status: '55' }]);
    expect(peer.received.length).toBe(before);
  });

  it('reports an unreachable device once as "[XC_ERR] ", then quietly while it stays away', async () => {
    const ip = make(IpHandler);
    const info = { sys: 'ip', host: '127.0.0.1', port: 1, states: { power: '/x' } };
    const sds = [{ id: 'R.L:power', device: info, status: { value: 'power' } }];
    const first = await run((cb) => ip.getStates('ip', null, sds, cb));
    const second = await run((cb) => ip.getStates('ip', null, sds, cb));
    expect(first.error?.message).toMatch(/^\[XC_ERR\] 127\.0\.0\.1:1: unreachable/);
    expect(second).toEqual({ error: null, result: [] });
  });

  it('still shows what answered beside a device the server does not know', async () => {
    peer.set('lamp1', { power: 'on' });
    const ip = make(IpHandler);
    const info = (lamp: string): Record<string, unknown> => ({ ...base(), port: peer.httpPort, states: { power: { path: `/lamps/${lamp}`, json: 'state.power' } } });
    const sds = [{ id: 'R.Ghost:power', device: info('ghost'), status: { value: 'power' } }, { id: 'R.L:power', device: info('lamp1'), status: { value: 'power' } }];
    const deliveries: unknown[][] = [];
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((resolve) => ip.getStates('ip', null, sds, (error, states) => {
        deliveries.push([error?.message ?? null, states]);
        if (!error) resolve();
      }));
    }
    expect(deliveries).toEqual([
      [expect.stringMatching(/^\[XC_ERR\] 127\.0\.0\.1:\d+\/lamps\/ghost: status 404$/), undefined],
      [null, [{ id: 'R.L:power', status: 'on' }]],
      [null, [{ id: 'R.L:power', status: 'on' }]],
    ]);
  });

  it('takes datagrams from the device as states of the devices queried before', async () => {
    const ip = make(IpHandler);
    const sock = dgram.createSocket('udp4');
    await new Promise<void>((r) => sock.bind(0, '127.0.0.1', () => r()));
    const port = sock.address().port;
    sock.close();
    const info = { sys: 'ip', host: '127.0.0.1', receive: { port, states: [{ match: '^lamp1 power=(\\w+)', name: 'power' }, { match: 'level=(\\d+)', name: 'level' }] } };
    await run((cb) => ip.getStates('ip', null, [{ id: 'R.L:power', device: info, status: { value: 'power' } }], cb));
    await expect.poll(() => ip.receivingPorts()).toEqual([port]);
    const sender = dgram.createSocket('udp4');
    await new Promise((r) => sender.send('lamp1 power=on level=3', port, '127.0.0.1', r));
    sender.close();
    await expect.poll(() => pushed).toEqual([[{ id: 'R.L:power', status: 'on' }]]);
  });

  it.each([
    { message: 'lamp1 power=on level=3', value: 'on' },
    { message: 'lamp2 power=on', value: undefined },
  ])('matches "$message" against the rules', ({ message, value }) => {
    expect(statesOfDatagram(message, [{ pattern: /^lamp1 power=(\w+)/, name: 'power', value: null }]).get('power')).toBe(value);
  });
});

describe('xnm.ovu.webhook', () => {
  const hook = (): Record<string, unknown> => ({ sys: 'webhook', url: `http://admin:secret@127.0.0.1:${peer.httpPort}/hook`, id: 'lamp2', stateUrl: `http://admin:secret@127.0.0.1:${peer.httpPort}/hook/states`, states: { power: 'lamps.lamp2.power' } });

  it('posts the command as JSON and reads the state back along its path', async () => {
    const wh = make(WebhookHandler);
    peer.set('lamp2', { power: 'off' });
    const r = await run((cb) => wh.executeCommand('webhook', null, hook(), { value: 'toggle' }, cb));
    expect(r.error).toBeNull();
    expect(peer.lamps.get('lamp2')?.power).toBe('on');
    const s = await run((cb) => wh.getStates('webhook', null, [{ id: 'R.H:power', device: hook(), status: { value: 'power' } }], cb));
    expect(s.result).toEqual([{ id: 'R.H:power', status: 'on' }]);
  });

  it('fails with the status of a refused post', async () => {
    const wh = make(WebhookHandler);
    const r = await run((cb) => wh.executeCommand('webhook', null, { ...hook(), id: 'nolamp' }, { value: 'on' }, cb));
    expect(r.error?.message).toMatch(/^\[XC_ERR\] .*status 404$/);
    expect(r.error?.message).not.toContain('secret');
  });
});

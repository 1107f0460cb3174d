// @vitest-environment node
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import type { ChannelContext } from '../channel.ts';
import { createDgramService } from './dgram.ts';
import { OwnAddressGuard, type Interfaces } from './destinations.ts';
import { createHttpService } from './http.ts';
import { createNetService } from './net.ts';
import { createWebSocketService } from './websocket.ts';
import type { FileRoots } from './fs.ts';

/**
 * Tests the guard that keeps paired devices away from this computer, first alone and then through
 * the network services. The first suite gives the guard a fixed interface table and checks its
 * verdicts on IP literals, then its refusals after a name lookup. The second builds the http, net,
 * dgram and websocket services on a hand-made channel context with a guard that reads the real
 * interfaces. There a refusal may be thrown by the operation or emitted as an error event, so both
 * routes feed one list that is checked at the end.
 */
function iface(address: string, family: 'IPv4' | 'IPv6'): os.NetworkInterfaceInfo {
  return { address, family, netmask: '', mac: '', internal: false, cidr: null } as os.NetworkInterfaceInfo;
}

const interfaces: Interfaces = () => ({ eth0: [iface('192.168.1.5', 'IPv4'), iface('2001:db8::5', 'IPv6')] });

describe('OwnAddressGuard', () => {
  const guard = new OwnAddressGuard(interfaces);

  // `localhost` is false because `isOwn` judges IP literals: `net.isIP` gives 0 for a name, which
  // is checked after its lookup instead. Broadcast and multicast addresses must pass, or discovery
  // would break.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', true],
    ['::', true],
    ['169.254.169.254', true],
    ['fe80::1%eth0', true],
    ['192.168.1.5', true],
    ['::ffff:192.168.1.5', true],
    ['[2001:db8::5]', true],
    ['192.168.1.6', false],
    ['2001:db8::6', false],
    ['255.255.255.255', false],
    ['239.255.255.250', false],
    ['localhost', false],
  ])('%s is this computer: %s', (address, own) => {
    expect(guard.isOwn(address)).toBe(own);
  });

  it('refuses names that resolve to this computer, for connections and datagrams', async () => {
    // Resolves in either case, so a name that is wrongly accepted fails the match with "no error"
    // instead of hanging the test.
    const looked = (options: Parameters<OwnAddressGuard['lookup']>[1]): Promise<string> =>
      new Promise((resolve) => guard.lookup('localhost', options, (error) => resolve(error?.message ?? 'no error')));
    // With `all` and no family, the system decides whether the IPv4 or IPv6 loopback address comes
    // first, so either may be named. The plain number 4 below becomes `{ family: 4 }` and leaves
    // just 127.0.0.1.
    expect(await looked({ all: true })).toMatch(/^Refused: localhost \((127\.0\.0\.1|::1)\) is this computer/);
    expect(await looked(4)).toMatch(/^Refused: localhost \(127\.0\.0\.1\)/);
    await expect(guard.resolve('localhost', 4)).rejects.toThrow(/^Refused: localhost/);
    // For a literal, host and address are equal, so the message names it once, without
    // parentheses.
    await expect(guard.resolve('192.168.1.5', 4)).rejects.toThrow(/^Refused: 192\.168\.1\.5 is this computer/);
  });
});

describe('network services for a device on the network', () => {
  const roots = {} as FileRoots;
  const services = { http: createHttpService(roots), net: createNetService(), dgram: createDgramService(), websocket: createWebSocketService() };

  it.each([
    ['http', 'request', { url: 'http://127.0.0.1:9/' }],
    ['http', 'request', { url: 'http://localhost:9/' }],
    ['http', 'request', { url: 'http://[::1]:9/' }],
    ['net', 'connect', { host: '127.0.0.1', port: 9 }],
    ['net', 'connect', { port: 9 }],
    ['dgram', 'send', { type: 'udp4', msg: 'x', host: '127.0.0.1', port: 9 }],
    ['dgram', 'send', { type: 'udp4', msg: 'x', host: 'localhost', port: 9 }],
    ['websocket', 'open', { url: 'ws://127.0.0.1:9/' }],
    ['websocket', 'open', { url: 'ws://localhost:9/' }],
  ] as const)('%s.%s refuses %j', async (svc, op, args) => {
    const errors: string[] = [];
    const cleanups: Array<() => void> = [];
    const ctx: ChannelContext = {
      emit: (event) => void (event.type === 'error' && errors.push(String(event.message))),
      onClose: (fn) => {
        cleanups.push(fn);
        return () => undefined;
      },
      closed: false,
      log: () => undefined,
      guard: new OwnAddressGuard(),
    };
    // An operation is either a plain function or an object that carries it as `run`.
    const entry = services[svc](ctx)[op]!;
    const run = typeof entry === 'function' ? entry : entry.run;
    // Literals are refused at once, names when they are looked up: then as the socket's error.
    await Promise.resolve()
      .then(() => run(args))
      .catch((error: Error) => errors.push(error.message));
    // Exactly one error is expected, and it must be the refusal: a failed connection to port 9
    // would show another message.
    await expect.poll(() => errors).toEqual([expect.stringMatching(/^Refused: .* is this computer/)]);
    // No real channel closes here, so the cleanups that the services registered are run by hand.
    for (const fn of cleanups) fn();
  });
});

// @vitest-environment node
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIpPeer, type IpPeer } from './server.ts';

let peer: IpPeer;
const auth = { authorization: `Basic ${Buffer.from('u:p').toString('base64')}` };

beforeAll(async () => {
  // Port 0 lets the system pick free ports, for TCP and UDP as well, so the tests do not clash
  // with a peer on the default port.
  peer = await startIpPeer({ httpPort: 0, auth: 'u:p' });
});
afterAll(() => peer.close());

/**
 * A function, because the port is known only after beforeAll while the case table is built
 * earlier.
 */
const url = (p: string): string => `http://127.0.0.1:${peer.httpPort}${p}`;

describe('the ip peer refuses what its protocol does not name', () => {
  // The cases share one peer. Only the last one changes a lamp; the refused ones leave the lamps
  // as they were.
  it.each([
    { name: 'no authorisation', path: '/lamps/lamp1', init: {}, status: 401 },
    { name: 'two parameters', path: '/lamps/lamp1/set?power=on&level=3', init: { headers: auth }, status: 400 },
    { name: 'a level above 100', path: '/lamps/lamp1/set?level=101', init: { headers: auth }, status: 400 },
    { name: 'an unknown lamp', path: '/lamps/x/set?power=on', init: { headers: auth }, status: 404 },
    { name: 'a hook post that is not JSON', path: '/hook', init: { method: 'POST', headers: { ...auth, 'content-type': 'text/plain' }, body: '{}' }, status: 415 },
    { name: 'a hook post with other fields', path: '/hook', init: { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: '{"command":"on","device":"lamp1"}' }, status: 400 },
    { name: 'a hook post that switches', path: '/hook', init: { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: '{"command":"on","device":"lamp1","value":null}' }, status: 200 },
  ])('$name: $status', async ({ path, init, status }) => {
    expect((await fetch(url(path), init)).status).toBe(status);
  });

  it('takes TCP lines with their end only', async () => {
    // The cases above have already left entries, so only those after this mark are compared.
    const before = peer.received.length;
    await new Promise<void>((resolve) => {
      // The second command has no newline: the peer records it as refused when the connection
      // ends, and lamp2 stays on.
      const s = net.connect(peer.tcpPort, '127.0.0.1', () => s.end('lamp2 on\r\nlamp2 off'));
      s.on('close', () => resolve());
    });
    // Polling keeps the test independent of whether the peer has recorded both entries when the
    // client socket closes.
    await expect.poll(() => peer.received.slice(before).map((r) => [r.text, r.ok])).toEqual([['lamp2 on', true], ['lamp2 off', false]]);
    expect(peer.lamps.get('lamp2')?.power).toBe('on');
  });
});

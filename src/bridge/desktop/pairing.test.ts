/*
 * Checks the filter in `onPairingCode` by feeding messages through a fake host socket on a real
 * channel and collecting what the callback is given.
 */
import { describe, expect, it } from 'vitest';
import { fakeHostSockets } from '../../../test-support/desktop-host.ts';
import { DesktopChannel } from './client.ts';
import { onPairingCode } from './pairing.ts';
import type { DesktopInfo } from './protocol.ts';

const info: DesktopInfo = { token: 't', dataPath: '/d', demoPath: '/x', version: '1', os: 'linux', osVersion: '6' };

describe('onPairingCode', () => {
  it('hands on the codes the host announces and nothing else', async () => {
    const { Ctor, sockets } = fakeHostSockets();
    const channel = await DesktopChannel.connect(info, Ctor, { host: '127.0.0.1:8420' });
    const shown: Array<[string, number]> = [];
    onPairingCode(channel, (code, validMs) => shown.push([code, validMs]));
    // One good announcement comes first, then four that each break a single condition: an empty
    // code, no time left, a named socket, another event kind. Comparing the whole list shows that
    // just the first got through.
    for (const message of [
      { ev: 'pairing', socketID: '', type: 'code', code: '1234 5678', validMs: 300000 },
      { ev: 'pairing', socketID: '', type: 'code', code: '', validMs: 300000 },
      { ev: 'pairing', socketID: '', type: 'code', code: '1111 2222', validMs: 0 },
      { ev: 'pairing', socketID: 'udp1', type: 'code', code: '3333 4444', validMs: 1000 },
      { ev: 'dgram', socketID: '', type: 'code', code: '5555 6666', validMs: 1000 },
    ]) {
      sockets[0]!.receive(message);
    }
    expect(shown).toEqual([['1234 5678', 300000]]);
  });
});

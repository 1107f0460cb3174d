/*
 * Checks the shared UDP socket of MiLightV6Bridges against a fake datagram service that records
 * packets and closings instead of using the network. `setUp` puts the fake among the modules,
 * makes a new bridges object and collects the outcome of each send as null or an error message.
 * The cases cover opening on first use, replacement by `init`, closing twice, and two ways a send
 * can fail. `resetAll` runs after each case because the modules are shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MILIGHT_V6_PORT, MiLightV6, MiLightV6Bridges } from './xnm.ovu.rgb.ts';
import { quietLog } from '../test-support/logs.ts';
import { resetAll, useModules } from '../test-support/modules.ts';

/** A UDP service whose sockets record what is sent and whether they were closed. */
class FakeDgram {
  readonly sockets: { sent: [number[], number, string][]; closed: boolean }[] = [];
  failSend = false;

  createSocket(): unknown {
    const socket = { sent: [] as [number[], number, string][], closed: false };
    this.sockets.push(socket);
    return {
      on: () => undefined,
      send: (msg: Uint8Array, port: number, host: string, cb: (error?: unknown) => void) => {
        socket.sent.push([[...msg], port, host]);
        // The callback runs inside `send`, so a test can look at the outcome at once, with no
        // waiting.
        cb(this.failSend ? new Error('EHOSTUNREACH') : undefined);
      },
      close: () => {
        if (socket.closed) throw new Error('closed twice');
        socket.closed = true;
      },
    };
  }
}

function setUp(): { bridges: MiLightV6Bridges; dgram: FakeDgram; errors: (string | null)[]; send: (host: string) => void } {
  const dgram = new FakeDgram();
  useModules({ dgram });
  const bridges = new MiLightV6Bridges();
  const errors: (string | null)[] = [];
  // Success is recorded as null and failure as its message, so both compare as plain values.
  const send = (host: string): void => bridges.send(host, new Uint8Array([0x20, 0, 0]), (error) => errors.push(error?.message ?? null));
  return { bridges, dgram, errors, send };
}

afterEach(resetAll);

describe('xnm.ovu.rgb MiLightV6', () => {
  it('is one shared object with the init the bridge calls on resume', () => {
    expect(MiLightV6).toBeInstanceOf(MiLightV6Bridges);
    expect(() => MiLightV6.init()).not.toThrow();
  });

  it('opens one socket on first use and sends every packet through it to the bridge port', () => {
    const { dgram, errors, send } = setUp();
    send('192.168.1.30');
    send('192.168.1.31');
    expect(dgram.sockets).toHaveLength(1);
    expect(dgram.sockets[0].sent).toEqual([[[0x20, 0, 0], MILIGHT_V6_PORT, '192.168.1.30'], [[0x20, 0, 0], MILIGHT_V6_PORT, '192.168.1.31']]);
    expect(errors).toEqual([null, null]);
  });

  // Used before, the socket list goes from one open socket to [true, false]: the first closed, the
  // second open. Unused, `init` opens nothing and the list stays empty.
  it.each<[string, boolean, number, boolean[]]>([
    ['with no socket yet stays without one', false, 0, []],
    ['with a socket replaces it by a new one', true, 2, [true, false]],
  ])('init %s', (_what, used, sockets, closed) => {
    const { bridges, dgram, send } = setUp();
    if (used) send('192.168.1.30');
    bridges.init();
    expect(dgram.sockets).toHaveLength(sockets);
    expect(dgram.sockets.map((s) => s.closed)).toEqual(closed);
    expect(bridges.isOpen).toBe(used);
  });

  it('sends through the new socket after init, and closes only once', () => {
    const { bridges, dgram, send } = setUp();
    send('192.168.1.30');
    bridges.init();
    send('192.168.1.30');
    expect(dgram.sockets.map((s) => s.sent.length)).toEqual([1, 1]);
    bridges.close();
    bridges.close();
    expect(dgram.sockets.map((s) => s.closed)).toEqual([true, true]);
  });

  it.each<[string, (dgram: FakeDgram) => void, string]>([
    ['without a UDP service', () => useModules({}), '[XC_ERR] No UDP service available.'],
    ['when sending fails', (dgram) => (dgram.failSend = true), '[XC_ERR] MiLight 192.168.1.30: EHOSTUNREACH'],
  ])('reports an error %s', (_what, breakIt, message) => {
    quietLog();
    const { dgram, errors, send } = setUp();
    // Breaking the setup only now still works: the bridges look up `dgram` at the first send, not
    // when they are made.
    breakIt(dgram);
    send('192.168.1.30');
    expect(errors).toEqual([message]);
  });
});

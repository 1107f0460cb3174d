// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSockets, type FakeWebSocket } from '../../../test-support/fake-websocket.ts';
import { DesktopChannel, DROPPED_ERROR, UNREACHABLE_ERROR, type ChannelOptions } from './client.ts';
import type { DesktopInfo } from './protocol.ts';

/**
 * The first connection carries token `a`. The restart test later expects `b`, so a token list
 * shows which info each try used.
 */
const INFO: DesktopInfo = { token: 'a', dataPath: '/d', demoPath: '/x', version: '1', os: 'linux', osVersion: '6' };

/**
 * Made afresh for each test. `made` keeps the sockets in the order the channel created them and
 * `last` is the newest, so after a retry `sockets.last` is a different socket than before.
 */
let sockets: FakeSockets;

beforeEach(() => {
  // Installed before a channel exists, so that its retry and ping timers and the `Date.now()` in
  // `refuseAll` share one mocked clock.
  vi.useFakeTimers();
  sockets = new FakeSockets();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A channel over the first fake socket, with no jitter and no heartbeat unless asked. */
async function open(options: ChannelOptions = {}): Promise<DesktopChannel> {
  // Not awaited yet: the promise settles once the socket opens, which the next line brings about,
  // so awaiting here would hang. The options are spread last, so a test can replace the fixed
  // `random` and the switched-off heartbeat.
  const connecting = DesktopChannel.connect(INFO, sockets.Ctor, { host: '127.0.0.1:1' }, { random: () => 0, heartbeatMs: 0, ...options });
  sockets.last.open();
  return connecting;
}

/** Lets the promise chains of an attempt run. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run without moving the mocked clock. A chain
  // in the client that grew longer than five links would need more turns here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Refuses each socket as it is made, and returns the times (ms after the drop) at which they were made. */
async function refuseAll(ms: number): Promise<number[]> {
  // The clock moves in steps of 50 ms, so the times are multiples of 50. The expected delays have
  // to be multiples of 50 as well to be reported exactly.
  const start = Date.now();
  const times: number[] = [];
  // Counts the sockets that already exist, so the dropped one is neither refused nor timed.
  let seen = sockets.made.length;
  for (let t = 0; t < ms; t += 50) {
    await vi.advanceTimersByTimeAsync(50);
    // A loop rather than an `if`, because a refusal can lead to another socket at once, without a
    // timer; `settle` gives it the chance to appear before the condition is tested again.
    while (sockets.made.length > seen) {
      const socket = sockets.made[seen++]!;
      times.push(Date.now() - start);
      socket.refuse();
      await settle();
    }
  }
  return times;
}

describe('DesktopChannel reconnecting', () => {
  it('tries again after 0.5, 1, 2 and then every 4 s, and starts at 0.5 s again after a success', async () => {
    const ch = await open();
    sockets.last.drop();
    // The tries fall at 500, 1500, 3500, 7500, 11500 and 15500 ms. The next is due at 19500, just
    // past the window, so it is still pending when `refuseAll` returns.
    const times = await refuseAll(19_000);
    // Turns times into gaps; the first is measured from the drop, as there is no earlier try.
    expect(times.map((t, i) => t - (times[i - 1] ?? 0))).toEqual([500, 1000, 2000, 4000, 4000, 4000]);
    // Runs past 19500 ms, so the seventh try is made and, with nobody refusing it, can be opened.
    await vi.advanceTimersByTimeAsync(4000);
    sockets.last.open();
    await settle();
    expect(ch.connected).toBe(true);
    sockets.last.drop();
    // These are times, not gaps: 0.5 s and then 1 s later, so the success did reset the delay.
    expect(await refuseAll(1600)).toEqual([500, 1500]);
    ch.close();
    // The third try was still scheduled when the channel closed. A count of zero shows that
    // `close` cancels it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the jitter within a fifth below each delay', async () => {
    // Nearly the largest value `random` can give, hence the largest cut: 500, 1000 and 2000 ms
    // shrink to 400, 800 and 1600. The other tests draw 0 and see the full delays.
    const ch = await open({ random: () => 0.9999 });
    sockets.last.drop();
    const times = await refuseAll(4000);
    expect(times.map((t, i) => t - (times[i - 1] ?? 0))).toEqual([400, 800, 1600]);
    ch.close();
  });

  it('fails calls in flight and calls while away at once with a clear error; held writes go first when back', async () => {
    const ch = await open();
    const first = sockets.last;
    // The rejection is caught where the call is made, so it is handled before the drop causes it,
    // and the message can be compared later.
    const inFlight = ch.call('http', 'request', { url: 'http://x/' }).catch((e: Error) => e.message);
    first.drop();
    // Awaited before the clock moves, so the failure comes from the drop itself and not from a
    // later try.
    expect(await inFlight).toBe(DROPPED_ERROR);
    // `fs` is a durable service, yet a call that wants an answer is not held: its caller learns at
    // once that the host is away. Only messages sent without expecting a reply can wait.
    await expect(ch.call('fs', 'exists', { path: '' })).rejects.toThrow(UNREACHABLE_ERROR);
    ch.send('kv', 'set', { key: 'k', value: '1' });
    // Not in `DURABLE_SERVICES`, and the socket it names went with the old connection, so it must
    // be missing from what is sent below.
    ch.send('dgram', 'close', { socketID: 'udp1' });
    ch.send('fs', 'writeFile', { path: 'f', data: 'x' });
    await vi.advanceTimersByTimeAsync(500);
    sockets.last.open();
    await settle();
    // Both held writes, in the order given, without the `dgram` message that came between them.
    // The check runs before any new call, so they are the first messages on the new socket.
    expect(sockets.last.sent).toEqual([
      { svc: 'kv', op: 'set', args: { key: 'k', value: '1' } },
      { svc: 'fs', op: 'writeFile', args: { path: 'f', data: 'x' } },
    ]);
    const answered = ch.call('fs', 'exists', { path: '' });
    sockets.last.answerAll(() => true);
    await expect(answered).resolves.toBe(true);
    ch.close();
  });

  it('keeps no more held writes than its limit', async () => {
    const ch = await open({ heldLimit: 2 });
    sockets.last.drop();
    // Three writes against a limit of two: `a` and `b` fill it and `c` is dropped. What is kept is
    // the oldest part of the sequence, not the newest.
    for (const key of ['a', 'b', 'c']) ch.send('kv', 'set', { key, value: '1' });
    await vi.advanceTimersByTimeAsync(500);
    sockets.last.open();
    await settle();
    expect(sockets.last.sent.map((m) => (m.args as { key: string }).key)).toEqual(['a', 'b']);
    ch.close();
  });

  it('reads the index again when refused, and connects at once with the token of a restarted host', async () => {
    // Null stands for an index that could not be read; the test swaps in new info once the host is
    // meant to be back.
    let current: DesktopInfo | null = null;
    const reloadInfo = vi.fn(async () => current);
    const ch = await open({ reloadInfo });
    const back: string[] = [];
    ch.onReconnect((info) => back.push(info.token));
    sockets.last.drop();
    // host still down: the index cannot be read either
    expect(await refuseAll(1000)).toEqual([500]);
    expect(reloadInfo).toHaveBeenCalledTimes(1);
    current = { ...INFO, token: 'b' };
    // Moves the clock to 2000 ms, past the try at 1500, which still uses the old token.
    await vi.advanceTimersByTimeAsync(1000);
    sockets.last.refuse();
    await settle();
    // The first connection and the tries at 500 and 1500 ms used `a`. The fourth socket appeared
    // without the clock moving after the refusal, so new info skips the delay.
    expect(sockets.tokens).toEqual(['a', 'a', 'a', 'b']);
    sockets.last.open();
    await settle();
    // The handlers receive the new info and `ch.info` has been replaced as well, so code reading
    // either one sees token `b`.
    expect([ch.connected, ch.info.token, back]).toEqual([true, 'b', ['b']]);
    ch.close();
  });

  it('restores what lived on the host first, then tells the reconnect handlers, each time', async () => {
    const ch = await open();
    const order: string[] = [];
    // Set when the restorer runs, and again in the second round, so `release` belongs to the
    // restoration in progress and can be called only after the socket has opened.
    let release!: () => void;
    ch.restoreWith(() => new Promise<void>((r) => (release = () => {
      order.push('socket restored');
      r();
    })));
    ch.restoreWith(async () => {
      order.push('failing restorer');
      // A restorer that fails must hold up neither the other one nor the reconnect handlers.
      throw new Error('port taken');
    });
    ch.onClose(() => order.push('dropped'));
    ch.onReconnect(() => order.push('reconnected'));
    // Two rounds, because restorers and handlers have to stay registered after they were used
    // once.
    for (let round = 0; round < 2; round++) {
      sockets.last.drop();
      await vi.advanceTimersByTimeAsync(500);
      sockets.last.open();
      await settle();
      // The first restorer is still waiting for `release`, so `reconnected` must not have been
      // reported yet.
      expect(order.at(-1)).toBe('failing restorer');
      release();
      await settle();
    }
    expect(order).toEqual(['dropped', 'failing restorer', 'socket restored', 'reconnected', 'dropped', 'failing restorer', 'socket restored', 'reconnected']);
    ch.close();
  });

  it('routes no event of an old connection to a socket id the new one hands out again', async () => {
    const ch = await open();
    const seen: unknown[] = [];
    // Registered on the first connection. A restarted host may give `udp1` to some other socket,
    // so the drop has to discard this registration.
    ch.on('dgram', 'udp1', (e) => seen.push(e.msg));
    sockets.last.drop();
    await vi.advanceTimersByTimeAsync(500);
    sockets.last.open();
    await settle();
    sockets.last.emit({ ev: 'dgram', socketID: 'udp1', type: 'message', msg: 'for another socket' });
    expect(seen).toEqual([]);
    ch.close();
  });
});

describe('DesktopChannel liveness', () => {
  it('checks the connection every heartbeat and gives up one that does not answer in time', async () => {
    const ch = await open({ heartbeatMs: 1000, pingTimeoutMs: 300 });
    const first = sockets.last;
    // The ping is a call with an id, so it gets a reply; the heartbeat relies on that reply to
    // tell a live connection from a dead one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.sent).toEqual([{ id: 1, svc: 'channel', op: 'ping', args: null }]);
    first.answerAll();
    // a request the dead network swallows fails with the connection, instead of waiting for good
    const swallowed = ch.call('http', 'request', { url: 'http://x/' }).catch((e: Error) => e.message);
    // Clears the swallowed request from the record, so that the next check sees the ping alone.
    first.sent.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.sent.map((m) => m.op)).toEqual(['ping']);
    // One millisecond short of the 300 ms limit, to pin down both sides of the boundary.
    await vi.advanceTimersByTimeAsync(299);
    expect(ch.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The channel closes the socket itself, with code 4000, and fails the waiting request the same
    // way a drop would.
    expect([ch.connected, first.closedWith, await swallowed]).toEqual([false, 4000, DROPPED_ERROR]);
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets.made).toHaveLength(2);
    ch.close();
  });

  it('checks itself at once on a wake-up: a lost connection is tried now, a live one is pinged now', async () => {
    const win = new EventTarget();
    // `Object.assign` adds a writable `visibilityState` to a bare event target, which is as much
    // of a document as this test needs.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    const ch = await open({ wakeSignals: { window: win, document: doc }, pingTimeoutMs: 300 });
    sockets.last.drop();
    expect(await refuseAll(1600)).toEqual([500, 1500]);
    // the next try would come 2 s after the last; the network came back
    win.dispatchEvent(new Event('online'));
    await settle();
    // The first socket, the two refused ones and one made by the `online` event while the clock
    // stood at 1600 ms; the timer would have fired at 3500.
    expect(sockets.made).toHaveLength(4);
    sockets.last.open();
    await settle();
    const live = sockets.last;

    doc.dispatchEvent(new Event('visibilitychange'));
    // Still hidden: leaving the page is no wake-up, so nothing is sent.
    expect(live.sent).toEqual([]);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pageshow'));
    // Coming back raises several events in a row. The second finds a ping still unanswered and
    // adds none.
    expect(live.sent.map((m) => m.op)).toEqual(['ping']);
    live.answerAll();
    await settle();
    win.dispatchEvent(new Event('focus'));
    // With the earlier ping answered, `focus` starts a fresh one. It stays unanswered, which costs
    // the connection after the 300 ms of `pingTimeoutMs`.
    expect(live.sent.map((m) => m.op)).toEqual(['ping']);
    await vi.advanceTimersByTimeAsync(300);
    expect(live.closedWith).toBe(4000);
    ch.close();
  });

  it('stops trying, checking and listening when closed', async () => {
    const win = new EventTarget();
    const ch = await open({ wakeSignals: { window: win }, heartbeatMs: 1000 });
    sockets.last.drop();
    // Closed with a retry pending and the listener on `win` still attached; both have to go, or
    // the `online` event or the 10 s would produce a second socket.
    ch.close();
    win.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect([sockets.made.length, vi.getTimerCount()]).toEqual([1, 0]);
  });
});

describe('DesktopChannel.loadInfo', () => {
  // Built the way `infoFromIndex` reads it: the marker, the JSON, then the closing script tag
  // directly after it.
  const page = `<head><script>window.__OVU_DESKTOP__ = ${JSON.stringify(INFO)}</script></head>`;
  it.each([
    ['the index', 200, page, INFO],
    ['an index without info', 200, '<head></head>', null],
    ['an error page', 503, 'The app is not built yet.', null],
  ])('reads %s', async (_name, status, body, expected) => {
    const asked: unknown[] = [];
    const fetcher = (async (input: unknown, init: unknown) => {
      asked.push([input, init]);
      return new Response(body, { status });
    }) as typeof fetch;
    expect(await DesktopChannel.loadInfo(fetcher)).toEqual(expected);
    // `no-store` keeps a cached index from handing back the token of a host that has since
    // restarted.
    expect(asked).toEqual([['/', { cache: 'no-store', credentials: 'same-origin' }]]);
  });
});

describe('DesktopChannel closing while reconnecting', () => {
  it('closes a socket that opens after the channel was closed', async () => {
    const ch = await open();
    sockets.last.drop();
    await vi.advanceTimersByTimeAsync(500);
    const late: FakeWebSocket = sockets.last;
    // The try made at 500 ms is neither open nor refused at this point, so `close` meets a socket
    // that is still connecting.
    ch.close();
    late.open();
    await settle();
    // The late socket is closed with the normal code 1000 instead of being taken over; otherwise
    // the host would hold a connection nobody uses.
    expect([late.closedWith, ch.connected]).toEqual([1000, false]);
  });
});

/*
 * Checks when SendThrottle calls its send callback, on simulated time. The callback records the
 * milliseconds since the test began, so a list such as [0, 350] gives both the number of sends and
 * their moments. Requests and time steps alternate within a test, and the list is compared after
 * them. One test passes its own clock instead of faking the global timers' time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendThrottle, THROTTLE_INTERVAL } from './throttle.ts';
import { ManualClock } from '../../test-support/fake-clock.ts';

let sends: number[];
let start: number;
let throttle: SendThrottle;

beforeEach(() => {
  vi.useFakeTimers();
  // Must follow useFakeTimers: Date.now() is then the faked time, which moves only when a test
  // advances it, so the offsets are exact.
  start = Date.now();
  sends = [];
  throttle = new SendThrottle(() => sends.push(Date.now() - start));
});

afterEach(() => {
  // Cancelled while the fake timers are still installed, so a pending timer is cleared by the same
  // timer functions that made it.
  throttle.cancel();
  vi.useRealTimers();
});

describe('SendThrottle', () => {
  it('sends the first request at once', () => {
    throttle.request();
    expect(sends).toEqual([0]);
    expect(throttle.isPending).toBe(false);
  });

  it('delays a request that comes too soon by one interval', () => {
    throttle.request();
    vi.advanceTimersByTime(100);
    throttle.request();
    expect(sends).toEqual([0]);
    expect(throttle.isPending).toBe(true);
    // The trailing send counts from the request, not from the first send: 100 + 250 = 350.
    vi.advanceTimersByTime(THROTTLE_INTERVAL);
    expect(sends).toEqual([0, 350]);
  });

  it('requests every 50 ms for a second: one send per 250 ms and a trailing one', () => {
    for (let t = 0; t <= 1000; t += 50) {
      throttle.request();
      // No step after the request at 1000, so the first check sees the list at exactly that
      // moment. Each multiple of 250 sends at once and cancels the timer left by the request
      // before it.
      vi.advanceTimersByTime(t === 1000 ? 0 : 50);
    }
    expect(sends).toEqual([0, 250, 500, 750, 1000]);
    vi.advanceTimersByTime(1000);
    expect(sends).toEqual([0, 250, 500, 750, 1000]);
  });

  it('gives one trailing send 250 ms after the last too-early request', () => {
    for (let t = 0; t < 1000; t += 50) {
      throttle.request();
      vi.advanceTimersByTime(50);
    }
    // the last request came at 950, 200 ms after the send at 750
    vi.advanceTimersByTime(1000);
    expect(sends).toEqual([0, 250, 500, 750, 1200]);
  });

  it('cancel drops the pending send', () => {
    throttle.request();
    throttle.request();
    throttle.cancel();
    vi.advanceTimersByTime(1000);
    expect(sends).toEqual([0]);
    // An empty list of timers shows that the timer itself was cleared, not merely that its
    // callback did nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs on the clock it is given', () => {
    const clock = new ManualClock();
    const own: number[] = [];
    const given = new SendThrottle(() => own.push(clock.now()), THROTTLE_INTERVAL, () => clock);
    given.request();
    clock.advance(100);
    given.request();
    // The count of 0 fake timers while a send is pending proves that the timer was set on the
    // given clock.
    expect([own, given.isPending, vi.getTimerCount()]).toEqual([[0], true, 0]);
    clock.advance(THROTTLE_INTERVAL);
    expect([own, given.isPending]).toEqual([[0, 350], false]);
  });
});

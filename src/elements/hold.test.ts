/*
 * Drives a hold controller through a fake owner on fake timers and compares what the owner
 * recorded, where an entry such as `send@800` is an event and its millisecond. A case builds its
 * own owner and controller, presses, advances the time and reads the record. The first send needs
 * the hold delay of 500 ms plus one hold timeout, and a further one needs the previous send to
 * complete without error. The owner's fields (`timeout`, `repeats`, `error`, `asyncSends`,
 * `active`) choose the path a case takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdInterval } from '../model/button-press.ts';
import { HOLD_DELAY, HoldController } from './hold.ts';
import { FakeHoldOwner } from '../../test-support/elements.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('holdInterval', () => {
  // Numbers and numeric texts count, with 10 ms as the floor; everything else, a boolean and
  // Infinity included, falls back to that same 10.
  it.each([
    [0, 10],
    [5, 10],
    [9.99, 10],
    [10, 10],
    [300, 300],
    ['300', 300],
    [' 25 ', 25],
    ['x', 10],
    ['', 10],
    [null, 10],
    [undefined, 10],
    [true, 10],
    [-50, 10],
    [Infinity, 10],
  ])('%j gives %d ms', (value, expected) => {
    expect(holdInterval(value)).toBe(expected);
  });
});

describe('HoldController', () => {
  function setup(timeout: unknown = 300): { owner: FakeHoldOwner; hold: HoldController } {
    const owner = new FakeHoldOwner(timeout);
    const hold = new HoldController(owner.config);
    // Owner and controller refer to each other, so this link can only be set once both exist.
    owner.hold = hold;
    return { owner, hold };
  }

  it('sends first after the hold delay plus the hold timeout, then every hold timeout', () => {
    const { owner, hold } = setup(300);
    hold.press();
    vi.advanceTimersByTime(2000);
    expect(owner.events).toEqual(['held@500', 'send@800', 'held@800', 'send@1100', 'held@1100', 'send@1400', 'held@1400', 'send@1700', 'held@1700', 'send@2000', 'held@2000']);
  });

  it.each([0, 3, 'fast'])('a hold timeout of %j repeats every 10 ms', (timeout) => {
    const { owner, hold } = setup(timeout);
    hold.press();
    // The window ends at 535 ms: sends fall at 500 + 10, 520 and 530, and the one due at 540 stays
    // outside.
    vi.advanceTimersByTime(HOLD_DELAY + 35);
    expect(owner.sendTimes()).toEqual([510, 520, 530]);
  });

  it('a release before the hold delay sends nothing and never marks the press as held', () => {
    const { owner, hold } = setup(10);
    hold.press();
    vi.advanceTimersByTime(499);
    hold.stop();
    vi.advanceTimersByTime(5000);
    expect(owner.events).toEqual([]);
    expect(hold.check()).toBe(true);
  });

  it('a release while the next send waits drops that send', () => {
    const { owner, hold } = setup(300);
    hold.press();
    vi.advanceTimersByTime(900);
    hold.stop();
    vi.advanceTimersByTime(5000);
    expect(owner.sendTimes()).toEqual([800]);
    // The send at 800 had already armed the next one for 1100; no timer may be left once `stop`
    // has cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the hold timeout again before every repetition', () => {
    const { owner, hold } = setup(300);
    hold.press();
    vi.advanceTimersByTime(800);
    // The repetition due at 1100 was armed with 300 ms when the send at 800 completed, so the new
    // 50 ms first shows in the gap from 1100 to 1150.
    owner.timeout = 50;
    vi.advanceTimersByTime(400);
    expect(owner.sendTimes()).toEqual([800, 1100, 1150, 1200]);
  });

  it('a send that does not repeat (an action or a macro) goes once', () => {
    const { owner, hold } = setup(100);
    owner.repeats = false;
    hold.press();
    vi.advanceTimersByTime(3000);
    expect(owner.sendTimes()).toEqual([600]);
    // Without a repeat no further check is armed, yet the press itself lasts until somebody calls
    // `stop`.
    expect(hold.pressed).toBe(true);
  });

  it('a failed send ends the hold', () => {
    const { owner, hold } = setup(100);
    owner.error = new Error('offline');
    hold.press();
    vi.advanceTimersByTime(3000);
    expect(owner.sendTimes()).toEqual([600]);
    expect(hold.pressed).toBe(false);
  });

  it('waits for a slow command before counting the next hold timeout', () => {
    const { owner, hold } = setup(100);
    owner.asyncSends = true;
    hold.press();
    vi.advanceTimersByTime(800);
    owner.completePending(); // the command sent at 600 completes at 800
    vi.advanceTimersByTime(100);
    expect(owner.sendTimes()).toEqual([600, 900]);
  });

  it('a completion that arrives after the release or a new press changes nothing', () => {
    const { owner, hold } = setup(100);
    owner.asyncSends = true;
    hold.press();
    vi.advanceTimersByTime(600);
    hold.press();
    // The command sent at 600 belongs to the first press. The second press has bumped the
    // generation, so this completion must neither check nor arm a timer; the next send is due at
    // 600 + 500 + 100 = 1200.
    owner.completePending();
    vi.advanceTimersByTime(599);
    expect(owner.sendTimes()).toEqual([600]);
    vi.advanceTimersByTime(1);
    expect(owner.sendTimes()).toEqual([600, 1200]);
  });

  it('a second check while a send is scheduled does not double the repetition', () => {
    const { owner, hold } = setup(100);
    hold.press();
    vi.advanceTimersByTime(600);
    // The send at 600 has already armed the one for 700. A check that ignored the pending timer
    // would arm another and double the rate.
    expect(hold.check()).toBe(false);
    expect(hold.check()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(owner.sendTimes()).toEqual([600, 700]);
  });

  it('a check before the hold delay has elapsed does not mark the press as held', () => {
    const { owner, hold } = setup(100);
    hold.press();
    vi.advanceTimersByTime(200);
    expect(hold.check()).toBe(false);
    expect(owner.events).toEqual([]);
  });

  it('a pressed owner that is no longer the active element refreshes the page instead of sending', () => {
    const { owner, hold } = setup(100);
    owner.active = false;
    hold.press();
    vi.advanceTimersByTime(2000);
    // The check at 500 finds the owner inactive, refreshes once and arms nothing, so the list
    // stays at one entry.
    expect(owner.events).toEqual(['refresh@500']);
  });

  it('a press ended from outside while the next send waits sends nothing more', () => {
    const { owner, hold } = setup(100);
    hold.press();
    vi.advanceTimersByTime(650);
    // The timer due at 700 still fires; `_send` asks for the active element again, stops the press
    // there and sends nothing.
    owner.active = false;
    vi.advanceTimersByTime(2000);
    expect(owner.sendTimes()).toEqual([600]);
    expect(hold.pressed).toBe(false);
  });

  it('the check reports whether a hold is in progress', () => {
    const { hold } = setup(100);
    expect(hold.check()).toBe(true);
    hold.press();
    vi.advanceTimersByTime(HOLD_DELAY);
    expect(hold.check()).toBe(false);
    hold.stop();
    expect(hold.check()).toBe(true);
  });
});

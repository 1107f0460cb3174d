/*
 * Checks that whatever an owner acquires through `Disposable` ends with its release or with
 * `dispose`, whichever comes first. `Owner` opens the protected helpers to the tests and writes
 * each release, timer run and event to one log, so a single comparison covers both what ran and in
 * which order. Timers run on vitest's fake clock, which also lets the tests count those still
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposable, listen, type Release } from './disposable.ts';

/** An owner that exposes its protected helpers and records what runs. */
class Owner extends Disposable {
  readonly log: string[] = [];

  own(name: string): Release {
    return this._own(() => this.log.push(`release ${name}`));
  }

  timeout(name: string, ms: number): Release {
    return this._timeout(() => this.log.push(`timeout ${name}`), ms);
  }

  interval(name: string, ms: number): Release {
    return this._interval(() => this.log.push(`interval ${name}`), ms);
  }

  listenTo(target: EventTarget, types: string): Release {
    return this._listen(target, types, (e) => this.log.push(`event ${e.type}`));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `dispatchEvent` calls its listeners synchronously, so the log is complete when this returns.
 */
function fire(target: EventTarget, ...types: string[]): void {
  for (const type of types) target.dispatchEvent(new Event(type));
}

describe('Disposable', () => {
  it('releases what it still holds on dispose, the newest first, once', () => {
    const owner = new Owner();
    owner.own('a');
    const b = owner.own('b');
    owner.own('c');
    // The early release takes "b" out of the owner's keeping, so the second call and the later
    // `dispose` both pass it over.
    b();
    b();
    expect(owner.log).toEqual(['release b']);
    owner.dispose();
    owner.dispose();
    expect(owner.log).toEqual(['release b', 'release c', 'release a']);
    expect(owner.isDisposed).toBe(true);
  });

  it('releases at once what is handed in after dispose', () => {
    const owner = new Owner();
    owner.dispose();
    owner.own('late');
    expect(owner.log).toEqual(['release late']);
  });

  // The steps add up before the log is read: 99 + 1 reaches the timeout's 100 ms and 500 more show
  // that it doesn't repeat, while 250 ms hold two interval runs, at 100 and 200.
  it.each([
    ['runs a timeout once after its delay', (o: Owner) => o.timeout('t', 100), [99, 1, 500], ['timeout t']],
    ['cancels a timeout by its release', (o: Owner) => o.timeout('t', 100)(), [500], []],
    ['repeats an interval', (o: Owner) => o.interval('i', 100), [250], ['interval i', 'interval i']],
    ['stops an interval by its release', (o: Owner) => { const r = o.interval('i', 100); vi.advanceTimersByTime(100); r(); }, [500], ['interval i']],
  ])('%s', (_name, start, steps, expected) => {
    const owner = new Owner();
    start(owner);
    for (const ms of steps) vi.advanceTimersByTime(ms);
    expect(owner.log).toEqual(expected);
  });

  it('stops its timers and intervals on dispose and starts none afterwards', () => {
    const owner = new Owner();
    owner.timeout('t', 100);
    owner.interval('i', 100);
    owner.dispose();
    owner.timeout('late', 10);
    owner.interval('late', 10);
    vi.advanceTimersByTime(1000);
    expect(owner.log).toEqual([]);
    // Zero pending timers shows more than a silent log: the late calls never reached the clock.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a timeout start the next one from inside', () => {
    class Ticker extends Disposable {
      ticks = 0;
      start(): void {
        // The timeout gives up its own release before this callback runs, so the restart leaves
        // just the new timer in the owner's keeping.
        this._timeout(() => {
          this.ticks++;
          this.start();
        }, 10);
      }
    }
    const ticker = new Ticker();
    ticker.start();
    // Ticks fall at 10, 20 and 30 ms; the one due at 40 is pending when `dispose` cancels it.
    vi.advanceTimersByTime(35);
    ticker.dispose();
    vi.advanceTimersByTime(100);
    expect([ticker.ticks, vi.getTimerCount()]).toEqual([3, 0]);
  });

  it('listens for each blank-separated name until the release or dispose', () => {
    const target = new EventTarget();
    const owner = new Owner();
    // The stray blanks would split into empty names, which must be dropped; one release covers
    // both "a" and "b".
    const release = owner.listenTo(target, ' a  b ');
    owner.listenTo(target, 'c');
    fire(target, 'a', 'b', 'c');
    release();
    fire(target, 'a', 'b', 'c');
    owner.dispose();
    fire(target, 'c');
    // "c" is logged twice because the release of "a b" leaves it alone; after `dispose` it is
    // silent too.
    expect(owner.log).toEqual(['event a', 'event b', 'event c', 'event c']);
  });
});

describe('listen', () => {
  it('adds the handler for every name and its release removes all of them once', () => {
    const target = new EventTarget();
    const seen: string[] = [];
    const release = listen(target, 'x y', (e) => seen.push(e.type));
    fire(target, 'x', 'y');
    release();
    release();
    fire(target, 'x', 'y');
    expect(seen).toEqual(['x', 'y']);
  });
});

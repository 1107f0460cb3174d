/** Clocks for tests: the platform's (so that vitest's fake timers apply) and one that only the test moves. */
import type { Timer } from '../src/core/platform.ts';
import { platform } from '../src/core/platform.ts';
import type { Clock } from '../src/model/services.ts';

/** The clock of the current platform, so that fake timers of the test apply. */
export function platformClock(): Clock {
  return {
    setTimeout: (fn, ms) => platform().setTimeout(fn, ms),
    clearTimeout: (t) => platform().clearTimeout(t),
    setInterval: (fn, ms) => platform().setInterval(fn, ms),
    clearInterval: (t) => platform().clearInterval(t),
    now: () => platform().now(),
  };
}

let mark = 0;

/** Starts `elapsed` from now. */
export function markTime(): void {
  mark = platform().now();
}

/** Milliseconds of the platform's clock since `markTime` (which `useFakeGlobals` calls). */
export function elapsed(): number {
  return platform().now() - mark;
}

/** A clock that only moves when the test advances it; it knows its pending timers. */
export class ManualClock implements Clock {
  private _now = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, { at: number; every: number | null; fn: () => void }>();

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): Timer {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): Timer {
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(timer: Timer | null | undefined): void {
    this._timers.delete(timer as unknown as number);
  }

  clearInterval(timer: Timer | null | undefined): void {
    this._timers.delete(timer as unknown as number);
  }

  /** Pending timers and intervals. */
  get pending(): number {
    return this._timers.size;
  }

  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: [number, { at: number; every: number | null; fn: () => void }] | null = null;
      for (const entry of this._timers) if (entry[1].at <= end && (next === null || entry[1].at < next[1].at)) next = entry;
      if (next === null) break;
      const [id, timer] = next;
      this._now = timer.at;
      if (timer.every === null) this._timers.delete(id);
      else timer.at += timer.every;
      timer.fn();
    }
    this._now = end;
  }

  private _add(fn: () => void, ms: number, every: number | null): Timer {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + Math.max(0, ms), every, fn });
    return id as unknown as Timer;
  }
}

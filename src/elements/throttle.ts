/**
 * Limits sends while a finger moves: at most one immediate send per interval,
 * and one trailing send an interval after the last request that came too soon.
 */
import { platform } from '../core/platform.ts';
import type { Timer } from '../core/platform.ts';
import type { Clock } from '../model/services.ts';

/** Shortest time between two immediate sends, in milliseconds. */
export const THROTTLE_INTERVAL = 250;

export class SendThrottle {
  private _lastSend: number | null = null;
  private _timer: Timer | null = null;

  /** `clock` is read at each use (an element gets its own when it is added to a page); the platform's by default. */
  constructor(
    private readonly _send: () => void,
    private readonly _interval = THROTTLE_INTERVAL,
    private readonly _clock: () => Clock = platform,
  ) {}

  /** Sends now, or, when the last immediate send is too recent, once an interval from now. */
  request(): void {
    this.cancel();
    const clock = this._clock();
    const now = clock.now();
    if (this._lastSend !== null && now - this._lastSend < this._interval) {
      this._timer = clock.setTimeout(() => {
        this._timer = null;
        this._send();
      }, this._interval);
      return;
    }
    this._lastSend = now;
    this._send();
  }

  /** Drops a pending trailing send. */
  cancel(): void {
    if (this._timer === null) return;
    this._clock().clearTimeout(this._timer);
    this._timer = null;
  }

  /** Drops a pending send and forgets the last one, so the next request sends at once. */
  reset(): void {
    this.cancel();
    this._lastSend = null;
  }

  get isPending(): boolean {
    return this._timer !== null;
  }
}

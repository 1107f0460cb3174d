/**
 * Hold-to-repeat: the one controller an element owns for "keep sending while
 * pressed". A press arms the hold check; while the owner stays pressed and
 * active, each check sends once after the hold timeout and each send that
 * completes without error checks again. Release, a moved press, a page pause
 * and the owner's end stop it; no timer outlives the owner.
 */
import { platform, type Timer } from '../core/platform.ts';
import { holdInterval } from '../model/button-press.ts';
import type { Clock } from '../model/services.ts';

/** Milliseconds from the press to the first hold check. */
export const HOLD_DELAY = 500;

/** Completion of one send: the error, if any, and whether such a send repeats while held. */
export type HoldSendDone = (err: unknown, repeats: boolean) => void;

/** What the controller needs of its owner. */
export interface HoldConfig {
  /** The raw hold timeout; read at every repetition, so state-driven changes apply. */
  timeout(): unknown;
  /** Whether the owner still is the active element of its page element. */
  isActive(): boolean;
  /** The hold delay has elapsed while the owner is pressed (it is now held long). */
  onHeld(): void;
  /** Sends the owner's command once and calls `done` exactly once when it completed. */
  send(done: HoldSendDone): void;
  /** Pressed, but the owner is no longer the active element: refresh the page's states instead. */
  refresh(): void;
  /** The clock of the timers, read at each use; the platform's when absent. */
  clock?(): Clock;
}

export class HoldController {
  private readonly _config: HoldConfig;
  private _pressed = false;
  /** Either the hold-delay timer or the repetition timer; never both. */
  private _timer: Timer | null = null;
  /** Bumped by every press and stop, so that a late completion of an earlier press changes nothing. */
  private _generation = 0;

  constructor(config: HoldConfig) {
    this._config = config;
  }

  /** True from the press until release, cancel or stop. */
  get pressed(): boolean {
    return this._pressed;
  }

  /** A press: any earlier press is dropped and the hold check is armed `HOLD_DELAY` ms later. */
  press(): void {
    this.stop();
    this._pressed = true;
    this._schedule(HOLD_DELAY, () => this.check());
  }

  /**
   * The hold check. Returns true when no hold is in progress (the press has
   * ended or moved); the caller that completed a command then refreshes the
   * page. While held it marks the owner and schedules the next send after the
   * hold timeout; a check while a timer is pending changes nothing, so a
   * completion that reaches it twice does not double the repetition.
   */
  check(): boolean {
    if (!this._pressed) return true;
    if (this._timer !== null) return false;
    if (!this._config.isActive()) {
      this._config.refresh();
      return false;
    }
    this._config.onHeld();
    this._schedule(holdInterval(this._config.timeout()), () => this._send());
    return false;
  }

  /** Ends the press: the pending check or send is dropped and late completions are ignored. */
  stop(): void {
    this._generation++;
    this._pressed = false;
    if (this._timer !== null) {
      this._clock().clearTimeout(this._timer);
      this._timer = null;
    }
  }

  private _clock(): Clock {
    return this._config.clock?.() ?? platform();
  }

  private _schedule(ms: number, run: () => void): void {
    this._timer = this._clock().setTimeout(() => {
      this._timer = null;
      run();
    }, ms);
  }

  private _send(): void {
    // the press was ended from outside (the page element cleared it): nothing more goes out
    if (!this._config.isActive()) {
      this.stop();
      return;
    }
    const generation = this._generation;
    let completed = false;
    this._config.send((err, repeats) => {
      if (completed || generation !== this._generation) return;
      completed = true;
      // a failed send ends the hold; the caller ends the press itself
      if (err) this.stop();
      else if (repeats) this.check();
    });
  }
}

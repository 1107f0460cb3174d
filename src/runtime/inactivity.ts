/**
 * The inactivity action of a remote: after `timeout` milliseconds without a
 * touch its command and action run once. The remote view owns one; touches
 * restart it, a press in progress or the setup screen makes it wait again.
 */
import { Disposable, type Release, type TimerClock } from '../core/disposable.ts';
import { isObject } from '../core/helpers.ts';
import type { InactivityAction } from '../model/remote-api.ts';
import type { Services } from '../model/services.ts';
import type { CommandActionPair } from '../model/types.ts';
import { Element } from './element.ts';
import { executePair } from './page-element.ts';

/** Key of the stored option that switches the inactivity action off. */
export const KEY_SETTING_IGNORE_INACTIVITY = 'option.ignore_inactivity';
/** Shortest inactivity timeout, in milliseconds. */
export const MIN_INACTIVITY_TIMEOUT = 1000;

/** What the timer uses of the remote view that owns it. */
export interface InactivityHost {
  readonly services: Pick<Services, 'clock' | 'commandHandler' | 'setup' | 'storage'>;
  /** Whether an element of the page in front is being pressed. */
  isPressing(): boolean;
}

/** The action of a record: a numeric `timeout` (raised to 1000 ms) and an object `then`; anything else is none. */
export function readInactivityAction(record: unknown): InactivityAction | null {
  if (!isObject(record) || typeof record.timeout !== 'number' || Number.isNaN(record.timeout) || !isObject(record.then)) return null;
  return { timeout: Math.max(MIN_INACTIVITY_TIMEOUT, record.timeout), then: record.then as unknown as CommandActionPair };
}

export class InactivityTimer extends Disposable {
  /** The action; none: the timer never runs. */
  action: InactivityAction | null = null;
  private readonly _host: InactivityHost;
  private _enabled = true;
  private _cancel: Release | null = null;

  constructor(host: InactivityHost) {
    super();
    this._host = host;
  }

  protected override _clock(): TimerClock {
    return this._host.services.clock;
  }

  /**
   * Takes the action of the remote's `info.onInactive`; the stored option
   * "option.ignore_inactivity" set to "1", or no action, switches it off.
   */
  configure(info: Record<string, unknown>): void {
    const onInactive = info.onInactive;
    if (isObject(onInactive) && onInactive.then !== undefined && onInactive.then !== null) {
      this.setAction({ timeout: onInactive.timeout, then: Element.getCommand(onInactive.then) });
    }
    if (this._readOption() === '1' || !this.action) this.disable();
  }

  private _readOption(): string | null {
    try {
      return this._host.services.storage()?.getItem(KEY_SETTING_IGNORE_INACTIVITY) ?? null;
    } catch {
      // a host store that fails leaves the action as configured
      return null;
    }
  }

  setAction(record: unknown): void {
    this.action = readInactivityAction(record);
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** Restarts the one timer when an action is set and enabled. */
  start(): void {
    this.cancel();
    const action = this.action;
    if (!action || !this._enabled) return;
    this._cancel = this._timeout(() => this._fire(), action.timeout);
  }

  cancel(): void {
    this._cancel?.();
    this._cancel = null;
  }

  enable(): void {
    this._enabled = true;
  }

  disable(): void {
    this._enabled = false;
    this.cancel();
  }

  private _fire(): void {
    this._cancel = null;
    const action = this.action;
    if (!action || !this._enabled) return;
    if (this._host.isPressing() || this._host.services.setup.isSetupVisible()) {
      this.start();
      return;
    }
    // once; the next touch starts the timer again
    executePair(this._host.services, action.then, null);
  }
}

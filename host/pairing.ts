// The short code that a new device on the network enters once to be paired.
import { randomInt } from 'node:crypto';
import { sameSecret } from './guard.ts';

/** How long a code is valid. */
export const CODE_VALID_MS = 5 * 60_000;
/** Wrong entries a code takes before it is replaced by a new one. */
export const ATTEMPTS_PER_CODE = 5;
/** Codes replaced for wrong entries in a row before pairing pauses. */
export const REPLACEMENTS_BEFORE_PAUSE = 3;
/** How long pairing pauses then: it keeps guessing at a few tries per pause. */
export const PAUSE_MS = 10 * 60_000;
const DIGITS = 8;

export interface LiveCode {
  /** Digits in two groups, as shown: "1234 5678". */
  code: string;
  /** Time in ms (`Date.now`) at which it stops being valid. */
  expiresAt: number;
}

/** "ok" used the code up; "expired" made a new one; "paused" checks nothing until the pause ends. */
export type Attempt = 'ok' | 'wrong' | 'expired' | 'paused';

function newCode(): string {
  const digits = String(randomInt(0, 10 ** DIGITS)).padStart(DIGITS, '0');
  return `${digits.slice(0, DIGITS / 2)} ${digits.slice(DIGITS / 2)}`;
}

/** Spaces and dashes are how people group digits; they do not count. */
export function normaliseCode(entered: string): string {
  return entered.replace(/[\s-]/g, '');
}

/**
 * One code at a time, made when a device asks to pair and handed to
 * `announce` (the log, the app on this computer). Time comes from `Date.now`.
 */
export class PairingCodes {
  private _live: LiveCode | null = null;
  private _wrong = 0;
  private _replaced = 0;
  private _pausedUntil = 0;

  /** @param _announce gets every new code with the address of the device that asked for it. */
  constructor(private readonly _announce: (code: LiveCode, address: string) => void) {}

  /** The valid code, or null when there is none. */
  get live(): LiveCode | null {
    return this._live && Date.now() < this._live.expiresAt ? this._live : null;
  }

  /** Until when pairing pauses; 0 when it does not. */
  get pausedUntil(): number {
    return Date.now() < this._pausedUntil ? this._pausedUntil : 0;
  }

  /** The valid code, made and announced when there is none; null while paused. */
  current(address: string): LiveCode | null {
    if (this.pausedUntil) return null;
    return this.live ?? this._make(address);
  }

  /** Checks a code entered on the device at `address`. Wrong entries count across codes until one is right. */
  attempt(entered: string, address: string): Attempt {
    if (this.pausedUntil) return 'paused';
    const live = this.live;
    if (!live) {
      this._make(address);
      return 'expired';
    }
    if (sameSecret(normaliseCode(entered), normaliseCode(live.code))) {
      this._live = null;
      this._wrong = 0;
      this._replaced = 0;
      return 'ok';
    }
    if (++this._wrong < ATTEMPTS_PER_CODE) return 'wrong';
    this._wrong = 0;
    this._live = null;
    if (++this._replaced >= REPLACEMENTS_BEFORE_PAUSE) {
      this._replaced = 0;
      this._pausedUntil = Date.now() + PAUSE_MS;
      return 'paused';
    }
    this._make(address);
    return 'wrong';
  }

  private _make(address: string): LiveCode {
    this._live = { code: newCode(), expiresAt: Date.now() + CODE_VALID_MS };
    this._announce(this._live, address);
    return this._live;
  }
}

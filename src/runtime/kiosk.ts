/**
 * Kiosk mode of a wall tablet: full screen and a screen wake lock where the
 * browser offers them. Full screen needs a user gesture, so both are asked
 * for on the next touch or key; the wake lock, which the browser drops when
 * the page is hidden, is asked for again when it is shown. Where the browser
 * offers neither, or refuses, nothing happens and nothing is shown.
 */
import { Disposable, type TimerClock } from '../core/disposable.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import type { Services } from '../model/services.ts';

/** "1": kiosk mode on. */
export const KEY_SETTING_KIOSK = 'option.kiosk';

/** Events that count as a user gesture for full screen. */
const GESTURES = ['pointerup', 'touchend', 'mousedown', 'keydown', 'click'] as const;

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface KioskNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

interface KioskDocument extends Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> {
  fullscreenEnabled?: boolean;
  fullscreenElement?: Element | null;
  documentElement: { requestFullscreen?(options?: { navigationUI?: string }): Promise<void> };
  exitFullscreen?(): Promise<void>;
}

interface KioskGlobal {
  document?: KioskDocument;
  navigator?: KioskNavigator;
}

/** Whether the browser offers full screen or a screen wake lock. */
export function isKioskSupported(global: unknown = platform().global): boolean {
  const g = global as KioskGlobal;
  return g.document?.fullscreenEnabled === true || typeof g.navigator?.wakeLock?.request === 'function';
}

export class KioskMode extends Disposable {
  private _lock: WakeLockSentinelLike | null = null;
  private _asking = false;
  /** Full screen was entered by kiosk mode, so leaving kiosk mode leaves it. */
  private _enteredFullscreen = false;
  private readonly _global: KioskGlobal;

  constructor(
    private readonly _services: Pick<Services, 'storage' | 'clock'>,
    global: unknown = platform().global,
  ) {
    super();
    this._global = global as KioskGlobal;
  }

  protected override _clock(): TimerClock {
    return this._services.clock;
  }

  /** The stored setting; off where the store cannot be read. */
  isEnabled(): boolean {
    try {
      return this._services.storage()?.getItem(KEY_SETTING_KIOSK) === '1';
    } catch {
      return false;
    }
  }

  /** Listens for gestures and for the page being shown again. */
  start(): void {
    const doc = this._global.document;
    if (!doc || !isKioskSupported(this._global)) return;
    const onGesture = (): void => {
      if (this.isEnabled()) this.apply();
    };
    // in the capture phase, so that an element that stops the event does not hide the gesture
    for (const type of GESTURES) {
      doc.addEventListener(type, onGesture, { capture: true, passive: true });
      this._own(() => doc.removeEventListener(type, onGesture, { capture: true }));
    }
    this._listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'visible' && this.isEnabled()) void this._acquireWakeLock();
    });
    if (this.isEnabled()) void this._acquireWakeLock();
  }

  /** Brings full screen and the wake lock in line with the setting; call it from a user gesture. */
  apply(): void {
    if (this.isEnabled()) {
      this._enterFullscreen();
      void this._acquireWakeLock();
    } else {
      this._releaseWakeLock();
      this._leaveFullscreen();
    }
  }

  /** Whether a wake lock is held. */
  get hasWakeLock(): boolean {
    return this._lock !== null && !this._lock.released;
  }

  private _enterFullscreen(): void {
    const doc = this._global.document;
    if (!doc?.fullscreenEnabled || doc.fullscreenElement || typeof doc.documentElement.requestFullscreen !== 'function') return;
    try {
      doc.documentElement.requestFullscreen({ navigationUI: 'hide' }).then(
        () => {
          this._enteredFullscreen = true;
        },
        (err: unknown) => Log.debug(`[KioskMode] Full screen refused: ${Logger.message(err)}`),
      );
    } catch (err) {
      Log.debug(`[KioskMode] Full screen refused: ${Logger.message(err)}`);
    }
  }

  private _leaveFullscreen(): void {
    const doc = this._global.document;
    if (!this._enteredFullscreen || !doc?.fullscreenElement || typeof doc.exitFullscreen !== 'function') return;
    this._enteredFullscreen = false;
    doc.exitFullscreen().catch(() => undefined);
  }

  private async _acquireWakeLock(): Promise<void> {
    const wakeLock = this._global.navigator?.wakeLock;
    if (this.hasWakeLock || this._asking || typeof wakeLock?.request !== 'function') return;
    if (this._global.document?.visibilityState === 'hidden') return;
    this._asking = true;
    try {
      const lock = await wakeLock.request('screen');
      if (this.isDisposed || !this.isEnabled()) {
        void lock.release().catch(() => undefined);
        return;
      }
      this._lock = lock;
      lock.addEventListener('release', () => {
        if (this._lock === lock) this._lock = null;
      });
    } catch (err) {
      Log.debug(`[KioskMode] Wake lock refused: ${Logger.message(err)}`);
    } finally {
      this._asking = false;
    }
  }

  private _releaseWakeLock(): void {
    const lock = this._lock;
    this._lock = null;
    if (lock && !lock.released) void lock.release().catch(() => undefined);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._releaseWakeLock();
    super.dispose();
  }
}

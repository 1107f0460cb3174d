/**
 * The one base of everything that starts timers and listeners: what an
 * owner starts through it is released with the owner's `dispose`.
 */
import { platform, type Timer } from './platform.ts';

/** Undoes one acquisition; running it again does nothing. */
export type Release = () => void;

/** The timers an owner starts; the services' clock and the platform both fit. */
export interface TimerClock {
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(timer: Timer | null | undefined): void;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(timer: Timer | null | undefined): void;
}

/** Anything events can be listened for on (an element, the window, a page element's bus). */
export interface ListenTarget<E> {
  addEventListener(type: string, listener: (event: E) => void): void;
  removeEventListener(type: string, listener: (event: E) => void): void;
}

/** Adds the handler for each of the blank-separated event names; returns its release. */
export function listen<E = Event>(target: ListenTarget<E>, types: string, handler: (event: E) => void): Release {
  const names = types.split(/\s+/).filter(Boolean);
  for (const name of names) target.addEventListener(name, handler);
  return once(() => {
    for (const name of names) target.removeEventListener(name, handler);
  });
}

function once(release: Release): Release {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    release();
  };
}

export class Disposable {
  private readonly _ownedReleases = new Set<Release>();
  private _ownerDisposed = false;

  /** Whether `dispose` has run. */
  get isDisposed(): boolean {
    return this._ownerDisposed;
  }

  /** The clock of the owner's timers; owners that hold the services record give its clock. */
  protected _clock(): TimerClock {
    return platform();
  }

  /**
   * Takes a release into the owner's keeping and returns it wrapped: run
   * early, it releases at once and is forgotten. After `dispose` a release
   * handed in runs at once, so nothing acquired late outlives the owner.
   */
  protected _own(release: Release): Release {
    if (this._ownerDisposed) {
      release();
      return () => undefined;
    }
    const owned: Release = once(() => {
      this._ownedReleases.delete(owned);
      release();
    });
    this._ownedReleases.add(owned);
    return owned;
  }

  /** Runs `fn` once after `ms`, unless the returned release or `dispose` comes first. */
  protected _timeout(fn: () => void, ms: number): Release {
    if (this._ownerDisposed) return () => undefined;
    const clock = this._clock();
    let cancel: Release = () => undefined;
    const timer = clock.setTimeout(() => {
      // forgotten before it runs, so that `fn` may start the next one
      cancel();
      fn();
    }, ms);
    cancel = this._own(() => clock.clearTimeout(timer));
    return cancel;
  }

  /** Runs `fn` every `ms` until the returned release or `dispose`. */
  protected _interval(fn: () => void, ms: number): Release {
    if (this._ownerDisposed) return () => undefined;
    const clock = this._clock();
    const timer = clock.setInterval(fn, ms);
    return this._own(() => clock.clearInterval(timer));
  }

  /** Listens for the blank-separated event names until the returned release or `dispose`. */
  protected _listen<E = Event>(target: ListenTarget<E>, types: string, handler: (event: E) => void): Release {
    if (this._ownerDisposed) return () => undefined;
    return this._own(listen(target, types, handler));
  }

  /** Releases everything the owner still holds, the newest first; later calls do nothing. */
  dispose(): void {
    if (this._ownerDisposed) return;
    this._ownerDisposed = true;
    for (const release of [...this._ownedReleases].reverse()) release();
    this._ownedReleases.clear();
  }
}

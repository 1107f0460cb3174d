/**
 * A page comes on screen whole: its view stays invisible (the page it
 * replaces stays in view) until its first states have been applied and the
 * images it then shows, and its fonts, are loaded, or until a short limit,
 * so that no one sees bare labels and then images without their states.
 */
import { Disposable, type Release, type TimerClock } from '../core/disposable.ts';

/** Longest wait for states, images and fonts, in milliseconds; then the page shows as it is. */
export const REVEAL_LIMIT = 700;
/** Style class of a page view that is being built. */
export const BUILDING_CLASS = 'is-building';

export interface RevealOptions {
  /** The page has statuses to wait for. */
  waitForStates: boolean;
  clock: TimerClock;
  /** Runs once, when the page has come on screen. */
  shown?: () => void;
}

export class PageReveal extends Disposable {
  private _statesDone: boolean;
  private _shown = false;
  private _cancelImages: Release | null = null;
  /** Images that loaded or failed: a failed one may not say it is complete. */
  private readonly _arrived = new WeakSet<HTMLImageElement>();

  constructor(
    private readonly _view: HTMLElement,
    private readonly _options: RevealOptions,
  ) {
    super();
    this._statesDone = !_options.waitForStates;
    _view.classList.add(BUILDING_CLASS);
    this._timeout(() => this.show(), REVEAL_LIMIT);
    // the elements' images start loading as they are built; states may not be awaited at all
    this._timeout(() => this._next(), 0);
  }

  protected override _clock(): TimerClock {
    return this._options.clock;
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** The first states were applied, or none will come. */
  statesSettled(): void {
    if (this._statesDone) return;
    this._statesDone = true;
    this._next();
  }

  /** Shows the page now. */
  show(): void {
    if (this._shown || this.isDisposed) return;
    this._shown = true;
    this._view.classList.remove(BUILDING_CLASS);
    this.dispose();
    this._options.shown?.();
  }

  override dispose(): void {
    // a page dropped while it was built must not stay invisible if it is shown again
    this._view.classList.remove(BUILDING_CLASS);
    super.dispose();
  }

  private _next(): void {
    if (!this._statesDone || this._shown || this.isDisposed) return;
    this._cancelImages?.();
    const waiting = Array.from(this._view.querySelectorAll('img')).filter((img) => !img.complete && !this._arrived.has(img));
    const fonts = (this._view.ownerDocument as Document & { fonts?: { status?: string; ready?: Promise<unknown> } }).fonts;
    if (waiting.length === 0 && fonts?.status !== 'loading') {
      this.show();
      return;
    }
    let left = waiting.length + (fonts?.status === 'loading' ? 1 : 0);
    const one = (): void => {
      if (--left <= 0) this._next();
    };
    const releases = waiting.map((img) => this._listen(img, 'load error', () => {
      if (this._arrived.has(img)) return;
      this._arrived.add(img);
      one();
    }));
    let fontsWaited = fonts?.status === 'loading';
    if (fontsWaited) {
      void fonts?.ready?.then(() => {
        if (fontsWaited) one();
      });
    }
    this._cancelImages = () => {
      fontsWaited = false;
      releases.forEach((release) => release());
    };
  }
}

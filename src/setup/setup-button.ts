/**
 * The bar across the bottom of the window that offers the setup for a short
 * while after a remote has opened. Without a tap it slides out of the window
 * and is removed.
 */
import './setup-button.css';
import { Disposable } from '../core/disposable.ts';
import { t } from '../core/i18n.ts';

/** How long the bar stays, in milliseconds, unless the application says otherwise. */
export const SETUP_BUTTON_TIMEOUT = 3000;
/** Duration of the slide out of the window. */
export const SETUP_BUTTON_SLIDE_DURATION = 500;
/** How far below the window's edge the bar ends, beyond its own height. */
const SLIDE_MARGIN = 10;

export class SetupButton extends Disposable {
  readonly root: HTMLElement;

  /** Shows the bar in the container; a tap removes it and calls `onTap`. */
  constructor(doc: Document, container: HTMLElement, onTap: () => void, timeout = SETUP_BUTTON_TIMEOUT) {
    super();
    const bar = doc.createElement('button');
    bar.type = 'button';
    bar.className = 'kwo-setup-button';
    bar.textContent = t('setup', 'Setup');
    this._listen(bar, 'click', () => {
      this.remove();
      onTap();
    });
    this.root = bar;
    container.appendChild(bar);
    this._timeout(() => this._slideOut(), timeout);
  }

  get isRemoved(): boolean {
    return this.isDisposed;
  }

  private _slideOut(): void {
    const bar = this.root;
    bar.style.transition = `bottom ${SETUP_BUTTON_SLIDE_DURATION}ms ease-in`;
    bar.style.bottom = `${-(bar.offsetHeight + SLIDE_MARGIN)}px`;
    this._timeout(() => this.remove(), SETUP_BUTTON_SLIDE_DURATION);
  }

  /** Removes the bar at once, with its timers; the same as `dispose`. */
  remove(): void {
    this.dispose();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.root.remove();
  }
}

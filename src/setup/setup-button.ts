/**
 * The bar across the bottom of the window that offers the setup for a short
 * while after a remote has opened. Without a tap it slides out of the window
 * and is removed.
 */
import './setup-button.css';
import { t } from '../core/i18n.ts';
import { platform, type Timer } from '../core/platform.ts';

/** How long the bar stays, in milliseconds, unless the application says otherwise. */
export const SETUP_BUTTON_TIMEOUT = 3000;
/** Duration of the slide out of the window. */
export const SETUP_BUTTON_SLIDE_DURATION = 500;
/** How far below the window's edge the bar ends, beyond its own height. */
const SLIDE_MARGIN = 10;

export class SetupButton {
  readonly root: HTMLElement;
  private _timer: Timer | null = null;
  private _removed = false;

  /** Shows the bar in the container; a tap removes it and calls `onTap`. */
  constructor(doc: Document, container: HTMLElement, onTap: () => void, timeout = SETUP_BUTTON_TIMEOUT) {
    const bar = doc.createElement('button');
    bar.type = 'button';
    bar.className = 'kwo-setup-button';
    bar.textContent = t('setup', 'Setup');
    bar.addEventListener('click', () => {
      if (this._removed) return;
      this.remove();
      onTap();
    });
    this.root = bar;
    container.appendChild(bar);
    this._timer = platform().setTimeout(() => this._slideOut(), timeout);
  }

  get isRemoved(): boolean {
    return this._removed;
  }

  private _slideOut(): void {
    const bar = this.root;
    bar.style.transition = `bottom ${SETUP_BUTTON_SLIDE_DURATION}ms ease-in`;
    bar.style.bottom = `${-(bar.offsetHeight + SLIDE_MARGIN)}px`;
    this._timer = platform().setTimeout(() => this.remove(), SETUP_BUTTON_SLIDE_DURATION);
  }

  /** Removes the bar at once, with its timers. */
  remove(): void {
    if (this._removed) return;
    this._removed = true;
    platform().clearTimeout(this._timer);
    this._timer = null;
    this.root.remove();
  }
}

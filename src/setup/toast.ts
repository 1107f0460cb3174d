/**
 * Short notices near the bottom of the window. The same text is not shown
 * twice while it is on screen; different texts may stack, each with its own
 * timer. Text is always set as plain text. A toast never takes a touch from
 * what lies beneath it; a press on it closes it all the same.
 */
import './toast.css';
import { Log } from '../core/log.ts';
import { Disposable } from '../core/disposable.ts';
import { platform } from '../core/platform.ts';

export interface ToastOptions {
  /** Display time in milliseconds; 0 keeps the toast until it is tapped. */
  timeout?: number;
}

/** Looks the system knows; anything else is drawn as "info". */
export const TOAST_TYPES = ['error', 'warning', 'info', 'success'] as const;
export type ToastType = (typeof TOAST_TYPES)[number];

export const TOAST_DEFAULT_DURATION = 5000;
/** Duration of the slide in from below, in milliseconds. */
export const TOAST_SLIDE_DURATION = 250;
/** Start below the bottom edge and place above it, in pixels. */
export const TOAST_START_OFFSET = -60;
export const TOAST_END_OFFSET = 20;

let currentToastMsg: string | null = null;
const openToasts = new Set<OpenToast>();

/** One toast on screen; `dispose` closes it with its timers. */
class OpenToast extends Disposable {
  constructor(
    readonly box: HTMLElement,
    readonly message: string,
  ) {
    super();
    openToasts.add(this);
    this._listen(box, 'click', () => this.dispose());
    // The box lets touches through to what lies beneath; a press on its area still closes it.
    const doc = box.ownerDocument;
    const capturing = {
      addEventListener: (type: string, fn: (event: PointerEvent) => void) => doc.addEventListener(type, fn as EventListener, true),
      removeEventListener: (type: string, fn: (event: PointerEvent) => void) => doc.removeEventListener(type, fn as EventListener, true),
    };
    this._listen<PointerEvent>(capturing, 'pointerdown', (event) => {
      const r = box.getBoundingClientRect();
      if (event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom) this.dispose();
    });
  }

  /** After the slide in it stays `duration` ms; 0 keeps it until it is tapped. */
  stay(duration: number): void {
    this._timeout(() => {
      this.box.style.transition = '';
      if (duration > 0) this._timeout(() => this.dispose(), duration);
    }, TOAST_SLIDE_DURATION);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    openToasts.delete(this);
    if (currentToastMsg === this.message) currentToastMsg = null;
    this.box.remove();
  }
}

/** Text of the most recent toast on screen, used to suppress duplicates. */
export function currentToastMessage(): string | null {
  return currentToastMsg;
}

function toastType(type: unknown): ToastType {
  return (TOAST_TYPES as readonly unknown[]).includes(type) ? (type as ToastType) : 'info';
}

function displayTime(options: ToastOptions | null | undefined): number {
  const timeout = options?.timeout;
  return typeof timeout === 'number' && Number.isFinite(timeout) && timeout >= 0 ? timeout : TOAST_DEFAULT_DURATION;
}

/**
 * Shows a notice of the type ("error" is the one the system uses). Returns
 * its box, or null when the same text is already shown or there is no text.
 */
export function showToast(type: string, message: unknown, options?: ToastOptions | null): HTMLElement | null {
  const text = String(message ?? '').trim();
  if (text === '') return null;
  if (text === currentToastMsg) return null;
  const doc = platform().global.document as Document | undefined;
  if (!doc?.body) {
    Log.warn(`[KWO.UI.showToast] No document for: ${text}`);
    return null;
  }
  currentToastMsg = text;
  const kind = toastType(type);
  const box = doc.createElement('div');
  box.className = `kwo-toast kwo-toast-${kind}`;
  box.setAttribute('role', kind === 'error' || kind === 'warning' ? 'alert' : 'status');
  box.textContent = text;
  box.style.bottom = `${TOAST_START_OFFSET}px`;
  const toast = new OpenToast(box, text);
  doc.body.appendChild(box);

  const duration = displayTime(options);
  // the start position must be drawn before the slide begins
  void box.offsetWidth;
  box.style.transition = `bottom ${TOAST_SLIDE_DURATION}ms ease-out`;
  box.style.bottom = `${TOAST_END_OFFSET}px`;
  toast.stay(duration);
  return box;
}

/** Removes every toast with its timer (a new run, tests). */
export function closeAllToasts(): void {
  for (const toast of [...openToasts]) toast.dispose();
  currentToastMsg = null;
}

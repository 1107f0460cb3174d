/**
 * The touches of a remote view that no element consumes: the press, its
 * moves (handed to the active element, else read as a swipe) and its release
 * (the end of a button's or slider's press, a tap on a popup backdrop, the
 * two-finger swipe that opens the setup screen). The remote view owns one
 * and feeds it the container's events.
 */
import { getTouchEvent } from '../core/helpers.ts';
import type { Services } from '../model/services.ts';
import { isPressableButton, type PressableButton } from '../model/button-press.ts';
import { executePair, type PageElement } from './page-element.ts';

export interface Point {
  x: number;
  y: number;
}

/** Pixels a press travels before it counts as moved, and before it is a swipe. */
export const MOVE_THRESHOLD = 15;
export const SWIPE_THRESHOLD = 20;

export type SwipeDirection = 'Right' | 'Left' | 'Down' | 'Up';

/** Hooks of elements that take the moves and the end of a press themselves (sliders, colour choosers). */
export interface PressTarget {
  onRemoteMove?(event: Event, point: Point, page: PageElement): void;
  onRemoteRelease?(event: Event, page: PageElement, remote: { mouseMoved: boolean }): void;
}

/** What the controller uses of the remote view that owns it. */
export interface GestureHost {
  readonly services: Pick<Services, 'callHost' | 'commandHandler' | 'setup'>;
  /** The current press has moved or has been consumed. */
  mouseMoved: boolean;
  getCurrentPage(): PageElement | null;
  getTopPopup(): PageElement | null;
  /** Closes the top popup of the current page view. */
  closeTopPopup(): void;
}

/** The first axis to pass the swipe threshold, tested right, left, down, up; null: no swipe yet. */
export function swipeDirection(dx: number, dy: number): SwipeDirection | null {
  if (dx > SWIPE_THRESHOLD) return 'Right';
  if (dx < -SWIPE_THRESHOLD) return 'Left';
  if (dy > SWIPE_THRESHOLD) return 'Down';
  if (dy < -SWIPE_THRESHOLD) return 'Up';
  return null;
}

export function pointOf(event: Event): Point {
  const p = getTouchEvent(event) as { pageX?: number; pageY?: number; clientX?: number; clientY?: number } | undefined;
  return { x: Number(p?.clientX ?? p?.pageX ?? 0), y: Number(p?.clientY ?? p?.pageY ?? 0) };
}

function touchCount(event: Event): number {
  const e = event as Event & { touches?: ArrayLike<unknown>; originalEvent?: { touches?: ArrayLike<unknown> } };
  return e.touches?.length ?? e.originalEvent?.touches?.length ?? 0;
}

function isBackdrop(target: EventTarget | null): boolean {
  const el = target as { classList?: DOMTokenList } | null;
  return el?.classList?.contains('mpopup') === true;
}

export class GestureController {
  private readonly _host: GestureHost;
  private _start: Point = { x: 0, y: 0 };
  private _detectSwipe = false;
  private _swipeCommandRan = false;
  private _twoFingerSwipeUp = false;

  constructor(host: GestureHost) {
    this._host = host;
  }

  /** A press on the container: remember the point, start swipe detection. */
  press(event: Event): void {
    this._start = pointOf(event);
    this._host.mouseMoved = false;
    this._detectSwipe = true;
    this._swipeCommandRan = false;
    this._twoFingerSwipeUp = false;
  }

  /** Ends swipe detection for the current press (a dialog took it over). */
  endSwipeDetection(): void {
    this._detectSwipe = false;
  }

  move(event: Event): void {
    const host = this._host;
    const point = pointOf(event);
    const dx = point.x - this._start.x;
    const dy = point.y - this._start.y;
    const page = host.getCurrentPage();
    const active = page?.activeElement as (PressTarget & { cancelPress?(): void }) | null | undefined;
    if (!host.mouseMoved && (Math.abs(dx) > MOVE_THRESHOLD || Math.abs(dy) > MOVE_THRESHOLD)) {
      host.mouseMoved = true;
      // a moved press neither repeats nor fires
      if (isPressableButton(active)) active.cancelPress?.();
    }
    if (page && active) {
      this._detectSwipe = false;
      active.onRemoteMove?.(event, point, page);
      return;
    }
    if (!this._detectSwipe || host.services.setup.isSetupVisible()) return;
    const direction = swipeDirection(dx, dy);
    if (!direction) return;
    this._detectSwipe = false;
    if (direction === 'Up' && touchCount(event) === 2) {
      this._twoFingerSwipeUp = true;
      return;
    }
    if (page && executePair(host.services, page[`onSwipe${direction}`], page)) this._swipeCommandRan = true;
  }

  release(event: Event): void {
    const host = this._host;
    if (this._twoFingerSwipeUp) {
      this._twoFingerSwipeUp = false;
      host.services.setup.showSetup();
    }
    this._detectSwipe = false;
    const page = host.getCurrentPage();
    if (page) {
      if (!page.isPaused) page.isRefreshPaused = false;
      const active = page.activeElement;
      if (isPressableButton(active)) {
        this._releaseButton(active, page);
      } else if (active) {
        (active as PressTarget).onRemoteRelease?.(event, page, host);
      } else if (!this._swipeCommandRan && host.getTopPopup() && isBackdrop(event.target)) {
        host.closeTopPopup();
      }
      page.activeElement = null;
    }
    host.mouseMoved = true;
  }

  private _releaseButton(button: PressableButton, page: PageElement): void {
    const host = this._host;
    if (typeof button.release === 'function') {
      if (host.mouseMoved) button.cancelPress?.();
      if (button.release(page)) host.mouseMoved = true;
      return;
    }
    if (!button.touchedLong && !host.mouseMoved && !button.password) {
      if (page.playClickSound) host.services.callHost('SYSTEM', 'playClickSound', null);
      if (page.vibrateOnClick) host.services.callHost('SYSTEM', 'vibrate', null);
      host.mouseMoved = true;
      button.executeCommand();
    }
    if (button.useDownEffect) button.restoreOpacity();
  }
}

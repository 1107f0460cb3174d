/*
 * Checks when a page view under construction becomes visible, using fake timers and images whose
 * loading each test controls. Every test gets a fresh view and callback mock; images go into the
 * view before the reveal looks for them, since it queries the view's img elements at each check.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { platformClock } from '../../test-support/fake-clock.ts';
import { BUILDING_CLASS, PageReveal, REVEAL_LIMIT } from './page-reveal.ts';

let view: HTMLElement;
let shown: Mock<() => void>;

beforeEach(() => {
  vi.useFakeTimers();
  view = document.createElement('div');
  document.body.appendChild(view);
  shown = vi.fn<() => void>();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** An image that has not arrived yet; `arrive` lets it load. */
function pendingImage(): { img: HTMLImageElement; arrive(): void } {
  const img = document.createElement('img');
  let complete = false;
  // An img without a source already reports itself complete, so an own property shadows the
  // built-in getter to keep it pending.
  Object.defineProperty(img, 'complete', { get: () => complete });
  view.appendChild(img);
  return {
    img,
    arrive: () => {
      complete = true;
      img.dispatchEvent(new Event('load'));
    },
  };
}

const reveal = (waitForStates: boolean): PageReveal => new PageReveal(view, { waitForStates, clock: platformClock(), shown });
const building = (): boolean => view.classList.contains(BUILDING_CLASS);

describe('a page comes on screen whole', () => {
  it('waits for its first states, then for the images they bring, and shows once', () => {
    const first = pendingImage();
    const r = reveal(true);
    vi.advanceTimersByTime(1);
    // No load listener is attached while states are outstanding, so this image is later passed
    // over only because its complete flag is true.
    first.arrive();
    expect(building()).toBe(true);
    // a state swaps an icon: that image too is waited for
    const stateImage = pendingImage();
    r.statesSettled();
    expect(building()).toBe(true);
    stateImage.arrive();
    expect([building(), shown.mock.calls.length, r.isShown]).toEqual([false, 1, true]);
    // Showing disposes the reveal and its limit timer, so the callback count stays at 1.
    vi.advanceTimersByTime(REVEAL_LIMIT);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('a page without statuses shows as soon as its images are there', () => {
    const image = pendingImage();
    reveal(false);
    // Runs the zero-delay first check, which attaches the load and error listeners.
    vi.advanceTimersByTime(1);
    expect(building()).toBe(true);
    image.arrive();
    expect(building()).toBe(false);
  });

  it('an image that fails counts as there', () => {
    const image = pendingImage();
    reveal(false);
    vi.advanceTimersByTime(1);
    // The complete flag stays false here; the recheck skips the image because the reveal recorded
    // its error event.
    image.img.dispatchEvent(new Event('error'));
    expect(building()).toBe(false);
  });

  it(`shows after ${REVEAL_LIMIT} ms whatever is missing`, () => {
    pendingImage();
    reveal(true);
    vi.advanceTimersByTime(REVEAL_LIMIT - 1);
    expect(building()).toBe(true);
    vi.advanceTimersByTime(1);
    expect([building(), shown.mock.calls.length]).toEqual([false, 1]);
  });

  it('a page dropped while it is built is not left invisible, and shows nothing later', () => {
    pendingImage();
    const r = reveal(true);
    r.dispose();
    vi.advanceTimersByTime(REVEAL_LIMIT);
    expect([building(), shown.mock.calls.length]).toEqual([false, 0]);
  });
});

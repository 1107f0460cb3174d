/*
 * Checks showToast on the test document with a fake clock, so that slide and display time can be
 * stepped to the exact millisecond. Each test creates toasts, advances the clock or sends clicks
 * and presses, then reads the boxes left in the body. The open toasts and the latest text are
 * module state of toast.ts, so they outlast a test unless they are closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllToasts, currentToastMessage, showToast } from './toast.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

// Emptying the body alone would leave the latest text behind, and the next test that shows
// "Timeout" would get null as for a duplicate.
afterEach(() => {
  closeAllToasts();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const toasts = () => Array.from(document.body.querySelectorAll<HTMLElement>('.kwo-toast'));

describe('showToast', () => {
  // The last row is an unknown type: it falls back to info, so the given string does not get into
  // the class name.
  it.each([
    ['error', 'kwo-toast kwo-toast-error', 'alert'],
    ['warning', 'kwo-toast kwo-toast-warning', 'alert'],
    ['success', 'kwo-toast kwo-toast-success', 'status'],
    ['info', 'kwo-toast kwo-toast-info', 'status'],
    ['"><script>', 'kwo-toast kwo-toast-info', 'status'],
  ])('type %s is drawn as "%s"', (type, className, role) => {
    const box = showToast(type, 'Timeout')!;
    expect([box.className, box.getAttribute('role')]).toEqual([className, role]);
  });

  it('shows the message trimmed, as plain text', () => {
    const box = showToast('error', '  <img src=x onerror=alert(1)> Timeout ')!;
    expect([box.textContent, box.children.length]).toEqual(['<img src=x onerror=alert(1)> Timeout', 0]);
  });

  it('slides up from 60 px below the bottom edge to 20 px above it in 250 ms', () => {
    const box = showToast('error', 'Timeout')!;
    expect([box.style.bottom, box.style.transition]).toEqual(['20px', 'bottom 250ms ease-out']);
    vi.advanceTimersByTime(250);
    expect(box.style.transition).toBe('');
  });

  it('hides itself 5000 ms after the slide by default', () => {
    showToast('error', 'Timeout');
    // The display time starts when the slide ends: 250 + 5000 = 5250 ms in all, so at 5249 ms the
    // box is still there.
    vi.advanceTimersByTime(250 + 4999);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect([toasts(), currentToastMessage()]).toEqual([[], null]);
  });

  it('takes the display time of the options', () => {
    showToast('error', 'Timeout', { timeout: 1000 });
    vi.advanceTimersByTime(1249);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('with timeout 0 stays until it is tapped', () => {
    const box = showToast('error', 'Timeout', { timeout: 0 })!;
    vi.advanceTimersByTime(60000);
    expect(toasts()).toEqual([box]);
    box.click();
    expect(toasts()).toEqual([]);
  });

  it('lets touches through to what lies beneath, and a press on its area still closes it', () => {
    const box = showToast('error', 'Gateway offline', { timeout: 0 })!;
    // Fixed bounds for the hit test: the press at y 100 misses the range 600 to 650, the one at y
    // 620 falls inside.
    box.getBoundingClientRect = () => ({ left: 10, top: 600, right: 310, bottom: 650, width: 300, height: 50, x: 10, y: 600, toJSON: () => null });
    const beneath = document.createElement('button');
    document.body.appendChild(beneath);
    const tapped = vi.fn();
    beneath.addEventListener('pointerdown', tapped);
    beneath.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 100, bubbles: true }));
    expect(toasts()).toEqual([box]);
    beneath.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 620, bubbles: true }));
    // The button got both presses, because the toast's capturing listener on the document does not
    // stop the event.
    expect([toasts(), tapped.mock.calls.length]).toEqual([[], 2]);
  });

  it('shows the same text once while it is visible, and again after it closed', () => {
    expect(showToast('error', 'Timeout')).not.toBeNull();
    expect(showToast('error', ' Timeout ')).toBeNull();
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(5250);
    expect(showToast('error', 'Timeout')).not.toBeNull();
  });

  it('stacks different texts, each with its own timer', () => {
    showToast('error', 'A', { timeout: 1000 });
    vi.advanceTimersByTime(500);
    showToast('error', 'B', { timeout: 1000 });
    // The clock is now at 1250 ms: A closes at 250 + 1000, B at 500 + 1250 = 1750. Closing A keeps
    // the latest text, since that is B's.
    vi.advanceTimersByTime(750);
    expect(toasts().map((t) => t.textContent)).toEqual(['B']);
    expect(currentToastMessage()).toBe('B');
  });

  it('shows nothing for an empty message', () => {
    expect(showToast('error', '   ')).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

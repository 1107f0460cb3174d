/**
 * The small mark near the top of the window while a source (a gateway) cannot
 * be reached. It never takes a touch: what lies beneath it stays usable. Its
 * full text names the sources for screen readers and the mouse pointer.
 */
import './unreachable-mark.css';
import { fill, t } from '../core/i18n.ts';
import { platform } from '../core/platform.ts';

let mark: HTMLElement | null = null;

/** Shows the mark for the sources, or removes it for an empty list. */
export function markUnreachable(sources: readonly string[]): void {
  const doc = platform().global.document as Document | undefined;
  if (sources.length === 0 || !doc?.body) {
    mark?.remove();
    mark = null;
    return;
  }
  if (!mark || !mark.isConnected) {
    mark = doc.createElement('div');
    mark.className = 'kwo-unreachable-mark';
    mark.setAttribute('role', 'status');
    const dot = doc.createElement('span');
    dot.className = 'kwo-unreachable-dot';
    dot.setAttribute('aria-hidden', 'true');
    const text = doc.createElement('span');
    text.className = 'kwo-unreachable-text';
    mark.append(dot, text);
    doc.body.appendChild(mark);
  }
  const full = fill(t('unreachableMarkTitle'), '%s', sources.join(', '));
  mark.title = full;
  mark.setAttribute('aria-label', full);
  (mark.querySelector('.kwo-unreachable-text') as HTMLElement).textContent = t('unreachableMark');
}

/** The mark on screen, if any. */
export function unreachableMark(): HTMLElement | null {
  return mark?.isConnected ? mark : null;
}

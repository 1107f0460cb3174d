/*
 * Drives the offline mark through show, update and removal against the real document, checking its
 * text, role and label. The element is module state in the tested unit, so every test has to end
 * with it removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../core/language.ts';
import { markUnreachable, unreachableMark } from './unreachable-mark.ts';

afterEach(() => {
  markUnreachable([]);
  setLanguage('de');
});

describe('the mark of what cannot be reached', () => {
  it('is one small mark that names the sources for screen readers and the pointer, and goes with an empty list', () => {
    setLanguage('en');
    markUnreachable(['OVU Gateway (127.0.0.1:8780)']);
    // The second call finds the connected element and only rewrites its label and title, so the
    // count stays 1.
    markUnreachable(['OVU Gateway (127.0.0.1:8780)', 'Keller (10.0.0.2:8780)']);
    expect(document.querySelectorAll('.kwo-unreachable-mark')).toHaveLength(1);
    const mark = unreachableMark()!;
    expect([mark.textContent, mark.getAttribute('role'), mark.getAttribute('aria-label'), mark.title]).toEqual([
      'Offline', 'status', 'Cannot be reached: OVU Gateway (127.0.0.1:8780), Keller (10.0.0.2:8780)', 'Cannot be reached: OVU Gateway (127.0.0.1:8780), Keller (10.0.0.2:8780)',
    ]);
    markUnreachable([]);
    expect([unreachableMark(), document.querySelectorAll('.kwo-unreachable-mark').length]).toEqual([null, 0]);
  });
});

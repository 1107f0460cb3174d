import { platform } from './platform.ts';

/**
 * Runs `fn` once `delayMs` have passed and the page is idle (at most `delayMs` more), for
 * work that must not compete with the first page.
 */
export function runWhenIdle(fn: () => void, delayMs: number): void {
  const p = platform();
  const idle = p.global.requestIdleCallback as ((fn: () => void, options: { timeout: number }) => void) | undefined;
  p.setTimeout(() => {
    if (typeof idle === 'function') idle(fn, { timeout: delayMs });
    else fn();
  }, delayMs);
}

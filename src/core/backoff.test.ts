import { describe, expect, it } from 'vitest';
import { backoffDelay, DEFAULT_BACKOFF } from './backoff.ts';

describe('backoffDelay', () => {
  const fixed = (r: number) => () => r;

  it.each([
    // attempt, random, ms
    [0, 0, 500],
    [1, 0, 1000],
    [2, 0, 2000],
    [3, 0, 4000],
    [4, 0, 4000],
    [50, 0, 4000],
    [0, 0.5, 450],
    [3, 0.999, 3201],
    [9, 0.999, 3201],
    [-1, 0, 500],
    [Number.NaN, 0, 500],
    [1.7, 0, 1000],
  ])('attempt %s with random %s waits %s ms', (attempt, random, ms) => {
    expect(backoffDelay(attempt, DEFAULT_BACKOFF, fixed(random))).toBe(ms);
  });

  it.each([
    [{ minMs: 1000, maxMs: 30000, factor: 2, jitter: 0 }, [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    [{ minMs: 100, maxMs: 1000, factor: 3, jitter: 0 }, [100, 300, 900, 1000, 1000, 1000, 1000]],
    [{ minMs: 200, maxMs: 200, factor: 2, jitter: 5 }, [100, 100, 100, 100, 100, 100, 100]],
  ])('follows %j', (backoff, delays) => {
    expect(delays.map((_, i) => backoffDelay(i, backoff, fixed(0.5)))).toEqual(delays);
  });

  it('stays within the cap and above the shortened first delay for any random draw', () => {
    for (let attempt = 0; attempt < 20; attempt++) {
      for (const r of [0, 0.25, 0.5, 0.75, 0.9999]) {
        const ms = backoffDelay(attempt, DEFAULT_BACKOFF, fixed(r));
        expect(ms).toBeLessThanOrEqual(DEFAULT_BACKOFF.maxMs);
        expect(ms).toBeGreaterThanOrEqual(DEFAULT_BACKOFF.minMs * (1 - DEFAULT_BACKOFF.jitter));
      }
    }
  });
});

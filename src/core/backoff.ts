/** How long to wait before trying again what failed: bounded exponential growth with jitter. */
export interface Backoff {
  /** The delay before the first retry, in ms. */
  minMs: number;
  /** No delay is longer, in ms. */
  maxMs: number;
  /** Growth from one retry to the next. */
  factor: number;
  /** Share of each delay taken off at random (0..1), so that many clients do not retry in step. */
  jitter: number;
}

/**
 * 0.5 s doubling up to 4 s, up to a fifth shorter at random: whatever comes back is
 * reached again, and its states read, within 5 s.
 */
export const DEFAULT_BACKOFF: Backoff = { minMs: 500, maxMs: 4000, factor: 2, jitter: 0.2 };

/** The delay before retry number `attempt` (0 for the first); `random` gives a number in [0, 1). */
export function backoffDelay(attempt: number, backoff: Backoff = DEFAULT_BACKOFF, random: () => number = Math.random): number {
  const n = Number.isFinite(attempt) && attempt > 0 ? Math.floor(attempt) : 0;
  const base = Math.min(backoff.maxMs, backoff.minMs * backoff.factor ** n);
  const jitter = Math.min(1, Math.max(0, backoff.jitter));
  return Math.round(base * (1 - jitter * random()));
}

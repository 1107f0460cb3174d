import { backoffDelay, DEFAULT_BACKOFF, type Backoff } from '../../src/core/backoff.ts';
import { Log } from '../../src/core/log.ts';
import { platform } from '../../src/core/platform.ts';

interface Outage {
  attempt: number;
  retryAt: number;
}

/**
 * Failures per address, so that an outage is told to the user once: the first failure
 * becomes a "[XC_ERR] " text, later ones are quiet and the address is left alone for a
 * growing while. A success ends the outage.
 */
export class Outages {
  private readonly _outages = new Map<string, Outage>();
  /** The jitter of the back-off; tests fix it. */
  random: () => number = Math.random;

  constructor(
    private readonly _tag: string,
    private readonly _backoff: Backoff = DEFAULT_BACKOFF,
  ) {}

  /** While the address waits for its next try: the quiet error to complete with; else null. */
  waiting(address: string): Error | null {
    const outage = this._outages.get(address);
    const now = platform().now();
    return outage && now < outage.retryAt ? new Error(`${address}: still failing, next try in ${outage.retryAt - now} ms`) : null;
  }

  succeeded(address: string): void {
    if (this._outages.delete(address)) Log.log(`[${this._tag}] ${address} answers again.`);
  }

  /** Records a failure; the error to complete with: "[XC_ERR] " only for the first of an outage. */
  failed(address: string, error: Error, where = 'getStates'): Error {
    const previous = this._outages.get(address);
    const attempt = previous ? previous.attempt + 1 : 0;
    this._outages.set(address, { attempt, retryAt: platform().now() + backoffDelay(attempt, this._backoff, this.random) });
    if (previous) return error;
    Log.warn(`[${this._tag}.${where}] ${error.message}`);
    return new Error(`[XC_ERR] ${error.message}`);
  }

  isDown(address: string): boolean {
    return this._outages.has(address);
  }

  clear(): void {
    this._outages.clear();
  }
}

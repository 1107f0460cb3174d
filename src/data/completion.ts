/** Small helpers for error-first completions. */
import { Logger } from '../core/log.ts';

/** Runs a completion at most once. */
export function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args: A) => {
    if (done) return;
    done = true;
    fn(...args);
  };
}

export function toError(err: unknown): Error {
  return err instanceof Error ? err : new Error(Logger.message(err));
}

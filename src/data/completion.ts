/** Small helpers for error-first completions. */
import { toError } from '../core/values.ts';

/** Runs a completion at most once. */
export function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args: A) => {
    if (done) return;
    done = true;
    fn(...args);
  };
}

export { toError };

/**
 * What the host-backed services need of the bridge, and the small pieces
 * they share: named handler lists and the reading of host results.
 */
import { Log, Logger } from '../../core/log.ts';
import { isRecord } from '../../core/values.ts';
import type { HostArgs, HostCallOptions } from '../host-call.ts';

/** The part of `XC` the services call; results arrive through `callCallback`. */
export interface HostCaller {
  callHost(mod: string, func: string, args?: HostArgs, callback?: ((result: unknown) => void) | null, options?: HostCallOptions): void;
  removeCallback(callback: unknown): void;
}

export type Listener = (...args: never[]) => void;

/** Handlers by event name; a throwing handler is logged and the others still run. */
export class Handlers {
  private readonly _map = new Map<string, Listener[]>();

  constructor(private readonly _tag: string) {}

  add(event: string, fn: Listener): void {
    if (typeof fn !== 'function') return;
    this._map.set(event, [...(this._map.get(event) ?? []), fn]);
  }

  has(event: string): boolean {
    return (this._map.get(event)?.length ?? 0) > 0;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const fn of this._map.get(event) ?? []) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch (err) {
        Log.error(`${this._tag}"${event}" handler failed: ${Logger.message(err)}`);
      }
    }
  }

  clear(): void {
    this._map.clear();
  }
}

/** A host result as a record; anything else counts as empty. */
export function resultRecord(result: unknown): Record<string, unknown> {
  return isRecord(result) ? result : {};
}

/** Whether the result carries the field (an empty text counts, null does not). */
export function has(result: Record<string, unknown>, field: string): boolean {
  return result[field] !== undefined && result[field] !== null;
}

/** A host's error field as an error object. */
export function hostError(value: unknown, fallback: string): Error {
  if (value instanceof Error) return value;
  const text = typeof value === 'string' ? value : value === undefined || value === null || value === '' ? fallback : Logger.message(value);
  return new Error(text || fallback);
}

/** Calls a user's callback; what it throws is logged, never passed into the bridge. */
export function safely(tag: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    Log.error(`${tag}${Logger.message(err)}`);
  }
}

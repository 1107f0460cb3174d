/**
 * The key-value facade through which every persistent setting is read and
 * written. All operations complete synchronously: the completion runs before
 * the call returns.
 */
import { XC } from '../bridge/xc.ts';
import { Log, Logger } from '../core/log.ts';
import type { Completion, KeyValueStore } from './types.ts';
import { parseJSON } from '../core/json.ts';

/**
 * Asked again on every operation and never cached, so a store that appears or changes later is
 * picked up. Null and undefined both mean that there is none.
 */
export type StoreProvider = () => KeyValueStore | null | undefined;

function noStore(method: string): Error {
  return new Error(`[KWO.Data.Storage.${method}] No localStorage available.`);
}

/**
 * Keeps only the message of the caught error, so callers cannot tell causes apart by error class.
 */
function failure(method: string, err: unknown): Error {
  return new Error(`[KWO.Data.Storage.${method}] ${Logger.message(err)}`);
}

export class StorageFacade {
  constructor(private readonly _provider: StoreProvider) {}

  /** The store itself, or null; for quiet reads where a missing store is no error. */
  backend(): KeyValueStore | null {
    // A provider that throws counts as having no store. Nothing is logged here; the operations
    // that need a store report its absence themselves.
    try {
      return this._provider() ?? null;
    } catch {
      return null;
    }
  }

  get(key: string, completion: Completion<string | null>): void {
    const store = this.backend();
    if (!store) {
      const err = noStore('get');
      Log.error(err.message);
      completion(err);
      return;
    }
    let value: string | null;
    try {
      value = store.getItem(key);
    } catch (err) {
      const error = failure('get', err);
      Log.error(error.message);
      completion(error);
      return;
    }
    // Outside the `try` on purpose: an exception thrown by the completion must not be taken for a
    // failed read, which would call the completion a second time.
    completion(null, value ?? null);
  }

  getFromJSON<T = unknown>(key: string, completion: Completion<T | null>): void {
    let read: { err: Error | null; text?: string | null } = { err: null };
    this.get(key, (err, text) => {
      read = { err, text };
    });
    if (read.err) {
      completion(read.err);
      return;
    }
    const text = read.text;
    if (text === undefined || text === null) {
      completion(null, null);
      return;
    }
    let value: T;
    try {
      value = parseJSON(text) as T;
    } catch (err) {
      Log.error(`[KWO.Data.getFromJSON] ${Logger.message(err)}`);
      completion(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    completion(null, value);
  }

  /**
   * Without a completion, a failure shows only in the log.
   */
  set(key: string, text: string, completion?: Completion<string>): void {
    const store = this.backend();
    if (!store) {
      const err = noStore('set');
      Log.error(err.message);
      completion?.(err);
      return;
    }
    try {
      store.setItem(key, text);
    } catch (err) {
      // a full or refused store must not look like a successful save
      const error = failure('set', err);
      Log.error(error.message);
      completion?.(error);
      return;
    }
    completion?.(null, text);
  }

  saveAsJSON(key: string, value: unknown, completion?: Completion<string>): void {
    let text: string;
    // Texts are not quoted, so a string meant for `getFromJSON` must already be JSON.
    if (typeof value === 'string') text = value;
    else {
      try {
        const json = JSON.stringify(value);
        // `JSON.stringify` returns undefined instead of throwing for undefined, functions and
        // symbols. Throwing here sends them down the same path as a cycle, before the store is
        // touched.
        if (typeof json !== 'string') throw new Error(`Value of type ${typeof value} has no JSON form.`);
        text = json;
      } catch (err) {
        const error = new Error(`[KWO.Data.Storage.saveAsJSON] ${Logger.message(err)}`);
        Log.error(error.message);
        completion?.(error);
        return;
      }
    }
    this.set(key, text, completion);
  }

  remove(key: string, completion?: Completion<string | null>): void {
    const store = this.backend();
    if (!store) {
      const err = noStore('remove');
      Log.error(err.message);
      completion?.(err);
      return;
    }
    let previous: string | null;
    try {
      // Read first, because the value is gone after the removal. If this read throws, the key is
      // not removed.
      previous = store.getItem(key);
      store.removeItem(key);
    } catch (err) {
      const error = failure('remove', err);
      Log.error(error.message);
      completion?.(error);
      return;
    }
    // Removing a missing key is a success with null.
    completion?.(null, previous ?? null);
  }
}

/** The facade over the bridge's key-value store. */
export const Storage = new StorageFacade(() => XC.localStorage);

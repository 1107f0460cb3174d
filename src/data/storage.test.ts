/*
 * Exercises the storage facade twice: with a provider that gives null, and over an in-memory store
 * whose content the tests can inspect or make fail. Results are collected through `call`, which
 * works only because the facade completes before it returns. Failures are checked on two sides,
 * the error given to the completion and the line in the log. The log is shared state, so
 * `quietLog` runs before each test and `resetPlatform` after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../core/platform.ts';
import { StorageFacade } from './storage.ts';
import { memoryStorage } from '../../test-support/data.ts';
import { logLines, quietLog } from '../../test-support/logs.ts';

beforeEach(() => quietLog());
afterEach(() => resetPlatform());

/** Runs a facade call and returns what its completion got; the facade must complete before returning. */
function call<T>(run: (cb: (err: Error | null, value?: T) => void) => void): { err: Error | null; value?: T } {
  // Starting from null lets the check below prove that the completion has already run; one that
  // came on a later turn would leave null and fail the test. A second completion would overwrite
  // the first unnoticed.
  let result: { err: Error | null; value?: T } | null = null;
  run((err, value) => {
    result = { err, value };
  });
  expect(result).not.toBeNull();
  return result!;
}

describe('Storage without a key-value store', () => {
  const none = new StorageFacade(() => null);

  it.each([
    ['get', (cb: (e: Error | null) => void) => none.get('k', cb)],
    ['getFromJSON', (cb: (e: Error | null) => void) => none.getFromJSON('k', cb)],
    ['set', (cb: (e: Error | null) => void) => none.set('k', 'v', cb)],
    ['saveAsJSON', (cb: (e: Error | null) => void) => none.saveAsJSON('k', [1], cb)],
    ['remove', (cb: (e: Error | null) => void) => none.remove('k', cb)],
  ])('%s reports and logs the missing store', (method, run) => {
    // The JSON methods reach the store through `get` and `set`, so a missing store is reported
    // under those names. `[1]` serialises without trouble, which lets `saveAsJSON` get as far as
    // `set`.
    const tagged = method === 'getFromJSON' ? 'get' : method === 'saveAsJSON' ? 'set' : method;
    const text = `[KWO.Data.Storage.${tagged}] No localStorage available.`;
    expect(call(run).err?.message).toBe(text);
    expect(logLines('error')).toContain(text);
  });
});

describe('Storage over a store', () => {
  it('stores texts and reports them; missing keys read as null', () => {
    const { storage, store } = memoryStorage();
    expect(call<string>((cb) => storage.set('a', 'x', cb))).toEqual({ err: null, value: 'x' });
    expect(store.getItem('a')).toBe('x');
    expect(call<string | null>((cb) => storage.get('a', cb)).value).toBe('x');
    // A missing key is a success with null; on a failure the value is left undefined.
    expect(call<string | null>((cb) => storage.get('missing', cb))).toEqual({ err: null, value: null });
  });

  it('saveAsJSON serialises values that are not texts and stores texts as they are', () => {
    const { storage, store } = memoryStorage();
    storage.saveAsJSON('list', [{ a: 1 }]);
    // Were this text serialised, it would be stored with added quotes. It is kept as given,
    // although `getFromJSON` could not parse it.
    storage.saveAsJSON('text', '[not json');
    expect(store.getItem('list')).toBe('[{"a":1}]');
    expect(store.getItem('text')).toBe('[not json');
  });

  // The two cases fail differently: `JSON.stringify` throws on a cycle but quietly returns
  // undefined for `undefined`, which the facade has to turn into an error itself.
  it.each([
    ['a cycle', (() => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    })()],
    ['undefined', undefined],
  ])('saveAsJSON reports %s that has no JSON form and writes nothing', (_what, value) => {
    const { storage, store } = memoryStorage();
    const { err } = call((cb) => storage.saveAsJSON('k', value, cb));
    expect(err?.message).toMatch(/^\[KWO\.Data\.Storage\.saveAsJSON\] /);
    expect(store.items.has('k')).toBe(false);
    expect(logLines('error').some((l) => l.startsWith('[KWO.Data.Storage.saveAsJSON]'))).toBe(true);
  });

  it('getFromJSON parses, gives null for a missing key and reports a damaged text', () => {
    const { storage } = memoryStorage({ good: '{"n":2}', bad: '{"n":' });
    expect(call((cb) => storage.getFromJSON('good', cb)).value).toEqual({ n: 2 });
    expect(call((cb) => storage.getFromJSON('none', cb))).toEqual({ err: null, value: null });
    // The text breaks off after the colon, so `JSON.parse` throws. The completion gets that error
    // without a tag; the tag appears only in the log line.
    const damaged = call((cb) => storage.getFromJSON('bad', cb));
    expect(damaged.err).toBeInstanceOf(Error);
    expect(damaged.value).toBeUndefined();
    expect(logLines('error').some((l) => l.startsWith('[KWO.Data.getFromJSON] '))).toBe(true);
  });

  it('remove reports the value it removed', () => {
    const { storage, store } = memoryStorage({ k: 'old' });
    expect(call((cb) => storage.remove('k', cb))).toEqual({ err: null, value: 'old' });
    expect(store.items.has('k')).toBe(false);
  });

  it('a write the store refuses is reported as an error, not as success', () => {
    const { storage, store } = memoryStorage();
    // Set after construction, so the store exists and is found, and only the write throws. The
    // expected message is the store's own text behind the facade's tag.
    store.failWrites = true;
    const { err } = call((cb) => storage.set('k', 'v', cb));
    expect(err?.message).toBe('[KWO.Data.Storage.set] QuotaExceededError');
  });
});

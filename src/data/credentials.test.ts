// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../core/platform.ts';
import { webcrypto } from 'node:crypto';
import { CredentialStore, KEY_CREDENTIALS, KEY_MODULE_SECRETS } from './credentials.ts';
import { MemoryKeyHolder, memoryStorage, openTestCredentials } from '../../test-support/data.ts';
import { logLines, quietLog } from '../../test-support/logs.ts';

// The run-only test below runs once per row and expects exactly one warning each time, so lines
// logged by one test must not carry over into the next.
beforeEach(() => quietLog());
afterEach(() => resetPlatform());

describe('CredentialStore', () => {
  it('keeps passwords sealed in the key-value store and unseals them on the next run', async () => {
    const { storage, store } = memoryStorage();
    const keys = new MemoryKeyHolder();
    const first = await openTestCredentials(storage, keys);
    expect(first.persistent).toBe(true);
    // Neither promise is awaited, yet `get` must return the new password at once: a change shows
    // in memory before it is written.
    void first.set('Home', 'sécret-1');
    void first.set('Office', 'hunter2');
    expect(first.get('Home')).toBe('sécret-1');
    // Without this wait the record read next could be missing or hold only one of the two names.
    await first.flush();

    const saved = JSON.parse(store.getItem(KEY_CREDENTIALS)!) as Record<string, string>;
    expect(Object.keys(saved).sort()).toEqual(['Home', 'Office']);
    // Joins the values under all keys, so a password leaking into some other entry fails too; the
    // names themselves stay readable in the record.
    expect(store.values().join('\n')).not.toMatch(/sécret-1|hunter2/);
    expect(saved.Home).toMatch(/^[A-Za-z0-9+/]+=*$/);

    // Sharing both the storage and the key holder is what makes this a next run: the new store has
    // only the sealed record and the held key to work from.
    const next = await openTestCredentials(storage, keys);
    expect(next.get('Home')).toBe('sécret-1');
    expect(next.get('Office')).toBe('hunter2');
  });

  // Each row gives the calls and the record expected after reopening. In the third, A=p moves to B
  // before A=q is set, leaving A=q and B=p; a rename applied last would carry q to B instead.
  it.each([
    ['set then remove', (s: CredentialStore) => [s.set('A', 'p'), s.remove('A')], {}],
    ['set then rename', (s: CredentialStore) => [s.set('A', 'p'), s.rename('A', 'B')], { B: 'p' }],
    ['rename then set the old name', (s: CredentialStore) => [s.set('A', 'p'), s.rename('A', 'B'), s.set('A', 'q')], { A: 'q', B: 'p' }],
    ['set twice', (s: CredentialStore) => [s.set('A', 'p'), s.set('A', 'q')], { A: 'q' }],
  ])('persists changes in order: %s', async (_name, changes, expected) => {
    const { storage } = memoryStorage();
    const keys = new MemoryKeyHolder();
    const s = await openTestCredentials(storage, keys);
    // `changes(s)` starts every call before any is awaited, so keeping the order is up to the
    // store, not the test.
    const results = await Promise.all(changes(s));
    expect(results.every(Boolean)).toBe(true);
    const reopened = await openTestCredentials(storage, keys);
    // Reads from the reopened store, since `s` would answer from memory even if a write had been
    // lost.
    expect(Object.fromEntries(reopened.names().map((n) => [n, reopened.get(n)]))).toEqual(expected);
  });

  it('a blob moved to another server name does not open', async () => {
    const { storage, store } = memoryStorage();
    const keys = new MemoryKeyHolder();
    const s = await openTestCredentials(storage, keys);
    await s.set('A', 'p');
    const saved = JSON.parse(store.getItem(KEY_CREDENTIALS)!) as Record<string, string>;
    // The sealed text and the key stay the same and only the name differs, so the failure to open
    // shows that a blob is bound to its name.
    store.setItem(KEY_CREDENTIALS, JSON.stringify({ B: saved.A }));
    const reopened = await openTestCredentials(storage, keys);
    expect(reopened.get('B')).toBeNull();
    expect(logLines('warn').some((l) => l.includes('"B" could not be read'))).toBe(true);
  });

  it.each([
    ['without Web Crypto', { subtle: null, keyHolder: new MemoryKeyHolder() }],
    ['without a key holder', { subtle: globalThis.crypto.subtle, keyHolder: null }],
  ])('%s keeps passwords for the run only, warns once and writes nothing', async (_name, deps) => {
    const { storage, store } = memoryStorage();
    const s = await CredentialStore.open({ ...deps, storage });
    // False means the password was not persisted; it can still be read from this store, as checked
    // below.
    expect(await s.set('A', 'secret')).toBe(false);
    await s.set('B', 'other');
    expect(s.get('A')).toBe('secret');
    expect(s.persistent).toBe(false);
    expect(store.items.size).toBe(0);
    // Two passwords were set, but the warning is given once per store rather than once per change.
    expect(logLines('warn').filter((l) => l.includes('kept for this run only'))).toHaveLength(1);
  });

  it('a store under its own key shares the sealing key but not the record', async () => {
    const { storage, store } = memoryStorage();
    const keys = new MemoryKeyHolder();
    const servers = await openTestCredentials(storage, keys);
    // The same `keys` object goes into both stores, which is how they share the sealing key while
    // the second argument of `open` selects the record.
    const deps = { subtle: webcrypto.subtle as unknown as SubtleCrypto, randomBytes: (n: number) => webcrypto.getRandomValues(new Uint8Array(n)), keyHolder: keys, storage };
    const secrets = await CredentialStore.open(deps, KEY_MODULE_SECRETS);
    await servers.set('Home', 'pw');
    await secrets.set('xnm.ovu.hue:bridge', 'user-key-1');
    expect(Object.keys(JSON.parse(store.getItem(KEY_CREDENTIALS)!) as object)).toEqual(['Home']);
    expect(Object.keys(JSON.parse(store.getItem(KEY_MODULE_SECRETS)!) as object)).toEqual(['xnm.ovu.hue:bridge']);
    expect(store.values().join('\n')).not.toContain('user-key-1');
    expect((await CredentialStore.open(deps, KEY_MODULE_SECRETS)).get('xnm.ovu.hue:bridge')).toBe('user-key-1');
  });

  it('two stores opened together on one key request make one key and both keep their passwords', async () => {
    const { storage } = memoryStorage();
    const keys = new MemoryKeyHolder();
    let saves = 0;
    // Bound before `save` is replaced, so the wrapper can count calls and still reach the holder's
    // own method.
    const save = keys.save.bind(keys);
    keys.save = (key) => {
      saves++;
      return save(key);
    };
    const deps = { subtle: webcrypto.subtle as unknown as SubtleCrypto, randomBytes: (n: number) => webcrypto.getRandomValues(new Uint8Array(n)), keyHolder: keys, storage };
    // Both stores get this one request. With separate requests, each could find the holder empty
    // and make its own key, and passwords sealed with the key that was overwritten would be lost.
    const key = CredentialStore.loadKey(deps);
    const [servers, secrets] = await Promise.all([CredentialStore.open(deps, KEY_CREDENTIALS, key), CredentialStore.open(deps, KEY_MODULE_SECRETS, key)]);
    await Promise.all([servers.set('Home', 'pw'), secrets.set('hue', 'user-key')]);
    expect(saves).toBe(1);
    // A new request must now find the saved key, so the count stays at 1.
    const again = CredentialStore.loadKey(deps);
    const [servers2, secrets2] = await Promise.all([CredentialStore.open(deps, KEY_CREDENTIALS, again), CredentialStore.open(deps, KEY_MODULE_SECRETS, again)]);
    expect([servers2.get('Home'), secrets2.get('hue'), saves]).toEqual(['pw', 'user-key', 1]);
  });

  it('a key holder that fails to load leaves saved blobs untouched', async () => {
    const { storage, store } = memoryStorage({ [KEY_CREDENTIALS]: '{"A":"AAAAAAAAAAAAAAAAAAAAAAAA"}' });
    const keys = new MemoryKeyHolder();
    keys.failLoad = true;
    const s = await openTestCredentials(storage, keys);
    // A change is what would trigger a rewrite of the record; flushing first gives such a write
    // time to land before the text is compared.
    void s.set('B', 'x');
    await s.flush();
    expect(s.persistent).toBe(false);
    expect(store.getItem(KEY_CREDENTIALS)).toBe('{"A":"AAAAAAAAAAAAAAAAAAAAAAAA"}');
  });
});

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP_HOST, setHostType } from '../core/host-kind.ts';
import { setLanguage } from '../core/language.ts';
import { resetPlatform } from '../core/platform.ts';
import { KEY_CREDENTIALS } from './credentials.ts';
import { Data, DEFAULT_VANTREL_SERVER_IP, KEY_SERVERS_DAMAGED, KEY_VANTREL_SERVER_IP } from './data.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { StorageFacade } from './storage.ts';
import { FakeFileService, fakeWorld, MemoryKeyHolder, memoryStorage, openTestCredentials } from '../../test-support/data.ts';
import { logLines, quietLog } from '../../test-support/logs.ts';
import type { RemoteRecord, ServerRecord } from './types.ts';

beforeEach(() => {
  quietLog();
  setLanguage('en');
});
// The host type is cleared as well because the getPath test switches it to Windows, which would
// otherwise leak into later tests.
afterEach(() => {
  resetPlatform();
  setHostType(null);
  setLanguage('de');
});

function server(name: string, extra: Partial<ServerRecord> = {}): ServerRecord {
  return { name, ip: '10.0.0.9', port: '80', user: '', pwd: '', ...extra };
}

/**
 * Parses the raw stored text rather than asking Data, so a test can tell what was persisted from
 * what is merely held in memory.
 */
function storedServers(world: ReturnType<typeof fakeWorld>): ServerRecord[] {
  return JSON.parse(world.store.getItem(Data.KEY_SERVERS)!) as ServerRecord[];
}

describe('Data: stored servers', () => {
  it.each([
    ['en', 'Local Transfer'],
    ['de', 'Lokale Übertragung'],
  ])('a fresh installation (%s) has exactly the two initial servers, sorted by name, the vendor one active', (lang, local) => {
    setLanguage(lang);
    const world = fakeWorld();
    const data = new Data('/r', null, world.services, { deps: world.deps });
    // The order holds in both languages because L sorts before V. The port types differ on purpose
    // of the comparison: '8009' must be a text and 443 a number.
    expect(data.getServers()).toEqual([
      { name: local, ip: '127.0.0.1', port: '8009', user: '', pwd: '' },
      { name: 'Vantrel Server', ip: DEFAULT_VANTREL_SERVER_IP, port: 443, user: '', pwd: '', active: 1 },
    ]);
    expect(data.getCurrentServer()?.name).toBe('Vantrel Server');
    // No save was called, so the constructor itself must have stored the two servers.
    expect(storedServers(world)).toHaveLength(2);
    expect(logLines('debug')).toContain('[KWO.Data._loadStoredData] Setting initial servers.');
  });

  it('the vendor server address can be set in the key-value store', () => {
    // The address is stored with a space on either side, and the expected value has none, so this
    // also covers the trimming.
    const world = fakeWorld({ store: { [KEY_VANTREL_SERVER_IP]: ' remotes.test.example ' } });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    expect(data.getCurrentServer()?.ip).toBe('remotes.test.example');
  });

  // The last column is only the beginning of the log line. The rows go from a wrong top-level type
  // through unparsable text to arrays in which no entry is usable; an object with toString null
  // would throw if it were turned into text.
  it.each([
    ['a record', '{"name":"x"}', 'Servers list from localStorage is not an Array.'],
    ['a text', '"x"', 'Servers list from localStorage is not an Array.'],
    ['broken JSON', '[{"name":', 'Servers: '],
    ['a list without records', '[1,null]', 'Skipped 2 damaged server entries.'],
    ['a list of records without a name', '[{"ip":"h"},{"name":3}]', 'Skipped 2 damaged server entries.'],
    ['a list of records with fields that are no texts', '[{"name":"A","ip":{"toString":null}},{"name":{"toString":null}}]', 'Skipped 2 damaged server entries.'],
  ])('a stored list that is %s is replaced by the initial servers and kept aside', (_what, text, logged) => {
    const world = fakeWorld({ store: { [Data.KEY_SERVERS]: text } });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    expect(data.getServers().map((s) => s.name)).toEqual(['Local Transfer', 'Vantrel Server']);
    // The copy must be the exact original text, which for the broken JSON row could not be rebuilt
    // from a parsed value.
    expect(world.store.getItem(KEY_SERVERS_DAMAGED)).toBe(text);
    expect(storedServers(world)).toHaveLength(2);
    // A prefix is compared because the parser's own message, which differs between engines, may
    // follow 'Servers: '.
    expect(logLines().some((l) => l.startsWith(`[KWO.Data._loadStoredData] ${logged}`))).toBe(true);
  });

  it('a damaged list is not written over when it cannot be kept aside', () => {
    const world = fakeWorld({ store: { [Data.KEY_SERVERS]: '{"x":1}' } });
    // Only the write of the copy fails; the server list itself could still be written, so its
    // unchanged text below shows that the order is copy first, replace second.
    world.store.failKeys.add(KEY_SERVERS_DAMAGED);
    const data = new Data('/r', null, world.services, { deps: world.deps });
    // The user still gets the two initial servers in memory, while the damaged text stays the sole
    // stored version.
    expect(data.getServers()).toHaveLength(2);
    expect(world.store.getItem(Data.KEY_SERVERS)).toBe('{"x":1}');
  });

  it('an empty stored list gets the initial servers without keeping anything aside', () => {
    const world = fakeWorld({ store: { [Data.KEY_SERVERS]: '[]' } });
    new Data('/r', null, world.services, { deps: world.deps });
    expect(storedServers(world)).toHaveLength(2);
    expect(world.store.items.has(KEY_SERVERS_DAMAGED)).toBe(false);
  });

  it('a stored list is sorted by name, locale-aware', () => {
    // By plain code units 'Ä' (U+00C4) comes after 'z', which would put 'Äpfel' last; a
    // locale-aware comparison files it under A.
    const world = fakeWorld({ store: { [Data.KEY_SERVERS]: JSON.stringify([server('zeta'), server('Äpfel'), server('beta')]) } });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    expect(data.getServers().map((s) => s.name)).toEqual(['Äpfel', 'beta', 'zeta']);
  });

  // In the first row 'B' sits at index 1 and 'B2' takes that place. In the second no entry matches
  // 'nobody', so 'B2' goes to the end, after 'C', which shows that saving does not sort the list
  // again.
  it.each([
    ['renames in place when the previous name exists', 'B', ['A', 'B2', 'C']],
    ['appends when no server has the previous name', 'nobody', ['A', 'B', 'C', 'B2']],
  ])('saveServer %s', (_what, previous, names) => {
    const world = fakeWorld({ store: { [Data.KEY_SERVERS]: JSON.stringify([server('A'), server('B'), server('C')]) } });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    let error: Error | null | undefined;
    data.saveServer(server('B2', { ip: '10.1.1.1' }), previous, (err) => (error = err));
    // The variable starts as undefined, so null proves that the callback ran, and that it ran
    // before saveServer returned.
    expect(error).toBeNull();
    expect(data.getServers().map((s) => s.name)).toEqual(names);
    expect(storedServers(world).map((s) => s.name)).toEqual(names);
  });

  it('saveServer without a previous name replaces the server of its own name', () => {
    const world = fakeWorld({ store: { [Data.KEY_SERVERS]: JSON.stringify([server('A'), server('B')]) } });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    data.saveServer(server('A', { ip: '10.2.2.2' }));
    expect(data.getServers().map((s) => [s.name, s.ip])).toEqual([['A', '10.2.2.2'], ['B', '10.0.0.9']]);
  });

  // The rows differ in what memory holds after the failure: saveServer and deleteServer keep their
  // change, giving A, B, New and B, whereas saveServers leaves the old list A, B in place.
  it.each([
    ['saveServer', ['A', 'B', 'New'], (d: Data, cb: (e: Error | null) => void) => d.saveServer(server('New'), null, cb)],
    ['deleteServer', ['B'], (d: Data, cb: (e: Error | null) => void) => d.deleteServer(server('A'), cb)],
    ['saveServers', ['A', 'B'], (d: Data, cb: (e: Error | null) => void) => d.saveServers([server('X')], cb)],
  ])('a failed %s is reported; the in-memory list is then %j', (_op, names, run) => {
    const world = fakeWorld({ store: { [Data.KEY_SERVERS]: JSON.stringify([server('A'), server('B')]) } });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    // Switched on after the constructor, so loading is undisturbed and only the operation under
    // test meets the failure.
    world.store.failWrites = true;
    let error: Error | null = null;
    run(data, (err) => (error = err));
    expect(error).toBeInstanceOf(Error);
    expect(data.getServers().map((s) => s.name)).toEqual(names);
  });

  it('deleteServer of a server not in the list completes without error and writes nothing', () => {
    const world = fakeWorld({ store: { [Data.KEY_SERVERS]: JSON.stringify([server('A')]) } });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    // Empties the record of writes, so that the check below sees just what deleteServer does.
    world.store.writes.length = 0;
    let error: Error | null | undefined;
    data.deleteServer(server('Z'), (err) => (error = err));
    expect(error).toBeNull();
    expect(world.store.writes).toEqual([]);
  });

  it('getServers hands out copies', () => {
    const data = new Data('/r', null, new FakeServices(), { deps: fakeWorld().deps });
    // Changes the returned record itself, not just the array, so a shallow copy of the list would
    // fail the next line.
    data.getServers()[0].name = 'changed';
    expect(data.getServers()[0].name).toBe('Local Transfer');
  });

  it('without a key-value store the lists are empty', () => {
    const world = fakeWorld();
    // The facade is given no store at all. The server list then stays empty; not even the initial
    // servers appear, unlike with a store that is merely empty.
    const data = new Data('/r', null, world.services, { deps: { ...world.deps, storage: new StorageFacade(() => null) } });
    expect(data.getServers()).toEqual([]);
    expect(data.getRemotes()).toEqual([]);
    expect(data.getLastRemoteName()).toBeNull();
  });
});

describe('Data: stored remotes and last names', () => {
  // An empty array also falls back to the older names, but without a warning, since it has the
  // right type. A missing value and a record both count as not being an array.
  it.each([
    ['missing', undefined, true],
    ['an empty list', '[]', false],
    ['a record', '{}', true],
  ])('with kwo_remotes %s the older names list gives records and nothing is written', (_what, remotes, warned) => {
    // A usable server list is stored too; without it the initial servers would be saved and the
    // check for no writes would fail.
    const store: Record<string, string> = { [Data.KEY_SERVERS]: JSON.stringify([server('A')]), [Data.KEY_REMOTES_NAMES]: '["Haus","Büro #2"]' };
    if (remotes !== undefined) store[Data.KEY_REMOTES] = remotes;
    const world = fakeWorld({ store });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    expect(data.getRemotes()).toEqual([
      { name: 'Haus', downloaded: true },
      { name: 'Büro #2', downloaded: true },
    ]);
    expect(world.store.writes).toEqual([]);
    expect(logLines('warn').includes('[KWO.Data._loadStoredDataOfRemotes] Remotes list from localStorage is not an Array.')).toBe(warned);
  });

  it('a stored remote without a name of text is skipped, and nothing is written', () => {
    // Three of the four entries are dropped: a name that is an array, an empty name and a missing
    // one. The array holds an object that cannot be turned into text, so a name must be checked by
    // type and not by conversion.
    const remotes = JSON.stringify([{ name: 'Haus' }, { name: ['x', { toString: null }] }, { name: '' }, { downloaded: true }]);
    const world = fakeWorld({ store: { [Data.KEY_SERVERS]: JSON.stringify([server('A')]), [Data.KEY_REMOTES]: remotes } });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    expect(data.getRemotes()).toEqual([{ name: 'Haus' }]);
    expect(world.store.writes).toEqual([]);
    expect(logLines('warn')).toContain('[KWO.Data._loadStoredDataOfRemotes] Skipped 3 damaged remote entries.');
  });

  // An empty stored text reads the same as a missing one, so callers need to test for null alone.
  it.each([
    ['', null],
    [undefined, null],
    ['Haus', 'Haus'],
  ])('a stored last remote %j reads as %j', (stored, expected) => {
    const store: Record<string, string> = {};
    if (stored !== undefined) store[Data.KEY_REMOTE_LAST] = stored;
    const data = new Data('/r', null, new FakeServices(), { deps: fakeWorld({ store }).deps });
    expect(data.getLastRemoteName()).toBe(expected);
    expect(data.getLastPageName()).toBeNull();
  });

  it('setLastRemoteName and setLastPageName keep the names and store them at once', () => {
    const world = fakeWorld();
    const data = new Data('/r', null, world.services, { deps: world.deps });
    data.setLastRemoteName('Haus');
    data.setLastPageName('Licht');
    expect([data.getLastRemoteName(), data.getLastPageName()]).toEqual(['Haus', 'Licht']);
    // The keys are spelled out here instead of taken from the constants, so renaming a constant's
    // value, which would lose the names users have stored, fails the test.
    expect([world.store.getItem('CURRENTREMOTE'), world.store.getItem('CURRENTPAGE')]).toEqual(['Haus', 'Licht']);
  });

  it('saveRemote stores a stripped deep copy, replacing the remote of the same name', () => {
    const world = fakeWorld({ store: { [Data.KEY_REMOTES]: JSON.stringify([{ name: 'A', index: 1 }, { name: 'B', index: 2 }]) } });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    // Holds the three transient fields next to lasting ones, and a nested object that shows
    // whether the copy is deep.
    const remote: RemoteRecord = { name: 'A', index: 7, downloaded: true, isOnServer: true, pwdFailed: false, resources: ['x'], extra: { deep: 1 } };
    data.saveRemote(remote);
    // Changed after the save: the stored and the remembered copy must both keep deep at 1.
    (remote.extra as { deep: number }).deep = 2;
    const expected = [{ name: 'A', index: 7, downloaded: true, extra: { deep: 1 } }, { name: 'B', index: 2 }];
    expect(data.getRemotes()).toEqual(expected);
    expect(JSON.parse(world.store.getItem(Data.KEY_REMOTES)!)).toEqual(expected);
    // Stripping must work on the copy; the caller's remote keeps its transient fields.
    expect(remote.isOnServer).toBe(true);
    data.saveRemote({ name: 'C' });
    expect(data.getRemoteByName('C')).toEqual({ name: 'C' });
    // Names are matched by exact case, so 'c' does not find 'C'.
    expect(data.getRemoteByName('c')).toBeNull();
  });

  it('saveRemotes replaces the list only when it was stored', () => {
    const world = fakeWorld({ store: { [Data.KEY_REMOTES]: '[{"name":"A"}]' } });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    world.store.failWrites = true;
    let error: Error | null = null;
    data.saveRemotes([{ name: 'B', isOnServer: true }], (err) => (error = err));
    expect(error).toBeInstanceOf(Error);
    // The failed save leaves the old list in memory, so memory and storage still agree; the same
    // call succeeds below once writes work again.
    expect(data.getRemotes()).toEqual([{ name: 'A' }]);
    world.store.failWrites = false;
    data.saveRemotes([{ name: 'B', isOnServer: true }]);
    expect(data.getRemotes()).toEqual([{ name: 'B' }]);
  });

  it.each([
    ['in the preview', true, true],
    ['with loadStored false', false, false],
  ])('%s nothing is read from storage', (_what, preview, loadStored) => {
    // All three values are filled in, so an empty result can only mean that loading was skipped.
    // Nor may the initial servers be written over the stored list.
    const world = fakeWorld({ store: { [Data.KEY_SERVERS]: JSON.stringify([server('A')]), [Data.KEY_REMOTES]: '[{"name":"R"}]', CURRENTREMOTE: 'R' } });
    world.preview.on = preview;
    const data = new Data('/r', null, world.services, { deps: world.deps, loadStored });
    expect([data.getServers(), data.getRemotes(), data.getLastRemoteName()]).toEqual([[], [], null]);
    expect(world.store.writes).toEqual([]);
  });
});

describe('Data: class-level helpers', () => {
  it.each([
    [{ ip: '10.0.0.5', port: '8009', name: 'x' }, true, true],
    [{ ip: '10.0.0.5', port: 8010, name: 'x' }, true, true],
    [{ ip: '192.168.1.20', port: 80, name: 'x' }, true, false],
    [{ ip: '127.0.0.1', port: '1', name: 'x' }, true, false],
    [{ ip: 'localhost', port: '1', name: 'LOCAL TRANSFER' }, true, true],
    [{ ip: DEFAULT_VANTREL_SERVER_IP, port: 443, name: 'Vantrel Server' }, false, false],
  ])('%j: local server %s, local-transfer server %s', (s, local, transfer) => {
    expect(Data.isLocalServer(s)).toBe(local);
    expect(Data.isServerForLocalTransfer(s)).toBe(transfer);
  });

  // A path of slashes alone loses them all, so '/' becomes the empty text; the constructor must
  // give the same result as the helper.
  it.each([
    ['/data/remotes///', '/data/remotes'],
    ['/data/remotes', '/data/remotes'],
    ['/', ''],
  ])('preparePath(%j) is %j', (path, expected) => {
    expect(Data.preparePath(path)).toBe(expected);
    expect(new Data(path, null, new FakeServices(), { deps: fakeWorld().deps, loadStored: false }).path).toBe(expected);
  });

  // The null row leaves the host type unset. In the Windows row the folder's backslashes must come
  // back as forward slashes, so the joined path has one kind of separator.
  it.each([
    [null, '/data/app', '/data/app/remotes/a'],
    ['windows', 'C:\\Users\\me\\app', 'C:/Users/me/app/remotes/a'],
  ])('getPath on %s joins the data folder and the parts', (os, folder, expected) => {
    if (os) setHostType(DESKTOP_HOST, 'windows');
    expect(Data.getPath(['remotes', 'a'], new FakeFileService(folder))).toBe(expected);
  });

  it('stripRemoteForSaving removes the three transient fields only', () => {
    expect(Data.stripRemoteForSaving({ name: 'A', size: 3, isOnServer: true, pwdFailed: true, resources: [] })).toEqual({ name: 'A', size: 3 });
  });
});

describe('Data: saved passwords', () => {
  // The 'ö' takes two bytes in UTF-8, which exercises the encoding on sealing and opening. No
  // character here is escaped in JSON, so searching the raw stored texts would find a clear copy.
  const SECRET = 'Pa55-wörd!';

  // Opening the credential store is asynchronous and the Data constructor is not, so it is opened
  // first. It shares one storage with Data, which lets the tests search everything written, and
  // the key holder is returned so that a second run can unseal the blobs.
  async function setup(stored: ServerRecord[]) {
    const { storage, store } = memoryStorage({ [Data.KEY_SERVERS]: JSON.stringify(stored) });
    const keys = new MemoryKeyHolder();
    const credentials = await openTestCredentials(storage, keys);
    const world = fakeWorld({ credentials });
    const deps = { ...world.deps, storage };
    const data = new Data('/r', null, world.services, { deps });
    return { data, store, storage, keys, credentials, deps };
  }

  it('a clear password in the stored list is moved to the credential store and the list rewritten without it', async () => {
    const { data, store, storage, keys } = await setup([server('Home', { user: 'me', pwd: SECRET }), server('Other')]);
    // Readable at once, before anything is sealed, because the credential store puts a password in
    // memory before it queues the write.
    expect(data.getServers().find((s) => s.name === 'Home')?.pwd).toBe(SECRET);
    // Sealing and the rewriting of the list finish later, so the stored texts may only be examined
    // after this wait.
    await data.credentialsSettled();
    expect(store.values().join('\n')).not.toContain(SECRET);
    expect(JSON.parse(store.getItem(Data.KEY_SERVERS)!)).toEqual([server('Home', { user: 'me' }), server('Other')]);
    expect(logLines('log').some((l) => l.startsWith('[KWO.Data._loadStoredData] Moving the saved passwords of 1 server(s)'))).toBe(true);
    expect(logLines().join('\n')).not.toContain(SECRET);

    // A second run needs both the same storage and the same key holder; with a new holder the key
    // would be fresh and the saved blobs would be skipped.
    const nextRun = new Data('/r', null, new FakeServices(), { deps: { ...fakeWorld().deps, storage, credentials: await openTestCredentials(storage, keys) } });
    expect(nextRun.getServers().find((s) => s.name === 'Home')?.pwd).toBe(SECRET);
  });

  it('no stored value holds a clear password after saves, renames and deletions', async () => {
    const { data, store, credentials } = await setup([server('A')]);
    const check = async (): Promise<void> => {
      // Sealing runs behind a promise chain; without the flush the search could pass simply
      // because nothing had been written yet.
      await credentials.flush();
      expect(store.values().join('\n')).not.toContain(SECRET);
    };
    data.saveServer(server('A', { pwd: SECRET }));
    await check();
    expect(credentials.get('A')).toBe(SECRET);

    // Saving B with the previous name A is a rename, so the password must move along: A gives null
    // and B the secret.
    data.saveServer(server('B', { pwd: SECRET }), 'A');
    await check();
    expect([credentials.get('A'), credentials.get('B')]).toEqual([null, SECRET]);
    expect(data.getServers()[0].pwd).toBe(SECRET);

    // Passes the servers back with their passwords filled in, as a caller would after getServers,
    // so saving a whole list must keep them out of the stored text as well.
    data.saveServers(data.getServers().map((s) => ({ ...s, active: 1 as const })));
    await check();
    expect(credentials.get('B')).toBe(SECRET);

    data.deleteServer(server('B'));
    await check();
    expect(credentials.names()).toEqual([]);
    // Removing the last password leaves an empty record under the key; the key itself is not
    // deleted.
    expect(JSON.parse(store.getItem(KEY_CREDENTIALS)!)).toEqual({});
  });

  it('a server saved with an empty password loses its saved one', async () => {
    const { data, credentials } = await setup([server('A')]);
    data.saveServer(server('A', { pwd: SECRET }));
    // Follows without waiting for the first save. Queued changes run in the order they were made,
    // so the removal has the last word.
    data.saveServer(server('A', { pwd: '' }));
    await credentials.flush();
    expect(credentials.get('A')).toBeNull();
    expect(data.getServers()[0].pwd).toBe('');
  });

  it('passwords are not moved when the credential store lasts for this run only', () => {
    const text = JSON.stringify([server('Home', { pwd: SECRET })]);
    const world = fakeWorld({ store: { [Data.KEY_SERVERS]: text } });
    const data = new Data('/r', null, world.services, { deps: world.deps });
    expect(data.getServers()[0].pwd).toBe(SECRET);
    // Moving the password to a store that ends with the run would lose it, so the list has to stay
    // exactly as it was.
    expect(world.store.getItem(Data.KEY_SERVERS)).toBe(text);
    // An explicit save does write the list without the password, which from then on is available
    // from memory for this run.
    data.saveServers(data.getServers());
    expect(world.store.values().join('\n')).not.toContain(SECRET);
    expect(data.getServers()[0].pwd).toBe(SECRET);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { baseOf, OFFLINE_KEY, offlineRecord, offlineStart, offlineStore, readOfflineRecord, remoteFolderKey, remoteMessage } from './offline.ts';
import { MemoryStore } from '../../test-support/memory-store.ts';

const ORIGIN = 'http://127.0.0.1:8420';

describe('the note of the remote for a start without the host', () => {
  // As many segments as the file has are dropped from the end, then the last one left must decode
  // to the remote's name. For "/files/remotes/Haus/controls/index.p" two go, "Haus" matches, and
  // "/files/remotes" remains. A different name gives null instead of a wrong folder.
  it.each([
    ['/demo/demo320x548/settings', 'demo320x548', 'settings', '/demo'],
    ['http://127.0.0.1:8420/files/remotes/K%C3%BCche/settings', 'Küche', 'settings', '/files/remotes'],
    ['/files/remotes/Haus/controls/index.p', 'Haus', 'controls/index.p', '/files/remotes'],
    ['/files/remotes/Other/settings', 'Haus', 'settings', null],
    [null, 'Haus', 'settings', null],
  ])('the remotes folder of %s (%s, %s) is %s', (url, remote, file, base) => {
    expect(baseOf(url, remote, file)).toBe(base);
  });

  it('takes the lock and kiosk settings from the host store, and is read back as written', () => {
    // SERVERS is in the host store but not among the kept settings, so it must not appear in the
    // note.
    const host = new MemoryStore({ 'option.setup_pin': '{"v":1}', 'option.kiosk': '1', SERVERS: '[]' });
    const record = offlineRecord('Haus', '/files/remotes', host);
    expect(record).toEqual({ remote: 'Haus', base: '/files/remotes', settings: { 'option.setup_pin': '{"v":1}', 'option.kiosk': '1' } });
    const browser = new MemoryStore({ [OFFLINE_KEY]: JSON.stringify(record) });
    expect(readOfflineRecord(browser)).toEqual(record);
  });

  // Each row stops at a different check: a missing entry is read as JSON null, the broken text
  // does not parse, the third has no remote name, and the last base does not start with "/".
  it.each([
    ['nothing', null],
    ['not JSON', '{'],
    ['no remote', JSON.stringify({ base: '/demo' })],
    ['a base that is no path', JSON.stringify({ remote: 'Haus', base: 'http://evil.test' })],
  ])('%s is no note', (_what, text) => {
    expect(readOfflineRecord(new MemoryStore(text === null ? {} : { [OFFLINE_KEY]: text }))).toBeNull();
  });

  // Reading filters again, whatever the stored text holds: SERVERS is no kept key, and the number
  // 5 is dropped because only strings are accepted.
  it('only settings that go with the remote are read back', () => {
    const text = JSON.stringify({ remote: 'Haus', base: '/demo', settings: { SERVERS: '[1]', 'option.kiosk': '1', 'option.setup_pin': 5 } });
    expect(readOfflineRecord(new MemoryStore({ [OFFLINE_KEY]: text }))?.settings).toEqual({ 'option.kiosk': '1' });
  });

  it('is used only when a service worker serves the page', () => {
    // The cast is enough because reading the note calls nothing but getItem.
    const localStorage = new MemoryStore({ [OFFLINE_KEY]: JSON.stringify({ remote: 'Haus', base: '/demo' }) }) as unknown as Storage;
    // The note is stored in both cases; without a controller it is ignored, as no worker would be
    // there to serve the remote's files.
    expect(offlineStart({ localStorage, navigator: {} })).toBeNull();
    expect(offlineStart({ localStorage, navigator: { serviceWorker: { controller: {} } as ServiceWorkerContainer } })?.remote).toBe('Haus');
  });
});

describe('the offline start', () => {
  it('opens the noted remote on its first page from a store in memory, which writes do not leave', () => {
    const store = offlineStore({ remote: 'Haus', base: '/demo', settings: { 'option.kiosk': '1' } });
    expect([store.getItem('kwo_remotes'), store.getItem('CURRENTREMOTE'), store.getItem('CURRENTPAGE'), store.getItem('option.kiosk')])
      .toEqual(['[{"name":"Haus","downloaded":true}]', 'Haus', 'index', '1']);
    // Each call builds a new map, so the page written here is gone in the next store, which starts
    // on "index" again.
    store.setItem('CURRENTPAGE', 'Licht');
    expect(offlineStore({ remote: 'Haus', base: '/demo', settings: {} }).getItem('CURRENTPAGE')).toBe('index');
  });

  it('tells the worker the folder, the package files and the loaded files of this origin only', () => {
    // The package files come first and are named even though none of them was loaded here; of the
    // three loaded addresses the one from example.test is dropped. Loaded addresses stay absolute,
    // while the package files are paths under the folder key.
    const message = remoteMessage({ remote: 'Küche', base: '/files/remotes', settings: {} }, ORIGIN, [
      `${ORIGIN}/files/remotes/K%C3%BCche/resources/bg.png`, `${ORIGIN}/assets/index.js`, 'http://example.test/x.js',
    ]);
    const folder = '/files/remotes/K%C3%BCche/';
    expect(message).toEqual({
      type: 'ovu-remote',
      folder,
      urls: [
        ...['settings', 'device_db', 'macros_db', 'deviceinfo.xml', 'controls/index.p'].map((f) => folder + f),
        `${ORIGIN}/files/remotes/K%C3%BCche/resources/bg.png`, `${ORIGIN}/assets/index.js`,
      ],
    });
    // A bare "#" would start the fragment of the address and cut the path to "/demo/a", so the
    // name has to be encoded before the address is parsed.
    expect(remoteFolderKey({ remote: 'a#b', base: '/demo' }, ORIGIN)).toBe('/demo/a%23b/');
  });
});

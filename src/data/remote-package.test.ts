// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP_HOST, setHostType } from '../core/host-kind.ts';
import { setLanguage } from '../core/language.ts';
import { resetPlatform } from '../core/platform.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { Data } from './data.ts';
import { sceneList } from './remote-package.ts';
import { FakeCrypt, fakeWorld } from '../../test-support/data.ts';
import { logLines, quietLog } from '../../test-support/logs.ts';
import type { DataOverrides, DeviceDB, MacroDB } from './types.ts';

// Host type, language and platform are module-wide state. The alert test compares a full English
// sentence, so the language is fixed before every test.
beforeEach(() => {
  quietLog();
  setLanguage('en');
});
// Undoes what single tests set through setHostType or fakeWorld; a desktop or iOS host left over
// from one test would change the URLs the next one expects.
afterEach(() => {
  resetPlatform();
  setHostType(null);
  setLanguage('de');
});

/**
 * Two devices share the name "ASH 2200" in different rooms, so a name alone does not identify a
 * device. Room '1' and gateway index '3' are texts on purpose: the look-ups have to match them
 * with the numbers 1 and 3.
 */
const DB: DeviceDB = {
  rooms: [{ index: 0, name: 'Wohnzimmer' }, { index: 1, name: 'Büro' }],
  devices: [
    { index: 0, name: 'ASH 2200', room: 0 },
    { index: 5, name: 'ASH 2200', room: 1 },
    { index: 7, name: 'Lamp', room: '1', info: { sys: 'ovu' } },
  ],
  gateways: [{ index: 2, name: 'GW' }, { index: '3', name: 'Other' }],
};
const MACROS: MacroDB = { groups: [{ classid: 'group', index: 0, name: 'Wohnen', macros: [{ classid: 'macro', index: 0, name: 'TV' }] }] };
const SETTINGS = { index: 4, skin: { id: 'pyx', inRemote: true } };
/**
 * Stays a plain string throughout: the loader hands device information on as text and does not
 * parse it.
 */
const XML = '<deviceinfo update="1"></deviceinfo>';

/** A small stored remote named "Haus #1" in the folder /r; the name is URL-encoded in file URLs. */
function remoteFiles(except: string[] = [], replace: Record<string, unknown> = {}): Record<string, unknown> {
  // `replace` is spread last, so a test's own content wins over the default; `except` then drops
  // files by their bare name, before the folder is put in front.
  const files: Record<string, unknown> = {
    device_db: JSON.stringify(DB),
    macros_db: JSON.stringify(MACROS),
    'deviceinfo.xml': XML,
    settings: JSON.stringify(SETTINGS),
    ...replace,
  };
  const out: Record<string, unknown> = {};
  // The key has to equal the requested URL exactly: "#" becomes %23 while the space stays, so
  // settings lies under "/r/Haus %231/settings".
  for (const [file, content] of Object.entries(files)) if (!except.includes(file)) out[`/r/Haus %231/${file}`] = content;
  return out;
}

/**
 * The folder is passed with a trailing slash, yet the expected URLs hold a single one.
 * packageFileURL adds its own "/", so these tests also pin that the store drops the given one.
 */
function open(files: Record<string, unknown>, overrides: DataOverrides | null = null) {
  const world = fakeWorld({ files });
  const data = new Data('/r/', overrides, world.services, { deps: world.deps, loadStored: false });
  // The completion of loadRemote carries no error, so this promise resolves even when files fail;
  // the tests read the outcome from the fields, the log and the alerts.
  const load = (name = 'Haus #1'): Promise<void> => new Promise((resolve) => data.loadRemote(name, resolve));
  return { world, data, load };
}

describe('loadRemote', () => {
  it('loads the four files one after another into the package fields', async () => {
    const { world, data, load } = open(remoteFiles());
    await load();
    // Compares the whole list, so both the order of the steps and the absence of extra requests
    // are pinned.
    expect(world.web.urls()).toEqual(['device_db', 'macros_db', 'deviceinfo.xml', 'settings'].map((f) => `/r/Haus %231/${f}`));
    expect(world.web.requested.every((r) => r.cache === false)).toBe(true);
    expect(data.data).toMatchObject({ devicedb: DB, macrosdb: MACROS, deviceinfoxml: XML, settings: SETTINGS });
    expect(logLines('debug')).toContain('[KWO.Data.loadRemote] Loading remote data for: Haus #1');
    // The load time differs from run to run, so the line is matched by pattern instead of by its
    // exact text.
    expect(logLines('log').some((l) => /^\[KWO\.Data\.loadDeviceDB\] Loaded device_db in \d+ ms\.$/.test(l))).toBe(true);
  });

  // The text is cut off inside the list, so JSON.parse throws. loadDeviceDB alerts and completes
  // with the error, the field keeps the null it got before the step, and the next step starts as
  // usual.
  it('a damaged device_db leaves devicedb null after exactly one alert; the rest loads', async () => {
    const { world, data, load } = open(remoteFiles([], { device_db: '{"devices": [' }));
    await load();
    expect(data.data.devicedb).toBeNull();
    expect(world.alerts).toEqual(['Failed to parse device database. The file seems to be damaged. Download the remote again through the setup.']);
    expect(data.data.settings).toEqual(SETTINGS);
  });

  // A missing file is only logged. An alert is kept for a device database whose text does not
  // parse, which is why the alert list stays empty here.
  it('a remote without macros_db opens without macros', async () => {
    const { world, data, load } = open(remoteFiles(['macros_db']));
    await load();
    expect(data.data.macrosdb).toBeNull();
    expect(data.data.settings).toEqual(SETTINGS);
    expect(world.alerts).toEqual([]);
    expect(logLines('error')).toContain('[KWO.Data.loadRemote] Failed: error 404. Path was: /r/Haus %231/macros_db');
  });

  // Loads twice into the same store. The first run fills settings; if the field were not cleared
  // before the second, the old settings would seem to belong to the new load.
  it('each step clears its field first, so a file that fails now leaves null', async () => {
    const { world, data, load } = open(remoteFiles());
    await load();
    world.web.files.delete('/r/Haus %231/settings');
    await load();
    expect(data.data.settings).toBeNull();
    expect(data.data.devicedb).toEqual(DB);
  });

  it('in the preview, with a device database set and no macro database, only macros and settings load', async () => {
    const { world, data, load } = open(remoteFiles());
    world.preview.on = true;
    // An empty device list still counts as a database that was handed in, because the skip only
    // asks whether the field is null or undefined.
    data.data.devicedb = { devices: [] };
    await load();
    expect(world.web.urls()).toEqual(['/r/Haus %231/macros_db', '/r/Haus %231/settings']);
    expect(data.data.devicedb).toEqual({ devices: [] });
    expect(logLines('debug')).toEqual(expect.arrayContaining([
      '[KWO.Data.loadRemote] Bravent preview: Skipping "devicedb".',
      '[KWO.Data.loadRemote] Bravent preview: Skipping "deviceinfoxml".',
    ]));
    // macrosdb was not set beforehand, so its step must run; a skip that ignored the field's value
    // would show up here.
    expect(logLines('debug')).not.toContain('[KWO.Data.loadRemote] Bravent preview: Skipping "macrosdb".');
  });

  // packageFileURL turns each of these names down before a URL exists, so every step ends in an
  // error and no request goes out. The load still completes, or the await would hang.
  it.each(['../other', 'a/b', '..', 'a\\b', ''])('the remote name %j, which would leave the remotes folder, reads nothing', async (name) => {
    const { world, data, load } = open(remoteFiles());
    await load(name);
    expect(world.web.requested).toEqual([]);
    expect(data.data.settings).toBeNull();
  });
});

describe('file overrides and the desktop host', () => {
  // The prefix is added to a bare path and not doubled on one that already has it. None of the
  // override files exists in the fake world; the request is recorded all the same.
  it.each([
    [{ deviceDb: '/o/db.json' }, 'file:///o/db.json'],
    [{ deviceDb: 'file:///o/db.json' }, 'file:///o/db.json'],
    [{ macrosDb: '/o/macros' }, 'file:///o/macros'],
    [{ deviceInfo: '/o/info.xml' }, 'file:///o/info.xml'],
  ])('the override %j is read from %s', async (overrides, url) => {
    const { world, load } = open(remoteFiles(), overrides);
    await load();
    expect(world.web.urls()).toContain(url);
    // Still four requests: an override takes the place of its package file, and a failing override
    // does not fall back to that file.
    expect(world.web.urls()).toHaveLength(4);
  });

  // Decryption is chosen by the ".enc" ending of the override, not by looking at the content. The
  // seal must use the key the fake device manager returns.
  it('an encrypted override is decrypted with the device manager key', async () => {
    const { world, data, load } = open({ ...remoteFiles(), 'file:///o/db.enc': FakeCrypt.seal(JSON.stringify(DB), 'device-db-key') }, { deviceDb: '/o/db.enc' });
    await load();
    expect(world.web.urls()[0]).toBe('file:///o/db.enc');
    expect(data.data.devicedb).toEqual(DB);
    expect(logLines('debug').some((l) => /^\[KWO\.Data\.loadDeviceDB\] Decrypted file in \d+ ms\.$/.test(l))).toBe(true);
  });

  // The sealed text is valid JSON, so the key is the only thing that can fail. The error goes
  // through `fail`, which logs and completes but shows no alert.
  it('an encrypted file that does not open with the key is reported without an alert', async () => {
    const { world, data, load } = open({ ...remoteFiles(), 'file:///o/db.enc': FakeCrypt.seal('{}', 'another key') }, { deviceDb: '/o/db.enc' });
    await load();
    expect(data.data.devicedb).toBeNull();
    expect(world.alerts).toEqual([]);
    expect(logLines('error').some((l) => l.startsWith('[KWO.Data.loadDeviceDB] Decryption failed: AES: wrong key'))).toBe(true);
  });

  it('on the desktop the host address of existing files is used, and device_db.enc wins over device_db', async () => {
    setHostType(DESKTOP_HOST, 'linux');
    const world = fakeWorld({ dataPath: '/data' });
    for (const file of ['device_db', 'settings']) world.fs.files.set(`/data/remotes/Haus #1/${file}`, '');
    world.fs.files.set('/data/remotes/Haus #1/device_db.enc', '');
    world.web.files.set('/files/remotes/Haus%20%231/device_db.enc', FakeCrypt.seal(JSON.stringify(DB), 'device-db-key'));
    world.web.files.set('/files/remotes/Haus%20%231/settings', JSON.stringify(SETTINGS));
    const data = new Data('/data/remotes', null, world.services, { deps: world.deps, loadStored: false });
    await new Promise<void>((resolve) => data.loadRemote('Haus #1', resolve));
    // every host address is read while its existence is asked; a missing file is then read by its path and fails
    expect([...world.web.urls()].sort()).toEqual([
      '/data/remotes/Haus %231/deviceinfo.xml',
      '/data/remotes/Haus %231/macros_db',
      '/files/remotes/Haus%20%231/device_db',
      '/files/remotes/Haus%20%231/device_db.enc',
      '/files/remotes/Haus%20%231/deviceinfo.xml',
      '/files/remotes/Haus%20%231/macros_db',
      '/files/remotes/Haus%20%231/settings',
    ]);
    expect(data.data.devicedb).toEqual(DB);
    expect(data.data.settings).toEqual(SETTINGS);
    expect(logLines('error').filter((l) => l.startsWith('[KWO.Data.loadMacrosDB]'))).toEqual([
      '[KWO.Data.loadMacrosDB] Failed: error 404. Path was: /data/remotes/Haus %231/macros_db',
    ]);

    // reads that were not taken are gone: the next opening reads the files as they are now
    world.fs.files.delete('/data/remotes/Haus #1/device_db.enc');
    world.web.files.set('/files/remotes/Haus%20%231/device_db', JSON.stringify({ ...DB, rooms: [] }));
    world.fs.files.set('/data/remotes/Haus #1/macros_db', '');
    world.web.files.set('/files/remotes/Haus%20%231/macros_db', '{"macros":[]}');
    await new Promise<void>((resolve) => data.loadRemote('Haus #1', resolve));
    expect(data.data.devicedb).toEqual({ ...DB, rooms: [] });
    expect(data.data.macrosdb).toEqual({ macros: [] });
  });

  it('on the desktop an override path also goes through the host address', async () => {
    setHostType(DESKTOP_HOST, 'linux');
    const world = fakeWorld({ dataPath: '/data' });
    world.web.files.set('/files/o/db.json', JSON.stringify(DB));
    const data = new Data('/data/remotes', { deviceDb: 'file:///data/o/db.json' }, world.services, { deps: world.deps, loadStored: false });
    let result: unknown;
    // No remote "Haus" exists; the override is chosen before the name is looked at. `void` stores
    // the value and still resolves with undefined, as Promise<void> wants.
    await new Promise<void>((resolve) => data.loadDeviceDB('Haus', (_err, value) => resolve(void (result = value))));
    expect(result).toEqual(DB);
  });
});

describe('Data.loadFile', () => {
  function loadWith(body: unknown, parseAs?: string): Promise<{ err: Error | null; value?: unknown; calls: number }> {
    const world = fakeWorld({ files: { u: body } });
    return new Promise((resolve) => {
      let calls = 0;
      let last: { err: Error | null; value?: unknown } = { err: null };
      Data.loadFile({ url: 'u', parseAs }, (err, value) => {
        calls++;
        last = { err, value };
        // Resolving one microtask later lets a second synchronous callback still be counted;
        // resolving at once would hide a completion that is called twice.
        void Promise.resolve().then(() => resolve({ ...last, calls }));
      }, world.deps.request);
    });
  }

  // A list or number yields an error and the value together, so a caller has to check the error
  // first. Without parseAs even the broken text "[1" passes unchanged.
  it.each([
    ['a JSON text', '{"a":1}', 'json', null, { a: 1 }],
    ['a delivered record', { a: 1 }, 'json', null, { a: 1 }],
    ['a JSON list', '[1]', 'json', 'Unexpected result. Data is of type: array', [1]],
    ['a number', 5, 'json', 'Unexpected result. Data is of type: number', 5],
    ['a text without parseAs', '[1', undefined, null, '[1'],
  ])('%s', async (_what, body, parseAs, error, value) => {
    const result = await loadWith(body, parseAs);
    expect(result.err?.message ?? null).toBe(error);
    expect(result.value).toEqual(value);
    expect(result.calls).toBe(1);
  });

  it('a text that does not parse reports the error once and nothing else', async () => {
    const result = await loadWith('{"a":', 'json');
    expect(result.err).toBeInstanceOf(SyntaxError);
    expect(result.value).toBeUndefined();
    expect(result.calls).toBe(1);
  });

  // The request names only a URL, so text and no cache are defaults of loadFile. `resolve` serves
  // as the callback and therefore receives the error, its first argument.
  it('asks for text, never from a cache, and reports failures with the path', async () => {
    const world = fakeWorld();
    const err = await new Promise<Error | null>((resolve) => Data.loadFile({ url: '/r/x' }, resolve, world.deps.request));
    expect(world.web.requested[0]).toMatchObject({ url: '/r/x', dataType: 'text', cache: false });
    expect(err?.message).toBe('Failed: error 404. Path was: /r/x');
  });
});

describe('device database look-ups', () => {
  // Puts the database straight into the field, since the look-ups read only that and need no load.
  function loaded(): Data {
    const data = new Data('/r', null, new FakeServices(), { deps: fakeWorld().deps, loadStored: false });
    data.data.devicedb = DB;
    return data;
  }

  // Room "Büro" has index 1, so the second "ASH 2200", index 5, is found and not the first. The
  // unknown room "Keller" falls back to the index, here the text '7'; without an index nothing is
  // found. Index 0 is a valid filter.
  it.each([
    [{ room: 'Büro', name: 'ASH 2200' }, 5],
    [{ roomName: 'Büro', name: 'ASH 2200' }, 5],
    [{ roomIndex: '1', name: 'ASH 2200' }, 5],
    [{ name: 'Lamp', roomIndex: 1 }, 7],
    [{ room: 'Keller', name: 'ASH 2200', index: '7' }, 7],
    [{ room: 'Keller', name: 'ASH 2200' }, null],
    [{ index: 0 }, 0],
    [{}, null],
  ])('getDevice(%j) finds the device of index %j', (filter, index) => {
    expect(loaded().getDevice(filter)?.index ?? null).toBe(index);
  });

  it('finds the first of equal devices, and devices of a database that was replaced or grew', () => {
    const data = loaded();
    const rooms = [{ index: 1, name: 'A' }];
    const devices = [{ index: 1, name: 'L', room: 1 }, { index: 2, name: 'L', room: '1' }, 'broken'];
    data.data.devicedb = { rooms, devices } as unknown as DeviceDB;
    expect(data.getDevice({ room: 'A', name: 'L' })?.index).toBe(1);
    devices.push({ index: 3, name: 'M', room: 1 });
    rooms.push({ index: 2, name: 'B' });
    devices.push({ index: 4, name: 'M', room: 2 });
    expect([data.getDevice({ room: 'A', name: 'M' })?.index, data.getDevice({ room: 'B', name: 'M' })?.index, data.getDevice({ index: '3' })?.index]).toEqual([3, 4, 3]);
    data.data.devicedb = { devices: [{ index: 9, name: 'L', room: 1 }] };
    expect([data.getDevice({ roomIndex: 1, name: 'L' })?.index, data.getDevice({ index: 1 })]).toEqual([9, null]);
  });

  // The index is tried first: 3 matches the stored text '3'. No gateway has index 9, so that row
  // falls through to the name.
  it.each([
    [{ index: 3 }, 'Other'],
    [{ index: 9, name: 'GW' }, 'GW'],
    [{ name: 'None' }, null],
  ])('getGateway(%j) is %j', (filter, name) => {
    expect(loaded().getGateway(filter)?.name ?? null).toBe(name);
  });

  // Rooms go the other way round from gateways: the name "Büro" wins with index 1 although index 0
  // would match another room.
  it.each([
    [{ name: 'Büro', index: 0 }, 1],
    [{ name: 'x', index: '0' }, 0],
  ])('getRoom(%j) has index %j', (filter, index) => {
    expect(loaded().getRoom(filter)?.index ?? null).toBe(index);
  });

  it.each([
    ['getDevice', '"filter" argument is not an object.'],
    ['getGateway', '"filter" argument is not an object.'],
    ['getRoom', '"filter" is not an object.'],
  ] as const)('%s logs and gives null without a database or a filter', (method, filterText) => {
    // The first call has a good filter but no database, the second a database but a text as
    // filter. Each must log exactly one line, and the cast is needed to pass the text at all.
    const data = new Data('/r', null, new FakeServices(), { deps: fakeWorld().deps, loadStored: false });
    expect(data[method]({ index: 0 })).toBeNull();
    data.data.devicedb = DB;
    expect(data[method]('Büro' as never)).toBeNull();
    expect(logLines('error')).toEqual([`[KWO.Data.${method}] Device DB not loaded yet.`, `[KWO.Data.${method}] ${filterText}`]);
  });
});

describe('scene list for the watch extension', () => {
  // Only 0 and false hide a macro; a file that does not know the field at all keeps its macros
  // listed.
  it.each([
    ['absent', undefined, true],
    ['1', 1, true],
    ['true', true, true],
    ['0', 0, false],
    ['false', false, false],
  ])('a macro with inWidget %s is listed: %s', (_what, inWidget, listed) => {
    const db: MacroDB = { groups: [{ classid: 'group', index: 0, name: 'Wohnen', macros: [{ classid: 'macro', index: 0, name: 'TV', inWidget }] }] };
    expect(sceneList(db)).toEqual(listed ? [{ scene: 'TV', room: 'Wohnen' }] : []);
  });

  // The macro with index 1 stands before the one with index 0 and must stay there: the list
  // follows array position, not the index field.
  it('groups without macros or name add nothing; order follows the file', () => {
    const db = {
      groups: [
        { classid: 'group', index: 0, name: 'Leer', macros: [] },
        { classid: 'group', index: 1, macros: [{ classid: 'macro', index: 0, name: 'Nameless group' }] },
        { classid: 'group', index: 2, name: 'B', macros: [{ classid: 'macro', index: 1, name: 'b1' }, { classid: 'macro', index: 0, name: 'b0' }] },
      ],
    } as MacroDB;
    expect(sceneList(db)).toEqual([{ scene: 'b1', room: 'B' }, { scene: 'b0', room: 'B' }]);
  });

  // The host call is made before the completion, so it is already recorded when the await returns.
  it('on iOS the list is written to macros.json in the data folder and the host is told', async () => {
    setHostType('ios');
    const world = fakeWorld({ dataPath: '/docs' });
    const data = new Data('/r', null, world.services, { deps: world.deps, loadStored: false });
    const err = await new Promise<Error | null>((resolve) => data.saveMacrosToFileForAppleWatch(MACROS, resolve));
    expect(err).toBeNull();
    expect(world.fs.madeFolders).toEqual(['/docs']);
    expect(JSON.parse(world.fs.files.get('/docs/macros.json')!)).toEqual([{ scene: 'TV', room: 'Wohnen' }]);
    expect(world.hostCalls).toEqual([{ module: 'SYSTEM', func: 'sendExtensionMessage', args: { msg: 'UPDATE_SCENES_NOTIFICATION' } }]);
  });

  // Only the second and third rows end in an error. Another host is no failure, so a caller may
  // run this on every platform and still get null.
  it.each([
    ['not on iOS', 'android', MACROS, false, null],
    ['a macro database that is not an object', 'ios', null, false, 'Macro DB is not an object.'],
    ['a failed write', 'ios', MACROS, true, 'failed'],
  ])('%s completes without telling the host', async (_what, host, db, failWrites, error) => {
    setHostType(host);
    const world = fakeWorld();
    world.fs.failWrites = failWrites;
    const data = new Data('/r', null, world.services, { deps: world.deps, loadStored: false });
    const err = await new Promise<Error | null>((resolve) => data.saveMacrosToFileForAppleWatch(db, resolve));
    expect(err?.message ?? null).toBe(error);
    expect(world.hostCalls).toEqual([]);
    // The body is shared by all rows, so log lines that belong to one row are checked only for
    // that row.
    if (host === 'android') expect(logLines('warn')).toContain('[KWO.Data.saveMacrosToFileForAppleWatch] Not an iOS device.');
    if (failWrites) expect(logLines('error')).toContain('[KWO.Data.saveMacrosToFileForAppleWatch] Error: failed');
  });
});

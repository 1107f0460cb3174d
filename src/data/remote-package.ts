/**
 * Loading a remote package (device database, macro database, device
 * information, settings), the look-ups in the device database and the scene
 * list for the watch extension. The data store delegates to these.
 */
import { encodePathComponent, isObject } from '../core/helpers.ts';
import { isDesktop, isIOS } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import { dropPrefetch, isRecord, loadFile, prefetchFile, typeName, type LoadFileRequest } from './load-file.ts';
import { toError } from '../core/values.ts';
import type {
  Completion, CryptModule, DataOverrides, DataRecord, DeviceDB, DeviceEntry, DeviceFilter, DeviceManager, FileService,
  GatewayEntry, MacroDB, NameIndexFilter, PackageKey, RemoteSettings, RoomEntry, SceneRecord, WebRequester,
} from './types.ts';
import { parseJSON } from '../core/json.ts';

/** What package loading needs from outside; the data store hands in the real ones. */
export interface PackageDeps {
  /**
   * Passed on to loadFile for every file, so tests can swap the transport without touching the
   * loaders.
   */
  request: WebRequester;
  /**
   * Asked for at each use, not kept. Null is allowed: URL building then falls back to the plain
   * address, while writing the scene list completes with an error.
   */
  fileService(): FileService | null;
  /**
   * Needed only for an encrypted device database; null there ends in a "Decryption failed" error,
   * and unencrypted packages load without it.
   */
  crypt(): CryptModule | null;
  deviceManager(): DeviceManager | null;
  alert(text: string): void;
  callHost(mod: string, func: string, args: object | null): void;
  /**
   * Asked once at the start of loadRemote, so a change during a running load has no effect on its
   * steps.
   */
  isPreview(): boolean;
}

/** The part of the data store that package loading works on. */
export interface PackageContext {
  /**
   * Joined as path, "/", name, so it has to come without a trailing slash.
   */
  readonly path: string;
  readonly _overwrites: DataOverrides;
  /**
   * Only the reference is read-only; loadRemote clears and fills the package fields of this record
   * in place.
   */
  readonly data: DataRecord;
}

const FILE_PREFIX = 'file://';

/**
 * Remote names come from servers and stored lists and become a folder name;
 * one that could leave the remotes folder is refused.
 */
export function isSafeRemoteName(name: unknown): name is string {
  // The dot names are compared whole, because without a separator other dots cannot climb: "a..b"
  // passes, while "../other" is refused for its slash.
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function elapsed(start: number): number {
  return platform().now() - start;
}

/**
 * Binds the injected requester, so no loader here can reach the network by another way.
 */
function loadWith(deps: PackageDeps, request: LoadFileRequest, completion: Completion): void {
  loadFile(request, completion, deps.request);
}

/** How a package file is read, so that a read started ahead matches the one that follows. */
type ReadShape = Omit<LoadFileRequest, 'url'>;

/**
 * The desktop host's own address of a file when it exists, else null. With
 * `ahead`, the file is read while its existence is asked: a file that exists
 * costs one round trip, not two, and the read of a missing one is dropped.
 */
function desktopURLIfExists(deps: PackageDeps, path: string, cb: (url: string | null) => void, ahead?: ReadShape): void {
  const fs = deps.fileService();
  if (!fs || typeof fs.exists !== 'function') {
    cb(null);
    return;
  }
  const url = typeof fs.fileURL === 'function' ? fs.fileURL(path) : null;
  const early = ahead && url ? { ...ahead, url } : null;
  if (early) prefetchFile(early, deps.request);
  let answered = false;
  const answer = (found: string | null): void => {
    if (answered) return;
    answered = true;
    if (early && found !== early.url) dropPrefetch(early);
    cb(found);
  };
  try {
    fs.exists(path, (err, exists) => {
      if (err || exists !== true) answer(null);
      else answer(url);
    });
  } catch (err) {
    Log.warn(`[KWO.Data._getFileURL] ${Logger.message(err)}`);
    answer(null);
  }
}

/** URL of a package file: remotes folder, the encoded remote name, the file; on the desktop the host's address of an existing file. */
export function packageFileURL(deps: PackageDeps, ctx: PackageContext, name: string, file: string, cb: Completion<string>, ahead?: ReadShape): void {
  if (!isSafeRemoteName(name)) {
    cb(new Error(`Invalid remote name: "${String(name)}"`));
    return;
  }
  const plain = `${ctx.path}/${encodePathComponent(name)}/${file}`;
  if (!isDesktop()) {
    cb(null, plain);
    return;
  }
  // the host encodes the path itself, so the file is asked for by its real name
  desktopURLIfExists(deps, `${ctx.path}/${name}/${file}`, (url) => cb(null, url ?? plain), ahead);
}

/** URL of a start-up override file. */
export function overrideURL(deps: PackageDeps, override: string): string {
  // fileURL takes a path, so the prefix is cut off first. If the host offers no address, the
  // override is used exactly as given. Existence is not checked here.
  if (isDesktop()) {
    const path = override.startsWith(FILE_PREFIX) ? override.slice(FILE_PREFIX.length) : override;
    const fs = deps.fileService();
    const url = fs && typeof fs.fileURL === 'function' ? fs.fileURL(path) : null;
    return url ?? override;
  }
  return override.startsWith(FILE_PREFIX) ? override : FILE_PREFIX + override;
}

// --- the four files -------------------------------------------------------------

const JSON_READ: ReadShape = { parseAs: 'json' };
const TEXT_READ: ReadShape = { dataType: 'text' };

interface DeviceDBSource {
  url: string;
  /**
   * Settled by which file is chosen, before anything is read; the content itself is not inspected.
   */
  encrypted: boolean;
}

function deviceDBSource(deps: PackageDeps, ctx: PackageContext, name: string, cb: Completion<DeviceDBSource>): void {
  const override = ctx._overwrites.deviceDb;
  if (override) {
    cb(null, { url: overrideURL(deps, override), encrypted: override.endsWith('.enc') });
    return;
  }
  if (isDesktop() && isSafeRemoteName(name)) {
    // both files are asked for at once; the encrypted one wins when it exists
    let enc: string | null | undefined;
    let plain: { err: Error | null; url?: string } | undefined;
    const decide = (): void => {
      if (enc === undefined || plain === undefined) return;
      if (enc) {
        // the plain file's read is not taken then
        if (plain.url) dropPrefetch({ ...TEXT_READ, url: plain.url });
        cb(null, { url: enc, encrypted: true });
      } else if (plain.err) cb(plain.err);
      else cb(null, { url: plain.url!, encrypted: false });
    };
    desktopURLIfExists(deps, `${ctx.path}/${name}/device_db.enc`, (url) => {
      enc = url;
      decide();
    }, TEXT_READ);
    packageFileURL(deps, ctx, name, 'device_db', (err, url) => {
      plain = { err, url };
      decide();
    }, TEXT_READ);
    return;
  }
  packageFileURL(deps, ctx, name, 'device_db', (err, url) => (err ? cb(err) : cb(null, { url: url!, encrypted: false })));
}

/**
 * Reports by throwing, unlike its neighbours; loadDeviceDB catches it and puts "Decryption failed:
 * " in front.
 */
function decryptDeviceDB(deps: PackageDeps, text: string): string {
  const crypt = deps.crypt();
  if (!crypt || !isObject(crypt.AES) || typeof crypt.AES.decodeString !== 'function') throw new Error('x.crypt is not available.');
  const manager = deps.deviceManager();
  if (!manager || typeof manager.getDatabaseKey !== 'function') throw new Error('m.ovu.devicemanager is not available.');
  // Line breaks are taken out so that a text wrapped over several lines is decoded as one piece.
  return crypt.AES.decodeString(text.replace(/[\r\n]/g, ''), manager.getDatabaseKey());
}

export function loadDeviceDB(deps: PackageDeps, ctx: PackageContext, name: string, completion: Completion<DeviceDB>): void {
  const tag = '[KWO.Data.loadDeviceDB] ';
  const start = platform().now();
  const fail = (err: Error): void => {
    Log.error(tag + err.message);
    completion(err);
  };
  deviceDBSource(deps, ctx, name, (srcErr, source) => {
    if (srcErr || !source) {
      fail(srcErr ?? new Error('No device database.'));
      return;
    }
    loadWith(deps, { ...TEXT_READ, url: source.url }, (err, data) => {
      if (err) {
        fail(err);
        return;
      }
      let content: unknown = data;
      if (source.encrypted) {
        const decryptStart = platform().now();
        try {
          content = decryptDeviceDB(deps, typeof data === 'string' ? data : String(data));
        } catch (decryptErr) {
          fail(new Error(`Decryption failed: ${Logger.message(decryptErr)}`));
          return;
        }
        Log.debug(`${tag}Decrypted file in ${elapsed(decryptStart)} ms.`);
      }
      if (typeof content === 'string') {
        try {
          content = parseJSON(content);
        } catch (parseErr) {
          Log.error(tag + Logger.message(parseErr));
          deps.alert(t('errorParseDeviceDB', 'Failed to parse device database. The file seems to be damaged. Download the remote again through the setup.'));
          completion(toError(parseErr));
          return;
        }
      }
      if (isRecord(content)) {
        Log.log(`${tag}Loaded device_db in ${elapsed(start)} ms.`);
        completion(null, content as DeviceDB);
        return;
      }
      completion(new Error(`${tag}Unexpected result. Data is of type: ${typeName(content)}`));
    });
  });
}

/** A JSON file of the package, logged under the tag with its load time. */
function loadJSONFile<T>(deps: PackageDeps, tag: string, what: string, source: (cb: Completion<string>) => void, completion: Completion<T>): void {
  const start = platform().now();
  source((urlErr, url) => {
    if (urlErr || !url) {
      const err = urlErr ?? new Error('No file.');
      Log.error(tag + err.message);
      completion(err);
      return;
    }
    loadWith(deps, { ...JSON_READ, url }, (err, value) => {
      if (err) {
        Log.error(tag + err.message);
        completion(err);
        return;
      }
      Log.log(`${tag}Loaded ${what} in ${elapsed(start)} ms.`);
      completion(null, value as T);
    });
  });
}

function sourceOf(
  deps: PackageDeps, ctx: PackageContext, name: string, file: string, override: string | undefined, ahead: ReadShape,
): (cb: Completion<string>) => void {
  return (cb) => {
    if (override) cb(null, overrideURL(deps, override));
    else packageFileURL(deps, ctx, name, file, cb, ahead);
  };
}

export function loadMacrosDB(deps: PackageDeps, ctx: PackageContext, name: string, completion: Completion<MacroDB>): void {
  loadJSONFile(deps, '[KWO.Data.loadMacrosDB] ', 'macros db', sourceOf(deps, ctx, name, 'macros_db', ctx._overwrites.macrosDb, JSON_READ), completion);
}

export function loadSettingsFile(deps: PackageDeps, ctx: PackageContext, name: string, completion: Completion<RemoteSettings>): void {
  loadJSONFile(deps, '[KWO.Data.loadSettingsFile] ', 'remote settings file', sourceOf(deps, ctx, name, 'settings', undefined, JSON_READ), completion);
}

export function loadDeviceInfoXML(deps: PackageDeps, ctx: PackageContext, name: string, completion: Completion<string>): void {
  const tag = '[KWO.Data.loadDeviceInfoXML] ';
  const start = platform().now();
  sourceOf(deps, ctx, name, 'deviceinfo.xml', ctx._overwrites.deviceInfo, TEXT_READ)((urlErr, url) => {
    if (urlErr || !url) {
      const err = urlErr ?? new Error('No file.');
      Log.error(tag + err.message);
      completion(err);
      return;
    }
    loadWith(deps, { ...TEXT_READ, url }, (err, value) => {
      if (err) {
        Log.error(tag + err.message);
        completion(err);
        return;
      }
      Log.log(`${tag}Loaded deviceinfo.xml in ${elapsed(start)} ms.`);
      completion(null, value as string);
    });
  });
}

/**
 * The loaders deliver different types; this common shape lets them share one table, and loadRemote
 * stores their values as unknown.
 */
type StepRunner = (deps: PackageDeps, ctx: PackageContext, name: string, cb: Completion<never>) => void;

/**
 * Pairs each field with its loader, and the row order is the load order. A new package file needs
 * a row here and a matching key in the data record.
 */
const STEPS: ReadonlyArray<[PackageKey, StepRunner]> = [
  ['devicedb', loadDeviceDB as StepRunner],
  ['macrosdb', loadMacrosDB as StepRunner],
  ['deviceinfoxml', loadDeviceInfoXML as StepRunner],
  ['settings', loadSettingsFile as StepRunner],
];

/** Loads the four files into the package fields, reading them together; a failing file leaves its field null. */
export function loadRemote(deps: PackageDeps, ctx: PackageContext, name: string, completion: () => void): void {
  const tag = '[KWO.Data.loadRemote] ';
  let steps = STEPS;
  if (deps.isPreview()) {
    // the designer's preview hands in its own databases and has no device information
    steps = STEPS.filter(([key]) => {
      const skip = key === 'deviceinfoxml' || ((key === 'devicedb' || key === 'macrosdb') && ctx.data[key] !== null && ctx.data[key] !== undefined);
      if (skip) Log.debug(`${tag}Bravent preview: Skipping "${key}".`);
      return !skip;
    });
  }
  Log.debug(`${tag}Loading remote data for: ${name}`);
  // the files are read at once; their results are taken in step order
  const results: ({ err: Error | null; value?: unknown } | null)[] = steps.map(() => null);
  let taken = 0;
  const takeInOrder = (): void => {
    while (taken < steps.length) {
      const result = results[taken];
      if (!result) return;
      const [key] = steps[taken];
      taken++;
      if (result.err) Log.error(tag + result.err.message);
      else (ctx.data as unknown as Record<PackageKey, unknown>)[key] = result.value ?? null;
    }
    completion();
  };
  for (const [key] of steps) ctx.data[key] = null;
  if (steps.length === 0) {
    completion();
    return;
  }
  steps.forEach(([, step], i) => {
    const done = (err: Error | null, value?: unknown): void => {
      if (results[i]) return;
      results[i] = { err, value };
      takeInOrder();
    };
    try {
      step(deps, ctx, name, done);
    } catch (err) {
      done(toError(err));
    }
  });
}

// --- look-ups -------------------------------------------------------------------

/** A number and its text form are equal; absent values match nothing. */
export function looseEquals(a: unknown, b: unknown): boolean {
  // Stands before the equality test on purpose: otherwise an undefined filter value would match
  // the first entry that lacks the field.
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (a === b) return true;
  const simple = (v: unknown): boolean => typeof v === 'number' || typeof v === 'string';
  // Compared as text, so 1 equals '1' but not '01', and true does not equal 'true'.
  return simple(a) && simple(b) && String(a) === String(b);
}

/**
 * Unlike a truth test this accepts 0 and false, so a name given as the number 0 still counts.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * A missing or misshapen list becomes empty and entries that are no objects are dropped, so the
 * finds below can read fields without checks.
 */
function listOf<T>(db: DeviceDB, key: 'devices' | 'gateways' | 'rooms'): T[] {
  const list = db[key];
  return Array.isArray(list) ? (list.filter(isObject) as T[]) : [];
}

/**
 * The guard narrows only `db`, which is why the callers still cast their filter. A missing
 * database is reported before a bad filter.
 */
function checkLookUp(db: DeviceDB | null, filter: unknown, method: string, filterText: string): db is DeviceDB {
  if (!isRecord(db)) {
    Log.error(`[KWO.Data.${method}] Device DB not loaded yet.`);
    return false;
  }
  if (!isObject(filter)) {
    Log.error(`[KWO.Data.${method}] ${filterText}`);
    return false;
  }
  return true;
}

/** Keys of the simple values that `looseEquals` compares by their text; null for the others. */
function looseKey(value: unknown): string | null {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : null;
}

/** The first device of each index and of each name in a room, and the first room of each name. */
interface DeviceIndex {
  readonly length: number;
  readonly byIndex: Map<string, DeviceEntry>;
  readonly byNameInRoom: Map<string, DeviceEntry>;
  readonly roomByName: Map<string, RoomEntry>;
  readonly roomsLength: number;
}

// every element of a page looks its device up: a scan per look-up made a big page quadratic
const deviceIndexes = new WeakMap<unknown[], DeviceIndex>();

function nameInRoom(name: string, room: string): string {
  return `${name}\u0000${room}`;
}

function deviceIndexOf(db: DeviceDB, devices: unknown[]): DeviceIndex {
  const rooms = Array.isArray(db.rooms) ? db.rooms : [];
  const known = deviceIndexes.get(devices);
  if (known && known.length === devices.length && known.roomsLength === rooms.length) return known;
  const index: DeviceIndex = { length: devices.length, byIndex: new Map(), byNameInRoom: new Map(), roomByName: new Map(), roomsLength: rooms.length };
  for (const entry of devices) {
    if (!isObject(entry)) continue;
    const device = entry as DeviceEntry;
    const i = looseKey(device.index);
    if (i !== null && !index.byIndex.has(i)) index.byIndex.set(i, device);
    const name = looseKey(device.name);
    const room = looseKey(device.room);
    if (name !== null && room !== null && !index.byNameInRoom.has(nameInRoom(name, room))) index.byNameInRoom.set(nameInRoom(name, room), device);
  }
  for (const entry of rooms) {
    if (!isObject(entry)) continue;
    const name = looseKey((entry as RoomEntry).name);
    if (name !== null && !index.roomByName.has(name)) index.roomByName.set(name, entry as RoomEntry);
  }
  deviceIndexes.set(devices, index);
  return index;
}

export function getDevice(db: DeviceDB | null, filter: DeviceFilter | null | undefined): DeviceEntry | null {
  if (!checkLookUp(db, filter, 'getDevice', '"filter" argument is not an object.')) return null;
  const f = filter as DeviceFilter;
  if (!Array.isArray(db.devices)) return null;
  const index = deviceIndexOf(db, db.devices);
  let found: DeviceEntry | undefined;
  if (given(f.name)) {
    const roomName = f.roomName === undefined && typeof f.room === 'string' ? f.room : f.roomName;
    let roomIndex = f.roomIndex;
    if (roomIndex === undefined || roomIndex === null) {
      const key = looseKey(roomName);
      roomIndex = key === null ? undefined : index.roomByName.get(key)?.index;
    }
    const name = looseKey(f.name);
    const room = looseKey(roomIndex);
    if (name !== null && room !== null) found = index.byNameInRoom.get(nameInRoom(name, room));
  }
  const i = looseKey(f.index);
  if (!found && i !== null) found = index.byIndex.get(i);
  return found ?? null;
}

export function getGateway(db: DeviceDB | null, filter: NameIndexFilter | null | undefined): GatewayEntry | null {
  if (!checkLookUp(db, filter, 'getGateway', '"filter" argument is not an object.')) return null;
  const f = filter as NameIndexFilter;
  const gateways = listOf<GatewayEntry>(db, 'gateways');
  // Two passes, so a matching index anywhere in the list beats a matching name earlier in it.
  return gateways.find((g) => looseEquals(g.index, f.index)) ?? gateways.find((g) => looseEquals(g.name, f.name)) ?? null;
}

export function getRoom(db: DeviceDB | null, filter: NameIndexFilter | null | undefined): RoomEntry | null {
  if (!checkLookUp(db, filter, 'getRoom', '"filter" is not an object.')) return null;
  const f = filter as NameIndexFilter;
  const rooms = listOf<RoomEntry>(db, 'rooms');
  // The name goes before the index, the reverse of getGateway: name "Büro" with index 0 gives room
  // 1.
  return rooms.find((r) => looseEquals(r.name, f.name)) ?? rooms.find((r) => looseEquals(r.index, f.index)) ?? null;
}

// --- scene list for the watch extension -------------------------------------------

/** One record per named macro of every named group with macros, in file order; `inWidget` 0 or false leaves a macro out. */
export function sceneList(db: MacroDB): SceneRecord[] {
  const scenes: SceneRecord[] = [];
  const groups = Array.isArray(db.groups) ? db.groups : [];
  for (const group of groups) {
    if (!isObject(group) || !given(group.name) || !Array.isArray(group.macros) || group.macros.length === 0) continue;
    for (const macro of group.macros) {
      if (!isObject(macro) || !given(macro.name)) continue;
      // Strict comparison: an absent field, 1 and true keep the macro in the list, and so does the
      // text '0'.
      if (macro.inWidget === 0 || macro.inWidget === false) continue;
      scenes.push({ scene: String(macro.name), room: String(group.name) });
    }
  }
  return scenes;
}

/**
 * The completion is optional, so errors are also logged here; a caller that passes none would
 * otherwise lose them.
 */
export function saveMacrosToFileForAppleWatch(deps: PackageDeps, db: unknown, completion?: Completion): void {
  const tag = '[KWO.Data.saveMacrosToFileForAppleWatch] ';
  if (!isIOS()) {
    Log.warn(`${tag}Not an iOS device.`);
    completion?.(null);
    return;
  }
  if (!isRecord(db)) {
    Log.error(`${tag}Error: Macro DB is not an object.`);
    completion?.(new Error('Macro DB is not an object.'));
    return;
  }
  // An empty list is written too, as "[]", so an earlier macros.json does not keep scenes that are
  // gone.
  const scenes = sceneList(db as MacroDB);
  const fs = deps.fileService();
  if (!fs) {
    const err = new Error('No file service.');
    Log.error(tag + 'Error: ' + err.message);
    completion?.(err);
    return;
  }
  // writeFile may call back and also throw, which would reach `finish` twice; the flag keeps it to
  // one host message and one completion.
  let reported = false;
  const finish = (err: Error | null): void => {
    if (reported) return;
    reported = true;
    if (err) {
      Log.error(`${tag}Error: ${err.message}`);
      completion?.(err);
      return;
    }
    // Sent only after the write succeeded, so the file is in place when the message goes out.
    deps.callHost('SYSTEM', 'sendExtensionMessage', { msg: 'UPDATE_SCENES_NOTIFICATION' });
    completion?.(null);
  };
  try {
    const folder = fs.dataPath();
    // The folder has to exist before the write. This call is synchronous, so its failure arrives
    // in the catch below and not in the write callback.
    fs.mkdirRecursiveSync(folder);
    fs.writeFile(`${folder}/macros.json`, JSON.stringify(scenes), (err) => finish(err ? toError(err) : null));
  } catch (err) {
    finish(toError(err));
  }
}

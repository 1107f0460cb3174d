/**
 * The data store: the stored servers and remotes, the last opened remote and
 * page, and the package of the remote being opened. Listing, downloading,
 * placing and deleting remotes live in their own files; this class delegates.
 */
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { isWindows } from '../core/host-kind.ts';
import { CredentialStore } from './credentials.ts';
import { dataDeps, fileServiceOf, type DataDeps, type DataServices } from './deps.ts';
import { KEY_PAGE_LAST, KEY_REMOTE_LAST, KEY_REMOTES, KEY_REMOTES_NAMES, KEY_SERVERS } from './keys.ts';
import { defaultRequester, isRecord, loadFile, type LoadFileRequest } from './load-file.ts';
import * as deletion from './remote-deletion.ts';
import * as download from './remote-download.ts';
import * as listing from './remote-listing.ts';
import type { ListCompletion, ListingCompletion } from './remote-listing.ts';
import * as pkg from './remote-package.ts';
import type { PackageContext } from './remote-package.ts';
import { overwriteRenameRemoteDir, recoverPlacement } from './remote-placement.ts';
import { isLocalServer, isServerForLocalTransfer } from './servers.ts';
import { Storage, type StorageFacade } from './storage.ts';
import type { DeleteCompletion, LoginCompletion } from './account.ts';
import type { PushService } from './push.ts';
import type { WebService } from './vendor-service.ts';
import { getAuth, notConfiguredError, reservedAccounts, webServiceBase } from './web-service.ts';
import type {
  Completion, DataOverrides, DataRecord, DeviceDB, DeviceEntry, DeviceFilter, DownloadProgress, GatewayEntry, MacroDB,
  NameIndexFilter, RemoteCounts, RemoteInfo, RemoteRecord, RemoteSettings, RemoteStore, RemotesServerWorker, ResourceEntry,
  RoomEntry, ServerParams, ServerRecord, WebRequester,
} from './types.ts';
import { parseJSON } from '../core/json.ts';

export type { DataDeps, DataServices } from './deps.ts';

/** Default address of the vendor's remote-download server. */
export const DEFAULT_VANTREL_SERVER_IP = 'remotes.ovu-remote.example';
/** Key-value key whose value, when set, replaces the vendor server's address. */
export const KEY_VANTREL_SERVER_IP = 'option.vantrel_server_ip';
/** Where a damaged server list is kept before the initial servers replace it. */
export const KEY_SERVERS_DAMAGED = 'SERVERS.damaged';

/**
 * The options decide in the constructor what a new store starts with. `deps` is spread last, so a
 * dependency given here wins over the one drawn from the services record, including an `isPreview`
 * that contradicts `preview`.
 */
export interface DataOptions {
  /** Running inside the layout designer's preview: nothing is read from storage. Default false. */
  preview?: boolean;
  /** False leaves the stored lists unread. Default true. */
  loadStored?: boolean;
  /** Single dependencies in place of those drawn from the services record (tests). */
  deps?: Partial<DataDeps>;
}

/** The vendor server's address: the stored override, else the default. */
export function vantrelServerIP(storage: StorageFacade = Storage): string {
  // Stays null when there is no backend or no stored value, so both cases end at the default
  // address.
  let value: string | null = null;
  try {
    value = storage.backend()?.getItem(KEY_VANTREL_SERVER_IP) ?? null;
  } catch {
    // A backend that throws on access counts as having no override, so asking for the address
    // never fails because of storage.
    value = null;
  }
  // Trimming comes before the test for emptiness: a stored value of only spaces becomes '' and
  // gives the default, and ' host ' is used as 'host'.
  const ip = typeof value === 'string' ? value.trim() : '';
  return ip || DEFAULT_VANTREL_SERVER_IP;
}

/** Reads a key at once; the store completes synchronously. */
function readText(storage: StorageFacade, key: string): { err: Error | null; value: string | null } {
  // Starts as an error, so a store that has not called back by the time of the return looks like a
  // failed read and not like a missing key. The server loader relies on this: a missing key makes
  // it write initial servers, an error does not.
  const result: { err: Error | null; value: string | null } = { err: new Error('no answer'), value: null };
  storage.get(key, (err, value) => {
    result.err = err;
    result.value = value ?? null;
  });
  return result;
}

/** A key's JSON value, or null when missing or damaged (the facade logs why). */
function readJSON(storage: StorageFacade, key: string): unknown {
  // Null covers a missing key, an error and an absent answer alike. Callers that must tell these
  // apart use readText instead.
  const result: { value: unknown } = { value: null };
  storage.getFromJSON(key, (err, value) => {
    result.value = err ? null : value;
  });
  return result.value;
}

/**
 * The JSON round trip copies nested objects too, so changes to the copy never reach the original.
 * It suits plain stored data only: properties that are undefined or functions are dropped, and a
 * cyclic record throws.
 */
function copyRecord<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

/**
 * A record without a name sorts as '', ahead of the named ones. Names compare as text, so a
 * numeric name would not sort by its value.
 */
function byName(a: ServerRecord, b: ServerRecord): number {
  return String(a.name ?? '').localeCompare(String(b.name ?? ''));
}

/**
 * Makes `data.servers` the list sorted by name, sorted when it is first read.
 * The first locale-aware comparison of a run loads the collation tables, which
 * cost more than all else before the first page; that page never reads the servers.
 */
function keepServersSortedOnRead(data: DataRecord, list: ServerRecord[]): void {
  let value = list;
  let sorted = false;
  Object.defineProperty(data, 'servers', {
    configurable: true,
    enumerable: true,
    get: () => {
      if (!sorted) value.sort(byName);
      sorted = true;
      return value;
    },
    set: (next: ServerRecord[]) => {
      value = next;
      sorted = true;
    },
  });
}

/** A text, number, flag or nothing: what a field of a stored record may hold; anything else can break the text it is shown in. */
function isPlainField(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** A stored server the screens can show: a record named by a text, with plain address and login fields. */
function isUsableServer(entry: unknown): entry is ServerRecord {
  return isRecord(entry) && typeof entry.name === 'string' && ['ip', 'port', 'user', 'pwd', 'active'].every((key) => isPlainField(entry[key]));
}

/** A stored remote that can be opened: a record named by a non-empty text. */
function isUsableRemote(entry: unknown): entry is RemoteRecord {
  return isRecord(entry) && typeof entry.name === 'string' && entry.name !== '';
}

/**
 * Accepts unknown because entries come straight from parsed JSON. An empty or non-string `pwd`
 * counts as no password, which at load means the credential store is asked for one.
 */
function hasClearPassword(server: unknown): boolean {
  return isRecord(server) && typeof server.pwd === 'string' && server.pwd !== '';
}

export class Data implements PackageContext, RemoteStore {
  /** The key-value facade, reachable as `KWO.Data.Storage`. */
  static readonly Storage = Storage;
  static readonly KEY_SERVERS = KEY_SERVERS;
  static readonly KEY_REMOTES = KEY_REMOTES;
  static readonly KEY_REMOTES_NAMES = KEY_REMOTES_NAMES;
  static readonly KEY_REMOTE_LAST = KEY_REMOTE_LAST;
  static readonly KEY_PAGE_LAST = KEY_PAGE_LAST;

  /** The credential store opened at boot; shared by every data store. */
  static credentials: CredentialStore | null = null;
  /** The modules' secrets, sealed like the passwords; start-up opens it. */
  static moduleSecrets: CredentialStore | null = null;

  /**
   * Worked out on each read from the default storage, so a changed override shows without a
   * reload. The initial servers use the store's own storage instead, which a test may have
   * replaced.
   */
  static get VANTREL_SERVER_IP(): string {
    return vantrelServerIP();
  }

  /** The vendor's web service (accounts, push endpoints); start-up sets it. */
  static webService: WebService | null = null;

  /** The web service's base address as set up; "" when none is. */
  static get WEB_SERVICE_BASE(): string {
    return webServiceBase(Storage);
  }

  /** The account names that are never deleted, each in Base64, as set up. */
  static get RESERVED_ACCOUNTS(): readonly unknown[] {
    return reservedAccounts(Storage);
  }

  /** The "Authorization" value of the web service's requests. */
  static getAuth(username: string, password: string): string {
    return getAuth(username, password);
  }

  static cloudLogin(username: string, password: string, completion: LoginCompletion): void {
    if (Data.webService) Data.webService.cloudLogin(username, password, completion);
    else completion(notConfiguredError('[KWO.Data.cloudLogin] '), null);
  }

  static deleteAccount(username: string, password: string, completion: DeleteCompletion): void {
    if (Data.webService) Data.webService.deleteAccount(username, password, completion);
    else completion(notConfiguredError('[KWO.Data.deleteAccount] '));
  }

  /** Push endpoints and the device's token; null before start-up. */
  static get Push(): PushService | null {
    return Data.webService?.Push ?? null;
  }

  /** The remotes folder, without trailing slashes. */
  path: string;
  /** File overrides of start-up. */
  _overwrites: DataOverrides;
  /**
   * The lists here are the live ones that the save methods change or replace. The package lookups
   * read `devicedb` from here, and it stays null until a database has been put in.
   */
  data: DataRecord;
  private readonly _deps: DataDeps;
  private readonly _credentials: CredentialStore;
  /**
   * Already resolved at the start, so waiting for it returns at once when no passwords had to be
   * moved.
   */
  private _migration: Promise<void> = Promise.resolve();

  /** The services record (or the part of it used here) comes from the application. */
  constructor(remotesPath: string, overrides: DataOverrides | null | undefined, services: DataServices, options: DataOptions = {}) {
    // Spread order matters: the single dependencies come second and replace those of the same name
    // from the services record.
    this._deps = { ...dataDeps(services, options.preview === true), ...(options.deps ?? {}) };
    // The first one present is taken: the injected store, then the shared one opened at boot, then
    // one in memory. The shared store must therefore be set before the first Data is built, since
    // the choice is made once per instance.
    this._credentials = this._deps.credentials ?? Data.credentials ?? CredentialStore.inMemory(this._deps.storage);
    this.path = Data.preparePath(remotesPath);
    // A shallow copy, so properties the caller later sets on its own object do not change this
    // store.
    this._overwrites = { ...(overrides ?? {}) };
    // Every field gets its empty value first, so a store that skips loading still answers its
    // getters with empty lists and nulls.
    this.data = {
      servers: [],
      remotes: [],
      lastRemote: null,
      lastPage: null,
      devicedb: null,
      macrosdb: null,
      deviceinfoxml: null,
      settings: null,
    };
    // Comes last because loading uses the dependencies, the credentials and `data`. The preview is
    // asked through the dependencies and not through the options, so an injected `isPreview`
    // counts.
    if (options.loadStored !== false && !this._deps.isPreview()) this._loadStoredData();
  }

  private get _storage(): StorageFacade {
    return this._deps.storage;
  }

  // --- loading the stored lists ------------------------------------------------------

  private _loadStoredData(): void {
    // Each list deals with its own read failure, so a damaged server list does not keep the
    // remotes or the last names from loading.
    this._loadStoredDataOfServers();
    this._loadStoredDataOfRemotes();
    // An error and an empty string both give null, the same state that clearing the name leaves
    // behind.
    this._storage.get(Data.KEY_REMOTE_LAST, (err, value) => {
      this.data.lastRemote = !err && value ? value : null;
    });
    this._storage.get(Data.KEY_PAGE_LAST, (err, value) => {
      this.data.lastPage = !err && value ? value : null;
    });
  }

  private _loadStoredDataOfServers(): void {
    const tag = '[KWO.Data._loadStoredData] ';
    const read = readText(this._storage, Data.KEY_SERVERS);
    if (read.err) {
      this.data.servers = [];
      return;
    }
    const text = read.value;
    let parsed: unknown = null;
    let damaged = false;
    if (text !== null) {
      try {
        parsed = parseJSON(text);
      } catch (err) {
        Log.error(`${tag}Servers: ${Logger.message(err)}`);
        damaged = true;
      }
      if (!damaged && !Array.isArray(parsed)) {
        Log.error(`${tag}Servers list from localStorage is not an Array.`);
        damaged = true;
      }
    }
    const raw: unknown[] = Array.isArray(parsed) ? parsed : [];
    let servers = raw.filter(isUsableServer);
    if (servers.length < raw.length) {
      Log.warn(`${tag}Skipped ${raw.length - servers.length} damaged server entries.`);
      damaged = true;
    }

    if (servers.length === 0) {
      // never write over a damaged list that could not be kept aside
      const keptAside = damaged && text !== null ? this._keepDamagedServers(text) : true;
      Log.debug(`${tag}Setting initial servers.`);
      servers = this._initialServers();
      if (keptAside) this._storage.saveAsJSON(Data.KEY_SERVERS, this._forStorage(servers));
    } else {
      const clear = servers.filter(hasClearPassword);
      for (const server of servers) {
        if (!hasClearPassword(server)) server.pwd = this._credentials.get(String(server.name)) ?? '';
      }
      if (clear.length > 0 && text !== null) this._migratePasswords(clear, raw, text);
    }
    keepServersSortedOnRead(this.data, servers);
  }

  /**
   * Returns whether the raw text was stored under the second key. The result is read right after
   * the call, so it depends on the storage answering synchronously; without an answer it stays
   * false and the original list is not overwritten.
   */
  private _keepDamagedServers(text: string): boolean {
    let ok = false;
    this._storage.set(KEY_SERVERS_DAMAGED, text, (err) => {
      ok = !err;
    });
    if (ok) Log.warn(`[KWO.Data._loadStoredData] Kept the damaged servers list under "${KEY_SERVERS_DAMAGED}".`);
    else Log.error('[KWO.Data._loadStoredData] The damaged servers list could not be kept aside; it is left as it is.');
    return ok;
  }

  /**
   * Passwords of an older stored list are moved into the credential store;
   * the list is rewritten without them only once they are safely stored, and
   * only if nobody has saved the list meanwhile (a save writes it without them).
   */
  private _migratePasswords(servers: ServerRecord[], raw: unknown[], text: string): void {
    const tag = '[KWO.Data._loadStoredData] ';
    // Without a persistent credential store the passwords stay in the stored list, since blanking
    // them there would leave no lasting copy.
    if (!this._credentials.persistent) return;
    Log.log(`${tag}Moving the saved passwords of ${servers.length} server(s) into the credential store.`);
    // All writes start at once, and their results are judged together afterwards.
    const stored = servers.map((server) => this._credentials.set(String(server.name), String(server.pwd)));
    this._migration = Promise.all(stored).then((results) => {
      // One failed write is enough to leave the list alone. Passwords that did get stored are then
      // held in both places, and the next load tries again.
      if (!results.every(Boolean)) {
        Log.warn(`${tag}Saved passwords could not be moved; the server list is left as it is.`);
        return;
      }
      const current = readText(this._storage, Data.KEY_SERVERS);
      // Compares the whole text with the one read at load. Any save in between makes it differ,
      // and writing the old entries back would undo that save.
      if (current.err || current.value !== text) return;
      // Built from the raw entries, so the stored order and the entries that are not records
      // survive; only `pwd` is blanked.
      const rewritten = raw.map((entry) => (isRecord(entry) ? { ...entry, pwd: '' } : entry));
      this._storage.saveAsJSON(Data.KEY_SERVERS, rewritten, (err) => {
        if (!err) Log.log(`${tag}Server list rewritten without passwords.`);
      });
    });
  }

  /** Resolves when passwords found in clear at load have been moved (or the move has failed). */
  credentialsSettled(): Promise<void> {
    return this._migration;
  }

  private _loadStoredDataOfRemotes(): void {
    const tag = '[KWO.Data._loadStoredDataOfRemotes] ';
    const value = readJSON(this._storage, Data.KEY_REMOTES);
    let remotes: RemoteRecord[] = [];
    if (!Array.isArray(value)) Log.warn(`${tag}Remotes list from localStorage is not an Array.`);
    else {
      remotes = value.filter(isUsableRemote);
      if (remotes.length < value.length) Log.warn(`${tag}Skipped ${value.length - remotes.length} damaged remote entries.`);
    }
    if (remotes.length === 0) {
      const names = readJSON(this._storage, Data.KEY_REMOTES_NAMES);
      if (Array.isArray(names)) {
        Log.debug(`${tag}Creating remote list of names list.`);
        remotes = names.filter((n): n is string => typeof n === 'string' && n !== '').map((name) => ({ name, downloaded: true }));
      }
    }
    this.data.remotes = remotes;
  }

  /**
   * `active` on the first entry makes it the current server until another list is saved. The order
   * does not matter, as the loader sorts by name afterwards.
   */
  private _initialServers(): ServerRecord[] {
    return [
      { name: 'Vantrel Server', ip: vantrelServerIP(this._storage), port: 443, user: '', pwd: '', active: 1 },
      { name: t('localTransfer', 'Local Transfer'), ip: '127.0.0.1', port: '8009', user: '', pwd: '' },
    ];
  }

  // --- servers -------------------------------------------------------------------

  getServers(): ServerRecord[] {
    // The copies include the passwords held in memory. They are one level deep, so any nested
    // object would still be shared.
    return this.data.servers.map((server) => ({ ...server }));
  }

  /**
   * If several entries are active, the first in list order wins; with none active the result is
   * null.
   */
  getCurrentServer(): ServerRecord | null {
    const server = this.data.servers.find((s) => Boolean(s.active));
    return server ? { ...server } : null;
  }

  /** The list as it is written: passwords go to the credential store instead. */
  private _forStorage(list: ServerRecord[]): ServerRecord[] {
    // Blanks `pwd` on copies, because the list in memory must keep its passwords for use and for
    // the credential sync.
    return list.map((server) => ({ ...server, pwd: '' }));
  }

  /** Writes the list; once it is stored, the credential store follows it (a renamed server keeps its password). */
  private _writeServers(list: ServerRecord[], renamed: [string, string] | null, completion: (err: Error | null) => void): void {
    // The credentials are touched only after the list was stored, so a failed save does not drop
    // passwords the old list still needs. The completion does not wait for the credential writes,
    // which run on by themselves.
    this._storage.saveAsJSON(Data.KEY_SERVERS, this._forStorage(list), (err) => {
      if (!err) {
        // Called before the sync, which removes every name that is missing from the new list, the
        // old name included.
        if (renamed) void this._credentials.rename(renamed[0], renamed[1]);
        this._syncCredentials(list);
      }
      completion(err);
    });
  }

  /** Makes the credential store hold exactly the passwords of the saved list. */
  private _syncCredentials(list: ServerRecord[]): void {
    // With A and B in the credential store and a list holding A with an unchanged password and C
    // with a new one, B is removed, C is set and A is not written again. A server whose password
    // is empty loses its entry as well.
    const wanted = new Map<string, string>();
    for (const server of list) if (hasClearPassword(server)) wanted.set(String(server.name), String(server.pwd));
    for (const name of this._credentials.names()) if (!wanted.has(name)) void this._credentials.remove(name);
    for (const [name, pwd] of wanted) if (this._credentials.get(name) !== pwd) void this._credentials.set(name, pwd);
  }

  /**
   * Replaces the entry called `previousName`, or the one with the record's own name when none is
   * given, and appends if there is no match. The list in memory changes before the write, so an
   * error is reported while the new record stays in memory.
   */
  saveServer(server: ServerRecord, previousName?: string | null, completion?: Completion): void {
    const prev = previousName === undefined || previousName === null ? server.name : previousName;
    const record = { ...server };
    const servers = this.data.servers;
    const i = servers.findIndex((s) => s.name === prev);
    if (i >= 0) servers[i] = record;
    else servers.push(record);
    // Saving B with previous name A gives ['A', 'B'] if A was in the list. If it was not, the
    // record is simply new and no credential has to be moved.
    const renamed: [string, string] | null = i >= 0 && prev !== record.name ? [String(prev), String(record.name)] : null;
    this._writeServers(servers, renamed, (err) => completion?.(err));
  }

  /**
   * Replaces the whole list, but memory takes it over only after a successful write; on an error
   * the previous list stays current.
   */
  saveServers(list: ServerRecord[], completion?: Completion): void {
    const copies = list.map((server) => ({ ...server }));
    this._writeServers(copies, null, (err) => {
      if (!err) this.data.servers = copies;
      completion?.(err);
    });
  }

  /**
   * Matches by name only. An unknown server counts as success and writes nothing; otherwise the
   * credential sync after the write also removes the password.
   */
  deleteServer(server: ServerRecord, completion?: Completion): void {
    const i = this.data.servers.findIndex((s) => s.name === server.name);
    if (i < 0) {
      completion?.(null);
      return;
    }
    this.data.servers.splice(i, 1);
    this._writeServers(this.data.servers, null, (err) => completion?.(err));
  }

  // --- remotes -------------------------------------------------------------------

  getRemotes(): RemoteRecord[] {
    // Copies deeply, unlike the server getters, so callers may change nested parts of a remote
    // without touching the store.
    return this.data.remotes.map(copyRecord);
  }

  getRemoteByName(name: string): RemoteRecord | null {
    const remote = this.data.remotes.find((r) => r.name === name);
    return remote ? copyRecord(remote) : null;
  }

  saveRemote(remote: RemoteRecord, completion?: Completion): void {
    // Stripping deletes properties in place, so it works on a shallow copy and the caller's remote
    // keeps them. The deep copy then cuts the ties to nested objects.
    const record = copyRecord(Data.stripRemoteForSaving({ ...remote }));
    const remotes = this.data.remotes;
    // The name is the key: a record with a known name takes the old one's place, any other goes to
    // the end.
    const i = remotes.findIndex((r) => r.name === record.name);
    if (i >= 0) remotes[i] = record;
    else remotes.push(record);
    this._storage.saveAsJSON(Data.KEY_REMOTES, remotes, (err) => completion?.(err));
  }

  /**
   * Like saveServers, this swaps the list in memory only once the write has succeeded.
   */
  saveRemotes(list: RemoteRecord[], completion?: Completion): void {
    const copies = list.map((remote) => copyRecord(Data.stripRemoteForSaving({ ...remote })));
    this._storage.saveAsJSON(Data.KEY_REMOTES, copies, (err) => {
      if (!err) this.data.remotes = copies;
      completion?.(err);
    });
  }

  getLastRemoteName(): string | null {
    return this.data.lastRemote;
  }

  getLastPageName(): string | null {
    return this.data.lastPage;
  }

  /**
   * Null and '' both clear the name, and the key is removed so that no empty value stays in
   * storage. Memory is updated at once, without waiting for the write.
   */
  setLastRemoteName(name: string | null): void {
    this.data.lastRemote = name || null;
    if (name) this._storage.set(Data.KEY_REMOTE_LAST, name);
    else this._storage.remove(Data.KEY_REMOTE_LAST);
  }

  setLastPageName(name: string | null): void {
    this.data.lastPage = name || null;
    if (name) this._storage.set(Data.KEY_PAGE_LAST, name);
    else this._storage.remove(Data.KEY_PAGE_LAST);
  }

  // --- listing, downloading and deleting remotes ----------------------------------------

  listRemotesOfServer(server: ServerParams, completion: ListCompletion): void {
    listing.listRemotesOfServer(this._deps, server, completion);
  }

  /**
   * The store itself is passed along with the dependencies, so the finished remote can be recorded
   * in the list kept here.
   */
  downloadRemote(server: ServerParams, remote: RemoteInfo, progress: DownloadProgress): void {
    download.downloadRemote(this._deps, this, server, remote, progress);
  }

  downloadAllRemotes(server: ServerParams, remotes: RemoteInfo[], progress: DownloadProgress): void {
    download.downloadAllRemotes(this._deps, this, server, remotes, progress);
  }

  deleteRemote(remote: RemoteRecord, completion: Completion): void {
    deletion.deleteRemote(this._deps, this, remote, completion);
  }

  deleteRemotes(remotes: RemoteRecord[], completion: Completion): void {
    deletion.deleteRemotes(this._deps, this, remotes, completion);
  }

  _listRemotesOfLocalServer(server: ServerParams, completion: ListingCompletion): void {
    listing.listRemotesOfLocalServer(this._deps, server, completion);
  }

  _listRemotesOfServerDefault(server: ServerParams, completion: ListingCompletion): void {
    listing.listRemotesOfServerDefault(this._deps, server, completion);
  }

  _getLocalRemoteResourcesInfo(server: ServerParams, remote: RemoteRecord, completion: Completion<ResourceEntry[]>): void {
    listing.getLocalRemoteResourcesInfo(this._deps, server, remote, completion);
  }

  _getAllLocalRemoteResourcesInfo(server: ServerParams, remotes: RemoteRecord[], completion: () => void): void {
    listing.getAllLocalRemoteResourcesInfo(this._deps, server, remotes, completion);
  }

  _gatherRemoteMeta(info: RemoteRecord): RemoteCounts {
    return listing.gatherRemoteMeta(info);
  }

  _makeDirectoryForRemotes(worker: RemotesServerWorker, completion: (error: Error | null) => void): void {
    download.makeDirectoryForRemotes(this._deps, this.path, worker, completion);
  }

  /** Run for the worker when it has fetched everything. */
  _overwrite_renameRemoteDir(worker: RemotesServerWorker, names: string[] | null): void {
    overwriteRenameRemoteDir(this._deps, this.path, worker, names);
  }

  /**
   * At start-up, before a remote opens: finishes or undoes the replacement of
   * a remote that a crash interrupted (remote-placement.ts). Completes at once
   * where there is nothing to read (no file service, or the preview).
   */
  recoverPlacement(completion: () => void): void {
    const fs = this._deps.isPreview() ? null : this._deps.fileService();
    if (!fs || typeof fs.readFile !== 'function') {
      completion();
      return;
    }
    recoverPlacement(fs, this.path).then(completion, (err: unknown) => {
      Log.error(`[KWO.Data.recoverPlacement] ${Logger.message(err)}`);
      completion();
    });
  }

  /**
   * The completion gets the entered password, or null when there is none. The dialog opens after a
   * delay, so callers must not expect it during this call.
   */
  _remoteDownloadPasswordCallback(name: string, completion: (password: string | null) => void): void {
    download.remoteDownloadPasswordCallback(this._deps, name, completion);
  }

  // --- remote package --------------------------------------------------------------

  loadRemote(name: string, completion: () => void): void {
    // The completion carries no error. A database that cannot be parsed is reported by an alert,
    // and `devicedb` is null afterwards, so callers check `data`.
    pkg.loadRemote(this._deps, this, name, completion);
  }

  loadDeviceDB(name: string, completion: Completion<DeviceDB>): void {
    pkg.loadDeviceDB(this._deps, this, name, completion);
  }

  loadMacrosDB(name: string, completion: Completion<MacroDB>): void {
    pkg.loadMacrosDB(this._deps, this, name, completion);
  }

  loadDeviceInfoXML(name: string, completion: Completion<string>): void {
    pkg.loadDeviceInfoXML(this._deps, this, name, completion);
  }

  loadSettingsFile(name: string, completion: Completion<RemoteSettings>): void {
    pkg.loadSettingsFile(this._deps, this, name, completion);
  }

  /**
   * Searches the database held in memory at the time of the call and loads nothing itself. The
   * gateway and room lookups work the same way.
   */
  getDevice(filter: DeviceFilter | null | undefined): DeviceEntry | null {
    return pkg.getDevice(this.data.devicedb, filter);
  }

  getGateway(filter: NameIndexFilter | null | undefined): GatewayEntry | null {
    return pkg.getGateway(this.data.devicedb, filter);
  }

  getRoom(filter: NameIndexFilter | null | undefined): RoomEntry | null {
    return pkg.getRoom(this.data.devicedb, filter);
  }

  saveMacrosToFileForAppleWatch(macrosDb: unknown, completion?: Completion): void {
    pkg.saveMacrosToFileForAppleWatch(this._deps, macrosDb, completion);
  }

  /**
   * Needs no store instance, and the requester can be replaced for a single call.
   */
  static loadFile(request: LoadFileRequest, completion: Completion, requester: WebRequester = defaultRequester): void {
    loadFile(request, completion, requester);
  }

  // --- class-level helpers -----------------------------------------------------------

  /** The data folder of the file service (`fs` of the registry) followed by the parts. */
  static getPath(parts: readonly string[] = [], fileService: unknown = null): string {
    // A missing file service, one without `dataPath` and one that throws all leave the base empty,
    // so ['remotes'] gives '/remotes'.
    const fs = fileServiceOf(fileService);
    let base = '';
    try {
      base = fs && typeof fs.dataPath === 'function' ? String(fs.dataPath() ?? '') : '';
    } catch (err) {
      Log.error(`[KWO.Data.getPath] ${Logger.message(err)}`);
    }
    // Backslashes are turned round because the parts are joined with '/', which would otherwise
    // mix both kinds in one path.
    if (isWindows()) base = base.replace(/\\/g, '/');
    // The slash is added even without parts, so a base of '/data/app' alone gives '/data/app/'.
    return `${base}/${parts.join('/')}`;
  }

  static preparePath(path: string): string {
    // '/r//' becomes '/r', '/' becomes '' and null becomes '', so callers can always add '/' and a
    // name.
    return String(path ?? '').replace(/\/+$/, '');
  }

  /**
   * Removes the fields that are not to be saved with a remote. It changes the object it is given
   * and returns the same one, so callers pass a copy.
   */
  static stripRemoteForSaving<T extends RemoteRecord>(remote: T): T {
    delete remote.isOnServer;
    delete remote.pwdFailed;
    delete remote.resources;
    return remote;
  }

  static isLocalServer(server: Pick<ServerRecord, 'ip' | 'port'>): boolean {
    return isLocalServer(server);
  }

  static isServerForLocalTransfer(server: Pick<ServerRecord, 'name' | 'port'>): boolean {
    return isServerForLocalTransfer(server);
  }
}

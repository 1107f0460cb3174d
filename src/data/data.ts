/**
 * The data store: the stored servers and remotes, the last opened remote and
 * page, and the package of the remote being opened.
 */
import { createNativeRouter, WebRequests, type WebRequest } from '../bridge/webrequest.ts';
import { XC } from '../bridge/xc.ts';
import { appContext } from '../core/app-context.ts';
import { getObject } from '../core/helpers.ts';
import { isDesktop, isWindows } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import { CredentialStore } from './credentials.ts';
import { defaultRequester, isRecord, loadFile, type LoadFileRequest } from './load-file.ts';
import * as files from './remote-files.ts';
import type { ListCompletion, RemoteFilesContext, RemoteFilesDeps } from './remote-files.ts';
import * as pkg from './remote-package.ts';
import type { PackageContext, PackageDeps } from './remote-package.ts';
import { Storage, type StorageFacade } from './storage.ts';
import type {
  Completion, CryptModule, DataOverrides, DataRecord, DeviceDB, DeviceEntry, DeviceFilter, DeviceManager, DownloadProgress,
  FileService, GatewayEntry, MacroDB, NameIndexFilter, RemoteCounts, RemoteInfo, RemoteListing, RemoteRecord, RemoteSettings,
  RemotesServerCtor, RemotesServerWorker, ResourceEntry, RoomEntry, ServerParams, ServerRecord, StorageClient, WebRequester,
} from './types.ts';

/** Default address of the vendor's remote-download server. */
export const DEFAULT_VANTREL_SERVER_IP = 'remotes.ovu-remote.example';
/** Key-value key whose value, when set, replaces the vendor server's address. */
export const KEY_VANTREL_SERVER_IP = 'option.vantrel_server_ip';
/** Where a damaged server list is kept before the initial servers replace it. */
export const KEY_SERVERS_DAMAGED = 'SERVERS.damaged';

export interface DataDeps extends PackageDeps, RemoteFilesDeps {
  storage: StorageFacade;
  /** Keeps saved passwords; by default `Data.credentials`, else a store for this run only. */
  credentials: CredentialStore | null;
}

export interface DataOptions {
  /** False leaves the stored lists unread (demo mode). */
  loadStored?: boolean;
  deps?: Partial<DataDeps>;
}

function fileService(): FileService | null {
  const fs = appContext().require('fs');
  return isRecord(fs) || typeof fs === 'function' ? (fs as unknown as FileService) : null;
}

/** `x.crypt` has no `Handler`, so the registry does not hand it out: its published object serves. */
function cryptModule(): CryptModule | null {
  const published = getObject(platform().global, ['x', 'crypt']);
  return isRecord(published) && isRecord(published.AES) ? (published as unknown as CryptModule) : null;
}

/**
 * The object of a module that offers the member: the published module first
 * (modules without `Handler` are not handed out by the registry), then the registry's.
 */
function moduleWith(name: string, member: string): Record<string, unknown> | null {
  const published = getObject(platform().global, name.split('.'));
  if (isRecord(published) && published[member] !== undefined) return published;
  const registered = appContext().require(name);
  return isRecord(registered) && registered[member] !== undefined ? registered : null;
}

function remotesServerClass(): RemotesServerCtor | null {
  const ctor = moduleWith('xnm.ovu.cloud', 'RemotesServer')?.RemotesServer;
  return typeof ctor === 'function' ? (ctor as RemotesServerCtor) : null;
}

function s3Client(credential: unknown): StorageClient {
  const mod = moduleWith('x.aws', 'getS3Client');
  if (!mod || typeof mod.getS3Client !== 'function') throw new Error('The storage module x.aws is not available.');
  return (mod.getS3Client as (credential: unknown) => StorageClient).call(mod, credential);
}

let hostRouter: ((request: WebRequest) => void) | null = null;

/**
 * Requests to remote servers. On the desktop they go through the host's HTTP
 * service, as a native host would send them: a page may not read another
 * origin's answer, and the servers need not open themselves to any origin.
 */
function serverRequest(request: WebRequest): void {
  if (!isDesktop()) {
    WebRequests.ajax(request);
    return;
  }
  hostRouter ??= createNativeRouter((r) => WebRequests.ajax(r), {
    isFlutter: () => false,
    remotesPath: () => null,
    require: (name) => appContext().require(name),
    callHost: (mod, func, args, callback, options) => XC.callHost(mod, func, args, callback, options),
  });
  hostRouter(request);
}

function defaultDeps(): DataDeps {
  return {
    storage: Storage,
    credentials: null,
    request: defaultRequester,
    fileService,
    crypt: cryptModule,
    deviceManager: () => (appContext().require('m.ovu.devicemanager') as DeviceManager | undefined) ?? null,
    alert: (text) => XC.showAlert(text),
    callHost: (mod, func, args) => XC.callHost(mod, func, args),
    isPreview: () => appContext().isPreview(),
    ajax: (request) => serverRequest(request),
    remotesServer: remotesServerClass,
    storageClient: s3Client,
    // the user interface's dialog, found when needed: the data layer does not draw
    showDialog: (request, completion) => {
      const ui = getObject(platform().global, ['KWO', 'UI']) as { showDialog?: RemoteFilesDeps['showDialog'] } | undefined;
      if (typeof ui?.showDialog === 'function') ui.showDialog(request, completion);
      else completion(false, null);
    },
  };
}

/** The vendor server's address: the stored override, else the default. */
export function vantrelServerIP(storage: StorageFacade = Storage): string {
  let value: string | null = null;
  try {
    value = storage.backend()?.getItem(KEY_VANTREL_SERVER_IP) ?? null;
  } catch {
    value = null;
  }
  const ip = typeof value === 'string' ? value.trim() : '';
  return ip || DEFAULT_VANTREL_SERVER_IP;
}

/** Reads a key at once; the store completes synchronously. */
function readText(storage: StorageFacade, key: string): { err: Error | null; value: string | null } {
  const result: { err: Error | null; value: string | null } = { err: new Error('no answer'), value: null };
  storage.get(key, (err, value) => {
    result.err = err;
    result.value = value ?? null;
  });
  return result;
}

/** A key's JSON value, or null when missing or damaged (the facade logs why). */
function readJSON(storage: StorageFacade, key: string): unknown {
  const result: { value: unknown } = { value: null };
  storage.getFromJSON(key, (err, value) => {
    result.value = err ? null : value;
  });
  return result.value;
}

function portNumber(port: unknown): number {
  return typeof port === 'number' ? port : Number(String(port ?? '').trim());
}

function copyRecord<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

function byName(a: ServerRecord, b: ServerRecord): number {
  return String(a.name ?? '').localeCompare(String(b.name ?? ''));
}

function hasClearPassword(server: unknown): boolean {
  return isRecord(server) && typeof server.pwd === 'string' && server.pwd !== '';
}

export class Data implements PackageContext, RemoteFilesContext {
  /** The key-value facade, reachable as `KWO.Data.Storage`. */
  static readonly Storage = Storage;
  static readonly KEY_SERVERS = 'SERVERS';
  static readonly KEY_REMOTES = 'kwo_remotes';
  static readonly KEY_REMOTES_NAMES = files.KEY_REMOTES_NAMES;
  static readonly KEY_REMOTE_LAST = 'CURRENTREMOTE';
  static readonly KEY_PAGE_LAST = 'CURRENTPAGE';

  /** The credential store opened at boot; shared by every data store. */
  static credentials: CredentialStore | null = null;

  static get VANTREL_SERVER_IP(): string {
    return vantrelServerIP();
  }

  /** The remotes folder, without trailing slashes. */
  path: string;
  /** File overrides of start-up. */
  _overwrites: DataOverrides;
  data: DataRecord;
  readonly _deps: DataDeps;
  private readonly _credentials: CredentialStore;
  private _migration: Promise<void> = Promise.resolve();

  constructor(remotesPath: string, overrides?: DataOverrides | null, options: DataOptions = {}) {
    this._deps = { ...defaultDeps(), ...(options.deps ?? {}) };
    this._credentials = this._deps.credentials ?? Data.credentials ?? CredentialStore.inMemory(this._deps.storage);
    this.path = Data.preparePath(remotesPath);
    this._overwrites = { ...(overrides ?? {}) };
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
    if (options.loadStored !== false && !this._deps.isPreview()) this._loadStoredData();
  }

  private get _storage(): StorageFacade {
    return this._deps.storage;
  }

  // --- loading the stored lists ------------------------------------------------------

  _loadStoredData(): void {
    this._loadStoredDataOfServers();
    this._loadStoredDataOfRemotes();
    this._storage.get(Data.KEY_REMOTE_LAST, (err, value) => {
      this.data.lastRemote = !err && value ? value : null;
    });
    this._storage.get(Data.KEY_PAGE_LAST, (err, value) => {
      this.data.lastPage = !err && value ? value : null;
    });
  }

  _loadStoredDataOfServers(): void {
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
        parsed = JSON.parse(text);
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
    let servers = raw.filter(isRecord) as ServerRecord[];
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
    this.data.servers = servers.sort(byName);
  }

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
    if (!this._credentials.persistent) return;
    Log.log(`${tag}Moving the saved passwords of ${servers.length} server(s) into the credential store.`);
    const stored = servers.map((server) => this._credentials.set(String(server.name), String(server.pwd)));
    this._migration = Promise.all(stored).then((results) => {
      if (!results.every(Boolean)) {
        Log.warn(`${tag}Saved passwords could not be moved; the server list is left as it is.`);
        return;
      }
      const current = readText(this._storage, Data.KEY_SERVERS);
      if (current.err || current.value !== text) return;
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

  _loadStoredDataOfRemotes(): void {
    const tag = '[KWO.Data._loadStoredDataOfRemotes] ';
    const value = readJSON(this._storage, Data.KEY_REMOTES);
    let remotes: RemoteRecord[] = [];
    if (!Array.isArray(value)) Log.warn(`${tag}Remotes list from localStorage is not an Array.`);
    else remotes = value.filter(isRecord) as RemoteRecord[];
    if (remotes.length === 0) {
      const names = readJSON(this._storage, Data.KEY_REMOTES_NAMES);
      if (Array.isArray(names)) {
        Log.debug(`${tag}Creating remote list of names list.`);
        remotes = names.filter((n): n is string => typeof n === 'string' && n !== '').map((name) => ({ name, downloaded: true }));
      }
    }
    this.data.remotes = remotes;
  }

  _initialServers(): ServerRecord[] {
    return [
      { name: 'Vantrel Server', ip: vantrelServerIP(this._storage), port: 443, user: '', pwd: '', active: 1 },
      { name: t('localTransfer', 'Local Transfer'), ip: '127.0.0.1', port: '8009', user: '', pwd: '' },
    ];
  }

  // --- servers -------------------------------------------------------------------

  getServers(): ServerRecord[] {
    return this.data.servers.map((server) => ({ ...server }));
  }

  getCurrentServer(): ServerRecord | null {
    const server = this.data.servers.find((s) => Boolean(s.active));
    return server ? { ...server } : null;
  }

  /** The list as it is written: passwords go to the credential store instead. */
  private _forStorage(list: ServerRecord[]): ServerRecord[] {
    return list.map((server) => ({ ...server, pwd: '' }));
  }

  /** Writes the list; once it is stored, the credential store follows it (a renamed server keeps its password). */
  private _writeServers(list: ServerRecord[], renamed: [string, string] | null, completion: (err: Error | null) => void): void {
    this._storage.saveAsJSON(Data.KEY_SERVERS, this._forStorage(list), (err) => {
      if (!err) {
        if (renamed) void this._credentials.rename(renamed[0], renamed[1]);
        this._syncCredentials(list);
      }
      completion(err);
    });
  }

  /** Makes the credential store hold exactly the passwords of the saved list. */
  private _syncCredentials(list: ServerRecord[]): void {
    const wanted = new Map<string, string>();
    for (const server of list) if (hasClearPassword(server)) wanted.set(String(server.name), String(server.pwd));
    for (const name of this._credentials.names()) if (!wanted.has(name)) void this._credentials.remove(name);
    for (const [name, pwd] of wanted) if (this._credentials.get(name) !== pwd) void this._credentials.set(name, pwd);
  }

  saveServer(server: ServerRecord, previousName?: string | null, completion?: Completion): void {
    const prev = previousName === undefined || previousName === null ? server.name : previousName;
    const record = { ...server };
    const servers = this.data.servers;
    const i = servers.findIndex((s) => s.name === prev);
    if (i >= 0) servers[i] = record;
    else servers.push(record);
    const renamed: [string, string] | null = i >= 0 && prev !== record.name ? [String(prev), String(record.name)] : null;
    this._writeServers(servers, renamed, (err) => completion?.(err));
  }

  saveServers(list: ServerRecord[], completion?: Completion): void {
    const copies = list.map((server) => ({ ...server }));
    this._writeServers(copies, null, (err) => {
      if (!err) this.data.servers = copies;
      completion?.(err);
    });
  }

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
    return this.data.remotes.map(copyRecord);
  }

  getRemoteByName(name: string): RemoteRecord | null {
    const remote = this.data.remotes.find((r) => r.name === name);
    return remote ? copyRecord(remote) : null;
  }

  saveRemote(remote: RemoteRecord, completion?: Completion): void {
    const record = copyRecord(Data.stripRemoteForSaving({ ...remote }));
    const remotes = this.data.remotes;
    const i = remotes.findIndex((r) => r.name === record.name);
    if (i >= 0) remotes[i] = record;
    else remotes.push(record);
    this._storage.saveAsJSON(Data.KEY_REMOTES, remotes, (err) => completion?.(err));
  }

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
    files.listRemotesOfServer(this, server, completion);
  }

  downloadRemote(server: ServerParams, remote: RemoteInfo, progress: DownloadProgress): void {
    files.downloadRemote(this, server, remote, progress);
  }

  downloadAllRemotes(server: ServerParams, remotes: RemoteInfo[], progress: DownloadProgress): void {
    files.downloadAllRemotes(this, server, remotes, progress);
  }

  deleteRemote(remote: RemoteRecord, completion: Completion): void {
    files.deleteRemote(this, remote, completion);
  }

  deleteRemotes(remotes: RemoteRecord[], completion: Completion): void {
    files.deleteRemotes(this, remotes, completion);
  }

  _listRemotesOfLocalServer(server: ServerParams, completion: (error: Error | null, listing?: RemoteListing) => void): void {
    files.listRemotesOfLocalServer(this, server, completion);
  }

  _listRemotesOfServerDefault(server: ServerParams, completion: (error: Error | null, listing?: RemoteListing) => void): void {
    files.listRemotesOfServerDefault(this, server, completion);
  }

  _getLocalRemoteResourcesInfo(server: ServerParams, remote: RemoteRecord, completion: Completion<ResourceEntry[]>): void {
    files.getLocalRemoteResourcesInfo(this, server, remote, completion);
  }

  _getAllLocalRemoteResourcesInfo(server: ServerParams, remotes: RemoteRecord[], completion: () => void): void {
    files.getAllLocalRemoteResourcesInfo(this, server, remotes, completion);
  }

  _gatherRemoteMeta(info: RemoteRecord): RemoteCounts {
    return files.gatherRemoteMeta(info);
  }

  _makeDirectoryForRemotes(worker: RemotesServerWorker, completion: (error: Error | null) => void): void {
    files.makeDirectoryForRemotes(this, worker, completion);
  }

  /** Run for the worker when it has fetched everything. */
  _overwrite_renameRemoteDir(worker: RemotesServerWorker, names: string[] | null): void {
    files.overwriteRenameRemoteDir(this, worker, names);
  }

  _remoteDownloadPasswordCallback(name: string, completion: (password: string | null) => void): void {
    files.remoteDownloadPasswordCallback(this, name, completion);
  }

  _isLocalServer(server: ServerParams): boolean {
    return Data.isLocalServer(server);
  }

  // --- remote package --------------------------------------------------------------

  loadRemote(name: string, completion: () => void): void {
    pkg.loadRemote(this, name, completion);
  }

  loadDeviceDB(name: string, completion: Completion<DeviceDB>): void {
    pkg.loadDeviceDB(this, name, completion);
  }

  loadMacrosDB(name: string, completion: Completion<MacroDB>): void {
    pkg.loadMacrosDB(this, name, completion);
  }

  loadDeviceInfoXML(name: string, completion: Completion<string>): void {
    pkg.loadDeviceInfoXML(this, name, completion);
  }

  loadSettingsFile(name: string, completion: Completion<RemoteSettings>): void {
    pkg.loadSettingsFile(this, name, completion);
  }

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

  static loadFile(request: LoadFileRequest, completion: Completion, requester: WebRequester = defaultRequester): void {
    loadFile(request, completion, requester);
  }

  // --- class-level helpers -----------------------------------------------------------

  /** The host's data folder followed by the parts. */
  static getPath(parts: readonly string[] = [], fs: FileService | null = fileService()): string {
    let base = '';
    try {
      base = fs && typeof fs.dataPath === 'function' ? String(fs.dataPath() ?? '') : '';
    } catch (err) {
      Log.error(`[KWO.Data.getPath] ${Logger.message(err)}`);
    }
    if (isWindows()) base = base.replace(/\\/g, '/');
    return `${base}/${parts.join('/')}`;
  }

  static preparePath(path: string): string {
    return String(path ?? '').replace(/\/+$/, '');
  }

  static stripRemoteForSaving<T extends RemoteRecord>(remote: T): T {
    delete remote.isOnServer;
    delete remote.pwdFailed;
    delete remote.resources;
    return remote;
  }

  static isLocalServer(server: Pick<ServerRecord, 'ip' | 'port'>): boolean {
    const port = portNumber(server.port);
    const ip = String(server.ip ?? '');
    return port === 8009 || port === 8010 || ip.startsWith('192.168.') || ip.startsWith('127.0.0.1') || ip === 'localhost';
  }

  static isServerForLocalTransfer(server: Pick<ServerRecord, 'name' | 'port'>): boolean {
    const port = portNumber(server.port);
    if (port === 8009 || port === 8010) return true;
    return String(server.name ?? '').toLowerCase() === t('localTransfer', 'Local Transfer').toLowerCase();
  }
}

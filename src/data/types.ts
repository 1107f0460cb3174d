/** Records of the data store and of a remote package, and what the data layer needs from outside. */

/** Error-first completion; the second argument is the result. */
export type Completion<T = unknown> = (error: Error | null, value?: T) => void;

// --- stored lists -------------------------------------------------------------

/** One entry of the stored server list. */
export interface ServerRecord {
  /** Display name and key; unique within the list. */
  name: string;
  /** Address or host name, without a scheme prefix. */
  ip: string;
  /** The setup screen stores the text the user typed. */
  port: number | string;
  user: string;
  /** Saved password; never written to the key-value store (see credentials.ts). */
  pwd: string;
  /** Marks the server selected in the remotes view. */
  active?: 1;
  [field: string]: unknown;
}

/** One entry of the stored remote list. Fields a server sends beyond these are kept as they are. */
export interface RemoteRecord {
  name: string;
  index?: number;
  downloaded?: boolean;
  numFiles?: number;
  numPages?: number;
  size?: number;
  /** Transient: the last listing of the server held it. */
  isOnServer?: boolean;
  /** Transient: the password of an encrypted remote was not given. */
  pwdFailed?: boolean;
  /** Transient: the server's file list of the remote. */
  resources?: unknown;
  [field: string]: unknown;
}

/** The stored remote list as downloads and deletions change it; the data store is one. */
export interface RemoteStore {
  /** The remotes folder, without trailing slashes. */
  readonly path: string;
  /** Copies of the stored remotes. */
  getRemotes(): RemoteRecord[];
  saveRemote(remote: RemoteRecord, completion?: Completion): void;
  saveRemotes(list: RemoteRecord[], completion?: Completion): void;
}

/** Files that replace a remote's own device database, device information and macro database. */
export interface DataOverrides {
  deviceDb?: string;
  deviceInfo?: string;
  macrosDb?: string;
}

// --- remote package -------------------------------------------------------------

export interface RemoteSettings {
  index?: number;
  skin?: { id?: string; inRemote?: boolean; [field: string]: unknown };
  info?: {
    onInactive?: { timeout?: number; then?: unknown };
    font?: { family?: string; type?: string; url?: string };
    stateRules?: Record<string, unknown>;
    stateRulesLabel?: Record<string, unknown>;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** The system record of a device; everything but the fields named here belongs to the device modules. */
export interface DeviceInfo {
  sys?: string;
  id?: unknown;
  gateway?: number | string;
  variables?: Array<{ objectid?: unknown; name?: string; [field: string]: unknown }>;
  [field: string]: unknown;
}

export interface DeviceEntry {
  index: number | string;
  name: string;
  room?: number | string;
  info?: DeviceInfo;
  [field: string]: unknown;
}

export interface GatewayEntry {
  index: number | string;
  name: string;
  info?: { sys?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface RoomEntry {
  index: number | string;
  name: string;
  [field: string]: unknown;
}

export interface DeviceDB {
  devices?: DeviceEntry[];
  gateways?: GatewayEntry[];
  rooms?: RoomEntry[];
  [field: string]: unknown;
}

export interface MacroCommand {
  classid: 'command' | 'navigate' | 'sleep' | string;
  index: number;
  removed?: boolean;
  action?: Record<string, unknown>;
  history?: number;
  page?: string;
  ext?: unknown;
  popup?: string;
  settings?: unknown;
  device?: unknown;
  popup_close?: unknown;
  time?: number;
  [field: string]: unknown;
}

export interface Macro {
  classid: 'macro';
  index: number;
  name: string;
  pause?: number;
  inWidget?: number | boolean;
  commands?: MacroCommand[];
  [field: string]: unknown;
}

export interface MacroGroup {
  classid: 'group';
  index: number;
  name: string;
  macros?: Macro[];
  [field: string]: unknown;
}

export interface MacroDB {
  groups?: MacroGroup[];
  [field: string]: unknown;
}

/** One entry of the watch extension's scene list. */
export interface SceneRecord {
  scene: string;
  room: string;
}

/** Everything the data store holds; the package fields are null until loaded. */
export interface DataRecord {
  servers: ServerRecord[];
  remotes: RemoteRecord[];
  lastRemote: string | null;
  lastPage: string | null;
  devicedb: DeviceDB | null;
  macrosdb: MacroDB | null;
  deviceinfoxml: string | null;
  settings: RemoteSettings | null;
}

/** The package fields, in load order. */
export type PackageKey = 'devicedb' | 'macrosdb' | 'deviceinfoxml' | 'settings';

export interface DeviceFilter {
  name?: unknown;
  room?: unknown;
  roomName?: unknown;
  roomIndex?: unknown;
  index?: unknown;
}

export interface NameIndexFilter {
  name?: unknown;
  index?: unknown;
}

// --- outside services -------------------------------------------------------------

/** The key-value store of the bridge. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What the data layer uses of the file service ("fs" of the module registry). */
export interface FileService {
  dataPath(): string;
  /** Desktop host only. */
  exists?(path: string, cb: (err: Error | null, exists?: boolean) => void): void;
  /** The desktop host's also takes options before the completion (src/bridge/durable-write.ts). */
  writeFile(path: string, data: unknown, cb: (err: Error | null) => void): void;
  /** A text file's content, or an error (also for a missing file). */
  readFile?(path: string, encoding: string, cb: (err: Error | null, data?: string) => void): void;
  /**
   * The folder and file operations return at once and never report failure;
   * the host carries them out in the order sent, so a later `exists` sees
   * their outcome.
   */
  mkdirRecursiveSync(path: string): void;
  rmdirRecursiveSync?(path: string): void;
  renameSync?(path: string, newPath: string): void;
  unlinkSync?(path: string): void;
  /** Desktop host only: the host's own address of a file in its data or demo folder, or null. */
  fileURL?(path: string): string | null;
}

/** The request record that package loading hands to the web request facility. */
export interface FileRequest {
  url: string;
  dataType?: string;
  cache?: boolean;
  success?(data: unknown, status: string, response: unknown): void;
  error?(response: { status?: number } | null, statusText: string, errorOrBody?: unknown): void;
}

export type WebRequester = (request: FileRequest) => void;

/** The `x.crypt` module, as far as the device database needs it. */
export interface CryptModule {
  AES: { decodeString(cipherText: string, key: string): string };
}

/** The `m.ovu.devicemanager` handler, as far as the device database needs it. */
export interface DeviceManager {
  getDatabaseKey(): string;
}

// --- remote download -------------------------------------------------------------

/** Where a listing or download goes, built by the remotes view from a server record and the login fields. */
export interface ServerParams {
  ip: string;
  port: number | string;
  username?: string | null;
  password?: string | null;
  /** The storage credential of the last listing of this server. */
  credential?: unknown;
}

/** One file of a remote on a server. */
export interface ResourceEntry {
  /** Path inside the remote, e.g. "controls/index.p". */
  ref: string;
  size?: number;
  [field: string]: unknown;
}

/** A remote as a server lists it; becomes a remote record once downloaded. */
export interface RemoteInfo extends RemoteRecord {
  resources?: ResourceEntry[];
}

/** What a listing answers: the remotes and, from the vendor server, the storage credential. */
export interface RemoteListing {
  infos?: unknown;
  credential?: unknown;
}

export interface RemoteCounts {
  numFiles: number;
  numPages: number;
  size: number;
}

/** A progress report of a download; the last one has `isDone` true. */
export interface DownloadReport {
  isDone: boolean;
  /** Percent, 0..100: the total of a single download, the named remote's in a download of all. */
  progress?: number;
  /** Download of all: the remote in progress. */
  name?: string;
  progressTotal?: number;
}

export type DownloadProgress = (error: Error | null, report?: DownloadReport) => void;

/** The storage client of `x.aws`. */
export interface StorageClient {
  release(): void;
}

/** The download worker `RemotesServer` of `xnm.ovu.cloud`, as far as the data store drives it. */
export interface RemotesServerWorker {
  ip: string;
  port: number | string;
  user: string;
  password: string;
  secure: boolean;
  /** The remotes folder; the worker fetches into this path followed by "_new". */
  _remotesPath?: string;
  _aws3Client?: StorageClient | null;
  _remotes?: RemoteInfo[];
  _error?: string | null;
  /** Called by the worker at its end with the names it fetched, or with none after an error. */
  _renameRemoteDir?: (names: string[] | null) => void;
  _passwordCallback?: (name: string, done: (password: string | null) => void) => void;
  cbProgress?: (unused: unknown, name: string, remoteProgress: unknown, totalProgress: unknown) => void;
  _finishedDownloadCallback?: (names: string[] | null, error: string | null) => void;
  _checkPasswords(): void;
  _getUpdateFile(done: (error: unknown, listing?: unknown) => void): void;
}

export type RemotesServerCtor = new () => RemotesServerWorker;

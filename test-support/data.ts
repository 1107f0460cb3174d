/**
 * Fakes of what the data layer uses, for its tests: storage and credentials,
 * files, web requests, the crypt module, the download worker, a loopback
 * transfer server and a data store over a temp folder.
 */
import { webcrypto } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { bytesToBase64, base64ToBytes } from '../src/bridge/base64.ts';
import { fetchWebRequest, setWebRequestImpl, type WebRequest } from '../src/bridge/webrequest.ts';
import { setLanguage } from '../src/core/language.ts';
import { resetPlatform } from '../src/core/platform.ts';
import { CredentialStore, type KeyHolder } from '../src/data/credentials.ts';
import { Data } from '../src/data/data.ts';
import type { DataDeps } from '../src/data/deps.ts';
import { StorageFacade } from '../src/data/storage.ts';
import type {
  CryptModule, DownloadReport, FileRequest, FileService, RemoteInfo, RemoteRecord, RemotesServerCtor,
  RemotesServerWorker, ServerParams, StorageClient, WebRequester,
} from '../src/data/types.ts';
import { platformClock } from './fake-clock.ts';
import { FakeDeviceManager } from './fake-device-manager.ts';
import { FakeServices, type HostCall } from './fake-services.ts';
import { quietLog } from './logs.ts';
import { MemoryStore } from './memory-store.ts';
import { later, NodeFileService } from './node-file-service.ts';

/** A storage facade over a store in memory. */
export function memoryStorage(initial: Record<string, string> | MemoryStore = {}): { store: MemoryStore; storage: StorageFacade } {
  const store = initial instanceof MemoryStore ? initial : new MemoryStore(initial);
  return { store, storage: new StorageFacade(() => store) };
}

/** Keeps the sealing key in memory, as IndexedDB would across runs. */
export class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | null = null;
  failLoad = false;

  async load(): Promise<CryptoKey | null> {
    if (this.failLoad) throw new Error('IndexedDB unavailable');
    return this.key;
  }

  async save(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}

/** A credential store on Node's Web Crypto. */
export function openTestCredentials(storage: StorageFacade, keyHolder: KeyHolder = new MemoryKeyHolder()): Promise<CredentialStore> {
  return CredentialStore.open({
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    keyHolder,
    storage,
  });
}

/**
 * A file service over a set of files. On the "desktop" its `fileURL` gives the
 * host's address of paths inside the data folder.
 */
export class FakeFileService implements FileService {
  readonly files = new Map<string, string>();
  readonly madeFolders: string[] = [];
  failWrites = false;

  constructor(
    private readonly _dataPath: string,
    files: Record<string, string> = {},
  ) {
    for (const [path, content] of Object.entries(files)) this.files.set(path, content);
  }

  dataPath(): string {
    return this._dataPath;
  }

  exists(path: string, cb: (err: Error | null, exists?: boolean) => void): void {
    later(() => cb(null, this.files.has(path)));
  }

  writeFile(path: string, data: unknown, cb: (err: Error | null) => void): void {
    later(() => {
      if (this.failWrites) {
        cb(new Error('failed'));
        return;
      }
      this.files.set(path, String(data));
      cb(null);
    });
  }

  mkdirRecursiveSync(path: string): void {
    this.madeFolders.push(path);
  }

  fileURL(path: string): string | null {
    const root = this._dataPath + '/';
    if (!path.startsWith(root) || path.split('/').includes('..')) return null;
    return `/files/${path.slice(root.length).split('/').map(encodeURIComponent).join('/')}`;
  }
}

/**
 * The web request facility over files in memory: a URL that is a key of the
 * map answers with its content, any other with status 404.
 */
export class FakeWebRequests {
  readonly files = new Map<string, unknown>();
  readonly requested: FileRequest[] = [];

  constructor(files: Record<string, unknown> = {}) {
    for (const [url, content] of Object.entries(files)) this.files.set(url, content);
  }

  readonly request: WebRequester = (req) => {
    this.requested.push(req);
    later(() => {
      if (this.files.has(req.url)) req.success?.(this.files.get(req.url), '200', { status: 200 });
      else req.error?.({ status: 404 }, 'error', 'Not Found');
    });
  };

  urls(): string[] {
    return this.requested.map((r) => r.url);
  }
}

/** Stands in for `x.crypt`: a text sealed with `seal` opens only with the same key. */
export class FakeCrypt implements CryptModule {
  static seal(plain: string, key: string): string {
    const body = bytesToBase64(new TextEncoder().encode(plain));
    // line breaks, as an encrypted file on disk may have them
    return `${key.length}:${key}${body}`.replace(/(.{16})/g, '$1\r\n');
  }

  readonly AES = {
    decodeString(cipherText: string, key: string): string {
      const prefix = `${key.length}:${key}`;
      if (!cipherText.startsWith(prefix)) throw new Error('AES: wrong key or damaged text.');
      return new TextDecoder().decode(base64ToBytes(cipherText.slice(prefix.length)));
    },
  };
}

export interface FakeWorld {
  /** `services.store`. */
  store: MemoryStore;
  storage: StorageFacade;
  web: FakeWebRequests;
  fs: FakeFileService;
  /** `services.alerts`. */
  alerts: string[];
  /** `services.hostCalls`. */
  hostCalls: HostCall[];
  preview: { on: boolean };
  deps: Partial<DataDeps>;
  /** The services record the data store is built with; `deps` stand in for what it would give, and alerts and host calls go to it. */
  services: FakeServices;
}

/** Fakes for every dependency of the data store; `credentials` defaults to a store for this run only. */
export function fakeWorld(options: { store?: Record<string, string>; files?: Record<string, unknown>; dataPath?: string; credentials?: CredentialStore } = {}): FakeWorld {
  const services = new FakeServices({ store: options.store });
  const { store, storage } = memoryStorage(services.store);
  const web = new FakeWebRequests(options.files ?? {});
  const fs = new FakeFileService(options.dataPath ?? '/data');
  const preview = { on: false };
  const crypt = new FakeCrypt();
  const manager = new FakeDeviceManager();
  const deps: Partial<DataDeps> = {
    storage,
    credentials: options.credentials ?? CredentialStore.inMemory(storage),
    request: web.request,
    fileService: () => fs,
    crypt: () => crypt,
    deviceManager: () => manager,
    alert: (text) => services.alert(text),
    callHost: (mod, func, args) => services.callHost(mod, func, args as Record<string, unknown> | null),
    isPreview: () => preview.on,
    clock: platformClock(),
  };
  return { store, storage, web, fs, alerts: services.alerts, hostCalls: services.hostCalls, preview, deps, services };
}

// --- remote download ------------------------------------------------------------

/** A fresh folder under the system's temp folder; `remove` deletes it with everything in it. */
export async function makeTempFolder(prefix = 'ovu-remotes-'): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** Every file below a folder with its content, keyed by the path inside it; null when the folder is missing. */
export function readTree(folder: string): Record<string, string> | null {
  if (!existsSync(folder)) return null;
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(join(dir, entry.name), rel);
      else out[rel] = readFileSync(join(dir, entry.name), 'utf8');
    }
  };
  walk(folder, '');
  return out;
}

/** Writes the files (path inside the folder → content). */
export function writeTree(folder: string, files: Record<string, string>): void {
  for (const [rel, content] of Object.entries(files)) {
    const file = join(folder, rel);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
}

/** What a fake download server holds and how it misbehaves. */
export interface WorkerScript {
  /** Files per remote name: path inside the remote → content. */
  files: Record<string, Record<string, string>>;
  /** Passwords of encrypted remotes. */
  passwords?: Record<string, string>;
  /** Reported per remote as (remote progress, total progress); default one report per file. */
  progress?: Array<[unknown, unknown]>;
  /** Nothing answers. */
  serverGone?: boolean;
  /** The disk fills up after the first file. */
  diskFull?: boolean;
  /** What `_getUpdateFile` answers. */
  listing?: unknown;
  listingError?: string;
}

/**
 * Stands in for `RemotesServer` of `xnm.ovu.cloud`: fetches the files of its
 * remotes from the script into the staging folder with real file writes, asks
 * for passwords, reports progress and ends as the worker does.
 */
export class FakeRemotesServer implements RemotesServerWorker {
  ip = '';
  port: number | string = '';
  user = '';
  password = '';
  secure = false;
  _remotesPath?: string;
  _aws3Client?: StorageClient | null;
  _remotes?: RemoteInfo[];
  _error?: string | null;
  _renameRemoteDir?: (names: string[] | null) => void;
  _passwordCallback?: (name: string, done: (password: string | null) => void) => void;
  cbProgress?: (unused: unknown, name: string, remoteProgress: unknown, totalProgress: unknown) => void;
  _finishedDownloadCallback?: (names: string[] | null, error: string | null) => void;
  /** Remote names in the order their passwords were asked for. */
  readonly askedPasswords: string[] = [];

  constructor(private readonly _script: WorkerScript) {}

  _getUpdateFile(done: (error: unknown, listing?: unknown) => void): void {
    later(() => (this._script.listingError ? done(new Error(this._script.listingError)) : done(null, this._script.listing)));
  }

  _checkPasswords(): void {
    void this._run().then(
      (names) => this._renameRemoteDir?.(names),
      (err: unknown) => {
        this._error = err instanceof Error ? err.message : String(err);
        this._renameRemoteDir?.([]);
      },
    );
  }

  private _ask(name: string): Promise<string | null> {
    this.askedPasswords.push(name);
    return new Promise((resolve) => this._passwordCallback?.(name, resolve));
  }

  private async _run(): Promise<string[]> {
    const script = this._script;
    const remotes = this._remotes ?? [];
    const fetched: string[] = [];
    let written = 0;
    for (const [i, remote] of remotes.entries()) {
      const expected = script.passwords?.[remote.name];
      if (expected !== undefined && (await this._ask(remote.name)) !== expected) {
        remote.pwdFailed = true;
        continue;
      }
      if (script.serverGone) throw new Error(`connect ECONNREFUSED ${this.ip}:${this.port} 0-error`);
      const files = script.files[remote.name] ?? {};
      const refs = Array.isArray(remote.resources) ? remote.resources.map((r) => r.ref) : Object.keys(files);
      for (const [j, ref] of refs.entries()) {
        const content = files[ref];
        if (content === undefined) throw new Error(`Failed to fetch ${remote.name}/${ref} 404-error`);
        if (script.diskFull && written > 0) throw new Error('ENOSPC: no space left on device');
        const file = `${this._remotesPath}_new/${remote.name}/${ref}`;
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, content);
        written += 1;
        if (!script.progress) this.cbProgress?.(null, remote.name, ((j + 1) / refs.length) * 100, ((i + (j + 1) / refs.length) / remotes.length) * 100);
      }
      for (const [remoteProgress, total] of script.progress ?? []) this.cbProgress?.(null, remote.name, remoteProgress, total);
      fetched.push(remote.name);
    }
    return fetched;
  }
}

/** A worker class over one script, keeping every instance made. */
export function fakeRemotesServerClass(script: WorkerScript): { Ctor: RemotesServerCtor; workers: FakeRemotesServer[] } {
  const workers: FakeRemotesServer[] = [];
  class Worker extends FakeRemotesServer {
    constructor() {
      super(script);
      workers.push(this);
    }
  }
  return { Ctor: Worker, workers };
}

export class FakeStorageClient implements StorageClient {
  released = 0;
  constructor(readonly credential: unknown) {}
  release(): void {
    this.released += 1;
  }
}

// --- a loopback transfer server --------------------------------------------------

export interface TestServer {
  port: number;
  requests: IncomingMessage[];
  close(): Promise<void>;
}

const openServers: TestServer[] = [];
const tempFolders: Array<{ remove(): Promise<void> }> = [];

/** A server on a free loopback port; `releaseAll` closes it. */
export async function startServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<TestServer> {
  const requests: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    requests.push(req);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const started: TestServer = {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        const i = openServers.indexOf(started);
        if (i >= 0) openServers.splice(i, 1);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  openServers.push(started);
  return started;
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = await startServer(() => undefined);
  await server.close();
  return server.port;
}

/** Closes the servers and removes the temp folders of the test. */
export async function releaseAll(): Promise<void> {
  await Promise.all(openServers.slice().map((s) => s.close()));
  await Promise.all(tempFolders.splice(0).map((f) => f.remove()));
}

// --- the data store over a temp folder ----------------------------------------------

export interface Harness {
  data: Data;
  world: FakeWorld;
  fs: NodeFileService;
  remotes: string;
  script: WorkerScript;
  workers: FakeRemotesServer[];
  clients: FakeStorageClient[];
  /** `world.services`; dialogs wait for `answerDialog` once `dialogAnswers` is used up. */
  services: FakeServices;
}

/** A data store whose remotes folder is a fresh temp folder (removed by `releaseAll`), with a scripted download worker. */
export async function harness(options: { script?: Partial<WorkerScript>; stored?: RemoteRecord[]; names?: string[]; canProbe?: boolean; ajax?: (req: WebRequest) => void } = {}): Promise<Harness> {
  const tmp = await makeTempFolder();
  tempFolders.push(tmp);
  const store: Record<string, string> = {};
  if (options.stored) store[Data.KEY_REMOTES] = JSON.stringify(options.stored);
  if (options.names) store[Data.KEY_REMOTES_NAMES] = JSON.stringify(options.names);
  const world = fakeWorld({ store, dataPath: tmp.path });
  const fs = new NodeFileService(tmp.path, options.canProbe ?? true);
  const script: WorkerScript = { files: {}, ...options.script };
  const { Ctor, workers } = fakeRemotesServerClass(script);
  const clients: FakeStorageClient[] = [];
  world.services.holdDialogs = true;
  const remotes = `${tmp.path}/remotes`;
  const data = new Data(remotes, null, world.services, {
    deps: {
      ...world.deps,
      fileService: () => fs,
      ajax: options.ajax ?? fetchWebRequest,
      remotesServer: () => Ctor,
      storageClient: (credential) => {
        const client = new FakeStorageClient(credential);
        clients.push(client);
        return client;
      },
    },
  });
  return { data, world, fs, remotes, script, workers, clients, services: world.services };
}

/** Everything a download must leave alone when it fails. */
export function snapshot(h: Harness): unknown {
  return { files: readTree(h.remotes), list: h.world.store.getItem(Data.KEY_REMOTES), names: h.world.store.getItem(Data.KEY_REMOTES_NAMES) };
}

export function stored(h: Harness): RemoteRecord[] {
  return JSON.parse(h.world.store.getItem(Data.KEY_REMOTES) ?? '[]') as RemoteRecord[];
}

/** The values of the keep-alive host calls, in order. */
export function keepAlive(h: Harness): string[] {
  return h.world.hostCalls.filter((c) => c.module === 'SYSTEM' && c.func === 'setKeepAlive').map((c) => (c.args as { value: string }).value);
}

/** Progress reports until the final one (an error or `isDone`). */
export function progressLog(): { progress: (err: Error | null, report?: DownloadReport) => void; calls: Array<[Error | null, DownloadReport | undefined]>; ended: () => boolean } {
  const calls: Array<[Error | null, DownloadReport | undefined]> = [];
  return {
    calls,
    progress: (err, report) => calls.push([err, report]),
    ended: () => calls.some(([err, report]) => err !== null || report?.isDone === true),
  };
}

/**
 * Lets file and network work run; with fake timers, pending timers (the
 * password prompt) are run as well. Gives up after five seconds of real time.
 */
export async function settle(done: () => boolean, runTimers = true): Promise<void> {
  const giveUp = performance.now() + 5000;
  while (!done() && performance.now() < giveUp) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (runTimers && vi.isFakeTimers() && vi.getTimerCount() > 0) vi.advanceTimersByTime(500);
  }
  if (!done()) throw new Error('did not finish');
}

export function vendor(extra: Partial<ServerParams> = {}): ServerParams {
  return { ip: 'remotes.example', port: 443, username: 'u', password: 'p', credential: null, ...extra };
}

/** The files of a small remote. */
export const HAUS: Record<string, string> = { settings: '{"index":1}', 'controls/index.p': 'new page' };

/**
 * The hooks of the data store's file tests: a quiet log and English texts,
 * then real timers, the real platform and web requests, German again and
 * every harness released.
 */
export function useDataTestHooks(): void {
  beforeEach(() => {
    quietLog();
    setLanguage('en');
  });
  afterEach(async () => {
    vi.useRealTimers();
    setWebRequestImpl(null);
    resetPlatform();
    setLanguage('de');
    await releaseAll();
  });
}

/** Hand-written fakes of the services the data layer uses, for its tests. */
import { webcrypto } from 'node:crypto';
import { bytesToBase64, base64ToBytes } from '../bridge/base64.ts';
import { Log } from '../core/log.ts';
import { setPlatform } from '../core/platform.ts';
import { CredentialStore, type KeyHolder } from './credentials.ts';
import type { DataDeps } from './data.ts';
import { StorageFacade } from './storage.ts';
import type { CryptModule, DeviceManager, FileRequest, FileService, KeyValueStore, WebRequester } from './types.ts';

/** A key-value store in memory; `failWrites` makes every write throw like a full store, `failKeys` only those keys. */
export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failWrites = false;
  readonly failKeys = new Set<string>();
  /** Keys in the order they were written or removed. */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites || this.failKeys.has(key)) throw new Error('QuotaExceededError');
    this.writes.push(key);
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.writes.push(key);
    this.items.delete(key);
  }

  /** Every stored value, for scanning. */
  values(): string[] {
    return [...this.items.values()];
  }
}

export function memoryStorage(initial: Record<string, string> = {}): { store: MemoryStore; storage: StorageFacade } {
  const store = new MemoryStore(initial);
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

/** Answers on a later turn, as real services do. */
function later(fn: () => void): void {
  void Promise.resolve().then(fn);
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

export class FakeDeviceManager implements DeviceManager {
  constructor(private readonly _key: string) {}

  getDatabaseKey(): string {
    return this._key;
  }
}

export interface FakeWorld {
  store: MemoryStore;
  storage: StorageFacade;
  web: FakeWebRequests;
  fs: FakeFileService;
  alerts: string[];
  hostCalls: Array<{ mod: string; func: string; args: object | null }>;
  preview: { on: boolean };
  deps: Partial<DataDeps>;
}

/** Fakes for every dependency of the data store; `credentials` defaults to a store for this run only. */
export function fakeWorld(options: { store?: Record<string, string>; files?: Record<string, unknown>; dataPath?: string; credentials?: CredentialStore } = {}): FakeWorld {
  const { store, storage } = memoryStorage(options.store ?? {});
  const web = new FakeWebRequests(options.files ?? {});
  const fs = new FakeFileService(options.dataPath ?? '/data');
  const alerts: string[] = [];
  const hostCalls: FakeWorld['hostCalls'] = [];
  const preview = { on: false };
  const crypt = new FakeCrypt();
  const manager = new FakeDeviceManager('device-db-key');
  const deps: Partial<DataDeps> = {
    storage,
    credentials: options.credentials ?? CredentialStore.inMemory(storage),
    request: web.request,
    fileService: () => fs,
    crypt: () => crypt,
    deviceManager: () => manager,
    alert: (text) => alerts.push(text),
    callHost: (mod, func, args) => hostCalls.push({ mod, func, args }),
    isPreview: () => preview.on,
  };
  return { store, storage, web, fs, alerts, hostCalls, preview, deps };
}

/** Silences the console and empties the kept log lines; undo with `resetPlatform`. */
export function quietLog(): void {
  setPlatform({ console: null });
  Log.lines.length = 0;
}

/** Texts of the kept log lines, without time, at the level if given. */
export function logLines(level?: 'debug' | 'log' | 'warn' | 'error'): string[] {
  const out: string[] = [];
  for (const line of Log.lines) {
    const m = /^\[[^\]]*\]\[(\w+)\] ([\s\S]*)$/.exec(line);
    if (m && (!level || m[1] === level)) out.push(m[2]);
  }
  return out;
}

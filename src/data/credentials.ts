/**
 * Saved server passwords. They never stand in the key-value store in clear:
 * each is sealed with AES-GCM under a non-extractable Web Crypto key that
 * lives in IndexedDB, and only the sealed blobs (IV + ciphertext, Base64) are
 * stored, under "CREDENTIALS" as a record server name → blob.
 *
 * Web Crypto is asynchronous while the data store is not, so the store is
 * opened once at boot and keeps every password in memory; changes apply to
 * memory at once and are persisted in order behind a promise chain.
 */
import { base64ToBytes, bytesToBase64 } from '../bridge/base64.ts';
import { isObject } from '../core/helpers.ts';
import { Log, Logger } from '../core/log.ts';
import { globalValue } from '../core/platform.ts';
import { Storage, type StorageFacade } from './storage.ts';

export const KEY_CREDENTIALS = 'CREDENTIALS';
/** The modules' secrets (a bridge's user key and the like), sealed the same way under their own key. */
export const KEY_MODULE_SECRETS = 'MODULE_SECRETS';
export const CREDENTIALS_DB_NAME = 'ovu-credentials';
export const CREDENTIALS_DB_STORE = 'keys';
const KEY_ID = 'credentials';
const IV_BYTES = 12;
const TAG = '[KWO.Data.CredentialStore]';

/** Keeps the one sealing key. */
export interface KeyHolder {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** The key kept in IndexedDB; the browser stores the non-extractable key without ever exposing its bytes. */
export class IndexedDBKeyHolder implements KeyHolder {
  /** One connection for the reads and writes of a run: opening the database is the slow part. */
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _factory: IDBFactory) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory.open(CREDENTIALS_DB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(CREDENTIALS_DB_STORE)) request.result.createObjectStore(CREDENTIALS_DB_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // another version elsewhere must not wait for this one: the next use opens again
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    // a failed open is tried again next time
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }

  private async _run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(CREDENTIALS_DB_STORE, mode);
      const request = op(tx.objectStore(CREDENTIALS_DB_STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async load(): Promise<CryptoKey | null> {
    const key = await this._run('readonly', (store) => store.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    return key ?? null;
  }

  async save(key: CryptoKey): Promise<void> {
    await this._run('readwrite', (store) => store.put(key, KEY_ID));
  }
}

/** The sealing key and whether it was made just now; null without Web Crypto. */
export type SealingKey = { key: CryptoKey; fresh: boolean } | { error: unknown } | null;

export interface CredentialDeps {
  /** Web Crypto; absent in insecure contexts. */
  subtle?: SubtleCrypto | null;
  randomBytes?: (count: number) => Uint8Array;
  keyHolder?: KeyHolder | null;
  storage?: StorageFacade;
}

interface Sealer {
  seal(name: string, pwd: string): Promise<string>;
  open(name: string, blob: string): Promise<string>;
}

function webSealer(subtle: SubtleCrypto, key: CryptoKey, randomBytes: (n: number) => Uint8Array): Sealer {
  const utf8 = new TextEncoder();
  // the server name is bound in as additional data, so blobs cannot be swapped between servers
  return {
    async seal(name, pwd) {
      const iv = randomBytes(IV_BYTES);
      const cipher = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: utf8.encode(name) }, key, utf8.encode(pwd)),
      );
      const out = new Uint8Array(iv.length + cipher.length);
      out.set(iv, 0);
      out.set(cipher, iv.length);
      return bytesToBase64(out);
    },
    async open(name, blob) {
      const bytes = base64ToBytes(blob);
      if (bytes.length <= IV_BYTES) throw new Error('blob too short');
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: utf8.encode(name) },
        key,
        bytes.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    },
  };
}

/** The browser's own facilities: Web Crypto, IndexedDB for the key, the key-value store; start-up hands them in. */
export function platformCredentialDeps(): Required<CredentialDeps> {
  const crypto = globalValue<Crypto>('crypto');
  let subtle: SubtleCrypto | null = null;
  try {
    subtle = crypto?.subtle ?? null;
  } catch {
    subtle = null;
  }
  let idb: IDBFactory | undefined;
  try {
    idb = globalValue<IDBFactory>('indexedDB');
  } catch {
    idb = undefined;
  }
  return {
    subtle,
    randomBytes: (n) => {
      if (!crypto) throw new Error('no random source');
      return crypto.getRandomValues(new Uint8Array(n));
    },
    keyHolder: idb ? new IndexedDBKeyHolder(idb) : null,
    storage: Storage,
  };
}

function readBlobs(storage: StorageFacade, key: string): Record<string, string> {
  let value: unknown = null;
  storage.getFromJSON(key, (err, v) => {
    if (!err) value = v;
  });
  const blobs: Record<string, string> = {};
  if (isObject(value) && !Array.isArray(value)) {
    for (const [name, blob] of Object.entries(value)) if (typeof blob === 'string') blobs[name] = blob;
  }
  return blobs;
}

export class CredentialStore {
  private readonly _passwords = new Map<string, string>();
  private _blobs: Record<string, string> = {};
  private _chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _sealer: Sealer | null,
    private readonly _storage: StorageFacade,
    private readonly _key: string,
  ) {}

  /**
   * Gets the sealing key, or makes and keeps one: null without Web Crypto.
   * It needs nothing of the key-value store, so start-up asks for it while
   * the host connects and hands the one answer to every store it opens.
   */
  static async loadKey(deps: CredentialDeps): Promise<SealingKey> {
    const { subtle, keyHolder, randomBytes } = deps;
    if (!subtle || !keyHolder || !randomBytes) return null;
    try {
      const kept = await keyHolder.load();
      if (kept) return { key: kept, fresh: false };
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keyHolder.save(key);
      return { key, fresh: true };
    } catch (error) {
      return { error };
    }
  }

  /**
   * Opens the store: gets or makes the sealing key and unseals every saved
   * password. Without Web Crypto or a key holder the passwords live in
   * memory for this run only; they are never written in clear. `storageKey`
   * names the record in the key-value store (default the servers' passwords).
   */
  static async open(deps: CredentialDeps, storageKey = KEY_CREDENTIALS, sealingKey?: Promise<SealingKey>): Promise<CredentialStore> {
    const d = deps;
    const storage = d.storage ?? Storage;
    const got = await (sealingKey ?? CredentialStore.loadKey(d));
    if (got === null || !d.subtle || !d.randomBytes) {
      Log.warn(`${TAG} No Web Crypto available; saved passwords are kept for this run only.`);
      return new CredentialStore(null, storage, storageKey);
    }
    if ('error' in got) {
      Log.warn(`${TAG} No key store available (${Logger.message(got.error)}); saved passwords are kept for this run only.`);
      return new CredentialStore(null, storage, storageKey);
    }
    const { key, fresh } = got;
    const store = new CredentialStore(webSealer(d.subtle, key, d.randomBytes), storage, storageKey);
    const blobs = readBlobs(storage, storageKey);
    const names = Object.keys(blobs);
    if (fresh && names.length > 0) {
      Log.warn(`${TAG} The key of ${names.length} saved password(s) is gone; they must be entered again.`);
    } else {
      for (const name of names) {
        try {
          store._passwords.set(name, await store._sealer!.open(name, blobs[name]));
          store._blobs[name] = blobs[name];
        } catch (err) {
          Log.warn(`${TAG} Saved password of "${name}" could not be read: ${Logger.message(err)}`);
        }
      }
    }
    return store;
  }

  /** A store that keeps passwords for this run only. */
  static inMemory(storage: StorageFacade = Storage, storageKey = KEY_CREDENTIALS): CredentialStore {
    return new CredentialStore(null, storage, storageKey);
  }

  /** Whether passwords outlive the run. */
  get persistent(): boolean {
    return this._sealer !== null;
  }

  get(name: string): string | null {
    return this._passwords.get(name) ?? null;
  }

  names(): string[] {
    return [...this._passwords.keys()];
  }

  /** Resolves to whether the change reached the key-value store. */
  set(name: string, pwd: string): Promise<boolean> {
    this._passwords.set(name, pwd);
    return this._enqueue(async (sealer) => {
      this._blobs[name] = await sealer.seal(name, pwd);
    });
  }

  remove(name: string): Promise<boolean> {
    if (!this._passwords.delete(name)) return Promise.resolve(true);
    return this._enqueue(async () => {
      delete this._blobs[name];
    });
  }

  rename(oldName: string, newName: string): Promise<boolean> {
    const pwd = this._passwords.get(oldName);
    if (pwd === undefined || oldName === newName) return Promise.resolve(true);
    this._passwords.delete(oldName);
    this._passwords.set(newName, pwd);
    return this._enqueue(async (sealer) => {
      const blob = await sealer.seal(newName, pwd);
      delete this._blobs[oldName];
      this._blobs[newName] = blob;
    });
  }

  /** Resolves when every change made so far is persisted (or has failed). */
  flush(): Promise<void> {
    return this._chain;
  }

  private _enqueue(change: (sealer: Sealer) => Promise<void>): Promise<boolean> {
    const sealer = this._sealer;
    if (!sealer) return Promise.resolve(false);
    const done = this._chain.then(async () => {
      try {
        await change(sealer);
      } catch (err) {
        Log.error(`${TAG} ${Logger.message(err)}`);
        return false;
      }
      let saved = false;
      this._storage.saveAsJSON(this._key, this._blobs, (err) => {
        saved = !err;
      });
      return saved;
    });
    this._chain = done.then(() => undefined);
    return done;
  }
}

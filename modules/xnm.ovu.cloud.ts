/*
 * Lists the remotes a transfer server offers and downloads chosen ones into a staging folder next
 * to the remotes folder. A caller sets address, login, records and callbacks on a RemotesServer,
 * then calls _getUpdateFile for a listing or _checkPasswords for a download. A download checks the
 * remote names, obtains keys for encrypted remotes, completes and checks the file lists, and then
 * fetches, decrypts and writes. It ends by passing names to _renameRemoteDir; a failure leaves its
 * text in _error and passes an empty list.
 */
import { writeFileDurably } from '../src/bridge/durable-write.ts';
import { appContext } from '../src/core/app-context.ts';
import { isObject } from '../src/core/helpers.ts';
import { Log, Logger } from '../src/core/log.ts';
import { defineModule } from '../src/core/define.ts';
import { encodeRef, FetchError, fetchBytes, type FetchResult } from './x.aws.ts';
import { fromBase64, gcmOpen, MAX_KDF_ROUNDS, pbkdf2Key, toBase64 } from './x.crypt.ts';
import { parseJSON } from '../src/core/json.ts';

// The download worker: lists a server's remotes the vendor way and fetches
// remotes file by file into the staging folder (tools/transfer-server/README.md
// describes the endpoints and the encryption).

export const LIST_PATH = '/braventpyx/remotes/list';
/**
 * Both this path and the next end in a slash because the encoded index of a remote is appended to
 * them directly.
 */
export const RESOURCES_PATH = '/braventpyx/remotes/getResources/';
export const FILE_PATH = '/braventpyx/remotes/getFile/';
export const LIST_TIMEOUT_MS = 10000;
export const FILE_TIMEOUT_MS = 15000;
/** Requests in flight at most; a tablet's host and a designer's PC stay responsive. */
export const MAX_IN_FLIGHT = 4;
export const MAX_PASSWORD_ATTEMPTS = 3;
/**
 * The server seals this text with the key of each encrypted remote. If the two sides differ in it,
 * every password looks wrong.
 */
export const CHECK_TEXT = 'ovu-remote-check';
export const KDF_NAME = 'PBKDF2-SHA256';

export interface RemoteResource {
  ref: string;
  /**
   * Serves only to weigh progress, so a missing or odd size does not stop a download.
   */
  size?: number;
}

/**
 * A remote as the server lists it and the data store keeps it. The worker changes it in place: it
 * sets pwdFailed and fills in resources when they are missing. Other fields are carried along
 * unread.
 */
export interface RemoteRecord {
  name: string;
  index?: string | number;
  resources?: RemoteResource[];
  encryption?: unknown;
  pwdFailed?: boolean;
  [field: string]: unknown;
}

export interface Listing {
  infos: Record<string, unknown>[];
  credential: unknown;
}

type Completion<T> = (error: Error | null, result?: T) => void;

/** What the worker needs of the host's file service. */
export interface FileService {
  writeFile(path: string, data: Uint8Array, cb: (error: Error | null) => void): void;
  mkdirRecursiveSync?(path: string): void;
  rmdirRecursiveSync?(path: string): void;
}

/** The storage client of x.aws, as far as the worker uses it. */
export interface StorageClientLike {
  getFile(index: string, ref: string, completion: (error: FetchError | null, result?: FetchResult) => void): void;
  release(): void;
}

let fsOverride: FileService | null = null;

/** Replaces the host's file service (tests); null restores it. */
export function setFileService(svc: FileService | null): void {
  fsOverride = svc;
}

/**
 * Looked up when a download needs it, not at load time. A host module without writeFile counts as
 * absent, and an override is taken as it is.
 */
function fileService(): FileService | null {
  if (fsOverride) return fsOverride;
  const svc = appContext().require('fs');
  return isObject(svc) && typeof svc.writeFile === 'function' ? (svc as unknown as FileService) : null;
}

// ---------------------------------------------------------------------------
// Names from a server

/** Segments that would leave the folder or mean something else than a name. */
function unsafeSegment(segment: string): boolean {
  // An empty segment comes from a doubled or trailing slash. The last test catches drive prefixes,
  // which have a single letter: C:x is refused, ab:c passes.
  return segment === '' || segment === '.' || segment === '..' || /^[A-Za-z]:/.test(segment);
}

/**
 * Backslashes are refused outright because Windows treats them as separators, while the split
 * below looks only at forward slashes.
 */
export function refusedRef(ref: unknown): boolean {
  if (typeof ref !== 'string' || ref === '' || ref.startsWith('/') || ref.includes('\\') || ref.includes('\0')) return true;
  return ref.split('/').some(unsafeSegment);
}

/** A remote's name is one folder name. */
export function refusedName(name: unknown): boolean {
  // A slash is fine in a ref but not here: Haus/Keller would pass refusedRef and still mean two
  // folders.
  return typeof name !== 'string' || name.includes('/') || refusedRef(name);
}

// ---------------------------------------------------------------------------
// Encryption

export interface EncryptionParams {
  salt: Uint8Array;
  iterations: number;
  check: Uint8Array;
}

/**
 * Returns null for anything it cannot use, which ends the download before a password is asked for.
 */
export function parseEncryption(value: unknown): EncryptionParams | null {
  if (!isObject(value) || value.kdf !== KDF_NAME) return null;
  const iterations = value.iterations;
  // The count comes from the server, so the upper bound limits how long one remote can keep the
  // device deriving a key.
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < 1 || iterations > MAX_KDF_ROUNDS) return null;
  if (typeof value.salt !== 'string' || typeof value.check !== 'string') return null;
  try {
    const salt = fromBase64(value.salt);
    const check = fromBase64(value.check);
    return salt.length > 0 ? { salt, iterations, check } : null;
  } catch {
    return null;
  }
}

/** The key when the password opens the check text, else null. */
export async function keyForPassword(params: EncryptionParams, password: string): Promise<Uint8Array | null> {
  // Stands outside the try on purpose: a failing derivation rejects and ends the download, while a
  // check text that does not open just means a wrong password and gives null.
  const key = await pbkdf2Key(password, params.salt, params.iterations);
  try {
    return new TextDecoder().decode(gcmOpen(key, params.check)) === CHECK_TEXT ? key : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Errors

/** Marks a failure whose text is ready for `_error`. */
class DownloadError extends Error {}

/**
 * Both 401 and 403 become 403-error, so a refused login has one marker. A 404 with the JSON error
 * "File not found." gives "HTTP status 404 404-error (File not found.)". Bodies of 4096 bytes or
 * more are not read for a reason.
 */
function statusText(status: number, body: Uint8Array): string {
  const mark = status === 401 || status === 403 ? '403-error' : `${status}-error`;
  let why = '';
  if (body.length && body.length < 4096) {
    try {
      const reply: unknown = parseJSON(new TextDecoder().decode(body));
      if (isObject(reply) && typeof reply.error === 'string') why = ` (${reply.error})`;
    } catch {
      // Not a JSON error body; the status says enough.
    }
  }
  return `HTTP status ${status} ${mark}${why}`;
}

/**
 * For requests that got no HTTP answer; 0-error takes the place of a status.
 */
function failureText(error: FetchError): string {
  return `${error.message} 0-error`;
}

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Turns a/b/c into a/b. A path without a slash, or with its only slash at the start, comes back
 * unchanged.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : path;
}

interface Job {
  remote: RemoteRecord;
  ref: string;
  /**
   * The file's share of the progress: its size in bytes, or 1 when files are counted.
   */
  weight: number;
  path: string;
}

interface Tally {
  done: number;
  total: number;
}

// ---------------------------------------------------------------------------
// Worker

/** One listing or one download; the data store creates one each time. */
export class RemotesServer {
  ip = '';
  port = 0;
  user = '';
  password = '';
  secure = false;
  _remotesPath = '';
  /**
   * When set, it fetches the files in place of the worker's own requests. Lists still come from ip
   * and port.
   */
  _aws3Client: StorageClientLike | null = null;
  _passwordCallback: ((name: string, done: (password: string | null) => void) => void) | null = null;
  cbProgress: ((unused: unknown, name: string, remoteProgress: number, totalProgress: number) => void) | null = null;
  _remotes: RemoteRecord[] = [];
  _finishedDownloadCallback: ((names: string[] | null, error: string | null) => void) | null = null;
  _error: string | null = null;

  // Keys stay here, never on the remote records: those are saved.
  private readonly _keys = new Map<RemoteRecord, Uint8Array>();
  private _ended = false;

  /** Replaced by the data store, which places the staged remotes and then finishes. */
  _renameRemoteDir(names: string[]): void {
    this._finishedDownloadCallback?.(names, this._error);
  }

  /**
   * The address as shown in messages; requests are built from the separate fields.
   */
  private _origin(): string {
    return `${this.secure ? 'https' : 'http'}://${this.ip}:${this.port}`;
  }

  private _authHeaders(): Record<string, string> {
    // A login needs both parts; with one missing, no header is sent at all. The text is turned
    // into UTF-8 bytes first, so names with umlauts can be encoded too.
    if (!this.user || !this.password) return {};
    return { Authorization: `Basic ${toBase64(utf8Bytes(`${this.user}:${this.password}`))}` };
  }

  private _get(path: string, timeoutMs: number, done: (error: FetchError | null, result?: FetchResult) => void): void {
    fetchBytes({ secure: this.secure, host: this.ip, port: Number(this.port), path, headers: this._authHeaders() }, timeoutMs, done);
  }

  /** Lists the remotes of the server at ip:port: the listing with `infos` and `credential`. */
  _getUpdateFile(done: Completion<Listing>): void {
    // This failure reaches the callback before the method returns, unlike those that follow a
    // request.
    if (!this.ip) {
      done(new Error('No vendor download server is configured.'));
      return;
    }
    const url = this._origin() + LIST_PATH;
    this._getJson(LIST_PATH, LIST_TIMEOUT_MS, (why, listing) => {
      const fail = (reason: string): void => {
        const message = `Listing remotes at ${url} failed: ${reason}`;
        Log.warn(`[xnm.ovu.cloud.RemotesServer._getUpdateFile] ${message}`);
        done(new Error(message));
      };
      if (why !== null) return fail(why);
      if (!isObject(listing) || !Array.isArray(listing.infos)) return fail('the answer holds no list of remotes.');
      // Entries that are no objects are dropped without a message, and a missing credential
      // becomes null.
      done(null, { infos: listing.infos.filter(isObject), credential: listing.credential ?? null });
    });
  }

  /** GETs a JSON answer; `done` gets why that failed, or null and the parsed value. */
  private _getJson(path: string, timeoutMs: number, done: (why: string | null, value?: unknown) => void): void {
    this._get(path, timeoutMs, (error, result) => {
      // A call with neither error nor result is treated as no answer, so the code below can rely
      // on a result.
      if (error || !result) return done(failureText(error ?? new FetchError(0, 'no answer')));
      if (result.status < 200 || result.status > 299) return done(statusText(result.status, result.body));
      let value: unknown;
      try {
        value = parseJSON(new TextDecoder().decode(result.body));
      } catch {
        return done('the answer is not JSON.');
      }
      // Called outside the try, so an exception thrown by the callback is not taken for bad JSON.
      done(null, value);
    });
  }

  /** Starts a download: passwords first, then every file of every remote. */
  _checkPasswords(): void {
    this._error = null;
    this._ended = false;
    // Whatever _run throws ends up in _end, so the hand-over also takes place after a failure.
    this._run().catch((error: unknown) => this._end([], error));
  }

  private async _run(): Promise<void> {
    const remotes = Array.isArray(this._remotes) ? this._remotes.filter(isObject) : [];
    // Everything from the server is checked before anything is fetched or written.
    for (const remote of remotes) {
      if (refusedName(remote.name)) {
        throw new DownloadError(`The server named a remote ${JSON.stringify(String(remote.name))}, which is not a safe folder name; nothing was written.`);
      }
    }
    for (const remote of remotes) {
      if (remote.encryption === undefined || remote.encryption === null) continue;
      // Awaited one by one, so the user faces one prompt at a time. A remote whose password is
      // refused is marked and left out, and the download goes on.
      const key = await this._askPassword(remote);
      if (key) {
        remote.pwdFailed = false;
        this._keys.set(remote, key);
      } else {
        remote.pwdFailed = true;
      }
    }
    const wanted = remotes.filter((r) => !r.pwdFailed);
    for (const remote of wanted) {
      // The fetched list is kept on the record, so it also reaches the caller.
      if (!Array.isArray(remote.resources) || remote.resources.length === 0) remote.resources = await this._fetchResources(remote);
      if (remote.resources.length === 0) throw new DownloadError(`Remote "${remote.name}": the server lists no files for it.`);
      const bad = remote.resources.find((r) => !isObject(r) || refusedRef(r.ref));
      if (bad) {
        const ref = isObject(bad) ? String(bad.ref) : String(bad);
        throw new DownloadError(`Remote "${remote.name}": the server named the file ${JSON.stringify(ref)}, which is not a safe path; nothing was written.`);
      }
    }
    const fs = fileService();
    if (!fs) throw new DownloadError('No file service available.');
    if (!this._remotesPath) throw new DownloadError('No remotes folder is set.');
    await this._fetchAll(fs, wanted);
    // If every remote was left out, the list is empty and the error null, which differs from a
    // failure.
    this._end(wanted.map((r) => r.name), null);
  }

  /**
   * Resolves to the key, or to null when the user gives up or the attempts run out. It rejects
   * when the details are unreadable or the derivation fails, and that ends the whole download.
   */
  private _askPassword(remote: RemoteRecord): Promise<Uint8Array | null> {
    const params = parseEncryption(remote.encryption);
    if (!params) return Promise.reject(new DownloadError(`Remote "${remote.name}": the server's encryption details cannot be read.`));
    return new Promise((resolve, reject) => {
      let attempts = 0;
      const ask = (): void => {
        attempts++;
        let answered = false;
        const answer = (password: string | null): void => {
          // Each prompt takes one answer. Without this, a dialog that reports twice would start
          // two checks and use up two attempts.
          if (answered) return;
          answered = true;
          if (typeof password !== 'string' || password === '') return resolve(null);
          keyForPassword(params, password).then(
            (key) => {
              if (key) return resolve(key);
              Log.log(`[xnm.ovu.cloud.RemotesServer._checkPasswords] Wrong password for remote "${remote.name}" (attempt ${attempts} of ${MAX_PASSWORD_ATTEMPTS}).`);
              if (attempts >= MAX_PASSWORD_ATTEMPTS) resolve(null);
              else ask();
            },
            (error: unknown) => reject(new DownloadError(`Remote "${remote.name}": the key could not be derived (${Logger.message(error)}).`)),
          );
        };
        if (typeof this._passwordCallback !== 'function') return answer(null);
        try {
          this._passwordCallback(remote.name, answer);
        } catch (error) {
          Log.error(`[xnm.ovu.cloud.RemotesServer._checkPasswords] ${Logger.message(error)}`);
          // A prompt that throws counts as a refusal, unless it had already answered.
          answer(null);
        }
      };
      ask();
    });
  }

  private _indexOf(remote: RemoteRecord): string {
    // Only undefined, null and an empty string fall back to the name; an index of 0 is kept and
    // becomes "0".
    return remote.index === undefined || remote.index === null || remote.index === '' ? remote.name : String(remote.index);
  }

  /** The vendor way hands out listings without resources; the server tells them per remote. */
  private _fetchResources(remote: RemoteRecord): Promise<RemoteResource[]> {
    const path = RESOURCES_PATH + encodeURIComponent(this._indexOf(remote));
    return new Promise((resolve, reject) => {
      this._getJson(path, FILE_TIMEOUT_MS, (why, reply) => {
        const fail = (reason: string): void => reject(new DownloadError(`Remote "${remote.name}": the list of its files could not be fetched: ${reason}`));
        if (why !== null) return fail(why);
        // Takes a bare array as well as an object with resources. The entries are not checked
        // here; _run does that before it uses them.
        const list = Array.isArray(reply) ? reply : isObject(reply) ? reply.resources : null;
        if (!Array.isArray(list)) return fail('the answer holds no list of files.');
        resolve(list as RemoteResource[]);
      });
    });
  }

  private _fetchFile(remote: RemoteRecord, ref: string, done: (error: FetchError | null, result?: FetchResult) => void): void {
    const index = this._indexOf(remote);
    if (this._aws3Client) this._aws3Client.getFile(index, ref, done);
    else this._get(FILE_PATH + encodeURIComponent(index) + '/' + encodeRef(ref), FILE_TIMEOUT_MS, done);
  }

  private _fetchAll(fs: FileService, remotes: RemoteRecord[]): Promise<void> {
    // Trailing slashes are cut first, since "remotes/" would otherwise give a folder "_new" inside
    // the remotes folder instead of "remotes_new" beside it.
    const staging = `${this._remotesPath.replace(/\/+$/, '')}_new`;
    const jobs: Job[] = [];
    const tallies = new Map<RemoteRecord, Tally>();
    // By bytes when every size is known, else by files.
    const all = remotes.flatMap((r) => r.resources ?? []);
    // One missing size switches the whole download to counting files, as bytes and files cannot be
    // added up. So do sizes that are all 0. With sizes 100 and 300, the first file brings 25
    // percent; counted as files, 50.
    const bySize = all.every((r) => typeof r.size === 'number' && Number.isFinite(r.size) && r.size >= 0) && all.some((r) => (r.size ?? 0) > 0);
    const overall: Tally = { done: 0, total: 0 };
    for (const remote of remotes) {
      const tally: Tally = { done: 0, total: 0 };
      tallies.set(remote, tally);
      for (const res of remote.resources ?? []) {
        const weight = bySize ? Number(res.size) : 1;
        tally.total += weight;
        overall.total += weight;
        jobs.push({ remote, ref: res.ref, weight, path: `${staging}/${remote.name}/${res.ref}` });
      }
    }
    // A copy left from an interrupted download must not be placed with this one.
    for (const remote of remotes) fs.rmdirRecursiveSync?.(`${staging}/${remote.name}`);
    const made = new Set<string>();
    let failure: unknown = null;
    // Rounding down keeps 100 for the moment everything is done. A remote holding just empty files
    // has a total of 0 and shows 100.
    const percent = (t: Tally): number => (t.total > 0 ? Math.floor((t.done / t.total) * 100) : 100);

    // Fetches, decrypts and writes one file. It also resolves when the result was dropped after
    // another job's failure, so the pump can count it as finished.
    const runJob = (job: Job): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        const where = `Remote "${job.remote.name}", file "${job.ref}"`;
        this._fetchFile(job.remote, job.ref, (error, result) => {
          // After a failure, what still arrives is dropped unwritten.
          if (failure !== null) return resolve();
          if (error || !result) return reject(new DownloadError(`${where}: ${failureText(error ?? new FetchError(0, 'no answer'))}`));
          if (result.status < 200 || result.status > 299) return reject(new DownloadError(`${where}: ${statusText(result.status, result.body)}`));
          let data = result.body;
          const key = this._keys.get(job.remote);
          if (key) {
            try {
              data = gcmOpen(key, data);
            } catch {
              return reject(new DownloadError(`${where}: could not be decrypted (wrong key or damaged data).`));
            }
          }
          const dir = parentOf(job.path);
          // Files of one folder share a single call to create it, and the call goes out before the
          // write that needs it.
          if (!made.has(dir)) {
            made.add(dir);
            fs.mkdirRecursiveSync?.(dir);
          }
          try {
            // the new copy is to replace the stored one: its files must be on the disk before the old copy goes
            writeFileDurably(fs, job.path, data, (writeError) => {
              if (writeError) return reject(new DownloadError(`${where}: could not be written (${Logger.message(writeError)}).`));
              resolve();
            });
          } catch (writeError) {
            reject(new DownloadError(`${where}: could not be written (${Logger.message(writeError)}).`));
          }
        });
      }).then(() => {
        // A write that was already running may still succeed after another job failed; it no
        // longer counts as progress.
        if (failure !== null) return;
        const tally = tallies.get(job.remote)!;
        tally.done += job.weight;
        overall.done += job.weight;
        this._progress(job.remote.name, percent(tally), percent(overall));
      });

    return new Promise<void>((resolve, reject) => {
      let next = 0;
      let active = 0;
      // Starts jobs until the limit is reached. Each job that ends calls it again, so the slots
      // stay filled without a separate queue.
      const pump = (): void => {
        while (failure === null && active < MAX_IN_FLIGHT && next < jobs.length) {
          const job = jobs[next++];
          active++;
          runJob(job)
            .catch((error: unknown) => {
              // Keeps the first failure; later ones are often mere results of it.
              failure ??= error;
            })
            .finally(() => {
              active--;
              // After a failure, wait for what is in flight: nothing may land after the clean-up.
              if (active === 0 && (failure !== null || next >= jobs.length)) {
                if (failure === null) return resolve();
                // Removes what this download has staged for its remotes, so no partial copy is
                // left to be placed.
                for (const remote of remotes) fs.rmdirRecursiveSync?.(`${staging}/${remote.name}`);
                return reject(failure);
              }
              pump();
            });
        }
        // Without jobs the loop starts nothing, and no finishing job would ever settle the
        // promise.
        if (jobs.length === 0) resolve();
      };
      pump();
    });
  }

  private _progress(name: string, remote: number, total: number): void {
    if (typeof this.cbProgress !== 'function') return;
    // A fault in the display is logged and must not stop the transfer.
    try {
      this.cbProgress(null, name, remote, total);
    } catch (error) {
      Log.error(`[xnm.ovu.cloud.RemotesServer.cbProgress] ${Logger.message(error)}`);
    }
  }

  /** Hands the fetched names to the placing step; after a failure, none. */
  private _end(names: string[], error: unknown): void {
    // The hand-over happens once per download, even if an error arrives after the end.
    if (this._ended) return;
    this._ended = true;
    if (error !== null) {
      // A DownloadError already has its full text; anything else gets a general opening before it.
      this._error = error instanceof DownloadError ? error.message : `Download failed: ${Logger.message(error)}`;
      Log.error(`[xnm.ovu.cloud.RemotesServer._checkPasswords] ${this._error}`);
      names = [];
    }
    this._keys.clear();
    try {
      this._renameRemoteDir(names);
    } catch (placeError) {
      // An error from the download itself is kept, since it came first. The final callback is
      // still called, with null for the names, so the caller is not left waiting.
      this._error ??= `Placing the downloaded remotes failed: ${Logger.message(placeError)}`;
      Log.error(`[xnm.ovu.cloud.RemotesServer._renameRemoteDir] ${Logger.message(placeError)}`);
      this._finishedDownloadCallback?.(null, this._error);
    }
  }
}

defineModule('xnm.ovu.cloud', { RemotesServer });

/**
 * Listing the remotes of a server, downloading them into the remotes folder,
 * placing a new copy over an old one, and deleting stored remotes. The data
 * store delegates to these; the transfer itself belongs to the download worker.
 */
import { btoaUTF8 } from '../bridge/base64.ts';
import type { WebRequest, WebResponse } from '../bridge/webrequest.ts';
import { escapeHTML, isNumber } from '../core/helpers.ts';
import { fill, t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import type { DialogCompletion, DialogRequest } from '../model/dialog.ts';
import { isRecord } from './load-file.ts';
import type { StorageFacade } from './storage.ts';
import type {
  Completion, DownloadProgress, DownloadReport, FileService, RemoteCounts, RemoteInfo, RemoteListing, RemoteRecord,
  RemotesServerCtor, RemotesServerWorker, ResourceEntry, ServerParams, StorageClient,
} from './types.ts';

/** The older list of remote names, kept up to date on deletion. */
export const KEY_REMOTES_NAMES = 'REMOTES';

export const LIST_PATH = '/braventpyx/remotes/list';
/**
 * The trailing slash matters: the encoded index of the remote is appended directly to this path.
 */
export const RESOURCES_PATH = '/braventpyx/remotes/getResources/';
export const LIST_TIMEOUT = 10000;
/**
 * Both limits are in milliseconds. This one ends up in the message of a timed-out resources call
 * as "No answer within 15000 ms".
 */
export const RESOURCES_TIMEOUT = 15000;
/** The prompt waits for the setup screen's block overlay to settle. */
export const PASSWORD_PROMPT_DELAY = 500;

/** What these operations need from outside; the data store hands in the real ones. */
export interface RemoteFilesDeps {
  storage: StorageFacade;
  /**
   * Null means there is no file service. Placing and deleting then report an error instead of
   * touching the stored list as if the files had been handled.
   */
  fileService(): FileService | null;
  callHost(mod: string, func: string, args: object | null): void;
  /** The web request facility. */
  ajax(request: WebRequest): void;
  /** `RemotesServer` of `xnm.ovu.cloud`, or null when the module is missing. */
  remotesServer(): RemotesServerCtor | null;
  /** `getS3Client` of `x.aws`; throws when the module is missing. */
  storageClient(credential: unknown): StorageClient;
  showDialog(request: DialogRequest, completion: DialogCompletion): void;
}

/** The part of the data store these operations work on. */
export interface RemoteFilesContext {
  /** The remotes folder, without trailing slashes. */
  path: string;
  /**
   * The stored remotes. Deleting and batch saving read this list only after the file work is over,
   * so a change made to it during the waiting is still taken into account.
   */
  data: { remotes: RemoteRecord[] };
  _deps: RemoteFilesDeps;
  saveRemote(remote: RemoteRecord, completion?: Completion): void;
  /**
   * Takes the complete new list, not a difference: deletion passes what is left over, so a remote
   * missing from `list` is dropped from the store.
   */
  saveRemotes(list: RemoteRecord[], completion?: Completion): void;
  _isLocalServer(server: ServerParams): boolean;
}

/**
 * On error, both `infos` and `credential` are null. On success `infos` is an array, possibly
 * empty, and `credential` is null when the listing carried none.
 */
export type ListCompletion = (error: Error | null, infos: RemoteInfo[] | null, credential: unknown) => void;

// ---------------------------------------------------------------------------
// Names from servers

/** Why a remote name or resource path is refused, or null. Names become folders, paths files. */
function refusal(value: unknown, isName: boolean): string | null {
  if (typeof value !== 'string' || value === '') return 'it is empty';
  // This is a plain substring test, so a harmless-looking "a..b" is refused along with "../a".
  if (value.includes('..')) return 'it holds ".."';
  if (value.includes('\0')) return 'it holds NUL';
  if (value.includes('\\')) return 'it holds a backslash';
  if (value.startsWith('/')) return 'it starts with "/"';
  // Every part between slashes is tested, not just the start, so "C:x" and "pages/C:x" are both
  // refused.
  if (value.split('/').some((part) => /^[A-Za-z]:/.test(part))) return 'it holds a drive letter';
  // Only names are limited to a single folder level. "img/logo.png" passes as a resource path but
  // is refused as a name.
  if (isName && value.includes('/')) return 'it holds "/"';
  return null;
}

/** The error for the first refused name or resource path of the remotes, or null. */
export function checkRemoteNames(remotes: readonly unknown[]): Error | null {
  for (const remote of remotes) {
    // An entry that is not a record gets an undefined name, which is refused as empty. The cast of
    // `remote` further down is therefore reached only by real records.
    const name = isRecord(remote) ? remote.name : undefined;
    const why = refusal(name, true);
    if (why) return new Error(`Refused remote name "${String(name ?? '')}": ${why}.`);
    const resources = (remote as RemoteRecord).resources;
    // A remote without a file list is acceptable here, because lists may be fetched later. Such a
    // list is checked once it arrives.
    if (!Array.isArray(resources)) continue;
    for (const entry of resources) {
      const ref = isRecord(entry) ? entry.ref : undefined;
      const bad = refusal(ref, false);
      if (bad) return new Error(`Refused file "${String(ref ?? '')}" of remote "${String(name)}": ${bad}.`);
    }
  }
  return null;
}

// ---------------------------------------------------------------------------
// Small helpers

function keepAlive(ctx: RemoteFilesContext, on: boolean): void {
  // A failing host call is only logged, so a listing or download goes on even where keep-alive
  // cannot be switched. The value is sent as the text "true" or "false", not as a boolean.
  try {
    ctx._deps.callHost('SYSTEM', 'setKeepAlive', { value: on ? 'true' : 'false' });
  } catch (err) {
    Log.warn(`[KWO.Data.setKeepAlive] ${Logger.message(err)}`);
  }
}

/**
 * Holds a percentage within 0 to 100: -5 becomes 0 and 130 becomes 100.
 */
function clamp(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/**
 * Missing, non-numeric and infinite values count as 0, so one bad field cannot spoil the sums
 * built from it.
 */
function count(value: unknown): number {
  return isNumber(value) && Number.isFinite(value) ? value : 0;
}

/**
 * An empty list counts as having none, so it leads to a fetch just as a missing one does.
 */
function hasResources(remote: RemoteRecord): boolean {
  return Array.isArray(remote.resources) && remote.resources.length > 0;
}

function toError(err: unknown): Error {
  return err instanceof Error ? err : new Error(Logger.message(err));
}

/** Runs a completion at most once. */
function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args: A) => {
    if (done) return;
    // Set before the call, so that a completion which throws or calls back into itself cannot run
    // a second time.
    done = true;
    fn(...args);
  };
}

// ---------------------------------------------------------------------------
// Local server endpoints

function serverBase(server: ServerParams): string {
  const ip = String(server.ip ?? '').trim();
  const host = ip.includes(':') && !ip.startsWith('[') ? `[${ip}]` : ip;
  const port = String(server.port ?? '').trim();
  // Without a port the colon is left out too, and the default port of http applies.
  return `http://${host}${port ? `:${port}` : ''}`;
}

/** The server's own reason for a refusal, if its body says one. */
function bodyReason(response: WebResponse): string {
  try {
    const body: unknown = JSON.parse(response.responseText);
    if (isRecord(body) && typeof body.error === 'string' && body.error) return body.error;
  } catch {
    // not JSON: the status says enough
  }
  return 'HTTP error';
}

/**
 * A GET of a local endpoint. Failures carry " <status>-error" (" 0-error" when
 * nothing answered), the marks the remotes view tells refused logins and
 * unreachable servers by.
 */
export function localRequest(ctx: RemoteFilesContext, server: ServerParams, path: string, timeout: number, completion: (error: Error | null, data?: unknown) => void): void {
  const url = serverBase(server) + path;
  // Needed because a completion that throws inside a synchronous answer would land in the catch
  // below and be reported a second time as a failure.
  const finish = once(completion);
  const headers: Record<string, string> = {};
  const user = server.username ?? '';
  const password = server.password ?? '';
  // Credentials are sent only when both user and password are filled in; with one of them missing
  // the request goes out without the header.
  if (user !== '' && password !== '') headers.Authorization = `Basic ${btoaUTF8(`${user}:${password}`)}`;
  try {
    ctx._deps.ajax({
      url,
      method: 'GET',
      headers,
      dataType: 'json',
      timeout,
      cache: false,
      success: (data) => finish(null, data),
      error: (response, statusText, detail) => {
        // A missing response or status counts as 0, the mark for a server that did not answer.
        const status = response && typeof response.status === 'number' ? response.status : 0;
        let reason: string;
        // An error with status 200 means the answer arrived but could not be read as JSON.
        // Otherwise a status above 0 takes the server's own words: a 401 with the body
        // {"error":"bad login"} becomes "bad login 401-error". A timeout of the list call becomes
        // "No answer within 10000 ms 0-error".
        if (response && status === 200) reason = `Unreadable answer (${statusText})`;
        else if (response && status > 0) reason = bodyReason(response);
        else reason = statusText === 'timeout' ? `No answer within ${timeout} ms` : statusText || Logger.message(detail) || 'Not reachable';
        finish(new Error(`${reason} ${status}-error`));
      },
    });
  } catch (err) {
    finish(new Error(`${Logger.message(err)} 0-error`));
  }
}

// ---------------------------------------------------------------------------
// Listing

/** Files, pages and bytes of a remote: its own counts plus its file list. */
export function gatherRemoteMeta(info: RemoteRecord): RemoteCounts {
  // The file list is added on top of the record's own counts. With numFiles 2, numPages 1, size
  // 100 and the entries "a.p" of 40 and "b.png" of 60, the result is 4 files, 2 pages and 200
  // bytes. Writing the result back and counting the same record again would therefore add the list
  // twice.
  const counts: RemoteCounts = { numFiles: count(info.numFiles), numPages: count(info.numPages), size: count(info.size) };
  const resources = Array.isArray(info.resources) ? (info.resources as unknown[]) : [];
  for (const entry of resources) {
    // Raised before the entry is looked at, so a malformed entry still counts as a file but adds
    // no page and no bytes.
    counts.numFiles += 1;
    if (!isRecord(entry)) continue;
    if (typeof entry.ref === 'string' && entry.ref.endsWith('.p')) counts.numPages += 1;
    counts.size += count(entry.size);
  }
  return counts;
}

export function listRemotesOfLocalServer(ctx: RemoteFilesContext, server: ServerParams, completion: (error: Error | null, listing?: RemoteListing) => void): void {
  localRequest(ctx, server, LIST_PATH, LIST_TIMEOUT, (err, data) => {
    if (err) completion(err);
    else if (!isRecord(data) || !Array.isArray(data.infos)) completion(new Error('Unexpected answer: no list of remotes 200-error'));
    else completion(null, data as RemoteListing);
  });
}

/** The vendor way: the download worker asks the server. */
export function listRemotesOfServerDefault(ctx: RemoteFilesContext, server: ServerParams, completion: (error: Error | null, listing?: RemoteListing) => void): void {
  const finish = once(completion);
  try {
    const worker = createWorker(ctx, server);
    worker._getUpdateFile((err, listing) => {
      // An answer that is not a record becomes an empty listing, which ends up as an empty list of
      // remotes and not as an error.
      if (err) finish(toError(err));
      else finish(null, isRecord(listing) ? (listing as RemoteListing) : {});
    });
  } catch (err) {
    Log.error(`[KWO.Data._listRemotesOfServerDefault] ${Logger.message(err)}`);
    finish(toError(err));
  }
}

/**
 * Asks a local server through its own endpoint first and falls back to the download worker; other
 * servers go to the worker directly. Both ways end in the same `finish`, which adds the counts and
 * switches keep-alive off again.
 */
export function listRemotesOfServer(ctx: RemoteFilesContext, server: ServerParams, completion: ListCompletion): void {
  keepAlive(ctx, true);
  const finish = once((err: Error | null, listing?: RemoteListing) => {
    let infos: RemoteInfo[] | null = null;
    let credential: unknown = null;
    if (!err && listing) {
      credential = listing.credential ?? null;
      // Entries that are not records are dropped, since the loop below writes fields into each
      // one. The infos are changed in place.
      infos = Array.isArray(listing.infos) ? (listing.infos.filter(isRecord) as RemoteInfo[]) : [];
      for (const info of infos) {
        Object.assign(info, gatherRemoteMeta(info));
        info.isOnServer = true;
      }
    }
    // Switched off on success and failure alike, and before the completion, so that a new
    // operation started from there can switch it on again without being undone.
    keepAlive(ctx, false);
    completion(err, err ? null : infos, err ? null : credential);
  });
  if (!ctx._isLocalServer(server)) {
    listRemotesOfServerDefault(ctx, server, finish);
    return;
  }
  listRemotesOfLocalServer(ctx, server, (err, listing) => {
    if (!err) {
      finish(null, listing);
      return;
    }
    // The first error goes only to the log. If the worker fails as well, the caller sees the
    // worker's error.
    Log.warn(`[KWO.Data._listRemotesOfLocalServer] Failed. Trying old call. Error: ${err.message}`);
    listRemotesOfServerDefault(ctx, server, finish);
  });
}

// ---------------------------------------------------------------------------
// Resources of local remotes

export function getLocalRemoteResourcesInfo(ctx: RemoteFilesContext, server: ServerParams, remote: RemoteRecord, completion: Completion<ResourceEntry[]>): void {
  // The index comes from the server's data and is encoded, so a slash or question mark in it
  // cannot change the path.
  const path = RESOURCES_PATH + encodeURIComponent(String(remote.index ?? ''));
  const fail = (reason: string): void => {
    const message = `Failed to get remote resources list from local server: ${serverBase(server)}${path} Error: ${reason}`;
    Log.error(`[KWO.Data._getLocalRemoteResourcesInfo] ${message}`);
    completion(new Error(message));
  };
  localRequest(ctx, server, path, RESOURCES_TIMEOUT, (err, data) => {
    if (err) {
      fail(err.message);
      return;
    }
    // Accepts a bare array as well as a record with the array under `resources`; anything else
    // falls through to the error below.
    const list: unknown = Array.isArray(data) ? data : isRecord(data) ? data.resources : undefined;
    if (!Array.isArray(list)) {
      fail('Unexpected answer: no list of resources 200-error');
      return;
    }
    // The paths later become files on disk, so one refused entry rejects the whole list. It is
    // wrapped as a remote to go through the same check as everything else.
    const refused = checkRemoteNames([{ name: remote.name, resources: list }]);
    if (refused) {
      fail(refused.message);
      return;
    }
    completion(null, list as ResourceEntry[]);
  });
}

/** Fetches the missing file lists one after another; a failure leaves that remote as it was. */
export function getAllLocalRemoteResourcesInfo(ctx: RemoteFilesContext, server: ServerParams, remotes: readonly RemoteRecord[], completion: () => void): void {
  // Remotes that already have files are not asked about again. With three remotes of which only
  // the second has a list, two requests are made.
  const missing = remotes.filter((remote) => !hasResources(remote));
  const next = (i: number): void => {
    if (i >= missing.length) {
      completion();
      return;
    }
    getLocalRemoteResourcesInfo(ctx, server, missing[i], (err, resources) => {
      // Written into the caller's own record, so the caller finds the list there once the
      // completion runs. The error needs no handling here, having been logged by the fetch itself.
      if (!err && resources) missing[i].resources = resources;
      next(i + 1);
    });
  };
  next(0);
}

// ---------------------------------------------------------------------------
// Folders

/** Whether a path exists: true or false where the file service can tell, null where it cannot. */
function probe(fs: FileService, path: string): Promise<boolean | null> {
  const exists = fs.exists;
  // Callers compare the result strictly with true or false, so that null, the unknown case, is not
  // taken for proof that a folder is there or gone.
  if (typeof exists !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      // Called on `fs` so that the method keeps its `this`. An error means unknown, not absent.
      exists.call(fs, path, (err, found) => resolve(err ? null : found === true));
    } catch {
      resolve(null);
    }
  });
}

/**
 * Throws instead of returning null. The callers use it inside async functions, where the throw
 * becomes a rejection that ends in their error handler.
 */
function requireFileService(ctx: RemoteFilesContext): FileService {
  const fs = ctx._deps.fileService();
  if (!fs) throw new Error('No file service available.');
  return fs;
}

function folderOp(fs: FileService, op: 'mkdirRecursiveSync' | 'rmdirRecursiveSync', path: string): void {
  const fn = fs[op];
  // A missing operation is an error and not a silent skip; otherwise a folder could be reported as
  // made or removed when nothing was done.
  if (typeof fn !== 'function') throw new Error(`The file service has no ${op}.`);
  fn.call(fs, path);
}

function rename(fs: FileService, from: string, to: string): void {
  if (typeof fs.renameSync !== 'function') throw new Error('The file service has no renameSync.');
  fs.renameSync(from, to);
}

/** Removes a folder with everything in it; where the file service can tell, a folder still there is a failure. */
async function removeFolder(fs: FileService, path: string): Promise<void> {
  folderOp(fs, 'rmdirRecursiveSync', path);
  // Only a definite true fails. Where the file service cannot tell, a removal that did not throw
  // is taken as done.
  if ((await probe(fs, path)) === true) throw new Error(`Folder could not be removed: ${path}`);
}

/** Creates the remotes folder and an empty staging folder beside it. */
export function makeDirectoryForRemotes(ctx: RemoteFilesContext, worker: RemotesServerWorker, completion: (error: Error | null) => void): void {
  worker._remotesPath = ctx.path;
  // Placing builds the same "_new" path from the worker's folder, so the two must stay in step.
  // For "/data/remotes" the staging folder is "/data/remotes_new".
  const staging = ctx.path + '_new';
  // Follows the folder being worked on, so that the error message names the one that failed.
  let current = ctx.path;
  const run = async (): Promise<void> => {
    // Without this check an empty path would turn the staging folder into a bare "_new".
    if (!ctx.path) throw new Error('No remotes folder.');
    const fs = requireFileService(ctx);
    folderOp(fs, 'mkdirRecursiveSync', current);
    if ((await probe(fs, current)) === false) throw new Error('Folder was not created.');
    current = staging;
    // files of an interrupted earlier download must not end up in a new copy
    if (typeof fs.rmdirRecursiveSync === 'function') fs.rmdirRecursiveSync(staging);
    folderOp(fs, 'mkdirRecursiveSync', staging);
    if ((await probe(fs, staging)) === false) throw new Error('Folder was not created.');
  };
  // Both handlers are passed to one `then`, so an exception thrown by `completion(null)` does not
  // reach the second handler and call the completion again.
  run().then(
    () => completion(null),
    (err: unknown) => {
      const message = `Failed to mkdir: "${current}" | ${Logger.message(err)}`;
      Log.error(`[KWO.Data._makeDirectoryForRemotes] ${message}`);
      completion(new Error(message));
    },
  );
}

// ---------------------------------------------------------------------------
// Placing downloaded remotes

const RENAME_TAG = '[KWO.Data._overwrite_renameRemoteDir] ';

/** Puts staging/name in place of remotes/name; the old copy comes back if the new one cannot be placed. True when placed. */
async function placeRemote(fs: FileService, root: string, name: string): Promise<boolean> {
  const source = `${root}_new/${name}`;
  const target = `${root}/${name}`;
  Log.debug(`${RENAME_TAG}Moving remote: ${name}`);
  // Only a certain absence stops here, before the stored copy has been touched. False is not an
  // error: the name is simply missing from the placed ones.
  if ((await probe(fs, source)) === false) {
    Log.warn(`${RENAME_TAG}New remote dir does not exist: ${source}`);
    return false;
  }
  let parked: string | null = null;
  let placed = false;
  try {
    // Where existence is unknown, the target is treated as present and the rename is tried.
    if ((await probe(fs, target)) !== false) {
      // Lies beside the target, so "/data/remotes/tv" is parked as "/data/remotes/tv_tmp_5000"
      // when `now()` gives 5000. The old copy is kept there until the new one is in place.
      const parking = `${target}_tmp_${platform().now()}`;
      rename(fs, target, parking);
      if ((await probe(fs, target)) === true || (await probe(fs, parking)) === false) throw new Error(`Could not move the old copy aside: ${target}`);
      // Set only after the move has been checked, since `parked` tells the catch below that there
      // is a copy to put back.
      parked = parking;
    }
    rename(fs, source, target);
    if ((await probe(fs, target)) === false || (await probe(fs, source)) === true) throw new Error(`Could not move the new copy into place: ${target}`);
    // From here on the new copy is valid. A later failure while removing the old one must not
    // trigger the restore, which would move the old copy back onto it.
    placed = true;
    if (parked) {
      folderOp(fs, 'rmdirRecursiveSync', parked);
      if ((await probe(fs, parked)) === true) Log.warn(`${RENAME_TAG}Old copy could not be removed: ${parked}`);
    }
    Log.debug(`${RENAME_TAG}Success.`);
    return true;
  } catch (err) {
    Log.error(`${RENAME_TAG}${Logger.message(err)}`);
    if (parked && !placed) await restore(fs, parked, target);
    throw err;
  }
}

/**
 * Does not throw, so the caller can rethrow the original failure, which says why the placement
 * went wrong. If putting back fails, the parked folder is left alone and its path is logged.
 */
async function restore(fs: FileService, parked: string, target: string): Promise<void> {
  try {
    rename(fs, parked, target);
    if ((await probe(fs, target)) === false) throw new Error('still missing');
    Log.log(`${RENAME_TAG}Old copy put back: ${target}`);
  } catch (err) {
    Log.error(`${RENAME_TAG}Old copy could not be put back; it is kept at ${parked} (${Logger.message(err)})`);
  }
}

/**
 * Runs when the worker has fetched everything (or given up). The worker's
 * finish gets the names actually placed; a failed placement becomes its error,
 * so that no failure is reported as a finished download.
 */
export function overwriteRenameRemoteDir(ctx: RemoteFilesContext, worker: RemotesServerWorker, names: string[] | null | undefined): void {
  Log.debug(`${RENAME_TAG}Renaming directories ...`);
  const finish = (placed: string[] | null, error: string | null): void => {
    // The outcome is written to the worker before its finish runs, so both carry the same error.
    worker._error = error;
    Log.debug(`${RENAME_TAG}Renamed directories.`);
    try {
      worker._finishedDownloadCallback?.(placed, error);
    } catch (err) {
      Log.error(`${RENAME_TAG}Finish failed: ${Logger.message(err)}`);
    }
  };
  // Without a list of names there is nothing to place, and the worker's own error, if any, is
  // passed on.
  if (!Array.isArray(names)) {
    finish(null, worker._error ?? null);
    return;
  }
  const run = async (): Promise<{ placed: string[]; error: string | null }> => {
    // Prefers the folder the worker was given when the download was prepared, because the staging
    // folder was created beside that one.
    const root = typeof worker._remotesPath === 'string' && worker._remotesPath ? worker._remotesPath : ctx.path;
    const fs = requireFileService(ctx);
    const placed: string[] = [];
    const failures: string[] = [];
    let error = worker._error ?? null;
    // Names are checked again right before they become rename targets. One refused name keeps the
    // whole batch from being placed.
    const refused = checkRemoteNames(names.map((name) => ({ name })));
    if (refused) {
      Log.error(`${RENAME_TAG}${refused.message}`);
      // An error the worker already had is kept, as it is the earlier cause.
      error ??= refused.message;
    }
    // after an error the stored copies stay exactly as they are
    if (!error) {
      for (const name of names) {
        try {
          if (await placeRemote(fs, root, name)) placed.push(name);
        } catch (err) {
          // Collected instead of thrown, so one failed remote does not keep the others from being
          // placed. The failures are joined into one message at the end.
          failures.push(`Failed to place remote "${name}": ${Logger.message(err)}`);
        }
      }
    }
    try {
      // Runs after errors too, so that half-finished downloads do not stay behind. A failure here
      // is only a warning, because preparing the next download clears the folder as well.
      folderOp(fs, 'rmdirRecursiveSync', `${root}_new`);
    } catch (err) {
      Log.warn(`${RENAME_TAG}Staging folder not removed: ${Logger.message(err)}`);
    }
    if (!error && failures.length > 0) error = failures.join(' ');
    return { placed, error };
  };
  run().then(
    ({ placed, error }) => finish(placed, error),
    (err: unknown) => {
      Log.error(`${RENAME_TAG}${Logger.message(err)}`);
      // Reached when something outside the single placements failed, such as a missing file
      // service; the worker's finish still has to run or the download would not end.
      finish([], worker._error ?? Logger.message(err));
    },
  );
}

// ---------------------------------------------------------------------------
// Downloading

function lookUpWorker(ctx: RemoteFilesContext): RemotesServerCtor {
  const Ctor = ctx._deps.remotesServer();
  if (typeof Ctor !== 'function') throw new Error('The download module xnm.ovu.cloud is not available.');
  return Ctor;
}

function createWorker(ctx: RemoteFilesContext, server: ServerParams): RemotesServerWorker {
  const worker = new (lookUpWorker(ctx))();
  worker.ip = String(server.ip ?? '');
  worker.port = server.port;
  worker.user = String(server.username ?? '');
  worker.password = String(server.password ?? '');
  // The port is compared as a trimmed number, so 443, "443" and " 443 " all turn on `secure`; a
  // missing port does not.
  worker.secure = Number(String(server.port ?? '').trim()) === 443;
  return worker;
}

type ProgressHook = NonNullable<RemotesServerWorker['cbProgress']>;
/**
 * `names` holds the remotes actually placed, or null when the run ended before placing. An error
 * can come together with some names, when only part of a batch was placed.
 */
type Finished = (names: string[] | null, error: string | null, worker: RemotesServerWorker) => void;

/**
 * The common run of a download: worker, folders, keep-alive, hooks, start.
 * `progress` gets an error without report when the download ends before it began.
 */
function runDownload(ctx: RemoteFilesContext, tag: string, server: ServerParams, remotes: RemoteInfo[], progress: DownloadProgress, hook: ProgressHook, finished: Finished): void {
  let worker: RemotesServerWorker;
  try {
    worker = createWorker(ctx, server);
  } catch (err) {
    Log.error(tag + Logger.message(err));
    progress(toError(err));
    return;
  }
  makeDirectoryForRemotes(ctx, worker, (dirErr) => {
    if (dirErr) {
      progress(dirErr);
      return;
    }
    keepAlive(ctx, true);
    // Kept outside the try so that `end` can release it whichever way the run finishes.
    let client: StorageClient | null = null;
    let over = false;
    const end = (names: string[] | null, error: string | null): void => {
      // Both the worker's finish and the catch below can call this. The flag lets only the first
      // one release the client, switch keep-alive off and report.
      if (over) return;
      over = true;
      try {
        client?.release();
      } catch (err) {
        Log.warn(`${tag}Storage client release: ${Logger.message(err)}`);
      }
      keepAlive(ctx, false);
      finished(names, error, worker);
    };
    try {
      worker._passwordCallback = (name, done) => remoteDownloadPasswordCallback(ctx, name, done);
      worker.cbProgress = (unused, name, remoteProgress, totalProgress) => {
        // Late progress is dropped, so no unfinished report follows the final one.
        if (!over) hook(unused, name, remoteProgress, totalProgress);
      };
      worker._renameRemoteDir = (names) => overwriteRenameRemoteDir(ctx, worker, names);
      worker._finishedDownloadCallback = end;
      const credential = server.credential;
      // The client is created only when the server came with a credential; otherwise the worker
      // gets null. The assignment inside the expression also keeps the client for release.
      worker._aws3Client = credential !== undefined && credential !== null && credential !== '' ? (client = ctx._deps.storageClient(credential)) : null;
      worker._remotes = remotes;
      worker._error = null;
      // Starts the run and has to come last: the hooks, the client and the remotes must be set
      // before the worker uses them.
      worker._checkPasswords();
    } catch (err) {
      Log.error(tag + Logger.message(err));
      end(null, Logger.message(err));
    }
  });
}

/**
 * Failures before the download starts are reported without a report object, and the final outcome
 * comes with `isDone: true`. The remote is marked as downloaded and saved only when its name is
 * among the placed ones.
 */
export function downloadRemote(ctx: RemoteFilesContext, server: ServerParams, remote: RemoteInfo, progress: DownloadProgress, resourcesFetched = false): void {
  const refused = checkRemoteNames([remote]);
  if (refused) {
    Log.error(`[KWO.Data.downloadRemote] ${refused.message}`);
    progress(refused);
    return;
  }
  // asked once only: a server that lists no files must not make this loop
  if (!resourcesFetched && ctx._isLocalServer(server) && !hasResources(remote)) {
    Log.log(`[KWO.Data.downloadRemote] Fetching resources list for local remote ${String(remote.index)}.`);
    getLocalRemoteResourcesInfo(ctx, server, remote, (err, resources) => {
      if (err) {
        progress(err);
        return;
      }
      remote.resources = resources;
      // Starts over with the flag set, which also sends the remote through the name check again,
      // now with its file list.
      downloadRemote(ctx, server, remote, progress, true);
    });
    return;
  }
  // a mark of an earlier try must not fail this one
  delete remote.pwdFailed;
  const hook: ProgressHook = (_unused, name, remoteProgress, totalProgress) => {
    Log.debug(`[KWO.Data.downloadRemote] ${String(name)}: ${String(remoteProgress)}`);
    // Only the overall percentage is passed on. For a single remote that is enough, and updates
    // without it are merely logged.
    if (isNumber(totalProgress)) progress(null, { isDone: false, progress: clamp(totalProgress) });
  };
  runDownload(ctx, '[KWO.Data.downloadRemote] ', server, [remote], progress, hook, (names, error) => {
    let message = error;
    // A wrong or missing password is noted on the remote itself and not as a worker error, so it
    // is looked up separately. An actual error takes precedence.
    if (!message && remote.pwdFailed) message = fill(t('errorDownloadRemotePassword', 'The correct password for remote “%s” has not been entered.'), '%s', remote.name);
    // Catches a run that ended without error but did not place the remote, for example because its
    // staging folder was absent.
    if (!message && !(names ?? []).includes(remote.name)) message = `The remote "${remote.name}" was not downloaded.`;
    if (message) {
      Log.error(`[KWO.Data.downloadRemote] ${message}`);
      progress(new Error(message), { isDone: true });
      return;
    }
    remote.downloaded = true;
    ctx.saveRemote(remote, (saveErr) => progress(saveErr, { isDone: true }));
  });
}

export function downloadAllRemotes(ctx: RemoteFilesContext, server: ServerParams, remotes: RemoteInfo[], progress: DownloadProgress): void {
  const list = (Array.isArray(remotes) ? remotes : []).filter(isRecord) as RemoteInfo[];
  // Checked before anything is fetched or created, so one refused remote stops the whole batch
  // with nothing changed on disk.
  const refused = checkRemoteNames(list);
  if (refused) {
    Log.error(`[KWO.Data.downloadAllRemotes] ${refused.message}`);
    progress(refused);
    return;
  }
  // saving an empty batch would empty the stored list
  if (list.length === 0) {
    progress(null, { isDone: true });
    return;
  }
  const start = (): void => {
    for (const remote of list) delete remote.pwdFailed;
    const hook: ProgressHook = (_unused, name, remoteProgress, totalProgress) => {
      // Here the caller follows each remote, so an update without a percentage for the remote is
      // skipped even if it has a total.
      if (!isNumber(remoteProgress)) return;
      const report: DownloadReport = { isDone: false, name: String(name), progress: clamp(remoteProgress) };
      if (isNumber(totalProgress)) report.progressTotal = clamp(totalProgress);
      progress(null, report);
    };
    // The worker gets an array of its own, so changes to it cannot shorten `list`, which is read
    // again at the end. The records inside are shared.
    runDownload(ctx, '[KWO.Data.downloadAllRemotes] ', server, list.slice(), progress, hook, (names, error) => {
      Log.debug('[KWO.Data.downloadAllRemotes] Download done.');
      // After a partial failure nothing is saved here, even though some new copies may already be
      // in place.
      if (error) {
        Log.error(`[KWO.Data.downloadAllRemotes] ${error}`);
        progress(new Error(error), { isDone: true });
        return;
      }
      const placed = new Set(names ?? []);
      const stored = new Set(ctx.data.remotes.map((remote) => remote.name));
      // a remote not placed keeps its stored copy, if any; one never stored is left out
      const batch = list.filter((remote) => placed.has(remote.name) || stored.has(remote.name));
      for (const remote of batch) remote.downloaded = true;
      ctx.saveRemotes(batch, (saveErr) => progress(saveErr, { isDone: true }));
    });
  };
  // File lists that cannot be fetched do not stop the batch: `start` runs in any case, after the
  // last request.
  if (ctx._isLocalServer(server)) getAllLocalRemoteResourcesInfo(ctx, server, list, start);
  else start();
}

// ---------------------------------------------------------------------------
// Password prompt

export function remoteDownloadPasswordCallback(ctx: RemoteFilesContext, name: string, completion: (password: string | null) => void): void {
  const answer = once(completion);
  platform().setTimeout(() => {
    try {
      const text = t('passwordRemoteDownload', 'The remote "%s" is encrypted. Please enter the password which was set when the remote was uploaded.');
      // The name is escaped before it goes into the message, so markup in it is shown as text.
      ctx._deps.showDialog(
        {
          text: { msg: fill(text, '%s', escapeHTML(String(name))), confirm: t('continue', 'Continue'), cancel: t('cancel', 'Cancel') },
          inputs: [{ id: 'password', type: 'password' }],
        },
        (confirmed, values) => {
          const password = values?.password;
          // Cancelling and confirming an empty field give the same answer, null.
          answer(confirmed && typeof password === 'string' && password !== '' ? password : null);
        },
      );
    } catch (err) {
      Log.error(`[KWO.Data._remoteDownloadPasswordCallback] ${Logger.message(err)}`);
      // A dialog that cannot be shown counts as cancelled, so the download gets an answer and is
      // not left waiting.
      answer(null);
    }
  }, PASSWORD_PROMPT_DELAY);
}

// ---------------------------------------------------------------------------
// Deleting

/** Takes the names out of the older names list, if it is a list that holds any of them. */
function updateNamesList(ctx: RemoteFilesContext, names: readonly string[], completion: Completion): void {
  let list: unknown = null;
  // The value is used right after this call, so the callback has to run before `getFromJSON`
  // returns. A read error is treated like a missing list.
  ctx._deps.storage.getFromJSON(KEY_REMOTES_NAMES, (err, value) => {
    list = err ? null : value;
  });
  // Nothing is written when the list is absent or holds none of the names; that counts as success.
  if (!Array.isArray(list) || !list.some((entry) => names.includes(entry as string))) {
    completion(null);
    return;
  }
  const kept = list.filter((entry) => !names.includes(entry as string));
  ctx._deps.storage.saveAsJSON(KEY_REMOTES_NAMES, kept, (err) => completion(err));
}

/**
 * Removes the files first, then the stored record, then the entry in the older names list. If the
 * folder cannot be removed, the record stays, so the files do not become orphans.
 */
export function deleteRemote(ctx: RemoteFilesContext, remote: RemoteRecord, completion: Completion): void {
  const tag = '[KWO.Data.deleteRemote] ';
  const refused = checkRemoteNames([remote]);
  if (refused) {
    Log.error(tag + refused.message);
    completion(refused);
    return;
  }
  const name = remote.name;
  // The async wrapper turns a missing file service into a rejection, so it reaches the same
  // handler as a failed removal.
  const run = async (): Promise<void> => removeFolder(requireFileService(ctx), `${ctx.path}/${name}`);
  run().then(
    () => {
      // Compared by name and not by object, so the caller may pass a copy of the stored record.
      const rest = ctx.data.remotes.filter((r) => r.name !== name);
      ctx.saveRemotes(rest, (err) => {
        if (err) completion(err);
        else updateNamesList(ctx, [name], completion);
      });
    },
    (err: unknown) => {
      Log.error(tag + Logger.message(err));
      completion(toError(err));
    },
  );
}

/**
 * Goes on past a folder that cannot be removed; such a remote stays in the
 * list (its files are still there) and the completion names it.
 */
export function deleteRemotes(ctx: RemoteFilesContext, remotes: RemoteRecord[], completion: Completion): void {
  const tag = '[KWO.Data.deleteRemotes] ';
  const list = (Array.isArray(remotes) ? remotes : []).filter(isRecord) as RemoteRecord[];
  const refused = checkRemoteNames(list);
  if (refused) {
    Log.error(tag + refused.message);
    completion(refused);
    return;
  }
  const run = async (): Promise<{ removed: string[]; failed: string[] }> => {
    Log.log(`${tag}Deleting ${list.length} remotes.`);
    const removed: string[] = [];
    const failed: string[] = [];
    const fs = ctx._deps.fileService();
    // Folders are removed one after another, each awaited before the next begins.
    for (const [i, remote] of list.entries()) {
      Log.log(`${tag}Next remote (${i + 1}/${list.length}): ${remote.name}`);
      try {
        // Thrown inside the loop so that a missing file service marks every remote as failed and
        // leaves the stored list as it is.
        if (!fs) throw new Error('No file service available.');
        await removeFolder(fs, `${ctx.path}/${remote.name}`);
        removed.push(remote.name);
      } catch (err) {
        Log.error(`${tag}Remote "${remote.name}": ${Logger.message(err)}`);
        failed.push(remote.name);
      }
    }
    return { removed, failed };
  };
  void run().then(({ removed, failed }) => {
    Log.log(`${tag}Done with list. Updating storage info.`);
    // Only remotes whose folder is gone leave the list. If A is removed and B fails, B stays
    // stored and the completion gets "Could not remove the files of: B".
    const rest = ctx.data.remotes.filter((r) => !removed.includes(r.name));
    ctx.saveRemotes(rest, (saveErr) => {
      if (saveErr) {
        completion(saveErr);
        return;
      }
      // Runs only after the main list was saved. A storage error is reported before the failed
      // folders are, so the completion gets one error at most.
      updateNamesList(ctx, removed, (err) => {
        if (err) completion(err);
        else if (failed.length > 0) completion(new Error(`Could not remove the files of: ${failed.join(', ')}`));
        else completion(null);
      });
    });
  });
}

/**
 * Listing the remotes of a server: a local server through its transfer
 * endpoints, any other (and a local one that does not answer) the vendor way
 * through the download worker; and the file lists of remotes on local servers.
 */
import { btoaUTF8 } from '../bridge/base64.ts';
import type { WebRequest, WebResponse } from '../bridge/webrequest.ts';
import { isNumber } from '../core/helpers.ts';
import { Log, Logger } from '../core/log.ts';
import { once, toError } from './completion.ts';
import { isRecord } from './load-file.ts';
import { checkRemoteNames } from './remote-names.ts';
import { createWorker, keepAlive, type WorkerDeps } from './remote-worker.ts';
import { isLocalServer } from './servers.ts';
import type { Completion, RemoteCounts, RemoteInfo, RemoteListing, RemoteRecord, ResourceEntry, ServerParams } from './types.ts';
import { parseJSON } from '../core/json.ts';

/**
 * Both paths are appended directly to a base without a trailing slash, so they must begin with
 * one. The second also ends with one, because the remote's index follows it.
 */
export const LIST_PATH = '/braventpyx/remotes/list';
export const RESOURCES_PATH = '/braventpyx/remotes/getResources/';
/**
 * Both limits are in milliseconds and also appear in the error text when they run out.
 */
export const LIST_TIMEOUT = 10000;
export const RESOURCES_TIMEOUT = 15000;

export interface ListingDeps extends WorkerDeps {
  /** The web request facility, for the local endpoints. */
  ajax(request: WebRequest): void;
}

/**
 * On failure infos and credential are both null; a server without remotes gives an empty array
 * instead.
 */
export type ListCompletion = (error: Error | null, infos: RemoteInfo[] | null, credential: unknown) => void;
export type ListingCompletion = (error: Error | null, listing?: RemoteListing) => void;

/**
 * Turns anything but a finite number into 0, so that a text or NaN from a server cannot spoil the
 * sums.
 */
function count(value: unknown): number {
  return isNumber(value) && Number.isFinite(value) ? value : 0;
}

/**
 * An empty list counts as none, so such a remote is asked for again by
 * getAllLocalRemoteResourcesInfo.
 */
export function hasResources(remote: RemoteRecord): boolean {
  return Array.isArray(remote.resources) && remote.resources.length > 0;
}

// ---------------------------------------------------------------------------
// Local server endpoints

function serverBase(server: ServerParams): string {
  const ip = String(server.ip ?? '').trim();
  const host = ip.includes(':') && !ip.startsWith('[') ? `[${ip}]` : ip;
  const port = String(server.port ?? '').trim();
  return `http://${host}${port ? `:${port}` : ''}`;
}

/** The server's own reason for a refusal, if its body says one. */
function bodyReason(response: WebResponse): string {
  try {
    const body: unknown = parseJSON(response.responseText);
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
export function localRequest(deps: Pick<ListingDeps, 'ajax'>, server: ServerParams, path: string, timeout: number, completion: (error: Error | null, data?: unknown) => void): void {
  const url = serverBase(server) + path;
  // Success, error and the catch below all end here, so an ajax that reports and then also throws
  // is covered as well.
  const finish = once(completion);
  const headers: Record<string, string> = {};
  const user = server.username ?? '';
  const password = server.password ?? '';
  if (user !== '' && password !== '') headers.Authorization = `Basic ${btoaUTF8(`${user}:${password}`)}`;
  try {
    deps.ajax({
      url,
      method: 'GET',
      headers,
      dataType: 'json',
      timeout,
      cache: false,
      success: (data) => finish(null, data),
      error: (response, statusText, detail) => {
        // A missing response or status becomes 0, the mark for an unreachable server.
        const status = response && typeof response.status === 'number' ? response.status : 0;
        let reason: string;
        // Status 200 can still end up here, because JSON was asked for and the body may be
        // something else. Other statuses take the server's reason; without a status, a timeout
        // gets its own wording.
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
  const counts: RemoteCounts = { numFiles: count(info.numFiles), numPages: count(info.numPages), size: count(info.size) };
  const resources = Array.isArray(info.resources) ? (info.resources as unknown[]) : [];
  for (const entry of resources) {
    // Counted before the entry is examined, so a malformed entry is still a file but adds no page
    // or bytes.
    counts.numFiles += 1;
    if (!isRecord(entry)) continue;
    if (typeof entry.ref === 'string' && entry.ref.endsWith('.p')) counts.numPages += 1;
    counts.size += count(entry.size);
  }
  return counts;
}

export function listRemotesOfLocalServer(deps: Pick<ListingDeps, 'ajax'>, server: ServerParams, completion: ListingCompletion): void {
  localRequest(deps, server, LIST_PATH, LIST_TIMEOUT, (err, data) => {
    // The answer arrived but has the wrong shape; as an error it makes listRemotesOfServer fall
    // back to the vendor way.
    if (err) completion(err);
    else if (!isRecord(data) || !Array.isArray(data.infos)) completion(new Error('Unexpected answer: no list of remotes 200-error'));
    else completion(null, data as RemoteListing);
  });
}

/** The vendor way: the download worker asks the server. */
export function listRemotesOfServerDefault(deps: Pick<ListingDeps, 'remotesServer'>, server: ServerParams, completion: ListingCompletion): void {
  const finish = once(completion);
  try {
    const worker = createWorker(deps, server);
    worker._getUpdateFile((err, listing) => {
      // An answer that is no object passes as an empty listing, which listRemotesOfServer turns
      // into an empty list and not an error.
      if (err) finish(toError(err));
      else finish(null, isRecord(listing) ? (listing as RemoteListing) : {});
    });
  } catch (err) {
    Log.error(`[KWO.Data._listRemotesOfServerDefault] ${Logger.message(err)}`);
    finish(toError(err));
  }
}

export function listRemotesOfServer(deps: ListingDeps, server: ServerParams, completion: ListCompletion): void {
  keepAlive(deps, true);
  // The one exit for both ways, so that switching the keep-awake on above is matched by switching
  // it off.
  const finish = once((err: Error | null, listing?: RemoteListing) => {
    let infos: RemoteInfo[] | null = null;
    let credential: unknown = null;
    if (!err && listing) {
      credential = listing.credential ?? null;
      infos = Array.isArray(listing.infos) ? (listing.infos.filter(isRecord) as RemoteInfo[]) : [];
      for (const info of infos) {
        // Writes the totals over the remote's own counts. Doing this twice to one object would add
        // its file list again: 2 own files and 3 entries give 5, then 8.
        Object.assign(info, gatherRemoteMeta(info));
        info.isOnServer = true;
      }
    }
    // Comes before the completion, so that an exception thrown there cannot leave the host kept
    // awake.
    keepAlive(deps, false);
    completion(err, err ? null : infos, err ? null : credential);
  });
  if (!isLocalServer(server)) {
    listRemotesOfServerDefault(deps, server, finish);
    return;
  }
  listRemotesOfLocalServer(deps, server, (err, listing) => {
    if (!err) {
      finish(null, listing);
      return;
    }
    // The local error ends in the log only; from here on the vendor way alone decides what the
    // caller receives.
    Log.warn(`[KWO.Data._listRemotesOfLocalServer] Failed. Trying old call. Error: ${err.message}`);
    listRemotesOfServerDefault(deps, server, finish);
  });
}

// ---------------------------------------------------------------------------
// File lists of remotes on local servers

export function getLocalRemoteResourcesInfo(deps: Pick<ListingDeps, 'ajax'>, server: ServerParams, remote: RemoteRecord, completion: Completion<ResourceEntry[]>): void {
  // Encoding keeps the index within one path segment, so a slash in it becomes %2F.
  const path = RESOURCES_PATH + encodeURIComponent(String(remote.index ?? ''));
  const fail = (reason: string): void => {
    const message = `Failed to get remote resources list from local server: ${serverBase(server)}${path} Error: ${reason}`;
    Log.error(`[KWO.Data._getLocalRemoteResourcesInfo] ${message}`);
    completion(new Error(message));
  };
  localRequest(deps, server, path, RESOURCES_TIMEOUT, (err, data) => {
    if (err) {
      fail(err.message);
      return;
    }
    // Servers may send the list bare or under resources; both are accepted.
    const list: unknown = Array.isArray(data) ? data : isRecord(data) ? data.resources : undefined;
    if (!Array.isArray(list)) {
      fail('Unexpected answer: no list of resources 200-error');
      return;
    }
    // Checked before anything is handed out. One refused name rejects the whole list, not just its
    // entry.
    const refused = checkRemoteNames([{ name: remote.name, resources: list }]);
    if (refused) {
      fail(refused.message);
      return;
    }
    completion(null, list as ResourceEntry[]);
  });
}

/** Fetches the missing file lists one after another; a failure leaves that remote as it was. */
export function getAllLocalRemoteResourcesInfo(deps: Pick<ListingDeps, 'ajax'>, server: ServerParams, remotes: readonly RemoteRecord[], completion: () => void): void {
  // Chosen once at the start. The filtered array holds the caller's own objects, so lists assigned
  // below show up in remotes.
  const missing = remotes.filter((remote) => !hasResources(remote));
  // Moves on only when the previous answer is in, so one request runs at a time. The completion
  // takes no error; callers can tell a failed remote by its still missing list. With nothing
  // missing it runs at once, before the function returns.
  const next = (i: number): void => {
    if (i >= missing.length) {
      completion();
      return;
    }
    getLocalRemoteResourcesInfo(deps, server, missing[i], (err, resources) => {
      if (!err && resources) missing[i].resources = resources;
      next(i + 1);
    });
  };
  next(0);
}

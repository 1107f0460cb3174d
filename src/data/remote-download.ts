/**
 * Downloading one remote or all of them: the download worker fetches into the
 * staging folder, asks for passwords of encrypted remotes and reports
 * progress; placing the copies (remote-placement.ts) ends its run; then the
 * remote list is saved.
 */
import { escapeHTML, isNumber } from '../core/helpers.ts';
import { fill, t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import type { DialogCompletion, DialogRequest } from '../model/dialog.ts';
import type { Clock } from '../model/services.ts';
import { once, toError } from './completion.ts';
import { isRecord } from './load-file.ts';
import { folderOp, probe, requireFileService } from './remote-folders.ts';
import { getAllLocalRemoteResourcesInfo, getLocalRemoteResourcesInfo, hasResources, type ListingDeps } from './remote-listing.ts';
import { checkRemoteNames } from './remote-names.ts';
import { overwriteRenameRemoteDir, type PlacementDeps } from './remote-placement.ts';
import { createWorker, keepAlive } from './remote-worker.ts';
import { isLocalServer } from './servers.ts';
import { clamp } from '../core/values.ts';
import type {
  DownloadProgress, DownloadReport, FileService, RemoteInfo, RemoteStore, RemotesServerWorker, ServerParams, StorageClient,
} from './types.ts';

/** The prompt waits for the setup screen's block overlay to settle. */
export const PASSWORD_PROMPT_DELAY = 500;

export interface DownloadDeps extends ListingDeps, PlacementDeps {
  /** `getS3Client` of `x.aws`; throws when the module is missing. */
  storageClient(credential: unknown): StorageClient;
  /** The setup shell's common dialog, for passwords of encrypted remotes. */
  showDialog(request: DialogRequest, completion: DialogCompletion): void;
  clock: Pick<Clock, 'setTimeout' | 'now'>;
}

// ---------------------------------------------------------------------------
// Folders

/** Creates the remotes folder and an empty staging folder beside it. */
export function makeDirectoryForRemotes(deps: { fileService(): FileService | null }, remotesPath: string, worker: RemotesServerWorker, completion: (error: Error | null) => void): void {
  // Set before the folder checks, so the worker knows its path even when making the folders fails.
  worker._remotesPath = remotesPath;
  const staging = remotesPath + '_new';
  // Tracks the folder being worked on, so that the rejection handler can name the one that failed:
  // with "/r" the message starts with "/r" or "/r_new".
  let current = remotesPath;
  const run = async (): Promise<void> => {
    if (!remotesPath) throw new Error('No remotes folder.');
    const fs = requireFileService(deps.fileService);
    folderOp(fs, 'mkdirRecursiveSync', current);
    // The comparison is with false itself: any other answer of the probe, such as that of a file
    // service which cannot tell, lets the run go on.
    if ((await probe(fs, current)) === false) throw new Error('Folder was not created.');
    current = staging;
    // files of an interrupted earlier download must not end up in a new copy
    if (typeof fs.rmdirRecursiveSync === 'function') fs.rmdirRecursiveSync(staging);
    folderOp(fs, 'mkdirRecursiveSync', staging);
    if ((await probe(fs, staging)) === false) throw new Error('Folder was not created.');
  };
  // Both handlers go into one then: if completion(null) throws, the error handler beside it does
  // not run, so completion is not called a second time. Being async, run also turns a missing path
  // or file service into a rejection.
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
// Password prompt

export function remoteDownloadPasswordCallback(deps: Pick<DownloadDeps, 'showDialog' | 'clock'>, name: string, completion: (password: string | null) => void): void {
  // The dialog's answer and the catch below may both come, for instance when showDialog calls back
  // and then throws; the worker must hear a single answer.
  const answer = once(completion);
  deps.clock.setTimeout(() => {
    try {
      const text = t('passwordRemoteDownload', 'The remote "%s" is encrypted. Please enter the password which was set when the remote was uploaded.');
      // The name comes from the server's list and goes into dialog markup, so it is escaped before
      // it is filled in.
      deps.showDialog(
        {
          text: { msg: fill(text, '%s', escapeHTML(String(name))), confirm: t('continue', 'Continue'), cancel: t('cancel', 'Cancel') },
          inputs: [{ id: 'password', type: 'password' }],
        },
        (confirmed, values) => {
          const password = values?.password;
          // An empty password counts like a cancelled dialog: both give null.
          answer(confirmed && typeof password === 'string' && password !== '' ? password : null);
        },
      );
    } catch (err) {
      Log.error(`[KWO.Data._remoteDownloadPasswordCallback] ${Logger.message(err)}`);
      // A dialog that cannot be shown counts as no password, so the worker is not left waiting for
      // an answer.
      answer(null);
    }
  }, PASSWORD_PROMPT_DELAY);
}

// ---------------------------------------------------------------------------
// Downloading

type ProgressHook = NonNullable<RemotesServerWorker['cbProgress']>;
type Finished = (names: string[] | null, error: string | null, worker: RemotesServerWorker) => void;

/**
 * The common run of a download: worker, folders, keep-alive, hooks, start.
 * `progress` gets an error without report when the download ends before it began.
 */
function runDownload(deps: DownloadDeps, store: RemoteStore, tag: string, server: ServerParams, remotes: RemoteInfo[], progress: DownloadProgress, hook: ProgressHook, finished: Finished): void {
  let worker: RemotesServerWorker;
  try {
    // A worker that cannot be made ends the download here, before the host is kept awake, so there
    // is nothing to undo.
    worker = createWorker(deps, server);
  } catch (err) {
    Log.error(tag + Logger.message(err));
    progress(toError(err));
    return;
  }
  makeDirectoryForRemotes(deps, store.path, worker, (dirErr) => {
    if (dirErr) {
      progress(dirErr);
      return;
    }
    // Switched on after the folders exist; from here on each way out must go through end, which
    // switches it off again.
    keepAlive(deps, true);
    let client: StorageClient | null = null;
    let over = false;
    // The single exit of a started run. The first call wins: if starting throws after the worker
    // has already finished, the catch below changes nothing. A client that fails to release is
    // logged and does not hide the result of the download.
    const end = (names: string[] | null, error: string | null): void => {
      if (over) return;
      over = true;
      try {
        client?.release();
      } catch (err) {
        Log.warn(`${tag}Storage client release: ${Logger.message(err)}`);
      }
      keepAlive(deps, false);
      finished(names, error, worker);
    };
    try {
      worker._passwordCallback = (name, done) => remoteDownloadPasswordCallback(deps, name, done);
      worker.cbProgress = (unused, name, remoteProgress, totalProgress) => {
        // Progress that arrives after the end is dropped, so no unfinished report can follow the
        // final one.
        if (!over) hook(unused, name, remoteProgress, totalProgress);
      };
      // The worker hands over the names it has fetched; placing them then calls
      // _finishedDownloadCallback, which is end.
      worker._renameRemoteDir = (names) => overwriteRenameRemoteDir(deps, store.path, worker, names);
      worker._finishedDownloadCallback = end;
      const credential = server.credential;
      // The client is kept in the outer variable as well, so that end can release it. Without a
      // credential (undefined, null or empty) none is made.
      worker._aws3Client = credential !== undefined && credential !== null && credential !== '' ? (client = deps.storageClient(credential)) : null;
      worker._remotes = remotes;
      worker._error = null;
      // Starts the run, so the hooks, client and remotes above must be in place first.
      worker._checkPasswords();
    } catch (err) {
      Log.error(tag + Logger.message(err));
      end(null, Logger.message(err));
    }
  });
}

/**
 * Downloads one remote in up to two passes. For a local server whose remote has no file list, the
 * first pass fetches the list and calls the method again with resourcesFetched set; the second
 * does the download.
 */
export function downloadRemote(deps: DownloadDeps, store: RemoteStore, server: ServerParams, remote: RemoteInfo, progress: DownloadProgress, resourcesFetched = false): void {
  const refused = checkRemoteNames([remote]);
  if (refused) {
    Log.error(`[KWO.Data.downloadRemote] ${refused.message}`);
    progress(refused);
    return;
  }
  // asked once only: a server that lists no files must not make this loop
  if (!resourcesFetched && isLocalServer(server) && !hasResources(remote)) {
    Log.log(`[KWO.Data.downloadRemote] Fetching resources list for local remote ${String(remote.index)}.`);
    getLocalRemoteResourcesInfo(deps, server, remote, (err, resources) => {
      if (err) {
        progress(err);
        return;
      }
      // The list is kept on the caller's own object. The next pass runs checkRemoteNames again,
      // this time with the fetched files in place.
      remote.resources = resources;
      downloadRemote(deps, store, server, remote, progress, true);
    });
    return;
  }
  // a mark of an earlier try must not fail this one
  delete remote.pwdFailed;
  const hook: ProgressHook = (_unused, name, remoteProgress, totalProgress) => {
    Log.debug(`[KWO.Data.downloadRemote] ${String(name)}: ${String(remoteProgress)}`);
    // Out-of-range values are clamped, so 140 is reported as 100 and -5 as 0; a value that is no
    // number gives no report.
    if (isNumber(totalProgress)) progress(null, { isDone: false, progress: clamp(totalProgress, 0, 100) });
  };
  runDownload(deps, store, '[KWO.Data.downloadRemote] ', server, [remote], progress, hook, (names, error) => {
    // The most telling cause wins: first the worker's or placement's error, then a failed
    // password, and last the remote's absence from the placed names.
    let message = error;
    if (!message && remote.pwdFailed) message = fill(t('errorDownloadRemotePassword', 'The correct password for remote “%s” has not been entered.'), '%s', remote.name);
    if (!message && !(names ?? []).includes(remote.name)) message = `The remote "${remote.name}" was not downloaded.`;
    if (message) {
      Log.error(`[KWO.Data.downloadRemote] ${message}`);
      progress(new Error(message), { isDone: true });
      return;
    }
    // Marked after placing and before saving, so that a failed download leaves the mark as it was
    // and the saved record carries it.
    remote.downloaded = true;
    store.saveRemote(remote, (saveErr) => progress(saveErr, { isDone: true }));
  });
}

export function downloadAllRemotes(deps: DownloadDeps, store: RemoteStore, server: ServerParams, remotes: RemoteInfo[], progress: DownloadProgress): void {
  // Anything but an array counts as empty, and entries that are no records are dropped before
  // their names are checked.
  const list = (Array.isArray(remotes) ? remotes : []).filter(isRecord) as RemoteInfo[];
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
      // A report needs the remote's own progress; the total is added if it is a number.
      if (!isNumber(remoteProgress)) return;
      const report: DownloadReport = { isDone: false, name: String(name), progress: clamp(remoteProgress, 0, 100) };
      if (isNumber(totalProgress)) report.progressTotal = clamp(totalProgress, 0, 100);
      progress(null, report);
    };
    // The worker gets its own array, so changes to it do not shorten the list used for the batch
    // below. The remote objects are shared, so marks set on them are seen here.
    runDownload(deps, store, '[KWO.Data.downloadAllRemotes] ', server, list.slice(), progress, hook, (names, error) => {
      Log.debug('[KWO.Data.downloadAllRemotes] Download done.');
      if (error) {
        Log.error(`[KWO.Data.downloadAllRemotes] ${error}`);
        progress(new Error(error), { isDone: true });
        return;
      }
      const placed = new Set(names ?? []);
      // Read after the run, so it reflects the stored list at the moment of saving.
      const stored = new Set(store.getRemotes().map((remote) => remote.name));
      // a remote not placed keeps its stored copy, if any; one never stored is left out
      const batch = list.filter((remote) => placed.has(remote.name) || stored.has(remote.name));
      // With A to D listed, A, B and Z stored, and A and D placed, the batch is A, B and D: B
      // keeps its old copy, C was never stored, and Z is not in the list.
      for (const remote of batch) remote.downloaded = true;
      store.saveRemotes(batch, (saveErr) => progress(saveErr, { isDone: true }));
    });
  };
  // A local server is asked for missing file lists first, and the download starts from the
  // callback.
  if (isLocalServer(server)) getAllLocalRemoteResourcesInfo(deps, server, list, start);
  else start();
}

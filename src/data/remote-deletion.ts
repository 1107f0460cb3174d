/**
 * Deleting stored remotes: their folders, their records in the remote list
 * and their names in the older names list.
 */
import { Log, Logger } from '../core/log.ts';
import { toError } from './completion.ts';
import { KEY_REMOTES_NAMES } from './keys.ts';
import { isRecord } from './load-file.ts';
import { removeFolder, requireFileService } from './remote-folders.ts';
import { checkRemoteNames } from './remote-names.ts';
import type { StorageFacade } from './storage.ts';
import type { Completion, FileService, RemoteRecord, RemoteStore } from './types.ts';

export interface DeletionDeps {
  fileService(): FileService | null;
  /** For the older names list. */
  storage: StorageFacade;
}

/** Takes the names out of the older names list, if it is a list that holds any of them. */
function updateNamesList(storage: StorageFacade, names: readonly string[], completion: Completion): void {
  // The value is used directly after the call, so this relies on getFromJSON calling back before
  // it returns. A read error counts as having no list.
  let list: unknown = null;
  storage.getFromJSON(KEY_REMOTES_NAMES, (err, value) => {
    list = err ? null : value;
  });
  // With nothing to take out the setting is not written at all, and the deletion still counts as
  // done.
  if (!Array.isArray(list) || !list.some((entry) => names.includes(entry as string))) {
    completion(null);
    return;
  }
  // Taking "A" out of ["A","B","X"] saves ["B","X"]. Repeated entries of a name go together;
  // entries that are no strings stay.
  const kept = list.filter((entry) => !names.includes(entry as string));
  storage.saveAsJSON(KEY_REMOTES_NAMES, kept, (err) => completion(err));
}

export function deleteRemote(deps: DeletionDeps, store: RemoteStore, remote: RemoteRecord, completion: Completion): void {
  const tag = '[KWO.Data.deleteRemote] ';
  // The name becomes part of the path that is removed below, so it must be checked before that
  // path is built.
  const refused = checkRemoteNames([remote]);
  if (refused) {
    Log.error(tag + refused.message);
    completion(refused);
    return;
  }
  const name = remote.name;
  // The async wrapper turns a throw of requireFileService into a rejection, so a missing service
  // and a failed removal end in the same handler.
  const run = async (): Promise<void> => removeFolder(requireFileService(deps.fileService), `${store.path}/${name}`);
  run().then(
    () => {
      // The folder goes first and the records after it, so a failed removal leaves both lists
      // untouched. The list is read only now, which keeps changes made while the folder was being
      // removed.
      const rest = store.getRemotes().filter((r) => r.name !== name);
      store.saveRemotes(rest, (err) => {
        if (err) completion(err);
        else updateNamesList(deps.storage, [name], completion);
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
export function deleteRemotes(deps: DeletionDeps, store: RemoteStore, remotes: RemoteRecord[], completion: Completion): void {
  const tag = '[KWO.Data.deleteRemotes] ';
  // Anything but a list counts as an empty one, and entries that are no records are dropped before
  // the names are checked.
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
    const fs = deps.fileService();
    for (const [i, remote] of list.entries()) {
      Log.log(`${tag}Next remote (${i + 1}/${list.length}): ${remote.name}`);
      try {
        // Thrown inside the loop so that a missing service puts the remotes into the failed list
        // by name, and their records stay.
        if (!fs) throw new Error('No file service available.');
        // One folder at a time: the log lines keep the order of the list, and a failure belongs to
        // the remote named just before it.
        await removeFolder(fs, `${store.path}/${remote.name}`);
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
    // Filters by what was really removed, not by what was asked for: of A, B and C with B failing,
    // only the record of B remains.
    const rest = store.getRemotes().filter((r) => !removed.includes(r.name));
    store.saveRemotes(rest, (saveErr) => {
      if (saveErr) {
        completion(saveErr);
        return;
      }
      updateNamesList(deps.storage, removed, (err) => {
        // An error in saving the names list takes precedence over the folders that failed; those
        // are then found only in the log.
        if (err) completion(err);
        else if (failed.length > 0) completion(new Error(`Could not remove the files of: ${failed.join(', ')}`));
        else completion(null);
      });
    });
  });
}

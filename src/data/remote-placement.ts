/**
 * Placing downloaded remotes: each new copy in the staging folder replaces
 * the stored one, whose old copy is parked first, so that a failed move puts
 * the old copy back. Before the old copy is parked, a note of the parking
 * goes to the disk beside the remotes folder; after a crash in between,
 * `recoverPlacement` at the next start finishes or undoes the replacement.
 */
import { Log, Logger } from '../core/log.ts';
import type { Clock } from '../model/services.ts';
import { checkRemoteNames } from './remote-names.ts';
import { folderOp, probe, readText, removeFile, rename, requireFileService, writeDurably } from './remote-folders.ts';
import type { FileService, RemotesServerWorker } from './types.ts';

export interface PlacementDeps {
  fileService(): FileService | null;
  /** The time in the parking name of an old copy. */
  clock: Pick<Clock, 'now'>;
}

const TAG = '[KWO.Data._overwrite_renameRemoteDir] ';
const RECOVERY_TAG = '[KWO.Data.recoverPlacement] ';

/** The note of a replacement under way: the remote and the folder name its old copy is parked under. */
export interface PlacementNote {
  name: string;
  parked: string;
}

/** Where the note of a replacement under way is kept: beside the remotes folder, like the staging folder. */
export function placementNotePath(root: string): string {
  return `${root}_placing.json`;
}

/** The note as written; null for an empty or damaged one, or one naming anything but a remote and its parking. */
export function readPlacementNote(text: string): PlacementNote | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { name, parked } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof parked !== 'string' || checkRemoteNames([{ name }])) return null;
  return parked.startsWith(`${name}_tmp_`) && /^\d+$/.test(parked.slice(name.length + 5)) ? { name, parked } : null;
}

/** Puts staging/name in place of remotes/name; the old copy comes back if the new one cannot be placed. True when placed. */
async function placeRemote(fs: FileService, clock: PlacementDeps['clock'], root: string, name: string): Promise<boolean> {
  const source = `${root}_new/${name}`;
  const target = `${root}/${name}`;
  Log.debug(`${TAG}Moving remote: ${name}`);
  if ((await probe(fs, source)) === false) {
    Log.warn(`${TAG}New remote dir does not exist: ${source}`);
    return false;
  }
  let parked: string | null = null;
  let placed = false;
  const note = placementNotePath(root);
  try {
    if ((await probe(fs, target)) !== false) {
      const parkedName = `${name}_tmp_${clock.now()}`;
      const parking = `${root}/${parkedName}`;
      // on the disk before anything moves: a crash from here on is finished or undone at the next start
      await writeDurably(fs, note, JSON.stringify({ name, parked: parkedName } satisfies PlacementNote));
      rename(fs, target, parking);
      if ((await probe(fs, target)) === true || (await probe(fs, parking)) === false) throw new Error(`Could not move the old copy aside: ${target}`);
      parked = parking;
    }
    rename(fs, source, target);
    if ((await probe(fs, target)) === false || (await probe(fs, source)) === true) throw new Error(`Could not move the new copy into place: ${target}`);
    placed = true;
    if (parked) {
      folderOp(fs, 'rmdirRecursiveSync', parked);
      if ((await probe(fs, parked)) === true) Log.warn(`${TAG}Old copy could not be removed: ${parked}`);
      await removeFile(fs, note);
    }
    Log.debug(`${TAG}Success.`);
    return true;
  } catch (err) {
    Log.error(`${TAG}${Logger.message(err)}`);
    // the note stays while the old copy is still parked, so that the next start puts it back
    if (parked && !placed && (await restore(fs, parked, target))) await removeFile(fs, note).catch(() => undefined);
    throw err;
  }
}

/** True when the old copy is back (or, where the file service cannot tell, was moved back). */
async function restore(fs: FileService, parked: string, target: string, tag = TAG): Promise<boolean> {
  try {
    rename(fs, parked, target);
    if ((await probe(fs, target)) === false) throw new Error('still missing');
    Log.log(`${tag}Old copy put back: ${target}`);
    return true;
  } catch (err) {
    Log.error(`${tag}Old copy could not be put back; it is kept at ${parked} (${Logger.message(err)})`);
    return false;
  }
}

/**
 * Finishes or undoes a replacement that a crash interrupted, from its note:
 * a placed new copy is kept and the parked old one removed; without a placed
 * new copy the old one is put back. An old copy is removed only where the
 * file service can tell that the new one is in place. The staging folder of
 * the interrupted download goes too. Without a note nothing happens.
 */
export async function recoverPlacement(fs: FileService, root: string): Promise<void> {
  const notePath = placementNotePath(root);
  const text = await readText(fs, notePath);
  if (text === null || text === '') return;
  const note = readPlacementNote(text);
  if (!note) {
    Log.warn(`${RECOVERY_TAG}Unreadable note of an interrupted placement removed: ${notePath}`);
    await removeFile(fs, notePath);
    return;
  }
  const target = `${root}/${note.name}`;
  const parked = `${root}/${note.parked}`;
  if ((await probe(fs, target)) === true) {
    if ((await probe(fs, parked)) !== false) {
      folderOp(fs, 'rmdirRecursiveSync', parked);
      Log.log(`${RECOVERY_TAG}The new copy of "${note.name}" was in place; its old copy is removed.`);
    }
  } else if ((await probe(fs, parked)) !== false) {
    // where existence cannot be told, a placed new copy is a full folder, which the host refuses to move onto
    if (!(await restore(fs, parked, target, RECOVERY_TAG))) return;
  } else {
    Log.warn(`${RECOVERY_TAG}Neither "${note.name}" nor its old copy ${note.parked} is there.`);
  }
  if (typeof fs.rmdirRecursiveSync === 'function') fs.rmdirRecursiveSync(`${root}_new`);
  await removeFile(fs, notePath);
}

/**
 * Runs when the worker has fetched everything (or given up). The worker's
 * finish gets the names actually placed; a failed placement becomes its error,
 * so that no failure is reported as a finished download. `remotesPath` serves
 * when the worker has no folder of its own.
 */
export function overwriteRenameRemoteDir(deps: PlacementDeps, remotesPath: string, worker: RemotesServerWorker, names: string[] | null | undefined): void {
  Log.debug(`${TAG}Renaming directories ...`);
  const finish = (placed: string[] | null, error: string | null): void => {
    worker._error = error;
    Log.debug(`${TAG}Renamed directories.`);
    try {
      worker._finishedDownloadCallback?.(placed, error);
    } catch (err) {
      Log.error(`${TAG}Finish failed: ${Logger.message(err)}`);
    }
  };
  if (!Array.isArray(names)) {
    finish(null, worker._error ?? null);
    return;
  }
  const run = async (): Promise<{ placed: string[]; error: string | null }> => {
    const root = typeof worker._remotesPath === 'string' && worker._remotesPath ? worker._remotesPath : remotesPath;
    const fs = requireFileService(deps.fileService);
    const placed: string[] = [];
    const failures: string[] = [];
    let error = worker._error ?? null;
    const refused = checkRemoteNames(names.map((name) => ({ name })));
    if (refused) {
      Log.error(`${TAG}${refused.message}`);
      error ??= refused.message;
    }
    // after an error the stored copies stay exactly as they are
    if (!error) {
      for (const name of names) {
        try {
          if (await placeRemote(fs, deps.clock, root, name)) placed.push(name);
        } catch (err) {
          failures.push(`Failed to place remote "${name}": ${Logger.message(err)}`);
        }
      }
    }
    try {
      folderOp(fs, 'rmdirRecursiveSync', `${root}_new`);
    } catch (err) {
      Log.warn(`${TAG}Staging folder not removed: ${Logger.message(err)}`);
    }
    if (!error && failures.length > 0) error = failures.join(' ');
    return { placed, error };
  };
  run().then(
    ({ placed, error }) => finish(placed, error),
    (err: unknown) => {
      Log.error(`${TAG}${Logger.message(err)}`);
      finish([], worker._error ?? Logger.message(err));
    },
  );
}

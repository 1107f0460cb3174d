/**
 * Placing downloaded remotes: each new copy in the staging folder replaces
 * the stored one, whose old copy is parked first, so that a failed move puts
 * the old copy back.
 */
import { Log, Logger } from '../core/log.ts';
import type { Clock } from '../model/services.ts';
import { checkRemoteNames } from './remote-names.ts';
import { folderOp, probe, rename, requireFileService } from './remote-folders.ts';
import type { FileService, RemotesServerWorker } from './types.ts';

export interface PlacementDeps {
  fileService(): FileService | null;
  /** The time in the parking name of an old copy. */
  clock: Pick<Clock, 'now'>;
}

const TAG = '[KWO.Data._overwrite_renameRemoteDir] ';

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
  try {
    if ((await probe(fs, target)) !== false) {
      const parking = `${target}_tmp_${clock.now()}`;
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
    }
    Log.debug(`${TAG}Success.`);
    return true;
  } catch (err) {
    Log.error(`${TAG}${Logger.message(err)}`);
    if (parked && !placed) await restore(fs, parked, target);
    throw err;
  }
}

async function restore(fs: FileService, parked: string, target: string): Promise<void> {
  try {
    rename(fs, parked, target);
    if ((await probe(fs, target)) === false) throw new Error('still missing');
    Log.log(`${TAG}Old copy put back: ${target}`);
  } catch (err) {
    Log.error(`${TAG}Old copy could not be put back; it is kept at ${parked} (${Logger.message(err)})`);
  }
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

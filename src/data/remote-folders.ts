/**
 * Folder operations on the host's file service. Its folder operations return
 * at once and never report failure; where the service can tell whether a path
 * exists, that is asked afterwards.
 */
import type { FileService } from './types.ts';

/** Whether a path exists: true or false where the file service can tell, null where it cannot. */
export function probe(fs: FileService, path: string): Promise<boolean | null> {
  const exists = fs.exists;
  if (typeof exists !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      exists.call(fs, path, (err, found) => resolve(err ? null : found === true));
    } catch {
      resolve(null);
    }
  });
}

/** The file service, or the error that there is none. */
export function requireFileService(fileService: () => FileService | null): FileService {
  const fs = fileService();
  if (!fs) throw new Error('No file service available.');
  return fs;
}

export function folderOp(fs: FileService, op: 'mkdirRecursiveSync' | 'rmdirRecursiveSync', path: string): void {
  const fn = fs[op];
  if (typeof fn !== 'function') throw new Error(`The file service has no ${op}.`);
  fn.call(fs, path);
}

export function rename(fs: FileService, from: string, to: string): void {
  if (typeof fs.renameSync !== 'function') throw new Error('The file service has no renameSync.');
  fs.renameSync(from, to);
}

/** Removes a folder with everything in it; where the file service can tell, a folder still there is a failure. */
export async function removeFolder(fs: FileService, path: string): Promise<void> {
  folderOp(fs, 'rmdirRecursiveSync', path);
  if ((await probe(fs, path)) === true) throw new Error(`Folder could not be removed: ${path}`);
}

/**
 * Folder operations on the host's file service. Its folder operations return
 * at once and never report failure; where the service can tell whether a path
 * exists, that is asked afterwards.
 */
import { writeFileDurably } from '../bridge/durable-write.ts';
import { toError } from '../core/values.ts';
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

/** A text file's content; null when it cannot be read (missing, or no reading on this host). */
export function readText(fs: FileService, path: string): Promise<string | null> {
  const read = fs.readFile;
  if (typeof read !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      read.call(fs, path, 'utf8', (err, data) => resolve(err || typeof data !== 'string' ? null : data));
    } catch {
      resolve(null);
    }
  });
}

/** Writes a text file that must survive a crash (on the desktop host: on the disk before this resolves). */
export function writeDurably(fs: FileService, path: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      writeFileDurably(fs, path, text, (err) => (err ? reject(err) : resolve()));
    } catch (err) {
      reject(toError(err));
    }
  });
}

/** Removes a file where the file service can; elsewhere empties it. */
export async function removeFile(fs: FileService, path: string): Promise<void> {
  if (typeof fs.unlinkSync === 'function') fs.unlinkSync(path);
  else await writeDurably(fs, path, '');
}

/**
 * Unpacking of ZIP archives on the desktop host, through its file service.
 */
import { Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';

/** What `unzip` needs of the file service. */
export interface UnzipFileService {
  readFile(path: string, encoding: string, completion: (err: unknown, data?: string) => void): void;
  mkdirRecursiveSync(path: string): void;
  writeFile(path: string, data: string, completion: (err?: unknown) => void, encoding?: string): void;
}

/** A named logger of `x.logger` (`log(level, text)`) or one with a method per level, like `Log`. */
export type UnzipLogger =
  | { debug(text: string): void; error(text: string): void }
  | { log(level: string, text: string): void };

export type UnzipCompletion = (err: Error | null, targetFolder?: string) => void;

const TAG = '[XC.unzip] ';

function write(logger: UnzipLogger | null | undefined, level: 'debug' | 'error', text: string): void {
  if (!logger) return;
  if ('debug' in logger && typeof logger.debug === 'function' && typeof logger.error === 'function') logger[level](text);
  else if ('log' in logger && typeof logger.log === 'function') logger.log(level, text);
}

/** True for entry names that would land outside the target folder. */
export function isUnsafeEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.startsWith('\\')) return true;
  if (/^[a-zA-Z]:/.test(name)) return true;
  return name.split(/[/\\]/).includes('..');
}

function joinPath(folder: string, name: string): string {
  return `${folder.replace(/[/\\]+$/, '')}/${name.replace(/\\/g, '/')}`;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : path;
}

/**
 * Unpacks the archive into the target folder: folders first, then the files
 * one after another. Reports (error) or (null, target folder) once.
 */
export function unzip(
  archivePath: string,
  targetFolder: string,
  logger: UnzipLogger | null | undefined,
  completion: UnzipCompletion,
  fs: UnzipFileService,
): void {
  const start = platform().now();
  let reported = false;
  const finish = (err: Error | null): void => {
    if (reported) return;
    reported = true;
    if (err) write(logger, 'error', `${TAG}${err.message}`);
    completion(err, err ? undefined : targetFolder);
  };
  const toError = (err: unknown): Error => (err instanceof Error ? err : new Error(Logger.message(err)));

  fs.readFile(archivePath, 'base64', (readErr, data) => {
    if (readErr || typeof data !== 'string') {
      finish(new Error(`Cannot read ${archivePath}: ${readErr ? Logger.message(readErr) : 'no data'}`));
      return;
    }
    // the ZIP library is only fetched when a package is unpacked, never on a remote's first page
    import('fflate').then(({ unzipSync }) => unpack(unzipSync, data), (err: unknown) => finish(new Error(`Cannot open ${archivePath}: ${Logger.message(err)}`)));
  });

  const unpack = (unzipSync: (data: Uint8Array) => Record<string, Uint8Array>, data: string): void => {
    let entries: Record<string, Uint8Array>;
    try {
      write(logger, 'debug', `${TAG}Opening archive: ${archivePath}`);
      entries = unzipSync(base64ToBytes(data));
      write(logger, 'debug', `${TAG}Archive opened: ${archivePath}`);
    } catch (err) {
      finish(new Error(`Cannot open ${archivePath}: ${Logger.message(err)}`));
      return;
    }
    const names = Object.keys(entries);
    // nothing is written when one entry would escape the target folder
    const unsafe = names.find(isUnsafeEntryName);
    if (unsafe !== undefined) {
      finish(new Error(`Refused entry outside the target folder: ${unsafe}`));
      return;
    }
    const queue: { path: string; data: Uint8Array }[] = [];
    const made = new Set<string>();
    const mkdir = (path: string): void => {
      if (made.has(path)) return;
      made.add(path);
      fs.mkdirRecursiveSync(path);
    };
    try {
      mkdir(targetFolder.replace(/[/\\]+$/, ''));
      for (const name of names) {
        const path = joinPath(targetFolder, name);
        if (/[/\\]$/.test(name)) {
          mkdir(path.replace(/\/+$/, ''));
        } else {
          mkdir(parentOf(path));
          queue.push({ path, data: entries[name] });
        }
      }
    } catch (err) {
      finish(toError(err));
      return;
    }
    let index = 0;
    // a loop rather than recursion, so a file service that answers at once cannot overflow the stack
    const next = (): void => {
      while (index < queue.length) {
        const item = queue[index++];
        let waiting = true;
        let answeredAtOnce = false;
        try {
          fs.writeFile(item.path, bytesToBase64(item.data), (err) => {
            if (err) finish(new Error(`Cannot write ${item.path}: ${Logger.message(err)}`));
            else if (waiting) answeredAtOnce = true;
            else next();
          }, 'base64');
        } catch (err) {
          finish(toError(err));
        }
        waiting = false;
        if (reported || !answeredAtOnce) return;
      }
      write(logger, 'debug', `${TAG}Unpacked ${queue.length} files in ${platform().now() - start} ms.`);
      finish(null);
    };
    next();
  };
}

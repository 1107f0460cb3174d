import type { DesktopChannel } from './client.ts';
import { decodeAs, toWire } from './bytes.ts';
import { DEMO_PREFIX, FILES_PREFIX, type DesktopInfo, type FsStat } from './protocol.ts';
import { toError } from '../../core/values.ts';

export type Completion<T = unknown> = (err: Error | null, result?: T) => void;

export interface WriteFileOptions {
  encoding?: string | null;
  /** The file is on the disk (fsync) before the write completes. Default false. */
  sync?: boolean;
}

/** Runs the completion, if any, with the call's outcome; an answer that cannot be read is an error too. */
export function complete<T>(promise: Promise<unknown>, cb: Completion<T> | undefined, map: (res: unknown) => T = (r) => r as T): void {
  promise.then(
    (res) => {
      let value: T;
      try {
        value = map(res);
      } catch (error) {
        cb?.(toError(error));
        return;
      }
      cb?.(null, value);
    },
    (error: unknown) => cb?.(toError(error)),
  );
}

function normalise(p: string): string {
  return p.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
}

function isAbsolute(p: string): boolean {
  return p.startsWith('/') || /^[A-Za-z]:\//.test(p);
}

/** The desktop file service: every path is judged by the host, which keeps it inside its folders. */
export class DesktopFS {
  constructor(
    private readonly _channel: DesktopChannel,
    private readonly _info: DesktopInfo,
  ) {}

  dataPath(): string {
    return this._info.dataPath;
  }

  demoPath(): string {
    return this._info.demoPath;
  }

  /** Like the mobile hosts: existence is known only after a real operation. */
  existsSync(_path: string): boolean {
    return true;
  }

  exists(path: string, cb?: Completion<boolean>): void {
    complete(this._channel.call('fs', 'exists', { path }), cb, (r) => r === true);
  }

  // The "sync" operations return at once; the host carries them out in the order sent.
  mkdirSync(path: string): void {
    this._channel.send('fs', 'mkdir', { path });
  }

  mkdirRecursiveSync(path: string): void {
    this.mkdirSync(path);
  }

  rmdirSync(path: string): void {
    this._channel.send('fs', 'rmdir', { path });
  }

  rmdirRecursiveSync(path: string): void {
    this.rmdirSync(path);
  }

  renameSync(path: string, newPath: string): void {
    this._channel.send('fs', 'rename', { path, newPath });
  }

  copyFileSync(path: string, newPath: string): void {
    this._channel.send('fs', 'copyFile', { path, newPath });
  }

  unlinkSync(path: string): void {
    this._channel.send('fs', 'unlink', { path });
  }

  /** Text for utf8 (the default); "binary" gives a byte string, "base64" and "hex" their text, "buffer" bytes. */
  readFile(path: string, encoding?: string | null | Completion<string | Uint8Array>, cb?: Completion<string | Uint8Array>): void {
    if (typeof encoding === 'function') [cb, encoding] = [encoding, undefined];
    const enc = (encoding ?? 'utf8').toLowerCase();
    if (enc === 'utf8' || enc === 'utf-8') {
      complete(this._channel.call('fs', 'readFile', { path, encoding: 'utf8' }), cb, (r) => String(r ?? ''));
      return;
    }
    complete(this._channel.call('fs', 'readFile', { path, encoding: 'base64' }), cb, (r) => decodeAs(String(r ?? ''), enc === 'buffer' ? null : enc));
  }

  /** The bytes from `offset`, at most `bytes` of them. */
  readFileBinary(path: string, offset: number, bytes: number, cb?: Completion<Uint8Array>): void {
    complete(this._channel.call('fs', 'readFileBinary', { path, offset, bytes }), cb, (r) => decodeAs(String(r ?? ''), null) as Uint8Array);
  }

  /** One line of a text file, counted from 0. */
  readFileLine(path: string, line: number, cb?: Completion<string>): void {
    this.readFile(path, 'utf8', (err, data) => {
      if (err) return cb?.(err);
      const lines = String(data ?? '').split(/\r?\n/);
      if (!Number.isInteger(line) || line < 0 || line >= lines.length) cb?.(new Error(`${path} has no line ${line}`));
      else cb?.(null, lines[line]);
    });
  }

  /** Other programs open the desktop's files where they are: the completion gets the file's full path. */
  copyAppFileToTmp(path: string, cb?: Completion<string>): void {
    const p = normalise(path);
    cb?.(null, isAbsolute(p) ? p : `${normalise(this._info.dataPath).replace(/\/$/, '')}/${p}`);
  }

  stat(path: string, cb?: Completion<FsStat>): void {
    complete(this._channel.call('fs', 'stat', { path }), cb);
  }

  /**
   * Text is written as UTF-8 unless an encoding says otherwise; bytes as they
   * are. In place of the encoding an options record may come: `encoding`, and
   * `sync` to have the file on the disk (fsync) before the write completes.
   */
  writeFile(path: string, data: unknown, options?: string | null | WriteFileOptions | Completion<null>, cb?: Completion<null> | string): void {
    // the mobile hosts' order, completion then an encoding they ignore, as the unzipper calls it
    if (typeof options === 'function') [cb, options] = [options, typeof cb === 'string' ? cb : undefined];
    if (typeof cb === 'string') cb = undefined;
    const { encoding, sync } = typeof options === 'object' && options !== null ? options : { encoding: options, sync: false };
    const wire = toWire(data, encoding);
    complete(this._channel.call('fs', 'writeFile', { path, data: wire.data, encoding: wire.encoding, ...(sync ? { sync: true } : {}) }), cb, () => null);
  }

  appendFile(path: string, data: unknown, encoding?: string | null | Completion<null>, cb?: Completion<null>): void {
    if (typeof encoding === 'function') [cb, encoding] = [encoding, undefined];
    const wire = toWire(data, encoding);
    complete(this._channel.call('fs', 'appendFile', { path, data: wire.data, encoding: wire.encoding }), cb, () => null);
  }

  readdir(path: string, cb?: Completion<string[]>): void {
    complete(this._channel.call('fs', 'readdir', { path }), cb);
  }

  /** The host's own address of a file in the data or demo folder, or null for any other path. */
  fileURL(path: string): string | null {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) return null;
    const p = normalise(path);
    const caseless = this._info.os !== 'linux';
    const fold = (s: string): string => (caseless ? s.toLowerCase() : s);
    let rel: string | null = null;
    let prefix = FILES_PREFIX;
    if (!isAbsolute(p)) rel = p;
    else {
      // The longer folder first, in case one lies inside the other.
      const roots = [
        [normalise(this._info.dataPath).replace(/\/$/, ''), FILES_PREFIX],
        [normalise(this._info.demoPath).replace(/\/$/, ''), DEMO_PREFIX],
      ].sort((a, b) => b[0]!.length - a[0]!.length);
      for (const [root, urlPrefix] of roots) {
        if (fold(p).startsWith(fold(root!) + '/')) {
          rel = p.slice(root!.length + 1);
          prefix = urlPrefix!;
          break;
        }
      }
    }
    if (rel === null) return null;
    const segments = rel.split('/').filter((s) => s !== '' && s !== '.');
    if (segments.length === 0 || segments.includes('..')) return null;
    return prefix + segments.map(encodeURIComponent).join('/');
  }
}

/**
 * A file service over real files in one folder, for the data store's tests
 * and for child processes that a test kills midway (so nothing here needs
 * the test runner).
 */
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import type { FileService } from '../src/data/types.ts';

/** Answers on a later turn, as real services do. */
export function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

type WriteCompletion = (err: Error | null) => void;

/**
 * Like the hosts', the folder operations return at once and never report
 * failure: a failure only shows in what `exists` answers afterwards. The
 * `fail*` hooks make an operation do nothing, as a refused rename or a full
 * disk would.
 */
export class NodeFileService implements FileService {
  declare exists?: (path: string, cb: (err: Error | null, exists?: boolean) => void) => void;
  /** Operations in the order they were asked for; writes are listed only with `logWrites`. */
  readonly ops: string[] = [];
  logWrites = false;
  failMkdir: (path: string) => boolean = () => false;
  failRmdir: (path: string) => boolean = () => false;
  failRename: (from: string, to: string) => boolean = () => false;

  /** `canProbe` false leaves out `exists`, as on the mobile hosts. */
  constructor(
    readonly root: string,
    canProbe = true,
  ) {
    if (canProbe) {
      this.exists = (path, cb) => {
        const found = this._inside(path) && existsSync(path);
        later(() => cb(null, found));
      };
    }
  }

  dataPath(): string {
    return this.root;
  }

  readFile(path: string, _encoding: string, cb: (err: Error | null, data?: string) => void): void {
    try {
      const text = readFileSync(this._check(path), 'utf8');
      later(() => cb(null, text));
    } catch {
      later(() => cb(new Error('failed')));
    }
  }

  /** As the desktop host's: `{ sync: true }` before the completion puts the file on the disk before it completes. */
  writeFile(path: string, data: unknown, options: { sync?: boolean } | WriteCompletion, cb?: WriteCompletion): void {
    const done = typeof options === 'function' ? options : cb;
    const sync = typeof options === 'object' && options.sync === true;
    if (this.logWrites) this.ops.push(`write ${path}${sync ? ' (synced)' : ''}`);
    try {
      this._check(path);
      if (sync) {
        const fd = openSync(path, 'w');
        try {
          writeFileSync(fd, String(data));
          fsyncSync(fd);
        } finally {
          closeSync(fd);
        }
      } else {
        writeFileSync(path, String(data));
      }
      later(() => done?.(null));
    } catch {
      later(() => done?.(new Error('failed')));
    }
  }

  mkdirRecursiveSync(path: string): void {
    this.ops.push(`mkdir ${path}`);
    this._silently(() => {
      if (!this.failMkdir(path)) mkdirSync(this._check(path), { recursive: true });
    });
  }

  rmdirRecursiveSync(path: string): void {
    this.ops.push(`rmdir ${path}`);
    this._silently(() => {
      if (!this.failRmdir(path)) rmSync(this._check(path), { recursive: true, force: true });
    });
  }

  renameSync(path: string, newPath: string): void {
    this.ops.push(`rename ${path} ${newPath}`);
    this._silently(() => {
      if (!this.failRename(path, newPath)) renameSync(this._check(path), this._check(newPath));
    });
  }

  unlinkSync(path: string): void {
    this.ops.push(`unlink ${path}`);
    this._silently(() => unlinkSync(this._check(path)));
  }

  private _inside(path: string): boolean {
    return typeof path === 'string' && path.startsWith(this.root + '/') && !path.split('/').includes('..');
  }

  /** Never touches anything outside the folder. */
  private _check(path: string): string {
    if (!this._inside(path)) throw new Error(`outside the test folder: ${path}`);
    return path;
  }

  private _silently(fn: () => void): void {
    try {
      fn();
    } catch {
      // the hosts do not report these failures either
    }
  }
}

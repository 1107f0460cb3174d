/**
 * The file service of the mobile hosts ("fs" of the module registry):
 * "file" host calls. Reads, writes and appends answer once; the folder and
 * file operations return at once, and the host carries them out in the order
 * sent, without reporting failure.
 */
import { base64ToBytes, bytesToBase64, isBytesLike, toBytes } from '../desktop/bytes.ts';
import { hostObject } from '../../core/host-kind.ts';
import { XCByteBuffer } from './bytes.ts';
import { has, hostError, resultRecord, safely, type HostCaller } from './caller.ts';

const TAG = '[XC_fs] ';
export const FAILED = 'failed';

export type FsCompletion<T = unknown> = (err: Error | null, data?: T) => void;

/** What the host takes in `data`: text as it is, bytes as Base64 with `encoding` "base64". */
function dataArgs(data: unknown, encoding?: unknown): { data: string; encoding?: string } {
  if (data instanceof XCByteBuffer) return { data: bytesToBase64(data.bytes()), encoding: 'base64' };
  if (isBytesLike(data)) return { data: bytesToBase64(toBytes(data)), encoding: 'base64' };
  const text = typeof data === 'string' ? data : String(data ?? '');
  return typeof encoding === 'string' && encoding.toLowerCase() === 'base64' ? { data: text, encoding: 'base64' } : { data: text };
}

export class XCFileService {
  constructor(private readonly _host: HostCaller) {}

  /** The host's data folder; empty where it tells none. */
  dataPath(): string {
    const host = hostObject();
    const folder = typeof host?.getDocumentsFolder === 'function' ? host.getDocumentsFolder() : '';
    return folder === undefined || folder === null ? '' : String(folder);
  }

  /** The host answers only through real operations. */
  existsSync(_path: string): boolean {
    return true;
  }

  mkdirSync(path: string): void {
    this._host.callHost('file', 'mkdirSync', { file: path });
  }

  mkdirRecursiveSync(path: string): void {
    this.mkdirSync(path);
  }

  rmdirSync(path: string): void {
    this._host.callHost('file', 'rmdirSync', { file: path });
  }

  rmdirRecursiveSync(path: string): void {
    this.rmdirSync(path);
  }

  renameSync(path: string, newPath: string): void {
    this._host.callHost('file', 'renameSync', { file: path, newFile: newPath });
  }

  copyFileSync(path: string, newPath: string): void {
    this._host.callHost('file', 'copySync', { file: path, newFile: newPath });
  }

  unlinkSync(path: string): void {
    this._host.callHost('file', 'unlinkSync', { file: path });
  }

  /** Text for "utf8"; the host's Base64 text for "base64". Also (path, completion). */
  readFile(path: string, encoding?: string | null | FsCompletion<string>, completion?: FsCompletion<string>): void {
    if (typeof encoding === 'function') [completion, encoding] = [encoding, undefined];
    const args: Record<string, unknown> = { file: path };
    if (typeof encoding === 'string') args.encoding = encoding;
    this._read(args, completion);
  }

  /** At most `bytes` bytes from `offset`, as bytes. */
  readFileBinary(path: string, offset: number, bytes: number, completion?: FsCompletion<Uint8Array>): void {
    this._read({ bytes, encoding: 'binary', file: path, offset }, completion, (data) => (typeof data === 'string' ? base64ToBytes(data) : data) as Uint8Array);
  }

  /** One line of a text file, counted from 0. */
  readFileLine(path: string, line: number, completion?: FsCompletion<string>): void {
    this._read({ file: path, encoding: 'utf-8', line }, completion);
  }

  /** The host's record of the file (`size`, `isFile`, `isDirectory`, `mtimeMs`). */
  stat(path: string, completion?: FsCompletion): void {
    this._once('stat', { file: path }, (result) => this._dataOrFailed(result, completion));
  }

  /** Text as UTF-8 (or Base64 text with the encoding "base64"), bytes as they are. Also (path, data, encoding, completion). */
  writeFile(path: string, data: unknown, completion?: FsCompletion<null> | string | null, encoding?: string | FsCompletion<null>): void {
    if (typeof completion !== 'function') [completion, encoding] = [typeof encoding === 'function' ? encoding : undefined, completion ?? undefined];
    this._write('write', path, data, encoding, completion);
  }

  appendFile(path: string, data: unknown, completion?: FsCompletion<null> | string | null, encoding?: string | FsCompletion<null>): void {
    if (typeof completion !== 'function') [completion, encoding] = [typeof encoding === 'function' ? encoding : undefined, completion ?? undefined];
    this._write('append', path, data, encoding, completion);
  }

  /** Copies a file of the app into a temporary folder; completes with the copy's path. */
  copyAppFileToTmp(path: string, completion?: FsCompletion<string>): void {
    this._once('copyAppFileToTmp', { file: path }, (result) => {
      if (has(result, 'data')) completion?.(null, result.data as string);
      else completion?.(hostError(result.error, FAILED));
    });
  }

  private _write(func: 'write' | 'append', path: string, data: unknown, encoding: unknown, completion: FsCompletion<null> | undefined): void {
    this._once(func, { file: path, ...dataArgs(data, encoding) }, (result) => {
      completion?.(has(result, 'error') ? new Error(FAILED) : null);
    });
  }

  private _read<T>(args: Record<string, unknown>, completion: FsCompletion<T> | undefined, map: (data: unknown) => T = (d) => d as T): void {
    this._once('read', args, (result) => this._dataOrFailed(result, completion, map));
  }

  /** Non-empty `data` completes with it; anything else is "failed". */
  private _dataOrFailed<T>(result: Record<string, unknown>, completion: FsCompletion<T> | undefined, map: (data: unknown) => T = (d) => d as T): void {
    const data = result.data;
    if (data === undefined || data === null || data === '') completion?.(new Error(FAILED));
    else completion?.(null, map(data));
  }

  private _once(func: string, args: Record<string, unknown>, answer: (result: Record<string, unknown>) => void): void {
    this._host.callHost('file', func, args, (raw) => safely(TAG, () => answer(resultRecord(raw))), { once: true });
  }
}

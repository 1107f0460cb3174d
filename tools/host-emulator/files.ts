/**
 * The emulated host's files. The page names them by the host's own paths
 * (its data folder, the app's folder and the shipped remotes beside it, the
 * cache); each maps onto a real folder. The work is the desktop host's file
 * service, which keeps every path inside its folders.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ChannelContext, OpHandler, ServiceOps } from '../../host/channel.ts';
import { confinePath, makeRoot, type Root } from '../../host/paths.ts';
import { createFsService, type FileRoots } from '../../host/services/fs.ts';
import { errorMessage } from '../../host/log.ts';
import { APP_FOLDER, CACHE_FOLDER, SHIPPED_REMOTES } from './kinds.ts';

/** Real folders behind the host's paths. */
export interface RealFolders {
  /** Holds `documents` (the data folder) and `cache`, both writable. */
  base: string;
  /** The built app (read-only). */
  app: string;
  /** The shipped demo remotes (read-only). */
  remotes: string;
}

interface Mount {
  virtual: string;
  real: string;
  writable: boolean;
}

export class FileRefused extends Error {}

/** Runs an operation of one of the desktop host's services. */
export async function runOp(ops: ServiceOps, name: string, args: Record<string, unknown>): Promise<unknown> {
  const entry = ops[name];
  const run: OpHandler | undefined = typeof entry === 'function' ? entry : entry?.run;
  if (!run) throw new Error(`The service has no operation ${name}`);
  return run(args);
}

export type FileResult = Record<string, unknown>;

/** The host's answer to a call that may fail: its result, or `error` with the reason. */
async function answer(work: () => Promise<FileResult>): Promise<FileResult> {
  try {
    return await work();
  } catch (error) {
    return { error: errorMessage(error) };
  }
}

export class EmulatedFiles {
  private readonly _mounts: Mount[];
  private readonly _ops: ServiceOps;
  private readonly _app: Root;

  private constructor(
    documents: string,
    folders: RealFolders,
    app: Root,
    ops: ServiceOps,
    /** The folders the desktop host's services keep to: the data one (documents and cache) and the shipped remotes. */
    readonly roots: FileRoots,
  ) {
    this._mounts = [
      { virtual: documents, real: path.join(folders.base, 'documents'), writable: true },
      { virtual: CACHE_FOLDER, real: path.join(folders.base, 'cache'), writable: true },
      { virtual: APP_FOLDER, real: folders.app, writable: false },
      { virtual: SHIPPED_REMOTES, real: folders.remotes, writable: false },
    ];
    this._app = app;
    this._ops = ops;
  }

  /** `documents`: the data folder as the page names it. */
  static async create(documents: string, folders: RealFolders, ctx: ChannelContext): Promise<EmulatedFiles> {
    for (const sub of ['documents', 'cache']) await fsp.mkdir(path.join(folders.base, sub), { recursive: true });
    const roots = { data: await makeRoot(folders.base), demo: await makeRoot(folders.remotes) };
    return new EmulatedFiles(documents, folders, await makeRoot(folders.app), createFsService(roots)(ctx), roots);
  }

  /** The real file of a host path; relative paths are inside the app's folder. */
  realPath(hostPath: string, forWriting = false): string {
    const absolute = path.posix.normalize(hostPath.startsWith('/') ? hostPath : `${APP_FOLDER}/${hostPath}`);
    const mount = this._mounts.find((m) => absolute === m.virtual || absolute.startsWith(`${m.virtual}/`));
    if (!mount) throw new FileRefused(`${hostPath} is outside the host's folders`);
    if (forWriting && !mount.writable) throw new FileRefused(`${hostPath} is in a read-only folder of the app`);
    return path.join(mount.real, ...absolute.slice(mount.virtual.length).split('/').filter(Boolean));
  }

  /** The host path of a real file, for results that name one. */
  hostPath(real: string): string | null {
    for (const m of this._mounts) {
      const rel = path.relative(m.real, real);
      if (rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))) return rel === '' ? m.virtual : `${m.virtual}/${rel.split(path.sep).join('/')}`;
    }
    return null;
  }

  /** The host's folders as the page names them, with the real folder of each. */
  mounts(): readonly Mount[] {
    return this._mounts;
  }

  read(args: Record<string, unknown>): Promise<FileResult> {
    return answer(async () => {
      const file = this.realPath(String(args.file));
      if (args.bytes !== undefined || args.offset !== undefined) {
        return { data: await this._op('readFileBinary', { path: file, offset: args.offset ?? 0, bytes: args.bytes }) };
      }
      const binary = args.encoding === 'binary' || args.encoding === 'base64';
      const data = String(await this._readWhole(file, binary));
      if (typeof args.line !== 'number') return { data };
      const lines = data.split(/\r?\n/);
      if (args.line >= lines.length) throw new Error(`${String(args.file)} has no line ${args.line}`);
      return { data: lines[args.line] };
    });
  }

  stat(args: Record<string, unknown>): Promise<FileResult> {
    return answer(async () => ({ data: await this._op('stat', { path: this.realPath(String(args.file)) }) }));
  }

  write(args: Record<string, unknown>, append: boolean): Promise<FileResult> {
    return answer(async () => {
      await this._op(append ? 'appendFile' : 'writeFile', { path: this.realPath(String(args.file), true), data: args.data, encoding: args.encoding ?? 'utf8' });
      return {};
    });
  }

  copyAppFileToTmp(args: Record<string, unknown>): Promise<FileResult> {
    return answer(async () => {
      const from = this.realPath(String(args.file));
      const name = path.basename(from);
      const to = this.realPath(`${CACHE_FOLDER}/${name}`, true);
      if (this._inApp(from)) await fsp.copyFile((await confinePath(from, [this._app], 'the app folder')).path, to);
      else await this._op('copyFile', { path: from, newPath: to });
      return { data: `${CACHE_FOLDER}/${name}` };
    });
  }

  /** The operations without result: done in order, their failures only told to `failed`. */
  async run(func: string, args: Record<string, unknown>, failed: (why: string) => void): Promise<void> {
    try {
      switch (func) {
        case 'mkdirSync':
          await this._op('mkdir', { path: this.realPath(String(args.file), true) });
          return;
        case 'rmdirSync':
          await this._op('rmdir', { path: this.realPath(String(args.file), true) });
          return;
        case 'unlinkSync':
          await this._op('unlink', { path: this.realPath(String(args.file), true) });
          return;
        case 'renameSync':
          await this._op('rename', { path: this.realPath(String(args.file), true), newPath: this.realPath(String(args.newFile), true) });
          return;
        case 'copySync':
          await this._op('copyFile', { path: this.realPath(String(args.file)), newPath: this.realPath(String(args.newFile), true) });
          return;
        default:
          throw new Error(`no file operation ${func}`);
      }
    } catch (error) {
      failed(`file ${func} ${JSON.stringify(args)}: ${errorMessage(error)}`);
    }
  }

  /** The app's own files are read here; the desktop host's service knows only the data and demo folders. */
  private async _readWhole(file: string, binary: boolean): Promise<string> {
    if (!this._inApp(file)) return String(await this._op('readFile', { path: file, encoding: binary ? 'base64' : 'utf8' }));
    const data = await fsp.readFile((await confinePath(file, [this._app], 'the app folder')).path);
    return data.toString(binary ? 'base64' : 'utf8');
  }

  private _inApp(file: string): boolean {
    const rel = path.relative(this._app.given, file);
    return !rel.startsWith('..') && !path.isAbsolute(rel);
  }

  private _op(name: string, args: Record<string, unknown>): Promise<unknown> {
    return runOp(this._ops, name, args);
  }
}

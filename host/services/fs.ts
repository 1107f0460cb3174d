import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { FsStat } from '../../src/bridge/desktop/protocol.ts';
import type { ServiceFactory } from '../channel.ts';
import { confinePath, PathError, type Root } from '../paths.ts';
import { decodeWire, optionalNumber, record, text } from './args.ts';

export interface FileRoots {
  data: Root;
  demo: Root;
}

/** Writing is allowed in the data folder only, and never on the folder itself. */
export async function writablePath(roots: FileRoots, input: unknown, allowRoot = false): Promise<string> {
  const { path: p, root } = await confinePath(input, [roots.data]);
  // The confinement accepts the folder itself, so without this test a recursive removal could wipe
  // all data.
  if (!allowRoot && p === root.real) throw new PathError(`Refusing to change the data folder itself: ${String(input)}`);
  return p;
}

export async function readablePath(roots: FileRoots, input: unknown): Promise<string> {
  return (await confinePath(input, [roots.data, roots.demo])).path;
}

/** The temp file of an atomic write: the target's name, the writer's process id, a random part. */
export function tempFileName(file: string): string {
  return `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
}

/** Matches the temp files of `tempFileName` for a file name; the first group is the writer's process id. */
export function tempFilePattern(name: string): RegExp {
  return new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(\\d+)\\.[0-9a-f]{12}\\.tmp$`);
}

/**
 * Temp file beside the target, then rename: readers never see half a file.
 * With `sync`, the data and then the rename reach the disk before it resolves,
 * so that the file survives a power cut as well as a killed process.
 */
export async function atomicWriteFile(file: string, data: Buffer | string, options: { sync?: boolean } = {}): Promise<void> {
  const tmp = tempFileName(file);
  try {
    if (options.sync) {
      const handle = await fsp.open(tmp, 'w');
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } else {
      await fsp.writeFile(tmp, data);
    }
    await fsp.rename(tmp, file);
  } catch (error) {
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
  if (options.sync) await syncFolder(path.dirname(file));
}

/** Makes a folder's entries (a rename into it) durable; Windows cannot open a folder for this and needs no such step. */
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fsp.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isBinaryEncoding(encoding: unknown): boolean {
  return encoding === 'binary' || encoding === 'base64';
}

export function createFsService(roots: FileRoots): ServiceFactory {
  return () => ({
    async readFile(args) {
      const a = record(args);
      const file = await readablePath(roots, a.path);
      const data = await fsp.readFile(file);
      return isBinaryEncoding(a.encoding) ? data.toString('base64') : data.toString('utf8');
    },

    async readFileBinary(args) {
      const a = record(args);
      const file = await readablePath(roots, a.path);
      const offset = Math.max(0, optionalNumber(a.offset) ?? 0);
      const handle = await fsp.open(file, 'r');
      try {
        const size = (await handle.stat()).size;
        const wanted = optionalNumber(a.bytes);
        const length = Math.max(0, Math.min(wanted ?? size, size - offset));
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        return buffer.subarray(0, bytesRead).toString('base64');
      } finally {
        await handle.close();
      }
    },

    async stat(args): Promise<FsStat> {
      const s = await fsp.stat(await readablePath(roots, record(args).path));
      return { size: s.size, isFile: s.isFile(), isDirectory: s.isDirectory(), mtimeMs: s.mtimeMs };
    },

    async exists(args) {
      const file = await readablePath(roots, record(args).path);
      return fsp.access(file).then(
        () => true,
        () => false,
      );
    },

    async readdir(args) {
      const names = await fsp.readdir(await readablePath(roots, record(args).path));
      return names.sort();
    },

    async writeFile(args) {
      const a = record(args);
      const file = await writablePath(roots, a.path);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await atomicWriteFile(file, decodeWire(text(a.data, 'data'), a.encoding), { sync: a.sync === true });
      return null;
    },

    async appendFile(args) {
      const a = record(args);
      const file = await writablePath(roots, a.path);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.appendFile(file, decodeWire(text(a.data, 'data'), a.encoding));
      return null;
    },

    async mkdir(args) {
      await fsp.mkdir(await writablePath(roots, record(args).path, true), { recursive: true });
      return null;
    },

    async rmdir(args) {
      await fsp.rm(await writablePath(roots, record(args).path), { recursive: true, force: true });
      return null;
    },

    async rename(args) {
      const a = record(args);
      const from = await writablePath(roots, a.path);
      const to = await writablePath(roots, a.newPath);
      await fsp.rename(from, to);
      return null;
    },

    async copyFile(args) {
      const a = record(args);
      const from = await readablePath(roots, a.path);
      const to = await writablePath(roots, a.newPath);
      await fsp.copyFile(from, to);
      return null;
    },

    async unlink(args) {
      await fsp.unlink(await writablePath(roots, record(args).path));
      return null;
    },
  });
}

import { promises as fsp } from 'node:fs';
import path from 'node:path';

/** A folder the page may reach; `real` is its resolved form, against which symlinks are judged. */
export interface Root {
  given: string;
  real: string;
}

export class PathError extends Error {}

export async function makeRoot(dir: string): Promise<Root> {
  const given = path.resolve(dir);
  return { given, real: await fsp.realpath(given) };
}

export function toForwardSlashes(p: string): string {
  return p.replace(/\\/g, '/');
}

/** Relative part of `target` inside `root`, or null when it is not inside. */
export function relativeInside(root: string, target: string): string | null {
  const rel = path.relative(root, target);
  if (rel === '') return '';
  if (rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel)) return null;
  return rel;
}

function isNotFound(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Real path of `target`, or of its deepest existing ancestor with the rest appended,
 * so that files yet to be written can be judged too. A dangling symlink on the way
 * is refused: writing through it would land wherever it points.
 */
async function realpathOfExisting(target: string): Promise<string | null> {
  let current = target;
  const rest: string[] = [];
  for (;;) {
    try {
      const real = await fsp.realpath(current);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    try {
      await fsp.lstat(current);
      return null; // exists, yet cannot be resolved: a dangling link
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    const parent = path.dirname(current);
    if (parent === current) return null;
    rest.push(path.basename(current));
    current = parent;
  }
}

/**
 * Resolves a path given by the page, absolute or relative to the first root, and
 * returns its real form if it stays inside one of the roots (symlinks followed).
 */
export async function confinePath(input: unknown, roots: readonly Root[], describe = 'the data folder'): Promise<{ path: string; root: Root }> {
  const refuse = (): never => {
    throw new PathError(`Path outside ${describe}: ${String(input)}`);
  };
  if (typeof input !== 'string' || input.includes('\0')) return refuse();
  // A drive letter means nothing on POSIX; treating it as a name would only confuse.
  if (process.platform !== 'win32' && /^[A-Za-z]:/.test(input)) return refuse();
  const base = roots[0]!;
  const candidate = path.isAbsolute(input) ? path.resolve(input) : path.resolve(base.real, input);

  for (const root of roots) {
    const rel = relativeInside(root.real, candidate) ?? relativeInside(root.given, candidate);
    if (rel === null) continue;
    const lexical = path.join(root.real, rel);
    const real = await realpathOfExisting(lexical);
    if (real === null || relativeInside(root.real, real) === null) return refuse();
    return { path: real, root };
  }
  return refuse();
}

/**
 * Maps the segments of a URL path below a file tree onto a path, refusing
 * anything that could step out: dot segments, encoded separators, NUL, drive letters.
 */
export function urlPathToRelative(urlPath: string): string | null {
  const segments = urlPath.split('/');
  const out: string[] = [];
  for (const raw of segments) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '' ) continue;
    if (seg === '.' || seg === '..' || /[\\/\0]/.test(seg) || /^[A-Za-z]:/.test(seg)) return null;
    out.push(seg);
  }
  return out.length ? out.join('/') : null;
}

// The transfer server: publishes remote folders from a PC so that the app can
// list and download them (README.md). Everything is read from disk per
// request, so a designer may re-export while it runs. Files are streamed, a
// few at a time, so that large ones cost little memory.
import { createCipheriv, createHash, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fsp, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseRange } from './range.ts';
import { TransferSlots } from './slots.ts';

export const API_PREFIX = '/braventpyx/remotes/';
export const DEFAULT_HOST = '127.0.0.1';
export const KDF_NAME = 'PBKDF2-SHA256';
/** Rounds of the key of each encrypted remote; clients read the count from the listing. */
export const KDF_ITERATIONS = 600_000;
export const CHECK_TEXT = 'ovu-remote-check';
const SALT_LEN = 16;
const NONCE_LEN = 12;
const TAG_LEN = 16;
/** Files sent at once: the app fetches 4 at a time, so two tablets downloading are served without waiting. */
export const MAX_TRANSFERS = 8;
/** Requests that may wait for a transfer; beyond them 503. */
export const MAX_WAITING = 64;
/** Seconds a refused client is asked to wait. */
export const RETRY_AFTER_S = 2;

export interface TransferServerOptions {
  /** Remote folders, or folders whose subfolders are remotes. */
  folders: string[];
  /** Listen address; loopback unless the tablet is to reach it over the LAN. */
  host?: string;
  /** 0 (default) picks a free port. */
  port?: number;
  /** Basic login; both or neither. */
  user?: string;
  password?: string;
  /** Remote name to password: those remotes are served encrypted. */
  remotePasswords?: Record<string, string>;
  /** Files sent at once (default MAX_TRANSFERS) and requests waiting for them (default MAX_WAITING). */
  maxTransfers?: number;
  maxWaiting?: number;
  log?: (line: string) => void;
}

export interface RunningTransferServer {
  url: string;
  port: number;
  host: string;
  /** Names of the remotes found at start. */
  remotes: string[];
  /** Names of the remotes served encrypted. */
  encrypted: string[];
  close(): Promise<void>;
}

/** A start-up problem worth showing to the user as it stands. */
export class TransferServerError extends Error {}

export interface RemoteFolder {
  name: string;
  index: string;
  dir: string;
}

export interface Resource {
  ref: string;
  size: number;
}

export interface EncryptionInfo {
  kdf: string;
  iterations: number;
  salt: string;
  check: string;
}

// ---------------------------------------------------------------------------
// Folders

async function statOrNull(p: string): Promise<Stats | null> {
  try {
    return await fsp.stat(p);
  } catch {
    return null;
  }
}

/** A remote folder holds its settings and its page documents (controls/). */
export async function isRemoteFolder(dir: string): Promise<boolean> {
  const [settings, controls] = await Promise.all([statOrNull(path.join(dir, 'settings')), statOrNull(path.join(dir, 'controls'))]);
  return !!settings?.isFile() && !!controls?.isDirectory();
}

/** Names the app would refuse, or would never ask for, are not served. */
export function isServableName(name: string): boolean {
  return name !== '' && !name.startsWith('.') && !name.includes('\\') && !name.includes('/') && !name.includes('\0') && !/^[A-Za-z]:/.test(name);
}

/**
 * The remotes in the given folders, by name. With `strict`, problems a user
 * should fix (missing folder, duplicate names) throw; while serving, they only
 * leave the affected entries out.
 */
export async function findRemotes(folders: string[], strict = false): Promise<RemoteFolder[]> {
  const found = new Map<string, RemoteFolder>();
  const add = (dir: string): void => {
    const name = path.basename(dir);
    if (!isServableName(name)) return;
    const earlier = found.get(name);
    if (earlier) {
      // Given twice (itself and through its parent): the same remote.
      if (earlier.dir === dir) return;
      if (strict) throw new TransferServerError(`Two remotes are named "${name}": ${earlier.dir} and ${dir}. Rename one of the folders.`);
      return;
    }
    found.set(name, { name, index: name, dir });
  };
  for (const given of folders) {
    const dir = path.resolve(given);
    const st = await statOrNull(dir);
    if (!st?.isDirectory()) {
      if (strict) throw new TransferServerError(`Folder not found: ${given}`);
      continue;
    }
    if (await isRemoteFolder(dir)) {
      add(dir);
      continue;
    }
    const entries = await fsp.readdir(dir).catch(() => [] as string[]);
    for (const entry of entries.sort()) {
      if (entry.startsWith('.')) continue;
      const sub = path.join(dir, entry);
      if (await isRemoteFolder(sub)) add(sub);
    }
  }
  return [...found.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function inside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel);
}

/**
 * Every regular file of the remote, recursively, hidden ones left out. A
 * symlinked file is served only if it points inside the remote; symlinked
 * folders are not followed (no loops, no escapes).
 */
export async function listResources(remote: RemoteFolder): Promise<Resource[]> {
  const root = await fsp.realpath(remote.dir);
  const out: Resource[] = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (!isServableName(entry.name)) continue;
      const full = path.join(dir, entry.name);
      const ref = prefix + entry.name;
      if (entry.isDirectory()) {
        await walk(full, ref + '/');
      } else if (entry.isFile()) {
        const st = await statOrNull(full);
        if (st?.isFile()) out.push({ ref, size: st.size });
      } else if (entry.isSymbolicLink()) {
        const real = await fsp.realpath(full).catch(() => null);
        const st = real && inside(root, real) ? await statOrNull(real) : null;
        if (st?.isFile()) out.push({ ref, size: st.size });
      }
    }
  };
  await walk(root, '');
  return out;
}

export function countsOf(resources: Resource[]): { numFiles: number; numPages: number; size: number } {
  return {
    numFiles: resources.length,
    numPages: resources.filter((r) => r.ref.endsWith('.p')).length,
    size: resources.reduce((sum, r) => sum + r.size, 0),
  };
}

// ---------------------------------------------------------------------------
// Encryption

export function seal(key: Buffer, plain: Buffer): Buffer {
  const nonce = randomBytes(NONCE_LEN);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

interface RemoteKey {
  key: Buffer;
  info: EncryptionInfo;
}

/** A file of a remote, found but not yet read. */
interface ServedFile {
  path: string;
  size: number;
  /** The remote's key when it is served encrypted. */
  key: Buffer | null;
}

/**
 * The bytes of a response: the file's chunks as they are, or sealed on the
 * way (nonce, ciphertext, tag). A file that is shorter than its length said
 * (cut while being sent) fails the response instead of ending it short.
 */
async function* body(chunks: AsyncIterable<Buffer>, length: number, key: Buffer | null): AsyncGenerator<Buffer> {
  const nonce = key ? randomBytes(NONCE_LEN) : null;
  const cipher = key && nonce ? createCipheriv('aes-256-gcm', key, nonce) : null;
  if (nonce) yield nonce;
  let sent = 0;
  for await (const chunk of chunks) {
    sent += chunk.length;
    yield cipher ? cipher.update(chunk) : chunk;
  }
  if (sent !== length) throw new Error(`File changed while being sent (${sent} of ${length} bytes).`);
  if (cipher) {
    const rest = cipher.final();
    if (rest.length) yield rest;
    yield cipher.getAuthTag();
  }
}

/** Salt and key per remote for this run; the password itself is dropped here. */
function makeKey(password: string): RemoteKey {
  const salt = randomBytes(SALT_LEN);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, KDF_ITERATIONS, 32, 'sha256');
  const check = seal(key, Buffer.from(CHECK_TEXT, 'utf8'));
  return { key, info: { kdf: KDF_NAME, iterations: KDF_ITERATIONS, salt: salt.toString('base64'), check: check.toString('base64') } };
}

// ---------------------------------------------------------------------------
// Requests

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Compares through digests, so that neither length nor content leaks through timing. */
function sameSecret(a: string, b: string): boolean {
  const h = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(h(a), h(b));
}

function basicLoginOK(header: string | undefined, user: string, password: string): boolean {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!m) return false;
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return false;
  // Both compared always: no early exit telling which one was wrong.
  const userOK = sameSecret(text.slice(0, colon), user);
  const passwordOK = sameSecret(text.slice(colon + 1), password);
  return userOK && passwordOK;
}

/** Decoded path segments, or an error for anything that could leave a remote folder. */
export function decodeSegments(raw: string[]): string[] {
  return raw.map((segment) => {
    let s: string;
    try {
      s = decodeURIComponent(segment);
    } catch {
      throw new HttpError(400, 'Invalid path encoding.');
    }
    if (s === '' || s === '.' || s === '..' || s.includes('/') || s.includes('\\') || s.includes('\0') || /^[A-Za-z]:/.test(s)) {
      throw new HttpError(400, 'Invalid path.');
    }
    return s;
  });
}

/** Control characters out of log lines, so that a request cannot forge lines. */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\x00-\x1f\x7f]/g, '?');
  return clean.length > 300 ? clean.slice(0, 300) + '...' : clean;
}

export async function startTransferServer(options: TransferServerOptions): Promise<RunningTransferServer> {
  const host = options.host ?? DEFAULT_HOST;
  const port = options.port ?? 0;
  const log = options.log ?? (() => undefined);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new TransferServerError(`Invalid port: ${String(options.port)}`);
  if (!options.folders.length) throw new TransferServerError('No folder given. Name a remote folder, or a folder whose subfolders are remotes.');
  const user = options.user ?? '';
  const password = options.password ?? '';
  if ((user === '') !== (password === '')) throw new TransferServerError('A login needs both a user name and a password.');
  const withLogin = user !== '';

  const initial = await findRemotes(options.folders, true);
  if (!initial.length) {
    throw new TransferServerError(
      `No remotes found in ${options.folders.join(', ')}. A remote folder holds a "settings" file and a "controls" folder.`,
    );
  }

  const keys = new Map<string, RemoteKey>();
  for (const [name, pw] of Object.entries(options.remotePasswords ?? {})) {
    if (!initial.some((r) => r.name === name)) throw new TransferServerError(`A password is given for "${name}", but no such remote is served.`);
    if (typeof pw !== 'string' || pw === '') throw new TransferServerError(`The password for "${name}" is empty.`);
    keys.set(name, makeKey(pw));
  }

  const remoteByIndex = async (index: string): Promise<RemoteFolder> => {
    const remote = (await findRemotes(options.folders)).find((r) => r.index === index);
    if (!remote) throw new HttpError(404, 'Unknown remote.');
    return remote;
  };

  const handlers = {
    async list(): Promise<unknown> {
      const infos = [];
      for (const remote of await findRemotes(options.folders)) {
        const resources = await listResources(remote).catch(() => null);
        if (!resources) continue;
        const key = keys.get(remote.name);
        infos.push({ name: remote.name, index: remote.index, ...countsOf(resources), ...(key ? { encryption: key.info } : {}) });
      }
      return { infos, credential: null };
    },

    async resources(segments: string[]): Promise<unknown> {
      if (segments.length !== 1) throw new HttpError(404, 'Unknown path.');
      const [index] = decodeSegments(segments);
      return { resources: await listResources(await remoteByIndex(index)) };
    },

    /** The file a getFile path names, checked and stat'ed; nothing of it is read here. */
    async file(segments: string[]): Promise<ServedFile> {
      if (segments.length < 2) throw new HttpError(404, 'Unknown path.');
      const [index, ...ref] = decodeSegments(segments);
      // Hidden files are not part of a remote.
      if (ref.some((s) => s.startsWith('.'))) throw new HttpError(404, 'File not found.');
      const remote = await remoteByIndex(index);
      const root = await fsp.realpath(remote.dir);
      const real = await fsp.realpath(path.join(root, ...ref)).catch(() => null);
      const st = real && inside(root, real) ? await statOrNull(real) : null;
      if (!real || !st?.isFile()) throw new HttpError(404, 'File not found.');
      return { path: real, size: st.size, key: keys.get(remote.name)?.key ?? null };
    },
  };

  const send = (req: IncomingMessage, res: ServerResponse, status: number, body: Buffer, type: string): void => {
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Length', body.length);
    res.setHeader('Cache-Control', 'no-store');
    res.writeHead(status);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  const sendJSON = (req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void =>
    send(req, res, status, Buffer.from(JSON.stringify(value), 'utf8'), 'application/json; charset=utf-8');

  const slots = new TransferSlots(options.maxTransfers ?? MAX_TRANSFERS, options.maxWaiting ?? MAX_WAITING);

  const sendFile = async (req: IncomingMessage, res: ServerResponse, file: ServedFile): Promise<void> => {
    const fileHeaders = (length: number): void => {
      res.setHeader('Content-Type', 'application/octet-stream');
      res.setHeader('Content-Length', length);
      res.setHeader('Cache-Control', 'no-store');
      // a sealed body has a fresh nonce each time: its parts do not fit together
      res.setHeader('Accept-Ranges', file.key ? 'none' : 'bytes');
    };
    if (req.method === 'HEAD') {
      fileHeaders(file.key ? file.size + NONCE_LEN + TAG_LEN : file.size);
      res.writeHead(200);
      res.end();
      return;
    }
    if (slots.full) {
      res.setHeader('Retry-After', String(RETRY_AFTER_S));
      throw new HttpError(503, 'Too many downloads at once; try again shortly.');
    }
    if (slots.active >= slots.max) log(`${req.socket.remoteAddress ?? '?'} waits for a transfer: ${printable(req.url ?? '')}`);
    const release = await slots.acquire((leave) => res.once('close', leave));
    if (!release) return;
    res.once('close', release);
    const handle = await fsp.open(file.path, 'r').catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? new HttpError(404, 'File not found.') : error;
    });
    try {
      // the size of what is read now: a re-export since the lookup must not make the length wrong
      const size = (await handle.stat()).size;
      const range = file.key || req.headers['if-range'] !== undefined ? null : parseRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        res.setHeader('Content-Range', `bytes */${size}`);
        throw new HttpError(416, 'Range not satisfiable.');
      }
      const start = range?.start ?? 0;
      const length = range ? range.end - range.start + 1 : size;
      fileHeaders(file.key ? length + NONCE_LEN + TAG_LEN : length);
      if (range) res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
      res.writeHead(range ? 206 : 200);
      const source: AsyncIterable<Buffer> = length > 0 ? handle.createReadStream({ start, end: start + length - 1, autoClose: false }) : Readable.from([]);
      await pipeline(source, (chunks: AsyncIterable<Buffer>) => body(chunks, length, file.key), res);
    } finally {
      await handle.close().catch(() => undefined);
    }
  };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (withLogin && !basicLoginOK(req.headers.authorization, user, password)) throw new HttpError(403, 'Login refused.');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      throw new HttpError(405, 'Only GET and HEAD are served.');
    }
    // The raw path: a URL parser would resolve "..", which must be refused instead.
    const rawPath = (req.url ?? '').split('?')[0];
    if (!rawPath.startsWith(API_PREFIX)) throw new HttpError(404, 'Unknown path.');
    const [op, ...segments] = rawPath.slice(API_PREFIX.length).split('/');
    if (op === 'list' && segments.length === 0) return sendJSON(req, res, 200, await handlers.list());
    if (op === 'getResources') return sendJSON(req, res, 200, await handlers.resources(segments));
    if (op === 'getFile') return sendFile(req, res, await handlers.file(segments));
    throw new HttpError(404, 'Unknown path.');
  };

  const server = createServer((req, res) => {
    // "close" comes for every request, also one the client gave up on.
    res.on('close', () => {
      const length = res.getHeader('Content-Length') ?? 0;
      const cut = res.writableFinished ? '' : ' (cut off)';
      log(`${req.socket.remoteAddress ?? '?'} ${req.method ?? '?'} ${printable(req.url ?? '')} ${res.statusCode} ${String(length)}${cut}`);
    });
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) return sendJSON(req, res, error.status, { error: error.message });
      log(`Error while answering ${printable(req.url ?? '')}: ${error instanceof Error ? error.message : String(error)}`);
      sendJSON(req, res, 500, { error: 'Internal error.' });
    });
  });

  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      if (error.code === 'EADDRINUSE') reject(new TransferServerError(`Port ${port} is already in use on ${host}. Choose another one with --port.`));
      else if (error.code === 'EADDRNOTAVAIL') reject(new TransferServerError(`${host} is not an address of this computer.`));
      else if (error.code === 'ENOTFOUND') reject(new TransferServerError(`Cannot listen on ${host}: no such address.`));
      else if (error.code === 'EACCES') reject(new TransferServerError(`Not allowed to listen on port ${port}. Choose a port above 1023.`));
      else reject(error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });

  const actualPort = (server.address() as AddressInfo).port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${actualPort}`,
    port: actualPort,
    host,
    remotes: initial.map((r) => r.name),
    encrypted: [...keys.keys()],
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Downloads in flight end now; a stop should not wait for a tablet.
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

import { appContext } from '../../src/core/app-context.ts';
import { isObject } from '../../src/core/helpers.ts';
import { Log, Logger } from '../../src/core/log.ts';
import { targetOf, type PictureFailure } from './devices.ts';
import { CameraLogin, type Login } from './pictures.ts';

// MJPEG streams (multipart/x-mixed-replace) read over the host's TCP service:
// one connection per stream, logged in with Basic or Digest authentication,
// closed the moment the stream is closed. Each frame becomes an object address
// for the camera's image.

/** A stream that sends nothing for this long is given up, ms. */
export const STREAM_IDLE_MS = 10000;
/** The most a response head or one frame may take, bytes. */
const MAX_HEAD = 16 * 1024;
const MAX_FRAME = 8 * 1024 * 1024;

// ---------------------------------------------------------------------------
// Bytes

const CRLF2 = [13, 10, 13, 10];

function indexOf(data: Uint8Array, pattern: readonly number[] | Uint8Array, from = 0): number {
  const first = pattern[0];
  outer: for (let i = data.indexOf(first, from); i >= 0 && i <= data.length - pattern.length; i = data.indexOf(first, i + 1)) {
    for (let j = 1; j < pattern.length; j++) if (data[i + j] !== pattern[j]) continue outer;
    return i;
  }
  return -1;
}

function latin1(data: Uint8Array): string {
  let s = '';
  for (let i = 0; i < data.length; i++) s += String.fromCharCode(data[i]);
  return s;
}

/** Bytes that arrive in pieces, read from the front. */
class ByteQueue {
  private _data: Uint8Array = new Uint8Array(0);
  private _start = 0;

  push(chunk: Uint8Array): void {
    const rest = this._data.subarray(this._start);
    if (rest.length === 0) {
      this._data = chunk;
    } else {
      const next = new Uint8Array(rest.length + chunk.length);
      next.set(rest);
      next.set(chunk, rest.length);
      this._data = next;
    }
    this._start = 0;
  }

  get view(): Uint8Array {
    return this._data.subarray(this._start);
  }

  take(n: number): Uint8Array {
    const out = this._data.subarray(this._start, this._start + n);
    this._start += n;
    return out;
  }
}

export interface ResponseHead {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
}

export function parseHead(text: string): ResponseHead | null {
  const lines = text.split('\r\n');
  const status = /^HTTP\/\d(?:\.\d)?\s+(\d{3})/.exec(lines[0] ?? '');
  if (!status) return null;
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = headers[name] ? `${headers[name]}, ${value}` : value;
  }
  return { status: Number(status[1]), headers };
}

/** The boundary of a multipart content type, without leading dashes. */
export function boundaryOf(contentType: string | undefined): string | null {
  const m = /boundary\s*=\s*(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const b = m?.[1] ?? m?.[2];
  return b ? b.replace(/^--/, '') : null;
}

/** Undoes chunked transfer coding as the bytes come. */
class Dechunker {
  private readonly _in = new ByteQueue();
  private _left = 0;
  private _needCrlf = false;

  constructor(private readonly _out: (bytes: Uint8Array) => void) {}

  push(chunk: Uint8Array): void {
    this._in.push(chunk);
    for (;;) {
      const view = this._in.view;
      if (this._needCrlf) {
        if (view.length < 2) return;
        this._in.take(2);
        this._needCrlf = false;
        continue;
      }
      if (this._left > 0) {
        if (view.length === 0) return;
        const n = Math.min(this._left, view.length);
        this._out(this._in.take(n).slice());
        this._left -= n;
        if (this._left === 0) this._needCrlf = true;
        continue;
      }
      const eol = indexOf(view, [13, 10]);
      if (eol < 0) return;
      const size = parseInt(latin1(view.subarray(0, eol)).split(';')[0], 16);
      this._in.take(eol + 2);
      if (!Number.isFinite(size) || size <= 0) return;
      this._left = size;
    }
  }
}

/**
 * Splits the body of a multipart stream into its parts: by their
 * Content-Length when they carry one, else at the next boundary.
 */
export class MultipartReader {
  private readonly _in = new ByteQueue();
  private readonly _delimiter: Uint8Array;
  private _partHead: ResponseHead | null = null;

  constructor(boundary: string, private readonly _frame: (bytes: Uint8Array, type: string) => void) {
    this._delimiter = new TextEncoder().encode(`--${boundary}`);
  }

  push(chunk: Uint8Array): void {
    this._in.push(chunk);
    for (;;) {
      const view = this._in.view;
      if (!this._partHead) {
        const start = indexOf(view, this._delimiter);
        if (start < 0) {
          // keep only what could still begin a delimiter
          if (view.length > this._delimiter.length) this._in.take(view.length - this._delimiter.length);
          return;
        }
        const end = indexOf(view, CRLF2, start);
        if (end < 0) {
          if (view.length - start > MAX_HEAD) this._in.take(view.length);
          return;
        }
        const head = latin1(view.subarray(start + this._delimiter.length, end));
        this._in.take(end + 4);
        this._partHead = parseHead(`HTTP/1.0 200\r\n${head.replace(/^\r?\n/, '')}`);
        continue;
      }
      const length = Number(this._partHead.headers['content-length']);
      const type = this._partHead.headers['content-type'] ?? 'image/jpeg';
      if (Number.isInteger(length) && length > 0 && length <= MAX_FRAME) {
        if (view.length < length) return;
        this._emit(this._in.take(length).slice(), type);
        continue;
      }
      const next = indexOf(view, this._delimiter);
      if (next < 0) {
        if (view.length > MAX_FRAME) {
          this._in.take(view.length);
          this._partHead = null;
        }
        return;
      }
      // the line break before the delimiter belongs to it
      let end = next;
      if (end >= 2 && view[end - 2] === 13 && view[end - 1] === 10) end -= 2;
      this._emit(view.slice(0, end), type);
      this._in.take(next);
    }
  }

  private _emit(bytes: Uint8Array, type: string): void {
    this._partHead = null;
    if (bytes.length > 0) this._frame(bytes, type.split(';')[0].trim());
  }
}

// ---------------------------------------------------------------------------
// Connections

/** The host's TCP socket, as Part of the host services gives it. */
export interface NetSocket {
  on(event: string, fn: (arg?: unknown) => void): unknown;
  setTimeout?(ms: number): unknown;
  setEncoding?(encoding: string): unknown;
  _doConnect?(): void;
  write(data: string, encoding?: string): unknown;
  destroy(): void;
}

export interface NetService {
  connect(options: { host: string; port: number }): NetSocket;
}

/** Object addresses for frames; the page's own by default. */
export interface ObjectURLs {
  create(bytes: Uint8Array, type: string): string;
  revoke(url: string): void;
}

const pageURLs: ObjectURLs = {
  create: (bytes, type) => URL.createObjectURL(new Blob([bytes as BlobPart], { type })),
  revoke: (url) => URL.revokeObjectURL(url),
};

let netOverride: NetService | null = null;
let urlsOverride: ObjectURLs | null = null;

/** Replaces the TCP service and the object addresses (tests); null restores them. */
export function setStreamServices(services: { net: NetService | null; urls: ObjectURLs | null } | null): void {
  netOverride = services?.net ?? null;
  urlsOverride = services?.urls ?? null;
}

function netService(): NetService | null {
  if (netOverride) return netOverride;
  const svc = appContext().require('net');
  return isObject(svc) && typeof svc.connect === 'function' ? (svc as unknown as NetService) : null;
}

function bytesOf(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  if (Array.isArray(chunk)) return Uint8Array.from(chunk, (v) => Number(v) & 0xff);
  const s = String(chunk ?? '');
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
  return out;
}

export interface StreamHandlers {
  /** A new frame's object address; the one before the last is released. */
  frame(url: string): void;
  /** The stream ended or never began; it is closed. */
  error(kind: PictureFailure, message: string): void;
}

/** One MJPEG stream of a camera; `open` connects, `close` ends the connection at once. */
export class MJPEGStream {
  /** Frames shown so far. */
  frames = 0;
  private readonly _login: CameraLogin;
  private readonly _urls: ObjectURLs;
  private _socket: NetSocket | null = null;
  private _closed = false;
  private _shown: string[] = [];

  constructor(
    readonly address: string,
    login: Login,
    private readonly _handlers: StreamHandlers,
  ) {
    this._login = new CameraLogin(login);
    this._urls = urlsOverride ?? pageURLs;
  }

  /** Whether this stream can be read here: an http address and a TCP service. */
  static canRead(address: string): boolean {
    const target = targetOf(address);
    return target !== null && !target.secure && netService() !== null;
  }

  /** Connects; false when the stream cannot be read here. */
  open(): boolean {
    if (!MJPEGStream.canRead(this.address)) return false;
    this._connect(true);
    return true;
  }

  /** Ends the connection and releases the frames' addresses; nothing is reported after it. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._drop();
    for (const url of this._shown.splice(0)) this._urls.revoke(url);
  }

  get isOpen(): boolean {
    return !this._closed && this._socket !== null;
  }

  private _drop(): void {
    const socket = this._socket;
    this._socket = null;
    try {
      socket?.destroy();
    } catch {
      // gone already
    }
  }

  private _fail(kind: PictureFailure, message: string): void {
    if (this._closed) return;
    this.close();
    this._handlers.error(kind, message);
  }

  private _connect(mayRetry: boolean): void {
    const target = targetOf(this.address)!;
    const net = netService();
    if (!net) return this._fail('unreachable', 'no TCP service');
    let socket: NetSocket;
    try {
      socket = net.connect({ host: target.host, port: target.port });
    } catch (err) {
      return this._fail('unreachable', Logger.message(err));
    }
    this._socket = socket;
    const mine = (): boolean => this._socket === socket && !this._closed;
    const head = new ByteQueue();
    let body: ((bytes: Uint8Array) => void) | null = null;

    const onHead = (): void => {
      const view = head.view;
      const end = indexOf(view, CRLF2);
      if (end < 0) {
        if (view.length > MAX_HEAD) this._fail('answer', 'response head too long');
        return;
      }
      const parsed = parseHead(latin1(view.subarray(0, end)));
      const rest = view.slice(end + 4);
      if (!parsed) return this._fail('answer', 'not an HTTP answer');
      if (parsed.status === 401 && mayRetry && this._login.learn(parsed.headers['www-authenticate'] ?? null)) {
        this._drop();
        this._connect(false);
        return;
      }
      if (parsed.status === 401 || parsed.status === 403) return this._fail('login', `HTTP status ${parsed.status}`);
      if (parsed.status !== 200) return this._fail('answer', `HTTP status ${parsed.status}`);
      const boundary = boundaryOf(parsed.headers['content-type']);
      if (!boundary) return this._fail('answer', `not a multipart stream: ${parsed.headers['content-type'] ?? 'no content type'}`);
      const reader = new MultipartReader(boundary, (bytes, type) => this._show(bytes, type));
      body = /chunked/i.test(parsed.headers['transfer-encoding'] ?? '') ? ((d) => dechunker.push(d)) : (d) => reader.push(d);
      const dechunker = new Dechunker((d) => reader.push(d));
      if (rest.length > 0) body(rest);
    };

    socket.on('data', (chunk) => {
      if (!mine()) return;
      const bytes = bytesOf(chunk);
      if (body) body(bytes);
      else {
        head.push(bytes);
        onHead();
      }
    });
    socket.on('error', (err) => {
      if (mine()) this._fail('unreachable', Logger.message(err));
    });
    socket.on('timeout', () => {
      if (mine()) this._fail('unreachable', `no data for ${STREAM_IDLE_MS} ms`);
    });
    socket.on('close', () => {
      if (mine()) this._fail('unreachable', 'the camera closed the stream');
    });
    socket.on('connect', () => {
      if (!mine()) return;
      const auth = this._login.header('GET', target.path);
      const lines = [
        `GET ${target.path} HTTP/1.1`,
        `Host: ${target.host.includes(':') ? `[${target.host}]` : target.host}:${target.port}`,
        'Accept: multipart/x-mixed-replace, image/jpeg',
        'Connection: close',
        ...(auth ? [`Authorization: ${auth}`] : []),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`, 'utf8');
    });
    socket.setTimeout?.(STREAM_IDLE_MS);
    socket._doConnect?.();
  }

  private _show(bytes: Uint8Array, type: string): void {
    if (this._closed) return;
    const url = this._urls.create(bytes, type.startsWith('image/') ? type : 'image/jpeg');
    this._shown.push(url);
    // the frame on screen and the one loading stay; older ones go
    while (this._shown.length > 2) this._urls.revoke(this._shown.shift()!);
    this.frames++;
    try {
      this._handlers.frame(url);
    } catch (err) {
      Log.error(`[x.mjpeg] Frame handler failed: ${Logger.message(err)}`);
    }
  }
}

/** Opens a stream, or gives null when it cannot be read here (the address is then shown as it is). */
export function openStream(address: string, login: Login, handlers: StreamHandlers): MJPEGStream | null {
  const stream = new MJPEGStream(address, login, handlers);
  return stream.open() ? stream : null;
}

/** The members of x.mjpeg, which load with the camera element. */
export const MODULE_MEMBERS = { MJPEGStream, openStream };
